// The protected delivery: a chapter that not everybody may read leaves the
// service only in pieces, each asked for within a reading session that was
// opened for one reader and one chapter after checking that reader's access.
// The app holds a random token; the table keeps its SHA-256, so a copy of the
// table fetches nothing. A session dies when closed or when no piece has been
// asked for during the idle period.
//
// Pieces are cut at a fixed number of code points, never inside a surrogate
// pair; a piece may end mid-word, the app joins them before laying out text.
// The database cuts them (`substr` counts code points in stored text, which
// is valid UTF-8 on both databases), so a piece reads only its own slice.
//
// A reader may ask for a number of pieces a minute. Each session counts the
// pieces asked of it in a window of its own, kept in its row, so handing out
// a piece is one write: the session's use and its count together. A request
// refused before it reaches a live session of the reader counts in the
// reader's counter of the shared rate limits. The reader's pieces are all
// those counted in windows still open.
import { createHash, randomBytes } from "node:crypto";
import { type ExpressionBuilder, sql } from "kysely";
import type { Database, Db } from "../../db/schema.ts";
import { MAX_ROW_ID, nowIso } from "../../db/schema.ts";
import { hashToken } from "../accounts/tokens.ts";
import { Refusal } from "../shared/failure.ts";
import { fieldLabel } from "../shared/fields.ts";
import { tooManyRequestsMessage } from "../shared/persian.ts";
import { CHAPTER_NOT_FOUND, findReachableChapter, hasAccess } from "./chapterDetail.ts";
import { recordPartOpening } from "./partViews.ts";

export const READING_MESSAGES = {
  noAccess: "برای مطالعه این قسمت دسترسی ندارید.",
  sessionNotFound: "جلسهٔ مطالعه پیدا نشد. قسمت را دوباره باز کنید.",
  sessionClosed: "این جلسهٔ مطالعه بسته شده است. قسمت را دوباره باز کنید.",
  sessionExpired: "مهلت جلسهٔ مطالعه به پایان رسیده است. قسمت را دوباره باز کنید.",
  otherChapter: "این جلسهٔ مطالعه برای قسمت دیگری باز شده است.",
  textChanged: "متن این قسمت همین حالا ویرایش شد. قسمت را دوباره باز کنید.",
  indexOutOfRange: `${fieldLabel("chunk_index")} خارج از محدودهٔ بخش‌های این قسمت است.`,
} as const;

export interface PieceLimit {
  idleSeconds: number;
  /** Pieces one reader may ask for in a minute, refused requests too. */
  piecesPerMinute: number;
}

export interface SessionSettings extends PieceLimit {
  chunkSize: number;
  /** Sessions one reader may hold open; opening one more closes the oldest. */
  maxOpenPerUser?: number;
}

export interface ContentChunk {
  content: string;
  has_next: boolean;
  chunk_index: number;
}

export interface OpenedSession {
  session_id: string;
  total_chunks: number;
  chunk_size: number;
  first_chunk?: ContentChunk;
}

export const PIECE_WINDOW_SECONDS = 60;

// ---------------------------------------------------------------- cutting text

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

function isLowSurrogate(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}

/**
 * The offset in UTF-16 units reached by walking `count` code points from
 * `from`, or the text's end. A pair of surrogates is one code point, a lone
 * surrogate another, exactly as `Array.from` sees the text.
 */
function walk(text: string, from: number, count: number): number {
  let offset = from;
  for (let seen = 0; seen < count && offset < text.length; seen += 1) {
    const pair =
      isHighSurrogate(text.charCodeAt(offset)) &&
      offset + 1 < text.length &&
      isLowSurrogate(text.charCodeAt(offset + 1));
    offset += pair ? 2 : 1;
  }
  return offset;
}

export function codePointCount(text: string): number {
  let count = 0;
  for (let offset = 0; offset < text.length; count += 1) offset = walk(text, offset, 1);
  return count;
}

/** How many pieces of `size` code points `text` makes; an empty text makes none. */
export function chunkCount(text: string, size: number): number {
  return Math.ceil(codePointCount(text) / size);
}

/** Piece `index` (from 0) of `text` cut every `size` code points; "" past the end. */
export function chunkAt(text: string, size: number, index: number): string {
  const start = walk(text, 0, index * size);
  return text.slice(start, walk(text, start, size));
}

// ---------------------------------------------------------------- sessions

/**
 * Pieces of one session must come from one text: were the author to edit the
 * part while somebody reads it, pieces cut from the new text would not join
 * the ones already shown. The session remembers the text it was opened on:
 * its hash, and the chapter's `content_version`, which the database moves on
 * with every change of the text and which each piece compares.
 */
function textFingerprint(text: string): string {
  return createHash("sha256").update(text, "utf8").digest("base64url");
}

function later(now: Date, seconds: number): string {
  return nowIso(new Date(now.getTime() + seconds * 1000));
}

// ---------------------------------------------------------------- the piece limit

/** The reader's counter of refused piece requests, in the shared rate limits. */
const readerKey = (userId: number) => `reading-chunks:${userId}`;

interface PiecesAsked {
  count: number;
  /** When the first of the open windows closes; null when none is open. */
  firstEnd: string | null;
}

/** The reader's pieces counted in windows still open at `now`. */
async function piecesAsked(db: Db, userId: number, now: Date): Promise<PiecesAsked> {
  const stamp = nowIso(now);
  const [sessions, refused] = await Promise.all([
    db
      .selectFrom("reading_sessions")
      .select((eb) => [
        eb.fn.sum<number | string | null>("window_pieces").as("pieces"),
        eb.fn.min("window_ends_at").as("ends"),
      ])
      .where("user_id", "=", userId)
      .where("window_ends_at", ">", stamp)
      .executeTakeFirst(),
    db
      .selectFrom("rate_limit_counters")
      .select(["count", "expires_at"])
      .where("key", "=", readerKey(userId))
      .where("expires_at", ">", stamp)
      .executeTakeFirst(),
  ]);
  const ends = [sessions?.ends ?? null, refused?.expires_at ?? null].filter((end) => end !== null).sort();
  return { count: Number(sessions?.pieces ?? 0) + Number(refused?.count ?? 0), firstEnd: ends[0] ?? null };
}

function rateLimited(asked: PiecesAsked, now: Date): Refusal {
  const end = asked.firstEnd ? Date.parse(asked.firstEnd) : now.getTime() + PIECE_WINDOW_SECONDS * 1000;
  const retryAfterSeconds = Math.max(1, Math.ceil((end - now.getTime()) / 1000));
  return new Refusal("rate_limited", tooManyRequestsMessage(retryAfterSeconds), { retryAfterSeconds });
}

/**
 * Refuses a piece request: with 429 when the reader has used up the minute
 * (a request past the limit need not be counted, since windows close at a
 * fixed time), else with `refusal`, after counting the request so that
 * guessing is as slow as reading. One write at most.
 */
export async function refusePiece(
  db: Db,
  userId: number,
  limit: PieceLimit,
  refusal: Refusal,
  now: Date,
): Promise<never> {
  const asked = await piecesAsked(db, userId, now);
  if (asked.count >= limit.piecesPerMinute) throw rateLimited(asked, now);
  const start = nowIso(now);
  const closed = sql<boolean>`rate_limit_counters.expires_at <= excluded.window_start`;
  await db
    .insertInto("rate_limit_counters")
    .values({
      key: readerKey(userId),
      window_start: start,
      count: 1,
      expires_at: later(now, PIECE_WINDOW_SECONDS),
    })
    .onConflict((oc) =>
      oc.column("key").doUpdateSet({
        count: sql<number>`case when ${closed} then 1 else rate_limit_counters.count + 1 end`,
        window_start: sql<string>`case when ${closed} then excluded.window_start else rate_limit_counters.window_start end`,
        expires_at: sql<string>`case when ${closed} then excluded.expires_at else rate_limit_counters.expires_at end`,
      }),
    )
    .execute();
  throw refusal;
}

// ---------------------------------------------------------------- opening and closing

/**
 * Keeps a reader's open sessions to `keep`, the newest ones: an app that
 * never closes its sessions (or a script opening thousands) wears out its own
 * oldest ones instead of filling the table.
 */
async function closeOldestSessions(db: Db, userId: number, keep: number, now: Date): Promise<void> {
  const stamp = nowIso(now);
  const open = (eb: ExpressionBuilder<Database, "reading_sessions">) =>
    eb.and([eb("user_id", "=", userId), eb("closed_at", "is", null), eb("expires_at", ">", stamp)]);
  const newest = db.selectFrom("reading_sessions").select("id").where(open).orderBy("id", "desc").limit(keep);
  await db
    .updateTable("reading_sessions")
    .set({ closed_at: stamp })
    .where(open)
    .where("id", "not in", newest)
    .execute();
}

/**
 * Opens a session for `userId` on chapter `chapterId`, after checking anew
 * that the reader may read it now. The piece size is fixed on the session.
 * Piece 0 comes with it, counted as a piece asked for, unless the reader has
 * none left this minute.
 */
export async function openReadingSession(
  db: Db,
  userId: number,
  chapterId: number,
  settings: SessionSettings,
  now: Date,
): Promise<OpenedSession> {
  const found = await findReachableChapter(db, { chapterId }, userId, now);
  if (!found) throw new Refusal("not_found", CHAPTER_NOT_FOUND);
  if (!hasAccess(found, now)) throw new Refusal("forbidden", READING_MESSAGES.noAccess);
  const [stored, asked] = await Promise.all([
    db
      .selectFrom("chapters")
      .select(["content", "content_version"])
      .where("id", "=", chapterId)
      .executeTakeFirst(),
    piecesAsked(db, userId, now),
  ]);
  const text = stored?.content ?? "";
  const totalChunks = chunkCount(text, settings.chunkSize);
  const withFirst = totalChunks > 0 && asked.count < settings.piecesPerMinute;
  const token = randomBytes(32).toString("base64url");
  await db
    .insertInto("reading_sessions")
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      chapter_id: chapterId,
      total_chunks: totalChunks,
      chunk_size: settings.chunkSize,
      content_hash: textFingerprint(text),
      content_version: stored ? Number(stored.content_version) : null,
      window_pieces: withFirst ? 1 : 0,
      window_ends_at: withFirst ? later(now, PIECE_WINDOW_SECONDS) : null,
      created_at: nowIso(now),
      last_used_at: nowIso(now),
      expires_at: later(now, settings.idleSeconds),
      closed_at: null,
    })
    .execute();
  if (settings.maxOpenPerUser !== undefined) {
    await closeOldestSessions(db, userId, settings.maxOpenPerUser, now);
  }
  await recordPartOpening(db, { userId, chapterId, novelId: found.novel.id }, now);
  const opened: OpenedSession = {
    session_id: token,
    total_chunks: totalChunks,
    chunk_size: settings.chunkSize,
  };
  if (withFirst) {
    opened.first_chunk = {
      content: chunkAt(text, settings.chunkSize, 0),
      has_next: totalChunks > 1,
      chunk_index: 0,
    };
  }
  return opened;
}

/** Closes the reader's own open session; anything else is left as it is. */
export async function closeReadingSession(
  db: Db,
  userId: number,
  sessionToken: string,
  now: Date,
): Promise<void> {
  await db
    .updateTable("reading_sessions")
    .set({ closed_at: nowIso(now) })
    .where("token_hash", "=", hashToken(sessionToken))
    .where("user_id", "=", userId)
    .where("closed_at", "is", null)
    .execute();
}

// ---------------------------------------------------------------- pieces

export interface ChunkRequest {
  userId: number;
  chapterId: number;
  sessionToken: string;
  index: number;
}

interface SessionForPiece {
  id: number;
  user_id: number;
  chapter_id: number;
  total_chunks: number;
  chunk_size: number;
  content_hash: string;
  content_version: number | null;
  expires_at: string;
  closed_at: string | null;
  /** The chapter's version now; null when the chapter is gone. */
  text_version: number | null;
  /** The piece asked for, cut by the database when the session may have it. */
  piece: string | null;
}

/**
 * The session behind `token` with the piece asked of it; nothing is cut for a
 * session that may not have it. An index below the session's count keeps the
 * product within the text's length, so within an integer.
 */
async function sessionForPiece(
  db: Db,
  token: string,
  request: ChunkRequest,
): Promise<SessionForPiece | null> {
  // An index past the largest integer column is past every session's last piece.
  const index = Math.min(request.index, MAX_ROW_ID);
  const row = await db
    .selectFrom("reading_sessions as s")
    .leftJoin("chapters as c", "c.id", "s.chapter_id")
    .select([
      "s.id",
      "s.user_id",
      "s.chapter_id",
      "s.total_chunks",
      "s.chunk_size",
      "s.content_hash",
      "s.content_version",
      "s.expires_at",
      "s.closed_at",
      "c.content_version as text_version",
      sql<string | null>`case when s.chapter_id = ${request.chapterId} and ${index} < s.total_chunks
        and s.content_version = c.content_version
        then substr(c.content, ${index} * s.chunk_size + 1, s.chunk_size) end`.as("piece"),
    ])
    .where("s.token_hash", "=", token)
    .executeTakeFirst();
  if (!row) return null;
  return {
    ...row,
    id: Number(row.id),
    user_id: Number(row.user_id),
    chapter_id: Number(row.chapter_id),
    total_chunks: Number(row.total_chunks),
    chunk_size: Number(row.chunk_size),
    content_version: row.content_version === null ? null : Number(row.content_version),
    text_version: row.text_version === null ? null : Number(row.text_version),
  };
}

/** Why `session` may not have piece `request.index` now; null when it may. */
function pieceRefusal(session: SessionForPiece | null, request: ChunkRequest, now: Date): Refusal | null {
  if (!session || session.user_id !== request.userId) {
    return new Refusal("not_found", READING_MESSAGES.sessionNotFound);
  }
  if (session.closed_at !== null) return new Refusal("forbidden", READING_MESSAGES.sessionClosed);
  if (session.expires_at <= nowIso(now)) return new Refusal("forbidden", READING_MESSAGES.sessionExpired);
  if (session.chapter_id !== request.chapterId)
    return new Refusal("forbidden", READING_MESSAGES.otherChapter);
  if (request.index >= session.total_chunks) return new Refusal("invalid", READING_MESSAGES.indexOutOfRange);
  if (session.text_version === null) return new Refusal("not_found", CHAPTER_NOT_FOUND);
  if (session.content_version !== null && session.content_version !== session.text_version) {
    return new Refusal("conflict", READING_MESSAGES.textChanged);
  }
  return null;
}

/** A session opened before versions were kept: the piece is cut here, after the hash is checked. */
async function pieceByHash(db: Db, session: SessionForPiece, index: number): Promise<string | null> {
  const row = await db
    .selectFrom("chapters")
    .select("content")
    .where("id", "=", session.chapter_id)
    .executeTakeFirst();
  if (!row || textFingerprint(row.content) !== session.content_hash) return null;
  return chunkAt(row.content, session.chunk_size, index);
}

/**
 * Counts the piece in the session's window and keeps the session alive for
 * another idle period, in one statement that does neither when the reader
 * has used up the minute, the session has ended meanwhile or the text has
 * changed since the session was read. Whether it did is the answer.
 */
async function useSession(
  db: Db,
  session: SessionForPiece,
  request: ChunkRequest,
  limit: PieceLimit,
  now: Date,
): Promise<boolean> {
  const stamp = nowIso(now);
  const windowOpen = sql<boolean>`window_ends_at > ${stamp}`;
  const ownPieces = sql<number>`case when ${windowOpen} then window_pieces else 0 end`;
  const otherPieces = sql<number>`(select coalesce(sum(o.window_pieces), 0) from reading_sessions o
    where o.user_id = ${request.userId} and o.window_ends_at > ${stamp} and o.id <> ${session.id})`;
  const refusedPieces = sql<number>`(select coalesce(sum(r.count), 0) from rate_limit_counters r
    where r.key = ${readerKey(request.userId)} and r.expires_at > ${stamp})`;
  let update = db
    .updateTable("reading_sessions")
    .set({
      window_pieces: sql<number>`case when ${windowOpen} then window_pieces + 1 else 1 end`,
      window_ends_at: sql<string>`case when ${windowOpen} then window_ends_at else ${later(now, PIECE_WINDOW_SECONDS)} end`,
      last_used_at: stamp,
      expires_at: later(now, limit.idleSeconds),
    })
    .where("id", "=", session.id)
    .where("closed_at", "is", null)
    .where("expires_at", ">", stamp)
    .where(sql<boolean>`${ownPieces} + ${otherPieces} + ${refusedPieces} < ${limit.piecesPerMinute}`);
  if (session.content_version !== null) {
    update = update.where(
      "content_version",
      "=",
      db.selectFrom("chapters").select("content_version").where("id", "=", session.chapter_id),
    );
  }
  const result = await update.executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/**
 * Piece `index` of the session's chapter. Somebody else's session is as
 * unknown as one that never existed. Every piece handed out keeps the session
 * alive for another idle period. A piece handed out costs one read and one
 * write.
 */
export async function readChunk(
  db: Db,
  request: ChunkRequest,
  limit: PieceLimit,
  now: Date,
): Promise<ContentChunk> {
  const token = hashToken(request.sessionToken);
  const session = await sessionForPiece(db, token, request);
  const refusal = pieceRefusal(session, request, now);
  if (refusal || !session) {
    return refusePiece(
      db,
      request.userId,
      limit,
      refusal ?? new Refusal("not_found", READING_MESSAGES.sessionNotFound),
      now,
    );
  }
  const content =
    session.content_version === null ? await pieceByHash(db, session, request.index) : session.piece;
  if (content === null) {
    return refusePiece(db, request.userId, limit, new Refusal("conflict", READING_MESSAGES.textChanged), now);
  }
  if (!(await useSession(db, session, request, limit, now))) {
    // Something moved since the read: the minute is used up, or the session
    // or its text changed. Read again to say which.
    const again = pieceRefusal(await sessionForPiece(db, token, request), request, now);
    const asked = await piecesAsked(db, request.userId, now);
    if (!again || asked.count >= limit.piecesPerMinute) throw rateLimited(asked, now);
    return refusePiece(db, request.userId, limit, again, now);
  }
  return {
    content,
    has_next: request.index < session.total_chunks - 1,
    chunk_index: request.index,
  };
}
