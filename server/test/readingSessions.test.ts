/*
 * Tests how a chapter's text is handed out piece by piece through reading sessions, first at the
 * level of the cutting functions and then over HTTP. A reader opens a session, receives a token
 * and usually the first piece, and fetches further pieces by index until the session expires, is
 * closed or the text changes. The main group shares one app, two readers who both bought the
 * novel, and chapters chosen for their awkward lengths. The rate limit and the housekeeping tests
 * build apps of their own, because a low limit or hand-written session rows would disturb the
 * others.
 */
import type { LightMyRequestResponse } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { nowIso } from "../src/db/schema.ts";
import { hashToken } from "../src/domain/accounts/tokens.ts";
import { CHAPTER_NOT_FOUND } from "../src/domain/reading/chapterDetail.ts";
import { chunkAt, chunkCount } from "../src/domain/reading/sessions.ts";
import { removeExpired } from "../src/domain/shared/housekeeping.ts";
import { itemAt } from "../src/domain/shared/items.ts";
import { FIXTURE_TIME, Fixtures } from "./fixtures.ts";
import { Agent, buildTestApp, countRows, expectFailure, type TestApp } from "./helpers.ts";

const PAST = FIXTURE_TIME;
/**
 * Small on purpose, so that very short texts already span several pieces and their edges can be
 * checked by eye.
 */
const SIZE = 5;
/**
 * Given to the app as its idle period and used again below to work out the earliest acceptable
 * expiry.
 */
const IDLE_SECONDS = 600;

/**
 * One piece as the server returns it. The index counts from 0, and has_next is false on the last
 * piece.
 */
interface Piece {
  content: string;
  has_next: boolean;
  chunk_index: number;
}

/**
 * The answer to opening a session. The session_id is the raw token, which the database holds only
 * as a hash, so tests must keep it from here.
 */
interface Opened {
  session_id: string;
  total_chunks: number;
  chunk_size: number;
  /**
   * Optional because a session opened after the reader has used up the piece limit comes without
   * it.
   */
  first_chunk?: Piece;
}

describe("cutting a text into pieces", () => {
  // Asks for exactly as many pieces as chunkCount reports, so the cases fail if the two functions
  // disagree about where a text ends.
  const pieces = (text: string, size: number) =>
    Array.from({ length: chunkCount(text, size) }, (_, i) => chunkAt(text, size, i));

  // Sizes count code points, not UTF-16 units. An emoji takes two units, so cutting "ab😀cd" every
  // 3 units would split it in half; by code points the pieces are "ab😀" and "cd". A zero-width
  // non-joiner counts as a character too, and a lone surrogate is kept as it is.
  it.each([
    ["an empty text", "", 3, []],
    ["a text of exactly two pieces", "abcdef", 3, ["abc", "def"]],
    ["a short last piece", "abcdefg", 3, ["abc", "def", "g"]],
    ["an emoji ending a piece", "ab😀cd", 3, ["ab😀", "cd"]],
    ["an emoji starting a piece", "abc😀d", 3, ["abc", "😀d"]],
    ["emoji only", "😀😁😂", 2, ["😀😁", "😂"]],
    ["a lone surrogate as one character", "a\uD800bc", 2, ["a\uD800", "bc"]],
    ["Persian with a zero-width non-joiner", "می‌روم", 3, ["می‌", "روم"]],
  ])("cuts %s", (_name, text, size, expected) => {
    expect(pieces(text, size)).toEqual(expected);
    expect(pieces(text, size).join("")).toBe(text);
  });

  it("gives nothing past the end", () => {
    // Piece 5 of size 2 would start at character 10 of a 3-character text. The function returns an
    // empty string instead of throwing, so refusing such an index is left to its caller.
    expect(chunkAt("abc", 2, 5)).toBe("");
  });
});

describe("reading sessions", () => {
  let t: TestApp;
  let reader: Agent;
  let other: Agent;
  let readerId: number;
  const chapters = {} as Record<"emoji" | "exact" | "empty" | "persian" | "second", number>;
  // The keys double as chapter slugs, and their order decides which id goes to which text. At 5
  // characters a piece, "exact" fills two pieces with nothing left over, and "second" has 9
  // characters, so it has the second piece that the edit test needs.
  const TEXTS = {
    // The emoji is the fifth character, the last of the first piece.
    emoji: "abcd😀efgh😀ij",
    exact: "abcdefghij",
    empty: "",
    persian: "نخستین بند\n\nکتاب‌ها را می‌خوانیم",
    second: "متن دیگری",
  };

  beforeAll(async () => {
    t = await buildTestApp({
      SEED_DEMO: "0",
      OTP_SEND_LIMIT_PER_IP: "1000",
      READING_CHUNK_CHARS: String(SIZE),
      READING_SESSION_IDLE_SECONDS: String(IDLE_SECONDS),
    });
    reader = new Agent(t.app);
    await reader.signIn("09120000051");
    other = new Agent(t.app);
    await other.signIn("09120000052");
    const f = new Fixtures(t.app.db);
    readerId = await f.userIdOf("09120000051");
    const author = await f.author("نویسنده");
    const novel = await f.novel(author, { slug: "paid", default_monetization: "PAID", price_amount: 10_000 });
    const names = Object.keys(TEXTS) as (keyof typeof TEXTS)[];
    // The ids come back in the order of names, which is what lets the loop below pair them by
    // position.
    const ids = await f.chapters(
      novel,
      names.map((name) => ({ slug: name, release_at: PAST })),
    );
    for (const [i, name] of names.entries()) {
      chapters[name] = itemAt(ids, i);
      await f.chapterContent(chapters[name], TEXTS[name]);
    }
    await f.purchase(readerId, novel, PAST);
    // The second reader buys the novel as well, so a later refusal of that reader is about who
    // owns the session and not about access to the chapter.
    await f.purchase(await f.userIdOf("09120000052"), novel, PAST);
  });
  afterAll(async () => {
    await t.close();
  });

  // Checks the 201 here, so a failed opening stops the test at once with the server's body instead
  // of surfacing later as a missing token.
  const open = async (agent: Agent, chapterId: number): Promise<Opened> => {
    const response = await agent.post("/api/v1/reading/sessions/", {
      content_unit_type: "CHAPTER",
      content_unit_id: chapterId,
    });
    expect(response.statusCode, response.body).toBe(201);
    return response.json();
  };
  // URLSearchParams escapes the values, which matters for the index "+1": written raw into a
  // query, the plus would be read as a space.
  const piece = (agent: Agent, chapterId: number | string, session: string, index: string | number) =>
    agent.get(
      `/api/v1/reading/content/${chapterId}/chunks/?${new URLSearchParams({
        session_id: session,
        chunk_index: String(index),
      })}`,
    );
  // Fetches the pieces one after another and takes their number from opened, so a caller can pass
  // a changed total_chunks along with the same token.
  const readAll = async (agent: Agent, chapterId: number, opened: Opened) => {
    const got: Piece[] = [];
    for (let i = 0; i < opened.total_chunks; i += 1) {
      const response = await piece(agent, chapterId, opened.session_id, i);
      expect(response.statusCode, response.body).toBe(200);
      got.push(response.json());
    }
    return got;
  };
  // Finds the row by hashing the token, as the raw token is not stored. Throws if there is no such
  // session.
  const sessionRow = (token: string) =>
    t.app.db
      .selectFrom("reading_sessions")
      .selectAll()
      .where("token_hash", "=", hashToken(token))
      .executeTakeFirstOrThrow();

  // The totals are code points divided by 5 and rounded up: the emoji text has 12, giving 3
  // pieces, and the Persian one has 32 with its line breaks and joiners, giving 7.
  it.each([
    ["emoji", 3, "abcd😀"],
    ["exact", 2, "abcde"],
    ["persian", 7, "نخستی"],
  ] as const)("hands out the %s text in pieces that join to it exactly", async (name, total, first) => {
    const opened = await open(reader, chapters[name]);
    expect(opened).toMatchObject({ total_chunks: total, chunk_size: SIZE });
    const got = await readAll(reader, chapters[name], opened);
    expect(got.map((p) => p.content).join("")).toBe(TEXTS[name]);
    expect(got.map((p) => p.has_next)).toEqual(got.map((_, i) => i < total - 1));
    expect(got.map((p) => p.chunk_index)).toEqual(got.map((_, i) => i));
    // Array.from splits by code point. Plain length would report 6 for "abcd😀" and fail a correct
    // piece.
    for (const p of got) expect(Array.from(p.content).length).toBeLessThanOrEqual(SIZE);
    expect(got[0]?.content).toBe(first);
    // The piece sent along with the new session must be the same as piece 0 asked for separately.
    expect(opened.first_chunk).toEqual(got[0]);
  });

  it("opens a session on an empty text with no pieces at all", async () => {
    const opened = await open(reader, chapters.empty);
    expect(opened.total_chunks).toBe(0);
    // With 0 pieces even index 0 is past the end, so it is refused as a bad index and not answered
    // with an empty piece.
    expectFailure(await piece(reader, chapters.empty, opened.session_id, 0), 400);
  });

  it("keeps only a hash of the session's random token", async () => {
    const opened = await open(reader, chapters.exact);
    // The alphabet is URL-safe, which is why the token can go unescaped into the path when a
    // session is closed.
    expect(opened.session_id).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const stored = await t.app.db
      .selectFrom("reading_sessions")
      .select("token_hash")
      .where("token_hash", "=", opened.session_id)
      .execute();
    // Looking for the raw token in the hash column must find nothing, while the next check finds
    // the row through the hash.
    expect(stored).toEqual([]);
    expect(await sessionRow(opened.session_id)).toMatchObject({ user_id: readerId, total_chunks: 2 });
  });

  it("accepts the chapter id as digits and keeps the size fixed when the session opened", async () => {
    const response = await reader.post("/api/v1/reading/sessions/", {
      content_unit_type: "CHAPTER",
      content_unit_id: String(chapters.exact),
    });
    expect(response.statusCode, response.body).toBe(201);
    const opened = response.json() as Opened;
    // A session opened under another size keeps cutting at it.
    await t.app.db
      .updateTable("reading_sessions")
      .set({ chunk_size: 4, total_chunks: 3 })
      .where("token_hash", "=", hashToken(opened.session_id))
      .execute();
    const got = await readAll(reader, chapters.exact, { ...opened, total_chunks: 3 });
    expect(got.map((p) => p.content)).toEqual(["abcd", "efgh", "ij"]);
  });

  it("keeps a session alive for another idle period with every piece", async () => {
    const opened = await open(reader, chapters.exact);
    // One second leaves the session alive for the request but far below the idle period, so a full
    // new period cannot be mistaken for the old expiry.
    const soon = nowIso(new Date(Date.now() + 1000));
    await t.app.db
      .updateTable("reading_sessions")
      .set({ expires_at: soon })
      .where("token_hash", "=", hashToken(opened.session_id))
      .execute();
    // Taken before the request, so the server's own clock reading cannot be earlier and the lower
    // bounds below hold however slow the request is.
    const before = Date.now();
    expect((await piece(reader, chapters.exact, opened.session_id, 0)).statusCode).toBe(200);
    const row = await sessionRow(opened.session_id);
    expect(Date.parse(row.expires_at)).toBeGreaterThanOrEqual(before + IDLE_SECONDS * 1000);
    expect(Date.parse(row.last_used_at)).toBeGreaterThanOrEqual(before);
  });

  describe("refuses pieces", () => {
    // One session shared by the cases below. A case that expires or closes a session opens its
    // own, so that this one stays usable.
    let live: Opened;
    beforeAll(async () => {
      live = await open(reader, chapters.exact);
    });

    // The text has two pieces, 0 and 1, which makes 2 the first index past the end. Signs,
    // fractions and blanks are refused, not converted to a number.
    it.each([
      ["past the last piece", "2"],
      ["negative", "-1"],
      ["a fraction", "1.5"],
      ["not a number", "abc"],
      ["empty", ""],
      ["with a sign", "+1"],
    ])("with an index %s", async (_name, index) => {
      expectFailure(await piece(reader, chapters.exact, live.session_id, index), 400);
    });

    // No session "x" exists, yet the answer is 400 and not 404: the shape of the query is judged
    // before the session is looked up.
    it.each([
      ["is missing the session", `?chunk_index=0`],
      ["is missing the index", `?session_id=x`],
      ["repeats the index", `?session_id=x&chunk_index=0&chunk_index=1`],
    ])("when the query %s", async (_name, query) => {
      expectFailure(await reader.get(`/api/v1/reading/content/${chapters.exact}/chunks/${query}`), 400);
    });

    // An address that names no chapter is as missing as an unknown one.
    it.each(["abc", "0", "1.5", "99999999999"])("for the chapter id %s", async (chapterId) => {
      expect(expectFailure(await piece(reader, chapterId, live.session_id, 0), 404)).toBe(CHAPTER_NOT_FOUND);
    });

    it("of a session that does not exist", async () => {
      expectFailure(await piece(reader, chapters.exact, "no-such-session", 0), 404);
    });

    it("of another reader's session, which stays usable by its owner", async () => {
      // The answer is the same 404 as for a session that does not exist, so it does not reveal
      // that the token is in use.
      expectFailure(await piece(other, chapters.exact, live.session_id, 0), 404);
      const closing = await other.request("DELETE", `/api/v1/reading/sessions/${live.session_id}/`);
      // Closing someone else's session also answers 204 but changes nothing, which the owner's
      // successful read afterwards proves.
      expect(closing.statusCode).toBe(204);
      expect((await piece(reader, chapters.exact, live.session_id, 0)).statusCode).toBe(200);
    });

    it("of a session opened for another chapter", async () => {
      // The session is live and belongs to this reader, so the answer is 403 and not the 404 given
      // for an unknown or foreign one.
      expectFailure(await piece(reader, chapters.second, live.session_id, 0), 403);
    });

    it("of an expired session", async () => {
      const opened = await open(reader, chapters.exact);
      await t.app.db
        .updateTable("reading_sessions")
        .set({ expires_at: nowIso(new Date(Date.now() - 1000)) })
        .where("token_hash", "=", hashToken(opened.session_id))
        .execute();
      expectFailure(await piece(reader, chapters.exact, opened.session_id, 0), 403);
    });

    it("of a closed session; closing again still answers 204 with no body", async () => {
      const opened = await open(reader, chapters.exact);
      for (let i = 0; i < 2; i += 1) {
        const closing = await reader.request("DELETE", `/api/v1/reading/sessions/${opened.session_id}/`);
        expect(closing.statusCode).toBe(204);
        expect(closing.body).toBe("");
      }
      expectFailure(await piece(reader, chapters.exact, opened.session_id, 0), 403);
    });

    it("cut from a text edited since the session opened; a new session reads the new text", async () => {
      const f = new Fixtures(t.app.db);
      const opened = await open(reader, chapters.second);
      // Makes sure piece 1 exists; otherwise the request after the edit could fail for its index
      // instead of with a 409.
      expect(opened.total_chunks).toBeGreaterThan(1);
      expect((await piece(reader, chapters.second, opened.session_id, 0)).statusCode).toBe(200);
      await f.chapterContent(chapters.second, "متنی که نویسنده همین حالا ویرایش کرد");
      try {
        expectFailure(await piece(reader, chapters.second, opened.session_id, 1), 409);
        const again = await open(reader, chapters.second);
        const joined = (await readAll(reader, chapters.second, again)).map((p) => p.content).join("");
        expect(joined).toBe("متنی که نویسنده همین حالا ویرایش کرد");
      } finally {
        await f.chapterContent(chapters.second, TEXTS.second);
      }
    });

    it("to somebody signed out", async () => {
      const anonymous = new Agent(t.app);
      expectFailure(await piece(anonymous, chapters.exact, live.session_id, 0), 401);
    });
  });

  it("closes an unknown session without complaint", async () => {
    const closing = await reader.request("DELETE", "/api/v1/reading/sessions/unknown/");
    expect(closing.statusCode).toBe(204);
  });

  describe("refuses to open a session", () => {
    // A function because chapters is filled in beforeAll, after the table below has been built.
    // The bodies are functions for the same reason.
    const chapterId = () => chapters.exact;
    // Digits in a string are accepted elsewhere, so "12x" checks that the whole string must be
    // digits, and true that a boolean is not converted to 1. The kind is matched with its case.
    it.each([
      ["another kind of content", () => ({ content_unit_type: "NOVEL", content_unit_id: chapterId() })],
      ["a lower-case kind", () => ({ content_unit_type: "chapter", content_unit_id: chapterId() })],
      ["no kind", () => ({ content_unit_id: chapterId() })],
      ["no id", () => ({ content_unit_type: "CHAPTER" })],
      ["a fractional id", () => ({ content_unit_type: "CHAPTER", content_unit_id: 1.5 })],
      ["a zero id", () => ({ content_unit_type: "CHAPTER", content_unit_id: 0 })],
      ["a negative id", () => ({ content_unit_type: "CHAPTER", content_unit_id: -3 })],
      ["an id of letters", () => ({ content_unit_type: "CHAPTER", content_unit_id: "12x" })],
      ["a boolean id", () => ({ content_unit_type: "CHAPTER", content_unit_id: true })],
      ["a huge id", () => ({ content_unit_type: "CHAPTER", content_unit_id: 2 ** 40 })],
      ["a list for a body", () => [chapterId()]],
    ])("for %s", async (_name, body) => {
      expectFailure(await reader.post("/api/v1/reading/sessions/", body()), 400);
    });

    it("for an unknown chapter", async () => {
      const response = await reader.post("/api/v1/reading/sessions/", {
        content_unit_type: "CHAPTER",
        content_unit_id: 987_654,
      });
      expect(expectFailure(response, 404)).toBe("قسمت مورد نظر پیدا نشد.");
    });
  });
});

// Runs on its own app with a limit of 2 pieces a minute, which would block nearly every test
// above.
describe("the piece rate limit", () => {
  let t: TestApp;
  let chapter: number;
  beforeAll(async () => {
    t = await buildTestApp({ SEED_DEMO: "0", READING_CHUNK_LIMIT_PER_MINUTE: "2" });
    const f = new Fixtures(t.app.db);
    const novel = await f.novel(await f.author("نویسنده"));
    chapter = itemAt(await f.chapters(novel, [{ release_at: PAST }]), 0);
    await f.chapterContent(chapter, "یک متن کوتاه");
  });
  afterAll(async () => {
    await t.close();
  });

  it("answers 429 with Retry-After once a reader asks for too many pieces in a minute", async () => {
    const reader = new Agent(t.app);
    await reader.signIn("09120000061");
    // Unlike the helper in the group above, this does not check the status.
    const open = async () =>
      (
        await reader.post("/api/v1/reading/sessions/", {
          content_unit_type: "CHAPTER",
          content_unit_id: chapter,
        })
      ).json() as Opened;
    // The session's answer carries piece 0, which is the first of the two.
    const opened = await open();
    expect(opened.first_chunk?.chunk_index).toBe(0);
    const url = `/api/v1/reading/content/${chapter}/chunks/?session_id=${opened.session_id}&chunk_index=0`;
    const answers: LightMyRequestResponse[] = [];
    // Opening has already used one of the two allowed pieces, so the first request here is the
    // second piece and succeeds, and the next one is the third and gets 429.
    for (let i = 0; i < 2; i += 1) answers.push(await reader.get(url));
    const [, second] = answers;
    expect(answers.slice(0, 1).map((a) => a.statusCode)).toEqual([200]);
    // Narrows the type, since an array element may be undefined to the compiler, and fails with a
    // clear message if the loop is ever shortened.
    if (!second) throw new Error("the second piece was never asked for");
    expectFailure(second, 429);
    expect(Number(second.headers["retry-after"])).toBeGreaterThan(0);
    // A session opened past the limit comes without a piece; the old road refuses it too.
    const late = await open();
    expect(late.first_chunk).toBeUndefined();
    expectFailure(await reader.get(url.replace(opened.session_id, late.session_id)), 429);
  });

  it("counts a malformed piece request as one asked for", async () => {
    const reader = new Agent(t.app);
    // A different phone from the test above, so this reader's count starts at zero even though
    // both tests share the app.
    await reader.signIn("09120000062");
    const opened = (
      await reader.post("/api/v1/reading/sessions/", {
        content_unit_type: "CHAPTER",
        content_unit_id: chapter,
      })
    ).json() as Opened;
    const url = (index: string) =>
      `/api/v1/reading/content/${chapter}/chunks/?session_id=${opened.session_id}&chunk_index=${index}`;
    // Opening counts as one and this refused request as two, so the valid request that follows is
    // over the limit. Counting must therefore happen before the index is checked.
    expectFailure(await reader.get(url("-1")), 400);
    expectFailure(await reader.get(url("0")), 429);
  });
});

describe("housekeeping of reading sessions", () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({ SEED_DEMO: "0" });
  });
  afterAll(async () => {
    await t.close();
  });

  it("removes sessions that ended more than an hour ago and keeps the rest", async () => {
    const f = new Fixtures(t.app.db);
    const user = await f.user();
    const novel = await f.novel(await f.author("نویسنده"));
    const [chapter] = await f.chapters(novel, [{ release_at: PAST }]);
    // A fixed moment handed to removeExpired, so the result does not depend on the real clock.
    const now = Date.parse("2030-06-01T12:00:00.000Z");
    // Turns an offset in minutes into a timestamp: at(-61) is 10:59, just outside the hour kept
    // before 12:00.
    const at = (minutes: number) => nowIso(new Date(now + minutes * 60_000));
    // A session ends when it expires or is closed, whichever comes first. The one closed 61
    // minutes ago goes although its expiry is still 30 minutes ahead, while the one that expired
    // 10 minutes ago is still within the hour and stays.
    const plans: [string, { expires_at: string; closed_at: string | null }][] = [
      ["expired long ago", { expires_at: at(-120), closed_at: null }],
      ["closed long ago", { expires_at: at(30), closed_at: at(-61) }],
      ["expired a moment ago", { expires_at: at(-10), closed_at: null }],
      ["closed a moment ago", { expires_at: at(30), closed_at: at(-5) }],
      ["live", { expires_at: at(30), closed_at: null }],
    ];
    for (const [name, times] of plans) {
      await t.app.db
        .insertInto("reading_sessions")
        .values({
          token_hash: hashToken(name),
          user_id: user,
          chapter_id: chapter,
          total_chunks: 1,
          chunk_size: 10,
          content_hash: "",
          created_at: at(-200),
          last_used_at: at(-200),
          ...times,
        })
        .execute();
    }
    await removeExpired(t.app.db, now);
    const left = await t.app.db.selectFrom("reading_sessions").select("token_hash").execute();
    // The query asks for no order, so both lists are sorted before they are compared.
    expect(left.map((row) => row.token_hash).sort()).toEqual(
      ["expired a moment ago", "closed a moment ago", "live"].map(hashToken).sort(),
    );
    expect(await countRows(t.app, "reading_sessions")).toBe(3);
  });
});
