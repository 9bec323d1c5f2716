/**
 * The release clock: the announcements it has made, one per part and
 * audience so a release is never announced twice, the lease that lets one
 * service process at a time run it, and when a schedule last set each of a
 * part's two times (a part it released at once is news from that moment).
 */
import type { Migration } from "kysely";
import { type AnyDb, type DialectName, idColumn, required } from "./columns.ts";

export function releaseClock(dialect: DialectName): Migration {
  const withId = idColumn(dialect);
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable("chapters").addColumn("release_laid_at", "text").execute();
      await db.schema.alterTable("chapters").addColumn("free_release_laid_at", "text").execute();
      await withId(db.schema.createTable("release_announcements"))
        .addColumn("chapter_id", "integer", (c) => c.notNull().references("chapters.id").onDelete("cascade"))
        .addColumn("audience", "text", required)
        .addColumn("released_at", "text", required)
        .addColumn("created_at", "text", required)
        .addUniqueConstraint("release_announcements_part_uq", ["chapter_id", "audience"])
        .execute();
      await db.schema
        .createTable("work_leases")
        .addColumn("name", "text", (c) => c.primaryKey())
        .addColumn("holder", "text")
        .addColumn("expires_at", "text")
        .addColumn("done_through", "text")
        .execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropTable("work_leases").execute();
      await db.schema.dropTable("release_announcements").execute();
      await db.schema.alterTable("chapters").dropColumn("free_release_laid_at").execute();
      await db.schema.alterTable("chapters").dropColumn("release_laid_at").execute();
    },
  };
}
