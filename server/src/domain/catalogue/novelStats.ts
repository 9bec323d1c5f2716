// A novel's counters (followers, readers, sales, ratings) are kept on the
// novel row so that catalogue lists can sort by them without counting on
// every request. The code that writes favourites, progress, purchases and
// reviews keeps them in step; this rebuilds them from the rows themselves,
// for after a bulk load or to repair drift.
import { sql } from "kysely";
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
