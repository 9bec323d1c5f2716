/*
 * Creates the tables that accounts and sign-in rest on, with their indexes, and can remove them
 * again. The returned Kysely migration awaits its statements one at a time, since a table must
 * exist before another may reference it, and down walks the tables backwards. The key of a table
 * wrapped in withId comes from that helper, which is how users gets the id that later tables and
 * migrations reference.
 */
import type { Migration } from "kysely";
import { type AnyDb, type DialectName, idColumn, required } from "./columns.ts";

export function core(dialect: DialectName): Migration {
  const withId = idColumn(dialect);
  return {
    async up(db: AnyDb) {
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

      // The unique user_id allows at most one profile per user. Deleting the user deletes the
      // profile too, unless a row that restricts deletion, such as a novel, still points at the
      // profile.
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

      // With both columns in the key, a user holds a permission once or not at all; granting it a
      // second time is a key conflict.
      await db.schema
        .createTable("staff_permissions")
        .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("permission", "text", required)
        .addPrimaryKeyConstraint("staff_permissions_pk", ["user_id", "permission"])
        .execute();

      await db.schema
        .createTable("sessions")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("created_at", "text", required)
        .addColumn("expires_at", "text", required)
        .execute();
      // A foreign key brings no index of its own in SQLite, so without this one the cascade from
      // users would scan the whole table.
      await db.schema.createIndex("sessions_user_idx").on("sessions").column("user_id").execute();

      await db.schema
        .createTable("captchas")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("answer_hash", "text", required)
        .addColumn("created_at", "text", required)
        .addColumn("expires_at", "text", required)
        .addColumn("used", "integer", (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex("captchas_expires_idx").on("captchas").column("expires_at").execute();

      await withId(db.schema.createTable("otp_codes"))
        .addColumn("phone", "text", required)
        .addColumn("code_hash", "text", required)
        .addColumn("created_at", "text", required)
        .addColumn("expires_at", "text", required)
        .addColumn("attempts", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("consumed", "integer", (c) => c.notNull().defaultTo(0))
        .execute();
      // Not unique, so one phone may have the same code hash in two rows. Because phone comes
      // first, the index also serves lookups by phone alone.
      await db.schema
        .createIndex("otp_codes_phone_idx")
        .on("otp_codes")
        .columns(["phone", "code_hash"])
        .execute();
      await db.schema.createIndex("otp_codes_expires_idx").on("otp_codes").column("expires_at").execute();

      // One row per key: a new window for the same key has to overwrite or replace the old row, as
      // a second insert would conflict.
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
    async down(db: AnyDb) {
      // Tables that reference users go before it. With ifExists, a removal that stopped halfway
      // can be run again.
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
