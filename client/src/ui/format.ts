/**
 * The one place where numbers, money and dates become text. The interface is
 * Persian, so everything shown goes through the "fa-IR" locale (Persian digits,
 * "٬" grouping, Solar Hijri calendar); what the user types may come in
 * Persian, Arabic-Indic or ASCII digits and is read back into ASCII.
 */

const LOCALE = "fa-IR";
const PERSIAN_DIGITS = "۰۱۲۳۴۵۶۷۸۹";
const ARABIC_INDIC_DIGITS = "٠١٢٣٤٥٦٧٨٩";
const TOMAN = "تومان";

const numberFormat = new Intl.NumberFormat(LOCALE, { maximumFractionDigits: 3 });
const twoDigitFormat = new Intl.NumberFormat(LOCALE, { minimumIntegerDigits: 2, useGrouping: false });
const dateTimeFormat = new Intl.DateTimeFormat(LOCALE, {
  year: "numeric",
  month: "long",
  day: "numeric",
  hour: "2-digit",
  minute: "2-digit",
  hourCycle: "h23",
});
const dateFormat = new Intl.DateTimeFormat(LOCALE, { year: "numeric", month: "short", day: "numeric" });

/** Persian digits with Latin ones: "," between groups. Where that locale is missing, en-US says the same. */
const latinGroupFormat = (() => {
  const persianLatin = new Intl.NumberFormat(`${LOCALE}-u-nu-latn`, { useGrouping: true });
  return persianLatin.resolvedOptions().locale.startsWith("fa")
    ? persianLatin
    : new Intl.NumberFormat("en-US", { useGrouping: true });
})();

function toNumber(value: number | string | null | undefined): number {
  if (value === null || value === undefined || value === "") return Number.NaN;
  return typeof value === "number" ? value : Number(value);
}

/** Every Persian and Arabic-Indic digit becomes its ASCII digit; everything else stays. */
export function toAsciiDigits(text: string): string {
  let result = "";
  for (const char of text) {
    const persian = PERSIAN_DIGITS.indexOf(char);
    if (persian >= 0) {
      result += String(persian);
      continue;
    }
    const arabic = ARABIC_INDIC_DIGITS.indexOf(char);
    result += arabic >= 0 ? String(arabic) : char;
  }
  return result;
}

/** Only the digits of what the user typed, as ASCII. */
export function digitsOnly(text: string): string {
  return toAsciiDigits(text).replace(/[^0-9]/g, "");
}

/** The first `limit` digits of what the user typed, as ASCII. */
export function digitsLimited(text: string, limit: number): string {
  return digitsOnly(text).slice(0, Math.max(0, limit));
}

/**
 * A number for people: Persian digits, "٬" grouping, at most three fraction
 * digits. Amounts often arrive as digit text and are read as numbers first;
 * something that is no number at all reads as zero rather than as "NaN".
 */
export function persianNumber(value: number | string): string {
  const number = toNumber(value);
  return numberFormat.format(Number.isFinite(number) ? number : 0);
}

/** Digit text shown with ASCII digits grouped by ",", as amount fields display their value. */
export function groupedLatin(value: string | number | null | undefined): string {
  const digits = digitsOnly(value === null || value === undefined ? "" : String(value));
  if (!digits) return "";
  return latinGroupFormat.format(BigInt(digits));
}

/** An amount in Toman: the number in Persian digits, a space, "تومان". */
export function formatToman(amount: number | string): string {
  return `${persianNumber(amount)} ${TOMAN}`;
}

/** `formatToman`, or empty text for a missing amount or one that is not above zero. */
export function formatTomanOrEmpty(amount: number | string | null | undefined): string {
  const number = toNumber(amount);
  return Number.isFinite(number) && number > 0 ? formatToman(number) : "";
}

function parseDate(iso: string | null | undefined): Date | undefined {
  if (!iso) return undefined;
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** Date and time in the Persian calendar and digits: year, full month name, day, hh:mm. Empty when unreadable. */
export function formatDateTime(iso: string | null | undefined): string {
  const date = parseDate(iso);
  return date ? dateTimeFormat.format(date) : "";
}

/** A date in the Persian calendar and digits: year, short month name, day. Empty when unreadable. */
export function formatDate(iso: string | null | undefined): string {
  const date = parseDate(iso);
  return date ? dateFormat.format(date) : "";
}

/**
 * A time of day ("09:05" or "09:05:00") as the Persian clock shows it: the hour
 * without a leading zero, the minutes as two digits. Text whose hour is not a
 * number comes back unchanged.
 */
export function formatClock(text: string): string {
  const [hourPart = "", minutePart = ""] = text.split(":");
  const hour = hourPart.trim() === "" ? Number.NaN : Number(hourPart);
  if (!Number.isFinite(hour)) return text;
  const minute = minutePart.trim() === "" ? 0 : Number(minutePart);
  return `${persianNumber(hour)}:${twoDigitFormat.format(Number.isFinite(minute) ? minute : 0)}`;
}
