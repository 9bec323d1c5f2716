// Applying a subscription novel's release schedule: the author's two clocks
// are checked, stored on the novel, and the parts laid out on them
// (release/layout.ts). The answer is the editor's record with the number of
// parts this request gave times to and the part counts at this moment.
import type { Db, FreeReleaseInterval } from "../../db/schema.ts";
import { nowIso } from "../../db/schema.ts";
import { bumpCatalogueVersion } from "../catalogue/version.ts";
import { isPublicStanding, NOVEL_NOT_FOUND } from "../reading/access.ts";
import { loadScheduleCounts } from "../release/counts.ts";
import { layOutReleases, type ScheduleSettings } from "../release/layout.ts";
import { isReleaseDate } from "../release/schedule.ts";
import { Refusal } from "../shared/failure.ts";
import { type AuthorNovelRecord, loadAuthorNovel } from "./novels.ts";
import type { StudioAuthor } from "./studio.ts";

/** The most parts one day, or one free period, may release. */
export const MAX_PARTS_PER_SLOT = 100;
/** Start dates outside these years are typing mistakes, not schedules. */
const FIRST_YEAR = 2000;
const LAST_YEAR = 2999;

export const SCHEDULE_MESSAGES = {
  notFound: NOVEL_NOT_FOUND,
  notSubscription: "زمان‌بندی انتشار فقط برای رمان‌های اشتراکی است.",
  closed: "این رمان تعلیق یا حذف شده است و زمان‌بندی انتشار آن ممکن نیست.",
  partsPerDay: "تعداد قسمت در روز باید عددی صحیح از ۱ تا ۱۰۰ باشد.",
  freePartsPerInterval: "تعداد قسمت رایگان در هر دوره باید عددی صحیح از ۱ تا ۱۰۰ باشد.",
  releaseTime: "ساعت انتشار باید ساعت و دقیقه باشد، مانند ۰۹:۳۰.",
  freeReleaseTime: "ساعت انتشار رایگان باید ساعت و دقیقه باشد، مانند ۰۹:۳۰.",
  startDate: "تاریخ شروع انتشار یک تاریخ معتبر نیست.",
  freeStartDate: "تاریخ شروع انتشار رایگان یک تاریخ معتبر نیست.",
  freeInterval: "دوره انتشار رایگان باید هفتگی یا ماهانه باشد.",
} as const;

/** The schedule as the editor sends it. */
export interface ScheduleBody {
  release_parts_per_day: number;
  release_time: string;
  release_start_date: string;
  free_release_interval: FreeReleaseInterval;
  free_release_parts_per_interval: number;
  free_release_time: string;
  free_release_start_date: string;
}

export type ScheduleReply = AuthorNovelRecord & { scheduled_count: number };

const MINUTES = /^([01]\d|2[0-3]):[0-5]\d$/;

function isSlotCount(value: number): boolean {
  return Number.isInteger(value) && value >= 1 && value <= MAX_PARTS_PER_SLOT;
}

function isStartDate(value: string): boolean {
  const year = Number(value.slice(0, 4));
  return isReleaseDate(value) && year >= FIRST_YEAR && year <= LAST_YEAR;
}

/** The schedule's settings, or the first refusal in the order of the editor's fields. */
export function scheduleSettings(body: ScheduleBody): ScheduleSettings {
  const checks: [boolean, string][] = [
    [isSlotCount(body.release_parts_per_day), SCHEDULE_MESSAGES.partsPerDay],
    [MINUTES.test(body.release_time), SCHEDULE_MESSAGES.releaseTime],
    [isStartDate(body.release_start_date), SCHEDULE_MESSAGES.startDate],
    [
      body.free_release_interval === "WEEKLY" || body.free_release_interval === "MONTHLY",
      SCHEDULE_MESSAGES.freeInterval,
    ],
    [isSlotCount(body.free_release_parts_per_interval), SCHEDULE_MESSAGES.freePartsPerInterval],
    [MINUTES.test(body.free_release_time), SCHEDULE_MESSAGES.freeReleaseTime],
    [isStartDate(body.free_release_start_date), SCHEDULE_MESSAGES.freeStartDate],
  ];
  const failed = checks.find(([ok]) => !ok);
  if (failed) throw new Refusal("invalid", failed[1]);
  return {
    partsPerDay: body.release_parts_per_day,
    releaseTime: body.release_time,
    startDate: body.release_start_date,
    freeInterval: body.free_release_interval,
    freePartsPerInterval: body.free_release_parts_per_interval,
    freeReleaseTime: body.free_release_time,
    freeStartDate: body.free_release_start_date,
  };
}

/**
 * Stores the schedule on the novel and lays its parts out at `now`. Only a
 * subscription novel of the author (an administrator's: any) that is neither
 * suspended nor deleted takes a schedule.
 */
export async function applySchedule(
  db: Db,
  studio: StudioAuthor,
  novelId: number,
  body: ScheduleBody,
  now: Date = new Date(),
): Promise<ScheduleReply> {
  const novel = await db
    .selectFrom("novels")
    .select([
      "author_id",
      "default_monetization",
      "approval_status",
      "published_at",
      "suspended_at",
      "deleted_at",
    ])
    .where("id", "=", novelId)
    .executeTakeFirst();
  if (!novel || (!studio.isAdmin && Number(novel.author_id) !== studio.authorId)) {
    throw new Refusal("not_found", SCHEDULE_MESSAGES.notFound);
  }
  if (novel.suspended_at !== null || novel.deleted_at !== null) {
    throw new Refusal("invalid", SCHEDULE_MESSAGES.closed);
  }
  if (novel.default_monetization !== "SUBSCRIPTION") {
    throw new Refusal("invalid", SCHEDULE_MESSAGES.notSubscription);
  }
  const settings = scheduleSettings(body);
  const stamp = nowIso(now);

  const scheduledCount = await db.transaction().execute(async (trx) => {
    // Writing the novel first holds its row, so two schedules saved at once
    // lay the parts out one after the other.
    await trx
      .updateTable("novels")
      .set({
        release_parts_per_day: settings.partsPerDay,
        release_time: settings.releaseTime,
        release_start_date: settings.startDate,
        free_release_interval: settings.freeInterval,
        free_release_parts_per_interval: settings.freePartsPerInterval,
        free_release_time: settings.freeReleaseTime,
        free_release_start_date: settings.freeStartDate,
        updated_at: stamp,
      })
      .where("id", "=", novelId)
      .execute();
    const parts = await trx
      .selectFrom("chapters")
      .select(["id", "is_free_preview", "release_at", "free_release_at"])
      .where("novel_id", "=", novelId)
      .orderBy("sort_order")
      .orderBy("id")
      .execute();
    const laid = layOutReleases(
      parts.map((part) => ({
        id: Number(part.id),
        is_free_preview: Boolean(Number(part.is_free_preview)),
        release_at: part.release_at,
        free_release_at: part.free_release_at,
      })),
      settings,
      now,
    );
    const stored = new Map(parts.map((part) => [Number(part.id), part]));
    for (const times of laid) {
      const before = stored.get(times.id);
      const release = before?.release_at !== times.release_at;
      const free = before?.free_release_at !== times.free_release_at;
      if (!release && !free) continue;
      await trx
        .updateTable("chapters")
        .set({
          release_at: times.release_at,
          free_release_at: times.free_release_at,
          ...(release ? { release_laid_at: stamp } : {}),
          ...(free ? { free_release_laid_at: stamp } : {}),
          updated_at: stamp,
        })
        .where("id", "=", times.id)
        .execute();
    }
    // Release times show in the catalogue (the next part's date, the parts out).
    if (isPublicStanding(novel)) await bumpCatalogueVersion(trx);
    return laid.length;
  });

  const record = await loadAuthorNovel(db, novelId, now);
  if (!record) throw new Refusal("not_found", SCHEDULE_MESSAGES.notFound);
  return { ...record, schedule: await loadScheduleCounts(db, novelId, now), scheduled_count: scheduledCount };
}
