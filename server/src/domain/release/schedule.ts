// The two release clocks of a subscription novel. Subscribers get a number of
// parts every day at a set hour from a start date; everybody else gets a
// number of parts every week or month at a set hour from a start date of its
// own. Dates and hours are Tehran's wall clock, which is what authors set and
// readers read, so turning them into instants goes through the time zone
// database rather than a fixed offset.
import type { FreeReleaseInterval } from "../../db/schema.ts";

export const RELEASE_TIME_ZONE = "Asia/Tehran";

export interface ReleaseSchedule {
  partsPerDay: number;
  /** "HH:MM" or "HH:MM:SS", Tehran time. */
  releaseTime: string;
  /** "YYYY-MM-DD", a Tehran date. */
  startDate: string;
  freeInterval: FreeReleaseInterval;
  freePartsPerInterval: number;
  freeReleaseTime: string;
  freeStartDate: string;
}

export interface PartRelease {
  /** When the part opens to subscribers, ISO 8601 UTC. */
  release_at: string;
  /** When the part opens to everybody, ISO 8601 UTC. */
  free_release_at: string;
}

const DATE_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME_PATTERN = /^([01]\d|2[0-3]):([0-5]\d)(?::([0-5]\d))?$/;

interface DateParts {
  year: number;
  month: number;
  day: number;
}

/** The numbers of a "YYYY-MM-DD" text, or null for any other text. */
function dateParts(value: string): DateParts | null {
  const [, year, month, day] = DATE_PATTERN.exec(value) ?? [];
  if (year === undefined || month === undefined || day === undefined) return null;
  return { year: Number(year), month: Number(month), day: Number(day) };
}

function requiredDate(value: string): DateParts {
  const parts = dateParts(value);
  if (!parts) throw new RangeError(`not a date: ${value}`);
  return parts;
}

export function isReleaseDate(value: string): boolean {
  const parts = dateParts(value);
  if (!parts) return false;
  const { year, month, day } = parts;
  const probe = new Date(Date.UTC(year, month - 1, day));
  return probe.getUTCFullYear() === year && probe.getUTCMonth() === month - 1 && probe.getUTCDate() === day;
}

export function isReleaseTime(value: string): boolean {
  return TIME_PATTERN.test(value);
}

const zoneFormat = new Intl.DateTimeFormat("en-US", {
  timeZone: RELEASE_TIME_ZONE,
  hourCycle: "h23",
  year: "numeric",
  month: "numeric",
  day: "numeric",
  hour: "numeric",
  minute: "numeric",
  second: "numeric",
});

/** How far Tehran's wall clock is ahead of UTC at an instant, in milliseconds. */
function zoneOffsetAt(instant: number): number {
  const parts = { year: 0, month: 1, day: 1, hour: 0, minute: 0, second: 0 };
  for (const part of zoneFormat.formatToParts(new Date(instant))) {
    if (part.type in parts) parts[part.type as keyof typeof parts] = Number(part.value);
  }
  const wall = Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second);
  return wall - Math.floor(instant / 1000) * 1000;
}

/** The instant at which Tehran's clock shows the given date and time. */
export function tehranWallClockToInstant(date: string, time: string): Date {
  const parts = dateParts(date);
  const [, hourText, minuteText, secondText] = TIME_PATTERN.exec(time) ?? [];
  if (!parts || hourText === undefined || minuteText === undefined || !isReleaseDate(date)) {
    throw new RangeError(`not a Tehran date and time: ${date} ${time}`);
  }
  const { year, month, day } = parts;
  const [hour, minute] = [Number(hourText), Number(minuteText)];
  const second = Number(secondText ?? 0);
  const wall = Date.UTC(year, month - 1, day, hour, minute, second);
  // The offset depends on the instant we are looking for; two rounds settle
  // it on both sides of a change of offset.
  let instant = wall - zoneOffsetAt(wall);
  instant = wall - zoneOffsetAt(instant);
  return new Date(instant);
}

/** Today's date on Tehran's clock, "YYYY-MM-DD". */
export function tehranDate(at: Date = new Date()): string {
  const shifted = new Date(at.getTime() + zoneOffsetAt(at.getTime()));
  return shifted.toISOString().slice(0, 10);
}

/** A date `days` days after `date`, both "YYYY-MM-DD". */
export function addDays(date: string, days: number): string {
  const { year, month, day } = requiredDate(date);
  return new Date(Date.UTC(year, month - 1, day + days)).toISOString().slice(0, 10);
}

/**
 * A date `months` months after `date`; a day the target month lacks becomes
 * that month's last day (31 January plus one month is 28 or 29 February).
 */
export function addMonths(date: string, months: number): string {
  const { year, month, day } = requiredDate(date);
  const firstOfTarget = new Date(Date.UTC(year, month - 1 + months, 1));
  const lastDay = new Date(
    Date.UTC(firstOfTarget.getUTCFullYear(), firstOfTarget.getUTCMonth() + 1, 0),
  ).getUTCDate();
  firstOfTarget.setUTCDate(Math.min(day, lastDay));
  return firstOfTarget.toISOString().slice(0, 10);
}

/**
 * When each of `count` parts, in reading order, opens to subscribers and to
 * everybody. Part i goes to subscribers on day floor(i / partsPerDay) and to
 * everybody in period floor(i / freePartsPerInterval); a part never opens to
 * everybody before it opens to subscribers.
 */
export function planReleases(schedule: ReleaseSchedule, count: number): PartRelease[] {
  const perDay = Math.max(1, Math.floor(schedule.partsPerDay));
  const perInterval = Math.max(1, Math.floor(schedule.freePartsPerInterval));
  const plan: PartRelease[] = [];
  for (let index = 0; index < count; index += 1) {
    const day = Math.floor(index / perDay);
    const period = Math.floor(index / perInterval);
    const subscriberAt = tehranWallClockToInstant(addDays(schedule.startDate, day), schedule.releaseTime);
    const freeDate =
      schedule.freeInterval === "MONTHLY"
        ? addMonths(schedule.freeStartDate, period)
        : addDays(schedule.freeStartDate, period * 7);
    const freeAt = tehranWallClockToInstant(freeDate, schedule.freeReleaseTime);
    plan.push({
      release_at: subscriberAt.toISOString(),
      free_release_at: new Date(Math.max(freeAt.getTime(), subscriberAt.getTime())).toISOString(),
    });
  }
  return plan;
}
