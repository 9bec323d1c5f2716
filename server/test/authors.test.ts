/*
 * These tests check how a stored social-links string is parsed and what the public author page
 * answers over HTTP. The page tests share one app and one seeded database, filled once before they
 * run and only read afterwards, so their order does not matter. The seed sets one full profile
 * beside an author without novels and one with unreadable links, and adds novels, favourites and
 * reviews that must stay out of the figures. Each request goes through the page helper, and its
 * answer is compared with numbers worked out from that seed.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseSocialLinks } from "../src/domain/catalogue/authors.ts";
import { FIXTURE_TIME, Fixtures, HIDDEN_STATES } from "./fixtures.ts";
import { buildTestApp, expectFailure, type TestApp } from "./helpers.ts";

/**
 * Only the fields the tests read by name are typed; the index signature lets the rest of the
 * profile be compared as a whole object.
 */
interface Author {
  id: number;
  novels: { slug: string }[];
  [key: string]: unknown;
}

describe("parseSocialLinks", () => {
  it.each([
    [
      '{"telegram":"@lorevan","instagram":"https://instagram.com/x"}',
      { telegram: "@lorevan", instagram: "https://instagram.com/x" },
    ],
    ['{"telegram":5,"bale":"@b","eitaa":null}', { bale: "@b" }],
    ["{}", {}],
    ["", {}],
    ["{not json", {}],
    ["[1,2]", {}],
    ["null", {}],
    ['"@lorevan"', {}],
    ["42", {}],
  ])("reads %j as %j", (stored, expected) => {
    expect(parseSocialLinks(stored)).toEqual(expected);
  });
});

describe("GET /public/authors/{slug}/", () => {
  let t: TestApp;
  let mahsaId: number;
  // Reads t when called, not when defined, so it works only once beforeAll has built the app.
  const page = (slug: string) => t.app.inject({ url: `/api/v1/public/authors/${slug}/` });

  beforeAll(async () => {
    t = await buildTestApp({ SEED_DEMO: "0" });
    const f = new Fixtures(t.app.db);
    mahsaId = await f.author("مهسا کاظمی", "mahsa");
    await t.app.db
      .updateTable("author_profiles")
      .set({
        bio: "نویسندهٔ داستان‌های معمایی",
        avatar: "avatars/mahsa.png",
        cover_image: "author-covers/mahsa.png",
        website: "https://mahsa.example",
        social_links: '{"telegram":"@mahsa"}',
        is_verified: 1,
      })
      .where("id", "=", mahsaId)
      .execute();
    const other = await f.author("امید", "omid");
    await f.author("بی‌اثر", "empty");
    const broken = await f.author("پیوند خراب", "broken");
    await t.app.db
      .updateTable("author_profiles")
      .set({ social_links: "{oops" })
      .where("id", "=", broken)
      .execute();

    const older = await f.novel(mahsaId, { slug: "older", published_at: "2024-01-01T00:00:00.000Z" });
    const newer = await f.novel(mahsaId, { slug: "newer", published_at: "2024-03-01T00:00:00.000Z" });
    // A public novel without a publication date still counts towards novel_count and is expected
    // last in the list.
    await f.novel(mahsaId, { slug: "unpublished", published_at: null });
    const othersNovel = await f.novel(other, { slug: "others" });
    const readers = [await f.user(), await f.user(), await f.user(), await f.user()] as const;
    // The first reader favours two of her novels and still counts once.
    await f.favorite(readers[0], older, FIXTURE_TIME);
    await f.favorite(readers[0], newer, FIXTURE_TIME);
    await f.favorite(readers[1], newer, FIXTURE_TIME);
    // This reader favours only another author's novel, so the favourite must not raise her
    // follower count.
    await f.favorite(readers[3], othersNovel, FIXTURE_TIME);
    for (const [state, fields] of HIDDEN_STATES) {
      // The 2030 date would put a leaked hidden novel at the head of the list. The state's own
      // fields are spread last so that they win over the defaults given here.
      const hidden = await f.novel(mahsaId, {
        slug: `hidden-${state}`,
        published_at: "2030-01-01T00:00:00.000Z",
        ...fields,
      });
      // The third reader favours nothing but hidden novels. Counting those favourites would make
      // follower_count 3 instead of 2.
      await f.favorite(readers[2], hidden, FIXTURE_TIME);
    }
    // Her two ratings, 5 and 2, give rating_count 2 and rating_avg 7 / 2 = 3.5.
    await f.review(readers[0], { type: "AUTHOR", id: mahsaId }, 5);
    await f.review(readers[1], { type: "AUTHOR", id: mahsaId }, 2);
    // Ratings of her novels and of another author are not hers.
    await f.review(readers[2], { type: "NOVEL", id: older }, 1);
    await f.review(readers[2], { type: "AUTHOR", id: other }, 1);
  });
  afterAll(async () => {
    await t.close();
  });

  it("answers the profile, the figures and the public novels newest first", async () => {
    const response = await page("mahsa");
    expect(response.statusCode, response.body).toBe(200);
    // The novels are split off so that toEqual pins the remaining profile exactly; an extra or
    // missing field fails the test.
    const { novels, ...author } = response.json() as Author;
    expect(author).toEqual({
      id: mahsaId,
      slug: "mahsa",
      display_name: "مهسا کاظمی",
      avatar: "/media/avatars/mahsa.png",
      cover_image: "/media/author-covers/mahsa.png",
      is_verified: true,
      novel_count: 3,
      follower_count: 2,
      rating_avg: 3.5,
      rating_count: 2,
      bio: "نویسندهٔ داستان‌های معمایی",
      website: "https://mahsa.example",
      social_links: { telegram: "@mahsa" },
    });
    expect(novels.map((n) => n.slug)).toEqual(["newer", "older", "unpublished"]);
  });

  it("lists the novels in the catalogue's own summary shape", async () => {
    const { novels } = (await page("mahsa")).json() as Author;
    const listed = await t.app.inject({ url: "/api/v1/public/novels/?page_size=50" });
    const summaries = (listed.json() as { results: { slug: string }[] }).results;
    // A novel absent from the catalogue makes find return undefined, which fails the comparison.
    // The page size of 50 keeps the few seeded novels on one page, so paging cannot cause that.
    for (const novel of novels) expect(novel).toEqual(summaries.find((s) => s.slug === novel.slug));
  });

  it.each([
    [
      "empty",
      {
        novel_count: 0,
        follower_count: 0,
        rating_avg: 0,
        rating_count: 0,
        novels: [],
        is_verified: false,
        social_links: {},
      },
    ],
    ["broken", { social_links: {}, avatar: null, cover_image: null, bio: "", website: "" }],
  ])("answers %s with its defaults", async (slug, expected) => {
    // The author with broken links must still get a 200, with the links read as an empty object.
    const response = await page(slug);
    expect(response.statusCode, response.body).toBe(200);
    expect(response.json()).toMatchObject(expected);
  });

  it("answers an unknown slug with not found", async () => {
    expectFailure(await page("nobody"), 404);
  });
});
