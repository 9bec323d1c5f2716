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

// ---------------------------------------------------------------- the Solar Hijri calendar
//
// Readers see dates in the Solar Hijri calendar (the fa-IR locale's), so a
// monthly release falls on the same day of each Solar Hijri month. This is
// the arithmetic calendar of the Unicode locale data that formats those
// dates: 33-year cycles of eight leap years, the first six months of 31
// days, the next five of 30 and Esfand of 29, or 30 in a leap year.

/** A Solar Hijri date; `month` counts from 1 (Farvardin) to 12 (Esfand). */
export interface SolarDate {
  year: number;
  month: number;
  day: number;
}

const DAY_MS = 86_400_000;
/** 1 Farvardin of year 1, in days since 1970-01-01. */
const SOLAR_EPOCH_DAY = -492_268;

/** Days from 1 Farvardin of year 1 to 1 Farvardin of `year`. */
function daysBeforeSolarYear(year: number): number {
  return 365 * (year - 1) + Math.floor((8 * year + 21) / 33);
}

/** Days of the year before the first of `month` (1 to 12). */
function daysBeforeSolarMonth(month: number): number {
  return month <= 7 ? 31 * (month - 1) : 30 * (month - 1) + 6;
}

export function isSolarLeapYear(year: number): boolean {
  return daysBeforeSolarYear(year + 1) - daysBeforeSolarYear(year) === 366;
}

export function solarMonthLength(year: number, month: number): number {
  if (month <= 6) return 31;
  if (month <= 11) return 30;
  return isSolarLeapYear(year) ? 30 : 29;
}

function dayNumber(date: string): number {
  const { year, month, day } = requiredDate(date);
  return Date.UTC(year, month - 1, day) / DAY_MS;
}

function dateOfDayNumber(days: number): string {
  return new Date(days * DAY_MS).toISOString().slice(0, 10);
}

/** The Solar Hijri date of a Gregorian "YYYY-MM-DD". */
export function toSolarDate(date: string): SolarDate {
  const sinceEpoch = dayNumber(date) - SOLAR_EPOCH_DAY;
  let year = 1 + Math.floor((33 * sinceEpoch + 3) / 12_053);
  // The estimate can be one year off on either side of a new year.
  while (daysBeforeSolarYear(year) > sinceEpoch) year -= 1;
  while (daysBeforeSolarYear(year + 1) <= sinceEpoch) year += 1;
  const dayOfYear = sinceEpoch - daysBeforeSolarYear(year);
  const month = dayOfYear < 186 ? Math.floor(dayOfYear / 31) + 1 : Math.floor((dayOfYear - 6) / 30) + 1;
  return { year, month, day: dayOfYear - daysBeforeSolarMonth(month) + 1 };
}

/** The Gregorian "YYYY-MM-DD" of a Solar Hijri date. */
export function fromSolarDate({ year, month, day }: SolarDate): string {
  return dateOfDayNumber(SOLAR_EPOCH_DAY + daysBeforeSolarYear(year) + daysBeforeSolarMonth(month) + day - 1);
}

/** Whole days from `from` to `to`, both "YYYY-MM-DD" (negative when `to` comes first). */
export function daysBetween(from: string, to: string): number {
  return dayNumber(to) - dayNumber(from);
}

/**
 * A date `months` Solar Hijri months after `date` (both Gregorian
 * "YYYY-MM-DD"): the same day of that month, or its last day when the month
 * is shorter (31 Shahrivar plus one month is 30 Mehr; 30 Bahman plus one is
 * 29 Esfand, or 30 in a leap year). Each step is counted from `date` itself,
 * so a 31st returns to the 31st wherever a month has one.
 */
export function addMonths(date: string, months: number): string {
  const solar = toSolarDate(date);
  const index = solar.month - 1 + months;
  const year = solar.year + Math.floor(index / 12);
  const month = (((index % 12) + 12) % 12) + 1;
  return fromSolarDate({ year, month, day: Math.min(solar.day, solarMonthLength(year, month)) });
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
