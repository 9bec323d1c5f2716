/*
 * These tests drive the bookmark status and toggle endpoints through signed-in agents and compare
 * the answers with the novel's public follower count. One app, one database and two readers are
 * shared by the whole suite. Since a toggle flips whatever state it finds, tests that succeed in
 * toggling do so twice, leaving the reader without a bookmark for the next test. A new test has to
 * keep that balance, or later expectations about the first call flip.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { recountNovelStats } from "../src/domain/catalogue/novelStats.ts";
import { FIXTURE_TIME, Fixtures, HIDDEN_STATES } from "./fixtures.ts";
import { Agent, buildTestApp, expectFailure, type TestApp } from "./helpers.ts";

const READER = "09120000031";
const OTHER = "09120000032";

describe("bookmarks", () => {
  let t: TestApp;
  let reader: Agent;
  let other: Agent;

  beforeAll(async () => {
    t = await buildTestApp({ SEED_DEMO: "0" });
    reader = new Agent(t.app);
    other = new Agent(t.app);
    await reader.signIn(READER);
    await other.signIn(OTHER);
    const f = new Fixtures(t.app.db);
    const author = await f.author("مهسا کاظمی", "mahsa");
    await f.novel(author, { slug: "story" });
    // This novel starts with one follower, the other reader, while "story" starts with none, so
    // the toggle test covers both a count from zero and a count already in use.
    const shared = await f.novel(author, { slug: "shared" });
    await f.favorite(await f.userIdOf(OTHER), shared, FIXTURE_TIME);
    for (const [state, fields] of HIDDEN_STATES)
      await f.novel(author, { slug: `hidden-${state}`, ...fields });
    // Fixtures write rows directly; bring the counters in step as the service keeps them.
    await recountNovelStats(t.app.db);
  });
  afterAll(async () => {
    await t.close();
  });

  const status = (agent: Agent, slug: string) => agent.get(`/api/v1/reading/bookmarks/${slug}/`);
  const toggle = (agent: Agent, body: unknown) => agent.post("/api/v1/reading/bookmarks/toggle/", body);
  // Reads the count from the public novel page, not from the bookmark answer, so the tests see
  // what a visitor would see.
  const followers = async (slug: string) =>
    ((await t.app.inject({ url: `/api/v1/public/novels/${slug}/` })).json() as { follower_count: number })
      .follower_count;

  it.each(["story", "shared"])(
    "toggling %s twice returns to the start, with follower_count in step",
    async (slug) => {
      // The starting count is read instead of fixed because it differs by case: "story" goes 0, 1,
      // 0 and "shared" goes 1, 2, 1.
      const before = await followers(slug);
      expect((await status(reader, slug)).json()).toEqual({ is_favorite: false });

      const first = await toggle(reader, { novel_slug: slug });
      expect(first.statusCode, first.body).toBe(200);
      expect(first.json()).toEqual({ is_favorite: true });
      expect((await status(reader, slug)).json()).toEqual({ is_favorite: true });
      expect(await followers(slug)).toBe(before + 1);

      const second = await toggle(reader, { novel_slug: slug });
      expect(second.json()).toEqual({ is_favorite: false });
      expect((await status(reader, slug)).json()).toEqual({ is_favorite: false });
      expect(await followers(slug)).toBe(before);
    },
  );

  it("leaves another reader's favourite alone", async () => {
    // Adding and then removing the reader's own bookmark must touch only that reader's row; a
    // removal by novel alone would also delete the other reader's.
    await toggle(reader, { novel_slug: "shared" });
    await toggle(reader, { novel_slug: "shared" });
    expect((await status(other, "shared")).json()).toEqual({ is_favorite: true });
  });

  it("accepts the slug with stray spaces around it", async () => {
    // The second call uses the bare slug and gets false, which shows that both spellings reached
    // the same bookmark. It also restores the starting state.
    expect((await toggle(reader, { novel_slug: " story " })).json()).toEqual({ is_favorite: true });
    expect((await toggle(reader, { novel_slug: "story" })).json()).toEqual({ is_favorite: false });
  });

  // Hidden novels must answer exactly like a slug that does not exist, for reading the status as
  // well as for toggling.
  it.each([...HIDDEN_STATES.map(([state]) => `hidden-${state}`), "no-such-novel"])(
    "answers %s with not found",
    async (slug) => {
      expectFailure(await status(reader, slug), 404);
      expectFailure(await toggle(reader, { novel_slug: slug }), 404);
    },
  );

  // A missing body, a missing slug, a slug of the wrong type and a body that is not an object are
  // all client errors, answered with 400.
  it.each([
    ["no body", undefined],
    ["an empty object", {}],
    ["a number for the slug", { novel_slug: 5 }],
    ["null for the slug", { novel_slug: null }],
    ["a list", ["story"]],
  ])("refuses a toggle with %s", async (_name, body) => {
    expectFailure(await toggle(reader, body), 400);
  });

  it("ignores unknown fields", async () => {
    expect((await toggle(reader, { novel_slug: "story", extra: 1 })).json()).toEqual({ is_favorite: true });
    // Undoes the toggle above so that the later test finds "story" without a bookmark.
    await toggle(reader, { novel_slug: "story" });
  });

  it("refuses a toggle without the CSRF header", async () => {
    const response = await reader.request("POST", "/api/v1/reading/bookmarks/toggle/", {
      body: { novel_slug: "story" },
      csrf: false,
    });
    expectFailure(response, 403);
    // The status is read again because a 403 alone would not show that the toggle was stopped
    // before it wrote.
    expect((await status(reader, "story")).json()).toEqual({ is_favorite: false });
  });

  it("asks a signed-out visitor to sign in", async () => {
    const visitor = new Agent(t.app);
    // The CSRF cookie comes from the app's first call, never from a public read.
    await visitor.get("/api/v1/auth/me/");
    expectFailure(await status(visitor, "story"), 401);
    expectFailure(await toggle(visitor, { novel_slug: "story" }), 401);
  });
});
