// What readers see of the catalogue: the public novel list with its filters,
// the showcase of the home screen, the genres, and a reader's own shelf.
//
// Which novels are public is the access module's rule. Every list reads the ids of its page from an index that matches
// its order, then those novels, their authors, genres and chapter figures in one query each, whatever the page's size.
// What no index can give (the latest part, a genre's count and cover) is kept on the rows and brought up to date first.
import { type SelectQueryBuilder, type SqlBool, sql } from "kysely";
import type {
  Database,
  Db,
  Monetization,
  NovelRow,
  NovelsTable,
  PublicationStatus,
} from "../../db/schema.ts";
import { isPublicNovel, isShelvedNovel } from "../reading/access.ts";
import { loadReleaseViews, type ReleaseProgress } from "../release/progress.ts";
import { tehranDate } from "../release/schedule.ts";
import { mediaReference } from "../shared/media.ts";
import { refreshGenreFigures, refreshReleaseFigures } from "./novelStats.ts";
import { novelSearchFilter, prepareSearch } from "./search.ts";

export const MONETIZATIONS: readonly Monetization[] = ["FREE", "PAID", "SUBSCRIPTION"];

export const ORDERINGS = [
  "-published_at",
  "published_at",
  "-follower_count",
  "follower_count",
  "-latest_chapter_at",
  "latest_chapter_at",
] as const;
export type Ordering = (typeof ORDERINGS)[number];

export const DEFAULT_ORDERING: Ordering = "-published_at";
export const DEFAULT_PAGE_SIZE = 24;
export const MAX_PAGE_SIZE = 50;
export const SHOWCASE_SIZE = 5;

export interface AuthorRef {
  id: number;
  slug: string;
  display_name: string;
}

export interface GenreRef {
  id: number;
  slug: string;
  name: string;
}

export interface NovelSummary {
  id: number;
  slug: string;
  title: string;
  cover_image: string | null;
  default_monetization: Monetization;
  price_amount: number | null;
  status: PublicationStatus;
  chapter_count: number;
  follower_count: number;
  reader_count: number;
  rating_avg: number;
  rating_count: number;
  published_at: string | null;
  latest_chapter_at: string | null;
  author: AuthorRef;
  genres: GenreRef[];
  release_progress: ReleaseProgress | null;
}

export interface CatalogueQuery {
  q?: string;
  genre?: string;
  monetization?: Monetization;
  /** true: only novels still being published; false: only the others. */
  online?: boolean;
  ordering: Ordering;
  page: number;
  pageSize: number;
}

export interface GenreCount extends GenreRef {
  novel_count: number;
}

export interface ShowcaseGenre extends GenreCount {
  cover_image: string | null;
}

export interface Showcase {
  editor_picks: NovelSummary[];
  bestsellers: NovelSummary[];
  online_free: NovelSummary[];
  genres: ShowcaseGenre[];
}

export interface ShelfItem {
  novel: {
    id: number;
    slug: string;
    title: string;
    cover_image: string | null;
    author: { slug: string; display_name: string };
  };
  chapter_slug: string | null;
  progress_percent: number;
  is_reading: boolean;
  is_owned: boolean;
  is_favorite: boolean;
  updated_at: string;
}

/**
 * The columns a summary is made of. Lists read only these, which keeps the
 * long texts of a novel (its description, its sample) out of every page.
 */
export const SUMMARY_COLUMNS = [
  "n.id",
  "n.author_id",
  "n.slug",
  "n.title",
  "n.cover_image",
  "n.default_monetization",
  "n.price_amount",
  "n.publication_status",
  "n.follower_count",
  "n.reader_count",
  "n.rating_count",
  "n.rating_sum",
  "n.published_at",
  "n.release_parts_per_day",
  "n.release_time",
  "n.free_release_interval",
  "n.free_release_parts_per_interval",
  "n.free_release_time",
] as const;

export type SummaryRow = Pick<
  NovelRow,
  | "id"
  | "author_id"
  | "slug"
  | "title"
  | "cover_image"
  | "default_monetization"
  | "price_amount"
  | "publication_status"
  | "follower_count"
  | "reader_count"
  | "rating_count"
  | "rating_sum"
  | "published_at"
  | "release_parts_per_day"
  | "release_time"
  | "free_release_interval"
  | "free_release_parts_per_interval"
  | "free_release_time"
>;

/** A rating average with at most two decimals; 0 while nobody has rated. */
export function ratingAverage(sum: number, count: number): number {
  if (count <= 0) return 0;
  return Math.round((sum / count) * 100) / 100;
}

/** The summaries of `rows` in their order: authors, genres and chapter figures in one query each. */
export async function summariseNovels(
  db: Db,
  rows: readonly SummaryRow[],
  now: Date,
): Promise<NovelSummary[]> {
  if (rows.length === 0) return [];
  const novelIds = rows.map((r) => Number(r.id));
  const authorIds = [...new Set(rows.map((r) => Number(r.author_id)))];
  const authors = await db
    .selectFrom("author_profiles")
    .select(["id", "slug", "display_name"])
    .where("id", "in", authorIds)
    .execute();
  const authorById = new Map(authors.map((a) => [Number(a.id), a]));
  const genreRows = await db
    .selectFrom("novel_genres as ng")
    .innerJoin("genres as g", "g.id", "ng.genre_id")
    .select(["ng.novel_id", "g.id", "g.slug", "g.name"])
    .where("ng.novel_id", "in", novelIds)
    .orderBy("g.sort_order")
    .orderBy("g.id")
    .execute();
  const genresByNovel = new Map<number, GenreRef[]>();
  for (const g of genreRows) {
    const list = genresByNovel.get(Number(g.novel_id)) ?? [];
    list.push({ id: Number(g.id), slug: g.slug, name: g.name });
    genresByNovel.set(Number(g.novel_id), list);
  }
  const views = await loadReleaseViews(
    db,
    rows.map((r) => ({ ...r, id: Number(r.id) })),
    now,
  );
  return rows.map((row) => {
    const id = Number(row.id);
    const author = authorById.get(Number(row.author_id));
    const view = views.get(id);
    const ratingCount = Number(row.rating_count);
    return {
      id,
      slug: row.slug,
      title: row.title,
      cover_image: mediaReference(row.cover_image),
      default_monetization: row.default_monetization,
      price_amount: row.price_amount === null ? null : Number(row.price_amount),
      status: row.publication_status,
      chapter_count: view?.chapter_count ?? 0,
      follower_count: Number(row.follower_count),
      reader_count: Number(row.reader_count),
      rating_avg: ratingAverage(Number(row.rating_sum), ratingCount),
      rating_count: ratingCount,
      published_at: row.published_at,
      latest_chapter_at: view?.latest_chapter_at ?? null,
      author: {
        id: Number(row.author_id),
        slug: author?.slug ?? "",
        display_name: author?.display_name ?? "",
      },
      genres: genresByNovel.get(id) ?? [],
      release_progress: view?.release_progress ?? null,
    };
  });
}

/** The order of a page and its tie-break, in the form the public indexes are built on. */
function orderPage<QB extends SelectQueryBuilder<Database & { n: NovelsTable }, "n", object>>(
  query: QB,
  ordering: Ordering,
): QB {
  const direction = ordering.startsWith("-") ? "desc" : "asc";
  const field = ordering.replace(/^-/, "");
  let ordered = query;
  if (field === "follower_count") {
    // Never null, so it needs no term for the novels without a value.
    ordered = ordered.orderBy("n.follower_count", direction) as QB;
  } else {
    const key = field === "published_at" ? sql`n.published_at` : sql`n.latest_chapter_at`;
    // Novels without the value go last in both directions; the two
    // databases would otherwise put nulls at opposite ends.
    ordered = ordered.orderBy(sql`case when ${key} is null then 1 else 0 end`).orderBy(key, direction) as QB;
  }
  return ordered.orderBy("n.id", "desc") as QB;
}

/** The summary rows of `ids`, in the order of `ids`. */
async function summaryRows(db: Db, ids: readonly number[]): Promise<SummaryRow[]> {
  if (ids.length === 0) return [];
  const rows = await db.selectFrom("novels as n").select(SUMMARY_COLUMNS).where("n.id", "in", ids).execute();
  const byId = new Map(rows.map((r) => [Number(r.id), r]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/**
 * One page of the public catalogue and the number of novels that match.
 * The count and the page's ids come from the public indexes alone (the
 * filters are columns of each); only the page's own rows are read in full.
 */
export async function listNovels(
  db: Db,
  query: CatalogueQuery,
  now: Date,
): Promise<{ count: number; results: NovelSummary[] }> {
  let base = db.selectFrom("novels as n").where(isPublicNovel);
  const q = query.q?.trim();
  if (q) {
    await prepareSearch(db);
    base = base.where(novelSearchFilter(q));
  }
  let genreCount: number | undefined;
  if (query.genre) {
    const genre = await db
      .selectFrom("genres")
      .select(["id", "figures_due", "novel_count"])
      .where("slug", "=", query.genre)
      .executeTakeFirst();
    if (!genre) return { count: 0, results: [] };
    const genreId = Number(genre.id);
    // A genre alone is counted already: its kept figure, when up to date.
    if (!q && !query.monetization && query.online === undefined && Number(genre.figures_due) === 0) {
      genreCount = Number(genre.novel_count);
    }
    base = base.where((eb) =>
      eb.exists(
        eb
          .selectFrom("novel_genres as ng")
          .select(sql.lit(1).as("one"))
          .whereRef("ng.novel_id", "=", "n.id")
          .where("ng.genre_id", "=", genreId),
      ),
    );
  }
  if (query.monetization) base = base.where("n.default_monetization", "=", query.monetization);
  if (query.online === true) base = base.where("n.publication_status", "=", "ONGOING");
  if (query.online === false) base = base.where("n.publication_status", "<>", "ONGOING");

  const count =
    genreCount ?? Number((await base.select((eb) => eb.fn.countAll().as("n")).executeTakeFirstOrThrow()).n);
  const offset = (query.page - 1) * query.pageSize;
  if (offset >= count) return { count, results: [] };

  if (query.ordering.endsWith("latest_chapter_at")) await refreshReleaseFigures(db, now);
  const page = await orderPage(base.select("n.id"), query.ordering)
    .limit(query.pageSize)
    .offset(offset)
    .execute();
  const rows = await summaryRows(
    db,
    page.map((r) => Number(r.id)),
  );
  return { count, results: await summariseNovels(db, rows, now) };
}

/** The genres in their order, each with the number of public novels in it. */
export async function listGenres(db: Db): Promise<GenreCount[]> {
  await refreshGenreFigures(db);
  const rows = await db
    .selectFrom("genres")
    .select(["id", "slug", "name", "novel_count"])
    .orderBy("sort_order")
    .orderBy("id")
    .execute();
  return rows.map((r) => ({
    id: Number(r.id),
    slug: r.slug,
    name: r.name,
    novel_count: Number(r.novel_count),
  }));
}

/**
 * The showcase's genres: those with public novels, each with its own cover
 * or, lacking one, the cover of its most followed public novel that has one.
 */
async function showcaseGenres(db: Db): Promise<ShowcaseGenre[]> {
  await refreshGenreFigures(db);
  const rows = await db
    .selectFrom("genres")
    .select(["id", "slug", "name", "cover_image", "fallback_cover", "novel_count"])
    .where("novel_count", ">", 0)
    .orderBy("sort_order")
    .orderBy("id")
    .execute();
  return rows.map((r) => ({
    id: Number(r.id),
    slug: r.slug,
    name: r.name,
    cover_image: mediaReference(r.cover_image ?? r.fallback_cover),
    novel_count: Number(r.novel_count),
  }));
}

/**
 * Five of the picks, starting further along the list each Tehran day, so
 * that with more than five picks a different five lead every day. Stepping
 * by five reaches every pick: either five and the count share no factor, or
 * the list splits into whole blocks of five that take turns.
 */
export function rotatePicks<T>(picks: readonly T[], day: string, size = SHOWCASE_SIZE): T[] {
  if (picks.length <= size) return [...picks];
  const dayNumber = Math.floor(Date.parse(`${day}T00:00:00Z`) / 86_400_000);
  const start = (((dayNumber * size) % picks.length) + picks.length) % picks.length;
  return [...picks.slice(start), ...picks.slice(0, start)].slice(0, size);
}

export async function loadShowcase(db: Db, now: Date): Promise<Showcase> {
  const at = now.toISOString();
  const publicNovels = () => db.selectFrom("novels as n").where(isPublicNovel).select(SUMMARY_COLUMNS);

  const picks = await publicNovels()
    .where("n.editor_pick_rank", "is not", null)
    .orderBy("n.editor_pick_rank")
    .orderBy("n.id")
    .execute();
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
          .limit(SHOWCASE_SIZE)
          .execute();

  const bestsellers = await publicNovels()
    .orderBy("n.sales_count", "desc")
    .orderBy("n.follower_count", "desc")
    .orderBy("n.id", "desc")
    .limit(SHOWCASE_SIZE)
    .execute();

  await refreshReleaseFigures(db, now);
  const onlineFree = await publicNovels()
    .where("n.publication_status", "=", "ONGOING")
    .where("n.default_monetization", "in", ["FREE", "SUBSCRIPTION"])
    // At least one part that anybody may read now: any released part of a
    // free novel, a part of a subscription novel once its free time is past.
    .where(
      sql<SqlBool>`exists (select 1 from chapters c where c.novel_id = n.id and c.release_at <= ${at}
        and (n.default_monetization = 'FREE' or c.free_release_at <= ${at}))`,
    )
    .orderBy(sql`case when n.latest_chapter_at is null then 1 else 0 end`)
    .orderBy("n.latest_chapter_at", "desc")
    .orderBy("n.id", "desc")
    .limit(SHOWCASE_SIZE)
    .execute();

  // One summary pass for the three lists together.
  const all = [...editorPicks, ...bestsellers, ...onlineFree];
  const unique = [...new Map(all.map((r) => [Number(r.id), r])).values()];
  const summaries = new Map((await summariseNovels(db, unique, now)).map((s) => [s.id, s]));
  const pick = (list: SummaryRow[]) => list.map((r) => summaries.get(Number(r.id))!);
  return {
    editor_picks: pick(editorPicks),
    bestsellers: pick(bestsellers),
    online_free: pick(onlineFree),
    genres: await showcaseGenres(db),
  };
}

function later(a: string | null, b: string | null): string | null {
  if (a === null) return b;
  if (b === null) return a;
  return b > a ? b : a;
}

/**
 * A reader's shelf: every novel the reader is reading, owns or keeps as a
 * favourite, newest change first, as far as the access rule keeps it there:
 * what was bought must remain reachable.
 */
export async function loadShelf(db: Db, userId: number): Promise<ShelfItem[]> {
  const progress = await db
    .selectFrom("reading_progress as p")
    .leftJoin("chapters as c", "c.id", "p.chapter_id")
    .select(["p.novel_id", "p.progress_percent", "p.updated_at", "c.slug as chapter_slug"])
    .where("p.user_id", "=", userId)
    .execute();
  const purchases = await db
    .selectFrom("purchases")
    .select(["novel_id", "created_at"])
    .where("user_id", "=", userId)
    .execute();
  const favorites = await db
    .selectFrom("favorites")
    .select(["novel_id", "created_at"])
    .where("user_id", "=", userId)
    .execute();

  interface Entry {
    progress: (typeof progress)[number] | null;
    owned: boolean;
    favorite: boolean;
    updatedAt: string | null;
  }
  const entries = new Map<number, Entry>();
  const entry = (novelId: number): Entry => {
    let found = entries.get(novelId);
    if (!found) {
      found = { progress: null, owned: false, favorite: false, updatedAt: null };
      entries.set(novelId, found);
    }
    return found;
  };
  for (const row of progress) {
    const e = entry(Number(row.novel_id));
    e.progress = row;
    e.updatedAt = later(e.updatedAt, row.updated_at);
  }
  for (const row of purchases) {
    const e = entry(Number(row.novel_id));
    e.owned = true;
    e.updatedAt = later(e.updatedAt, row.created_at);
  }
  for (const row of favorites) {
    const e = entry(Number(row.novel_id));
    e.favorite = true;
    e.updatedAt = later(e.updatedAt, row.created_at);
  }
  if (entries.size === 0) return [];

  const novels = await db
    .selectFrom("novels as n")
    .innerJoin("author_profiles as a", "a.id", "n.author_id")
    .select([
      "n.id",
      "n.slug",
      "n.title",
      "n.cover_image",
      "a.slug as author_slug",
      "a.display_name as author_name",
    ])
    .where("n.id", "in", [...entries.keys()])
    .where(isShelvedNovel(userId))
    .execute();

  const items: ShelfItem[] = [];
  for (const novel of novels) {
    const e = entries.get(Number(novel.id))!;
    items.push({
      novel: {
        id: Number(novel.id),
        slug: novel.slug,
        title: novel.title,
        cover_image: mediaReference(novel.cover_image),
        author: { slug: novel.author_slug, display_name: novel.author_name },
      },
      chapter_slug: e.progress?.chapter_slug ?? null,
      progress_percent: e.progress ? Number(e.progress.progress_percent) : 0,
      is_reading: e.progress !== null,
      is_owned: e.owned,
      is_favorite: e.favorite,
      updated_at: e.updatedAt ?? "",
    });
  }
  items.sort((x, y) =>
    x.updated_at === y.updated_at ? y.novel.id - x.novel.id : x.updated_at < y.updated_at ? 1 : -1,
  );
  return items;
}

/**
 * The next moment at which a public answer can change by the clock alone:
 * the earliest part release still ahead, to subscribers or to everybody, of
 * any public novel. Null when nothing is scheduled.
 */
export async function nextCatalogueChange(db: Db, now: Date): Promise<Date | null> {
  const at = now.toISOString();
  // Each is the first entry after `at` of an index on the part's time whose
  // novel is public; both databases walk that index in order and stop there.
  const first = (column: "release_at" | "free_release_at") =>
    db
      .selectFrom("chapters as c")
      .where(`c.${column}`, ">", at)
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom("novels as n")
            .select(sql.lit(1).as("one"))
            .whereRef("n.id", "=", "c.novel_id")
            .where(isPublicNovel),
        ),
      )
      .select(`c.${column} as at`)
      .orderBy(`c.${column}`)
      .limit(1)
      .executeTakeFirst();
  const release = await first("release_at");
  const free = await first("free_release_at");
  const [next] = [release?.at, free?.at].filter((t): t is string => Boolean(t)).sort();
  return next === undefined ? null : new Date(next);
}
