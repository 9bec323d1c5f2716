import type { Db } from "../../db/schema.ts";
import {
  type AccessTier,
  accessTier,
  chapterListing,
  isPublicNovel,
  visibleEntitlement,
} from "../reading/access.ts";
import { findSample } from "../reading/samples.ts";
import { type NovelSummary, SUMMARY_COLUMNS, summariseNovels } from "./catalogue.ts";

export interface ChapterEntry {
  id: number;
  slug: string;
  title: string;
  is_locked: boolean;
}

export interface NovelDetail extends NovelSummary {
  description: string;
  reader_access_tier: AccessTier;
  has_sample: boolean;
  chapters: ChapterEntry[];
}

export interface DetailViewer {
  /** The signed-in reader, or null for the public record (locks as for somebody who owns nothing). */
  userId: number | null;
}

/**
 * The record of the novel `slug` for `viewer`, or null when the viewer may
 * not see it. A hidden novel is visible to nobody, with one exception: a
 * reader who bought an approved novel that was suspended or deleted since
 * keeps its page, because what was paid for stays reachable from the shelf.
 */
export async function loadNovelDetail(
  db: Db,
  slug: string,
  viewer: DetailViewer,
  now: Date,
): Promise<NovelDetail | null> {
  const row = await db
    .selectFrom("novels as n")
    .select([
      ...SUMMARY_COLUMNS,
      "n.description",
      "n.sample_content",
      "n.sample_file",
      "n.sample_extract_words",
      "n.approval_status",
      "n.suspended_at",
      "n.deleted_at",
    ])
    .where("n.slug", "=", slug)
    .executeTakeFirst();
  if (!row) return null;
  const entitlement = await visibleEntitlement(db, row, viewer.userId);
  if (entitlement === null) return null;
  const novelId = Number(row.id);

  const chapters = await db
    .selectFrom("chapters")
    .select(["id", "slug", "title", "release_at", "free_release_at", "is_free_preview"])
    .where("novel_id", "=", novelId)
    .where("release_at", "is not", null)
    .orderBy("sort_order")
    .orderBy("id")
    .execute();

  const [summary] = await summariseNovels(db, [row], now);
  if (!summary) throw new Error(`novel ${novelId} came back without its summary`);
  // Exactly when the sample endpoint answers with a sample.
  const sample = await findSample(
    db,
    {
      id: novelId,
      sample_file: row.sample_file,
      sample_content: row.sample_content,
      sample_extract_words: Number(row.sample_extract_words),
    },
    now,
  );
  return {
    ...summary,
    description: row.description,
    reader_access_tier: accessTier(row, entitlement),
    has_sample: sample !== null,
    chapters: chapterListing(row, entitlement, chapters, now).map(({ chapter, is_locked }) => ({
      id: Number(chapter.id),
      slug: chapter.slug,
      title: chapter.title,
      is_locked,
    })),
  };
}

/** The id of the public novel `slug`, or null. */
export async function findPublicNovelId(db: Db, slug: string): Promise<number | null> {
  const row = await db
    .selectFrom("novels as n")
    .select("n.id")
    .where(isPublicNovel)
    .where("n.slug", "=", slug)
    .executeTakeFirst();
  return row ? Number(row.id) : null;
}
