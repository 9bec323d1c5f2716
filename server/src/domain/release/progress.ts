// How far a novel's parts are released at a given instant. Parts carry their
// own release times, so the counts are read from the chapters at the moment
// of the request: a subscription novel's next part simply starts counting
// once its time has passed, without any job to publish it.
//
// The query (one grouped pass over the chapters of many novels) is kept
// apart from the shaping so the shaping can be checked case by case.
import { sql } from "kysely";
import type { Db, FreeReleaseInterval, Monetization } from "../../db/schema.ts";

/** The chapter figures of one novel at one instant. */
export interface ChapterFigures {
  /** Every part, drafts and scheduled ones included. */
  totalParts: number;
  /** Parts open to the readers entitled to them (release_at <= now). */
  publishedParts: number;
  /** Parts open to everybody in a subscription novel (both times passed). */
  freePublishedParts: number;
  /** The latest release_at that has passed. */
  latestReleaseAt: string | null;
  /** The earliest release_at still ahead. */
  nextReleaseAt: string | null;
  /** The earliest free_release_at still ahead, of parts that are not drafts. */
  nextFreeReleaseAt: string | null;
}

export const NO_CHAPTERS: ChapterFigures = {
  totalParts: 0,
  publishedParts: 0,
  freePublishedParts: 0,
  latestReleaseAt: null,
  nextReleaseAt: null,
  nextFreeReleaseAt: null,
};

/** The novel columns the progress object reads. */
export interface ReleaseSettings {
  default_monetization: Monetization;
  release_parts_per_day: number | null;
  release_time: string | null;
  free_release_interval: FreeReleaseInterval | null;
  free_release_parts_per_interval: number | null;
  free_release_time: string | null;
}

export interface ReleaseProgress {
  total_parts: number;
  published_parts: number;
  subscriber_published_parts?: number;
  free_published_parts?: number;
  parts_per_day?: number | null;
  release_time?: string | null;
  free_release_interval?: FreeReleaseInterval | null;
  free_parts_per_interval?: number | null;
  free_release_time?: string | null;
  next_subscriber_release_at?: string | null;
  next_free_release_at?: string | null;
  next_release_at: string | null;
  // The app writes these sentences itself; they are sent empty.
  progress_label: null;
  schedule_notice: null;
  next_release_notice: null;
  next_free_release_notice: null;
}

/** What a novel summary takes from the chapters. */
export interface ReleaseView {
  chapter_count: number;
  latest_chapter_at: string | null;
  release_progress: ReleaseProgress | null;
}

/** Times of day travel as "HH:MM:SS" whether the author gave seconds or not. */
export function clockText(value: string | null): string | null {
  if (!value) return null;
  return /^\d{2}:\d{2}$/.test(value) ? `${value}:00` : value;
}

function earliest(...times: (string | null)[]): string | null {
  // ISO 8601 UTC texts of one format sort in the order of time.
  return times.filter((t): t is string => t !== null).sort()[0] ?? null;
}

/** The `release_progress` object, or null for a novel without parts. */
export function shapeReleaseProgress(
  novel: ReleaseSettings,
  figures: ChapterFigures,
): ReleaseProgress | null {
  if (figures.totalParts === 0) return null;
  const notices = {
    progress_label: null,
    schedule_notice: null,
    next_release_notice: null,
    next_free_release_notice: null,
  } as const;
  if (novel.default_monetization !== "SUBSCRIPTION") {
    return {
      total_parts: figures.totalParts,
      published_parts: figures.publishedParts,
      next_release_at: figures.nextReleaseAt,
      ...notices,
    };
  }
  return {
    total_parts: figures.totalParts,
    published_parts: figures.publishedParts,
    subscriber_published_parts: figures.publishedParts,
    free_published_parts: figures.freePublishedParts,
    parts_per_day: novel.release_parts_per_day,
    release_time: clockText(novel.release_time),
    free_release_interval: novel.free_release_interval,
    free_parts_per_interval: novel.free_release_parts_per_interval,
    free_release_time: clockText(novel.free_release_time),
    next_subscriber_release_at: figures.nextReleaseAt,
    next_free_release_at: figures.nextFreeReleaseAt,
    next_release_at: earliest(figures.nextReleaseAt, figures.nextFreeReleaseAt),
    ...notices,
  };
}

export function shapeReleaseView(novel: ReleaseSettings, figures: ChapterFigures): ReleaseView {
  return {
    chapter_count: figures.publishedParts,
    latest_chapter_at: figures.latestReleaseAt,
    release_progress: shapeReleaseProgress(novel, figures),
  };
}

/**
 * The chapter figures of every novel in `novelIds` at `now`, in one grouped
 * query. ISO 8601 UTC texts of one format compare as text in the order of
 * time on both databases, so no date functions are needed.
 */
export async function loadChapterFigures(
  db: Db,
  novelIds: readonly number[],
  now: Date,
): Promise<Map<number, ChapterFigures>> {
  const figures = new Map<number, ChapterFigures>();
  if (novelIds.length === 0) return figures;
  const at = now.toISOString();
  const rows = await db
    .selectFrom("chapters")
    .where("novel_id", "in", [...new Set(novelIds)])
    .groupBy("novel_id")
    .select([
      "novel_id",
      sql<number | string>`count(*)`.as("total_parts"),
      sql<number | string>`sum(case when release_at <= ${at} then 1 else 0 end)`.as("published_parts"),
      sql<
        number | string
      >`sum(case when release_at <= ${at} and free_release_at <= ${at} then 1 else 0 end)`.as(
        "free_published_parts",
      ),
      sql<string | null>`max(case when release_at <= ${at} then release_at end)`.as("latest_release_at"),
      sql<string | null>`min(case when release_at > ${at} then release_at end)`.as("next_release_at"),
      sql<
        string | null
      >`min(case when release_at is not null and free_release_at > ${at} then free_release_at end)`.as(
        "next_free_release_at",
      ),
    ])
    .execute();
  for (const row of rows) {
    figures.set(Number(row.novel_id), {
      totalParts: Number(row.total_parts),
      publishedParts: Number(row.published_parts ?? 0),
      freePublishedParts: Number(row.free_published_parts ?? 0),
      latestReleaseAt: row.latest_release_at ?? null,
      nextReleaseAt: row.next_release_at ?? null,
      nextFreeReleaseAt: row.next_free_release_at ?? null,
    });
  }
  return figures;
}

/** Chapter counts, latest release and `release_progress` of each novel at `now`. */
export async function loadReleaseViews(
  db: Db,
  novels: readonly (ReleaseSettings & { id: number })[],
  now: Date,
): Promise<Map<number, ReleaseView>> {
  const figures = await loadChapterFigures(
    db,
    novels.map((n) => n.id),
    now,
  );
  const views = new Map<number, ReleaseView>();
  for (const novel of novels) {
    views.set(novel.id, shapeReleaseView(novel, figures.get(novel.id) ?? NO_CHAPTERS));
  }
  return views;
}
