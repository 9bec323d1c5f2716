import type {
  AuthorChapter,
  AuthorSummary,
  ChapterEntry,
  GenreSummary,
  NovelDetail,
  NovelSummary,
  PagedList,
  PaymentOrder,
  ProcessingResult,
  PublicAuthor,
  ReleaseProgress,
  Review,
  ReviewList,
  ShelfItem,
  ShowcaseData,
  SupportTicket,
  SupportTicketSummary,
  TicketMessage,
  TopupReply,
  VersionCheckReply,
  VersionInfo,
  WalletSummary,
  WalletTransaction,
} from "@lorevan/contract";

/**
 * Records of the wire as the contract has them, complete, for tests to serve
 * through the fake service and to hand to the rules. Each factory fills in
 * everything and takes what the case is about; ids count up, so the records
 * of one test never share one by accident.
 */

let nextId = 1;

const CREATED_AT = "2024-03-20T08:00:00Z";

export function authorSummary(overrides: Partial<AuthorSummary> = {}): AuthorSummary {
  const id = overrides.id ?? nextId++;
  return { id, slug: `author-${id}`, display_name: `نویسنده ${id}`, ...overrides };
}

/** A release progress of a novel with parts; the four sentences stay null, as the service sends them. */
export function releaseProgress(overrides: Partial<ReleaseProgress> = {}): ReleaseProgress {
  return {
    total_parts: 10,
    published_parts: 3,
    next_release_at: null,
    progress_label: null,
    schedule_notice: null,
    next_release_notice: null,
    next_free_release_notice: null,
    ...overrides,
  };
}

/** A public novel as every list gives it. */
export function novelSummary(overrides: Partial<NovelSummary> = {}): NovelSummary {
  const id = overrides.id ?? nextId++;
  return {
    id,
    slug: `novel-${id}`,
    title: `رمان ${id}`,
    cover_image: `/media/covers/novel-${id}.svg`,
    default_monetization: "FREE",
    price_amount: null,
    status: "ONGOING",
    chapter_count: 3,
    follower_count: 0,
    reader_count: 0,
    rating_avg: 0,
    rating_count: 0,
    published_at: CREATED_AT,
    latest_chapter_at: null,
    author: { id, slug: `author-${id}`, display_name: `نویسنده ${id}` },
    genres: [],
    release_progress: null,
    ...overrides,
  };
}

/** A listed part of a novel; open unless the case locks it. */
export function chapterEntry(slug: string, overrides: Partial<ChapterEntry> = {}): ChapterEntry {
  return { id: nextId++, slug, title: `فصل ${slug}`, is_locked: false, ...overrides };
}

/** A novel's page: its summary with a free reader's access, no sample and no listed parts. */
export function novelDetail(overrides: Partial<NovelDetail> = {}): NovelDetail {
  const {
    description = "",
    reader_access_tier = "free",
    has_sample = false,
    chapters = [],
    ...rest
  } = overrides;
  return { ...novelSummary(rest), description, reader_access_tier, has_sample, chapters };
}

export function genreSummary(overrides: Partial<GenreSummary> = {}): GenreSummary {
  const id = overrides.id ?? nextId++;
  return { id, slug: `genre-${id}`, name: `ژانر ${id}`, cover_image: null, novel_count: 1, ...overrides };
}

export function showcase(overrides: Partial<ShowcaseData> = {}): ShowcaseData {
  return { editor_picks: [], bestsellers: [], online_free: [], genres: [], ...overrides };
}

/** One page of a paged list; the count is the page's length unless the case says more. */
export function pagedList<T>(results: T[], count = results.length): PagedList<T> {
  return { count, next: null, previous: null, results };
}

/** The reader's shelf entry of the novel with this slug: not started, not owned, not a favourite. */
export function shelfItem(slug: string, overrides: Partial<ShelfItem> = {}): ShelfItem {
  return {
    novel: {
      id: nextId++,
      slug,
      title: `عنوان ${slug}`,
      cover_image: null,
      author: { slug: "writer", display_name: "نویسنده" },
    },
    chapter_slug: null,
    progress_percent: 0,
    is_reading: false,
    is_owned: false,
    is_favorite: false,
    updated_at: CREATED_AT,
    ...overrides,
  };
}

/** The gateway's page for a top-up. */
export function topupReply(overrides: Partial<TopupReply> = {}): TopupReply {
  return {
    order_id: nextId++,
    payment_url: "https://www.zarinpal.com/pg/StartPay/A0001",
    authority: "A0001",
    ...overrides,
  };
}

export function walletSummary(overrides: Partial<WalletSummary> = {}): WalletSummary {
  return { balance: 0, first_topup_bonus: { eligible: false, bonus_percent: 50 }, ...overrides };
}

/** A top-up of 1,000 Toman into an empty wallet. */
export function walletTransaction(overrides: Partial<WalletTransaction> = {}): WalletTransaction {
  return {
    id: nextId++,
    amount: 1000,
    transaction_type: "TOPUP",
    description: "",
    balance_after: 1000,
    created_at: CREATED_AT,
    ...overrides,
  };
}

/** A paid wallet purchase of 1,000 Toman. */
export function paymentOrder(overrides: Partial<PaymentOrder> = {}): PaymentOrder {
  return {
    id: nextId++,
    kind: "NOVEL",
    description: "",
    total_amount: 1000,
    status: "PAID",
    payment_method: "wallet",
    created_at: CREATED_AT,
    paid_at: CREATED_AT,
    ...overrides,
  };
}

/** An open payment ticket with one message; the labels are the service's words for its category and status. */
export function ticketSummary(
  id: number,
  overrides: Partial<SupportTicketSummary> = {},
): SupportTicketSummary {
  return {
    id,
    subject: `تیکت ${id}`,
    category: "PAYMENT",
    category_label: "پرداخت",
    status: "OPEN",
    status_label: "باز",
    message_preview: `آخرین پیام ${id}`,
    last_message_at: "2024-05-01T17:45:00Z",
    created_at: CREATED_AT,
    ...overrides,
  };
}

export function ticketMessage(id: number, overrides: Partial<TicketMessage> = {}): TicketMessage {
  return { id, is_staff: false, created_at: CREATED_AT, body: `پیام ${id}`, ...overrides };
}

/** The conversation of an open payment ticket: one message of the user. */
export function supportTicket(id: number, overrides: Partial<SupportTicket> = {}): SupportTicket {
  return {
    id,
    subject: `تیکت ${id}`,
    category: "PAYMENT",
    category_label: "پرداخت",
    status: "OPEN",
    status_label: "باز",
    created_at: CREATED_AT,
    messages: [ticketMessage(1)],
    ...overrides,
  };
}

/** An author's public page: unverified, unrated, with no links and no novels. */
export function publicAuthor(overrides: Partial<PublicAuthor> = {}): PublicAuthor {
  const id = overrides.id ?? nextId++;
  return {
    id,
    slug: `author-${id}`,
    display_name: `نویسنده ${id}`,
    avatar: null,
    cover_image: null,
    is_verified: false,
    novel_count: 0,
    follower_count: 0,
    rating_avg: 0,
    rating_count: 0,
    bio: "",
    website: "",
    social_links: {},
    novels: [],
    ...overrides,
  };
}

export function review(overrides: Partial<Review> = {}): Review {
  const id = overrides.id ?? nextId++;
  return { id, user_display: `خواننده ${id}`, rating: 4, comment: "", created_at: CREATED_AT, ...overrides };
}

/** The reviews of a target nobody has rated yet. */
export function reviewList(overrides: Partial<ReviewList> = {}): ReviewList {
  return { results: [], rating_avg: 0, rating_count: 0, user_review: null, ...overrides };
}

/** The newest version the service names: 1.5.0, code 15, without an address or a changelog. */
export function versionInfo(overrides: Partial<VersionInfo> = {}): VersionInfo {
  return { version_name: "1.5.0", version_code: 15, download_url: "", changelog: "", ...overrides };
}

export function versionReply(
  overrides: Partial<Omit<VersionCheckReply, "latest_version">> = {},
  latest: Partial<VersionInfo> = {},
): VersionCheckReply {
  return { has_update: false, force_update: false, latest_version: versionInfo(latest), ...overrides };
}

/** A text of `count` Persian words, for parts and samples measured against the word rules. */
export function words(count: number, word = "واژه"): string {
  return Array.from({ length: count }, () => word).join(" ");
}

/** A part of 500 words, the fewest a part may hold, at position 1 unless the case places it. */
export function authorChapter(overrides: Partial<AuthorChapter> = {}): AuthorChapter {
  const id = overrides.id ?? nextId++;
  return {
    id,
    title: `قسمت ${id}`,
    content: words(500),
    sort_order: 1,
    is_free_preview: false,
    word_count: 500,
    publication_status: "PUBLISHED",
    ...overrides,
  };
}

/** The answer of a first upload that made three published parts. */
export function processingResult(overrides: Partial<ProcessingResult> = {}): ProcessingResult {
  return {
    total_parts: 3,
    published_parts: 3,
    scheduled_parts: 0,
    draft_parts: 0,
    chapters: [],
    word_count: 1800,
    sample_content: words(600),
    text_preview: "بخشی از متن استخراج‌شده",
    is_append: false,
    chapters_created: 3,
    ...overrides,
  };
}
