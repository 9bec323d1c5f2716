/**
 * The words every screen uses about a novel: how it earns, its status, its
 * price, how far its parts are released and when the next one comes. Screens
 * build none of these texts themselves, so a novel reads the same on the
 * discover grid, the novel page and the studio list. Everything here is pure
 * apart from reading the clock and the device's time zone.
 */
import type { ReleaseProgress, ScheduleCounts } from "@lorevan/contract";
import { formatClock, formatDate, formatToman, persianNumber } from "../../ui/format";

export type BadgeStyle = "free" | "paid" | "subscription" | "muted";

/** The novel editor's record of a novel's part counts. */
export interface ReleaseStats {
  total: number;
  published: number;
  /** Absent when the service does not count the two audiences apart. */
  subscriberPublished?: number | null;
  freePublished?: number | null;
  scheduled: number;
  draft: number;
}

/** Part counts of either audience, whatever record they were read from. */
export interface PartCounts {
  total_parts: number;
  subscriber_published_parts: number;
  free_published_parts: number;
  progress_label?: string;
}

type Maybe<T> = T | null | undefined;

/** The four ready-made sentences of a release progress; the service leaves them null and the app writes its own. */
type ReleaseNotice =
  "progress_label" | "schedule_notice" | "next_release_notice" | "next_free_release_notice";

/**
 * A release progress as these rules read it: any field may be missing or
 * null, and a ready-made sentence, when one is filled in, is shown in place of
 * the built one.
 */
export type ReleaseProgressLike = {
  [K in keyof ReleaseProgress]?: (K extends ReleaseNotice ? string : ReleaseProgress[K]) | null;
};

/** A price as it may arrive: a number, or the same in decimal text. */
type PriceAmount = number | string;

const MONETIZATION: Record<string, { label: string; badge: BadgeStyle }> = {
  FREE: { label: "رایگان", badge: "free" },
  PAID: { label: "فروشی", badge: "paid" },
  SUBSCRIPTION: { label: "اشتراکی", badge: "subscription" },
};

const STATUS: Record<string, string> = {
  ONGOING: "در حال انتشار",
  COMPLETED: "پایانیافته",
  HIATUS: "توقف موقت",
  DRAFT: "پیشنویس",
};

function own<T>(table: Record<string, T>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/** Unknown words are shown as they come rather than hidden. */
export function monetizationLabel(value: string): string {
  return own(MONETIZATION, value)?.label ?? value;
}

export function monetizationBadge(value: string): BadgeStyle {
  return own(MONETIZATION, value)?.badge ?? "muted";
}

export function isPurchasable(value: string): boolean {
  return value === "PAID" || value === "SUBSCRIPTION";
}

export function statusLabel(value: string): string {
  return own(STATUS, value) ?? value;
}

/**
 * A price arrives as a number or as decimal text. Zero means the author has
 * not priced the novel yet, and text that is no number at all cannot be shown
 * as an amount either.
 */
function priceOf(price: Maybe<PriceAmount>): number | undefined {
  if (price === null || price === undefined) return undefined;
  if (typeof price === "string" && price.trim() === "") return undefined;
  const amount = Number(price);
  return Number.isFinite(amount) && amount !== 0 ? amount : undefined;
}

export function priceText(monetization: string, price: Maybe<PriceAmount>): string {
  if (monetization === "FREE") return "رایگان";
  const amount = priceOf(price);
  if (monetization === "SUBSCRIPTION") {
    return amount === undefined
      ? "اشتراک (VIP) · انتشار روزانه"
      : `${formatToman(amount)} · اشتراک (VIP) · انتشار روزانه`;
  }
  return amount === undefined ? "قیمت نامشخص" : formatToman(amount);
}

export function subscriptionBuyLabel(price: Maybe<PriceAmount>): string {
  const amount = priceOf(price);
  return amount === undefined ? "خرید اشتراک (VIP)" : `خرید اشتراک (VIP) — ${formatToman(amount)}`;
}

/** Any of the records that carry part counts: the service's two namings and the editor's own. */
export type PartCountSource = ReleaseProgressLike | ScheduleCounts | ReleaseStats;

type LooseCounts = Record<string, unknown>;

/** A record "carries" a field when the field is there at all, null included. */
function carries(source: LooseCounts, field: string): boolean {
  return Object.hasOwn(source, field);
}

function countOf(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

function isFilled(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

export function normalisePartCounts(source: Maybe<PartCountSource>): PartCounts | undefined {
  if (!source) return undefined;
  const record = source as LooseCounts;
  const total = carries(record, "total_parts") ? record.total_parts : record.total;
  if (typeof total !== "number" || !(total > 0)) return undefined;

  const label = record.progress_label;
  if (isFilled(label)) {
    // A ready-made label speaks for itself; the counts only fill in what is known.
    return {
      total_parts: total,
      subscriber_published_parts: countOf(record.subscriber_published_parts ?? record.published_parts),
      free_published_parts: countOf(record.free_published_parts ?? record.published_parts),
      progress_label: label,
    };
  }

  // A count the service sends as null means "none yet" for that audience;
  // only a count it leaves out falls back to the undivided one.
  const pick = (field: string) => {
    if (carries(record, field)) return countOf(record[field]);
    if (carries(record, "published_parts")) return countOf(record.published_parts);
    return countOf(record.published);
  };
  return {
    total_parts: total,
    subscriber_published_parts: pick("subscriber_published_parts"),
    free_published_parts: pick("free_published_parts"),
  };
}

function twoAudienceText(subscriber: number, free: number, total: number): string {
  const all = persianNumber(total);
  return `اشتراک: ${persianNumber(subscriber)} از ${all} — رایگان: ${persianNumber(free)} از ${all} قسمت`;
}

export function partCountsText(
  monetization: string,
  chapterCount: Maybe<number>,
  source: Maybe<PartCountSource>,
): string {
  if (monetization === "SUBSCRIPTION") {
    const counts = normalisePartCounts(source);
    if (counts) {
      return (
        counts.progress_label ??
        twoAudienceText(counts.subscriber_published_parts, counts.free_published_parts, counts.total_parts)
      );
    }
  }
  return typeof chapterCount === "number" && chapterCount > 0 ? `${persianNumber(chapterCount)} قسمت` : "";
}

export function releaseStatsText(stats: Maybe<ReleaseStats>): string {
  if (!stats || !(stats.total > 0)) return "";
  const subscriber = countOf(stats.subscriberPublished ?? stats.published);
  const free = countOf(stats.freePublished ?? stats.published);
  return `${twoAudienceText(subscriber, free, stats.total)} منتشرشده`;
}

export function freeIntervalLabel(interval: Maybe<string>): string {
  return interval === "MONTHLY" ? "ماهانه" : "هفتگی";
}

export function releaseScheduleText(progress: Maybe<ReleaseProgressLike>): string {
  if (!progress) {
    return "خریداران اشتراک (VIP) هر روز قسمت جدید میگیرند؛ مطالعه رایگان هفتگی یا ماهانه پیش میرود.";
  }
  if (isFilled(progress.schedule_notice)) return progress.schedule_notice;

  const perDay = persianNumber(progress.parts_per_day ?? 1);
  const subscribers = isFilled(progress.release_time)
    ? `خریداران: هر روز ساعت ${formatClock(progress.release_time)}، ${perDay} قسمت.`
    : `خریداران: هر روز ${perDay} قسمت.`;

  const interval = freeIntervalLabel(progress.free_release_interval);
  const perInterval = persianNumber(progress.free_parts_per_interval ?? 1);
  const free = isFilled(progress.free_release_time)
    ? `رایگان: ${interval} ساعت ${formatClock(progress.free_release_time)}، ${perInterval} قسمت.`
    : `رایگان: ${interval} ${perInterval} قسمت.`;

  return `${subscribers} ${free} خرید اشتراک (VIP) = انتشار روزانه؛ رایگان = ${interval}.`;
}

const DAY_MS = 24 * 60 * 60 * 1000;

function twoDigits(value: number): string {
  return persianNumber(value).padStart(2, persianNumber(0));
}

function localMidnight(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/** "The next part comes today / tomorrow / on {date} at {hh:mm}", in the device's local time. */
/** "{day word} ساعت {T}" of a release, or nothing for a time that does not parse. */
function releaseMoment(timestamp: Maybe<string>): string | undefined {
  if (!timestamp) return undefined;
  const release = new Date(timestamp);
  if (Number.isNaN(release.getTime())) return undefined;

  const time = `${twoDigits(release.getHours())}:${twoDigits(release.getMinutes())}`;
  // Rounded, so a day that is 23 or 25 hours long around a clock change still counts as one.
  const days = Math.round((localMidnight(release) - localMidnight(new Date())) / DAY_MS);
  const day = days === 0 ? "امروز" : days === 1 ? "فردا" : formatDate(timestamp);
  return `${day} ساعت ${time}`;
}

export function nextReleaseText(timestamp: Maybe<string>): string | undefined {
  const moment = releaseMoment(timestamp);
  return moment === undefined ? undefined : `قسمت بعدی ${moment} منتشر میشود.`;
}

/**
 * The release of one part not yet out, in the words of `nextReleaseText`:
 * "این قسمت فردا ساعت ۰۹:۰۰ منتشر میشود.". Nothing for a time that has
 * passed or does not parse.
 */
export function partReleaseText(timestamp: Maybe<string>, now: Date = new Date()): string | undefined {
  if (!timestamp || !(new Date(timestamp).getTime() > now.getTime())) return undefined;
  const moment = releaseMoment(timestamp);
  return moment === undefined ? undefined : `این قسمت ${moment} منتشر میشود.`;
}

export function nextReleaseHint(progress: Maybe<ReleaseProgressLike>): string | undefined {
  if (!progress) return undefined;
  if (isFilled(progress.next_release_notice)) return progress.next_release_notice;
  if (isFilled(progress.next_free_release_notice)) return progress.next_free_release_notice;
  const next = [
    progress.next_subscriber_release_at,
    progress.next_release_at,
    progress.next_free_release_at,
  ].find(isFilled);
  return next === undefined ? undefined : nextReleaseText(next);
}
