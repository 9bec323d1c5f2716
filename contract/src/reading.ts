// The signed-in reader's own view: the shelf, a novel's page with this
// reader's locks, the favourite mark, the reading position, the sample, and
// the protected delivery of a chapter's text through a reading session.
import { type Static, Type } from "@sinclair/typebox";
import {
  CheckedByHandler,
  Count,
  DeliveryMode,
  Failures,
  Id,
  IsoDateTime,
  MediaReference,
  NoContent,
  Nullable,
  PathParams,
  StringEnum,
} from "./common.ts";
import { ChapterParams, NovelDetail, SlugParams } from "./public.ts";

export const ShelfNovel = Type.Object({
  id: Id,
  slug: Type.String(),
  title: Type.String(),
  cover_image: MediaReference,
  author: Type.Object({ slug: Type.String(), display_name: Type.String() }),
});
export type ShelfNovel = Static<typeof ShelfNovel>;

/** A novel the reader is reading, owns or keeps as a favourite; newest change first. */
export const ShelfItem = Type.Object({
  novel: ShelfNovel,
  /** The part last read, or null when the reader has not started. */
  chapter_slug: Nullable(Type.String()),
  progress_percent: Type.Number({ minimum: 0, maximum: 100 }),
  is_reading: Type.Boolean(),
  is_owned: Type.Boolean(),
  is_favorite: Type.Boolean(),
  updated_at: IsoDateTime,
});
export type ShelfItem = Static<typeof ShelfItem>;

export const Shelf = Type.Object({ items: Type.Array(ShelfItem) });
export type Shelf = Static<typeof Shelf>;

export const BookmarkStatus = Type.Object({ is_favorite: Type.Boolean() });
export type BookmarkStatus = Static<typeof BookmarkStatus>;

/** The slug as the app holds it; stray spaces are trimmed by the handler. */
export const ToggleBookmarkFields = Type.Object({ novel_slug: Type.String({ maxLength: 300 }) });
export type ToggleBookmarkFields = Static<typeof ToggleBookmarkFields>;

/** The free sample: a picture when the novel has one, else text. */
export const SampleRecord = Type.Union([
  Type.Object({ type: Type.Literal("text"), content: Type.String(), url: Type.Null() }),
  Type.Object({ type: Type.Literal("image"), content: Type.Literal(""), url: Type.String({ minLength: 1 }) }),
]);
export type SampleRecord = Static<typeof SampleRecord>;

/** The reader's place in a novel; the empty record (null, 0, 0) before the first save. */
export const ReadingProgress = Type.Object({
  chapter_id: Nullable(Id),
  progress_percent: Type.Number({ minimum: 0, maximum: 100 }),
  last_position: Count,
});
export type ReadingProgress = Static<typeof ReadingProgress>;

/** The scroll offset in pixels the service still takes. */
export const MAX_LAST_POSITION = 10_000_000;

/** A save: JSON numbers only (digit text is refused). */
export const SaveProgressFields = Type.Object({
  chapter_id: Id,
  progress_percent: Type.Number({ minimum: 0, maximum: 100 }),
  last_position: Type.Integer({ minimum: 0, maximum: MAX_LAST_POSITION }),
});
export type SaveProgressFields = Static<typeof SaveProgressFields>;

/** What a save stored: the percent rounded to one decimal. */
export const SavedProgress = Type.Object({
  chapter_id: Id,
  progress_percent: Type.Number({ minimum: 0, maximum: 100 }),
  last_position: Count,
});
export type SavedProgress = Static<typeof SavedProgress>;

export const AccessDecision = Type.Object({
  has_access: Type.Boolean(),
  delivery_mode: DeliveryMode,
  is_public: Type.Boolean(),
});
export type AccessDecision = Static<typeof AccessDecision>;

/** The chapter to open a session on: its id as a JSON number, or the same in decimal digits. */
export const OpenSessionFields = Type.Object({
  content_unit_type: StringEnum(["CHAPTER"]),
  content_unit_id: Type.Union([Id, Type.String({ pattern: "^\\s*\\d+\\s*$" })]),
});
export type OpenSessionFields = Static<typeof OpenSessionFields>;

export const ContentChunk = Type.Object({
  content: Type.String(),
  has_next: Type.Boolean(),
  chunk_index: Count,
});
export type ContentChunk = Static<typeof ContentChunk>;

export const ReadingSession = Type.Object({
  /** An opaque random token (text), not a row id. */
  session_id: Type.String({ minLength: 1 }),
  total_chunks: Count,
  /** Characters (code points) per piece; the last piece may be shorter. */
  chunk_size: Type.Integer({ minimum: 1 }),
  /**
   * Piece 0, handed out with the session to save the app a round trip; absent
   * for an empty text, or when the reader has no piece left in the minute.
   */
  first_chunk: Type.Optional(ContentChunk),
});
export type ReadingSession = Static<typeof ReadingSession>;

export const ChunkQuery = Type.Object({
  session_id: Type.Optional(Type.String()),
  chunk_index: Type.Optional(Type.String()),
});
export type ChunkQuery = Static<typeof ChunkQuery>;

export const readingRoutes = {
  "GET /reading/shelf/": { response: { 200: Shelf, ...Failures } },
  "GET /reading/novels/:slug/": { params: SlugParams, response: { 200: NovelDetail, ...Failures } },
  "GET /reading/bookmarks/:slug/": { params: SlugParams, response: { 200: BookmarkStatus, ...Failures } },
  "POST /reading/bookmarks/toggle/": {
    body: ToggleBookmarkFields,
    response: { 200: BookmarkStatus, ...Failures },
  },
  "GET /reading/progress/:novelId/": {
    params: PathParams("novelId"),
    response: { 200: ReadingProgress, ...Failures },
  },
  "PUT /reading/progress/:novelId/": {
    params: PathParams("novelId"),
    body: CheckedByHandler(SaveProgressFields),
    response: { 200: SavedProgress, ...Failures },
  },
  "GET /reading/novels/:slug/sample/": { params: SlugParams, response: { 200: SampleRecord, ...Failures } },
  "GET /reading/access/novels/:slug/chapters/:chapterSlug/": {
    params: ChapterParams,
    response: { 200: AccessDecision, ...Failures },
  },
  "POST /reading/sessions/": {
    body: CheckedByHandler(OpenSessionFields),
    response: { 201: ReadingSession, ...Failures },
  },
  "GET /reading/content/:chapterId/chunks/": {
    params: PathParams("chapterId"),
    querystring: ChunkQuery,
    response: { 200: ContentChunk, ...Failures },
  },
  // The session's opaque token (its `session_id`), not a row id.
  "DELETE /reading/sessions/:sessionId/": {
    params: PathParams("sessionId"),
    response: { 204: NoContent, ...Failures },
  },
} as const;
