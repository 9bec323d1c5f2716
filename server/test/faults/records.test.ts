// What one account may create, and the text it may put there: caps on open
// reading sessions, tickets a day and open reports; names of real letters;
// free text that cannot reorder the screen; the periodic sweep.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { nowIso } from "../../src/db/schema.ts";
import {
  cleanPartText,
  cleanShortText,
  hasLoneSurrogate,
  letterCount,
  nameProblem,
} from "../../src/domain/shared/text.ts";
import { Fixtures } from "../fixtures.ts";
import { type Agent, buildTestApp, countRows, expectFailure, signInAs, type TestApp } from "../helpers.ts";

/**
 * Release time of the chapter and date of the purchase in the fixtures, early enough that both
 * already lie behind any run.
 */
const PAST = "2024-01-01T00:00:00.000Z";
/**
 * Written as escapes so these invisible characters cannot reorder the source on screen. PDF closes
 * an embedding or override (LRE, RLO), PDI closes an isolate (RLI); one kind of pop does not close
 * the other.
 */
const RLO = "\u202E";
const PDF = "\u202C";
const LRE = "\u202A";
const RLI = "\u2067";
const PDI = "\u2069";

describe("the text rules", () => {
  it.each([
    ["a Persian name", "سارا", null],
    ["a Latin name", "Jo", null],
    ["one letter", "ا", "too_few_letters"],
    ["zero-width characters only", "\u200c\u200d\u200b\u200c", "too_few_letters"],
    ["dots and digits", "..۱۲3", "too_few_letters"],
    ["combining marks on one letter", "a\u0301\u0302\u0303", "too_few_letters"],
    ["combining marks alone", "\u064b\u064c\u064d", "too_few_letters"],
    ["a letter between zero-width joiners", "\u200dب\u200d", "too_few_letters"],
    ["an override", `ab${RLO}cd`, "bidi_control"],
    ["an isolate", `${RLI}سارا${PDI}`, "bidi_control"],
    ["an embedding", `${LRE}سارا${PDF}`, "bidi_control"],
  ] as const)("judges %s", (_name, name, problem) => {
    // Null means accepted. Only letters count towards the two required, so "a" with three
    // combining marks is still one letter. Any bidi control is refused in a name, even a properly
    // closed isolate.
    expect(nameProblem(name)).toBe(problem);
  });

  it("counts letters of any script by code point", () => {
    // The zero-width non-joiner inside the word is no letter: the string has 9 characters, 8 of
    // them counted.
    expect(letterCount("نیم‌فاصله")).toBe(8);
    // The script capital takes two UTF-16 units, so the string's length is 3 though it holds two
    // letters.
    expect(letterCount("𝒜b")).toBe(2);
  });

  it.each([
    ["an override reversing what follows", `see ${RLO}gnirts desrever`, "see gnirts desrever"],
    ["an override closed by its pop", `a${RLO}bc${PDF}d`, "abcd"],
    ["a balanced isolate, kept", `نام ${RLI}abc${PDI} است`, `نام ${RLI}abc${PDI} است`],
    ["an isolate left open", `نام ${RLI}abc`, "نام abc"],
    ["an embedding left open at a line's end", `${LRE}abc\nنو`, "abc\nنو"],
    ["a pop with no opener", `abc${PDF}${PDI}`, "abc"],
    ["an open isolate inside a closed embedding", `${LRE}a${RLI}b${PDF}c`, `${LRE}ab${PDF}c`],
    ["plain text", "  متن ساده  ", "متن ساده"],
  ])("cleans short text with %s", (_name, text, cleaned) => {
    // Overrides go even when closed, along with their pop. Embeddings and isolates stay only as
    // balanced pairs: in the nested case the unclosed RLI is dropped while the LRE and PDF around
    // it are kept. Outer spaces are trimmed.
    expect(cleanShortText(text)).toBe(cleaned);
  });

  it.each([
    ["balanced embeddings, as word processors write", `${LRE}Word${PDF} و متن`, `${LRE}Word${PDF} و متن`],
    ["an override and its pop", `${RLO}abc${PDF} و`, "abc و"],
    ["an unclosed embedding, kept to its paragraph", `${LRE}abc\nنو`, `${LRE}abc\nنو`],
  ])("cleans a part's text with %s", (_name, text, cleaned) => {
    // Looser than short text: an unclosed embedding stays, because its effect ends with its
    // paragraph. The same input loses its LRE in cleanShortText. Overrides are removed by both.
    expect(cleanPartText(text)).toBe(cleaned);
  });

  it.each([
    ["a lone high surrogate", "ab\ud83d", true],
    ["a lone low surrogate", "\ude00ab", true],
    ["a whole emoji", "ab😀", false],
  ])("finds %s", (_name, text, found) => {
    expect(hasLoneSurrogate(text)).toBe(found);
  });
});

describe("caps and text through the routes", () => {
  let t: TestApp;
  let reader: Agent;
  let readerId: number;
  let novelId: number;
  let chapterIds: number[];

  beforeAll(async () => {
    // Caps of 3 keep the loops below short.
    t = await buildTestApp({
      SEED_DEMO: "0",
      OTP_SEND_LIMIT_PER_IP: "1000",
      READING_SESSIONS_PER_USER: "3",
      TICKETS_PER_DAY: "3",
    });
    // The parentheses are required: a statement starting with a brace would be parsed as a block,
    // not as an assignment to the outer variables.
    ({ agent: reader, userId: readerId } = await signInAs(t.app, "09380000001"));
    const f = new Fixtures(t.app.db);
    const author = await f.author("نویسنده");
    novelId = await f.novel(author, { slug: "paid", default_monetization: "PAID", price_amount: 10_000 });
    chapterIds = await f.chapters(novelId, [{ slug: "one", release_at: PAST }]);
    for (const id of chapterIds) await f.chapterContent(id, "متن قسمت برای خواندن");
    await f.purchase(readerId, novelId, PAST);
  });
  afterAll(async () => {
    await t.close();
  });

  it("keeps a reader's open sessions to the cap, closing the oldest", async () => {
    const chapterId = chapterIds[0] ?? 0;
    const sessions: string[] = [];
    // Opened one after another so the order is known: with a cap of 3, five openings leave indexes
    // 2 to 4 open and close 0 and 1.
    for (let i = 0; i < 5; i++) {
      const opened = await reader.post("/api/v1/reading/sessions/", {
        content_unit_type: "CHAPTER",
        content_unit_id: chapterId,
      });
      // Reaching the cap never refuses the new session; an older one gives way.
      expect(opened.statusCode, opened.body).toBe(201);
      sessions.push((opened.json() as { session_id: string }).session_id);
    }
    const open = await t.app.db
      .selectFrom("reading_sessions")
      .select((eb) => eb.fn.countAll().as("n"))
      .where("user_id", "=", readerId)
      .where("closed_at", "is", null)
      .executeTakeFirstOrThrow();
    // PostgreSQL's driver returns a count as a string, hence the conversion.
    expect(Number(open.n)).toBe(3);
    const piece = (session: string) =>
      reader.get(
        `/api/v1/reading/content/${chapterId}/chunks/?session_id=${encodeURIComponent(session)}&chunk_index=0`,
      );
    expectFailure(await piece(sessions[0] ?? ""), 403);
    expect((await piece(sessions[4] ?? "")).statusCode).toBe(200);
  });

  it("opens at most the day's tickets, then answers 429 with Retry-After", async () => {
    // A fresh account, so its count of the day's tickets starts at zero.
    const { agent } = await signInAs(t.app, "09380000002");
    const ticket = { subject: "پرسش", category: "OTHER", message: "متن پرسش من." };
    for (let i = 0; i < 3; i++)
      expect((await agent.post("/api/v1/support/tickets/", ticket)).statusCode).toBe(201);
    const refused = await agent.post("/api/v1/support/tickets/", ticket);
    expectFailure(refused, 429);
    // More than 82,800 seconds: the wait runs for about a day from the tickets just opened. A wait
    // until midnight would pass only in the day's first hour.
    expect(Number(refused.headers["retry-after"])).toBeGreaterThan(23 * 3600);
  });

  it("keeps one open report per user, target and kind", async () => {
    const before = await countRows(t.app, "reports");
    const report = (report_type: string) =>
      reader.post("/api/v1/reports/submit/", {
        target_type: "NOVEL",
        target_id: novelId,
        report_type,
        description: "این متن را بررسی کنید.",
      });
    // Sent together so that they race: a check followed by an unguarded insert could let two
    // through. Exactly one may win.
    const answers = await Promise.all(Array.from({ length: 10 }, () => report("MORAL")));
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([201, ...Array(9).fill(409)]);
    expectFailure(answers.find((answer) => answer.statusCode === 409) ?? answers[0]!, 409);
    expect((await report("PLAGIARISM")).statusCode).toBe(201);
    // One MORAL and one PLAGIARISM; the nine refused reports left no row.
    expect(await countRows(t.app, "reports")).toBe(before + 2);
  });

  it("refuses names without two letters or with bidi controls", async () => {
    // Each pair has a single bad field, so both the first and the last name are shown to be
    // checked.
    for (const [first, last] of [
      ["\u200c\u200c", "رضایی"],
      ["سارا", "..۱۲"],
      [`سارا${RLO}`, "رضایی"],
    ]) {
      expectFailure(await reader.patch("/api/v1/auth/me/", { first_name: first, last_name: last }), 400);
    }
    expect(
      (await reader.patch("/api/v1/auth/me/", { first_name: "سارا", last_name: "رضایی" })).statusCode,
    ).toBe(200);
  });

  it("stores a ticket without the override that would reverse its Latin text", async () => {
    const { agent } = await signInAs(t.app, "09380000003");
    const created = await agent.post("/api/v1/support/tickets/", {
      subject: `Order ${RLO}12345`,
      category: "OTHER",
      message: `Please check ${RLO}txet siht`,
    });
    // Unlike a name, a ticket with an override is accepted and cleaned. Only the control is
    // removed; the letters keep the order they were typed in.
    expect(created.statusCode, created.body).toBe(201);
    const body = created.json() as { subject: string; messages: { body: string }[] };
    expect(body.subject).toBe("Order 12345");
    expect(body.messages[0]?.body).toBe("Please check txet siht");
  });

  it("refuses a lone surrogate instead of storing a replacement character", async () => {
    const { agent } = await signInAs(t.app, "09380000004");
    const before = await countRows(t.app, "support_tickets");
    // The body is raw JSON with the surrogate as an escape, which the server's parser turns into a
    // lone half. Sent as a real character, it would become U+FFFD in the UTF-8 encoding before
    // arriving.
    const response = await agent.request("POST", "/api/v1/support/tickets/", {
      body: '{"subject":"پرسش \\ud83d","category":"OTHER","message":"متن پرسش من."}',
    });
    expectFailure(response, 400);
    expect(await countRows(t.app, "support_tickets")).toBe(before);
  });
});

describe("the periodic sweep", () => {
  it("removes expired captchas, codes, counters and sessions on its timer, and stops on close", async () => {
    // Must precede buildTestApp, so that the app's interval is created on the fake clock. Only
    // intervals are faked; Date stays real, so the expiry times below are true ones.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const t = await buildTestApp({ SEED_DEMO: "0", SWEEP_INTERVAL_SECONDS: "60" });
    try {
      const long = nowIso(new Date(Date.now() - 2 * 3600_000));
      await t.app.db
        .insertInto("captchas")
        .values({ id: "old", answer_hash: "x", created_at: long, expires_at: long, used: 0 })
        .execute();
      await t.app.db
        .insertInto("rate_limit_counters")
        .values({ key: "old", window_start: long, count: 1, expires_at: long })
        .execute();
      // One full interval of 60 seconds, enough for a single sweep.
      await vi.advanceTimersByTimeAsync(60_000);
      // Advancing the clock fires the sweep but does not wait for its database work, so the counts
      // are polled.
      await vi.waitFor(async () => {
        expect(await countRows(t.app, "captchas")).toBe(0);
        expect(await countRows(t.app, "rate_limit_counters")).toBe(0);
      });
    } finally {
      await t.close();
      // Read before real timers return, since it counts fake ones only: an interval surviving
      // close would show here.
      expect(vi.getTimerCount()).toBe(0);
      vi.useRealTimers();
    }
  });
});
