// The protected delivery: a chapter that not everybody may read leaves the
// service only in pieces, each asked for within a reading session that was
// opened for one reader and one chapter after checking that reader's access.
// The app holds a random token; the table keeps its SHA-256, so a copy of the
// table fetches nothing. A session dies when closed or when no piece has been
// asked for during the idle period.
//
// Pieces are cut at a fixed number of code points, never inside a surrogate
// pair; a piece may end mid-word, the app joins them before laying out text.
import { createHash, randomBytes } from "node:crypto";
import type { ExpressionBuilder } from "kysely";
import type { Database, Db } from "../../db/schema.ts";
import { nowIso } from "../../db/schema.ts";
import { hashToken } from "../accounts/tokens.ts";
import { Refusal } from "../shared/failure.ts";
import { fieldLabel } from "../shared/fields.ts";
import { CHAPTER_NOT_FOUND, chapterText, findReachableChapter, hasAccess } from "./chapterDetail.ts";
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

export interface SessionSettings {
  chunkSize: number;
  idleSeconds: number;
  /** Sessions one reader may hold open; opening one more closes the oldest. */
  maxOpenPerUser?: number;
}

export interface OpenedSession {
  session_id: string;
  total_chunks: number;
  chunk_size: number;
}

export interface ContentChunk {
  content: string;
  has_next: boolean;
  chunk_index: number;
}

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
 * the ones already shown. The session remembers the text it was opened on.
 */
function textFingerprint(text: string): string {
  return createHash("sha256").update(text, "utf8").digest("base64url");
}

function later(now: Date, seconds: number): string {
  return nowIso(new Date(now.getTime() + seconds * 1000));
}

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
  const text = (await chapterText(db, chapterId)) ?? "";
  const totalChunks = chunkCount(text, settings.chunkSize);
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
  return { session_id: token, total_chunks: totalChunks, chunk_size: settings.chunkSize };
}

export interface ChunkRequest {
  userId: number;
  chapterId: number;
  sessionToken: string;
  index: number;
}

/**
 * Piece `index` of the session's chapter. Somebody else's session is as
 * unknown as one that never existed. Every piece handed out keeps the session
 * alive for another idle period.
 */
export async function readChunk(
  db: Db,
  request: ChunkRequest,
  idleSeconds: number,
  now: Date,
): Promise<ContentChunk> {
  const session = await db
    .selectFrom("reading_sessions")
    .select([
      "id",
      "user_id",
      "chapter_id",
      "total_chunks",
      "chunk_size",
      "content_hash",
      "expires_at",
      "closed_at",
    ])
    .where("token_hash", "=", hashToken(request.sessionToken))
    .executeTakeFirst();
  if (!session || Number(session.user_id) !== request.userId) {
    throw new Refusal("not_found", READING_MESSAGES.sessionNotFound);
  }
  if (session.closed_at !== null) throw new Refusal("forbidden", READING_MESSAGES.sessionClosed);
  if (session.expires_at <= nowIso(now)) throw new Refusal("forbidden", READING_MESSAGES.sessionExpired);
  if (Number(session.chapter_id) !== request.chapterId) {
    throw new Refusal("forbidden", READING_MESSAGES.otherChapter);
  }
  const totalChunks = Number(session.total_chunks);
  if (request.index >= totalChunks) throw new Refusal("invalid", READING_MESSAGES.indexOutOfRange);

  const text = await chapterText(db, request.chapterId);
  if (text === null) throw new Refusal("not_found", CHAPTER_NOT_FOUND);
  if (textFingerprint(text) !== session.content_hash) {
    throw new Refusal("conflict", READING_MESSAGES.textChanged);
  }
  await db
    .updateTable("reading_sessions")
    .set({ last_used_at: nowIso(now), expires_at: later(now, idleSeconds) })
    .where("id", "=", session.id)
    .where("closed_at", "is", null)
    .execute();
  return {
    content: chunkAt(text, Number(session.chunk_size), request.index),
    has_next: request.index < totalChunks - 1,
    chunk_index: request.index,
  };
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
