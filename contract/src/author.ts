// The author's studio: profile, bank details, novels, chapters, release
// schedules, earnings and payouts.
//
// Every route here needs studio access (the rule of `hasStudioAccess`):
// signed out 401, anybody else 403. The service answers the profile, the
// bank details, both profile pictures, the novel list, moderation, deletion,
// the earnings and payouts, and the editor's novel (creating, reading and
// saving it, its cover, sending it for review); its document, schedule and
// parts are served once the intake and the schedule land. Paths and names are the ones the app's `authorApi` uses
// today; the shapes are the ones its screens read and send, with ids and
// amounts as JSON numbers and every field present (null or empty where there
// is nothing).
import { type Static, Type } from "@sinclair/typebox";
import {
  Amount,
  ApprovalStatus,
  ClockMinutes,
  ClockTime,
  Closed,
  Count,
  EarningStatus,
  Failures,
  FreeReleaseInterval,
  Id,
  IsoDate,
  IsoDateTime,
  MediaReference,
  Monetization,
  NoBody,
  NoContent,
  Nullable,
  PathParams,
  PUBLICATION_STATUSES,
  StringEnum,
} from "./common.ts";
import { ReleaseProgress, SocialLinks } from "./public.ts";

// ---------------------------------------------------------------- profile and bank

export const AuthorProfile = Type.Object({
  display_name: Type.String(),
  bio: Type.String(),
  website: Type.String(),
  social_links: SocialLinks,
  slug: Type.String(),
  is_verified: Type.Boolean(),
  avatar: MediaReference,
  cover_image: MediaReference,
});
export type AuthorProfile = Static<typeof AuthorProfile>;

/** The networks of the profile editor, in its order. */
export const SOCIAL_NETWORKS = ["instagram", "telegram", "bale", "eitaa", "rubika"] as const;

/** How long each text of the profile may be, in characters as sent. */
export const PROFILE_LIMITS = {
  display_name: 100,
  bio: 2000,
  website: 300,
  social_link: 200,
} as const;

const socialLink = Type.Optional(Type.String({ maxLength: PROFILE_LIMITS.social_link }));

/**
 * The profile as the editor saves it. `display_name` is trimmed and must not
 * be blank; `website` is empty or an absolute http(s) address (the author
 * page opens it as a link); the social map takes only the five networks, and
 * it replaces the stored one whole: a network left out or sent as empty text
 * has no link. The others are kept when left out.
 */
export const AuthorProfileFields = Closed({
  display_name: Type.String({ maxLength: PROFILE_LIMITS.display_name }),
  bio: Type.Optional(Type.String({ maxLength: PROFILE_LIMITS.bio })),
  website: Type.Optional(Type.String({ maxLength: PROFILE_LIMITS.website })),
  social_links: Type.Optional(
    Closed({
      instagram: socialLink,
      telegram: socialLink,
      bale: socialLink,
      eitaa: socialLink,
      rubika: socialLink,
    }),
  ),
});
export type AuthorProfileFields = Static<typeof AuthorProfileFields>;

/** Empty texts until the author registers an account. */
export const BankInfo = Type.Object({
  /** "IR" followed by 24 digits, or empty. */
  iban: Type.String(),
  account_holder: Type.String(),
  bank_name: Type.String(),
  is_verified: Type.Boolean(),
});
export type BankInfo = Static<typeof BankInfo>;

export const BANK_LIMITS = { iban: 64, account_holder: 100, bank_name: 100 } as const;

/**
 * "IR" and 24 digits, judged by the service: spaces and a lower-case "ir"
 * are tolerated, and a wrong format and wrong check digits (ISO 13616
 * mod 97) are refused each with a sentence of its own. Saving details that
 * differ from the stored ones clears `is_verified`.
 */
export const BankInfoFields = Closed({
  iban: Type.String({ maxLength: BANK_LIMITS.iban }),
  account_holder: Type.String({ maxLength: BANK_LIMITS.account_holder }),
  bank_name: Type.String({ maxLength: BANK_LIMITS.bank_name }),
});
export type BankInfoFields = Static<typeof BankInfoFields>;

/** A novel's cover as the editor's upload answers it. */
export const CoverImageReply = Type.Object({ cover_image: Type.String({ minLength: 1 }) });
export type CoverImageReply = Static<typeof CoverImageReply>;

// ---------------------------------------------------------------- novels and chapters

/** A novel's own status as the studio sees it: the story's state, or a moderation mark. */
export const AUTHOR_NOVEL_STATUSES = [...PUBLICATION_STATUSES, "SUSPENDED", "DELETED"] as const;
export const AuthorNovelStatus = StringEnum(AUTHOR_NOVEL_STATUSES);
export type AuthorNovelStatus = Static<typeof AuthorNovelStatus>;

export const CHAPTER_PUBLICATION_STATUSES = ["DRAFT", "SCHEDULED", "PUBLISHED"] as const;
export const ChapterPublicationStatus = StringEnum(CHAPTER_PUBLICATION_STATUSES);

export const CHANNEL_PLATFORMS = ["telegram", "eita"] as const;
export const ChannelPlatform = StringEnum(CHANNEL_PLATFORMS);

export const ModerationAction = StringEnum(["suspend", "restore"]);
export type ModerationAction = Static<typeof ModerationAction>;

export const AuthorChapter = Type.Object({
  id: Id,
  title: Type.String(),
  content: Type.String(),
  /** Position from 1. */
  sort_order: Type.Integer({ minimum: 1 }),
  is_free_preview: Type.Boolean(),
  word_count: Count,
  publication_status: ChapterPublicationStatus,
});
export type AuthorChapter = Static<typeof AuthorChapter>;

/** The part counts of a novel's release schedule. */
export const ScheduleCounts = Type.Object({
  total_parts: Count,
  published_parts: Count,
  subscriber_published_parts: Count,
  free_published_parts: Count,
  scheduled_parts: Count,
  draft_parts: Count,
});
export type ScheduleCounts = Static<typeof ScheduleCounts>;

export const AuthorNovel = Type.Object({
  id: Id,
  title: Type.String(),
  slug: Type.String(),
  description: Type.String(),
  cover_image: MediaReference,
  /** The uploaded source document; null before any upload. */
  pdf_file: MediaReference,
  sample_file: MediaReference,
  /** The extracted sample; empty until a document is processed. */
  sample_content: Type.String(),
  sample_extract_words: Type.Integer({ minimum: 1 }),
  status: AuthorNovelStatus,
  publication_mode: Type.Literal("SERIAL"),
  default_monetization: Monetization,
  monetization_locked: Type.Boolean(),
  price_amount: Nullable(Amount),
  price_currency: Type.Literal("IRR"),
  language: Type.String(),
  /** Published parts. */
  chapter_count: Count,
  word_count: Count,
  published_at: Nullable(IsoDateTime),
  approval_status: ApprovalStatus,
  rejection_note: Nullable(Type.String()),
  genre_ids: Type.Array(Id),
  chapters: Type.Array(AuthorChapter),
  release_progress: Nullable(ReleaseProgress),
  source_channel_platform: Nullable(ChannelPlatform),
  source_channel: Nullable(Type.String()),
  source_channel_url: Nullable(Type.String()),
  release_parts_per_day: Nullable(Type.Integer({ minimum: 1 })),
  release_time: Nullable(ClockTime),
  release_start_date: Nullable(IsoDate),
  free_release_interval: Nullable(FreeReleaseInterval),
  free_release_parts_per_interval: Nullable(Type.Integer({ minimum: 1 })),
  free_release_time: Nullable(ClockTime),
  free_release_start_date: Nullable(IsoDate),
  schedule: ScheduleCounts,
});
export type AuthorNovel = Static<typeof AuthorNovel>;

/**
 * A novel as the studio lists it, and as a moderation answers it: the
 * editor's record without the parts' text and the sample.
 */
export const AuthorNovelListing = Type.Omit(AuthorNovel, ["chapters", "sample_content"]);
export type AuthorNovelListing = Static<typeof AuthorNovelListing>;

/** The fields a novel is created with; the editor sends the price and channel only where they apply. */
export const CreateNovelFields = Closed({
  title: Type.String({ minLength: 1 }),
  description: Type.String({ minLength: 1 }),
  publication_mode: Type.Literal("SERIAL"),
  genre_ids: Type.Array(Id),
  sample_extract_words: Type.Integer({ minimum: 500 }),
  default_monetization: Type.Optional(Monetization),
  price_amount: Type.Optional(Nullable(Type.Integer({ minimum: 0 }))),
  price_currency: Type.Optional(Type.Literal("IRR")),
  source_channel_platform: Type.Optional(ChannelPlatform),
  /** Empty text removes a registered channel. */
  source_channel_url: Type.Optional(Type.String()),
  status: Type.Literal("DRAFT"),
  language: Type.String({ minLength: 1 }),
});
export type CreateNovelFields = Static<typeof CreateNovelFields>;

/** Any of the new-novel fields but the status and the language. */
export const UpdateNovelFields = Type.Partial(Type.Omit(CreateNovelFields, ["status", "language"]), {
  additionalProperties: false,
});
export type UpdateNovelFields = Static<typeof UpdateNovelFields>;

export const ModerateNovelFields = Closed({ action: ModerationAction });
export type ModerateNovelFields = Static<typeof ModerateNovelFields>;

export const ScheduleFields = Closed({
  release_parts_per_day: Type.Integer({ minimum: 1 }),
  release_time: ClockMinutes,
  release_start_date: IsoDate,
  free_release_interval: FreeReleaseInterval,
  free_release_parts_per_interval: Type.Integer({ minimum: 1 }),
  free_release_time: ClockMinutes,
  free_release_start_date: IsoDate,
});
export type ScheduleFields = Static<typeof ScheduleFields>;

/** The novel as the schedule left it, with the number of parts the schedule placed. */
export const ScheduleReply = Type.Composite([AuthorNovel, Type.Object({ scheduled_count: Count })]);
export type ScheduleReply = Static<typeof ScheduleReply>;

/** What a processed document left: the novel's parts and sample, and what this upload added. */
export const ProcessingResult = Type.Object({
  total_parts: Count,
  published_parts: Count,
  scheduled_parts: Count,
  draft_parts: Count,
  chapters: Type.Array(AuthorChapter),
  word_count: Count,
  sample_content: Type.String(),
  text_preview: Type.String(),
  is_append: Type.Boolean(),
  chapters_created: Count,
});
export type ProcessingResult = Static<typeof ProcessingResult>;

export const CreateChapterFields = Closed({
  title: Type.String({ minLength: 1 }),
  content: Type.String({ minLength: 1 }),
  is_free_preview: Type.Boolean(),
  sort_order: Type.Integer({ minimum: 1 }),
  publication_status: ChapterPublicationStatus,
});
export type CreateChapterFields = Static<typeof CreateChapterFields>;

export const UpdateChapterFields = Closed({
  title: Type.Optional(Type.String({ minLength: 1 })),
  content: Type.Optional(Type.String({ minLength: 1 })),
  is_free_preview: Type.Optional(Type.Boolean()),
});
export type UpdateChapterFields = Static<typeof UpdateChapterFields>;

// ---------------------------------------------------------------- earnings and payouts

/** One row of the earnings ledger: a sale's share, or the part of one that a payout settled. */
export const EarningTransaction = Type.Object({
  id: Id,
  /** May be empty. */
  description: Type.String(),
  created_at: IsoDateTime,
  author_share: Amount,
  status: EarningStatus,
});
export type EarningTransaction = Static<typeof EarningTransaction>;

export const AuthorEarnings = Type.Object({
  /** The sum of the ACCRUED shares: what a payout may take now. */
  available_balance: Amount,
  /** Newest first, at most 100 rows. */
  transactions: Type.Array(EarningTransaction),
});
export type AuthorEarnings = Static<typeof AuthorEarnings>;

/**
 * Whole Toman. The service refuses an amount above the available balance
 * and a request without a registered IBAN; it settles the oldest accrued
 * earnings first.
 */
export const PayoutFields = Closed({
  amount: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
});
export type PayoutFields = Static<typeof PayoutFields>;

// ---------------------------------------------------------------- routes

const NovelParams = PathParams("novelId");
const ChapterIdParams = PathParams("novelId", "chapterId");
/** Uploads are multipart form data with one field `file`. */
const MULTIPART = ["multipart/form-data"] as const;

export const authorRoutes = {
  "GET /author/profile/": { response: { 200: AuthorProfile, ...Failures } },
  "PATCH /author/profile/": { body: AuthorProfileFields, response: { 200: AuthorProfile, ...Failures } },
  "GET /author/profile/bank/": { response: { 200: BankInfo, ...Failures } },
  "PATCH /author/profile/bank/": { body: BankInfoFields, response: { 200: BankInfo, ...Failures } },
  /**
   * A JPEG, PNG or WebP picture of at most 5 MB (413 above), stored as a
   * 512×512 WebP; answers the profile with its new `avatar`.
   */
  "POST /author/profile/avatar/": { consumes: MULTIPART, response: { 200: AuthorProfile, ...Failures } },
  /**
   * The author page's header picture, of at most 10 MB (413 above), stored
   * as a 1600×600 WebP; answers the profile with its new `cover_image`.
   */
  "POST /author/profile/cover/": { consumes: MULTIPART, response: { 200: AuthorProfile, ...Failures } },
  /**
   * The signed-in author's own novels (an administrator's too: other
   * authors' novels are reached by id), newest first, deleted ones included
   * with `status` "DELETED". A plain array, not a paged list.
   */
  "GET /author/novels/": { response: { 200: Type.Array(AuthorNovelListing), ...Failures } },
  "POST /author/novels/": { body: CreateNovelFields, response: { 201: AuthorNovel, ...Failures } },
  "GET /author/novels/:novelId/": { params: NovelParams, response: { 200: AuthorNovel, ...Failures } },
  "PATCH /author/novels/:novelId/": {
    params: NovelParams,
    body: UpdateNovelFields,
    response: { 200: AuthorNovel, ...Failures },
  },
  /** Hides the novel from the catalogue and keeps it for its buyers; a subscription novel is refused (409). */
  "DELETE /author/novels/:novelId/": { params: NovelParams, response: { 204: NoContent, ...Failures } },
  /**
   * An author on their own novels, an administrator on any. Only the one who
   * suspended a novel, or an administrator, may restore it; a deleted novel
   * is refused (409).
   */
  "POST /author/novels/:novelId/moderate/": {
    params: NovelParams,
    body: ModerateNovelFields,
    response: { 200: AuthorNovelListing, ...Failures },
  },
  "POST /author/novels/:novelId/publish/": {
    params: NovelParams,
    body: NoBody,
    response: { 200: AuthorNovel, ...Failures },
  },
  "POST /author/novels/:novelId/cover/": {
    params: NovelParams,
    consumes: MULTIPART,
    response: { 200: CoverImageReply, ...Failures },
  },
  "POST /author/novels/:novelId/reset-content/": {
    params: NovelParams,
    body: NoBody,
    response: { 200: AuthorNovel, ...Failures },
  },
  "POST /author/novels/:novelId/pdf/": {
    params: NovelParams,
    consumes: MULTIPART,
    response: { 200: ProcessingResult, ...Failures },
  },
  "POST /author/novels/:novelId/schedule/": {
    params: NovelParams,
    body: ScheduleFields,
    response: { 200: ScheduleReply, ...Failures },
  },
  "POST /author/novels/:novelId/chapters/": {
    params: NovelParams,
    body: CreateChapterFields,
    response: { 201: AuthorChapter, ...Failures },
  },
  "PATCH /author/novels/:novelId/chapters/:chapterId/": {
    params: ChapterIdParams,
    body: UpdateChapterFields,
    response: { 200: AuthorChapter, ...Failures },
  },
  "GET /author/earnings/": { response: { 200: AuthorEarnings, ...Failures } },
  "POST /author/payouts/": { body: PayoutFields, response: { 204: NoContent, ...Failures } },
} as const;
