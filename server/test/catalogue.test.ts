/*
 * These tests cover the public catalogue: filters, orderings, paging links, genre counts and the
 * showcase lists. Each database suite builds its own app and seeds it without demo data, so
 * expected slugs and counts can be worked out by hand from the seed. Hidden novels are added with
 * values that would win nearly every ranking, so that a leak changes a result. The list helpers go
 * through HTTP, while most showcase tests call the loader directly in order to choose the moment
 * it sees. In the showcase suite the order of tests matters, because novels added by one remain
 * for the next.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { loadShowcase, rotatePicks } from "../src/domain/catalogue/catalogue.ts";
import { FIXTURE_TIME, Fixtures, HIDDEN_STATES } from "./fixtures.ts";
import { buildTestApp, expectFailure, type TestApp } from "./helpers.ts";

/**
 * Given to the app as SITE_ORIGIN; the expected paging links start with it and not with the host
 * of the request.
 */
const ORIGIN = "https://lorevan.example";

/**
 * The count covers every match across the pages, not the length of results. The links are
 * absolute, and null where there is no page to point to.
 */
interface Listed {
  count: number;
  next: string | null;
  previous: string | null;
  results: { slug: string; [key: string]: unknown }[];
}

/**
 * Fails on the spot with the response body when the answer is not 200, so callers can rely on a
 * parsed page.
 */
async function list(t: TestApp, query: string): Promise<Listed> {
  const response = await t.app.inject({ url: `/api/v1/public/novels/${query}` });
  expect(response.statusCode, response.body).toBe(200);
  return response.json();
}

async function slugs(t: TestApp, query: string): Promise<string[]> {
  return (await list(t, query)).results.map((r) => r.slug);
}

/** Adds one novel in every hidden state, made as attractive as possible so a leak would show. */
async function addHiddenNovels(f: Fixtures, authorId: number, genres: number[]): Promise<void> {
  for (const [state, fields] of HIDDEN_STATES) {
    // The values aim at one list each: 500 / 100 gives the top rating of 5, rank 0 comes before
    // the picks ranked from 1, and the 2030 date beats the other publication dates. The state's
    // fields come last so that nothing here can undo what hides the novel.
    const id = await f.novel(authorId, {
      slug: `hidden-${state}`,
      title: `پنهان ${state} omid`,
      follower_count: 1000,
      sales_count: 1000,
      rating_sum: 500,
      rating_count: 100,
      editor_pick_rank: 0,
      cover_image: `covers/hidden-${state}.svg`,
      published_at: "2030-01-01T00:00:00.000Z",
      genres,
      ...fields,
    });
    // The released part is later than those of the filter suite's public novels, so a leak would
    // also lead the ordering by latest part.
    await f.chapters(id, [{ release_at: "2024-03-01T00:00:00.000Z", free_release_at: FIXTURE_TIME }]);
  }
}

describe("the catalogue's filters and orderings", () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({ SEED_DEMO: "0", SITE_ORIGIN: ORIGIN });
    const f = new Fixtures(t.app.db);
    const mahsa = await f.author("مهسا کاظمی", "mahsa");
    const omid = await f.author("Omid Writer", "omid");
    // Romance is created first but sorts second, so a genre list in creation order would fail.
    const romance = await f.genre("romance", "عاشقانه", { sort_order: 2 });
    const mystery = await f.genre("mystery", "معمایی", { sort_order: 1 });
    const empty = await f.genre("empty", "خالی", { sort_order: 3 });
    // The five public novels are created in alphabetical order, so a later letter means a higher
    // id. The tie rules below depend on it.
    const alpha = await f.novel(mahsa, {
      slug: "alpha",
      follower_count: 5,
      published_at: "2024-01-03T00:00:00.000Z",
      genres: [romance],
    });
    await f.chapters(alpha, [{ release_at: "2024-02-01T00:00:00.000Z" }]);
    const bravo = await f.novel(omid, {
      slug: "bravo",
      default_monetization: "PAID",
      price_amount: 50_000,
      publication_status: "COMPLETED",
      follower_count: 9,
      published_at: "2024-01-01T00:00:00.000Z",
      genres: [mystery],
    });
    await f.chapters(bravo, [{ release_at: "2024-02-05T00:00:00.000Z" }]);
    const charlie = await f.novel(mahsa, {
      slug: "charlie",
      default_monetization: "SUBSCRIPTION",
      follower_count: 5,
      published_at: "2024-01-02T00:00:00.000Z",
      genres: [romance],
    });
    // The second part lies far in the future. It counts towards the total but must not become the
    // latest part or a published one.
    await f.chapters(charlie, [
      { release_at: "2024-02-03T00:00:00.000Z", free_release_at: "2024-02-10T00:00:00.000Z" },
      { release_at: "2999-01-01T00:00:00.000Z", free_release_at: "2999-01-08T00:00:00.000Z" },
    ]);
    // Delta shares its publication date with charlie, has no parts, and is the only novel here
    // with the searched phrase in its description.
    await f.novel(mahsa, {
      slug: "delta",
      publication_status: "HIATUS",
      follower_count: 1,
      published_at: "2024-01-02T00:00:00.000Z",
      description: "داستانی در کتابخانهٔ قدیمی شهر",
    });
    const echo = await f.novel(omid, {
      slug: "echo",
      default_monetization: "PAID",
      follower_count: 9,
      published_at: "2024-01-05T00:00:00.000Z",
      genres: [mystery, romance],
    });
    await f.chapters(echo, [{ release_at: "2024-02-03T00:00:00.000Z" }]);
    // The hidden novels belong to omid and to the empty genre, so a leak would show in the search
    // for that name and in a genre expected to have none.
    await addHiddenNovels(f, omid, [empty, romance]);
  });
  afterAll(async () => {
    await t.close();
  });

  // Ties go to the higher id whichever way the main key runs. Charlie and delta share a date, so
  // delta comes first both ascending and descending; echo and bravo share nine followers, so echo
  // precedes bravo both times.
  it.each([
    ["", ["echo", "alpha", "delta", "charlie", "bravo"]],
    ["?ordering=-published_at", ["echo", "alpha", "delta", "charlie", "bravo"]],
    ["?ordering=published_at", ["bravo", "delta", "charlie", "alpha", "echo"]],
    ["?ordering=-follower_count", ["echo", "bravo", "charlie", "alpha", "delta"]],
    ["?ordering=follower_count", ["delta", "charlie", "alpha", "echo", "bravo"]],
    // delta has no released part: it goes last in both directions.
    ["?ordering=-latest_chapter_at", ["bravo", "echo", "charlie", "alpha", "delta"]],
    ["?ordering=latest_chapter_at", ["alpha", "echo", "charlie", "bravo", "delta"]],
  ])("orders %j as %j, ties by id descending", async (query, expected) => {
    const listed = await list(t, query);
    expect(listed.results.map((r) => r.slug)).toEqual(expected);
    expect(listed.count).toBe(5);
  });

  // Online means ongoing here: bravo has a released part but is completed, so it falls under
  // online=0 with delta, which is on hiatus. Filters combine, search ignores Latin case, and
  // parameters that are empty or unknown change nothing. An unknown genre gives an empty list, not
  // an error.
  it.each([
    ["?monetization=FREE", ["alpha", "delta"]],
    ["?monetization=PAID", ["echo", "bravo"]],
    ["?monetization=SUBSCRIPTION", ["charlie"]],
    ["?online=1", ["echo", "alpha", "charlie"]],
    ["?online=true", ["echo", "alpha", "charlie"]],
    ["?online=0", ["delta", "bravo"]],
    ["?online=false", ["delta", "bravo"]],
    ["?genre=romance", ["echo", "alpha", "charlie"]],
    ["?genre=mystery", ["echo", "bravo"]],
    ["?genre=empty", []],
    ["?genre=no-such-genre", []],
    ["?q=omid", ["echo", "bravo"]],
    ["?q=OMID", ["echo", "bravo"]],
    ["?q=%D9%85%D9%87%D8%B3%D8%A7", ["alpha", "delta", "charlie"]],
    [`?q=${encodeURIComponent("کتابخانهٔ قدیمی")}`, ["delta"]],
    ["?q=nothing-like-this", []],
    ["?monetization=PAID&online=1", ["echo"]],
    ["?genre=romance&ordering=-follower_count", ["echo", "charlie", "alpha"]],
    ["?monetization=&online=&ordering=&page=&q=", ["echo", "alpha", "delta", "charlie", "bravo"]],
    ["?unknown=1&page_size=24", ["echo", "alpha", "delta", "charlie", "bravo"]],
  ])("filters %j to %j", async (query, expected) => {
    const listed = await list(t, query);
    expect(listed.results.map((r) => r.slug)).toEqual(expected);
    // These results fit on one page, so the count must equal the list length; a count taken before
    // filtering would give 5.
    expect(listed.count).toBe(expected.length);
  });

  it("describes each novel with its author, genres and published parts", async () => {
    // The three filters together leave only echo, so the destructured first result is the one
    // meant.
    const [echo] = (await list(t, "?genre=mystery&monetization=PAID&online=1")).results;
    expect(echo).toMatchObject({
      slug: "echo",
      default_monetization: "PAID",
      status: "ONGOING",
      chapter_count: 1,
      follower_count: 9,
      rating_avg: 0,
      rating_count: 0,
      latest_chapter_at: "2024-02-03T00:00:00.000Z",
      author: { slug: "omid", display_name: "Omid Writer" },
      genres: [
        { slug: "mystery", name: "معمایی" },
        { slug: "romance", name: "عاشقانه" },
      ],
    });
  });

  it("counts only the parts already released", async () => {
    const [charlie] = (await list(t, "?monetization=SUBSCRIPTION")).results;
    // One of charlie's two parts is out, for subscribers and, since 10 February 2024, for
    // everybody. For the other, subscribers come first on 1 January 2999 and free readers a week
    // later, so next_release_at equals the earlier date.
    expect(charlie).toMatchObject({
      chapter_count: 1,
      latest_chapter_at: "2024-02-03T00:00:00.000Z",
      release_progress: {
        total_parts: 2,
        published_parts: 1,
        subscriber_published_parts: 1,
        free_published_parts: 1,
        next_subscriber_release_at: "2999-01-01T00:00:00.000Z",
        next_free_release_at: "2999-01-08T00:00:00.000Z",
        next_release_at: "2999-01-01T00:00:00.000Z",
      },
    });
  });

  // Numbers must be whole, positive and of sensible size, and choices must come from the known
  // set. A repeated parameter is refused even when each value alone would do. The 201-character
  // search is one over the limit.
  it.each([
    ["page=0", "شمارهٔ صفحه"],
    ["page=-1", "شمارهٔ صفحه"],
    ["page=abc", "شمارهٔ صفحه"],
    ["page=1.5", "شمارهٔ صفحه"],
    ["page=99999999999999999999", "شمارهٔ صفحه"],
    ["page=1&page=2", "شمارهٔ صفحه"],
    ["page_size=0", "تعداد نتایج هر صفحه"],
    ["page_size=abc", "تعداد نتایج هر صفحه"],
    ["page_size=-5", "تعداد نتایج هر صفحه"],
    ["ordering=title", "ترتیب نمایش"],
    ["ordering=-id", "ترتیب نمایش"],
    ["ordering=-published_at&ordering=published_at", "ترتیب نمایش"],
    ["monetization=GIFT", "نوع فروش"],
    ["online=maybe", "فیلتر رمان‌های آنلاین"],
    [`q=${"ب".repeat(201)}`, "عبارت جستجو"],
    ["q=a&q=b", "عبارت جستجو"],
  ])("refuses %s with a Persian message naming the field", async (query, label) => {
    const message = expectFailure(await t.app.inject({ url: `/api/v1/public/novels/?${query}` }), 400);
    // Only the field's label is pinned, leaving the rest of the sentence free to change.
    expect(message).toContain(label);
  });

  it("accepts a query of exactly 200 characters", async () => {
    // The upper bound is inclusive: 200 characters search normally and simply find nothing.
    expect(await slugs(t, `?q=${"ب".repeat(200)}`)).toEqual([]);
  });

  it("never lists, counts or features a hidden novel", async () => {
    // A page size of 50 holds every seeded novel, so a leaked one could not hide on a later page.
    const everything = await list(t, "?page_size=50");
    expect(everything.count).toBe(5);
    expect(everything.results.some((r) => r.slug.startsWith("hidden"))).toBe(false);
    expect(await slugs(t, "?q=%D9%BE%D9%86%D9%87%D8%A7%D9%86")).toEqual([]);

    const showcase = (await t.app.inject({ url: "/api/v1/public/showcase/" })).json();
    for (const key of ["editor_picks", "bestsellers", "online_free"]) {
      expect(showcase[key].some((n: { slug: string }) => n.slug.startsWith("hidden"))).toBe(false);
    }
    // Mystery holds bravo and echo; romance holds alpha, charlie and echo. The empty genre has
    // only hidden novels and is therefore left out of the showcase altogether.
    expect(
      showcase.genres.map((g: { slug: string; novel_count: number }) => [g.slug, g.novel_count]),
    ).toEqual([
      ["mystery", 2],
      ["romance", 3],
    ]);
  });

  // Unlike the showcase, this endpoint keeps a genre without public novels and gives it a count of
  // 0.
  it("lists every genre in its order with its count of public novels", async () => {
    const response = await t.app.inject({ url: "/api/v1/public/genres/" });
    expect(response.statusCode).toBe(200);
    expect(response.json().map((g: { slug: string; name: string; novel_count: number }) => g)).toEqual([
      { id: expect.any(Number), slug: "mystery", name: "معمایی", novel_count: 2 },
      { id: expect.any(Number), slug: "romance", name: "عاشقانه", novel_count: 3 },
      { id: expect.any(Number), slug: "empty", name: "خالی", novel_count: 0 },
    ]);
  });
});

describe("paging", () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({ SEED_DEMO: "0", SITE_ORIGIN: ORIGIN });
    const f = new Fixtures(t.app.db);
    const author = await f.author("نویسنده");
    // All 52 novels share one publication date, so the default order rests on the id alone: n52
    // comes first and n01 last.
    const rows = Array.from({ length: 52 }, (_, i) => ({
      author_id: author,
      slug: `n${String(i + 1).padStart(2, "0")}`,
      title: `رمان ${i + 1}`,
      approval_status: "APPROVED" as const,
      published_at: FIXTURE_TIME,
      created_at: FIXTURE_TIME,
      updated_at: FIXTURE_TIME,
    }));
    await t.app.db.insertInto("novels").values(rows).execute();
  });
  afterAll(async () => {
    await t.close();
  });

  const base = `${ORIGIN}/api/v1/public/novels/`;

  // The first slug follows from the offset: page 3 of 20 skips 40, leaving 12 novels that start at
  // n12. Sizes above 50 are cut to 50, yet the links repeat the size as asked, so page_size=100
  // with page 2 skips 50 and starts at n02. A page past the end is empty and points back one page,
  // not to the last full one. The page parameter keeps its place in the query, or is appended when
  // absent.
  it.each([
    ["?page_size=20", 20, `${base}?page_size=20&page=2`, null, "n52"],
    ["?page_size=20&page=2", 20, `${base}?page_size=20&page=3`, `${base}?page_size=20&page=1`, "n32"],
    ["?page_size=20&page=3", 12, null, `${base}?page_size=20&page=2`, "n12"],
    ["?page=3&page_size=20", 12, null, `${base}?page=2&page_size=20`, "n12"],
    ["?page_size=20&page=9", 0, null, `${base}?page_size=20&page=8`, undefined],
    ["", 24, `${base}?page=2`, null, "n52"],
    ["?page_size=51", 50, `${base}?page_size=51&page=2`, null, "n52"],
    ["?page_size=100000", 50, `${base}?page_size=100000&page=2`, null, "n52"],
    ["?page_size=100&page=2", 2, null, `${base}?page_size=100&page=1`, "n02"],
    [
      `?q=${encodeURIComponent("رمان")}&page_size=50`,
      50,
      `${base}?q=%D8%B1%D9%85%D8%A7%D9%86&page_size=50&page=2`,
      null,
      "n52",
    ],
  ])("%s gives %i results, next %s, previous %s", async (query, size, next, previous, first) => {
    const listed = await list(t, query);
    expect(listed.count).toBe(52);
    expect(listed.results).toHaveLength(size);
    expect(listed.next).toBe(next);
    expect(listed.previous).toBe(previous);
    // The optional access yields undefined for the empty page, matching that row's expected value.
    expect(listed.results[0]?.slug).toBe(first);
  });

  it("walks every novel exactly once across the pages", async () => {
    const seen: string[] = [];
    for (let page = 1; page <= 3; page += 1) seen.push(...(await slugs(t, `?page_size=20&page=${page}`)));
    // The pages hold 20, 20 and 12 novels, so 52 distinct slugs leave no room for a repeat or a
    // gap. Without the id as a tie-breaker, equal dates could let rows move between pages.
    expect(new Set(seen).size).toBe(52);
  });
});

describe("the showcase", () => {
  let t: TestApp;
  let f: Fixtures;
  let author: number;
  beforeAll(async () => {
    t = await buildTestApp({ SEED_DEMO: "0" });
    f = new Fixtures(t.app.db);
    author = await f.author("نویسنده");
  });
  afterAll(async () => {
    await t.close();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Each day moves the window of five on by five and wraps around. Counting from 1970-01-01 as day
  // 0, day 1 starts at index 5, which is f, and day 2 at 10 mod 7 = 3, which is d.
  it.each([
    ["1970-01-01", ["a", "b", "c", "d", "e"]],
    ["1970-01-02", ["f", "g", "a", "b", "c"]],
    ["1970-01-03", ["d", "e", "f", "g", "a"]],
  ])("rotates seven picks on %s to %j", (day, expected) => {
    expect(rotatePicks(["a", "b", "c", "d", "e", "f", "g"], day)).toEqual(expected);
  });

  // The extra brackets matter: it.each spreads one level of each row, and the picks must arrive as
  // a single array argument. With five or fewer there is nothing to rotate.
  it.each([[[]], [["a"]], [["a", "b", "c", "d", "e"]]])("keeps %j picks as they are", (picks) => {
    expect(rotatePicks(picks, "2024-05-05")).toEqual(picks);
  });

  // Must run before the next test, which adds picks to the same database and so ends the fallback.
  it("falls back to the top rated novels while there are no picks", async () => {
    // The averages are 4.5, 5, 4.5 and 0. Of the two at 4.5, the novel with four ratings is
    // expected before the one with two.
    const rated = [
      ["four-and-half-few", 9, 2],
      ["five", 5, 1],
      ["four-and-half-many", 18, 4],
      ["unrated", 0, 0],
    ] as const;
    for (const [slug, sum, count] of rated) {
      await f.novel(author, { slug, rating_sum: sum, rating_count: count });
    }
    const showcase = await loadShowcase(t.app.db, new Date());
    expect(showcase.editor_picks.map((n) => n.slug)).toEqual([
      "five",
      "four-and-half-many",
      "four-and-half-few",
      "unrated",
    ]);
    expect(showcase.editor_picks[1]?.rating_avg).toBe(4.5);
  });

  it("shows five picks by rank, a different five from one Tehran day to the next", async () => {
    for (let rank = 1; rank <= 7; rank += 1) {
      // Ranks run against creation order: pick-1 gets rank 7 and pick-7 gets rank 1.
      await f.novel(author, { slug: `pick-${rank}`, editor_pick_rank: 8 - rank });
    }
    await addHiddenNovels(f, author, []);
    // Tehran's midnight of 20 March 2024 falls at 20:30 UTC of the 19th.
    const before = await loadShowcase(t.app.db, new Date("2024-03-19T20:29:00Z"));
    const after = await loadShowcase(t.app.db, new Date("2024-03-19T20:31:00Z"));
    // 20:00 UTC is 23:30 in Tehran, still 20 March there, so the picks must be the same as just
    // after midnight.
    const later = await loadShowcase(t.app.db, new Date("2024-03-20T20:00:00Z"));
    const names = (s: typeof before) => s.editor_picks.map((n) => n.slug);
    expect(names(before)).toHaveLength(5);
    expect(names(after)).toHaveLength(5);
    expect(names(after)[0]).not.toBe(names(before)[0]);
    expect(names(later)).toEqual(names(after));
    // Neither the rated novels of the previous test nor the hidden ones with rank 0 may appear
    // once there are picks.
    expect([...names(before), ...names(after)].every((s) => s.startsWith("pick-"))).toBe(true);
    // Over a week every one of the seven picks leads once.
    const leaders = [];
    for (let day = 0; day < 7; day += 1) {
      // Month 4 is May, counted from zero. Noon UTC is 15:30 in Tehran, so both calendars agree on
      // the day. The start moves by 5 of 7 places daily, and as these share no factor it visits
      // all seven picks before repeating.
      const showcase = await loadShowcase(t.app.db, new Date(Date.UTC(2024, 4, 1 + day, 12)));
      leaders.push(showcase.editor_picks[0]?.slug);
    }
    expect(new Set(leaders).size).toBe(7);
  });

  // This relies on the novels left by the tests above and runs on the real clock, so it checks
  // lengths and keys and not which picks are shown.
  it("answers five of each list over HTTP", async () => {
    const response = await t.app.inject({ url: "/api/v1/public/showcase/" });
    expect(response.statusCode).toBe(200);
    const body = response.json();
    expect(Object.keys(body).sort()).toEqual(["bestsellers", "editor_picks", "genres", "online_free"]);
    expect(body.editor_picks).toHaveLength(5);
    expect(body.bestsellers).toHaveLength(5);
  });
});

describe("the showcase's lists", () => {
  let t: TestApp;
  // Passed to the loader as the current time, which keeps the past and future parts below on their
  // sides whenever the tests run.
  const now = new Date("2024-06-01T12:00:00Z");
  const past = "2024-05-01T00:00:00.000Z";
  const future = "2024-07-01T00:00:00.000Z";
  beforeAll(async () => {
    t = await buildTestApp({ SEED_DEMO: "0" });
    const f = new Fixtures(t.app.db);
    const author = await f.author("نویسنده");
    const drama = await f.genre("drama", "درام", { sort_order: 1 });
    // Poetry has a cover of its own while drama has none, so the genre test sees both sources of a
    // cover. The idle genre below gets no novels and must not be listed.
    const poetry = await f.genre("poetry", "شعر", { sort_order: 2, cover_image: "genres/poetry.svg" });
    await f.genre("idle", "بی‌رمان", { sort_order: 3 });

    // Six novels compete for five places, and the two with 20 sales can be told apart by their
    // followers.
    const sold = [
      ["top-seller", 30, 1],
      ["second-tie-low-followers", 20, 1],
      ["second-tie-high-followers", 20, 5],
      ["fourth", 10, 0],
      ["fifth", 5, 0],
      ["sixth", 1, 0],
    ] as const;
    for (const [slug, sales, followers] of sold) {
      // Being paid and completed keeps these novels out of the free online list. Only one has a
      // cover, the one drama is expected to borrow.
      await f.novel(author, {
        slug,
        sales_count: sales,
        follower_count: followers,
        publication_status: "COMPLETED",
        default_monetization: "PAID",
        genres: [drama],
        cover_image: slug === "second-tie-high-followers" ? "covers/drama-top.svg" : null,
      });
    }
    // Three of these qualify as free to read now. The others each miss one condition: the free
    // date is still ahead, the novel is paid, it is completed, or its only part is not out yet.
    const online: [string, Record<string, unknown>, { release_at: string; free_release_at?: string }[]][] = [
      ["free-old", {}, [{ release_at: "2024-05-02T00:00:00.000Z" }]],
      ["free-new", {}, [{ release_at: "2024-05-20T00:00:00.000Z" }]],
      [
        "vip-free-part",
        { default_monetization: "SUBSCRIPTION" },
        [{ release_at: "2024-05-10T00:00:00.000Z", free_release_at: "2024-05-17T00:00:00.000Z" }],
      ],
      [
        "vip-subscribers-only",
        { default_monetization: "SUBSCRIPTION" },
        [{ release_at: past, free_release_at: future }],
      ],
      ["paid-ongoing", { default_monetization: "PAID" }, [{ release_at: past }]],
      ["free-completed", { publication_status: "COMPLETED" }, [{ release_at: past }]],
      ["free-scheduled-only", {}, [{ release_at: future }]],
    ];
    for (const [slug, fields, parts] of online) {
      const id = await f.novel(author, { slug, genres: [poetry], ...fields });
      await f.chapters(id, parts);
    }
    // With 1000 sales, 1000 followers and covers of their own, leaked hidden novels would lead the
    // bestsellers, raise both genre counts and could supply drama's cover.
    await addHiddenNovels(f, author, [drama, poetry]);
  });
  afterAll(async () => {
    await t.close();
  });

  it("ranks bestsellers by sales, then followers, then id", async () => {
    const showcase = await loadShowcase(t.app.db, now);
    // Five followers against one decide the tie at 20 sales, and "sixth" drops out at the limit of
    // five.
    expect(showcase.bestsellers.map((n) => n.slug)).toEqual([
      "top-seller",
      "second-tie-high-followers",
      "second-tie-low-followers",
      "fourth",
      "fifth",
    ]);
  });

  it("lists ongoing novels that anybody can read now, latest part first", async () => {
    const showcase = await loadShowcase(t.app.db, now);
    // The part released on 20 May comes first and that of 2 May last. The subscription novel falls
    // between them, its part being free since 17 May.
    expect(showcase.online_free.map((n) => n.slug)).toEqual(["free-new", "vip-free-part", "free-old"]);
  });

  it("gives each genre with public novels its count and a cover", async () => {
    const showcase = await loadShowcase(t.app.db, now);
    // The counts are the six sold novels and all seven online ones, including those that nobody
    // can read for free yet.
    expect(showcase.genres).toEqual([
      {
        id: expect.any(Number),
        slug: "drama",
        name: "درام",
        cover_image: "/media/covers/drama-top.svg",
        novel_count: 6,
      },
      {
        id: expect.any(Number),
        slug: "poetry",
        name: "شعر",
        cover_image: "/media/genres/poetry.svg",
        novel_count: 7,
      },
    ]);
  });
});
