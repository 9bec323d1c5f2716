// Who may see a novel, and who may read which of its parts when. One rule for
// the novel page's locks, the reader and the protected delivery, so that a
// part shown as open is a part the delivery hands out, and the other way round.
//
// A part opens to the readers entitled to it at `release_at`; a subscription
// novel's part also opens to everybody at `free_release_at`; a part marked
// as a free preview is open to everybody once released. Drafts (no
// `release_at`) are never shown. Times are ISO 8601 UTC texts, which compare
// as text in the order of time.
import { type Expression, type ExpressionBuilder, type SqlBool, sql } from "kysely";
import type { ApprovalStatus, Database, Db, Monetization } from "../../db/schema.ts";

/** What a reader holds of one novel: nothing, a purchase, or a subscription. */
export type Entitlement = "free" | "purchase" | "subscription";

/** The reader's access as the app is told it: what the entitlement is worth for this novel. */
export type AccessTier = Entitlement;

export interface AccessNovel {
  default_monetization: Monetization;
}

export interface AccessChapter {
  release_at: string | null;
  free_release_at: string | null;
  /** 0/1 as stored, or a boolean. */
  is_free_preview: number | boolean;
}

/**
 * A PAID novel is open to whoever holds a purchases row for it; a
 * SUBSCRIPTION novel only to a subscription (a one-off purchase of a novel
 * that later turned to subscriptions does not make a subscriber). A FREE
 * novel needs nothing.
 */
export function accessTier(novel: AccessNovel, entitlement: Entitlement): AccessTier {
  switch (novel.default_monetization) {
    case "PAID":
      return entitlement === "free" ? "free" : "purchase";
    case "SUBSCRIPTION":
      return entitlement === "subscription" ? "subscription" : "free";
    default:
      return "free";
  }
}

function passed(time: string | null, at: string): boolean {
  return time !== null && time <= at;
}

/**
 * Whether the part has been released to anybody yet (its subscribers, its
 * buyers or everybody). Before that its text belongs to its author alone, so
 * not even its opening may be shown as an excerpt.
 */
export function isChapterReleased(chapter: AccessChapter, now: Date): boolean {
  return passed(chapter.release_at, now.toISOString());
}

/** Whether readers see the part in the novel's list at all (open or locked). */
export function isChapterListed(novel: AccessNovel, chapter: AccessChapter, now: Date): boolean {
  if (chapter.release_at === null) return false;
  // A subscription novel announces its scheduled parts as "coming soon".
  if (novel.default_monetization === "SUBSCRIPTION") return true;
  return passed(chapter.release_at, now.toISOString());
}

/** Whether a reader with `entitlement` may open the part now. */
export function isChapterOpen(
  novel: AccessNovel,
  entitlement: Entitlement,
  chapter: AccessChapter,
  now: Date,
): boolean {
  const at = now.toISOString();
  if (!passed(chapter.release_at, at)) return false;
  const tier = accessTier(novel, entitlement);
  switch (novel.default_monetization) {
    case "FREE":
      return true;
    case "PAID":
      return tier === "purchase" || Boolean(chapter.is_free_preview);
    case "SUBSCRIPTION":
      return (
        tier === "subscription" || Boolean(chapter.is_free_preview) || passed(chapter.free_release_at, at)
      );
    default:
      return false;
  }
}

/** The listed parts of `chapters`, in the given order, each with whether it is locked to this reader. */
export function chapterListing<T extends AccessChapter>(
  novel: AccessNovel,
  entitlement: Entitlement,
  chapters: readonly T[],
  now: Date,
): { chapter: T; is_locked: boolean }[] {
  return chapters
    .filter((chapter) => isChapterListed(novel, chapter, now))
    .map((chapter) => ({ chapter, is_locked: !isChapterOpen(novel, entitlement, chapter, now) }));
}

/** What `userId` holds of the novel; nobody signed in holds nothing. */
export async function readerEntitlement(
  db: Db,
  userId: number | null,
  novelId: number,
): Promise<Entitlement> {
  if (userId === null) return "free";
  const row = await db
    .selectFrom("purchases")
    .select("kind")
    .where("user_id", "=", userId)
    .where("novel_id", "=", novelId)
    .executeTakeFirst();
  if (!row) return "free";
  return row.kind === "SUBSCRIPTION" ? "subscription" : "purchase";
}

// ---------------------------------------------------------------- who may see a novel
//
// Whether readers may see a novel at all follows from its review state and
// the two moderation marks. A novel that was never approved (a draft, one
// waiting for its first review, a rejected one) is seen by nobody; an
// approved novel that is suspended or deleted only by the readers who hold
// it, because what was paid for stays reachable from the shelf (an author
// deleting a novel takes it out of the catalogue, not out of its buyers'
// hands); any other approved novel by everybody. A novel approved once
// (`published_at` set) and sent back to review by an edit of its parts is
// likewise seen only by the readers who hold it until it is approved again. The shelf keeps what a reader holds,
// whatever review or moderation did to the novel since. Every list, page,
// purchase and rating asks here, in the row form for a novel already read or
// in the SQL form inside a query; the two stand side by side so that a state
// added by review or publishing is added to both at once, and a test holds
// them to the same answer.

/** The answer for a novel that does not exist or that this viewer may not see. */
export const NOVEL_NOT_FOUND = "رمان مورد نظر پیدا نشد.";

/** What decides whether a novel may be seen at all. */
export interface NovelStanding {
  approval_status: ApprovalStatus;
  suspended_at: string | null;
  deleted_at: string | null;
  /** Set at the first approval and kept through a later review. */
  published_at: string | null;
}

/** Who may see a novel: everybody, only the readers who hold it, or nobody. */
export type NovelAudience = "everybody" | "holders" | "nobody";

export function novelAudience(novel: NovelStanding): NovelAudience {
  if (novel.approval_status !== "APPROVED") return novel.published_at === null ? "nobody" : "holders";
  return novel.suspended_at === null && novel.deleted_at === null ? "everybody" : "holders";
}

/** Whether the novel is public: anybody, signed in or not, may see it. */
export function isPublicStanding(novel: NovelStanding): boolean {
  return novelAudience(novel) === "everybody";
}

/** Whether a reader holding `entitlement` of the novel may see it. */
export function maySeeNovel(novel: NovelStanding, entitlement: Entitlement): boolean {
  const audience = novelAudience(novel);
  return audience === "everybody" || (audience === "holders" && entitlement !== "free");
}

/** Whether the novel stays on the shelf of a reader holding `entitlement`. */
export function staysOnShelf(novel: NovelStanding, entitlement: Entitlement): boolean {
  return entitlement !== "free" || isPublicStanding(novel);
}

/** A query over novels aliased `n`, which both SQL forms read. */
export type NovelScope = ExpressionBuilder<Database & { n: Database["novels"] }, "n">;

/** isPublicStanding in SQL, for a query whose novels are aliased `n`. */
export function isPublicNovel(eb: NovelScope): Expression<SqlBool> {
  return eb.and([
    // A literal, not a bound value: the public indexes are partial on this
    // very condition, and a planner can only prove a literal falls inside.
    eb("n.approval_status", "=", sql.lit<ApprovalStatus>("APPROVED")),
    eb("n.suspended_at", "is", null),
    eb("n.deleted_at", "is", null),
  ]);
}

/** Whether `userId` holds the novel `n`: a purchase of it, of either kind, is theirs. */
function isHeldBy(eb: NovelScope, userId: number): Expression<SqlBool> {
  return eb.exists(
    eb
      .selectFrom("purchases as held")
      .select("held.id")
      .whereRef("held.novel_id", "=", "n.id")
      .where("held.user_id", "=", userId),
  );
}

/** maySeeNovel in SQL for the reader `userId` (null: nobody signed in), over novels aliased `n`. */
export function isVisibleNovel(userId: number | null): (eb: NovelScope) => Expression<SqlBool> {
  if (userId === null) return isPublicNovel;
  return (eb) =>
    eb.or([
      isPublicNovel(eb),
      eb.and([
        eb.or([eb("n.approval_status", "=", "APPROVED"), eb("n.published_at", "is not", null)]),
        isHeldBy(eb, userId),
      ]),
    ]);
}

/** staysOnShelf in SQL for the reader `userId`, over novels aliased `n`. */
export function isShelvedNovel(userId: number): (eb: NovelScope) => Expression<SqlBool> {
  return (eb) => eb.or([isPublicNovel(eb), isHeldBy(eb, userId)]);
}

/**
 * What `userId` holds of the novel if that reader may see it, else null. The
 * novel page, the chapters, positions and samples all ask here.
 */
export async function visibleEntitlement(
  db: Db,
  novel: NovelStanding & { id: number | string },
  userId: number | null,
): Promise<Entitlement | null> {
  if (novelAudience(novel) === "nobody") return null;
  const entitlement = await readerEntitlement(db, userId, Number(novel.id));
  return maySeeNovel(novel, entitlement) ? entitlement : null;
}
