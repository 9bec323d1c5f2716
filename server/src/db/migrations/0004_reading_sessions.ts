/*
 * Stores reading sessions, each tying a user to one chapter and described by a hashed token, chunk
 * figures and a content hash. Deleting the user or the chapter deletes the session. The chunk
 * figures and the hash are copies held in the row, so a later edit of the chapter does not change
 * them by itself.
 */
import type { Migration } from "kysely";
import { type AnyDb, type DialectName, idColumn, required } from "./columns.ts";

export function readingSessions(dialect: DialectName): Migration {
  const withId = idColumn(dialect);
  return {
    async up(db: AnyDb) {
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
      // closed_at stays null until a session is closed, so a cleanup by closing time has to leave
      // the null rows to the expiry index.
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
