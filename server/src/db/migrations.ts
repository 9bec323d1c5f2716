// Migrations live in code (no folder scanning), ordered by their ids. Each is
// written once for both databases; the only thing that differs is how an
// auto-numbered key is spelled, which `idColumn` hides. Later changes add a new
// entry with the next id and never edit an applied one.
import {
  type ColumnDefinitionBuilder,
  type CreateTableBuilder,
  type Kysely,
  type Migration,
  type MigrationProvider,
  Migrator,
  sql,
} from "kysely";

/**
 * Builds and updates the schema of the SQLite or PostgreSQL database. A dialect name passes from
 * migrateToLatest through the provider into the migrations record, where each builder bakes it
 * into its up and down functions; no SQL runs until Kysely's Migrator calls up. Later steps alter
 * or reference tables that earlier ones created, so they work only in sequence. Inside a step,
 * referenced tables are created before the tables pointing at them, and down undoes this from the
 * other end.
 */
export type DialectName = "sqlite" | "postgres";

// biome-ignore lint/suspicious/noExplicitAny: migrations work on the untyped schema of their own moment
type AnyDb = Kysely<any>;
// biome-ignore lint/suspicious/noExplicitAny: same as above
type AnyTable = CreateTableBuilder<any, any>;

/**
 * Returns a function that takes an unfinished create-table builder and adds the key first, so
 * callers wrap createTable in it and chain the other columns after. SQLite numbers rows by itself
 * only for a key typed exactly integer; PostgreSQL needs serial, which draws from a sequence. Both
 * hold integers, so foreign keys elsewhere are declared integer for either database.
 */
function idColumn(dialect: DialectName) {
  return (table: AnyTable): AnyTable =>
    dialect === "postgres"
      ? table.addColumn("id", "serial", (c) => c.primaryKey())
      : table.addColumn("id", "integer", (c) => c.primaryKey().autoIncrement());
}

/**
 * Not null and no default: an insert that omits such a column fails. That is why the time columns
 * must be filled by the writer; the database never supplies the current time.
 */
const required = (c: ColumnDefinitionBuilder) => c.notNull();

/**
 * Creates the account, sign-in and rate-limit tables. Flags are integers holding 0 or 1, as SQLite
 * has no boolean type, and times are text, so comparing or sorting them compares strings. That
 * gives time order only while every writer uses one sortable format, such as ISO 8601 in UTC with
 * a fixed number of digits.
 */
function core(dialect: DialectName): Migration {
  const withId = idColumn(dialect);
  return {
    async up(db: AnyDb) {
      // Must come first, since author_profiles, staff_permissions and sessions reference users.id
      // and PostgreSQL refuses a reference to a table that does not exist yet. The phone is
      // unique, so a second account with the same number is rejected; this compares exact text, so
      // numbers have to be stored in one spelling.
      await withId(db.schema.createTable("users"))
        .addColumn("phone", "text", (c) => c.notNull().unique())
        .addColumn("first_name", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("last_name", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("display_name", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("avatar", "text")
        .addColumn("role", "text", (c) => c.notNull().defaultTo("READER"))
        .addColumn("created_at", "text", required)
        .addColumn("updated_at", "text", required)
        .addColumn("last_login_at", "text")
        .execute();

      // The unique user_id allows at most one profile per user. Novels later point at this table's
      // id, not at users.id, so an author id and a user id are different numbers and must not be
      // swapped.
      await withId(db.schema.createTable("author_profiles"))
        .addColumn("user_id", "integer", (c) =>
          c.notNull().unique().references("users.id").onDelete("cascade"),
        )
        .addColumn("slug", "text", (c) => c.notNull().unique())
        .addColumn("display_name", "text", required)
        .addColumn("bio", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("avatar", "text")
        .addColumn("invitation_status", "text", (c) => c.notNull().defaultTo("PENDING"))
        .addColumn("created_at", "text", required)
        .addColumn("updated_at", "text", required)
        .execute();

      // The two-column key makes granting the same permission twice fail instead of adding a
      // duplicate row. It starts with user_id, so it also serves the lookup of one user's
      // permissions without a further index.
      await db.schema
        .createTable("staff_permissions")
        .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("permission", "text", required)
        .addPrimaryKeyConstraint("staff_permissions_pk", ["user_id", "permission"])
        .execute();

      // The id is text with no generator, so the code that opens a session has to supply it.
      // Deleting a user takes the sessions along; SQLite carries out such cascades only on
      // connections where foreign key enforcement is switched on.
      await db.schema
        .createTable("sessions")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("created_at", "text", required)
        .addColumn("expires_at", "text", required)
        .execute();
      // Neither database indexes a foreign key column by itself. Without this, finding a user's
      // sessions, or cascading a user's deletion, would scan the whole table.
      await db.schema.createIndex("sessions_user_idx").on("sessions").column("user_id").execute();

      await db.schema
        .createTable("captchas")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("answer_hash", "text", required)
        .addColumn("created_at", "text", required)
        .addColumn("expires_at", "text", required)
        .addColumn("used", "integer", (c) => c.notNull().defaultTo(0))
        .execute();
      // Serves range conditions on expires_at, such as selecting every row whose time has passed,
      // without reading the rows that are still current.
      await db.schema.createIndex("captchas_expires_idx").on("captchas").column("expires_at").execute();

      // The phone is neither unique nor a reference to users, so a number can have several codes
      // at once and can have one before any account exists. Both attempts and consumed start at 0
      // and change only when a query updates them.
      await withId(db.schema.createTable("otp_codes"))
        .addColumn("phone", "text", required)
        .addColumn("code_hash", "text", required)
        .addColumn("created_at", "text", required)
        .addColumn("expires_at", "text", required)
        .addColumn("attempts", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("consumed", "integer", (c) => c.notNull().defaultTo(0))
        .execute();
      // Column order matters: the index helps a search by phone alone or by phone and code_hash
      // together, but not one by code_hash alone.
      await db.schema
        .createIndex("otp_codes_phone_idx")
        .on("otp_codes")
        .columns(["phone", "code_hash"])
        .execute();
      await db.schema.createIndex("otp_codes_expires_idx").on("otp_codes").column("expires_at").execute();

      // One row per key: when a new window starts, the existing row has to be updated or replaced,
      // because a second insert with the same key fails. The count has no default, so the first
      // insert must state it.
      await db.schema
        .createTable("rate_limit_counters")
        .addColumn("key", "text", (c) => c.primaryKey())
        .addColumn("window_start", "text", required)
        .addColumn("count", "integer", required)
        .addColumn("expires_at", "text", required)
        .execute();
      await db.schema
        .createIndex("rate_limit_counters_expires_idx")
        .on("rate_limit_counters")
        .column("expires_at")
        .execute();
    },
    // Tables that reference users go before users, because PostgreSQL refuses to drop a table that
    // others still reference. With ifExists, a table that is already gone is skipped without an
    // error.
    async down(db: AnyDb) {
      for (const table of [
        "rate_limit_counters",
        "otp_codes",
        "captchas",
        "sessions",
        "staff_permissions",
        "author_profiles",
        "users",
      ]) {
        await db.schema.dropTable(table).ifExists().execute();
      }
    },
  };
}

/**
 * Creates the novels with their genres and chapters, then what readers attach to them. It needs
 * users and author_profiles from the first migration. Most reader data cascades away with its user
 * or novel, whereas purchases block the deletion of both.
 */
function catalogue(dialect: DialectName): Migration {
  const withId = idColumn(dialect);
  // A float column spelled so that both databases keep full precision.
  const float = sql`double precision`;
  return {
    async up(db: AnyDb) {
      await withId(db.schema.createTable("genres"))
        .addColumn("slug", "text", (c) => c.notNull().unique())
        .addColumn("name", "text", required)
        .addColumn("cover_image", "text")
        .addColumn("sort_order", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("created_at", "text", required)
        .execute();

      // The restrict on author_id reaches further than the profile: deleting a user cascades to
      // the author profile, and if a novel points at that profile the whole delete fails. The
      // unique slug also counts rows with deleted_at set, so such a novel keeps its slug taken.
      // The counters are plain columns that queries must keep in step. Ratings of 5, 4 and 4 would
      // be rating_count 3 and rating_sum 13; dividing them as integers in SQL gives 4, not 4.33.
      await withId(db.schema.createTable("novels"))
        .addColumn("author_id", "integer", (c) =>
          c.notNull().references("author_profiles.id").onDelete("restrict"),
        )
        .addColumn("slug", "text", (c) => c.notNull().unique())
        .addColumn("title", "text", required)
        .addColumn("description", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("cover_image", "text")
        .addColumn("publication_status", "text", (c) => c.notNull().defaultTo("DRAFT"))
        .addColumn("approval_status", "text", (c) => c.notNull().defaultTo("DRAFT"))
        .addColumn("rejection_note", "text")
        .addColumn("suspended_at", "text")
        .addColumn("deleted_at", "text")
        .addColumn("publication_mode", "text", (c) => c.notNull().defaultTo("SERIAL"))
        .addColumn("default_monetization", "text", (c) => c.notNull().defaultTo("FREE"))
        .addColumn("monetization_locked", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("price_amount", "integer")
        .addColumn("price_currency", "text", (c) => c.notNull().defaultTo("IRR"))
        .addColumn("language", "text", (c) => c.notNull().defaultTo("fa"))
        .addColumn("sample_extract_words", "integer", (c) => c.notNull().defaultTo(2000))
        .addColumn("sample_content", "text")
        .addColumn("sample_file", "text")
        .addColumn("pdf_file", "text")
        .addColumn("source_channel_platform", "text")
        .addColumn("source_channel", "text")
        .addColumn("source_channel_url", "text")
        .addColumn("release_parts_per_day", "integer")
        .addColumn("release_time", "text")
        .addColumn("release_start_date", "text")
        .addColumn("free_release_interval", "text")
        .addColumn("free_release_parts_per_interval", "integer")
        .addColumn("free_release_time", "text")
        .addColumn("free_release_start_date", "text")
        .addColumn("editor_pick_rank", "integer")
        .addColumn("follower_count", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("reader_count", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("sales_count", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("rating_count", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("rating_sum", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("published_at", "text")
        .addColumn("created_at", "text", required)
        .addColumn("updated_at", "text", required)
        .execute();
      await db.schema.createIndex("novels_author_idx").on("novels").column("author_id").execute();
      // The index is usable from its left end: first a fixed approval_status, then conditions such
      // as suspended_at and deleted_at being null. A query that filters on deleted_at alone gains
      // little from it.
      await db.schema
        .createIndex("novels_visibility_idx")
        .on("novels")
        .columns(["approval_status", "suspended_at", "deleted_at"])
        .execute();

      // The key rules out listing a novel twice under one genre. Either side's deletion removes
      // only the link row: dropping a genre leaves its novels in place.
      await db.schema
        .createTable("novel_genres")
        .addColumn("novel_id", "integer", (c) => c.notNull().references("novels.id").onDelete("cascade"))
        .addColumn("genre_id", "integer", (c) => c.notNull().references("genres.id").onDelete("cascade"))
        .addPrimaryKeyConstraint("novel_genres_pk", ["novel_id", "genre_id"])
        .execute();
      // The primary key starts with novel_id and so answers which genres a novel has; this index
      // answers the reverse question, which novels a genre has.
      await db.schema.createIndex("novel_genres_genre_idx").on("novel_genres").column("genre_id").execute();

      // The text comes last: SQLite stores a long value in overflow pages,
      // and every column after it would cost a walk through them.
      await withId(db.schema.createTable("chapters"))
        .addColumn("novel_id", "integer", (c) => c.notNull().references("novels.id").onDelete("cascade"))
        .addColumn("slug", "text", required)
        .addColumn("title", "text", required)
        .addColumn("word_count", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("sort_order", "integer", required)
        .addColumn("is_free_preview", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("release_at", "text")
        .addColumn("free_release_at", "text")
        .addColumn("created_at", "text", required)
        .addColumn("updated_at", "text", required)
        .addColumn("content", "text", (c) => c.notNull().defaultTo(""))
        .addUniqueConstraint("chapters_novel_slug_key", ["novel_id", "slug"])
        .execute();
      // Lets a novel's chapters be read in order without a sort. It is not unique, so two chapters
      // may share a sort_order, for example midway through a reordering; a query that needs a
      // stable order must add a second column such as id.
      await db.schema
        .createIndex("chapters_novel_order_idx")
        .on("chapters")
        .columns(["novel_id", "sort_order"])
        .execute();
      // Release figures of a page of novels come from this index alone.
      await db.schema
        .createIndex("chapters_novel_release_idx")
        .on("chapters")
        .columns(["novel_id", "release_at", "free_release_at"])
        .execute();

      // The key makes favouriting idempotent at the database level: a second insert for the same
      // user and novel fails, so a repeat has to be caught or ignored by the insert.
      await db.schema
        .createTable("favorites")
        .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("novel_id", "integer", (c) => c.notNull().references("novels.id").onDelete("cascade"))
        .addColumn("created_at", "text", required)
        .addPrimaryKeyConstraint("favorites_pk", ["user_id", "novel_id"])
        .execute();
      // Finds or counts the users who favoured a novel, which the key, starting with user_id,
      // cannot do quickly. The cascade from novels uses it too.
      await db.schema.createIndex("favorites_novel_idx").on("favorites").column("novel_id").execute();

      // Restrict on both references keeps the record of a sale: a user or novel with a purchase
      // cannot be deleted. The unique pair leaves out kind, so a user has at most one purchase of
      // a novel, whatever its kind.
      await withId(db.schema.createTable("purchases"))
        .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("restrict"))
        .addColumn("novel_id", "integer", (c) => c.notNull().references("novels.id").onDelete("restrict"))
        .addColumn("kind", "text", required)
        .addColumn("amount", "integer", required)
        .addColumn("created_at", "text", required)
        .addUniqueConstraint("purchases_user_novel_key", ["user_id", "novel_id"])
        .execute();
      await db.schema.createIndex("purchases_novel_idx").on("purchases").column("novel_id").execute();

      // Holds one row per user and novel, so moving to another chapter updates the row instead of
      // adding one. Deleting the chapter only sets chapter_id to null; the percentage and start
      // time survive, and readers of this table must cope with the missing chapter.
      await db.schema
        .createTable("reading_progress")
        .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("novel_id", "integer", (c) => c.notNull().references("novels.id").onDelete("cascade"))
        .addColumn("chapter_id", "integer", (c) => c.references("chapters.id").onDelete("set null"))
        .addColumn("progress_percent", float, (c) => c.notNull().defaultTo(0))
        .addColumn("last_position", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("started_at", "text", required)
        .addColumn("updated_at", "text", required)
        .addPrimaryKeyConstraint("reading_progress_pk", ["user_id", "novel_id"])
        .execute();
      await db.schema
        .createIndex("reading_progress_novel_idx")
        .on("reading_progress")
        .column("novel_id")
        .execute();

      // The target is a type and id pair without a foreign key, since one column cannot reference
      // several tables. The database therefore neither checks that the target exists nor removes
      // reviews when it is deleted. The unique constraint allows one review per user and target,
      // so a changed opinion is an update.
      await withId(db.schema.createTable("reviews"))
        .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("target_type", "text", required)
        .addColumn("target_id", "integer", required)
        .addColumn("rating", "integer", required)
        .addColumn("comment", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("created_at", "text", required)
        .addColumn("updated_at", "text", required)
        .addUniqueConstraint("reviews_user_target_key", ["user_id", "target_type", "target_id"])
        .execute();
      // The unique constraint starts with user_id and cannot serve a lookup by target alone; this
      // index does, for listing or totalling the reviews of one target.
      await db.schema
        .createIndex("reviews_target_idx")
        .on("reviews")
        .columns(["target_type", "target_id"])
        .execute();
    },
    // Everything that references novels goes before it, and reading_progress goes before chapters,
    // which it also references. The novel_genres links go before both novels and genres.
    async down(db: AnyDb) {
      for (const table of [
        "reviews",
        "reading_progress",
        "purchases",
        "favorites",
        "chapters",
        "novel_genres",
        "novels",
        "genres",
      ]) {
        await db.schema.dropTable(table).ifExists().execute();
      }
    },
  };
}

/**
 * Extends author_profiles and purchases in place and adds the money tables and reports. Every
 * reference between money tables, and from them to users, authors and novels, refuses deletion of
 * the row it points at, so financial history cannot vanish through a cascade.
 */
function walletAndFeedback(dialect: DialectName): Migration {
  const withId = idColumn(dialect);
  return {
    async up(db: AnyDb) {
      // Each column gets its own statement because SQLite adds only one column per ALTER TABLE.
      await db.schema.alterTable("author_profiles").addColumn("cover_image", "text").execute();
      // A not-null column added to a table with rows needs a default to fill them; without it
      // SQLite rejects the statement and PostgreSQL fails on the existing rows. The same holds for
      // social_links and is_verified.
      await db.schema
        .alterTable("author_profiles")
        .addColumn("website", "text", (c) => c.notNull().defaultTo(""))
        .execute();
      // The default is an empty JSON object as text, so profiles that existed before this step can
      // be parsed the same way as later ones.
      await db.schema
        .alterTable("author_profiles")
        .addColumn("social_links", "text", (c) => c.notNull().defaultTo("{}"))
        .execute();
      await db.schema
        .alterTable("author_profiles")
        .addColumn("is_verified", "integer", (c) => c.notNull().defaultTo(0))
        .execute();

      // Using user_id as the primary key gives each user at most one wallet. The check is the last
      // guard against overdrawing: with a balance of 500, an update that subtracts 700 would give
      // -200 and the statement fails, leaving 500 in place.
      await db.schema
        .createTable("wallets")
        .addColumn("user_id", "integer", (c) => c.primaryKey().references("users.id").onDelete("restrict"))
        .addColumn("balance", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("created_at", "text", required)
        .addColumn("updated_at", "text", required)
        .addCheckConstraint("wallets_balance_not_negative", sql`balance >= 0`)
        .execute();

      // Created before wallet_transactions, author_earnings and the new purchases column, which
      // all reference it. An order starts as PENDING with paid_at null, and novel_id may be null
      // for an order that is not about a novel.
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
      // With user_id fixed, rows come out of the index already in created_at order, so one user's
      // history can be paged without a sort.
      await db.schema
        .createIndex("payment_orders_user_idx")
        .on("payment_orders")
        .columns(["user_id", "created_at"])
        .execute();

      // Each entry stores the balance it led to, so the history can be read without adding up
      // earlier rows. Nothing in the table ties balance_after to wallets.balance; the two agree
      // only if they are written in one transaction. An entry without an order leaves
      // payment_order_id null.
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

      // The unique payment_order_id lets an order credit its author once: a repeated attempt for
      // the same order fails instead of paying twice. Both the gross amount and the share are
      // stored, so a later change of the split does not alter rows already written.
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

      // Has to follow the creation of payment_orders. The column stays nullable because purchases
      // made before this step have no order. With no onDelete given, the default action applies,
      // which still refuses to delete an order that a purchase refers to.
      await db.schema
        .alterTable("purchases")
        .addColumn("payment_order_id", "integer", (c) => c.references("payment_orders.id"))
        .execute();

      // As with reviews, the target has no foreign key behind it. There is no unique constraint
      // here, though, so one user may report the same target several times, each report with its
      // own status.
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
    // The column on purchases goes first, because its foreign key would stop PostgreSQL from
    // dropping payment_orders. Earnings and transactions precede payment_orders for the same
    // reason. Unlike the table drops, dropColumn has no ifExists here and fails if the column is
    // already gone.
    async down(db: AnyDb) {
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

/**
 * Adds one table of sessions tied to a user and a chapter. Cascades chain: deleting a novel
 * deletes its chapters, and with them their reading sessions.
 */
function readingSessions(dialect: DialectName): Migration {
  const withId = idColumn(dialect);
  return {
    async up(db: AnyDb) {
      // The unique token_hash doubles as the index for finding a session by its token's hash. The
      // chunk figures and content_hash have no defaults, so they must be known when the session is
      // inserted; closed_at stays null until a query sets it.
      await withId(db.schema.createTable("reading_sessions"))
        .addColumn("token_hash", "text", (c) => c.notNull().unique())
        .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("chapter_id", "integer", (c) => c.notNull().references("chapters.id").onDelete("cascade"))
        .addColumn("total_chunks", "integer", required)
        .addColumn("chunk_size", "integer", required)
        .addColumn("content_hash", "text", required)
        .addColumn("created_at", "text", required)
        .addColumn("last_used_at", "text", required)
        .addColumn("expires_at", "text", required)
        .addColumn("closed_at", "text")
        .execute();
      // Housekeeping looks sessions up by the two times that end them.
      await db.schema
        .createIndex("reading_sessions_expires_idx")
        .on("reading_sessions")
        .column("expires_at")
        .execute();
      // Open sessions have a null closed_at, and a comparison with null is never true, so a
      // condition such as closed_at earlier than some time skips them without an extra check.
      await db.schema
        .createIndex("reading_sessions_closed_idx")
        .on("reading_sessions")
        .column("closed_at")
        .execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropTable("reading_sessions").ifExists().execute();
    },
  };
}

/**
 * Online payments: an order paid at a gateway remembers which gateway, the
 * gateway's reference for the payment (its "authority", unique among orders
 * so a callback finds exactly one order) and the receipt number it gave on
 * verification. The local gateway simulator keeps what it was asked to
 * collect in a table of its own, the way the real gateway keeps its books
 * apart from ours. Devices register push tokens, one row per token.
 */
function onlinePayments(dialect: DialectName): Migration {
  const withId = idColumn(dialect);
  return {
    async up(db: AnyDb) {
      // All four columns are nullable: orders that already exist, and orders that never go through
      // a gateway, have nothing to put in them.
      await db.schema.alterTable("payment_orders").addColumn("gateway", "text").execute();
      await db.schema.alterTable("payment_orders").addColumn("authority", "text").execute();
      await db.schema.alterTable("payment_orders").addColumn("ref_id", "text").execute();
      await db.schema.alterTable("payment_orders").addColumn("failure_reason", "text").execute();
      // The uniqueness is a separate index because SQLite cannot add a column that is declared
      // unique. Nulls do not clash in either database, so any number of orders may lack an
      // authority, while a second order with the same non-null one is rejected.
      await db.schema
        .createIndex("payment_orders_authority_idx")
        .on("payment_orders")
        .column("authority")
        .unique()
        .execute();

      // There is deliberately no reference to payment_orders: the two sides share only the
      // authority text, so deleting or changing one row leaves the other as it was.
      await withId(db.schema.createTable("gateway_simulator_payments"))
        .addColumn("authority", "text", (c) => c.notNull().unique())
        .addColumn("amount", "integer", required)
        .addColumn("description", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("callback_url", "text", required)
        .addColumn("status", "text", (c) => c.notNull().defaultTo("PENDING"))
        .addColumn("ref_id", "text")
        .addColumn("verified_at", "text")
        .addColumn("created_at", "text", required)
        .addColumn("updated_at", "text", required)
        .execute();

      // The token is unique across all users, not per user. When a device signs in to another
      // account, its row has to be updated to the new user_id; inserting a second row with the
      // same token fails.
      await withId(db.schema.createTable("push_tokens"))
        .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("token", "text", (c) => c.notNull().unique())
        .addColumn("token_type", "text", required)
        .addColumn("os_type", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("os_version", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("device_model", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("app_version", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("app_sandbox", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("created_at", "text", required)
        .addColumn("updated_at", "text", required)
        .execute();
      await db.schema.createIndex("push_tokens_user_idx").on("push_tokens").column("user_id").execute();
    },
    // The index has to go before the authority column, as SQLite refuses to drop a column that is
    // still indexed.
    async down(db: AnyDb) {
      await db.schema.dropTable("push_tokens").ifExists().execute();
      await db.schema.dropTable("gateway_simulator_payments").ifExists().execute();
      await db.schema.dropIndex("payment_orders_authority_idx").ifExists().execute();
      for (const column of ["failure_reason", "ref_id", "authority", "gateway"]) {
        await db.schema.alterTable("payment_orders").dropColumn(column).execute();
      }
    },
  };
}

/**
 * Adds support conversations and the list of published app versions. The two share no references,
 * so only tickets and their messages depend on each other's order.
 */
function supportAndVersions(dialect: DialectName): Migration {
  const withId = idColumn(dialect);
  return {
    async up(db: AnyDb) {
      // The last_message_at column is null until a query sets it and is not derived from the
      // messages table, so whoever inserts a message must update it. Queries that sort by it must
      // allow for nulls, which SQLite puts first in ascending order and PostgreSQL last.
      await withId(db.schema.createTable("support_tickets"))
        .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("subject", "text", required)
        .addColumn("category", "text", (c) => c.notNull().defaultTo("OTHER"))
        .addColumn("status", "text", (c) => c.notNull().defaultTo("OPEN"))
        .addColumn("created_at", "text", required)
        .addColumn("updated_at", "text", required)
        .addColumn("last_message_at", "text")
        .execute();
      // Serves one user's tickets, with or without a status. A search by status across all users
      // cannot use its second column alone, hence the separate index on status.
      await db.schema
        .createIndex("support_tickets_user_idx")
        .on("support_tickets")
        .columns(["user_id", "status"])
        .execute();
      await db.schema
        .createIndex("support_tickets_status_idx")
        .on("support_tickets")
        .column("status")
        .execute();

      // Deleting a ticket deletes its messages, while deleting an author only empties author_id.
      // That is why is_staff is stored on each message: it still tells which side wrote it once
      // the author is gone.
      await withId(db.schema.createTable("support_ticket_messages"))
        .addColumn("ticket_id", "integer", (c) =>
          c.notNull().references("support_tickets.id").onDelete("cascade"),
        )
        // The staff member who answered, or the ticket's owner; null for an
        // answer given from the operator's command line.
        .addColumn("author_id", "integer", (c) => c.references("users.id").onDelete("set null"))
        .addColumn("is_staff", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("body", "text", required)
        .addColumn("created_at", "text", required)
        .execute();
      await db.schema
        .createIndex("support_ticket_messages_ticket_idx")
        .on("support_ticket_messages")
        .column("ticket_id")
        .execute();

      // A version_code is unique within its platform only, so code 12 may exist once for each of
      // two platforms, but not twice for one. The default min_supported_code of 0 lies below every
      // positive code and so rules none of them out.
      await withId(db.schema.createTable("app_versions"))
        .addColumn("platform", "text", required)
        .addColumn("version_name", "text", required)
        .addColumn("version_code", "integer", required)
        .addColumn("min_supported_code", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("download_url", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("changelog", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("published_at", "text", required)
        .addUniqueConstraint("app_versions_platform_code_uq", ["platform", "version_code"])
        .execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropTable("app_versions").ifExists().execute();
      await db.schema.dropTable("support_ticket_messages").ifExists().execute();
      await db.schema.dropTable("support_tickets").ifExists().execute();
    },
  };
}

/**
 * Kysely sorts these keys as text and records the applied ones by name. The zero padding keeps
 * text order equal to number order: "0010" sorts after "0009", whereas "10" would sort before "9".
 * Renaming an applied key, or adding one that sorts before it, makes Kysely stop with an error by
 * default. Only names are compared, so changing an applied entry's body does nothing to databases
 * that already have it.
 */
export function migrations(dialect: DialectName): Record<string, Migration> {
  return {
    "0001_core": core(dialect),
    "0002_catalogue": catalogue(dialect),
    "0003_wallet_and_feedback": walletAndFeedback(dialect),
    "0004_reading_sessions": readingSessions(dialect),
    "0005_online_payments": onlinePayments(dialect),
    "0006_support_and_versions": supportAndVersions(dialect),
  };
}

/**
 * Adapts the record to the interface the Migrator expects. Each call builds a new record, which is
 * harmless because the entries hold only the dialect and closures.
 */
class InCodeMigrationProvider implements MigrationProvider {
  constructor(private readonly dialect: DialectName) {}
  async getMigrations() {
    return migrations(this.dialect);
  }
}

/**
 * Applies, in order, every migration the database has not recorded yet and resolves without a
 * value if there are none. Rejects on failure, so a caller that awaits it does not carry on with
 * an unfinished schema. Kysely wraps the run in a transaction only where the dialect's adapter
 * says schema changes can be rolled back.
 */
export async function migrateToLatest(db: AnyDb, dialect: DialectName): Promise<void> {
  // Kysely looks for its bookkeeping tables in every schema of the database
  // unless told which one, and then mistakes another schema's for ours; so on
  // PostgreSQL it is pinned to the schema our tables go to.
  let migrationTableSchema: string | undefined;
  if (dialect === "postgres") {
    // PostgreSQL returns the first existing schema on the search path, which is where unqualified
    // table names are created, or null if there is none. The null becomes undefined, so the option
    // below is left out.
    const { rows } = await sql<{ schema: string | null }>`select current_schema() as schema`.execute(db);
    migrationTableSchema = rows[0]?.schema ?? undefined;
  }
  // The spread adds migrationTableSchema only when a name was found, so on SQLite the key is
  // absent altogether and Kysely uses its default.
  const migrator = new Migrator({
    db,
    provider: new InCodeMigrationProvider(dialect),
    ...(migrationTableSchema ? { migrationTableSchema } : {}),
  });
  // The Migrator reports failures in its result instead of throwing, so both fields must be
  // checked. If it fails before running anything, results may be undefined, hence the optional
  // call. After a failure the remaining migrations are marked as not executed, so find returns the
  // one that actually broke.
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === "Error");
  // If the third migration fails, the message starts "Database migration failed
  // (0003_wallet_and_feedback):" followed by the database's error. Without a failed entry the name
  // part is empty. The original error stays available as cause, with its stack.
  if (error || failed) {
    const name = failed ? ` (${failed.migrationName})` : "";
    throw new Error(`Database migration failed${name}: ${String(error)}`, { cause: error });
  }
}
