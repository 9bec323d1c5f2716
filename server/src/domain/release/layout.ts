// Lays a subscription novel's parts out on its two clocks. Parts take the
// slots in reading order: `partsPerDay` at each day's release hour for
// subscribers, `freePartsPerInterval` at each week's or Solar Hijri month's
// free hour for everybody.
//
// What a reader could already read never moves: a part released to
// subscribers keeps its subscriber time, a part already free keeps its free
// time. The first time a clock is laid out (no part has a time on it yet) its
// slots start at the start date, and slots already passed release their
// parts at once. Later, the waiting parts start at the first slot that is not
// before the start date, is on a later day than the last part released on
// that clock, and has not passed: otherwise appending parts and saving the
// stored schedule again would release them all at once.
//
// A part is never free before its subscribers get it: the free time is the
// later of its free slot and its subscriber time (holding it back does not
// shift the free slots of the parts after it). Free-preview parts are the
// novel's sample, readable by all: they take no slot and open to everybody
// now unless they are open already.
import type { FreeReleaseInterval } from "../../db/schema.ts";
import { addDays, addMonths, daysBetween, tehranDate, tehranWallClockToInstant } from "./schedule.ts";

export interface ScheduleSettings {
  partsPerDay: number;
  /** "HH:MM", Tehran time. */
  releaseTime: string;
  /** "YYYY-MM-DD", a Tehran date. */
  startDate: string;
  freeInterval: FreeReleaseInterval;
  freePartsPerInterval: number;
  freeReleaseTime: string;
  freeStartDate: string;
}

export interface LaidOutPart {
  id: number;
  is_free_preview: boolean;
  release_at: string | null;
  free_release_at: string | null;
}

export interface PartTimes {
  id: number;
  release_at: string;
  free_release_at: string;
}

/** One clock's slots: slot k falls on `step(startDate, k)` at `time`. */
interface Series {
  startDate: string;
  time: string;
  step: (date: string, k: number) => string;
  /** The longest step in days, so that a search may start close to its slot. */
  longestStepDays: number;
}

function slotDate(series: Series, k: number): string {
  return series.step(series.startDate, k);
}

function slotInstant(series: Series, k: number): string {
  return tehranWallClockToInstant(slotDate(series, k), series.time).toISOString();
}

/** The first slot that has not passed at `now` and falls on a day after `afterDate`. */
function firstOpenSlot(series: Series, now: Date, afterDate: string | null): number {
  const today = tehranDate(now);
  const target = afterDate !== null && afterDate >= today ? addDays(afterDate, 1) : today;
  // Slot k is never more than k longest steps after the start, so this one is not past the target.
  let k = Math.max(0, Math.floor(daysBetween(series.startDate, target) / series.longestStepDays));
  const at = now.toISOString();
  while (
    slotInstant(series, k) < at ||
    (afterDate !== null && slotDate(series, k) <= afterDate) ||
    slotDate(series, k) < target
  ) {
    k += 1;
  }
  return k;
}

function passed(time: string | null, at: string): time is string {
  return time !== null && time <= at;
}

/** The Tehran date of the latest of `times`, or null for none. */
function latestDate(times: readonly string[]): string | null {
  const latest = [...times].sort().at(-1);
  return latest === undefined ? null : tehranDate(new Date(latest));
}

/**
 * The times of every part this layout gives a time to, in reading order
 * (`parts` must come in reading order). Parts it leaves alone are absent.
 */
export function layOutReleases(
  parts: readonly LaidOutPart[],
  settings: ScheduleSettings,
  now: Date,
): PartTimes[] {
  const at = now.toISOString();
  const perDay = Math.max(1, Math.floor(settings.partsPerDay));
  const perInterval = Math.max(1, Math.floor(settings.freePartsPerInterval));
  const slotted = parts.filter((part) => !part.is_free_preview);

  const daily: Series = {
    startDate: settings.startDate,
    time: settings.releaseTime,
    step: addDays,
    longestStepDays: 1,
  };
  const subscriberTimes = new Map<number, string>();
  const releasedTimes = slotted.flatMap((part) => (passed(part.release_at, at) ? [part.release_at] : []));
  const waiting = slotted.filter((part) => !passed(part.release_at, at));
  const firstDaily = slotted.every((part) => part.release_at === null)
    ? 0
    : firstOpenSlot(daily, now, latestDate(releasedTimes));
  for (const part of slotted) if (passed(part.release_at, at)) subscriberTimes.set(part.id, part.release_at);
  waiting.forEach((part, index) => {
    subscriberTimes.set(part.id, slotInstant(daily, firstDaily + Math.floor(index / perDay)));
  });

  const free: Series =
    settings.freeInterval === "MONTHLY"
      ? {
          startDate: settings.freeStartDate,
          time: settings.freeReleaseTime,
          step: addMonths,
          longestStepDays: 31,
        }
      : {
          startDate: settings.freeStartDate,
          time: settings.freeReleaseTime,
          step: (date, k) => addDays(date, 7 * k),
          longestStepDays: 7,
        };
  const freedTimes = slotted.flatMap((part) =>
    passed(part.free_release_at, at) ? [part.free_release_at] : [],
  );
  const notFree = slotted.filter((part) => !passed(part.free_release_at, at));
  const firstFree = slotted.every((part) => part.free_release_at === null)
    ? 0
    : firstOpenSlot(free, now, latestDate(freedTimes));
  const freeTimes = new Map<number, string>();
  notFree.forEach((part, index) => {
    const slot = slotInstant(free, firstFree + Math.floor(index / perInterval));
    const subscriber = subscriberTimes.get(part.id) ?? slot;
    // ISO 8601 UTC texts sort in the order of time: the later of the two.
    freeTimes.set(part.id, [slot, subscriber].sort()[1] ?? slot);
  });

  const laid: PartTimes[] = [];
  for (const part of parts) {
    if (part.is_free_preview) {
      if (passed(part.release_at, at) && passed(part.free_release_at, at)) continue;
      const release = passed(part.release_at, at) ? part.release_at : at;
      const freeAt = passed(part.free_release_at, at) ? part.free_release_at : at;
      laid.push({ id: part.id, release_at: release, free_release_at: freeAt });
      continue;
    }
    const release = subscriberTimes.get(part.id);
    if (release === undefined) continue;
    const freeAt = freeTimes.get(part.id);
    if (freeAt === undefined && passed(part.release_at, at)) continue;
    laid.push({
      id: part.id,
      release_at: release,
      free_release_at: freeAt ?? part.free_release_at ?? release,
    });
  }
  return laid;
}
