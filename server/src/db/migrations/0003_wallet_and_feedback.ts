/*
 * Brings money into the schema, along with reports and extra author profile fields. A payment
 * order is the centre: wallet transactions, author earnings and purchases can each point at one,
 * so it is created before them and dropped after them. The money tables use restrict towards
 * users, novels and profiles, which keeps financial rows from vanishing through a cascade. The
 * wallet holds the current balance, and its transactions hold the history.
 */
import { type Migration, sql } from "kysely";
import { type AnyDb, type DialectName, idColumn, required } from "./columns.ts";

export function walletAndFeedback(dialect: DialectName): Migration {
  const withId = idColumn(dialect);
  return {
    async up(db: AnyDb) {
      // One statement per column, because SQLite adds a single column per ALTER TABLE. The
      // not-null columns need a default, since profiles that already exist must get a value; for
      // social_links that is an empty JSON object stored as text.
      await db.schema.alterTable("author_profiles").addColumn("cover_image", "text").execute();
      await db.schema
        .alterTable("author_profiles")
        .addColumn("website", "text", (c) => c.notNull().defaultTo(""))
        .execute();
      await db.schema
        .alterTable("author_profiles")
        .addColumn("social_links", "text", (c) => c.notNull().defaultTo("{}"))
        .execute();
      await db.schema
        .alterTable("author_profiles")
        .addColumn("is_verified", "integer", (c) => c.notNull().defaultTo(0))
        .execute();

      // The user is the key, so there is one wallet per user. The check is the last guard against
      // overdrawing: taking 700 from a balance of 500 would store -200, so the update fails and
      // the balance stays at 500.
      await db.schema
        .createTable("wallets")
        .addColumn("user_id", "integer", (c) => c.primaryKey().references("users.id").onDelete("restrict"))
        .addColumn("balance", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("created_at", "text", required)
        .addColumn("updated_at", "text", required)
        .addCheckConstraint("wallets_balance_not_negative", sql`balance >= 0`)
        .execute();

      // novel_id may be null, so an order need not be for a novel; paid_at is null until a payment
      // time is written.
      await withId(db.schema.createTable("payment_orders"))
        .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("restrict"))
        .addColumn("kind", "text", required)
        .addColumn("novel_id", "integer", (c) => c.references("novels.id").onDelete("restrict"))
        .addColumn("total_amount", "integer", required)
        .addColumn("status", "text", (c) => c.notNull().defaultTo("PENDING"))
        .addColumn("payment_method", "text", required)
        .addColumn("description", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("created_at", "text", required)
        .addColumn("paid_at", "text")
        .execute();
      // Times are text, so reading a user's orders by date works only while every writer uses one
      // format that sorts as text.
      await db.schema
        .createIndex("payment_orders_user_idx")
        .on("payment_orders")
        .columns(["user_id", "created_at"])
        .execute();

      // balance_after keeps the balance that the entry left, so the history can be shown without
      // adding up amounts. No constraint links it to wallets.balance, so both have to be written
      // in one transaction or they can drift apart.
      await withId(db.schema.createTable("wallet_transactions"))
        .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("restrict"))
        .addColumn("transaction_type", "text", required)
        .addColumn("amount", "integer", required)
        .addColumn("balance_after", "integer", required)
        .addColumn("description", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("payment_order_id", "integer", (c) =>
          c.references("payment_orders.id").onDelete("restrict"),
        )
        .addColumn("created_at", "text", required)
        .execute();
      await db.schema
        .createIndex("wallet_transactions_user_idx")
        .on("wallet_transactions")
        .columns(["user_id", "created_at"])
        .execute();

      // The unique payment_order_id allows one earning per order: crediting the same order again
      // fails instead of paying the author twice.
      await withId(db.schema.createTable("author_earnings"))
        .addColumn("author_id", "integer", (c) =>
          c.notNull().references("author_profiles.id").onDelete("restrict"),
        )
        .addColumn("payment_order_id", "integer", (c) =>
          c.notNull().unique().references("payment_orders.id").onDelete("restrict"),
        )
        .addColumn("novel_id", "integer", (c) => c.notNull().references("novels.id").onDelete("restrict"))
        .addColumn("gross_amount", "integer", required)
        .addColumn("author_share", "integer", required)
        .addColumn("status", "text", (c) => c.notNull().defaultTo("ACCRUED"))
        .addColumn("description", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("created_at", "text", required)
        .execute();
      await db.schema
        .createIndex("author_earnings_author_idx")
        .on("author_earnings")
        .columns(["author_id", "created_at"])
        .execute();

      // Nullable because purchases made before this migration have no order. SQLite with foreign
      // keys on also demands a null default for a reference column added later.
      await db.schema
        .alterTable("purchases")
        .addColumn("payment_order_id", "integer", (c) => c.references("payment_orders.id"))
        .execute();

      // As with reviews, the target has no foreign key. There is no unique constraint here, so a
      // user may report the same target repeatedly.
      await withId(db.schema.createTable("reports"))
        .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("target_type", "text", required)
        .addColumn("target_id", "integer", required)
        .addColumn("report_type", "text", required)
        .addColumn("description", "text", required)
        .addColumn("status", "text", (c) => c.notNull().defaultTo("OPEN"))
        .addColumn("created_at", "text", required)
        .execute();
      await db.schema
        .createIndex("reports_status_idx")
        .on("reports")
        .columns(["status", "created_at"])
        .execute();
    },
    async down(db: AnyDb) {
      // This reference has to go before payment_orders can be dropped. Unlike the table drops
      // below, it has no ifExists, so a second run fails here once the column is gone.
      await db.schema.alterTable("purchases").dropColumn("payment_order_id").execute();
      for (const table of [
        "reports",
        "author_earnings",
        "wallet_transactions",
        "payment_orders",
        "wallets",
      ]) {
        await db.schema.dropTable(table).ifExists().execute();
      }
      for (const column of ["is_verified", "social_links", "website", "cover_image"]) {
        await db.schema.alterTable("author_profiles").dropColumn(column).execute();
      }
    },
  };
}
