// The catalogue reads its orders, counts, genres and showcase from indexes
// and kept figures. These tests hold every answer to what the plain queries
// over all rows give (`catalogueReference.ts`), at moments before, on and
// after part releases, forwards and backwards in time, and after a change by
// every road the figures can be moved by.
import { CompiledQuery, type Kysely, type KyselyPlugin, sql } from "kysely";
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
} from "../src/domain/catalogue/catalogue.ts";
import { recountNovelStats, refreshAuthorFigures } from "../src/domain/catalogue/novelStats.ts";
import {
  referenceAuthor,
  referenceGenres,
  referenceList,
  referenceNextChange,
  referenceShowcaseIds,
} from "./catalogueReference.ts";
import { FIXTURE_TIME, Fixtures, HIDDEN_STATES } from "./fixtures.ts";

type Db = Kysely<Database>;

import { buildTestApp, type TestApp } from "./helpers.ts";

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

/**
 * Each shape runs under every ordering and page by page. The small page sizes cut through runs of
 * equal sort keys, so a tie broken differently from the reference shows as a swapped id.
 * "hidden-only" is a genre that buildWorld creates, while "missing" is never created, which covers
 * an unknown slug as well as one with no visible novels at the start.
 */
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

/**
 * Holds the ids the tests need to reach rows again, along with the fixture builder, which a later
 * change uses to add parts.
 */
interface World {
  f: Fixtures;
  mahsa: number;
  omid: number;
  /**
   * Keyed by slug: a plan's letter or `hidden-<state>`. A mistyped key still type-checks behind
   * the `!` at the call sites and gives undefined at run time.
   */
  novels: Record<string, number>;
  genres: Record<string, number>;
  readers: number[];
}

async function buildWorld(db: Db): Promise<World> {
  const f = new Fixtures(db);
  const mahsa = await f.author("مهسا کاظمی", "mahsa");
  const omid = await f.author("Omid Writer", "omid");
  // "mystery" and "empty" share sort_order 1, so their order rests on the tie-break. "empty" has
  // no novel until one of the changes below links one to it.
  const genres = {
    romance: await f.genre("romance", "عاشقانه", { sort_order: 2, cover_image: "covers/romance.svg" }),
    mystery: await f.genre("mystery", "معمایی", { sort_order: 1 }),
    empty: await f.genre("empty", "خالی", { sort_order: 1 }),
    hiddenOnly: await f.genre("hidden-only", "پنهان", { sort_order: 3 }),
  };
  const { romance, mystery, hiddenOnly } = genres;
  const novels: Record<string, number> = {};
  // Each plan is a slug, an author id, the novel's fields and its parts as [release_at,
  // free_release_at] pairs. The dates are set against MOMENTS: the first part of "e" turns free at
  // 03-01, the same instant its second part is released, and "h" has its one part released at
  // 03-01 and free at 04-10. Moving a date here can take a case off its boundary without failing a
  // test.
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
    // "c" has no parts at all, which differs from "g", whose single part has no release time. Both
    // cases need to stay in the fixture.
    if (parts.length > 0) {
      await f.chapters(
        id,
        parts.map(([release_at, free_release_at]) => ({ release_at, free_release_at })),
      );
    }
  }
  // The defaults are chosen to be noticed: with 100 followers, 100 sales, pick rank 0 and a late
  // publication time, a hidden novel that leaks into an answer tends to land near its top. The
  // state's own fields are spread last so that they win over these defaults.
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
    // Both parts are released and free by 03-01, so from then on their dates alone do not keep the
    // novel out of the lists.
    await f.chapters(id, [
      { release_at: day("01-20"), free_release_at: day("01-25") },
      { release_at: day("02-10"), free_release_at: day("02-12") },
    ]);
  }
  const readers = [await f.user(), await f.user(), await f.user()];
  return { f, mahsa, omid, novels, genres, readers };
}

/**
 * Adds one follower and then recounts. The recount has to come after the insert, or it would not
 * see the new row.
 */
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
      // This first reference call is made for its count, from which the pages follow, plus one
      // page past the end. With 5 matches and pageSize 4 that is ceil(5 / 4) + 1 = 3 pages. With
      // no match, the max keeps it at 1 + 1 = 2, so empty answers are compared too.
      const first = await referenceList(db, { ...shape, ordering, page: 1 }, now);
      const pages = Math.max(1, Math.ceil(first.count / shape.pageSize)) + 1;
      for (let page = 1; page <= pages; page += 1) {
        const query = { ...shape, ordering, page };
        const got = await listNovels(db, query, now);
        const want = await referenceList(db, query, now);
        // Compares the ids as an ordered array, so the right novels in the wrong order fail as
        // well. The message carries the query and the moment, since one test passes through here
        // many times.
        expect(
          { count: got.count, ids: got.results.map((r) => r.id) },
          `${JSON.stringify(query)} ${where}`,
        ).toEqual(want);
      }
    }
  }
  // The genre reference takes no moment and returns two lists: the full one compared here, and the
  // showcase's, compared below.
  const genres = await referenceGenres(db);
  expect(await listGenres(db), where).toEqual(genres.genres);
  const showcase = await loadShowcase(db, now);
  // The showcase reference gives ids for the three novel rows and has no genres, so the genre list
  // fetched above is merged into the expected value.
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
    // If the author page comes back empty, the optional chaining turns every field into undefined
    // and the comparison fails with the slug in its message. The expected novel_count is the
    // length of the reference's id list, which ties the kept count to the novels actually shown.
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

// The tests share one database and one world, and run in the order written. Changes pile up: a
// novel suspended or deleted in one test stays so for those after it. Reordering the tests or
// running one alone gives it a different starting state.
describe("the catalogue's kept figures answer as the plain queries do", () => {
  let t: TestApp;
  let db: Db;
  let world: World;
  beforeAll(async () => {
    t = await buildTestApp({ SEED_DEMO: "0" });
    db = t.app.db;
    world = await buildWorld(db);
    // These rows are relied on later: the unfollow below removes reader 0 from "a". The last call
    // recounts a novel that is not public, so a follower there must not disturb the public
    // answers.
    await follow(db, world.readers[0]!, world.novels.a!);
    await follow(db, world.readers[0]!, world.novels.b!);
    await follow(db, world.readers[1]!, world.novels.b!);
    await follow(db, world.readers[2]!, world.novels["hidden-suspended"]!);
  });
  afterAll(async () => {
    await t.close();
  });

  it("at moments before, on and after releases, backwards in time too", async () => {
    // The moments are awaited one at a time in their listed order, because the step back from
    // 04-10 to 02-15 only tests anything if the later moment was answered first.
    for (const moment of MOMENTS) await expectSameAnswers(db, new Date(moment), world);
  });

  /** Each change, then every answer compared at moments around it. */
  const roads: [string, (w: World) => Promise<void>][] = [
    [
      "a new part, released already and one still ahead",
      async (w) => {
        // "c" had no parts until now. At 03-01 the first new part is out and the second is not; by
        // 05-10 the second is released and free.
        await w.f.chapters(w.novels.c!, [
          { release_at: day("02-20"), slug: "new-1" },
          { release_at: day("05-05"), free_release_at: day("05-06"), slug: "new-2" },
        ]);
      },
    ],
    [
      "a part moved later, and one deleted",
      async (w) => {
        // Moves the second part of "b" across one of the compared moments: at 05-10 it would have
        // been out under 04-01, but under 07-01 it is still ahead.
        await db
          .updateTable("chapters")
          .set({ release_at: day("07-01") })
          .where("novel_id", "=", w.novels.b!)
          .where("release_at", "=", day("04-01"))
          .execute();
        // This was the novel's only part, so "a" is left with none and its latest release has
        // nothing to fall back on.
        await db.deleteFrom("chapters").where("novel_id", "=", w.novels.a!).execute();
      },
    ],
    [
      "a suspended novel, and one approved",
      async (w) => {
        // Takes a novel out of public view by an update to its own row, with its parts, genre
        // links and followers left in place.
        await db
          .updateTable("novels")
          .set({ suspended_at: day("03-01") })
          .where("id", "=", w.novels.b!)
          .execute();
        // The opposite move, into public view. The new publication time of 01-04 falls between
        // that of "a" and "b" (01-03) and that of "e" and "f" (01-05), so the novel must slot into
        // the middle of an order, not just at an end.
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
        // The unfollow is written out as a plain delete, so it needs its own recount afterwards;
        // `follow` does both steps for the inserts above.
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
        // "mystery" was the only genre of "c", so the novel ends up with no genre link.
        await db
          .deleteFrom("novel_genres")
          .where("novel_id", "=", w.novels.c!)
          .where("genre_id", "=", w.genres.mystery!)
          .execute();
        // "g" had no genre and "empty" had no novel, so this is the first link on both sides.
        await db
          .insertInto("novel_genres")
          .values({ novel_id: w.novels.g!, genre_id: w.genres.empty! })
          .execute();
        // "d" had no cover before this, so the change is from none to one, on a novel linked to
        // "mystery".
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
        // Followers go first so that none refers to the novel when its row is deleted. Its part
        // and its genre link are still there at that point, and the delete must succeed
        // regardless.
        await db.deleteFrom("favorites").where("novel_id", "=", w.novels.h!).execute();
        const deleted = await db.deleteFrom("novels").where("id", "=", w.novels.h!).executeTakeFirst();
        // The figures' trigger runs before the delete and must let it happen.
        expect(Number(deleted.numDeletedRows)).toBe(1);
      },
    ],
  ];

  it("keeps a row due when a change comes between reading its mark and recounting", async () => {
    // Reads the due mark on Omid's profile row. Above zero means a recount is owed, and zero means
    // the figures are settled. Number() keeps the comparisons numeric if a driver hands the column
    // back as text.
    const mark = async () =>
      Number(
        (
          await db
            .selectFrom("author_profiles")
            .select("figures_due")
            .where("id", "=", world.omid)
            .executeTakeFirstOrThrow()
        ).figures_due,
      );
    // "f" is one of Omid's novels, so a new follower there has to raise the mark on his row.
    await follow(db, world.readers[0]!, world.novels.f!);
    const seen = await mark();
    expect(seen).toBeGreaterThan(0);
    // A reader read the mark; a follower arrives before its recount clears it.
    await follow(db, world.readers[1]!, world.novels.f!);
    // Recounts with the mark read before the second follower came. The refresh may settle only
    // what that older mark stood for, so the row has to stay due. If it cleared the mark
    // regardless, a change landing between the read and the recount could be lost.
    await refreshAuthorFigures(db, world.omid, seen);
    expect(await mark()).toBeGreaterThan(0);
    await expectSameAnswers(db, new Date(day("03-01")), world);
    // Reading the answers must have done the owed recount and, with nothing changing meanwhile,
    // settled the row.
    expect(await mark()).toBe(0);
  });

  // The first element of each pair fills the %s in the title and the second is the change to run.
  it.each(roads)("after %s", async (_road, change) => {
    // Answer once first, so the figures the change must move are in place.
    await expectSameAnswers(db, new Date(day("03-01")), world);
    await change(world);
    // Goes forward, back and then far ahead again, so that the changed rows are also read with
    // time running backwards.
    for (const moment of [day("03-01"), day("05-10"), day("02-15"), "2031-01-01T00:00:00.000Z"]) {
      await expectSameAnswers(db, new Date(moment), world);
    }
  });
});

// ------------------------------------------------------------ the plans

/** Collects every statement a call runs, compiled as the database sees it. */
function recording(db: Db) {
  const statements: CompiledQuery[] = [];
  const plugin: KyselyPlugin = {
    // Kysely passes each query's node tree through here before compiling it. The tree is compiled
    // a second time with the original instance's executor, which does not carry this plugin, and
    // returned untouched, so recording does not alter what runs.
    transformQuery({ node, queryId }) {
      statements.push(db.getExecutor().compileQuery(node, queryId));
      return node;
    },
    async transformResult({ result }) {
      return result;
    },
  };
  // Only queries made through the returned instance are recorded; the one passed in stays as it
  // was. The array fills while calls run, so read it after awaiting them.
  return { db: db.withPlugin(plugin), statements };
}

/** A few thousand public novels and their parts, genres and followers. */
async function buildCrowd(db: Db): Promise<void> {
  const f = new Fixtures(db);
  const authors = [await f.author("نویسنده یک", "crowd-1"), await f.author("نویسنده دو", "crowd-2")];
  const genres = [
    await f.genre("crowd-a", "الف"),
    await f.genre("crowd-b", "ب"),
    await f.genre("crowd-c", "پ"),
  ];
  const monetizations = ["FREE", "PAID", "SUBSCRIPTION"] as const;
  // Turns a day offset from 1 January 2024 into an ISO string: iso(31) is
  // 2024-02-01T00:00:00.000Z.
  const iso = (days: number) => new Date(Date.UTC(2024, 0, 1) + days * 86_400_000).toISOString();
  // Every field comes from the index by remainders, so the data is the same on each run. The first
  // author gets every twentieth novel, 150 of 3000, and the second gets the other 2850. Follower
  // counts stay below 101 and sales below 17, which leaves long runs of ties for the orderings to
  // break.
  const novels = Array.from({ length: 3000 }, (_, i) => ({
    author_id: authors[i % 20 === 0 ? 0 : 1]!,
    slug: `crowd-${i}`,
    title: `رمان ${i}`,
    // A novel's row is wide, as it is in use: an index answering alone is worth its while.
    description: "شرح رمان ".repeat(60),
    approval_status: i % 31 === 0 ? ("PENDING" as const) : ("APPROVED" as const),
    publication_status: i % 4 === 0 ? ("COMPLETED" as const) : ("ONGOING" as const),
    default_monetization: monetizations[i % 3]!,
    editor_pick_rank: i % 500 === 0 ? i : null,
    follower_count: (i * 37) % 101,
    sales_count: (i * 13) % 17,
    published_at: i % 11 === 0 ? null : iso(i % 400),
    cover_image: i % 2 === 0 ? `covers/${i}.svg` : null,
    created_at: FIXTURE_TIME,
    updated_at: FIXTURE_TIME,
  }));
  const ids: number[] = [];
  // Inserted in batches because each value is a bound parameter and databases cap those per
  // statement. 500 rows of 14 columns make 7,000, whereas all 3000 at once would need 42,000.
  for (let start = 0; start < novels.length; start += 500) {
    const rows = await db
      .insertInto("novels")
      .values(novels.slice(start, start + 500))
      .returning("id")
      .execute();
    // ids[i] is taken to be the id of novels[i]. The links and parts below reuse the same index
    // for their remainders, so the batches must be appended in order.
    ids.push(...rows.map((r) => Number(r.id)));
  }
  // Two neighbouring genres for each novel, which are always distinct: index 2 gets the third
  // genre and the first. Each genre ends up with 2000 novels.
  const links = ids.flatMap((id, i) => [
    { novel_id: id, genre_id: genres[i % 3]! },
    { novel_id: id, genre_id: genres[(i + 1) % 3]! },
  ]);
  // Five parts a novel, on consecutive days. The ordinary releases end at day 399 + 5 = 404, in
  // February 2025, before the `now` of the plan tests. Every third novel has its fifth part at day
  // 3000 or later, in 2032 and beyond, so there are also releases still ahead. Free dates go to
  // indexes with remainder 2, the same ones that are SUBSCRIPTION.
  const parts = ids.flatMap((id, i) =>
    [1, 2, 3, 4, 5].map((k) => ({
      novel_id: id,
      slug: `part-${k}`,
      title: `قسمت ${k}`,
      sort_order: k,
      release_at: k === 5 && i % 3 === 0 ? iso(3000 + i) : iso((i % 400) + k),
      free_release_at: i % 3 === 2 ? iso((i % 400) + k + 30) : null,
      created_at: FIXTURE_TIME,
      updated_at: FIXTURE_TIME,
    })),
  );
  for (let start = 0; start < links.length; start += 1000) {
    await db
      .insertInto("novel_genres")
      .values(links.slice(start, start + 1000))
      .execute();
  }
  for (let start = 0; start < parts.length; start += 500) {
    await db
      .insertInto("chapters")
      .values(parts.slice(start, start + 500))
      .execute();
  }
}

/**
 * What a plan may not hold: a full scan of a large table, or, where the
 * statement keeps only some of the rows it orders, a sort (the author's
 * novels and the picks are wanted whole, and sorting what an index found
 * for them is their cost).
 */
function planFaults(dialect: "sqlite" | "postgres", plan: string[], limited: boolean): string[] {
  // The SQLite pattern is anchored at both ends, so "SCAN n" is a fault while "SCAN n USING
  // COVERING INDEX ..." passes. It lists aliases as well as table names, because SQLite prints the
  // alias; a query that introduces a new alias needs it added here. PostgreSQL prints the table
  // name first, so names are enough there.
  const scan =
    dialect === "sqlite"
      ? /^SCAN (n|c|f|ng|novels|chapters|favorites)$/
      : /Seq Scan on (novels|chapters|favorites|novel_genres)\b/;
  const sort = dialect === "sqlite" ? /TEMP B-TREE/ : /(^|->\s+)Sort\b/;
  return plan.filter((line) => scan.test(line) || (limited && sort.test(line)));
}

/**
 * The plan of one statement. PostgreSQL weighs its choices by figures of the
 * rows that other test files running beside this one disturb (an open
 * transaction anywhere in the database keeps pages from counting as visible
 * to all), so there it is asked with scans and sorts priced out: a plan
 * that still holds one has no index to do without it.
 */
async function explain(db: Db, dialect: "sqlite" | "postgres", statement: CompiledQuery): Promise<string[]> {
  // Plain EXPLAIN plans the statement without running it. On PostgreSQL the settings and the
  // explain must share one transaction: `set local` holds just for that transaction, so nothing
  // carries over to later queries on the same connection.
  const rows =
    dialect === "sqlite"
      ? (
          await db.executeQuery<Record<string, string>>(
            CompiledQuery.raw(`explain query plan ${statement.sql}`, [...statement.parameters]),
          )
        ).rows
      : await db.transaction().execute(async (trx) => {
          await sql`set local enable_seqscan = off`.execute(trx);
          await sql`set local enable_sort = off`.execute(trx);
          const explained = await trx.executeQuery<Record<string, string>>(
            CompiledQuery.raw(`explain ${statement.sql}`, [...statement.parameters]),
          );
          return explained.rows;
        });
  // SQLite puts the text in `detail`, PostgreSQL in "QUERY PLAN". Trimming removes the indentation
  // of nested nodes, which the anchored patterns in planFaults depend on.
  return rows.map((r) => String(r.detail ?? r["QUERY PLAN"]).trim());
}

describe("the hot queries' plans on a few thousand novels", () => {
  let t: TestApp;
  let db: Db;
  // This has to agree with the database the test app opens, since both the explain syntax and the
  // fault patterns follow from it.
  const dialect = process.env.DATABASE_URL ? "postgres" : "sqlite";
  const now = new Date("2025-06-01T00:00:00.000Z");
  beforeAll(async () => {
    t = await buildTestApp({ SEED_DEMO: "0" });
    db = t.app.db;
    await buildCrowd(db);
    // These reads come before the analyze so that the statistics describe the tables as the reads
    // leave them.
    await listNovels(db, { ordering: "-latest_chapter_at", page: 1, pageSize: 24 }, now);
    await listGenres(db);
    if (dialect === "postgres") await sql`analyze novels, chapters, novel_genres, favorites`.execute(db);
  }, 120_000);
  afterAll(async () => {
    await t.close();
  });

  // Each call takes the database as an argument so that the same closure can run once on the plain
  // instance and once on the recording one. Page 100 skips 99 * 24 = 2376 rows, which checks deep
  // pages as well as the first.
  const calls: [string, (db: Db) => Promise<unknown>][] = [
    ...ORDERINGS.flatMap((ordering): [string, (db: Db) => Promise<unknown>][] => [
      [`page 1 by ${ordering}`, (d) => listNovels(d, { ordering, page: 1, pageSize: 24 }, now)],
      [`page 100 by ${ordering}`, (d) => listNovels(d, { ordering, page: 100, pageSize: 24 }, now)],
      [
        `free and online by ${ordering}`,
        (d) => listNovels(d, { ordering, page: 3, pageSize: 24, monetization: "FREE", online: true }, now),
      ],
      [
        `a genre by ${ordering}`,
        (d) => listNovels(d, { ordering, page: 2, pageSize: 24, genre: "crowd-b" }, now),
      ],
    ]),
    ["the genres", (d) => listGenres(d)],
    ["the showcase", (d) => loadShowcase(d, now)],
    ["the next change", (d) => nextCatalogueChange(d, now)],
    ["the author page", (d) => loadPublicAuthor(d, "crowd-1", now)],
  ];

  it.each(calls)("%s reads no table whole and sorts no full list", async (_name, call) => {
    await call(db); // brings the kept figures up to date first
    // Recording starts after the warm-up call, so that the statements checked are those of an
    // ordinary read with its figures already in place.
    const record = recording(db);
    await call(record.db);
    const faults: string[] = [];
    for (const statement of record.statements) {
      // A page's own rows (by their ids) and the genres table are small by nature.
      if (!/^select/i.test(statement.sql) || /\bin \(/.test(statement.sql)) continue;
      // Matches only a select from the genres table by itself. A statement that joins genres to
      // another table does not fit the pattern and is still checked.
      if (/^select [\s\S]* from "genres"( where| order|$)/.test(statement.sql)) continue;
      const plan = await explain(db, dialect, statement);
      const limited = /\blimit\b/i.test(statement.sql);
      // Faults are gathered over all statements, each with its SQL, so one failure shows every
      // offending plan at once.
      for (const fault of planFaults(dialect, plan, limited)) faults.push(`${fault}   in   ${statement.sql}`);
    }
    expect(faults).toEqual([]);
  });
});
