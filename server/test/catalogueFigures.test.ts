// The catalogue reads its orders, counts, genres and showcase from indexes
// and kept figures. These tests hold every answer to what the plain queries
// over all rows give (kept here as the reference), at moments before, on and
// after part releases, forwards and backwards in time, and after a change by
// every road the figures can be moved by.
import { type ExpressionBuilder, type Kysely, type SqlBool, sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Database } from "../src/db/schema.ts";
import { loadPublicAuthor } from "../src/domain/catalogue/authors.ts";
import {
  type CatalogueQuery,
  listGenres,
  listNovels,
  loadShowcase,
  nextCatalogueChange,
  ORDERINGS,
  rotatePicks,
} from "../src/domain/catalogue/catalogue.ts";
import { recountNovelStats } from "../src/domain/catalogue/novelStats.ts";
import { tehranDate } from "../src/domain/release/schedule.ts";
import { mediaReference } from "../src/domain/shared/media.ts";
import { searchTextContains } from "../src/domain/shared/persian.ts";
import { FIXTURE_TIME, Fixtures, HIDDEN_STATES } from "./fixtures.ts";
import { buildTestApp, type TestApp } from "./helpers.ts";

type Db = Kysely<Database>;
type NovelScope = ExpressionBuilder<Database & { n: Database["novels"] }, "n">;

// ------------------------------------------------------------ the reference

function wasPublic(eb: NovelScope) {
  return eb.and([
    eb("n.approval_status", "=", "APPROVED"),
    eb("n.suspended_at", "is", null),
    eb("n.deleted_at", "is", null),
  ]);
}

function latestRelease(at: string) {
  return sql<
    string | null
  >`(select max(c.release_at) from chapters c where c.novel_id = n.id and c.release_at <= ${at})`;
}

async function referenceList(db: Db, query: CatalogueQuery, now: Date) {
  const at = now.toISOString();
  let base = db
    .selectFrom("novels as n")
    .innerJoin("author_profiles as a", "a.id", "n.author_id")
    .where(wasPublic);
  const q = query.q?.trim();
  if (q) {
    base = base.where((eb) =>
      eb.or([
        searchTextContains(eb.ref("n.title"), q),
        searchTextContains(eb.ref("a.display_name"), q),
        searchTextContains(eb.ref("n.description"), q),
      ]),
    );
  }
  if (query.genre) {
    const slug = query.genre;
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
  if (query.online === true) base = base.where("n.publication_status", "=", "ONGOING");
  if (query.online === false) base = base.where("n.publication_status", "<>", "ONGOING");
  const counted = await base.select((eb) => eb.fn.countAll().as("n")).executeTakeFirstOrThrow();
  const descending = query.ordering.startsWith("-");
  const field = query.ordering.replace(/^-/, "");
  const key =
    field === "follower_count"
      ? sql`n.follower_count`
      : field === "published_at"
        ? sql`n.published_at`
        : latestRelease(at);
  const rows = await base
    .select("n.id")
    .orderBy(sql`case when ${key} is null then 1 else 0 end`)
    .orderBy(key, descending ? "desc" : "asc")
    .orderBy("n.id", "desc")
    .limit(query.pageSize)
    .offset((query.page - 1) * query.pageSize)
    .execute();
  return { count: Number(counted.n), ids: rows.map((r) => Number(r.id)) };
}

async function referenceGenres(db: Db) {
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

async function referenceShowcaseIds(db: Db, now: Date) {
  const at = now.toISOString();
  const publicNovels = () => db.selectFrom("novels as n").where(wasPublic).select("n.id");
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
          .limit(5)
          .execute();
  const bestsellers = await publicNovels()
    .orderBy("n.sales_count", "desc")
    .orderBy("n.follower_count", "desc")
    .orderBy("n.id", "desc")
    .limit(5)
    .execute();
  const latest = latestRelease(at);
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

async function referenceNextChange(db: Db, now: Date): Promise<Date | null> {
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
  const [first] = [row?.release, row?.free].filter((t): t is string => Boolean(t)).sort();
  return first === undefined ? null : new Date(first);
}

async function referenceAuthor(db: Db, authorId: number) {
  const rows = await db
    .selectFrom("novels as n")
    .where(wasPublic)
    .where("n.author_id", "=", authorId)
    .select("n.id")
    .orderBy(sql`case when n.published_at is null then 1 else 0 end`)
    .orderBy("n.published_at", "desc")
    .orderBy("n.id", "desc")
    .execute();
  const followers = await db
    .selectFrom("favorites as f")
    .innerJoin("novels as n", "n.id", "f.novel_id")
    .where(wasPublic)
    .where("n.author_id", "=", authorId)
    .select(sql<number | string>`count(distinct f.user_id)`.as("count"))
    .executeTakeFirstOrThrow();
  return { ids: rows.map((r) => Number(r.id)), follower_count: Number(followers.count) };
}

// ------------------------------------------------------------ the fixture

const day = (d: string) => `2024-${d}T00:00:00.000Z`;

/** Moments around the fixture's releases, with a step back in time among them. */
const MOMENTS = [
  day("01-15"),
  day("02-01"),
  "2024-02-01T00:00:00.001Z",
  day("03-01"),
  day("04-10"),
  day("02-15"),
  day("06-01"),
  "2031-01-01T00:00:00.000Z",
];

const QUERIES: Omit<CatalogueQuery, "ordering" | "page">[] = [
  { pageSize: 4 },
  { pageSize: 50 },
  { pageSize: 3, genre: "romance" },
  { pageSize: 3, genre: "hidden-only" },
  { pageSize: 3, genre: "missing" },
  { pageSize: 3, monetization: "FREE" },
  { pageSize: 3, monetization: "SUBSCRIPTION", online: true },
  { pageSize: 3, online: false },
  { pageSize: 2, genre: "mystery", monetization: "PAID", online: false },
  { pageSize: 3, q: "رمان" },
];

interface World {
  f: Fixtures;
  mahsa: number;
  omid: number;
  novels: Record<string, number>;
  genres: Record<string, number>;
  readers: number[];
}

async function buildWorld(db: Db): Promise<World> {
  const f = new Fixtures(db);
  const mahsa = await f.author("مهسا کاظمی", "mahsa");
  const omid = await f.author("Omid Writer", "omid");
  const genres = {
    romance: await f.genre("romance", "عاشقانه", { sort_order: 2, cover_image: "covers/romance.svg" }),
    mystery: await f.genre("mystery", "معمایی", { sort_order: 1 }),
    empty: await f.genre("empty", "خالی", { sort_order: 1 }),
    hiddenOnly: await f.genre("hidden-only", "پنهان", { sort_order: 3 }),
  };
  const { romance, mystery, hiddenOnly } = genres;
  const novels: Record<string, number> = {};
  const plans: [string, number, Parameters<Fixtures["novel"]>[1], [string | null, string | null][]][] = [
    // Ties in publication time and followers, and novels without a publication time.
    [
      "a",
      mahsa,
      { follower_count: 5, published_at: day("01-03"), genres: [romance] },
      [[day("02-01"), null]],
    ],
    [
      "b",
      mahsa,
      {
        follower_count: 5,
        published_at: day("01-03"),
        genres: [romance, mystery],
        cover_image: "covers/b.svg",
      },
      [
        [day("02-01"), null],
        [day("04-01"), null],
      ],
    ],
    [
      "c",
      omid,
      { follower_count: 9, published_at: null, genres: [mystery], cover_image: "covers/c.svg" },
      [],
    ],
    [
      "d",
      omid,
      {
        follower_count: 9,
        published_at: null,
        default_monetization: "PAID",
        price_amount: 1000,
        publication_status: "COMPLETED",
        genres: [mystery],
        sales_count: 7,
      },
      [[day("01-10"), null]],
    ],
    [
      "e",
      mahsa,
      {
        follower_count: 0,
        published_at: day("01-05"),
        default_monetization: "SUBSCRIPTION",
        genres: [romance],
        editor_pick_rank: 2,
        sales_count: 7,
        cover_image: "covers/e.svg",
      },
      [
        [day("02-01"), day("03-01")],
        [day("03-01"), day("05-01")],
        [null, null],
      ],
    ],
    [
      "f",
      omid,
      {
        follower_count: 2,
        published_at: day("01-05"),
        publication_status: "COMPLETED",
        rating_sum: 9,
        rating_count: 2,
      },
      [[day("05-20"), null]],
    ],
    [
      "g",
      mahsa,
      { follower_count: 2, published_at: day("01-07"), editor_pick_rank: 1, sales_count: 3 },
      [[null, null]],
    ],
    [
      "h",
      mahsa,
      {
        follower_count: 1,
        published_at: day("01-07"),
        default_monetization: "SUBSCRIPTION",
        genres: [mystery],
      },
      [[day("03-01"), day("04-10")]],
    ],
  ];
  for (const [name, author, fields, parts] of plans) {
    const id = await f.novel(author, { slug: name, ...fields });
    novels[name] = id;
    if (parts.length > 0) {
      await f.chapters(
        id,
        parts.map(([release_at, free_release_at]) => ({ release_at, free_release_at })),
      );
    }
  }
  for (const [state, fields] of HIDDEN_STATES) {
    const id = await f.novel(mahsa, {
      slug: `hidden-${state}`,
      follower_count: 100,
      sales_count: 100,
      editor_pick_rank: 0,
      cover_image: `covers/hidden-${state}.svg`,
      published_at: day("12-01"),
      genres: [romance, hiddenOnly],
      ...fields,
    });
    novels[`hidden-${state}`] = id;
    await f.chapters(id, [
      { release_at: day("01-20"), free_release_at: day("01-25") },
      { release_at: day("02-10"), free_release_at: day("02-12") },
    ]);
  }
  const readers = [await f.user(), await f.user(), await f.user()];
  return { f, mahsa, omid, novels, genres, readers };
}

async function follow(db: Db, userId: number, novelId: number): Promise<void> {
  await db
    .insertInto("favorites")
    .values({ user_id: userId, novel_id: novelId, created_at: FIXTURE_TIME })
    .execute();
  await recountNovelStats(db, [novelId]);
}

/** Every answer the figures feed, against the reference, at `now`. */
async function expectSameAnswers(db: Db, now: Date, world: World): Promise<void> {
  const where = `at ${now.toISOString()}`;
  for (const shape of QUERIES) {
    for (const ordering of ORDERINGS) {
      const first = await referenceList(db, { ...shape, ordering, page: 1 }, now);
      const pages = Math.max(1, Math.ceil(first.count / shape.pageSize)) + 1;
      for (let page = 1; page <= pages; page += 1) {
        const query = { ...shape, ordering, page };
        const got = await listNovels(db, query, now);
        const want = await referenceList(db, query, now);
        expect(
          { count: got.count, ids: got.results.map((r) => r.id) },
          `${JSON.stringify(query)} ${where}`,
        ).toEqual(want);
      }
    }
  }
  const genres = await referenceGenres(db);
  expect(await listGenres(db), where).toEqual(genres.genres);
  const showcase = await loadShowcase(db, now);
  expect(
    {
      editor_picks: showcase.editor_picks.map((s) => s.id),
      bestsellers: showcase.bestsellers.map((s) => s.id),
      online_free: showcase.online_free.map((s) => s.id),
      genres: showcase.genres,
    },
    where,
  ).toEqual({ ...(await referenceShowcaseIds(db, now)), genres: genres.showcase });
  expect(await nextCatalogueChange(db, now), where).toEqual(await referenceNextChange(db, now));
  for (const [slug, id] of [
    ["mahsa", world.mahsa],
    ["omid", world.omid],
  ] as const) {
    const page = await loadPublicAuthor(db, slug, now);
    const want = await referenceAuthor(db, id);
    expect(
      {
        ids: page?.novels.map((n) => n.id),
        follower_count: page?.follower_count,
        novel_count: page?.novel_count,
      },
      `${slug} ${where}`,
    ).toEqual({ ...want, novel_count: want.ids.length });
  }
}

describe("the catalogue's kept figures answer as the plain queries do", () => {
  let t: TestApp;
  let db: Db;
  let world: World;
  beforeAll(async () => {
    t = await buildTestApp({ SEED_DEMO: "0" });
    db = t.app.db;
    world = await buildWorld(db);
    await follow(db, world.readers[0]!, world.novels.a!);
    await follow(db, world.readers[0]!, world.novels.b!);
    await follow(db, world.readers[1]!, world.novels.b!);
    await follow(db, world.readers[2]!, world.novels["hidden-suspended"]!);
  });
  afterAll(async () => {
    await t.close();
  });

  it("at moments before, on and after releases, backwards in time too", async () => {
    for (const moment of MOMENTS) await expectSameAnswers(db, new Date(moment), world);
  });

  /** Each change, then every answer compared at moments around it. */
  const roads: [string, (w: World) => Promise<void>][] = [
    [
      "a new part, released already and one still ahead",
      async (w) => {
        await w.f.chapters(w.novels.c!, [
          { release_at: day("02-20"), slug: "new-1" },
          { release_at: day("05-05"), free_release_at: day("05-06"), slug: "new-2" },
        ]);
      },
    ],
    [
      "a part moved later, and one deleted",
      async (w) => {
        await db
          .updateTable("chapters")
          .set({ release_at: day("07-01") })
          .where("novel_id", "=", w.novels.b!)
          .where("release_at", "=", day("04-01"))
          .execute();
        await db.deleteFrom("chapters").where("novel_id", "=", w.novels.a!).execute();
      },
    ],
    [
      "a suspended novel, and one approved",
      async (w) => {
        await db
          .updateTable("novels")
          .set({ suspended_at: day("03-01") })
          .where("id", "=", w.novels.b!)
          .execute();
        await db
          .updateTable("novels")
          .set({ approval_status: "APPROVED", published_at: day("01-04") })
          .where("id", "=", w.novels["hidden-pending"]!)
          .execute();
      },
    ],
    [
      "a new follower, and one who leaves",
      async (w) => {
        await follow(db, w.readers[1]!, w.novels.c!);
        await follow(db, w.readers[2]!, w.novels.d!);
        await db
          .deleteFrom("favorites")
          .where("user_id", "=", w.readers[0]!)
          .where("novel_id", "=", w.novels.a!)
          .execute();
        await recountNovelStats(db, [w.novels.a!]);
      },
    ],
    [
      "a genre link deleted, one added, a cover changed",
      async (w) => {
        await db
          .deleteFrom("novel_genres")
          .where("novel_id", "=", w.novels.c!)
          .where("genre_id", "=", w.genres.mystery!)
          .execute();
        await db
          .insertInto("novel_genres")
          .values({ novel_id: w.novels.g!, genre_id: w.genres.empty! })
          .execute();
        await db
          .updateTable("novels")
          .set({ cover_image: "covers/d.svg" })
          .where("id", "=", w.novels.d!)
          .execute();
      },
    ],
    [
      "a novel deleted outright",
      async (w) => {
        await db.deleteFrom("favorites").where("novel_id", "=", w.novels.h!).execute();
        await db.deleteFrom("novels").where("id", "=", w.novels.h!).execute();
      },
    ],
  ];

  it.each(roads)("after %s", async (_road, change) => {
    // Answer once first, so the figures the change must move are in place.
    await expectSameAnswers(db, new Date(day("03-01")), world);
    await change(world);
    for (const moment of [day("03-01"), day("05-10"), day("02-15"), "2031-01-01T00:00:00.000Z"]) {
      await expectSameAnswers(db, new Date(moment), world);
    }
  });
});
