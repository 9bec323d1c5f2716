// The protected delivery of a chapter (signed in): whether this reader may
// read it now, and its text in pieces through a reading session. Query and
// body values are read here and a malformed one is refused with a sentence
// that names it; a malformed chapter id in the address names no chapter.
import type { FastifyInstance } from "fastify";
import { MAX_ROW_ID } from "../../db/schema.ts";
import {
  CHAPTER_NOT_FOUND,
  deliveryMode,
  findReachableChapter,
  hasAccess,
} from "../../domain/reading/chapterDetail.ts";
import {
  closeReadingSession,
  openReadingSession,
  readChunk,
  refusePiece,
} from "../../domain/reading/sessions.ts";
import { Refusal } from "../../domain/shared/failure.ts";
import { fieldLabel, INPUT_MESSAGES } from "../../domain/shared/fields.ts";
import { pathRowId } from "../../domain/shared/ids.ts";
import { contractRoute } from "../../plugins/contractRoutes.ts";
import { requireUserId } from "../../plugins/session.ts";

/**
 * Where a field has two sentences, the Required one answers an absent value and the other a value
 * that is present but malformed. session_id has only the first, since its form is not checked in
 * these handlers.
 */
export const CHAPTER_INPUT_MESSAGES = {
  unitTypeRequired: `${fieldLabel("content_unit_type")} الزامی است.`,
  unitType: `${fieldLabel("content_unit_type")} باید CHAPTER باشد.`,
  unitIdRequired: `${fieldLabel("content_unit_id")} الزامی است.`,
  unitId: `${fieldLabel("content_unit_id")} باید عددی صحیح و مثبت باشد.`,
  sessionIdRequired: `${fieldLabel("session_id")} الزامی است.`,
  chunkIndexRequired: `${fieldLabel("chunk_index")} الزامی است.`,
  chunkIndex: `${fieldLabel("chunk_index")} باید عددی صحیح از ۰ به بالا باشد.`,
} as const;

/**
 * The digit test comes before Number because Number alone would also take "1e3", "0x10" or an
 * empty string. Leading zeros pass, so "007" gives 7, while a sign, a space or a Persian digit is
 * refused.
 */
function positiveId(value: string, message: string): number {
  if (!/^\d+$/.test(value)) throw new Refusal("invalid", message);
  const id = Number(value);
  // "0" passes the digit test and is stopped here, as is a digit string too long for a row id,
  // which Number turns into a huge value or Infinity.
  if (id < 1 || id > MAX_ROW_ID) throw new Refusal("invalid", message);
  return id;
}

/** The chapter id of a session request: a whole JSON number, or the same in decimal digits. */
function contentUnitId(value: unknown): number {
  // Only an absent or null id counts as missing. An empty or blank string goes on to positiveId
  // and is refused as malformed instead.
  if (value === undefined || value === null)
    throw new Refusal("invalid", CHAPTER_INPUT_MESSAGES.unitIdRequired);
  if (typeof value === "string") return positiveId(value.trim(), CHAPTER_INPUT_MESSAGES.unitId);
  // The typeof test keeps out booleans, lists and objects, and isInteger keeps out fractions such
  // as 1.5. The bounds are the ones positiveId applies, so 12 and "12" give the same id.
  if (typeof value !== "number" || !Number.isInteger(value) || value < 1 || value > MAX_ROW_ID) {
    throw new Refusal("invalid", CHAPTER_INPUT_MESSAGES.unitId);
  }
  return value;
}

/**
 * Reads a piece's position, which counts from 0, so "0" is valid here though positiveId would
 * refuse it. The text is not trimmed: " 3" is refused as malformed, and only an absent or empty
 * value is called missing.
 */
function chunkIndex(value: string | undefined): number {
  if (value === undefined || value === "")
    throw new Refusal("invalid", CHAPTER_INPUT_MESSAGES.chunkIndexRequired);
  if (!/^\d+$/.test(value)) throw new Refusal("invalid", CHAPTER_INPUT_MESSAGES.chunkIndex);
  const index = Number(value);
  // Above 2^53 - 1 Number rounds, so "9007199254740993" would become 9007199254740992 and ask for
  // a different piece than the one named; such values are refused.
  if (!Number.isSafeInteger(index)) throw new Refusal("invalid", CHAPTER_INPUT_MESSAGES.chunkIndex);
  return index;
}

export default async function deliveryRoutes(app: FastifyInstance): Promise<void> {
  // Built once at registration and handed to opening, reading and refusing alike, so the three
  // work under the same limits.
  const sessionSettings = {
    chunkSize: app.config.readingChunkChars,
    idleSeconds: app.config.readingSessionIdleSeconds,
    piecesPerMinute: app.config.readingChunkLimitPerMinute,
    maxOpenPerUser: app.config.readingSessionsPerUser,
  };

  contractRoute(app, "GET /reading/access/novels/:slug/chapters/:chapterSlug/", async (request) => {
    const userId = requireUserId(request);
    // One instant serves the lookup, the delivery mode and the access check, so a release falling
    // between them cannot make the answer contradict itself.
    const now = new Date();
    const { slug, chapterSlug } = request.params;
    const found = await findReachableChapter(app.db, { novelSlug: slug, chapterSlug }, userId, now);
    // An unreachable chapter ends as not found, whereas a reachable one the reader may not read
    // yet is a normal answer with has_access false.
    if (!found) throw new Refusal("not_found", CHAPTER_NOT_FOUND);
    const mode = deliveryMode(found.novel, found.chapter, now);
    return { has_access: hasAccess(found, now), delivery_mode: mode, is_public: mode === "public" };
  });

  contractRoute(app, "POST /reading/sessions/", async (request, reply) => {
    const userId = requireUserId(request);
    const body = request.body;
    // typeof gives "object" for null and for lists too, so both are excluded by name before the
    // fields are read.
    if (typeof body !== "object" || body === null || Array.isArray(body)) {
      throw new Refusal("invalid", INPUT_MESSAGES.bodyMustBeObject);
    }
    const fields = body as Record<string, unknown>;
    if (fields.content_unit_type === undefined || fields.content_unit_type === null) {
      throw new Refusal("invalid", CHAPTER_INPUT_MESSAGES.unitTypeRequired);
    }
    if (fields.content_unit_type !== "CHAPTER") throw new Refusal("invalid", CHAPTER_INPUT_MESSAGES.unitType);
    const chapterId = contentUnitId(fields.content_unit_id);
    const opened = await openReadingSession(app.db, userId, chapterId, sessionSettings, new Date());
    return reply.code(201).send(opened);
  });

  contractRoute(app, "GET /reading/content/:chapterId/chunks/", async (request) => {
    const userId = requireUserId(request);
    const now = new Date();
    // Declared outside the try so that readChunk can run after it: the catch then sees only
    // refusals of the input, and one thrown by readChunk itself does not also go through
    // refusePiece.
    let asked: { chapterId: number; sessionToken: string; index: number };
    try {
      const chapterId = pathRowId(request.params.chapterId, CHAPTER_NOT_FOUND);
      const sessionToken = request.query.session_id;
      if (!sessionToken) throw new Refusal("invalid", CHAPTER_INPUT_MESSAGES.sessionIdRequired);
      asked = { chapterId, sessionToken, index: chunkIndex(request.query.chunk_index) };
    } catch (error) {
      // Every piece request counts, refused ones too, so guessing is as slow as reading.
      if (error instanceof Refusal) return refusePiece(app.db, userId, sessionSettings, error, now);
      throw error;
    }
    return readChunk(app.db, { userId, ...asked }, sessionSettings, now);
  });

  contractRoute(app, "DELETE /reading/sessions/:sessionId/", async (request, reply) => {
    const userId = requireUserId(request);
    // The session id goes to the domain as it stands in the address, together with the signed-in
    // user's id.
    await closeReadingSession(app.db, userId, request.params.sessionId, new Date());
    reply.code(204);
  });
}
