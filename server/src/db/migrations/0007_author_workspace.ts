/**
 * The author workspace: who suspended a novel, the author's bank account,
 * payout requests, and the openings of parts that the sales figures count.
 *
 * An earning is no longer one row per payment order: a payout that covers
 * only part of an earning splits it into a settled row and an accrued rest,
 * and a sale granted outside a payment (the demo library's) has no order at
 * all. So `author_earnings` loses the uniqueness and the NOT NULL of
 * `payment_order_id` (SQLite cannot drop either in place, so the table is
 * rebuilt there with its rows and its counter), and the one-earning-per-sale
 * rule moves to partial unique indexes over the rows that were not split
 * off another. Money columns added here are 64-bit from the start.
 */
import { type Migration, sql } from "kysely";
import { type AnyDb, type DialectName, idColumn, required } from "./columns.ts";

/** The earnings columns both databases end up with, in their order. */
const EARNING_COLUMNS = [
  "id",
  "author_id",
  "payment_order_id",
  "novel_id",
  "gross_amount",
  "author_share",
  "status",
  "description",
  "created_at",
] as const;

async function rebuildSqliteEarnings(db: AnyDb): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const counted = await sql<{ seq: number }>`
      select seq from sqlite_sequence where name = 'author_earnings'`.execute(trx);
    await trx.schema.alterTable("author_earnings").renameTo("author_earnings_before_0007").execute();
    // The index moves with the renamed table and keeps its name, which the
    // new table's index needs.
    await trx.schema.dropIndex("author_earnings_author_idx").execute();
    await trx.schema
      .createTable("author_earnings")
      .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
      .addColumn("author_id", "integer", (c) =>
        c.notNull().references("author_profiles.id").onDelete("restrict"),
      )
      .addColumn("payment_order_id", "integer", (c) => c.references("payment_orders.id").onDelete("restrict"))
      .addColumn("novel_id", "integer", (c) => c.notNull().references("novels.id").onDelete("restrict"))
      .addColumn("gross_amount", "integer", required)
      .addColumn("author_share", "integer", required)
      .addColumn("status", "text", (c) => c.notNull().defaultTo("ACCRUED"))
      .addColumn("description", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("created_at", "text", required)
      .addColumn("purchase_id", "integer", (c) => c.references("purchases.id").onDelete("restrict"))
      .addColumn("split_from_id", "integer", (c) => c.references("author_earnings.id").onDelete("restrict"))
      .addColumn("payout_id", "integer", (c) => c.references("author_payouts.id").onDelete("restrict"))
      .execute();
    const columns = sql.join(EARNING_COLUMNS.map((name) => sql.ref(name)));
    await sql`insert into author_earnings (${columns})
      select ${columns} from author_earnings_before_0007`.execute(trx);
    await trx.schema.dropTable("author_earnings_before_0007").execute();
    // Ids handed out once are never handed out again, deleted rows' included.
    const seq = counted.rows[0]?.seq;
    if (seq !== undefined) {
      await sql`update sqlite_sequence set seq = ${seq} where name = 'author_earnings'`.execute(trx);
    }
  });
}

async function alterPostgresEarnings(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable("author_earnings")
    .dropConstraint("author_earnings_payment_order_id_key")
    .execute();
  await db.schema
    .alterTable("author_earnings")
    .alterColumn("payment_order_id", (c) => c.dropNotNull())
    .execute();
  await db.schema
    .alterTable("author_earnings")
    .addColumn("purchase_id", "integer", (c) => c.references("purchases.id").onDelete("restrict"))
    .execute();
  await db.schema
    .alterTable("author_earnings")
    .addColumn("split_from_id", "integer", (c) => c.references("author_earnings.id").onDelete("restrict"))
    .execute();
  await db.schema
    .alterTable("author_earnings")
    .addColumn("payout_id", "integer", (c) => c.references("author_payouts.id").onDelete("restrict"))
    .execute();
}

export function authorWorkspace(dialect: DialectName): Migration {
  const withId = idColumn(dialect);
  return {
    async up(db: AnyDb) {
      // The account that suspended the novel; null for a suspension older
      // than this column, which only an administrator may lift.
      await db.schema
        .alterTable("novels")
        .addColumn("suspended_by", "integer", (c) => c.references("users.id").onDelete("set null"))
        .execute();

      await db.schema
        .createTable("author_bank_accounts")
        .addColumn("author_id", "integer", (c) =>
          c.primaryKey().references("author_profiles.id").onDelete("cascade"),
        )
        .addColumn("iban", "text", required)
        .addColumn("account_holder", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("bank_name", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("is_verified", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("created_at", "text", required)
        .addColumn("updated_at", "text", required)
        .execute();

      await withId(db.schema.createTable("author_payouts"))
        .addColumn("author_id", "integer", (c) =>
          c.notNull().references("author_profiles.id").onDelete("restrict"),
        )
        .addColumn("amount", "bigint", required)
        // Where the money goes, as registered when the payout was asked for.
        .addColumn("iban", "text", required)
        .addColumn("account_holder", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("bank_name", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("status", "text", (c) => c.notNull().defaultTo("REQUESTED"))
        .addColumn("created_at", "text", required)
        .addColumn("paid_at", "text")
        .addCheckConstraint("author_payouts_amount_positive", sql`amount > 0`)
        .execute();
      await db.schema
        .createIndex("author_payouts_author_idx")
        .on("author_payouts")
        .columns(["author_id", "created_at"])
        .execute();
      await db.schema
        .createIndex("author_payouts_status_idx")
        .on("author_payouts")
        .columns(["status", "created_at"])
        .execute();

      if (dialect === "sqlite") await rebuildSqliteEarnings(db);
      else await alterPostgresEarnings(db);
      await db.schema
        .createIndex("author_earnings_author_idx")
        .ifNotExists()
        .on("author_earnings")
        .columns(["author_id", "created_at"])
        .execute();
      // The balance and the oldest-first settling read the accrued rows alone.
      await db.schema
        .createIndex("author_earnings_status_idx")
        .on("author_earnings")
        .columns(["author_id", "status", "created_at"])
        .execute();
      await db.schema
        .createIndex("author_earnings_payout_idx")
        .on("author_earnings")
        .column("payout_id")
        .execute();
      await db.schema
        .createIndex("author_earnings_order_uq")
        .on("author_earnings")
        .column("payment_order_id")
        .unique()
        .where(sql.ref("split_from_id"), "is", null)
        .execute();
      await db.schema
        .createIndex("author_earnings_purchase_uq")
        .on("author_earnings")
        .column("purchase_id")
        .unique()
        .where(sql.ref("split_from_id"), "is", null)
        .execute();

      // A reader's first opening of a part on a Tehran day; the sales
      // figures count readers and openings from here.
      await db.schema
        .createTable("part_views")
        .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("chapter_id", "integer", (c) => c.notNull().references("chapters.id").onDelete("cascade"))
        .addColumn("novel_id", "integer", (c) => c.notNull().references("novels.id").onDelete("cascade"))
        .addColumn("view_date", "text", required)
        .addColumn("created_at", "text", required)
        .addPrimaryKeyConstraint("part_views_pk", ["user_id", "chapter_id", "view_date"])
        .execute();
      await db.schema
        .createIndex("part_views_novel_idx")
        .on("part_views")
        .columns(["novel_id", "created_at", "user_id"])
        .execute();

      // An author's sales in a period: by novel, then by time.
      await db.schema.dropIndex("purchases_novel_idx").execute();
      await db.schema
        .createIndex("purchases_novel_created_idx")
        .on("purchases")
        .columns(["novel_id", "created_at"])
        .execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropIndex("purchases_novel_created_idx").execute();
      await db.schema.createIndex("purchases_novel_idx").on("purchases").column("novel_id").execute();
      await db.schema.dropTable("part_views").ifExists().execute();
      for (const index of [
        "author_earnings_purchase_uq",
        "author_earnings_order_uq",
        "author_earnings_payout_idx",
        "author_earnings_status_idx",
      ]) {
        await db.schema.dropIndex(index).ifExists().execute();
      }
      // Split earnings cannot go back to one row per order, so the earnings
      // keep their looser constraints; SQLite keeps the new columns too, as
      // it drops no column that a foreign key names.
      if (dialect === "postgres") {
        for (const column of ["payout_id", "split_from_id", "purchase_id"]) {
          await db.schema.alterTable("author_earnings").dropColumn(column).execute();
        }
        await db.schema.dropTable("author_payouts").ifExists().execute();
      }
      await db.schema.dropTable("author_bank_accounts").ifExists().execute();
      if (dialect === "postgres") await db.schema.alterTable("novels").dropColumn("suspended_by").execute();
    },
  };
}
