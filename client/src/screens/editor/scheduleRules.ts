/**
 * The release schedule's rules: the form a novel fills, what Apply refuses
 * and sends, the toast its answer earns, and the part status line. Pure, so
 * the screen only wires them to state.
 */
import type { AuthorNovel, ScheduleFields } from "@lorevan/contract";
import { persianNumber } from "../../ui/format";
import type { ReleaseStats } from "./intakeRules";

export type FreePeriod = "WEEKLY" | "MONTHLY";

export const FREE_PERIODS: readonly { value: FreePeriod; label: string }[] = [
  { value: "WEEKLY", label: "هفتگی" },
  { value: "MONTHLY", label: "ماهانه" },
];

/** The schedule's fields as the author types them. */
export interface ScheduleForm {
  perDay: string;
  time: string;
  startDate: string;
  freePeriod: FreePeriod;
  freePerPeriod: string;
  freeTime: string;
  freeStartDate: string;
}

const DEFAULT_TIME = "09:00";

/** A new novel's schedule: its start dates wait for the author. */
export function newScheduleForm(): ScheduleForm {
  return {
    perDay: "1",
    time: DEFAULT_TIME,
    startDate: "",
    freePeriod: "WEEKLY",
    freePerPeriod: "1",
    freeTime: DEFAULT_TIME,
    freeStartDate: "",
  };
}

function countText(value: number | null | undefined): string {
  return String(value && value > 0 ? value : 1);
}

/** Hours and minutes of a stored time, which may carry seconds; empty when there is none. */
function clockOf(time: string | null | undefined): string {
  return (time ?? "").slice(0, 5);
}

type ScheduleRecord = Pick<
  AuthorNovel,
  | "release_parts_per_day"
  | "release_time"
  | "release_start_date"
  | "free_release_interval"
  | "free_release_parts_per_interval"
  | "free_release_time"
  | "free_release_start_date"
>;

/** A loaded novel's schedule; a missing date reads as today in Tehran, `today`. */
export function scheduleFormOf(record: ScheduleRecord, today: string): ScheduleForm {
  return {
    perDay: countText(record.release_parts_per_day),
    time: clockOf(record.release_time) || DEFAULT_TIME,
    startDate: record.release_start_date || today,
    freePeriod: record.free_release_interval === "MONTHLY" ? "MONTHLY" : "WEEKLY",
    freePerPeriod: countText(record.free_release_parts_per_interval),
    freeTime: clockOf(record.free_release_time) || clockOf(record.release_time) || DEFAULT_TIME,
    freeStartDate: record.free_release_start_date || record.release_start_date || today,
  };
}

export const SCHEDULE_TEXT = {
  apply: "ذخیره زمانبندی",
  applying: "در حال ذخیره...",
  saveFirst: "ابتدا رمان را ذخیره کنید.",
  noStartDate: "تاریخ شروع انتشار را انتخاب کنید.",
  perDayTooLow: "تعداد قسمت در روز باید حداقل ۱ باشد.",
  freePerPeriodTooLow: "تعداد قسمت رایگان در هر دوره باید حداقل ۱ باشد.",
  failed: "زمانبندی ناموفق بود.",
  nothingScheduled:
    "هیچ قسمتی زمانبندی نشد. اگر فایل را قبل از انتخاب «اشتراکی» آپلود کردید، «پاک کردن قسمتها» بزنید و فایل را دوباره آپلود کنید.",
} as const;

/** At least one part: "", "0", "0.5" and anything that is no number are refused. */
function atLeastOne(text: string): boolean {
  const value = Number(text);
  return text.trim() !== "" && Number.isFinite(value) && value >= 1;
}

/** The first rule Apply breaks, in the order they are checked, or null when it may send. */
export function scheduleRefusal(isNew: boolean, form: ScheduleForm): string | null {
  if (isNew) return SCHEDULE_TEXT.saveFirst;
  if (form.startDate === "") return SCHEDULE_TEXT.noStartDate;
  if (!atLeastOne(form.perDay)) return SCHEDULE_TEXT.perDayTooLow;
  if (!atLeastOne(form.freePerPeriod)) return SCHEDULE_TEXT.freePerPeriodTooLow;
  return null;
}

/** What Apply posts; an empty free time or start date follows the subscribers' one. */
export function scheduleBody(form: ScheduleForm): ScheduleFields {
  return {
    release_parts_per_day: Number(form.perDay),
    release_time: clockOf(form.time) || DEFAULT_TIME,
    release_start_date: form.startDate,
    free_release_interval: form.freePeriod,
    free_release_parts_per_interval: Number(form.freePerPeriod),
    free_release_time: clockOf(form.freeTime) || clockOf(form.time) || DEFAULT_TIME,
    free_release_start_date: form.freeStartDate || form.startDate,
  };
}

/**
 * The toast of an applied schedule. A request that placed nothing is told as
 * an error although it went through: the usual cause is a file uploaded while
 * the novel was not yet a subscription one.
 */
export function scheduleToast(
  scheduledCount: number,
  published: number,
): { kind: "success" | "error"; text: string } {
  if (!(scheduledCount > 0)) return { kind: "error", text: SCHEDULE_TEXT.nothingScheduled };
  const placed = `${persianNumber(scheduledCount)} قسمت زمانبندی شد`;
  return {
    kind: "success",
    text: published > 0 ? `${placed} — ${persianNumber(published)} قسمت همین الان منتشر شد ✓` : `${placed} ✓`,
  };
}

/**
 * The subscription progress of the held counts (the same words the catalogue
 * shows readers): a count the counts lack falls back to the published one.
 */
export function subscriptionProgress(stats: ReleaseStats): string {
  if (!(stats.total > 0)) return "";
  const subscriber = stats.subscriberPublished ?? stats.published ?? 0;
  const free = stats.freePublished ?? stats.published ?? 0;
  const total = persianNumber(stats.total);
  return `اشتراک: ${persianNumber(subscriber)} از ${total} — رایگان: ${persianNumber(free)} از ${total} قسمت منتشرشده`;
}

/** "وضعیت قسمتها": the subscription novel tells its two audiences apart, every other model one count. */
export function partStatusLine(model: string, stats: ReleaseStats): { bold: string; rest: string } {
  const n = persianNumber;
  if (model === "SUBSCRIPTION") {
    const progress = subscriptionProgress(stats);
    return {
      bold: progress,
      rest: `${progress === "" ? "" : " — "}زمانبندیشده ${n(stats.scheduled)} — در انتظار زمانبندی ${n(stats.draft)}`,
    };
  }
  return {
    bold: "",
    rest: `مجموع ${n(stats.total)} — منتشرشده ${n(stats.published)} — زمانبندیشده ${n(stats.scheduled)} — پیشنویس ${n(stats.draft)}`,
  };
}

/** The schedule section is offered once a subscription novel exists and has parts. */
export function scheduleShown(isNew: boolean, model: string, stats: ReleaseStats | null): boolean {
  return !isNew && model === "SUBSCRIPTION" && stats !== null && stats.total > 0;
}
