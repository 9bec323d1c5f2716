/**
 * Pieces cut in the database. A piece is the code points from
 * `index × chunk_size` on, which SQL's `substr` cuts from the stored text on
 * both databases (stored text is valid UTF-8, so a character there is a code
 * point), so a piece request no longer reads and hashes the whole chapter.
 *
 * - `chapters.content_version` moves on whenever the text changes, through a
 *   trigger, so every writer (the studio, intake, the channel import, the
 *   seed, an operator's command) keeps it without knowing of it. A session
 *   remembers the version it was opened on; a session opened before this
 *   upgrade has none and is checked by its hash as before.
 * - A session counts the pieces asked of it in its own rate window
 *   (`window_pieces` until `window_ends_at`), so handing out a piece is one
 *   write: the session's use and its count together.
 */
import { type Migration, sql } from "kysely";
import type { AnyDb, DialectName } from "./columns.ts";

export function pieceOffsets(dialect: DialectName): Migration {
  return {
    async up(db: AnyDb) {
      // A constant default fills the rows that exist without rewriting them.
      await db.schema
        .alterTable("chapters")
        .addColumn("content_version", "integer", (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.alterTable("reading_sessions").addColumn("content_version", "integer").execute();
      await db.schema.alterTable("reading_sessions").addColumn("window_ends_at", "text").execute();
      await db.schema
        .alterTable("reading_sessions")
        .addColumn("window_pieces", "integer", (c) => c.notNull().defaultTo(0))
        .execute();
      // A reader's pieces in the open windows are summed over their sessions
      // from the index alone.
      await db.schema
        .createIndex("reading_sessions_user_window_idx")
        .on("reading_sessions")
        .columns(["user_id", "window_ends_at", "window_pieces"])
        .execute();
      if (dialect === "postgres") {
        await sql`
          create function chapters_content_version() returns trigger language plpgsql as $$
          begin
            if new.content is distinct from old.content then
              new.content_version := old.content_version + 1;
            end if;
            return new;
          end
          $$`.execute(db);
        await sql`
          create trigger chapters_content_version before update of content on chapters
          for each row execute function chapters_content_version()`.execute(db);
      } else {
        await sql`
          create trigger chapters_content_version after update of content on chapters
          for each row when new.content is not old.content
          begin
            update chapters set content_version = old.content_version + 1 where id = new.id;
          end`.execute(db);
      }
    },
    async down(db: AnyDb) {
      await sql`drop trigger if exists chapters_content_version${sql.raw(dialect === "postgres" ? " on chapters" : "")}`.execute(
        db,
      );
      if (dialect === "postgres") await sql`drop function if exists chapters_content_version()`.execute(db);
      await db.schema.dropIndex("reading_sessions_user_window_idx").execute();
      await db.schema.alterTable("reading_sessions").dropColumn("window_pieces").execute();
      await db.schema.alterTable("reading_sessions").dropColumn("window_ends_at").execute();
      await db.schema.alterTable("reading_sessions").dropColumn("content_version").execute();
      await db.schema.alterTable("chapters").dropColumn("content_version").execute();
    },
  };
}
