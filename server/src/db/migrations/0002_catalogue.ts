/*
 * Adds the novels with their genres and chapters, and the rows that tie readers to them:
 * favorites, purchases, progress and reviews. It builds on the users and author_profiles tables,
 * so the core migration has to run first. The delete rules split the data in two: rows that only
 * describe a novel or a reader's use of it vanish with their parent, while purchases and
 * authorship block the deletion. Pair keys and unique constraints keep one row per reader and
 * novel, and extra indexes serve the lookups from the other side.
 */
import { type Migration, sql } from "kysely";
import { type AnyDb, type DialectName, idColumn, required } from "./columns.ts";

export function catalogue(dialect: DialectName): Migration {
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

      // The restrict on author_id also stops the deletion of the user behind the profile, because
      // the cascade from users to author_profiles fails as long as a novel remains. The counters
      // are plain columns that no constraint ties to favorites, purchases or reviews, so code that
      // writes those rows has to keep them in step. Ratings are held as a sum and a count: 4, 5
      // and 3 give 12 and 3, an average of 4. Both start at 0, so a reader must handle a zero
      // count before dividing.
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
      // Serves the list of an author's novels, and the search for remaining novels that the
      // restrict rule makes when a profile is deleted.
      await db.schema.createIndex("novels_author_idx").on("novels").column("author_id").execute();
      // The order of columns matters: a query has to fix approval_status to make good use of the
      // index, and can then narrow by the two times, which are null on a novel neither suspended
      // nor deleted.
      await db.schema
        .createIndex("novels_visibility_idx")
        .on("novels")
        .columns(["approval_status", "suspended_at", "deleted_at"])
        .execute();

      // The pair is the key, so a genre is attached to a novel once. Deleting either side removes
      // the link and leaves the other side alone.
      await db.schema
        .createTable("novel_genres")
        .addColumn("novel_id", "integer", (c) => c.notNull().references("novels.id").onDelete("cascade"))
        .addColumn("genre_id", "integer", (c) => c.notNull().references("genres.id").onDelete("cascade"))
        .addPrimaryKeyConstraint("novel_genres_pk", ["novel_id", "genre_id"])
        .execute();
      // The primary key starts with novel_id and is of little help in finding the novels of a
      // genre; this index covers that direction.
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
      // Returns the chapters of one novel in order without a sort. It is not unique, so chapters 1
      // and 2 can be swapped with two plain updates, but chapters with equal sort_order come in no
      // fixed order unless the query adds a tiebreaker.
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

      await db.schema
        .createTable("favorites")
        .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("novel_id", "integer", (c) => c.notNull().references("novels.id").onDelete("cascade"))
        .addColumn("created_at", "text", required)
        .addPrimaryKeyConstraint("favorites_pk", ["user_id", "novel_id"])
        .execute();
      // The key leads with user_id, so finding the favorites of one novel, as its cascade must,
      // needs an index of its own.
      await db.schema.createIndex("favorites_novel_idx").on("favorites").column("novel_id").execute();

      // Restrict on both references means that a single purchase blocks deleting the user or the
      // novel, and the rows that would have cascaded stay as well. The unique pair ignores kind,
      // so a user cannot hold two purchases of one novel even if their kinds differ.
      await withId(db.schema.createTable("purchases"))
        .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("restrict"))
        .addColumn("novel_id", "integer", (c) => c.notNull().references("novels.id").onDelete("restrict"))
        .addColumn("kind", "text", required)
        .addColumn("amount", "integer", required)
        .addColumn("created_at", "text", required)
        .addUniqueConstraint("purchases_user_novel_key", ["user_id", "novel_id"])
        .execute();
      await db.schema.createIndex("purchases_novel_idx").on("purchases").column("novel_id").execute();

      // One row per user and novel, to be updated as reading goes on. Deleting a chapter only
      // clears chapter_id and keeps the percentage, so readers of this table must cope with a
      // position that has no chapter.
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

      // The target is a type and an id without a foreign key, because the id may belong to
      // different tables. Deleting a target therefore leaves its reviews behind unless the
      // deleting code removes them. User 7 may review id 3 under two types, but only once under
      // each.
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
      // The unique constraint begins with user_id, so listing the reviews of one target needs this
      // separate index.
      await db.schema
        .createIndex("reviews_target_idx")
        .on("reviews")
        .columns(["target_type", "target_id"])
        .execute();
    },
    async down(db: AnyDb) {
      // Reverse of creation: reading_progress references chapters and novels, and novel_genres
      // references both novels and genres, so the referenced tables come later.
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
