/*
 * Checks the reading shelf endpoint against one set of rows written once in beforeAll and then
 * only read, apart from the account that the last test signs up. Progress, purchase and favourite
 * rows for two readers go in through Fixtures, and signed-in agents fetch the shelf over HTTP.
 * Together the cases pin how three kinds of rows merge into one item per novel, which novels stay
 * visible, and how items are sorted. Changing a date or adding a row in the setup can alter the
 * expectations of several tests at once.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FIXTURE_TIME, Fixtures } from "./fixtures.ts";
import { Agent, buildTestApp, expectFailure, type TestApp } from "./helpers.ts";

const READER = "09120000011";
const OTHER = "09120000012";

/**
 * The shape is a compile-time view of the JSON and checks nothing at run time; the toEqual in the
 * table test is what verifies the fields.
 */
interface Item {
  novel: { id: number; slug: string; title: string; cover_image: string | null; author: unknown };
  chapter_slug: string | null;
  progress_percent: number;
  is_reading: boolean;
  is_owned: boolean;
  is_favorite: boolean;
  updated_at: string;
}

describe("GET /reading/shelf/", () => {
  let t: TestApp;
  let reader: Agent;
  let other: Agent;
  beforeAll(async () => {
    t = await buildTestApp({ SEED_DEMO: "0" });
    reader = new Agent(t.app);
    other = new Agent(t.app);
    await reader.signIn(READER);
    await other.signIn(OTHER);
    // Signing in must come first: the lookup throws when no user row exists for the number.
    const idOf = async (phone: string) =>
      Number(
        (await t.app.db.selectFrom("users").select("id").where("phone", "=", phone).executeTakeFirstOrThrow())
          .id,
      );
    const me = await idOf(READER);
    const them = await idOf(OTHER);

    const f = new Fixtures(t.app.db);
    const author = await f.author("مهسا کاظمی", "mahsa");
    // The cover path follows the slug, so "bought" is stored as covers/bought.svg and expected
    // back as /media/covers/bought.svg. Since fields is spread last, a caller can override either
    // default.
    const novel = (slug: string, fields = {}) =>
      f.novel(author, { slug, cover_image: `covers/${slug}.svg`, ...fields });

    const reading = await novel("reading");
    // The first chapter id is skipped so that progress points at the second one, which the shelf
    // must report as "part-2".
    const [, second] = await f.chapters(reading, [
      { release_at: FIXTURE_TIME },
      { release_at: FIXTURE_TIME },
    ]);
    await f.progress(me, reading, {
      chapter_id: second,
      progress_percent: 40.5,
      updated_at: "2024-03-01T00:00:00.000Z",
    });
    // This favourite belongs to the other reader. If it leaked into the first reader's shelf,
    // "reading" would turn favourite and its date would move from 1 March to 1 April.
    await f.favorite(them, reading, "2024-04-01T00:00:00.000Z");

    await f.purchase(me, await novel("bought"), "2024-03-05T00:00:00.000Z");
    await f.favorite(me, await novel("liked"), "2024-02-01T00:00:00.000Z");

    // One novel carries all three kinds of rows with different dates. It must appear once, dated
    // 10 March, the latest of 2 March, 10 March and 15 February.
    const everything = await novel("everything", { default_monetization: "SUBSCRIPTION" });
    await f.progress(me, everything, { updated_at: "2024-03-02T00:00:00.000Z" });
    await f.purchase(me, everything, "2024-03-10T00:00:00.000Z", "SUBSCRIPTION");
    await f.favorite(me, everything, "2024-02-15T00:00:00.000Z");

    await f.purchase(
      me,
      await novel("suspended-owned", { suspended_at: FIXTURE_TIME }),
      "2024-01-10T00:00:00.000Z",
    );
    // The later date here comes from progress, 5 January against a purchase on 4 January, so the
    // item's date cannot simply be the purchase date.
    const draftOwned = await novel("draft-owned", { approval_status: "DRAFT" });
    await f.purchase(me, draftOwned, "2024-01-04T00:00:00.000Z");
    await f.progress(me, draftOwned, { updated_at: "2024-01-05T00:00:00.000Z", progress_percent: 100 });

    // Suspended and merely liked, this novel must stay off the shelf, unlike the suspended one
    // that was bought. Its May date would put it near the top if it slipped through.
    await f.favorite(
      me,
      await novel("suspended-liked", { suspended_at: FIXTURE_TIME }),
      "2024-05-01T00:00:00.000Z",
    );
    await f.progress(me, await novel("pending-read", { approval_status: "PENDING" }), {
      updated_at: "2024-05-01T00:00:00.000Z",
    });
    await f.purchase(
      me,
      await novel("deleted-owned", { deleted_at: FIXTURE_TIME }),
      "2024-05-01T00:00:00.000Z",
    );

    await f.progress(them, await novel("theirs"), { updated_at: "2024-05-01T00:00:00.000Z" });
  });
  afterAll(async () => {
    await t.close();
  });

  it("answers 401 with a Persian message when signed out", async () => {
    expectFailure(await new Agent(t.app).get("/api/v1/reading/shelf/"), 401);
  });

  it("lists the reader's own novels, latest change first", async () => {
    const response = await reader.get("/api/v1/reading/shelf/");
    expect(response.statusCode).toBe(200);
    // Comparing the whole slug array checks order, duplicates and absences together, so the hidden
    // novels need no assertions of their own.
    const items: Item[] = response.json().items;
    expect(items.map((i) => i.novel.slug)).toEqual([
      // Deleting a novel takes it out of the catalogue, not off its buyer's shelf.
      "deleted-owned",
      "everything",
      "bought",
      "reading",
      "liked",
      "suspended-owned",
      "draft-owned",
    ]);
  });

  // A novel without a progress row shows no chapter and 0 per cent. Reaching 100 per cent does not
  // clear is_reading, as "draft-owned" shows.
  it.each([
    ["reading", "part-2", 40.5, true, false, false, "2024-03-01T00:00:00.000Z"],
    ["bought", null, 0, false, true, false, "2024-03-05T00:00:00.000Z"],
    ["liked", null, 0, false, false, true, "2024-02-01T00:00:00.000Z"],
    ["everything", null, 0, true, true, true, "2024-03-10T00:00:00.000Z"],
    ["suspended-owned", null, 0, false, true, false, "2024-01-10T00:00:00.000Z"],
    ["deleted-owned", null, 0, false, true, false, "2024-05-01T00:00:00.000Z"],
    ["draft-owned", null, 100, true, true, false, "2024-01-05T00:00:00.000Z"],
  ])(
    "%s: chapter %s, %s per cent, reading %s, owned %s, favourite %s, updated %s",
    async (slug, chapter, percent, isReading, isOwned, isFavorite, updatedAt) => {
      const items: Item[] = (await reader.get("/api/v1/reading/shelf/")).json().items;
      const item = items.find((i) => i.novel.slug === slug);
      expect(item).toEqual({
        novel: {
          id: expect.any(Number),
          slug,
          title: expect.any(String),
          cover_image: `/media/covers/${slug}.svg`,
          author: { slug: "mahsa", display_name: "مهسا کاظمی" },
        },
        chapter_slug: chapter,
        progress_percent: percent,
        is_reading: isReading,
        is_owned: isOwned,
        is_favorite: isFavorite,
        updated_at: updatedAt,
      });
    },
  );

  it("shows another reader only that reader's rows", async () => {
    // "reading" sits on both shelves with different flags: progress for the first reader, a
    // favourite for this one. The order follows this reader's own dates, 1 May before 1 April.
    const items: Item[] = (await other.get("/api/v1/reading/shelf/")).json().items;
    expect(items.map((i) => [i.novel.slug, i.is_reading, i.is_favorite])).toEqual([
      ["theirs", true, false],
      ["reading", false, true],
    ]);
  });

  it("gives a reader with nothing an empty shelf", async () => {
    const newcomer = new Agent(t.app);
    await newcomer.signIn("09120000013");
    expect((await newcomer.get("/api/v1/reading/shelf/")).json()).toEqual({ items: [] });
  });
});
