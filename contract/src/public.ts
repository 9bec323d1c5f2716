// The public catalogue: the novel list with its filters and pages, the
// showcase, the genres, a novel's page, a chapter's record and an author's
// page. Nobody needs to be signed in.
import { type Static, Type } from "@sinclair/typebox";
import {
  AccessTier,
  Amount,
  ClockTime,
  Count,
  DeliveryMode,
  Failures,
  FreeReleaseInterval,
  Id,
  IsoDateTime,
  MediaReference,
  Monetization,
  Nullable,
  PagedList,
  PathParams,
  PublicationStatus,
  RatingAverage,
} from "./common.ts";

/** The longest search text the catalogue takes. */
export const MAX_QUERY_LENGTH = 200;

/**
 * The catalogue's query. Values are text (the app serialises numbers), an
 * empty one counts as not given, and a parameter given twice arrives as a
 * list, which is refused; the handler reads and checks each value.
 */
export const NovelQuery = Type.Object(
  {
    q: Type.Optional(Type.String({ maxLength: MAX_QUERY_LENGTH })),
    genre: Type.Optional(Type.String()),
    monetization: Type.Optional(Type.String()),
    online: Type.Optional(Type.String()),
    ordering: Type.Optional(Type.String()),
    page: Type.Optional(Type.String()),
    page_size: Type.Optional(Type.String()),
  },
  // The app may add parameters of its own (a cache breaker, say); they do no harm.
  { additionalProperties: true },
);
export type NovelQuery = Static<typeof NovelQuery>;

export const AuthorSummary = Type.Object({ id: Id, slug: Type.String(), display_name: Type.String() });
export type AuthorSummary = Static<typeof AuthorSummary>;

export const GenreRef = Type.Object({ id: Id, slug: Type.String(), name: Type.String() });
export type GenreRef = Static<typeof GenreRef>;

/** A genre of the genre list, with the number of public novels in it. */
export const Genre = Type.Object({ id: Id, slug: Type.String(), name: Type.String(), novel_count: Count });
export type Genre = Static<typeof Genre>;

/** A genre of the showcase: only genres with public novels, each with a cover of its own or of its best novel. */
export const GenreSummary = Type.Object({
  id: Id,
  slug: Type.String(),
  name: Type.String(),
  cover_image: MediaReference,
  novel_count: Count,
});
export type GenreSummary = Static<typeof GenreSummary>;

/**
 * How far a novel's parts are released at the moment of the request. Every
 * novel with parts has the first group; a subscription novel also has the
 * schedule fields of both clocks. The four sentences are always null: the app
 * writes them itself.
 */
export const ReleaseProgress = Type.Object({
  total_parts: Count,
  published_parts: Count,
  next_release_at: Nullable(IsoDateTime),
  progress_label: Type.Null(),
  schedule_notice: Type.Null(),
  next_release_notice: Type.Null(),
  next_free_release_notice: Type.Null(),
  // Subscription novels only.
  subscriber_published_parts: Type.Optional(Count),
  free_published_parts: Type.Optional(Count),
  parts_per_day: Type.Optional(Nullable(Count)),
  release_time: Type.Optional(Nullable(ClockTime)),
  free_release_interval: Type.Optional(Nullable(FreeReleaseInterval)),
  free_parts_per_interval: Type.Optional(Nullable(Count)),
  free_release_time: Type.Optional(Nullable(ClockTime)),
  next_subscriber_release_at: Type.Optional(Nullable(IsoDateTime)),
  next_free_release_at: Type.Optional(Nullable(IsoDateTime)),
});
export type ReleaseProgress = Static<typeof ReleaseProgress>;

/** A novel as every list gives it (cards, showcase, author page). */
export const NovelSummary = Type.Object({
  id: Id,
  slug: Type.String(),
  title: Type.String(),
  cover_image: MediaReference,
  default_monetization: Monetization,
  price_amount: Nullable(Amount),
  status: PublicationStatus,
  /** Parts released to the readers entitled to them. */
  chapter_count: Count,
  follower_count: Count,
  reader_count: Count,
  rating_avg: RatingAverage,
  rating_count: Count,
  published_at: Nullable(IsoDateTime),
  latest_chapter_at: Nullable(IsoDateTime),
  author: AuthorSummary,
  genres: Type.Array(GenreRef),
  /** Null for a novel without parts. */
  release_progress: Nullable(ReleaseProgress),
});
export type NovelSummary = Static<typeof NovelSummary>;

export const ShowcaseData = Type.Object({
  editor_picks: Type.Array(NovelSummary),
  bestsellers: Type.Array(NovelSummary),
  online_free: Type.Array(NovelSummary),
  genres: Type.Array(GenreSummary),
});
export type ShowcaseData = Static<typeof ShowcaseData>;

export const ChapterEntry = Type.Object({
  id: Id,
  slug: Type.String(),
  title: Type.String(),
  is_locked: Type.Boolean(),
});
export type ChapterEntry = Static<typeof ChapterEntry>;

/** A novel's page: its summary with the description, this reader's access, the sample and the listed parts. */
export const NovelDetail = Type.Composite([
  NovelSummary,
  Type.Object({
    description: Type.String(),
    reader_access_tier: AccessTier,
    has_sample: Type.Boolean(),
    chapters: Type.Array(ChapterEntry),
  }),
]);
export type NovelDetail = Static<typeof NovelDetail>;

export const ChapterNeighbour = Type.Object({ slug: Type.String(), title: Type.String() });
export type ChapterNeighbour = Static<typeof ChapterNeighbour>;

/** A chapter as the reader screen opens it; the whole text only when everybody may read it now. */
export const ChapterDetail = Type.Object({
  id: Id,
  slug: Type.String(),
  title: Type.String(),
  novel: Type.Object({ id: Id, slug: Type.String(), title: Type.String() }),
  delivery_mode: DeliveryMode,
  /** The text when `delivery_mode` is "public", else null. */
  readable_content: Nullable(Type.String()),
  /** The opening paragraphs once the part is released to anybody; empty before that. */
  preview_content: Type.String(),
  /** When the part opens to its first audience (a subscription novel's subscribers); null for none. */
  release_at: Type.Optional(Nullable(IsoDateTime)),
  effective_monetization: Monetization,
  prev_chapter: Nullable(ChapterNeighbour),
  next_chapter: Nullable(ChapterNeighbour),
});
export type ChapterDetail = Static<typeof ChapterDetail>;

/** Network key (instagram, telegram, …) to the text the author entered. */
export const SocialLinks = Type.Record(Type.String(), Type.String());
export type SocialLinks = Static<typeof SocialLinks>;

export const PublicAuthor = Type.Object({
  id: Id,
  slug: Type.String(),
  display_name: Type.String(),
  avatar: MediaReference,
  cover_image: MediaReference,
  is_verified: Type.Boolean(),
  novel_count: Count,
  follower_count: Count,
  rating_avg: RatingAverage,
  rating_count: Count,
  bio: Type.String(),
  website: Type.String(),
  social_links: SocialLinks,
  novels: Type.Array(NovelSummary),
});
export type PublicAuthor = Static<typeof PublicAuthor>;

export const SlugParams = PathParams("slug");
export const ChapterParams = PathParams("slug", "chapterSlug");

export const publicRoutes = {
  "GET /public/novels/": { querystring: NovelQuery, response: { 200: PagedList(NovelSummary), ...Failures } },
  "GET /public/showcase/": { response: { 200: ShowcaseData, ...Failures } },
  "GET /public/genres/": { response: { 200: Type.Array(Genre), ...Failures } },
  "GET /public/novels/:slug/": { params: SlugParams, response: { 200: NovelDetail, ...Failures } },
  "GET /public/novels/:slug/chapters/:chapterSlug/": {
    params: ChapterParams,
    response: { 200: ChapterDetail, ...Failures },
  },
  "GET /public/authors/:slug/": { params: SlugParams, response: { 200: PublicAuthor, ...Failures } },
} as const;
