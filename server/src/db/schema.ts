// Table shapes as Kysely sees them. Timestamps are ISO 8601 UTC text
// (`Date.toISOString()`) on both databases: they sort and compare as text, and
// neither driver turns them into something else on the way back. Flags are
// integers 0/1 for the same reason.
import type { Generated, Insertable, Kysely, Selectable } from "kysely";

export type Role = "READER" | "AUTHOR" | "ADMIN";
export type InvitationStatus = "ACTIVE" | "PENDING" | "REVOKED";

export interface UsersTable {
  id: Generated<number>;
  phone: string;
  first_name: Generated<string>;
  last_name: Generated<string>;
  display_name: Generated<string>;
  avatar: string | null;
  role: Generated<Role>;
  created_at: string;
  updated_at: string;
  last_login_at: string | null;
}

export interface AuthorProfilesTable {
  id: Generated<number>;
  user_id: number;
  slug: string;
  display_name: string;
  bio: Generated<string>;
  avatar: string | null;
  /** The header picture of the public author page. */
  cover_image: string | null;
  website: Generated<string>;
  /** JSON object from a network key (instagram, telegram, …) to the text the author entered. */
  social_links: Generated<string>;
  is_verified: Generated<number>;
  invitation_status: Generated<InvitationStatus>;
  created_at: string;
  updated_at: string;
  /** Distinct readers keeping one of the author's public novels as a favourite, as of the last recount. */
  follower_count: Generated<number>;
  /** Changes to favourites or novels' standing since that recount; the author page recounts first while any. */
  figures_due: Generated<number>;
}

export interface StaffPermissionsTable {
  user_id: number;
  permission: string;
}

export interface SessionsTable {
  /** SHA-256 of the cookie's token, so a copy of the table opens no session. */
  id: string;
  user_id: number;
  created_at: string;
  expires_at: string;
}

export interface CaptchasTable {
  id: string;
  answer_hash: string;
  created_at: string;
  expires_at: string;
  used: Generated<number>;
}

export interface OtpCodesTable {
  id: Generated<number>;
  phone: string;
  code_hash: string;
  created_at: string;
  expires_at: string;
  attempts: Generated<number>;
  consumed: Generated<number>;
}

export interface RateLimitCountersTable {
  key: string;
  window_start: string;
  count: number;
  expires_at: string;
}

export type Monetization = "FREE" | "PAID" | "SUBSCRIPTION";
/** How far the author has taken the story; what readers see as its status. */
export type PublicationStatus = "DRAFT" | "ONGOING" | "COMPLETED" | "HIATUS";
export type ApprovalStatus = "DRAFT" | "PENDING" | "APPROVED" | "REJECTED";
export type FreeReleaseInterval = "WEEKLY" | "MONTHLY";
export type PurchaseKind = "NOVEL" | "SUBSCRIPTION";
export type ReviewTargetType = "NOVEL" | "AUTHOR";

export interface GenresTable {
  id: Generated<number>;
  slug: string;
  name: string;
  cover_image: string | null;
  sort_order: Generated<number>;
  created_at: string;
  /** Public novels in the genre, as of the last recount. */
  novel_count: Generated<number>;
  /** The cover of the genre's most followed public novel that has one, as of the last recount. */
  fallback_cover: string | null;
  /** Changes to links or novels of the genre since that recount; readers recount first while any. */
  figures_due: Generated<number>;
}

/**
 * A novel. Whether readers may see it is the approval state together with
 * the two moderation marks (`suspended_at`, `deleted_at`), which an
 * administrator can lift again without losing the state underneath.
 *
 * The four counters are kept in step with their source rows (favourites,
 * reading progress, purchases, novel reviews) by the code that writes those
 * rows, and `recountNovelStats` rebuilds them from the rows at any time.
 */
export interface NovelsTable {
  id: Generated<number>;
  author_id: number;
  slug: string;
  title: string;
  description: Generated<string>;
  /**
   * The title, the author's name and the description, folded for search and
   * kept apart by line breaks; null while one of them has changed since it was
   * folded (the database's triggers empty it), until the next search folds it.
   */
  search_text: Generated<string | null>;
  cover_image: string | null;
  publication_status: Generated<PublicationStatus>;
  approval_status: Generated<ApprovalStatus>;
  rejection_note: string | null;
  suspended_at: string | null;
  /** The account that suspended the novel; null when unknown (suspended before this was kept). */
  suspended_by: number | null;
  deleted_at: string | null;
  publication_mode: Generated<string>;
  default_monetization: Generated<Monetization>;
  monetization_locked: Generated<number>;
  /** Whole Toman; null when the novel has no price. */
  price_amount: number | null;
  price_currency: Generated<string>;
  language: Generated<string>;
  sample_extract_words: Generated<number>;
  sample_content: string | null;
  sample_file: string | null;
  pdf_file: string | null;
  source_channel_platform: string | null;
  source_channel: string | null;
  source_channel_url: string | null;
  /** Subscribers' clock: parts per day at a Tehran time of day, from a Tehran date. */
  release_parts_per_day: number | null;
  release_time: string | null;
  release_start_date: string | null;
  /** Everybody else's clock. */
  free_release_interval: FreeReleaseInterval | null;
  free_release_parts_per_interval: number | null;
  free_release_time: string | null;
  free_release_start_date: string | null;
  /** Set for the editors' picks; lower ranks come first. */
  editor_pick_rank: number | null;
  follower_count: Generated<number>;
  reader_count: Generated<number>;
  sales_count: Generated<number>;
  rating_count: Generated<number>;
  rating_sum: Generated<number>;
  published_at: string | null;
  created_at: string;
  updated_at: string;
  /** The latest part release that had passed when the figures were last brought up to date. */
  latest_chapter_at: Generated<string | null>;
  /**
   * When `latest_chapter_at` may stop being right: the next release after
   * it, or the earliest release time a change of the parts touched.
   * Readers bring up to date every novel whose moment has come.
   */
  figures_due_at: Generated<string | null>;
}

export interface NovelGenresTable {
  novel_id: number;
  genre_id: number;
  /** Where the author put the genre among the novel's genres, from 0. */
  position: Generated<number>;
}

/** One row whose version moves on with every change of what the catalogue shows. */
export interface CatalogueVersionTable {
  id: number;
  version: Generated<number>;
}

/** A post of a channel export already imported into the novel; importing it again adds nothing. */
export interface ChannelImportedPostsTable {
  novel_id: number;
  /** The message's id in the export. */
  message_id: number;
  imported_at: string;
}

/**
 * One part of a novel. `release_at` is when the part opens to the readers
 * entitled to it (everyone for a free novel, buyers of a sold novel, the
 * subscribers of a subscription novel); `free_release_at`, for subscription
 * novels only, is when it opens to everybody. A part without `release_at` is
 * a draft; one whose time is still ahead is scheduled. Both are compared
 * with the clock at every request, so no job has to publish anything.
 */
export interface ChaptersTable {
  id: Generated<number>;
  novel_id: number;
  slug: string;
  title: string;
  content: Generated<string>;
  word_count: Generated<number>;
  sort_order: number;
  is_free_preview: Generated<number>;
  release_at: string | null;
  free_release_at: string | null;
  /**
   * When a release schedule last set `release_at`, and `free_release_at`. A
   * time a schedule set in the past released the part at once, which the
   * release clock announces as a release of that moment.
   */
  release_laid_at: string | null;
  free_release_laid_at: string | null;
  /** Moves on, by a trigger, whenever `content` changes; a reading session checks it for every piece. */
  content_version: Generated<number>;
  created_at: string;
  updated_at: string;
}

export interface FavoritesTable {
  user_id: number;
  novel_id: number;
  created_at: string;
}

/** What a reader owns: a sold novel or a novel's subscription, once per novel. */
export interface PurchasesTable {
  id: Generated<number>;
  user_id: number;
  novel_id: number;
  kind: PurchaseKind;
  /** Whole Toman actually paid. */
  amount: number;
  /** The order that paid for it; null for access granted outside a payment (the demo seed). */
  payment_order_id: number | null;
  created_at: string;
}

/** Where a reader stands in a novel; one row per reader and novel. */
export interface ReadingProgressTable {
  user_id: number;
  novel_id: number;
  chapter_id: number | null;
  progress_percent: Generated<number>;
  last_position: Generated<number>;
  started_at: string;
  updated_at: string;
}

/** A rating of a novel or an author, with an optional comment; one per reader and target. */
export interface ReviewsTable {
  id: Generated<number>;
  user_id: number;
  target_type: ReviewTargetType;
  target_id: number;
  rating: number;
  comment: Generated<string>;
  created_at: string;
  updated_at: string;
}

export type WalletTransactionType = "TOPUP" | "PURCHASE" | "REFUND" | "ADJUSTMENT";
export type PaymentOrderKind = "NOVEL" | "SUBSCRIPTION" | "TOPUP";
export type PaymentOrderStatus = "PENDING" | "PAID" | "FAILED" | "CANCELED";
export type EarningStatus = "ACCRUED" | "SETTLED" | "PAID_OUT" | "REVERSED";
export type ReportTargetType = "NOVEL" | "CHAPTER";
export type ReportType = "INSULT" | "MORAL" | "PLAGIARISM" | "OTHER";

/** A reader's prepaid balance in whole Toman; the database refuses a negative one. */
export interface WalletsTable {
  user_id: number;
  balance: Generated<number>;
  created_at: string;
  updated_at: string;
}

/** The wallet's ledger: every movement of a balance is one row, with the balance it left. */
export interface WalletTransactionsTable {
  id: Generated<number>;
  user_id: number;
  transaction_type: WalletTransactionType;
  /** Signed: above zero comes in, below zero goes out. */
  amount: number;
  balance_after: number;
  description: Generated<string>;
  payment_order_id: number | null;
  created_at: string;
}

/** How an order is paid: from the wallet, or at the payment gateway (top-ups). */
export type PaymentMethod = "wallet" | "gateway";

/** One payment: a novel, a subscription or a top-up, paid from the wallet or at the gateway. */
export interface PaymentOrdersTable {
  id: Generated<number>;
  user_id: number;
  kind: PaymentOrderKind;
  novel_id: number | null;
  total_amount: number;
  status: Generated<PaymentOrderStatus>;
  payment_method: PaymentMethod;
  description: Generated<string>;
  created_at: string;
  paid_at: string | null;
  /** Which gateway collects the order ("simulator", "zarinpal"); null for wallet payments. */
  gateway: string | null;
  /** The gateway's reference for the payment; unique among orders. */
  authority: string | null;
  /** The gateway's receipt number, given when it confirmed the payment. */
  ref_id: string | null;
  /** Why a gateway payment did not complete, in the gateway's or our words. */
  failure_reason: string | null;
  /**
   * When the gateway confirmed the payment; set before the wallet is credited,
   * so an order still PENDING with it is money owed to the payer.
   */
  gateway_paid_at: Generated<string | null>;
}

export type SimulatedPaymentStatus = "PENDING" | "PAID" | "CANCELED";

/** What the local gateway simulator was asked to collect; stands in for the real gateway's books. */
export interface GatewaySimulatorPaymentsTable {
  id: Generated<number>;
  authority: string;
  amount: number;
  description: Generated<string>;
  callback_url: string;
  status: Generated<SimulatedPaymentStatus>;
  ref_id: string | null;
  verified_at: string | null;
  created_at: string;
  updated_at: string;
}

/** A device's push notification token, registered by the signed-in user; one row per token. */
export interface PushTokensTable {
  id: Generated<number>;
  user_id: number;
  token: string;
  token_type: string;
  os_type: Generated<string>;
  os_version: Generated<string>;
  device_model: Generated<string>;
  app_version: Generated<string>;
  app_sandbox: Generated<number>;
  created_at: string;
  updated_at: string;
}

/** Which readers a release announcement told: the subscribers, or everybody (free). */
export type ReleaseAudience = "SUBSCRIBERS" | "FREE";

/** A part release the release clock has announced; each (part, audience) once. */
export interface ReleaseAnnouncementsTable {
  id: Generated<number>;
  chapter_id: number;
  audience: ReleaseAudience;
  /** The release moment announced. */
  released_at: string;
  created_at: string;
}

/**
 * A lease on background work that one service process at a time may do (the
 * release clock's row is named "release-clock"). The holder renews it while
 * it runs; once `expires_at` has passed anybody may take it over.
 */
export interface WorkLeasesTable {
  name: string;
  holder: string | null;
  expires_at: string | null;
  /** Up to when the work is done; the next run starts from here. */
  done_through: string | null;
}

/**
 * The author's share of one sale. A payout settles accrued rows oldest
 * first; one it covers only in part is split: the row keeps the covered
 * share as SETTLED and a new ACCRUED row, `split_from_id` pointing back at
 * it, holds the rest (its gross is 0, so both sums stay what the sale made).
 */
export interface AuthorEarningsTable {
  id: Generated<number>;
  author_id: number;
  /** Null for a sale granted outside a payment (the demo seed). */
  payment_order_id: number | null;
  novel_id: number;
  gross_amount: number;
  author_share: number;
  status: Generated<EarningStatus>;
  description: Generated<string>;
  created_at: string;
  /** The purchase the sale made; null for rows written before it was kept. */
  purchase_id: number | null;
  split_from_id: number | null;
  /** The payout that settled the row. */
  payout_id: number | null;
}

export type PayoutStatus = "REQUESTED" | "PAID";

/** An author's request to be paid part of the balance; the operator pays it and marks it PAID. */
export interface AuthorPayoutsTable {
  id: Generated<number>;
  author_id: number;
  /** Whole Toman (64-bit). */
  amount: number;
  /** The bank account as registered when the payout was asked for. */
  iban: string;
  account_holder: Generated<string>;
  bank_name: Generated<string>;
  status: Generated<PayoutStatus>;
  created_at: string;
  paid_at: string | null;
}

/** Where an author's payouts go; `is_verified` is set by the operator and cleared by any change. */
export interface AuthorBankAccountsTable {
  author_id: number;
  /** "IR" and 24 digits, checked by mod 97. */
  iban: string;
  account_holder: Generated<string>;
  bank_name: Generated<string>;
  is_verified: Generated<number>;
  created_at: string;
  updated_at: string;
}

/** A reader's first opening of a part on one Tehran day. */
export interface PartViewsTable {
  user_id: number;
  chapter_id: number;
  novel_id: number;
  /** "YYYY-MM-DD" on Tehran's clock. */
  view_date: string;
  created_at: string;
}

/** A reader's report of a problem with a novel or a chapter, for the support team. */
export interface ReportsTable {
  id: Generated<number>;
  user_id: number;
  target_type: ReportTargetType;
  target_id: number;
  report_type: ReportType;
  description: string;
  status: Generated<string>;
  created_at: string;
}

/**
 * One reader's permission to fetch one chapter's text in pieces. The token the
 * app holds is random; only its SHA-256 is kept, as for sign-in sessions. The
 * piece size is fixed when the session opens, so a change of the setting never
 * shifts the boundaries of pieces a reader is halfway through.
 */
export interface ReadingSessionsTable {
  id: Generated<number>;
  token_hash: string;
  user_id: number;
  chapter_id: number;
  total_chunks: number;
  chunk_size: number;
  /** SHA-256 of the text the pieces are cut from; an edit since the opening ends the session. */
  content_hash: string;
  /** The chapter's `content_version` at the opening; null for a session opened before versions were kept. */
  content_version: number | null;
  /** The session's rate window: pieces asked of it (`window_pieces`) until `window_ends_at`. */
  window_ends_at: string | null;
  window_pieces: Generated<number>;
  created_at: string;
  last_used_at: string;
  /** Moves forward with every piece handed out; the session is dead once it has passed. */
  expires_at: string;
  closed_at: string | null;
}

/** What the support team has made of a ticket; the owner's reply moves a ticket waiting for them back to OPEN. */
export type TicketStatus = "OPEN" | "IN_PROGRESS" | "WAITING_USER" | "RESOLVED" | "CLOSED";
export type TicketCategory = "TECHNICAL" | "PAYMENT" | "ACCOUNT" | "CONTENT" | "OTHER";

/** A user's support ticket; `last_message_at` follows its newest message. */
export interface SupportTicketsTable {
  id: Generated<number>;
  user_id: number;
  subject: string;
  category: Generated<TicketCategory>;
  status: Generated<TicketStatus>;
  created_at: string;
  updated_at: string;
  last_message_at: string | null;
}

/** One message of a ticket's conversation, from its owner or from the support team. */
export interface SupportTicketMessagesTable {
  id: Generated<number>;
  ticket_id: number;
  /** Null for an answer given from the operator's command line. */
  author_id: number | null;
  is_staff: Generated<number>;
  body: string;
  created_at: string;
}

/**
 * A published app version. The newest one of a platform (highest code) is
 * what installations are offered; its `min_supported_code` is the oldest
 * code still allowed to run.
 */
export interface AppVersionsTable {
  id: Generated<number>;
  platform: string;
  version_name: string;
  version_code: number;
  min_supported_code: Generated<number>;
  download_url: Generated<string>;
  changelog: Generated<string>;
  published_at: string;
}

/**
 * A novel's uploaded source document: a file under the documents root
 * (never under the media root, never served), named at random by the
 * service. For a sold novel it is the whole book.
 */
export interface NovelDocumentsTable {
  novel_id: number;
  file_name: string;
  kind: "pdf" | "docx";
  byte_size: number;
  created_at: string;
}

/** A document being processed for a novel; one at a time, across every process on the database. */
export interface NovelIntakeRunsTable {
  novel_id: number;
  started_at: string;
}

export interface Database {
  users: UsersTable;
  author_profiles: AuthorProfilesTable;
  staff_permissions: StaffPermissionsTable;
  sessions: SessionsTable;
  captchas: CaptchasTable;
  otp_codes: OtpCodesTable;
  rate_limit_counters: RateLimitCountersTable;
  genres: GenresTable;
  novels: NovelsTable;
  novel_genres: NovelGenresTable;
  catalogue_version: CatalogueVersionTable;
  channel_imported_posts: ChannelImportedPostsTable;
  chapters: ChaptersTable;
  favorites: FavoritesTable;
  purchases: PurchasesTable;
  reading_progress: ReadingProgressTable;
  reviews: ReviewsTable;
  wallets: WalletsTable;
  wallet_transactions: WalletTransactionsTable;
  payment_orders: PaymentOrdersTable;
  author_earnings: AuthorEarningsTable;
  author_payouts: AuthorPayoutsTable;
  author_bank_accounts: AuthorBankAccountsTable;
  part_views: PartViewsTable;
  reports: ReportsTable;
  reading_sessions: ReadingSessionsTable;
  gateway_simulator_payments: GatewaySimulatorPaymentsTable;
  push_tokens: PushTokensTable;
  support_tickets: SupportTicketsTable;
  support_ticket_messages: SupportTicketMessagesTable;
  app_versions: AppVersionsTable;
  novel_documents: NovelDocumentsTable;
  novel_intake_runs: NovelIntakeRunsTable;
  release_announcements: ReleaseAnnouncementsTable;
  work_leases: WorkLeasesTable;
}

/** The database, or a transaction on it: Kysely's transaction is a Kysely of the same tables. */
export type Db = Kysely<Database>;

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type AuthorProfileRow = Selectable<AuthorProfilesTable>;
export type GenreRow = Selectable<GenresTable>;
export type NovelRow = Selectable<NovelsTable>;
export type NewNovel = Insertable<NovelsTable>;
export type ChapterRow = Selectable<ChaptersTable>;
export type NewChapter = Insertable<ChaptersTable>;

/** The largest id either database keeps in an integer column; a larger one names no row. */
export const MAX_ROW_ID = 2_147_483_647;

export function nowIso(date: Date = new Date()): string {
  return date.toISOString();
}
