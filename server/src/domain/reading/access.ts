// Who may read which part of a novel, and when. One rule for the novel page's
// locks, the reader and the protected delivery, so that a part shown as open
// is a part the delivery hands out, and the other way round.
//
// A part opens to the readers entitled to it at `release_at`; a subscription
// novel's part also opens to everybody at `free_release_at`; a part marked
// as a free preview is open to everybody once released. Drafts (no
// `release_at`) are never shown. Times are ISO 8601 UTC texts, which compare
// as text in the order of time.
import type { Kysely } from "kysely";
import type { Database, Monetization } from "../../db/schema.ts";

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

// biome-ignore lint/suspicious/noExplicitAny: accepts a transaction as well as the database
type Db = Kysely<Database> | Kysely<any>;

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
  const database = db as Kysely<Database>;
  const row = await database
    .selectFrom("purchases")
    .select("kind")
    .where("user_id", "=", userId)
    .where("novel_id", "=", novelId)
    .executeTakeFirst();
  if (!row) return "free";
  return row.kind === "SUBSCRIPTION" ? "subscription" : "purchase";
}

/** What decides whether a novel may be seen at all. */
export interface NovelStanding {
  id: number | string;
  approval_status: string;
  suspended_at: string | null;
  deleted_at: string | null;
}

/**
 * What `userId` holds of the novel if that viewer may see it, else null. An
 * unapproved or deleted novel is seen by nobody; a suspended one only by the
 * readers who hold it, because what was paid for stays reachable from the
 * shelf. The novel page, the chapters, positions and samples all ask here.
 */
export async function visibleEntitlement(
  db: Db,
  novel: NovelStanding,
  userId: number | null,
): Promise<Entitlement | null> {
  if (novel.deleted_at !== null || novel.approval_status !== "APPROVED") return null;
  const entitlement = await readerEntitlement(db, userId, Number(novel.id));
  if (novel.suspended_at !== null && entitlement === "free") return null;
  return entitlement;
}
