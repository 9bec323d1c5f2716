// The author's novels as the studio and the editor read them, and the two
// things the studio list does to them: suspend or restore, and delete.
//
// An author acts on their own novels, an administrator on any; a novel of
// somebody else answers as a missing one, so ids reveal nothing. Suspension
// is lifted only by whoever suspended the novel or by an administrator: an
// administrator's suspension is a moderation decision its author cannot undo.
// Deleting hides a novel from the catalogue for good but keeps the row, and
// the novel's buyers keep reading it (the access module's rule); a
// subscription novel cannot be deleted, since its subscribers paid for parts
// that are still to come.
import type { ApprovalStatus, Db, FreeReleaseInterval, Monetization, NovelRow } from "../../db/schema.ts";
import { nowIso } from "../../db/schema.ts";
import { bumpCatalogueVersion } from "../catalogue/version.ts";
import { NOVEL_NOT_FOUND } from "../reading/access.ts";
import { type ScheduleCounts, scheduleCounts } from "../release/counts.ts";
import { clockText, loadReleaseViews, type ReleaseProgress } from "../release/progress.ts";
import { Refusal } from "../shared/failure.ts";
import { mediaReference } from "../shared/media.ts";
import type { StudioAuthor } from "./studio.ts";

export type { ScheduleCounts };

export const NOVEL_MESSAGES = {
  notFound: NOVEL_NOT_FOUND,
  deletedModeration: "این رمان حذف شده است و تعلیق یا بازگردانی آن ممکن نیست.",
  restoreByAdmin: "این رمان را مدیر سایت تعلیق کرده است و فقط مدیر می‌تواند آن را بازگرداند.",
  subscriptionDelete: "رمان اشتراکی قابل حذف نیست",
} as const;

export type AuthorNovelStatus = NovelRow["publication_status"] | "SUSPENDED" | "DELETED";
export type ChapterPublicationStatus = "DRAFT" | "SCHEDULED" | "PUBLISHED";
export type ModerationAction = "suspend" | "restore";

export interface AuthorChapterRecord {
  id: number;
  title: string;
  content: string;
  sort_order: number;
  is_free_preview: boolean;
  word_count: number;
  publication_status: ChapterPublicationStatus;
}

/**
 * A novel as the studio lists it, and as a moderation answers it: the
 * editor's record without the parts' text and the sample, which only the
 * editor reads and which would make an author's whole library one answer.
 */
export type AuthorNovelListing = Omit<AuthorNovelRecord, "chapters" | "sample_content">;

export interface AuthorNovelRecord {
  id: number;
  title: string;
  slug: string;
  description: string;
  cover_image: string | null;
  pdf_file: string | null;
  sample_file: string | null;
  sample_content: string;
  sample_extract_words: number;
  status: AuthorNovelStatus;
  publication_mode: "SERIAL";
  default_monetization: Monetization;
  monetization_locked: boolean;
  price_amount: number | null;
  price_currency: "IRR";
  language: string;
  chapter_count: number;
  word_count: number;
  published_at: string | null;
  approval_status: ApprovalStatus;
  rejection_note: string | null;
  genre_ids: number[];
  chapters: AuthorChapterRecord[];
  release_progress: ReleaseProgress | null;
  source_channel_platform: "telegram" | "eita" | null;
  source_channel: string | null;
  source_channel_url: string | null;
  release_parts_per_day: number | null;
  release_time: string | null;
  release_start_date: string | null;
  free_release_interval: FreeReleaseInterval | null;
  free_release_parts_per_interval: number | null;
  free_release_time: string | null;
  free_release_start_date: string | null;
  schedule: ScheduleCounts;
}

/** The studio's word for a novel: a moderation mark first, else how far the story has come. */
export function authorNovelStatus(novel: {
  deleted_at: string | null;
  suspended_at: string | null;
  publication_status: NovelRow["publication_status"];
}): AuthorNovelStatus {
  if (novel.deleted_at !== null) return "DELETED";
  if (novel.suspended_at !== null) return "SUSPENDED";
  return novel.publication_status;
}

/** A part without a release time is a draft; one whose time is ahead is scheduled. */
export function chapterPublicationStatus(releaseAt: string | null, now: Date): ChapterPublicationStatus {
  if (releaseAt === null) return "DRAFT";
  return releaseAt <= now.toISOString() ? "PUBLISHED" : "SCHEDULED";
}

interface ChapterRow {
  id: number;
  novel_id: number;
  title: string;
  /** Absent when only the list is wanted. */
  content?: string;
  sort_order: number;
  is_free_preview: number;
  word_count: number;
  release_at: string | null;
  free_release_at: string | null;
}

const CHANNEL_PLATFORMS = new Set(["telegram", "eita"]);

function novelRecord(
  row: NovelRow,
  chapters: readonly ChapterRow[],
  genreIds: number[],
  progress: ReleaseProgress | null,
  now: Date,
): AuthorNovelRecord {
  const monetization = row.default_monetization;
  const counts = scheduleCounts(monetization, chapters, now);
  return {
    id: Number(row.id),
    title: row.title,
    slug: row.slug,
    description: row.description,
    cover_image: mediaReference(row.cover_image),
    pdf_file: mediaReference(row.pdf_file),
    sample_file: mediaReference(row.sample_file),
    sample_content: row.sample_content ?? "",
    sample_extract_words: Number(row.sample_extract_words),
    status: authorNovelStatus(row),
    publication_mode: "SERIAL",
    default_monetization: monetization,
    monetization_locked: Boolean(Number(row.monetization_locked)),
    price_amount: row.price_amount === null ? null : Number(row.price_amount),
    price_currency: "IRR",
    language: row.language,
    chapter_count: counts.published_parts,
    word_count: chapters.reduce((sum, chapter) => sum + Number(chapter.word_count), 0),
    published_at: row.published_at,
    approval_status: row.approval_status,
    rejection_note: row.rejection_note,
    genre_ids: genreIds,
    chapters: chapters.map((chapter) => ({
      id: Number(chapter.id),
      title: chapter.title,
      content: chapter.content ?? "",
      sort_order: Number(chapter.sort_order),
      is_free_preview: Boolean(Number(chapter.is_free_preview)),
      word_count: Number(chapter.word_count),
      publication_status: chapterPublicationStatus(chapter.release_at, now),
    })),
    release_progress: progress,
    source_channel_platform:
      row.source_channel_platform !== null && CHANNEL_PLATFORMS.has(row.source_channel_platform)
        ? (row.source_channel_platform as "telegram" | "eita")
        : null,
    source_channel: row.source_channel,
    source_channel_url: row.source_channel_url,
    release_parts_per_day: row.release_parts_per_day,
    release_time: clockText(row.release_time),
    release_start_date: row.release_start_date,
    free_release_interval: row.free_release_interval,
    free_release_parts_per_interval: row.free_release_parts_per_interval,
    free_release_time: clockText(row.free_release_time),
    free_release_start_date: row.free_release_start_date,
    schedule: counts,
  };
}

/** The records of `rows`, in their order: parts, genres and release figures in one query each. */
async function novelRecords(
  db: Db,
  rows: readonly NovelRow[],
  now: Date,
  withText = true,
): Promise<AuthorNovelRecord[]> {
  if (rows.length === 0) return [];
  const ids = rows.map((row) => Number(row.id));
  const chapterRows = await db
    .selectFrom("chapters")
    .select([
      "id",
      "novel_id",
      "title",
      "sort_order",
      "is_free_preview",
      "word_count",
      "release_at",
      "free_release_at",
    ])
    .$if(withText, (query) => query.select("content"))
    .where("novel_id", "in", ids)
    .orderBy("novel_id")
    .orderBy("sort_order")
    .orderBy("id")
    .execute();
  const chaptersByNovel = new Map<number, ChapterRow[]>();
  for (const chapter of chapterRows) {
    const list = chaptersByNovel.get(Number(chapter.novel_id)) ?? [];
    list.push(chapter);
    chaptersByNovel.set(Number(chapter.novel_id), list);
  }
  const genreRows = await db
    .selectFrom("novel_genres")
    .select(["novel_id", "genre_id"])
    .where("novel_id", "in", ids)
    .orderBy("position")
    .orderBy("genre_id")
    .execute();
  const genresByNovel = new Map<number, number[]>();
  for (const genre of genreRows) {
    const list = genresByNovel.get(Number(genre.novel_id)) ?? [];
    list.push(Number(genre.genre_id));
    genresByNovel.set(Number(genre.novel_id), list);
  }
  const views = await loadReleaseViews(
    db,
    rows.map((row) => ({ ...row, id: Number(row.id) })),
    now,
  );
  return rows.map((row) => {
    const id = Number(row.id);
    return novelRecord(
      row,
      chaptersByNovel.get(id) ?? [],
      genresByNovel.get(id) ?? [],
      views.get(id)?.release_progress ?? null,
      now,
    );
  });
}

function listingOf(record: AuthorNovelRecord): AuthorNovelListing {
  const { chapters: _chapters, sample_content: _sample, ...listing } = record;
  return listing;
}

/** The author's own novels, newest first, deleted ones included. */
export async function listAuthorNovels(db: Db, authorId: number, now: Date): Promise<AuthorNovelListing[]> {
  const rows = await db
    .selectFrom("novels")
    .selectAll()
    .where("author_id", "=", authorId)
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .execute();
  return (await novelRecords(db, rows, now, false)).map(listingOf);
}

export async function loadAuthorNovel(db: Db, novelId: number, now: Date): Promise<AuthorNovelRecord | null> {
  const row = await db.selectFrom("novels").selectAll().where("id", "=", novelId).executeTakeFirst();
  if (!row) return null;
  const [record] = await novelRecords(db, [row], now);
  return record ?? null;
}

/** The novel's row if `studio` may act on it; a novel of somebody else is not found. */
async function ownNovel(db: Db, studio: StudioAuthor, novelId: number) {
  const row = await db
    .selectFrom("novels")
    .select(["id", "author_id", "default_monetization", "suspended_at", "suspended_by", "deleted_at"])
    .where("id", "=", novelId)
    .executeTakeFirst();
  if (!row || (!studio.isAdmin && Number(row.author_id) !== studio.authorId)) {
    throw new Refusal("not_found", NOVEL_MESSAGES.notFound);
  }
  return row;
}

/**
 * Suspends or restores the novel and answers its record. Suspending a novel
 * already suspended changes nothing, except that an administrator takes the
 * suspension over (its author can then no longer lift it); restoring one
 * that is not suspended changes nothing.
 */
export async function moderateNovel(
  db: Db,
  studio: StudioAuthor,
  novelId: number,
  action: ModerationAction,
  now: Date = new Date(),
): Promise<AuthorNovelListing> {
  const stamp = nowIso(now);
  await db.transaction().execute(async (trx) => {
    const novel = await ownNovel(trx, studio, novelId);
    if (novel.deleted_at !== null) throw new Refusal("conflict", NOVEL_MESSAGES.deletedModeration);
    const suspendedBy = novel.suspended_by === null ? null : Number(novel.suspended_by);
    if (action === "suspend") {
      if (novel.suspended_at !== null && (!studio.isAdmin || suspendedBy === studio.userId)) return;
      await trx
        .updateTable("novels")
        .set({ suspended_at: novel.suspended_at ?? stamp, suspended_by: studio.userId, updated_at: stamp })
        .where("id", "=", novelId)
        .execute();
      await bumpCatalogueVersion(trx);
      return;
    }
    if (novel.suspended_at === null) return;
    if (!studio.isAdmin && suspendedBy !== studio.userId) {
      throw new Refusal("forbidden", NOVEL_MESSAGES.restoreByAdmin);
    }
    await trx
      .updateTable("novels")
      .set({ suspended_at: null, suspended_by: null, updated_at: stamp })
      .where("id", "=", novelId)
      .execute();
    await bumpCatalogueVersion(trx);
  });
  const row = await db.selectFrom("novels").selectAll().where("id", "=", novelId).executeTakeFirst();
  const [record] = row ? await novelRecords(db, [row], now, false) : [];
  if (!record) throw new Refusal("not_found", NOVEL_MESSAGES.notFound);
  return listingOf(record);
}

/** Deletes the novel (keeping its row); deleting it again changes nothing. */
export async function deleteNovel(
  db: Db,
  studio: StudioAuthor,
  novelId: number,
  now: Date = new Date(),
): Promise<void> {
  const novel = await ownNovel(db, studio, novelId);
  if (novel.default_monetization === "SUBSCRIPTION") {
    throw new Refusal("conflict", NOVEL_MESSAGES.subscriptionDelete);
  }
  const stamp = nowIso(now);
  const deleted = await db
    .updateTable("novels")
    .set({ deleted_at: stamp, updated_at: stamp })
    .where("id", "=", novelId)
    .where("deleted_at", "is", null)
    .executeTakeFirst();
  if (Number(deleted.numUpdatedRows) > 0) await bumpCatalogueVersion(db);
}
