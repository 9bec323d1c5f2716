import type { Db, Monetization } from "../../db/schema.ts";
import {
  type Entitlement,
  isChapterListed,
  isChapterOpen,
  isChapterReleased,
  visibleEntitlement,
} from "./access.ts";

/** The answer for a chapter that does not exist or that this reader may not see. */
export const CHAPTER_NOT_FOUND = "قسمت مورد نظر پیدا نشد.";

export const PREVIEW_PARAGRAPHS = 3;
/** Code points of the opening at most, before "…". */
export const PREVIEW_MAX_CHARS = 1500;

/** "public": everybody may read it now, the record carries the text; "protected": through a session. */
export type DeliveryMode = "public" | "protected";

export interface ChapterNeighbour {
  slug: string;
  title: string;
}

export interface ChapterDetail {
  id: number;
  slug: string;
  title: string;
  novel: { id: number; slug: string; title: string };
  delivery_mode: DeliveryMode;
  readable_content: string | null;
  preview_content: string;
  /** When the part opens to its first audience (subscribers, buyers or everybody). */
  release_at: string | null;
  effective_monetization: Monetization;
  prev_chapter: ChapterNeighbour | null;
  next_chapter: ChapterNeighbour | null;
}

export interface ReachableNovel {
  id: number;
  slug: string;
  title: string;
  default_monetization: Monetization;
}

export interface ReachableChapterRow {
  id: number;
  slug: string;
  title: string;
  release_at: string | null;
  free_release_at: string | null;
  is_free_preview: number;
}

export interface ReachableChapter {
  novel: ReachableNovel;
  chapter: ReachableChapterRow;
  /** What the reader holds of the novel ("free" for nobody signed in). */
  entitlement: Entitlement;
}

/** Which chapter is meant: by the two slugs of the reader's address, or by the chapter's id. */
export type ChapterKey = { novelSlug: string; chapterSlug: string } | { chapterId: number };

/** Paragraphs end at any run of line breaks; blank pieces are not paragraphs (the app splits alike). */
export function splitParagraphs(text: string): string[] {
  return text
    .split(/(?:\r\n|\r|\n)+/)
    .map((paragraph) => paragraph.trim())
    .filter((paragraph) => paragraph !== "");
}

/**
 * The free opening of a chapter: its first paragraphs, and when those run
 * long, cut before the word that crosses the limit (a single word longer than
 * the limit is cut where the limit falls). Counted in code points, so a cut
 * never separates the halves of an emoji.
 */
export function previewContent(text: string): string {
  const opening = splitParagraphs(text).slice(0, PREVIEW_PARAGRAPHS).join("\n\n");
  const points = Array.from(opening);
  if (points.length <= PREVIEW_MAX_CHARS) return opening;
  const isSpace = (point: string | undefined) => point !== undefined && /\s/.test(point);
  let kept = points.slice(0, PREVIEW_MAX_CHARS);
  if (!isSpace(points[PREVIEW_MAX_CHARS])) {
    let space = kept.length - 1;
    while (space > 0 && !isSpace(kept[space])) space -= 1;
    if (space > 0) kept = kept.slice(0, space);
  }
  return `${kept.join("").trimEnd()}…`;
}

export function deliveryMode(novel: ReachableNovel, chapter: ReachableChapterRow, now: Date): DeliveryMode {
  return isChapterOpen(novel, "free", chapter, now) ? "public" : "protected";
}

/**
 * The chapter `key` if `userId` (null: nobody signed in) may see it: its novel
 * is approved, and neither suspended nor deleted unless the reader holds it
 * (what was paid for stays reachable), and the chapter is one listed to
 * readers. Drafts, scheduled parts of a novel that does not announce them and
 * chapters of another novel are not found.
 */
export async function findReachableChapter(
  db: Db,
  key: ChapterKey,
  userId: number | null,
  now: Date,
): Promise<ReachableChapter | null> {
  let query = db
    .selectFrom("chapters as c")
    .innerJoin("novels as n", "n.id", "c.novel_id")
    .select([
      "c.id",
      "c.slug",
      "c.title",
      "c.release_at",
      "c.free_release_at",
      "c.is_free_preview",
      "n.id as novel_id",
      "n.slug as novel_slug",
      "n.title as novel_title",
      "n.default_monetization",
      "n.approval_status",
      "n.suspended_at",
      "n.deleted_at",
      "n.published_at",
    ]);
  query =
    "chapterId" in key
      ? query.where("c.id", "=", key.chapterId)
      : query.where("n.slug", "=", key.novelSlug).where("c.slug", "=", key.chapterSlug);
  const row = await query.executeTakeFirst();
  if (!row) return null;

  const novel: ReachableNovel = {
    id: Number(row.novel_id),
    slug: row.novel_slug,
    title: row.novel_title,
    default_monetization: row.default_monetization,
  };
  const chapter: ReachableChapterRow = {
    id: Number(row.id),
    slug: row.slug,
    title: row.title,
    release_at: row.release_at,
    free_release_at: row.free_release_at,
    is_free_preview: Number(row.is_free_preview),
  };
  if (!isChapterListed(novel, chapter, now)) return null;
  const entitlement = await visibleEntitlement(db, { ...row, id: novel.id }, userId);
  if (entitlement === null) return null;
  return { novel, chapter, entitlement };
}

/** Whether the reader behind `found` may read the chapter now. */
export function hasAccess(found: ReachableChapter, now: Date): boolean {
  return isChapterOpen(found.novel, found.entitlement, found.chapter, now);
}

/** The chapter's stored text, or null when the chapter is gone. */
export async function chapterText(db: Db, chapterId: number): Promise<string | null> {
  const row = await db
    .selectFrom("chapters")
    .select("content")
    .where("id", "=", chapterId)
    .executeTakeFirst();
  return row ? row.content : null;
}

/** The neighbours of `chapterId` in reading order among the novel's listed chapters. */
async function neighbours(
  db: Db,
  novel: ReachableNovel,
  chapterId: number,
  now: Date,
): Promise<{ prev: ChapterNeighbour | null; next: ChapterNeighbour | null }> {
  const rows = await db
    .selectFrom("chapters")
    .select(["id", "slug", "title", "release_at", "free_release_at", "is_free_preview"])
    .where("novel_id", "=", novel.id)
    .where("release_at", "is not", null)
    .orderBy("sort_order")
    .orderBy("id")
    .execute();
  const listed = rows.filter((row) => isChapterListed(novel, row, now));
  const at = listed.findIndex((row) => Number(row.id) === chapterId);
  const pick = (index: number): ChapterNeighbour | null => {
    const row = at === -1 ? undefined : listed[index];
    return row ? { slug: row.slug, title: row.title } : null;
  };
  return { prev: pick(at - 1), next: pick(at + 1) };
}

/** The record of chapter `chapterSlug` of novel `novelSlug` for `userId`, or null when it is not found. */
export async function loadChapterDetail(
  db: Db,
  novelSlug: string,
  chapterSlug: string,
  userId: number | null,
  now: Date,
): Promise<ChapterDetail | null> {
  const found = await findReachableChapter(db, { novelSlug, chapterSlug }, userId, now);
  if (!found) return null;
  const { novel, chapter } = found;
  // A part announced but released to nobody yet gives away no word of its text.
  const released = isChapterReleased(chapter, now);
  const text = released ? ((await chapterText(db, chapter.id)) ?? "") : "";
  const mode = deliveryMode(novel, chapter, now);
  const { prev, next } = await neighbours(db, novel, chapter.id, now);
  return {
    id: chapter.id,
    slug: chapter.slug,
    title: chapter.title,
    novel: { id: novel.id, slug: novel.slug, title: novel.title },
    delivery_mode: mode,
    readable_content: mode === "public" ? text : null,
    preview_content: released ? previewContent(text) : "",
    release_at: chapter.release_at,
    effective_monetization: novel.default_monetization,
    prev_chapter: prev,
    next_chapter: next,
  };
}
