/*
 * Exercises the reading progress endpoint against a real test app and its database, from first
 * save to concurrent saves. One app and one set of novels are built up front and shared by the
 * tests, while each test that needs a reader signs in a fresh one, so no reader inherits a saved
 * place from another test. Requests go through an agent, and the stored rows and the novel's
 * reader count are then checked directly in the database. The order matters: the refusal group
 * ends by checking that its reader has no row, and the last test audits the counts left behind by
 * all the saves before it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NOVEL_NOT_FOUND } from "../src/domain/reading/access.ts";
import { PROGRESS_MESSAGES } from "../src/domain/reading/progress.ts";
import { FIXTURE_TIME, Fixtures, HIDDEN_STATES, KEPT_FOR_BUYERS } from "./fixtures.ts";
import { Agent, buildTestApp, countRows, expectFailure, type TestApp } from "./helpers.ts";

const PAST = FIXTURE_TIME;
/**
 * Far enough ahead that a chapter released then stays unreleased whenever the suite runs.
 */
const FUTURE = "2999-01-01T00:00:00.000Z";

describe("reading progress", () => {
  let t: TestApp;
  let f: Fixtures;
  let author: number;
  // Shared by the whole suite and only ever increased, so two sign-ins cannot land on the same
  // account, even when several run at once.
  let phoneSequence = 0;
  // Starts as an empty object behind a cast and is filled in beforeAll. Code that runs while the
  // tests are being collected, such as the it.each tables, must not read it directly.
  const ids = {} as Record<
    "novel" | "first" | "second" | "draft" | "soon" | "other" | "otherChapter" | "subscription" | "announced",
    number
  >;

  // Pads the sequence to seven digits after the prefix, so the first reader gets 09130000001. The
  // number is taken before the first await, which keeps parallel calls from sharing one. The user
  // id is looked up after signing in, once the account exists.
  const signedIn = async (): Promise<{ agent: Agent; userId: number }> => {
    phoneSequence += 1;
    const phone = `0913${String(phoneSequence).padStart(7, "0")}`;
    const agent = new Agent(t.app);
    await agent.signIn(phone);
    return { agent, userId: await f.userIdOf(phone) };
  };
  // Takes strings as well as numbers so that malformed ids such as "abc" can be sent through the
  // same path.
  const url = (novelId: number | string) => `/api/v1/reading/progress/${novelId}/`;
  // The body is typed unknown on purpose: the refusal cases send wrong types, missing fields and
  // even an array.
  const put = (agent: Agent, novelId: number | string, body: unknown) =>
    agent.request("PUT", url(novelId), { body });
  // Reads the stored counter itself rather than counting rows, so a counter that drifts from the
  // rows shows up. Throws if the novel does not exist.
  const readerCount = async (novelId: number) =>
    Number(
      (
        await t.app.db
          .selectFrom("novels")
          .select("reader_count")
          .where("id", "=", novelId)
          .executeTakeFirstOrThrow()
      ).reader_count,
    );

  beforeAll(async () => {
    t = await buildTestApp({ SEED_DEMO: "0", OTP_SEND_LIMIT_PER_IP: "1000" });
    f = new Fixtures(t.app.db);
    author = await f.author("مهسا کاظمی", "mahsa");

    ids.novel = await f.novel(author, { slug: "story" });
    // The four ids come back in the order of the list: two released chapters, one with no release
    // date (the draft) and one due in the future. Reordering either side would silently swap their
    // roles.
    [ids.first, ids.second, ids.draft, ids.soon] = await f.chapters(ids.novel, [
      { release_at: PAST },
      { release_at: PAST },
      { release_at: null },
      { release_at: FUTURE },
    ]);
    ids.other = await f.novel(author, { slug: "other" });
    [ids.otherChapter] = await f.chapters(ids.other, [{ release_at: PAST }]);
    ids.subscription = await f.novel(author, { slug: "vip", default_monetization: "SUBSCRIPTION" });
    // Both dates lie in the future, so accepting this chapter cannot be put down to either one
    // having passed.
    [ids.announced] = await f.chapters(ids.subscription, [{ release_at: FUTURE, free_release_at: FUTURE }]);
  });
  afterAll(async () => {
    await t.close();
  });

  it("starts empty, saves, reads back and shows the part on the shelf", async () => {
    const { agent } = await signedIn();
    const empty = await agent.get(url(ids.novel));
    expect(empty.statusCode, empty.body).toBe(200);
    // Having no saved place is an ordinary 200 answer with a null chapter, not a 404.
    expect(empty.json()).toEqual({ chapter_id: null, progress_percent: 0, last_position: 0 });

    // Other tests save on this same novel, so the count is compared with its value just before the
    // save instead of with a fixed number.
    const before = await readerCount(ids.novel);
    const saved = await put(agent, ids.novel, {
      chapter_id: ids.second,
      progress_percent: 40.56,
      last_position: 812,
    });
    expect(saved.statusCode, saved.body).toBe(200);
    // The percentage is stored to one decimal, so 40.56 comes back as 40.6, both in the answer to
    // the save and in a later read.
    const record = { chapter_id: ids.second, progress_percent: 40.6, last_position: 812 };
    expect(saved.json()).toEqual(record);
    expect((await agent.get(url(ids.novel))).json()).toEqual(record);
    expect(await readerCount(ids.novel)).toBe(before + 1);

    const shelf = (await agent.get("/api/v1/reading/shelf/")).json() as {
      items: {
        novel: { id: number };
        chapter_slug: string | null;
        progress_percent: number;
        is_reading: boolean;
      }[];
    };
    expect(shelf.items).toHaveLength(1);
    expect(shelf.items[0]).toMatchObject({
      novel: { id: ids.novel },
      chapter_slug: "part-2",
      progress_percent: 40.6,
      is_reading: true,
    });

    // A later save moves the place without counting the reader again.
    const moved = await put(agent, ids.novel, {
      chapter_id: ids.first,
      progress_percent: 0,
      last_position: 0,
    });
    // Going back to an earlier chapter at 0 percent is accepted: the last save wins, not the
    // furthest place reached.
    expect(moved.json()).toEqual({ chapter_id: ids.first, progress_percent: 0, last_position: 0 });
    expect(await readerCount(ids.novel)).toBe(before + 1);
    expect((await agent.get("/api/v1/reading/shelf/")).json().items[0].chapter_slug).toBe("part-1");
  });

  it("keeps the moment reading started and moves the moment of the last save", async () => {
    const { agent, userId } = await signedIn();
    await put(agent, ids.novel, { chapter_id: ids.first, progress_percent: 10, last_position: 5 });
    const row = () =>
      t.app.db
        .selectFrom("reading_progress")
        .select(["started_at", "updated_at"])
        .where("user_id", "=", userId)
        .executeTakeFirstOrThrow();
    const first = await row();
    // The first save must write one and the same timestamp to both columns; two separate clock
    // readings could differ and fail here.
    expect(first.updated_at).toBe(first.started_at);
    // Backdates both columns so the next save is certain to fall later, without the test having to
    // wait for the clock to move.
    await t.app.db
      .updateTable("reading_progress")
      .set({ started_at: PAST, updated_at: PAST })
      .where("user_id", "=", userId)
      .execute();
    await put(agent, ids.novel, { chapter_id: ids.second, progress_percent: 20, last_position: 9 });
    const second = await row();
    expect(second.started_at).toBe(PAST);
    // These are ISO strings, so comparing them as text also compares them in time.
    expect(second.updated_at > PAST).toBe(true);
  });

  // The third item is the percentage expected back. To one decimal, 99.94 becomes 99.9 and does
  // not reach 100, while 12.96 becomes 13.
  it.each([
    ["the lowest values", { progress_percent: 0, last_position: 0 }, 0],
    ["the highest values", { progress_percent: 100, last_position: 10_000_000 }, 100],
    ["a percentage rounded to one decimal", { progress_percent: 99.94, last_position: 1 }, 99.9],
    ["a percentage that rounds up to a whole", { progress_percent: 12.96, last_position: 1 }, 13],
  ])("accepts %s", async (_name, fields, stored) => {
    const { agent } = await signedIn();
    const response = await put(agent, ids.novel, { chapter_id: ids.first, ...fields });
    expect(response.statusCode, response.body).toBe(200);
    // The expected percentage comes after the spread so that it replaces the one that was sent;
    // the position must return unchanged.
    expect(response.json()).toEqual({ chapter_id: ids.first, ...fields, progress_percent: stored });
  });

  it("accepts a subscription part that is announced but not yet out", async () => {
    const { agent } = await signedIn();
    const response = await put(agent, ids.subscription, {
      chapter_id: ids.announced,
      progress_percent: 0,
      last_position: 0,
    });
    expect(response.statusCode, response.body).toBe(200);
  });

  describe("refusals write nothing", () => {
    let agent: Agent;
    let userId: number;
    beforeAll(async () => {
      // The parentheses are required: without them the opening brace would start a block instead
      // of assigning to the two outer variables.
      ({ agent, userId } = await signedIn());
    });

    // A function because ids is still empty when the tables below are built. It also returns a new
    // object each time, so the delete in without cannot affect another case.
    const valid = () => ({ chapter_id: ids.first, progress_percent: 50, last_position: 100 });
    const without = (field: string) => {
      const body: Record<string, unknown> = valid();
      delete body[field];
      return body;
    };

    // Each case changes one thing in a valid body, so the message points to that field alone. The
    // range is checked before rounding: 100.01 would round to 100, yet it is refused. 2 ** 31 is
    // one more than a signed 32-bit integer can hold. Draft, unreleased, foreign and unknown
    // chapters share one message, so the answer does not tell them apart.
    it.each<[string, () => unknown, string]>([
      ["a negative percentage", () => ({ ...valid(), progress_percent: -0.1 }), PROGRESS_MESSAGES.percent],
      ["a percentage above 100", () => ({ ...valid(), progress_percent: 100.01 }), PROGRESS_MESSAGES.percent],
      ["a percentage as text", () => ({ ...valid(), progress_percent: "50" }), PROGRESS_MESSAGES.percent],
      ["a fractional position", () => ({ ...valid(), last_position: 10.5 }), PROGRESS_MESSAGES.position],
      ["a negative position", () => ({ ...valid(), last_position: -1 }), PROGRESS_MESSAGES.position],
      [
        "a position beyond any page",
        () => ({ ...valid(), last_position: 10_000_001 }),
        PROGRESS_MESSAGES.position,
      ],
      ["a position as text", () => ({ ...valid(), last_position: "100" }), PROGRESS_MESSAGES.position],
      [
        "a chapter id as text",
        () => ({ ...valid(), chapter_id: String(ids.first) }),
        PROGRESS_MESSAGES.chapterId,
      ],
      ["a chapter id of 0", () => ({ ...valid(), chapter_id: 0 }), PROGRESS_MESSAGES.chapterId],
      ["a fractional chapter id", () => ({ ...valid(), chapter_id: 1.5 }), PROGRESS_MESSAGES.chapterId],
      [
        "a chapter id beyond the column",
        () => ({ ...valid(), chapter_id: 2 ** 31 }),
        PROGRESS_MESSAGES.chapterId,
      ],
      ["no chapter id", () => without("chapter_id"), PROGRESS_MESSAGES.chapterRequired],
      ["a null chapter id", () => ({ ...valid(), chapter_id: null }), PROGRESS_MESSAGES.chapterRequired],
      ["no percentage", () => without("progress_percent"), PROGRESS_MESSAGES.percentRequired],
      ["no position", () => without("last_position"), PROGRESS_MESSAGES.positionRequired],
      [
        "a chapter of another novel",
        () => ({ ...valid(), chapter_id: ids.otherChapter }),
        PROGRESS_MESSAGES.chapterNotListed,
      ],
      ["a draft chapter", () => ({ ...valid(), chapter_id: ids.draft }), PROGRESS_MESSAGES.chapterNotListed],
      [
        "a chapter not yet out",
        () => ({ ...valid(), chapter_id: ids.soon }),
        PROGRESS_MESSAGES.chapterNotListed,
      ],
      ["an unknown chapter", () => ({ ...valid(), chapter_id: 999_999 }), PROGRESS_MESSAGES.chapterNotListed],
      ["a list for a body", () => [valid()], "بدنهٔ درخواست باید یک شیء JSON باشد."],
    ])("refuses %s", async (_name, body, message) => {
      const response = await put(agent, ids.novel, body());
      expect(expectFailure(response, 400)).toBe(message);
    });

    it.each([
      ["an unknown novel", () => url(999_999), 404, NOVEL_NOT_FOUND],
      // An address that names no novel is as missing as an unknown one.
      ["a novel id that is not a number", () => url("abc"), 404, NOVEL_NOT_FOUND],
      ["a novel id of 0", () => url(0), 404, NOVEL_NOT_FOUND],
      ["a novel id beyond the column", () => url(2 ** 31), 404, NOVEL_NOT_FOUND],
    ])("answers %s on reading and saving", async (_name, path, status, message) => {
      expect(expectFailure(await agent.get(path()), status)).toBe(message);
      // The body is valid, so a 404 here can only come from the novel id in the address.
      const response = await agent.request("PUT", path(), { body: valid() });
      expect(expectFailure(response, status)).toBe(message);
    });

    it("asks who is reading before anything else", async () => {
      const anonymous = new Agent(t.app);
      await anonymous.get("/api/v1/auth/me/");
      expectFailure(await anonymous.get(url(ids.novel)), 401);
      expectFailure(await anonymous.request("PUT", url(ids.novel), { body: valid() }), 401);
    });

    // Relies on running after the refusals above, in the order written, and on their sharing this
    // one reader. A case added below it would not be covered.
    it("left no row for the refused reader", async () => {
      const rows = await t.app.db
        .selectFrom("reading_progress")
        .select("novel_id")
        .where("user_id", "=", userId)
        .execute();
      expect(rows).toEqual([]);
    });
  });

  describe.each(HIDDEN_STATES)("a %s novel", (state, fields) => {
    it("is not found for a reader who does not own it", async () => {
      const hidden = await f.novel(author, { slug: `hidden-${state}`, ...fields });
      // The chapter itself is released, so a refusal must come from the state of the novel.
      const [chapter] = await f.chapters(hidden, [{ release_at: PAST }]);
      const { agent } = await signedIn();
      expect(expectFailure(await agent.get(url(hidden)), 404)).toBe(NOVEL_NOT_FOUND);
      const response = await put(agent, hidden, {
        chapter_id: chapter,
        progress_percent: 1,
        last_position: 1,
      });
      expect(expectFailure(response, 404)).toBe(NOVEL_NOT_FOUND);

      // An approved novel suspended or deleted since stays readable to those who bought it.
      const { agent: buyer, userId } = await signedIn();
      await f.purchase(userId, hidden, PAST);
      const owned = await put(buyer, hidden, { chapter_id: chapter, progress_percent: 1, last_position: 1 });
      // Buying is not enough in every state: a novel in a state outside KEPT_FOR_BUYERS still
      // answers 404 to its buyer.
      expect(owned.statusCode, owned.body).toBe(KEPT_FOR_BUYERS.has(state) ? 200 : 404);
    });
  });

  describe("overlapping saves", () => {
    it("leave one row per reader and count each reader once", async () => {
      // A novel of its own starts with no readers, which allows the exact count of 3 below.
      const novel = await f.novel(author, { slug: "busy" });
      const [chapter] = await f.chapters(novel, [{ release_at: PAST }]);
      const readers = await Promise.all([signedIn(), signedIn(), signedIn()]);
      // Starts 24 saves at once, 8 for each of 3 readers, with percentages from 0 to 70. Which one
      // lands last is not fixed, so the test never checks the final place.
      const saves = readers.flatMap(({ agent }) =>
        Array.from({ length: 8 }, (_, i) =>
          put(agent, novel, { chapter_id: chapter, progress_percent: i * 10, last_position: i }),
        ),
      );
      const answers = await Promise.all(saves);
      for (const answer of answers) expect(answer.statusCode, answer.body).toBe(200);

      const rows = await t.app.db
        .selectFrom("reading_progress")
        .select("user_id")
        .where("novel_id", "=", novel)
        .execute();
      // A second row for the same reader would make the list longer and fail. The default sort
      // compares as text, which is harmless because both sides are sorted the same way.
      expect(rows.map((r) => Number(r.user_id)).sort()).toEqual(readers.map((r) => r.userId).sort());
      expect(await readerCount(novel)).toBe(3);
    });
  });

  // Compares the stored counter with a fresh count of rows for every novel in the database,
  // including those created by the tests above.
  it("keeps every novel's reader count equal to its rows", async () => {
    const counted = await t.app.db
      .selectFrom("novels as n")
      .select((eb) => [
        "n.reader_count",
        eb
          .selectFrom("reading_progress as p")
          .select((e) => e.fn.countAll().as("c"))
          .whereRef("p.novel_id", "=", "n.id")
          .as("rows"),
      ])
      .execute();
    for (const novel of counted) expect(Number(novel.reader_count)).toBe(Number(novel.rows));
    // Without this, a run that saved nothing would pass with 0 equal to 0 everywhere. It also
    // means this test needs earlier ones to have saved progress.
    expect(await countRows(t.app, "reading_progress")).toBeGreaterThan(0);
  });
});
