/**
 * The novel editor and its review road: the order in which an author chose
 * a novel's genres, the catalogue's version (which every change readers
 * could see in the catalogue moves on, so that an answer kept in memory by
 * any process of the service is known to be stale), and the channel posts
 * already imported into a novel, so that importing the same export again
 * adds nothing.
 */
import { type Migration, sql } from "kysely";
import { type AnyDb, type DialectName, required } from "./columns.ts";

export function novelEditor(_dialect: DialectName): Migration {
  return {
    async up(db: AnyDb) {
      // Genres the author chose, in the order they were chosen; rows older
      // than this column share 0 and fall back to the genre's id.
      await db.schema
        .alterTable("novel_genres")
        .addColumn("position", "integer", (c) => c.notNull().defaultTo(0))
        .execute();

      // One row, moved on by every change of what the catalogue shows.
      await db.schema
        .createTable("catalogue_version")
        .addColumn("id", "integer", (c) => c.primaryKey())
        .addColumn("version", "bigint", (c) => c.notNull().defaultTo(0))
        .addCheckConstraint("catalogue_version_single_row", sql`id = 1`)
        .execute();
      await db.insertInto("catalogue_version").values({ id: 1, version: 0 }).execute();

      // A post of a channel export that became (part of) a part of the novel.
      await db.schema
        .createTable("channel_imported_posts")
        .addColumn("novel_id", "integer", (c) => c.notNull().references("novels.id").onDelete("cascade"))
        .addColumn("message_id", "bigint", required)
        .addColumn("imported_at", "text", required)
        .addPrimaryKeyConstraint("channel_imported_posts_pk", ["novel_id", "message_id"])
        .execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropTable("channel_imported_posts").ifExists().execute();
      await db.schema.dropTable("catalogue_version").ifExists().execute();
      await db.schema.alterTable("novel_genres").dropColumn("position").execute();
    },
  };
}
