// Pieces cut by the database from the stored text, against the cut in code
// they replace, and what handing one out costs: one read and one write, with
// the reader's minute of pieces counted across all their sessions.
import { createHash } from "node:crypto";
import type {
  KyselyPlugin,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Db } from "../src/db/schema.ts";
import { hashToken } from "../src/domain/accounts/tokens.ts";
import {
  type ContentChunk,
  chunkAt,
  chunkCount,
  openReadingSession,
  READING_MESSAGES,
  readChunk,
  type SessionSettings,
} from "../src/domain/reading/sessions.ts";
import { Refusal } from "../src/domain/shared/failure.ts";
import { FIXTURE_TIME, Fixtures } from "./fixtures.ts";
import { buildTestApp, type TestApp } from "./helpers.ts";

/**
 * Counts the statements run, by the kind of their root: a builder used as a
 * subquery is transformed too, but only a statement that runs has a result.
 */
class StatementCounter implements KyselyPlugin {
  writes = 0;
  reads = 0;
  /**
   * Keyed by the query's id object and held weakly, so entries vanish with their queries.
   */
  #kinds = new WeakMap<object, string>();
  /**
   * Changes nothing in the query; it notes the root's kind under the query's id, for
   * transformResult to look up once the statement has run.
   */
  transformQuery({ node, queryId }: PluginTransformQueryArgs): RootOperationNode {
    this.#kinds.set(queryId, node.kind);
    return node;
  }
  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    // Anything whose root is not a select counts as a write, a raw statement included. An extra
    // statement of another kind therefore shows up in the write count and does not slip by.
    if (this.#kinds.get(args.queryId) === "SelectQueryNode") this.reads += 1;
    else this.writes += 1;
    return args.result;
  }
}

/**
 * Must match the form stored in content_hash, base64url of the UTF-8 bytes, because the two are
 * compared as strings.
 */
const sha256 = (text: string) => createHash("sha256").update(text, "utf8").digest("base64url");

/** `length` code points of Persian prose with ZWNJs, emoji (surrogate pairs) and line breaks. */
function longText(length: number): string {
  // Stepping by 7 through ten words visits each of them before repeating, in the order 0, 7, 4, 1,
  // 8, 5, 2, 9, 6, 3, because 7 and 10 share no factor. The text is the same on every run.
  const words = ["کتاب‌ها", "می‌روم", "باران", "😀", "نیم‌روز", "🌧️", "خانه‌ای", "\n\n", "قصه", "👩‍👧"];
  const points: string[] = [];
  for (let i = 0; points.length < length; i += 1) {
    // Array.from splits by code point, so an emoji stored as a surrogate pair is one entry, as the
    // pieces count it. Splitting by UTF-16 unit would make the length wrong.
    points.push(...Array.from(`${words[(i * 7) % words.length]} `));
  }
  // The last word may overshoot, so the list is trimmed to the exact length.
  return points.slice(0, length).join("");
}

/**
 * High enough to stay out of the way: the longest run, 193,000 code points in pieces of 997, takes
 * 194 requests by one reader.
 */
const PIECES_PER_MINUTE = 1000;
const settings = (chunkSize: number, piecesPerMinute = PIECES_PER_MINUTE): SessionSettings => ({
  chunkSize,
  idleSeconds: 600,
  piecesPerMinute,
  maxOpenPerUser: 10,
});

describe("pieces cut by the database", () => {
  let t: TestApp;
  let f: Fixtures;
  let novel: number;
  let chapterNumber = 0;
  // One instant shared by the tests, so that neither the idle time nor the minute window moves on
  // while a slow run reads hundreds of pieces.
  const NOW = new Date();

  beforeAll(async () => {
    t = await buildTestApp({ SEED_DEMO: "0" });
    f = new Fixtures(t.app.db);
    novel = await f.novel(await f.author("نویسنده"), { default_monetization: "PAID", price_amount: 10_000 });
  });
  afterAll(async () => {
    await t.close();
  });

  const chapterWith = async (text: string): Promise<number> => {
    // The chapters belong to one novel, so each gets a slug of its own.
    chapterNumber += 1;
    const [id] = await f.chapters(novel, [{ slug: `part-${chapterNumber}`, release_at: FIXTURE_TIME }]);
    if (id === undefined) throw new Error("no chapter made");
    await f.chapterContent(id, text);
    return id;
  };
  // A new reader each time, which keeps one test's count of pieces and open sessions from weighing
  // on the next.
  const buyer = async (): Promise<number> => {
    const user = await f.user();
    await f.purchase(user, novel, FIXTURE_TIME);
    return user;
  };
  const readAll = async (db: Db, userId: number, chapterId: number, session: string, total: number) => {
    const pieces: ContentChunk[] = [];
    for (let index = 0; index < total; index += 1) {
      // The chunk size of 1 must have no effect: a session keeps the size it was opened with. If
      // the size given at reading time were used, the callers' comparisons would fail.
      pieces.push(await readChunk(db, { userId, chapterId, sessionToken: session, index }, settings(1), NOW));
    }
    return pieces;
  };
  // Turns an expected refusal into a value to inspect. Any other error is passed on, and work that
  // succeeds ends in an error too, so a refusal that fails to come cannot go unnoticed.
  const refusalOf = async (work: Promise<unknown>): Promise<Refusal> => {
    try {
      await work;
    } catch (error) {
      if (error instanceof Refusal) return error;
      throw error;
    }
    throw new Error("not refused");
  };

  it.each([
    ["a short part", "یک بند کوتاه.", 4000],
    ["a part of 193,000 characters", longText(193_000), 4000],
    ["a part of 193,000 characters in small pieces", longText(193_000), 997],
    ["emoji and surrogate pairs on every boundary", "ab😀cd😀😀e👩‍👧f", 3],
    ["a zero-width non-joiner at a boundary", "می‌روم به کتاب‌خانه", 2],
    ["an emoji as the last character", "abcd😀", 5],
  ])("cuts %s exactly as the code did, with the same hash", async (_name, text, size) => {
    const chapterId = await chapterWith(text);
    const userId = await buyer();
    const opened = await openReadingSession(t.app.db, userId, chapterId, settings(size), NOW);
    // The expected count and pieces come from cutting the whole text in memory, independently of
    // what the database did.
    const total = chunkCount(text, size);
    expect(opened.total_chunks).toBe(total);
    const pieces = await readAll(t.app.db, userId, chapterId, opened.session_id, total);
    expect(pieces.map((p) => p.content)).toEqual(
      Array.from({ length: total }, (_, i) => chunkAt(text, size, i)),
    );
    // Joining the pieces must restore the text, so nothing is lost, repeated or altered at a
    // boundary.
    expect(pieces.map((p) => p.content).join("")).toBe(text);
    expect(pieces.map((p) => p.has_next)).toEqual(pieces.map((_, i) => i < total - 1));
    // Opening already hands out piece 0, which must be the same as the one asked for by index.
    expect(opened.first_chunk).toEqual(pieces[0]);
    // The caller holds the token and the table its hash, so the row is found by hashing the token
    // first.
    const row = await t.app.db
      .selectFrom("reading_sessions")
      .select("content_hash")
      .where("token_hash", "=", hashToken(opened.session_id))
      .executeTakeFirstOrThrow();
    expect(row.content_hash).toBe(sha256(text));
  });

  it("follows an edit: the open session is refused, a new one cuts the new text; the same text again changes nothing", async () => {
    const before = "نخستین متن این قسمت 😀 با نیم‌فاصله";
    const after = `${longText(9_000)} و پایانی تازه`;
    const chapterId = await chapterWith(before);
    const userId = await buyer();
    const request = (sessionToken: string, index: number) =>
      readChunk(t.app.db, { userId, chapterId, sessionToken, index }, settings(1), NOW);

    const kept = await openReadingSession(t.app.db, userId, chapterId, settings(7), NOW);
    // Saving identical text must leave the open session usable, so its next piece is served.
    await f.chapterContent(chapterId, before);
    expect((await request(kept.session_id, 1)).content).toBe(chunkAt(before, 7, 1));

    // Now the text really differs. Serving on would join pieces of two texts, so the old session
    // gets a conflict and the reader has to open a new one.
    await f.chapterContent(chapterId, after);
    const refused = await refusalOf(request(kept.session_id, 2));
    expect([refused.kind, refused.message]).toEqual(["conflict", READING_MESSAGES.textChanged]);

    const again = await openReadingSession(t.app.db, userId, chapterId, settings(500), NOW);
    const pieces = await readAll(t.app.db, userId, chapterId, again.session_id, again.total_chunks);
    expect(pieces.map((p) => p.content).join("")).toBe(after);
    // Piece 3 at size 500 covers code points 1,500 to 1,999, well past the length of the old text.
    expect(pieces[3]?.content).toBe(chunkAt(after, 500, 3));
  });

  it("still serves a session opened before versions were kept, checked by its hash", async () => {
    const text = "متنی برای جلسه‌ای از پیش از به‌روزرسانی";
    const chapterId = await chapterWith(text);
    const userId = await buyer();
    const opened = await openReadingSession(t.app.db, userId, chapterId, settings(4), NOW);
    // Clearing the version puts the row in the state of such a session and leaves the content hash
    // as the means of noticing an edit.
    await t.app.db
      .updateTable("reading_sessions")
      .set({ content_version: null })
      .where("token_hash", "=", hashToken(opened.session_id))
      .execute();
    const request = (index: number) =>
      readChunk(t.app.db, { userId, chapterId, sessionToken: opened.session_id, index }, settings(1), NOW);
    expect((await request(2)).content).toBe(chunkAt(text, 4, 2));
    // The added mark comes at the very end, while piece 3 covers code points 12 to 15 and reads
    // the same as before. It must still be refused, because the check is on the whole text and not
    // on the piece.
    await f.chapterContent(chapterId, `${text}!`);
    expect((await refusalOf(request(3))).kind).toBe("conflict");
  });

  it("hands out a piece with one read and one write, and refuses with one write at most", async () => {
    const text = longText(193_000);
    const chapterId = await chapterWith(text);
    const userId = await buyer();
    const opened = await openReadingSession(t.app.db, userId, chapterId, settings(4000), NOW);
    const counter = new StatementCounter();
    // withPlugin returns a new instance, so statements sent through db are counted, while the
    // opening above and other work through t.app.db are not.
    const db = t.app.db.withPlugin(counter);
    const ask = (index: number, sessionToken = opened.session_id) =>
      readChunk(db, { userId, chapterId, sessionToken, index }, settings(4000), NOW);

    // 193,000 code points in pieces of 4,000 make 49 pieces, indexes 0 to 48. These are the
    // second, one from the middle and the short last one of 1,000, so the cost must not grow with
    // the position.
    for (const index of [1, 30, 48]) {
      counter.writes = 0;
      counter.reads = 0;
      expect((await ask(index)).content).toBe(chunkAt(text, 4000, index));
      expect([counter.reads, counter.writes]).toEqual([1, 1]);
    }
    // Index 49 is one past the last piece, and the other token belongs to no session. Only writes
    // are reset and checked here, so a refusal's reads are left open.
    for (const [index, token] of [
      [49, opened.session_id],
      [0, "no-such-session"],
    ] as const) {
      counter.writes = 0;
      await refusalOf(ask(index, token));
      expect(counter.writes).toBeLessThanOrEqual(1);
    }
  });

  describe("the reader's minute of pieces", () => {
    const LIMIT = 4;
    // Past the 60-second window but far inside the 600 seconds of idling, so the limit has lifted
    // and the sessions still live.
    const minuteLater = new Date(NOW.getTime() + 61_000);

    it("is counted across the reader's sessions, refused requests and first pieces too, and opens again after the minute", async () => {
      const text = "abcdefghijklmnopqrstuvwxyz";
      const chapterId = await chapterWith(text);
      const userId = await buyer();
      // Reads count against the limit passed here, while the pieces stay two letters long, as set
      // on opening.
      const ask = (sessionToken: string, index: number, at = NOW) =>
        readChunk(t.app.db, { userId, chapterId, sessionToken, index }, settings(1, LIMIT), at);

      const first = await openReadingSession(t.app.db, userId, chapterId, settings(2, LIMIT), NOW); // 1
      const second = await openReadingSession(t.app.db, userId, chapterId, settings(2, LIMIT), NOW); // 2
      expect(second.first_chunk?.content).toBe("ab");
      expect((await ask(first.session_id, 1)).content).toBe("cd"); // 3
      // The 26 letters make 13 pieces, so index 99 does not exist. The request is refused as
      // invalid and still uses up the fourth and last place.
      expect((await refusalOf(ask(second.session_id, 99))).kind).toBe("invalid"); // 4
      const limited = await refusalOf(ask(second.session_id, 1));
      expect(limited.kind).toBe("rate_limited");
      expect(limited.retryAfterSeconds).toBeGreaterThan(0);
      expect(limited.retryAfterSeconds).toBeLessThanOrEqual(60);
      // Past the limit even a refusal of another kind is the limit's.
      expect((await refusalOf(ask("no-such-session", 0))).kind).toBe("rate_limited");
      // Past the limit a session can still be opened, but it comes without its first piece, so
      // callers must cope with first_chunk being undefined.
      const third = await openReadingSession(t.app.db, userId, chapterId, settings(2, LIMIT), NOW);
      expect(third.first_chunk).toBeUndefined();

      // Another reader is not held back.
      const other = await buyer();
      // This reader bought the novel but has no session called "x", so the answer is not_found. A
      // count shared between readers would have said rate_limited.
      expect(
        (await readChunk(
          t.app.db,
          { userId: other, chapterId, sessionToken: "x", index: 0 },
          settings(1, LIMIT),
          NOW,
        ).catch((error: Refusal) => error)) as Refusal,
      ).toMatchObject({ kind: "not_found" });

      // A minute on, the windows have closed. The session idles out after 600 s, not yet.
      expect((await ask(second.session_id, 1, minuteLater)).content).toBe("cd");
      // Piece 2 of two letters each starts at the fifth letter. The first session was not harmed
      // by the refusals in between.
      expect((await ask(first.session_id, 2, minuteLater)).content).toBe("ef");
    });
  });
});
