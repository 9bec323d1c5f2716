// The catalogue's answers as plain queries over all rows compute them, the
// way the service asked before it kept figures and indexes for them: the
// reference the kept figures are held to, and what the measurements compare.
import { type ExpressionBuilder, type Kysely, type SqlBool, sql } from "kysely";
import type { Database } from "../src/db/schema.ts";
import { type CatalogueQuery, rotatePicks } from "../src/domain/catalogue/catalogue.ts";
import { tehranDate } from "../src/domain/release/schedule.ts";
import { mediaReference } from "../src/domain/shared/media.ts";

import { sqlFoldedContains } from "./searchYardstick.ts";
export type Db = Kysely<Database>;
/**
 * The alias is part of the contract: any query given `wasPublic` must select novels as `n`, joined
 * or not.
 */
type NovelScope = ExpressionBuilder<Database & { n: Database["novels"] }, "n">;

// ------------------------------------------------------------ the reference

function wasPublic(eb: NovelScope) {
  // Passed as a callback to `where`, so the list, the genres, the showcase, the next change and
  // the author page share one rule of visibility. The publication status plays no part in it.
  return eb.and([
    eb("n.approval_status", "=", "APPROVED"),
    eb("n.suspended_at", "is", null),
    eb("n.deleted_at", "is", null),
  ]);
}

/**
 * A correlated subquery, so it works only inside a query that has novels as `n`. The bound is
 * inclusive, and a novel with no chapter released by `at` yields null, which callers must rank
 * themselves.
 */
function latestRelease(at: string) {
  return sql<
    string | null
  >`(select max(c.release_at) from chapters c where c.novel_id = n.id and c.release_at <= ${at})`;
}

/**
 * Filters pile up on `base`, which then serves twice: once for the count over all pages, once for
 * the ids of the page asked for.
 */
export async function referenceList(db: Db, query: CatalogueQuery, now: Date) {
  const at = now.toISOString();
  let base = db
    .selectFrom("novels as n")
    .innerJoin("author_profiles as a", "a.id", "n.author_id")
    .where(wasPublic);
  // Trimmed first, so a search of blanks alone filters nothing.
  const q = query.q?.trim();
  if (q) {
    base = base.where((eb) =>
      eb.or([
        sqlFoldedContains(eb.ref("n.title"), q),
        sqlFoldedContains(eb.ref("a.display_name"), q),
        sqlFoldedContains(eb.ref("n.description"), q),
      ]),
    );
  }
  if (query.genre) {
    // The copy keeps its narrowed string type inside the callback, where TypeScript would again
    // see `query.genre` as possibly undefined.
    const slug = query.genre;
    // An `exists` test rather than a join, so the genre tables cannot multiply a novel's row and
    // inflate the count.
    base = base.where((eb) =>
      eb.exists(
        eb
          .selectFrom("novel_genres as ng")
          .innerJoin("genres as g", "g.id", "ng.genre_id")
          .select(sql.lit(1).as("one"))
          .whereRef("ng.novel_id", "=", "n.id")
          .where("g.slug", "=", slug),
      ),
    );
  }
  if (query.monetization) base = base.where("n.default_monetization", "=", query.monetization);
  // Three cases: true keeps ongoing novels, false keeps the others, and undefined leaves both in.
  if (query.online === true) base = base.where("n.publication_status", "=", "ONGOING");
  if (query.online === false) base = base.where("n.publication_status", "<>", "ONGOING");
  const counted = await base.select((eb) => eb.fn.countAll().as("n")).executeTakeFirstOrThrow();
  // "-follower_count" gives descending order on "follower_count"; without the dash the same field
  // ascends.
  const descending = query.ordering.startsWith("-");
  const field = query.ordering.replace(/^-/, "");
  // Any field other than these two falls through to the latest release.
  const key =
    field === "follower_count"
      ? sql`n.follower_count`
      : field === "published_at"
        ? sql`n.published_at`
        : latestRelease(at);
  // Novels without a key come last in both directions; left to themselves, PostgreSQL and SQLite
  // place nulls differently. The id settles ties, so pages neither overlap nor skip. Page 3 of 20
  // starts after 40 rows.
  const rows = await base
    .select("n.id")
    .orderBy(sql`case when ${key} is null then 1 else 0 end`)
    .orderBy(key, descending ? "desc" : "asc")
    .orderBy("n.id", "desc")
    .limit(query.pageSize)
    .offset((query.page - 1) * query.pageSize)
    .execute();
  // Drivers may return a count as a string, so it is converted before comparison.
  return { count: Number(counted.n), ids: rows.map((r) => Number(r.id)) };
}

/**
 * One row per genre, with two correlated subqueries: the number of public novels, and the cover of
 * the most followed public novel that has one.
 */
export async function referenceGenres(db: Db) {
  const rows = await db
    .selectFrom("genres as g")
    .select((eb) => [
      "g.id",
      "g.slug",
      "g.name",
      "g.cover_image",
      eb
        .selectFrom("novel_genres as ng")
        .innerJoin("novels as n", "n.id", "ng.novel_id")
        .whereRef("ng.genre_id", "=", "g.id")
        .where(wasPublic)
        .select(sql<number | string>`count(*)`.as("count"))
        .as("novel_count"),
      eb
        .selectFrom("novel_genres as ng")
        .innerJoin("novels as n", "n.id", "ng.novel_id")
        .whereRef("ng.genre_id", "=", "g.id")
        .where(wasPublic)
        .select("n.cover_image")
        .where("n.cover_image", "is not", null)
        .orderBy("n.follower_count", "desc")
        .orderBy("n.id", "desc")
        .limit(1)
        .as("novel_cover"),
    ])
    .orderBy("g.sort_order")
    .orderBy("g.id")
    .execute();
  const genres = rows.map((r) => ({
    id: Number(r.id),
    slug: r.slug,
    name: r.name,
    novel_count: Number(r.novel_count),
  }));
  // Genres without public novels appear in `genres` with 0 but are left out here. A genre's own
  // cover wins over the borrowed one.
  const showcase = rows
    .filter((r) => Number(r.novel_count) > 0)
    .map((r) => ({
      id: Number(r.id),
      slug: r.slug,
      name: r.name,
      cover_image: mediaReference(r.cover_image ?? r.novel_cover),
      novel_count: Number(r.novel_count),
    }));
  return { genres, showcase };
}

export async function referenceShowcaseIds(db: Db, now: Date) {
  const at = now.toISOString();
  const publicNovels = () => db.selectFrom("novels as n").where(wasPublic).select("n.id");
  const picks = await publicNovels()
    .where("n.editor_pick_rank", "is not", null)
    .orderBy("n.editor_pick_rank")
    .orderBy("n.id")
    .execute();
  // With no ranked novel the five best rated stand in. Unrated novels count as 0, which also
  // avoids dividing by zero. The factor 1.0 forces a fractional average: 9 over 2 gives 4.5, where
  // integer division would give 4.
  const editorPicks =
    picks.length > 0
      ? rotatePicks(picks, tehranDate(now))
      : await publicNovels()
          .orderBy(
            sql`case when n.rating_count > 0 then n.rating_sum * 1.0 / n.rating_count else 0 end`,
            "desc",
          )
          .orderBy("n.rating_count", "desc")
          .orderBy("n.id", "desc")
          .limit(5)
          .execute();
  const bestsellers = await publicNovels()
    .orderBy("n.sales_count", "desc")
    .orderBy("n.follower_count", "desc")
    .orderBy("n.id", "desc")
    .limit(5)
    .execute();
  const latest = latestRelease(at);
  // A subscription novel needs a chapter whose free release has also come; a null free time fails
  // that comparison. A free novel needs just a released chapter.
  const onlineFree = await publicNovels()
    .where("n.publication_status", "=", "ONGOING")
    .where("n.default_monetization", "in", ["FREE", "SUBSCRIPTION"])
    .where(
      sql<SqlBool>`exists (select 1 from chapters c where c.novel_id = n.id and c.release_at <= ${at}
        and (n.default_monetization = 'FREE' or c.free_release_at <= ${at}))`,
    )
    .orderBy(sql`case when ${latest} is null then 1 else 0 end`)
    .orderBy(latest, "desc")
    .orderBy("n.id", "desc")
    .limit(5)
    .execute();
  const ids = (rows: { id: number }[]) => rows.map((r) => Number(r.id));
  return { editor_picks: ids(editorPicks), bestsellers: ids(bestsellers), online_free: ids(onlineFree) };
}

/**
 * The earliest moment after `now` at which a public novel's chapter is released or becomes free,
 * or null if none is planned. The comparison is strict, since a chapter due exactly at `now`
 * already counts as released in `latestRelease`.
 */
export async function referenceNextChange(db: Db, now: Date): Promise<Date | null> {
  const at = now.toISOString();
  const row = await db
    .selectFrom("chapters as c")
    .innerJoin("novels as n", "n.id", "c.novel_id")
    .where(wasPublic)
    .select([
      sql<string | null>`min(case when c.release_at > ${at} then c.release_at end)`.as("release"),
      sql<string | null>`min(case when c.free_release_at > ${at} then c.free_release_at end)`.as("free"),
    ])
    .executeTakeFirst();
  // The sort compares text, which matches time order as long as both values are written in the
  // same format.
  const [first] = [row?.release, row?.free].filter((t): t is string => Boolean(t)).sort();
  return first === undefined ? null : new Date(first);
}

export async function referenceAuthor(db: Db, authorId: number) {
  const rows = await db
    .selectFrom("novels as n")
    .where(wasPublic)
    .where("n.author_id", "=", authorId)
    .select("n.id")
    .orderBy(sql`case when n.published_at is null then 1 else 0 end`)
    .orderBy("n.published_at", "desc")
    .orderBy("n.id", "desc")
    .execute();
  // Distinct users: a reader with two of the author's novels among the favorites counts once.
  const followers = await db
    .selectFrom("favorites as f")
    .innerJoin("novels as n", "n.id", "f.novel_id")
    .where(wasPublic)
    .where("n.author_id", "=", authorId)
    .select(sql<number | string>`count(distinct f.user_id)`.as("count"))
    .executeTakeFirstOrThrow();
  return { ids: rows.map((r) => Number(r.id)), follower_count: Number(followers.count) };
}
