// A novel's counters (followers, readers, sales, ratings) are kept on the
// novel row so that catalogue lists can sort by them without counting on
// every request. The code that writes favourites, progress, purchases and
// reviews keeps them in step; this rebuilds them from the rows themselves,
// for after a bulk load or to repair drift.
import { type SqlBool, sql } from "kysely";
import type { Db } from "../../db/schema.ts";

/** Ids per statement, well below every database's limit on bound values. */
const IDS_PER_STATEMENT = 500;

/**
 * Recounts the counters of the given novels, or of every novel when no ids
 * are given. One UPDATE with correlated subqueries, valid on SQLite and
 * PostgreSQL alike.
 */
export async function recountNovelStats(db: Db, novelIds?: readonly number[]): Promise<void> {
  const recount = () =>
    db.updateTable("novels").set((eb) => ({
      follower_count: eb
        .selectFrom("favorites")
        .select(sql<number>`count(*)`.as("n"))
        .whereRef("favorites.novel_id", "=", "novels.id"),
      reader_count: eb
        .selectFrom("reading_progress")
        .select(sql<number>`count(*)`.as("n"))
        .whereRef("reading_progress.novel_id", "=", "novels.id"),
      sales_count: eb
        .selectFrom("purchases")
        .select(sql<number>`count(*)`.as("n"))
        .whereRef("purchases.novel_id", "=", "novels.id"),
      rating_count: eb
        .selectFrom("reviews")
        .select(sql<number>`count(*)`.as("n"))
        .where("reviews.target_type", "=", "NOVEL")
        .whereRef("reviews.target_id", "=", "novels.id"),
      rating_sum: eb
        .selectFrom("reviews")
        .select(sql<number>`coalesce(sum(reviews.rating), 0)`.as("n"))
        .where("reviews.target_type", "=", "NOVEL")
        .whereRef("reviews.target_id", "=", "novels.id"),
    }));
  if (novelIds === undefined) {
    await recount().execute();
    return;
  }
  const ids = [...new Set(novelIds)];
  for (let start = 0; start < ids.length; start += IDS_PER_STATEMENT) {
    await recount()
      .where("novels.id", "in", ids.slice(start, start + IDS_PER_STATEMENT))
      .execute();
  }
}

/** Novel ids per refreshing statement: enough for a burst of releases, small for the bound values. */
const DUE_BATCH = 500;

/**
 * Brings `latest_chapter_at` up to date for `now`: every novel whose next
 * release has come (or whose parts changed), and every novel whose figures
 * were made for a later moment than `now`. Both are index probes, so with
 * nothing due this costs two lookups and writes nothing.
 *
 * A novel's figures hold for every moment from its latest release up to its
 * `figures_due_at`, which is what lets a reader at any moment trust them.
 */
export async function refreshReleaseFigures(db: Db, now: Date): Promise<void> {
  const at = now.toISOString();
  for (;;) {
    const due = await db
      .selectFrom("novels")
      .select("id")
      .where((eb) => eb.or([eb("figures_due_at", "<=", at), eb("latest_chapter_at", ">", at)]))
      .limit(DUE_BATCH)
      .execute();
    if (due.length === 0) return;
    await db
      .updateTable("novels")
      .set((eb) => ({
        latest_chapter_at: eb
          .selectFrom("chapters as c")
          .select((c) => c.fn.max("c.release_at").as("at"))
          .whereRef("c.novel_id", "=", "novels.id")
          .where("c.release_at", "<=", at),
        figures_due_at: eb
          .selectFrom("chapters as c")
          .select((c) => c.fn.min("c.release_at").as("at"))
          .whereRef("c.novel_id", "=", "novels.id")
          .where("c.release_at", ">", at),
      }))
      .where(
        "id",
        "in",
        due.map((r) => Number(r.id)),
      )
      .execute();
    if (due.length < DUE_BATCH) return;
  }
}

const PUBLIC_NOVEL = sql<SqlBool>`n.approval_status = 'APPROVED' and n.suspended_at is null and n.deleted_at is null`;

/**
 * Recounts the genres a change has marked: their public novels and the
 * cover of the most followed one that has a cover. A mark is cleared only
 * if no change came since it was read (see migration 0013), so a change the
 * recount may have missed leaves the genre due for the next reader.
 */
export async function refreshGenreFigures(db: Db): Promise<void> {
  const due = await db
    .selectFrom("genres")
    .select(["id", "figures_due"])
    .where("figures_due", ">", 0)
    .execute();
  for (const genre of due) {
    await db
      .updateTable("genres")
      .set({
        figures_due: 0,
        novel_count: sql<number>`(select count(*) from novel_genres ng join novels n on n.id = ng.novel_id
          where ng.genre_id = genres.id and ${PUBLIC_NOVEL})`,
        fallback_cover: sql<string | null>`(select n.cover_image from novel_genres ng
          join novels n on n.id = ng.novel_id
          where ng.genre_id = genres.id and ${PUBLIC_NOVEL} and n.cover_image is not null
          order by n.follower_count desc, n.id desc limit 1)`,
      })
      .where("id", "=", Number(genre.id))
      .where("figures_due", "=", Number(genre.figures_due))
      .execute();
  }
}

/** Recounts the distinct followers of one author, whose mark read `seen` changes. */
export async function refreshAuthorFigures(db: Db, authorId: number, seen: number): Promise<void> {
  await db
    .updateTable("author_profiles")
    .set({
      figures_due: 0,
      follower_count: sql<number>`(select count(distinct f.user_id) from favorites f
        join novels n on n.id = f.novel_id where n.author_id = author_profiles.id and ${PUBLIC_NOVEL})`,
    })
    .where("id", "=", authorId)
    .where("figures_due", "=", seen)
    .execute();
}
