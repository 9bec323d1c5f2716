// The part counts the editor shows beside a novel's schedule, read from the
// stored release times at one instant: nothing is rewritten when a time
// passes, so the counts move by themselves.
import type { Db, Monetization } from "../../db/schema.ts";

export interface ScheduleCounts {
  total_parts: number;
  /** Parts whose subscriber (or only) release has passed. */
  published_parts: number;
  subscriber_published_parts: number;
  /** Parts open to everybody: for a subscription novel, both of its times have passed. */
  free_published_parts: number;
  /** Parts with a release still ahead: to subscribers, or (subscription novels) to everybody. */
  scheduled_parts: number;
  /** Parts without a release time. */
  draft_parts: number;
}

export interface ReleaseTimes {
  release_at: string | null;
  free_release_at: string | null;
}

/**
 * The counts of `chapters` at `now`. A subscription novel runs two clocks, so
 * a part released to subscribers whose free release is ahead is both
 * published and scheduled; the other models have one clock, and a part
 * released is released to everybody it is for.
 */
export function scheduleCounts(
  monetization: Monetization,
  chapters: readonly ReleaseTimes[],
  now: Date,
): ScheduleCounts {
  const at = now.toISOString();
  const twoClocks = monetization === "SUBSCRIPTION";
  let published = 0;
  let free = 0;
  let scheduled = 0;
  let drafts = 0;
  for (const { release_at: release, free_release_at: freeRelease } of chapters) {
    if (release === null) {
      drafts += 1;
      continue;
    }
    const released = release <= at;
    if (released) published += 1;
    if (released && (!twoClocks || (freeRelease !== null && freeRelease <= at))) free += 1;
    if (!released || (twoClocks && freeRelease !== null && freeRelease > at)) scheduled += 1;
  }
  return {
    total_parts: chapters.length,
    published_parts: published,
    subscriber_published_parts: published,
    free_published_parts: free,
    scheduled_parts: scheduled,
    draft_parts: drafts,
  };
}

/** The counts of one novel's parts at `now`; all zero for a novel that does not exist. */
export async function loadScheduleCounts(db: Db, novelId: number, now: Date): Promise<ScheduleCounts> {
  const novel = await db
    .selectFrom("novels")
    .select("default_monetization")
    .where("id", "=", novelId)
    .executeTakeFirst();
  const chapters = await db
    .selectFrom("chapters")
    .select(["release_at", "free_release_at"])
    .where("novel_id", "=", novelId)
    .execute();
  return scheduleCounts(novel?.default_monetization ?? "FREE", chapters, now);
}
