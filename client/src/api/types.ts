/**
 * Wire types: the records as the service sends and receives them, with the
 * service's snake_case names. Where the service may leave a field out, the
 * field is optional; amounts may arrive as numbers or as digit text.
 */

/** An identifier of a record; the service sends numbers, but text passes through unchanged. */
export type Id = number | string;

/** Whole Toman, as a number or as decimal text. */
export type Amount = number | string;

/** ISO 8601 date-time text. */
export type IsoDateTime = string;

/**
 * Received fields wrap this in OpenEnum, which also admits other strings, so a switch over such a
 * field still needs a default branch.
 */
export type Monetization = "FREE" | "PAID" | "SUBSCRIPTION";

/** Enumerations travel as upper-case words; unknown words are shown as they come. */
export type OpenEnum<T extends string> = T | (string & {});

// ---------------------------------------------------------------- session

export interface AuthorProfileRef {
  invitation_status: OpenEnum<"ACTIVE" | "PENDING">;
  avatar?: string | null;
}

export interface User {
  id: Id;
  phone: string;
  first_name: string;
  last_name: string;
  /**
   * May be missing or null while first_name and last_name are plain strings, so a screen that
   * shows it needs a fallback.
   */
  display_name?: string | null;
  avatar?: string | null;
  needs_profile: boolean;
  role: OpenEnum<"ADMIN" | "AUTHOR" | "READER">;
  staff_permissions?: string[] | null;
  author_profile?: AuthorProfileRef | null;
}

export interface SendOtpFields {
  phone: string;
  captcha_id: string;
  captcha_value: string;
}

export interface SendOtpReply {
  /**
   * VerifyOtpFields requires a code_hash too, so the caller has to keep this value until the user
   * has typed the code.
   */
  code_hash: string;
  /** Only in the service's debug mode. */
  debug_code?: string | null;
}

export interface VerifyOtpFields {
  phone: string;
  code: string;
  code_hash: string;
}

export interface VerifyOtpReply {
  user: User;
}

export interface ProfileFields {
  first_name: string;
  last_name: string;
}

// ---------------------------------------------------------------- catalogue

export interface AuthorSummary {
  slug: string;
  display_name: string;
}

export interface GenreRef {
  /**
   * Optional here but required in GenreSummary; slug is the key that both shapes are sure to have.
   */
  id?: Id;
  slug: string;
  name: string;
}

export interface GenreSummary {
  id: Id;
  slug: string;
  name: string;
  cover_image?: string | null;
  /**
   * A missing count means unknown, not zero.
   */
  novel_count?: number;
}

/** A genre as the genre list of the editor gives it. */
export interface Genre {
  id: Id;
  name: string;
  slug?: string;
}

/** How far a novel's parts are released; every field may be missing or null. */
export interface ReleaseProgress {
  total_parts?: number | null;
  published_parts?: number | null;
  subscriber_published_parts?: number | null;
  free_published_parts?: number | null;
  progress_label?: string | null;
  schedule_notice?: string | null;
  /**
   * AuthorNovel calls its daily and per-interval counts release_parts_per_day and
   * free_release_parts_per_interval, so values can't be spread from one shape to the other without
   * renaming.
   */
  parts_per_day?: number | null;
  release_time?: string | null;
  free_release_interval?: OpenEnum<"WEEKLY" | "MONTHLY"> | null;
  free_parts_per_interval?: number | null;
  free_release_time?: string | null;
  next_release_notice?: string | null;
  next_free_release_notice?: string | null;
  next_subscriber_release_at?: IsoDateTime | null;
  next_release_at?: IsoDateTime | null;
  next_free_release_at?: IsoDateTime | null;
}

export interface NovelSummary {
  id: Id;
  slug: string;
  title: string;
  cover_image?: string | null;
  default_monetization: OpenEnum<Monetization>;
  release_progress?: ReleaseProgress | null;
  author: AuthorSummary;
  genres?: GenreRef[];
  /**
   * Convert before doing arithmetic: if the amount arrives as the text "5000", adding 1000 with +
   * gives "50001000", not 6000.
   */
  price_amount?: Amount | null;
  description?: string;
  status?: string;
  chapter_count?: number;
}

/** The query fields of the public catalogue, sent in the order given. */
export interface NovelQuery {
  q?: string;
  genre?: string;
  monetization?: string;
  online?: number | string;
  ordering?: string;
  page_size?: number | string;
  page?: number | string;
}

export interface ShowcaseData {
  editor_picks: NovelSummary[];
  bestsellers: NovelSummary[];
  online_free: NovelSummary[];
  genres: GenreSummary[];
}

export interface ChapterEntry {
  id: Id;
  slug: string;
  title: string;
  is_locked: boolean;
}

/**
 * Redeclares description, status and chapter_count as required. A detail record can therefore
 * stand in wherever a summary is expected, but a summary can't stand in for a detail.
 */
export interface NovelDetail extends NovelSummary {
  description: string;
  price_amount?: Amount | null;
  reader_access_tier?: OpenEnum<"subscription"> | null;
  status: string;
  chapter_count: number;
  reader_count?: number | null;
  /**
   * Three cases to handle: a number, text such as "4.5", and null or missing. Text has to be
   * converted before number methods such as toFixed can be called on it.
   */
  rating_avg?: number | string | null;
  rating_count?: number | null;
  has_sample?: boolean;
  chapters?: ChapterEntry[];
}

export interface ChapterNeighbour {
  slug: string;
  title?: string;
}

export interface ChapterDetail {
  id: Id;
  slug?: string;
  title: string;
  /**
   * The slug may be missing even though id and title are present, so a link built from it needs a
   * check first.
   */
  novel: { id: Id; title: string; slug?: string };
  delivery_mode?: string | null;
  /**
   * The type doesn't tie this field to preview_content: either, both or neither may hold text, and
   * a reader has to cope with both being null.
   */
  readable_content?: string | null;
  preview_content?: string | null;
  effective_monetization?: OpenEnum<Monetization> | null;
  /**
   * When a neighbour is present its slug is certain but its title is not, so a label needs a
   * fallback.
   */
  prev_chapter?: ChapterNeighbour | null;
  next_chapter?: ChapterNeighbour | null;
}

export interface PublicAuthor {
  id: Id;
  slug: string;
  display_name: string;
  avatar?: string | null;
  cover_image?: string | null;
  is_verified?: boolean;
  novel_count?: number;
  follower_count?: number;
  rating_count?: number | null;
  rating_avg?: number | string | null;
  bio?: string | null;
  website?: string | null;
  /**
   * Partial makes each lookup string or undefined, whereas AuthorProfileFields wants a string for
   * each key. Absent entries have to be dropped or filled before the links are sent back.
   */
  social_links?: Partial<Record<string, string>> | null;
  novels?: NovelSummary[];
}

// ---------------------------------------------------------------- reading

export interface ShelfNovel {
  id: Id;
  slug: string;
  title: string;
  cover_image?: string | null;
  author: AuthorSummary;
}

export interface ShelfItem {
  novel: ShelfNovel;
  chapter_slug?: string | null;
  /**
   * May arrive as text, while SaveProgressFields accepts numbers only, so a value read here needs
   * converting before it is saved again.
   */
  progress_percent?: number | string | null;
  is_reading?: boolean;
  is_owned?: boolean;
  is_favorite?: boolean;
  updated_at?: IsoDateTime | null;
}

export interface Shelf {
  items: ShelfItem[];
}

export interface BookmarkStatus {
  is_favorite: boolean;
}

export interface SampleRecord {
  type: OpenEnum<"text" | "image">;
  content?: string | null;
  url?: string | null;
}

/**
 * An empty object satisfies this type, so a reader with no stored position must be handled the
 * same way as one whose fields are null.
 */
export interface ReadingProgress {
  chapter_id?: Id | null;
  last_position?: number | null;
  progress_percent?: number | string | null;
}

export interface SaveProgressFields {
  chapter_id: Id;
  progress_percent: number;
  last_position: number;
}

export interface AccessDecision {
  has_access: boolean;
  delivery_mode?: string | null;
  is_public?: boolean;
}

export interface ReadingSession {
  session_id: Id;
  /**
   * Counts pieces, not characters. With a chunk_size of 1000, a text of 2500 characters makes 3
   * pieces, the last one holding 500.
   */
  total_chunks: number;
  /** Characters per piece; the last piece may be shorter. */
  chunk_size?: number;
}

export interface ContentChunk {
  content: string;
  has_next: boolean;
  /**
   * Optional, so code that joins the pieces should keep its own count of what it asked for.
   */
  chunk_index?: number;
}

// ---------------------------------------------------------------- payments and wallet

export type PaymentMethod = OpenEnum<"wallet">;

/**
 * Each field may be missing, so check payment_url before navigating to it, whatever the status
 * says.
 */
export interface CheckoutReply {
  status?: OpenEnum<"paid" | "pending"> | null;
  payment_url?: string | null;
  order_id?: Id;
}

export interface PaymentOrder {
  id: Id;
  description?: string | null;
  created_at: IsoDateTime;
  total_amount: Amount;
  status: string;
}

export interface FirstTopupBonus {
  eligible?: boolean;
  bonus_percent?: number | string;
}

export interface WalletSummary {
  balance: Amount;
  first_topup_bonus?: FirstTopupBonus | null;
}

export interface WalletTransaction {
  id: Id;
  amount: Amount;
  transaction_type: OpenEnum<"TOPUP" | "PURCHASE" | "REFUND" | "ADJUSTMENT">;
  description?: string | null;
  created_at: IsoDateTime;
}

export interface TopupReply {
  payment_url: string;
}

export interface StoreProducts {
  /**
   * The elements are unknown on purpose of typing: the compiler rejects property access until the
   * code has narrowed them.
   */
  products?: unknown[];
}

// ---------------------------------------------------------------- notifications

export interface PushTokenFields {
  deviceModel?: string;
  osType?: string;
  osVersion?: string;
  appVersion?: string;
  token: string;
  tokenType?: string;
  appSandbox?: boolean;
}

// ---------------------------------------------------------------- support

export type TicketCategory = OpenEnum<"TECHNICAL" | "PAYMENT" | "ACCOUNT" | "CONTENT" | "OTHER">;
export type TicketStatus = OpenEnum<"OPEN" | "IN_PROGRESS" | "WAITING_USER" | "RESOLVED" | "CLOSED">;

export interface SupportTicketSummary {
  id: Id;
  subject: string;
  category: TicketCategory;
  category_label: string;
  status: TicketStatus;
  status_label: string;
  message_preview?: string | null;
  last_message_at?: IsoDateTime | null;
  created_at: IsoDateTime;
}

export interface TicketMessage {
  id: Id;
  is_staff: boolean;
  created_at: IsoDateTime;
  body: string;
}

/**
 * Opening, creating and replying in supportApi all yield this shape with its required messages
 * list, so a screen can replace the conversation it holds instead of appending to it.
 */
export interface SupportTicket {
  /**
   * Optional here though required in the summary; a screen should keep the id it opened the ticket
   * with rather than rely on this one.
   */
  id?: Id;
  subject: string;
  category?: TicketCategory;
  category_label: string;
  status: TicketStatus;
  status_label: string;
  created_at?: IsoDateTime;
  messages: TicketMessage[];
}

/**
 * Null is allowed as well as missing, so a cleared filter can be passed straight to the ticket
 * list.
 */
export interface TicketQuery {
  page?: number | string | null;
  page_size?: number | string | null;
  status?: string | null;
}

/**
 * createTicket picks these fields by name, so a field added here is not sent until it is also
 * copied there.
 */
export interface CreateTicketFields {
  subject: string;
  category: TicketCategory;
  message: string;
}

// ---------------------------------------------------------------- author workspace

export interface AuthorProfile {
  display_name: string;
  bio?: string | null;
  website?: string | null;
  social_links?: Partial<Record<string, string>> | null;
  slug?: string;
  is_verified?: boolean;
  avatar?: string | null;
  cover_image?: string | null;
}

/**
 * Every field is required text, while AuthorProfile allows null or missing values. A form has to
 * turn those into text, for instance an empty string, before saving.
 */
export interface AuthorProfileFields {
  display_name: string;
  bio: string;
  website: string;
  social_links: Record<string, string>;
}

export interface BankInfo {
  iban?: string | null;
  account_holder?: string | null;
  bank_name?: string | null;
  is_verified?: boolean;
}

/**
 * Leaves out is_verified, which appears on the received BankInfo only, so the form can't set it.
 */
export interface BankInfoFields {
  iban: string;
  account_holder: string;
  bank_name: string;
}

export interface AvatarReply {
  avatar: string;
}

export interface CoverImageReply {
  cover_image: string;
}

export interface AuthorStats {
  total_sales: Amount;
  orders_count: number;
}

export interface AuthorAnalytics {
  summary: {
    total_sales: Amount;
    unique_readers: number;
    total_views: number;
  };
  novel_read_stats: { novel_id: Id; novel_title: string; period_readers: number }[];
  sales: { novel_title: string; date: IsoDateTime; amount: Amount }[];
}

export interface AnalyticsQuery {
  period_days: number | string;
}

export interface EarningTransaction {
  id: Id;
  description?: string | null;
  created_at: IsoDateTime;
  author_share: Amount;
  status: OpenEnum<"ACCRUED" | "SETTLED" | "PAID_OUT" | "REVERSED">;
}

export interface AuthorEarnings {
  available_balance: Amount;
  transactions: EarningTransaction[];
}

/** The part counts of a novel's release schedule. */
export interface ScheduleCounts {
  total_parts?: number | null;
  published_parts?: number | null;
  subscriber_published_parts?: number | null;
  free_published_parts?: number | null;
  scheduled_parts?: number | null;
  draft_parts?: number | null;
}

export interface AuthorChapter {
  id: Id;
  title: string;
  content: string;
  sort_order: number;
  is_free_preview: boolean;
  word_count?: number | null;
  publication_status?: string;
}

export type ApprovalStatus = OpenEnum<"DRAFT" | "PENDING" | "APPROVED" | "REJECTED">;

export interface AuthorNovel {
  id: Id;
  title: string;
  slug?: string;
  description: string;
  cover_image?: string | null;
  pdf_file?: string | null;
  sample_file?: string | null;
  sample_content?: string | null;
  sample_extract_words?: number | null;
  status: OpenEnum<"DRAFT" | "SUSPENDED" | "DELETED">;
  publication_mode?: OpenEnum<"SERIAL">;
  default_monetization: OpenEnum<Monetization>;
  monetization_locked?: boolean;
  price_amount?: Amount | null;
  price_currency?: string;
  language?: string;
  chapter_count?: number;
  word_count?: number;
  published_at?: IsoDateTime | null;
  /**
   * Separate from status, although both know the word "DRAFT": the type lets a novel be "DRAFT" in
   * one and "APPROVED" in the other, so test the field that is meant.
   */
  approval_status?: ApprovalStatus | null;
  rejection_note?: string | null;
  genre_ids?: Id[];
  chapters?: AuthorChapter[];
  release_progress?: ReleaseProgress | null;
  source_channel_platform?: string | null;
  source_channel?: string | null;
  source_channel_url?: string | null;
  release_parts_per_day?: number | null;
  release_time?: string | null;
  release_start_date?: string | null;
  free_release_interval?: OpenEnum<"WEEKLY" | "MONTHLY"> | null;
  free_release_parts_per_interval?: number | null;
  free_release_time?: string | null;
  free_release_start_date?: string | null;
  schedule?: ScheduleCounts | null;
}

/** The body of a new novel. */
export interface CreateNovelFields {
  title: string;
  description: string;
  publication_mode: string;
  genre_ids: Id[];
  sample_extract_words: number;
  default_monetization?: string;
  /**
   * Takes a number or null but not text, so an Amount that was received as "5000" must be
   * converted first. In a JSON body null is kept, whereas undefined drops the key altogether.
   */
  price_amount?: number | null;
  price_currency?: string;
  source_channel_platform?: string;
  source_channel_url?: string;
  status: string;
  language: string;
}

/** Any of the new-novel fields but the status and the language. */
export type UpdateNovelFields = Partial<Omit<CreateNovelFields, "status" | "language">>;

/**
 * A closed union, because the client chooses the word: a misspelled action fails to compile, which
 * OpenEnum would not catch.
 */
export type ModerationAction = "suspend" | "restore";

export interface ScheduleFields {
  release_parts_per_day: number;
  release_time: string;
  release_start_date: string;
  free_release_interval: string;
  free_release_parts_per_interval: number;
  free_release_time: string;
  free_release_start_date: string;
}

/**
 * Any novel field may be absent. Spreading a parsed reply over a held novel keeps the fields it
 * leaves out, but a null in the reply does overwrite the held value.
 */
export interface ScheduleReply extends Partial<AuthorNovel> {
  scheduled_count?: number;
  schedule?: ScheduleCounts | null;
}

export interface ProcessingResult {
  total_parts?: number;
  published_parts?: number;
  scheduled_parts?: number;
  draft_parts?: number;
  chapters?: AuthorChapter[];
  word_count?: number;
  sample_content?: string | null;
  text_preview?: string | null;
  is_append?: boolean;
  chapters_created?: number;
}

export interface CreateChapterFields {
  title: string;
  content: string;
  is_free_preview: boolean;
  sort_order: number;
  publication_status: string;
}

/**
 * Has no sort_order or publication_status, so an edit typed with it can change the text and the
 * preview flag but not the chapter's place or release state.
 */
export interface UpdateChapterFields {
  title: string;
  content: string;
  is_free_preview: boolean;
}

// ---------------------------------------------------------------- direct requests

export interface VersionInfo {
  version_name: string;
  version_code: number;
  download_url?: string | null;
  changelog?: string | null;
}

export interface VersionCheckReply {
  has_update: boolean;
  /**
   * Independent of has_update as far as the type goes, and latest_version is present even when
   * has_update is false, so its presence says nothing about an update.
   */
  force_update: boolean;
  latest_version: VersionInfo;
}

export interface VersionCheckFields {
  platform: string;
  /**
   * May be text, while version_code is a number. Two texts compare character by character, so "10"
   * sorts before "9"; convert before comparing.
   */
  current_version_code: number | string;
  current_version_name: string;
}

export type ReviewTargetType = "NOVEL" | "AUTHOR";

export interface Review {
  id: Id;
  user_display: string;
  rating: number;
  comment?: string | null;
}

export interface ReviewList {
  results: Review[];
  rating_avg?: number | string | null;
  rating_count?: number | null;
  /**
   * Null or missing when the reply brings no review of the user's own, so a form has to start
   * empty in that case.
   */
  user_review?: { rating: number; comment?: string | null } | null;
}

export interface ReviewBody {
  target_type: ReviewTargetType;
  target_id: Id;
  rating: number;
  comment: string;
}

/**
 * Uses the same two rating names as ReviewList, so the new figures can be merged into a list
 * already on screen.
 */
export interface ReviewSubmitReply {
  rating_avg?: number | string | null;
  rating_count?: number | null;
}

/**
 * Not interchangeable with ReviewTargetType: "NOVEL" belongs to both, but "AUTHOR" can only be
 * reviewed and "CHAPTER" only reported.
 */
export type ReportTargetType = "NOVEL" | "CHAPTER";
export type ReportReason = "INSULT" | "MORAL" | "PLAGIARISM" | "OTHER";

export interface ReportBody {
  target_type: ReportTargetType;
  target_id: Id;
  report_type: ReportReason;
  description: string;
}
