/*
 * Exercises the report endpoint over HTTP: a signed-in reader reports a novel or a part, and the
 * tests check the answer and what was stored. `beforeAll` creates novels and parts of differing
 * visibility and keeps their ids by name. `body()` makes a valid report, which a case then alters
 * in one place, so a refusal can be traced to that change. The cases share one reader and one
 * database, so the reader's reports are closed after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { FIXTURE_TIME, Fixtures } from "./fixtures.ts";
import { Agent, buildTestApp, countRows, expectFailure, type TestApp } from "./helpers.ts";

const READER = "09120000051";
/**
 * The server runs on the real date here, so a scheduled part needs a time far enough ahead to stay
 * unreleased.
 */
const FUTURE = "2999-01-01T00:00:00.000Z";
/**
 * Ten Persian digits, the shortest description accepted. They take 20 bytes in UTF-8, so a limit
 * counted in bytes would give other answers.
 */
const TEN = "۱۲۳۴۵۶۷۸۹۰";

describe("POST /reports/submit/", () => {
  let t: TestApp;
  let reader: Agent;
  let readerId: number;
  // The case tables are built before `beforeAll` runs, so they carry these keys and the id is
  // looked up inside the test.
  const ids: Record<string, number> = {};

  beforeAll(async () => {
    t = await buildTestApp({ SEED_DEMO: "0" });
    reader = new Agent(t.app);
    // Signing in comes before `userIdOf`, since nothing else in this setup creates an account for
    // the number.
    await reader.signIn(READER);
    const f = new Fixtures(t.app.db);
    readerId = await f.userIdOf(READER);
    const author = await f.author("مهسا کاظمی", "mahsa");
    ids.free = await f.novel(author, { slug: "free" });
    // One part is out, one is scheduled and one is a draft without a date; on a free novel only
    // the first can be reported.
    [ids.freeReleased, ids.freeScheduled, ids.freeDraft] = await f.chapters(ids.free, [
      { release_at: FIXTURE_TIME },
      { release_at: FUTURE },
      { release_at: null },
    ]);
    ids.paid = await f.novel(author, { slug: "paid", default_monetization: "PAID" });
    [ids.paidLocked] = await f.chapters(ids.paid, [{ release_at: FIXTURE_TIME }]);
    ids.sub = await f.novel(author, { slug: "sub", default_monetization: "SUBSCRIPTION" });
    [ids.subScheduled] = await f.chapters(ids.sub, [{ release_at: FUTURE, free_release_at: FUTURE }]);
    ids.hidden = await f.novel(author, { slug: "hidden", suspended_at: FIXTURE_TIME });
    [ids.hiddenChapter] = await f.chapters(ids.hidden, [{ release_at: FIXTURE_TIME }]);
  });
  afterAll(async () => {
    await t.close();
  });
  // Each case stands alone: the reader's earlier reports are dealt with, so
  // the one-open-report rule (tested below) does not answer for them.
  afterEach(async () => {
    await t.app.db
      .updateTable("reports")
      .set({ status: "RESOLVED" })
      .where("user_id", "=", readerId)
      .execute();
  });

  const report = (body: unknown) => reader.post("/api/v1/reports/submit/", body);
  // A function and not a constant, because `ids.free` is unknown until `beforeAll` has run.
  // `fields` is spread last, so it replaces the defaults.
  const body = (fields: Record<string, unknown> = {}) => ({
    target_type: "NOVEL",
    target_id: ids.free,
    report_type: "MORAL",
    description: "این متن توهین آمیز است.",
    ...fields,
  });

  it("stores the report, trimmed and open, and answers 201 with its id", async () => {
    const response = await report(body({ report_type: "PLAGIARISM", description: `  ${TEN}  ` }));
    // The response body is passed as the message, so a failure shows what the server answered.
    expect(response.statusCode, response.body).toBe(201);
    const answer = response.json() as { id: number; status: string };
    expect(answer).toEqual({ id: expect.any(Number), status: "OPEN" });
    const row = await t.app.db
      .selectFrom("reports")
      .selectAll()
      .where("id", "=", answer.id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      user_id: readerId,
      target_type: "NOVEL",
      target_id: ids.free,
      report_type: "PLAGIARISM",
      description: TEN,
      status: "OPEN",
    });
  });

  describe("the description's length, counted after trimming", () => {
    // The padded cases show that trimming comes first: 9 characters in 14 are refused although the
    // raw text is long enough, and 2000 in 2002 are accepted although the raw text is too long.
    it.each([
      ["9 characters", "۱۲۳۴۵۶۷۸۹", 400],
      ["9 characters inside spaces", `   ۱۲۳۴۵۶۷۸۹ \n`, 400],
      ["10 characters", TEN, 201],
      ["2000 characters", "ب".repeat(2000), 201],
      ["2000 characters inside spaces", ` ${"ب".repeat(2000)} `, 201],
      ["2001 characters", "ب".repeat(2001), 400],
      ["only spaces", " ".repeat(20), 400],
    ])("%s answers $2", async (_name, description, status) => {
      const response = await report(body({ description }));
      if (status === 201) expect(response.statusCode, response.body).toBe(201);
      else expectFailure(response, status);
    });
  });

  describe("targets", () => {
    // A locked part can be reported without buying it. A part still to come can be reported in a
    // subscription novel but not in a free one, where it answers 404 like a draft or a missing id.
    it.each([
      ["a public novel", "NOVEL", "free", 201],
      ["a listed part", "CHAPTER", "freeReleased", 201],
      ["a locked part of a sold novel", "CHAPTER", "paidLocked", 201],
      ["a coming part of a subscription novel", "CHAPTER", "subScheduled", 201],
      ["a scheduled part of a free novel", "CHAPTER", "freeScheduled", 404],
      ["a draft part", "CHAPTER", "freeDraft", 404],
      ["a suspended novel", "NOVEL", "hidden", 404],
      ["a part of a suspended novel", "CHAPTER", "hiddenChapter", 404],
      ["a novel id that does not exist", "NOVEL", "missing", 404],
      ["a chapter id that does not exist", "CHAPTER", "missing", 404],
      ["a part's id given as a novel", "NOVEL", "subScheduled", 404],
    ])("%s answers $3", async (_name, type, key, status) => {
      // "missing" has no entry in `ids`, so it falls back to 999_999. The case of a part's id
      // given as a novel works only while no novel has that same number.
      const response = await report(body({ target_type: type, target_id: ids[key] ?? 999_999 }));
      if (status === 201) expect(response.statusCode, response.body).toBe(201);
      else expectFailure(response, status);
    });
  });

  describe("refused bodies", () => {
    // Returns a function, so the body is made inside the test. Built with the table, it would hold
    // no `target_id` yet, and each case would be refused for that reason.
    const without = (key: string) => () =>
      Object.fromEntries(Object.entries(body()).filter(([k]) => k !== key));
    it.each([
      ["no body", () => undefined],
      ["a list", () => [body()]],
      ["no target_type", without("target_type")],
      ["no target_id", without("target_id")],
      ["no report_type", without("report_type")],
      ["no description", without("description")],
      ["target type AUTHOR", () => body({ target_type: "AUTHOR" })],
      ['target id "1"', () => body({ target_id: "1" })],
      ["target id 1.5", () => body({ target_id: 1.5 })],
      ["report type SPAM", () => body({ report_type: "SPAM" })],
      ["report type in lower case", () => body({ report_type: "moral" })],
      ["a number for the description", () => body({ description: 1234567890 })],
    ])("with %s answers 400 and stores nothing", async (_name, make) => {
      // Earlier tests leave rows behind, so the count is compared with the one just before the
      // request and not with zero.
      const before = await countRows(t.app, "reports");
      expectFailure(await report(make()), 400);
      expect(await countRows(t.app, "reports")).toBe(before);
    });

    it("ignores unknown fields", async () => {
      expect((await report(body({ page: "novel" }))).statusCode).toBe(201);
    });
  });

  it("refuses a report without the CSRF header", async () => {
    // The reader is signed in and the body is valid, so the missing header alone accounts for the
    // 403.
    const response = await reader.request("POST", "/api/v1/reports/submit/", { body: body(), csrf: false });
    expectFailure(response, 403);
  });

  it("asks a signed-out visitor to sign in", async () => {
    const visitor = new Agent(t.app);
    // The CSRF cookie comes from the app's first call, never from a public read.
    await visitor.get("/api/v1/auth/me/");
    // With the cookie fetched, the request gets past the CSRF check, so the answer is 401 for the
    // missing sign-in and not 403.
    expectFailure(await visitor.post("/api/v1/reports/submit/", body()), 401);
  });
});
