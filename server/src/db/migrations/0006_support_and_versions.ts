/*
 * Adds support tickets with their messages, and a list of published app versions that stands apart
 * from them. A ticket belongs to a user and its messages belong to the ticket, so deleting the
 * user removes the whole conversation, while deleting another author of a message only clears that
 * author's name from it.
 */
import type { Migration } from "kysely";
import { type AnyDb, type DialectName, idColumn, required } from "./columns.ts";

export function supportAndVersions(dialect: DialectName): Migration {
  const withId = idColumn(dialect);
  return {
    async up(db: AnyDb) {
      await withId(db.schema.createTable("support_tickets"))
        .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("subject", "text", required)
        .addColumn("category", "text", (c) => c.notNull().defaultTo("OTHER"))
        .addColumn("status", "text", (c) => c.notNull().defaultTo("OPEN"))
        .addColumn("created_at", "text", required)
        .addColumn("updated_at", "text", required)
        .addColumn("last_message_at", "text")
        .execute();
      // Finds one user's tickets, optionally by status. Since user_id leads, it does not serve a
      // search by status across all users, which is why the next index exists.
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
      // Serves reading one conversation and the cascade from its ticket. It does not order the
      // messages, so the query has to sort them.
      await db.schema
        .createIndex("support_ticket_messages_ticket_idx")
        .on("support_ticket_messages")
        .column("ticket_id")
        .execute();

      // Version codes are unique per platform: code 12 may exist on two platforms, but not twice
      // on one. With the default min_supported_code of 0, no positive code falls below the
      // minimum.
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
      // Messages reference tickets, so they are dropped first; app_versions has no references and
      // could go at any point.
      await db.schema.dropTable("support_ticket_messages").ifExists().execute();
      await db.schema.dropTable("support_tickets").ifExists().execute();
    },
  };
}
