// Chapters: the record the reader screen opens with (anyone), whether this
// reader may read a chapter now, and the protected delivery of its text in
// pieces through a reading session (signed in). Path and query values arrive
// as text and are read here; a malformed one is refused with a sentence that
// names it.
import type { FastifyInstance } from "fastify";
import { MAX_ROW_ID } from "../../db/schema.ts";
import {
  CHAPTER_NOT_FOUND,
  deliveryMode,
  findReachableChapter,
  hasAccess,
  loadChapterDetail,
} from "../../domain/reading/chapterDetail.ts";
import { closeReadingSession, openReadingSession, readChunk } from "../../domain/reading/sessions.ts";
import { ApiFailure, fieldLabel, MESSAGES } from "../../plugins/errors.ts";
import { requireUserId } from "../../plugins/session.ts";

/**
 * Serves chapter details, access checks and reading sessions, turning untyped path, query and body
 * values into checked numbers before the domain functions see them. A reader opens a session for a
 * chapter, fetches its chunks by index with the session's token, and may close it afterwards. The
 * helpers throw ApiFailure with status 400 and one of these messages, so a handler goes on only
 * with usable values. Apart from the chapter detail, each route asks for a user id first.
 */
export const CHAPTER_INPUT_MESSAGES = {
  unitTypeRequired: `${fieldLabel("content_unit_type")} الزامی است.`,
  unitType: `${fieldLabel("content_unit_type")} باید CHAPTER باشد.`,
  unitIdRequired: `${fieldLabel("content_unit_id")} الزامی است.`,
  unitId: `${fieldLabel("content_unit_id")} باید عددی صحیح و مثبت باشد.`,
  chapterId: `${fieldLabel("chapterId")} باید عددی صحیح و مثبت باشد.`,
  sessionIdRequired: `${fieldLabel("session_id")} الزامی است.`,
  chunkIndexRequired: `${fieldLabel("chunk_index")} الزامی است.`,
  chunkIndex: `${fieldLabel("chunk_index")} باید عددی صحیح از ۰ به بالا باشد.`,
} as const;

/**
 * Pairs with readingChunkLimitPerMinute: with another window, that setting would no longer be a
 * limit per minute.
 */
const CHUNK_WINDOW_SECONDS = 60;

interface ChapterParams {
  slug: string;
  chapterSlug: string;
}

/**
 * Nothing is listed as required, so a missing value passes the schema and is answered by the
 * handler's own message. Both stay strings so that chunkIndex can check the digits itself.
 */
const chunkQuery = {
  type: "object",
  properties: {
    session_id: { type: "string" },
    chunk_index: { type: "string" },
  },
} as const;

interface ChunkQuery {
  session_id?: string;
  chunk_index?: string;
}

/**
 * Takes ASCII digits only, so "-3", "1.5", "1e3" and an empty string are refused before Number
 * could accept some of them. "007" gives 7, while "0" passes the pattern and fails the range
 * check.
 */
function positiveId(value: string, message: string): number {
  if (!/^\d+$/.test(value)) throw new ApiFailure(400, message);
  const id = Number(value);
  if (id < 1 || id > MAX_ROW_ID) throw new ApiFailure(400, message);
  return id;
}

/** The chapter id of a session request: a whole JSON number, or the same in decimal digits. */
function contentUnitId(value: unknown): number {
  // Null counts as missing, not as malformed, and gets the message for a required field.
  if (value === undefined || value === null) throw new ApiFailure(400, CHAPTER_INPUT_MESSAGES.unitIdRequired);
  // Trimmed only here: " 12 " in a body gives 12, whereas the path's chapter id goes to positiveId
  // as it came.
  if (typeof value === "string") return positiveId(value.trim(), CHAPTER_INPUT_MESSAGES.unitId);
  if (typeof value !== "number" || !Number.isInteger(value) || value < 1 || value > MAX_ROW_ID) {
    throw new ApiFailure(400, CHAPTER_INPUT_MESSAGES.unitId);
  }
  return value;
}

/**
 * Unlike positiveId this allows 0, the first valid index, and sets no upper bound but exact
 * representation. Whether the chapter has such a piece is left to readChunk.
 */
function chunkIndex(value: string | undefined): number {
  if (value === undefined || value === "")
    throw new ApiFailure(400, CHAPTER_INPUT_MESSAGES.chunkIndexRequired);
  if (!/^\d+$/.test(value)) throw new ApiFailure(400, CHAPTER_INPUT_MESSAGES.chunkIndex);
  const index = Number(value);
  // Beyond the safe range Number rounds: "9007199254740993" would become 9007199254740992 and ask
  // for a different piece, so it is refused.
  if (!Number.isSafeInteger(index)) throw new ApiFailure(400, CHAPTER_INPUT_MESSAGES.chunkIndex);
  return index;
}

export default async function chapterRoutes(app: FastifyInstance): Promise<void> {
  // Read once at registration. Opening a session uses both values, while reading a chunk needs
  // only idleSeconds, so both steps work with the same idle time.
  const sessionSettings = {
    chunkSize: app.config.readingChunkChars,
    idleSeconds: app.config.readingSessionIdleSeconds,
  };

  // Anyone may ask; a signed-in reader's cookie still counts, so the owner of
  // a suspended novel keeps its chapters.
  app.get<{ Params: ChapterParams }>("/public/novels/:slug/chapters/:chapterSlug/", async (request) => {
    const { slug, chapterSlug } = request.params;
    const detail = await loadChapterDetail(app.db, slug, chapterSlug, request.userId, new Date());
    if (!detail) throw new ApiFailure(404, CHAPTER_NOT_FOUND);
    return detail;
  });

  app.get<{ Params: ChapterParams }>(
    "/reading/access/novels/:slug/chapters/:chapterSlug/",
    async (request) => {
      const userId = requireUserId(request);
      // One moment serves all three calls, so a release falling between them cannot make
      // has_access and delivery_mode describe different times.
      const now = new Date();
      const { slug, chapterSlug } = request.params;
      const found = await findReachableChapter(app.db, { novelSlug: slug, chapterSlug }, userId, now);
      if (!found) throw new ApiFailure(404, CHAPTER_NOT_FOUND);
      const mode = deliveryMode(found.novel, found.chapter, now);
      return { has_access: hasAccess(found, now), delivery_mode: mode, is_public: mode === "public" };
    },
  );

  app.post("/reading/sessions/", async (request, reply) => {
    const userId = requireUserId(request);
    const body = request.body;
    // This route has no body schema, so the shape is checked by hand; arrays and null are also of
    // type "object" and need their own tests before the cast below.
    if (typeof body !== "object" || body === null || Array.isArray(body)) {
      throw new ApiFailure(400, MESSAGES.bodyMustBeObject);
    }
    const fields = body as Record<string, unknown>;
    if (fields.content_unit_type === undefined || fields.content_unit_type === null) {
      throw new ApiFailure(400, CHAPTER_INPUT_MESSAGES.unitTypeRequired);
    }
    // The comparison is exact: "chapter" in lower case is refused too.
    if (fields.content_unit_type !== "CHAPTER") throw new ApiFailure(400, CHAPTER_INPUT_MESSAGES.unitType);
    const chapterId = contentUnitId(fields.content_unit_id);
    const opened = await openReadingSession(app.db, userId, chapterId, sessionSettings, new Date());
    return reply.code(201).send(opened);
  });

  app.get<{ Params: { chapterId: string }; Querystring: ChunkQuery }>(
    "/reading/content/:chapterId/chunks/",
    { schema: { querystring: chunkQuery } },
    async (request) => {
      const userId = requireUserId(request);
      // Every piece request counts, refused ones too, so guessing is as slow as reading.
      await app.rateLimits.enforce(
        `reading-chunks:${userId}`,
        app.config.readingChunkLimitPerMinute,
        CHUNK_WINDOW_SECONDS,
      );
      const chapterId = positiveId(request.params.chapterId, CHAPTER_INPUT_MESSAGES.chapterId);
      const sessionToken = request.query.session_id;
      // Catches an empty session_id as well as an absent one.
      if (!sessionToken) throw new ApiFailure(400, CHAPTER_INPUT_MESSAGES.sessionIdRequired);
      const index = chunkIndex(request.query.chunk_index);
      return readChunk(
        app.db,
        { userId, chapterId, sessionToken, index },
        sessionSettings.idleSeconds,
        new Date(),
      );
    },
  );

  app.delete<{ Params: { sessionId: string } }>("/reading/sessions/:sessionId/", async (request, reply) => {
    const userId = requireUserId(request);
    // The user id goes along with the session id from the path, so the domain function can tell
    // whose session is meant.
    await closeReadingSession(app.db, userId, request.params.sessionId, new Date());
    return reply.code(204).send();
  });
}
