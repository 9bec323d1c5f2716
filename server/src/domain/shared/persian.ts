// Persian wording helpers shared by the service's messages, and the folding
// of Persian text for search.
import { type Expression, type RawBuilder, sql } from "kysely";

const PERSIAN_DIGITS = "۰۱۲۳۴۵۶۷۸۹";

export function persianDigits(value: number | string): string {
  return String(value).replace(/[0-9]/g, (d) => PERSIAN_DIGITS.charAt(Number(d)));
}

/** "۱۲٬۵۰۰": a whole number in Persian digits grouped in thousands, as the app shows numbers. */
export function persianNumber(value: number): string {
  const sign = value < 0 ? "-" : "";
  const grouped = String(Math.abs(Math.trunc(value))).replace(/\B(?=(\d{3})+(?!\d))/g, "٬");
  return `${sign}${persianDigits(grouped)}`;
}

/** "۱۲٬۵۰۰ تومان": Persian digits grouped in thousands, as the app shows money. */
export function tomanText(amount: number): string {
  return `${persianNumber(amount)} تومان`;
}

export function containsPersianLetters(text: string): boolean {
  return /[\u0600-\u06FF]/.test(text);
}

/** "۲ دقیقه" or "۴۵ ثانیه": minutes once the wait reaches a minute (rounded up), seconds below that. */
export function waitText(seconds: number): string {
  const whole = Math.max(1, Math.ceil(seconds));
  if (whole < 60) return `${persianDigits(whole)} ثانیه`;
  return `${persianDigits(Math.ceil(whole / 60))} دقیقه`;
}

export function tooManyRequestsMessage(retryAfterSeconds: number): string {
  return `تعداد درخواست‌ها زیاد است. لطفاً ${waitText(retryAfterSeconds)} دیگر دوباره تلاش کنید.`;
}

/** Persian and Arabic-Indic digits read as the ASCII ones, the way people type them on a phone. */
export function asciiDigits(text: string): string {
  return text
    .replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x0660));
}

// ---------------------------------------------------------------- search text
//
// Persian text reaches us typed on many keyboards: Arabic ي/ى and ك instead
// of Persian ی and ک, Persian or Arabic-Indic digits, a zero-width non-joiner
// in one copy of a word and not in another, diacritics here and there. Search
// folds all of those away on both sides, in JavaScript for the query and in
// SQL for the stored text, with the very same table so the two always agree.

/** Zero-width and direction marks that change how text looks, not what it says. */
const INVISIBLE_MARKS = [
  "\u00AD", // soft hyphen
  "\u061C", // Arabic letter mark
  "\u200B",
  "\u200C", // zero-width non-joiner, common inside Persian words
  "\u200D",
  "\u200E",
  "\u200F",
  "\u202A",
  "\u202B",
  "\u202C",
  "\u202D",
  "\u202E",
  "\u2066",
  "\u2067",
  "\u2068",
  "\u2069",
  "\uFEFF",
];

/** Arabic harakat, tanwin, shadda, sukun and the superscript alef. */
const DIACRITICS = [
  ...Array.from({ length: 0x065f - 0x064b + 1 }, (_, i) => String.fromCharCode(0x064b + i)),
  "\u0670",
];

const WHITE_SPACE = ["\t", "\n", "\r", "\u00A0", "\u2007", "\u202F"];

/** Each entry replaces one character by another text; applied in order. */
export const SEARCH_FOLDS: ReadonlyArray<readonly [string, string]> = [
  ["\u064A", "\u06CC"], // Arabic yeh → Persian yeh
  ["\u0649", "\u06CC"], // alef maksura → Persian yeh
  ["\u0643", "\u06A9"], // Arabic kaf → Persian keheh
  ...INVISIBLE_MARKS.map((mark) => [mark, ""] as const),
  ...DIACRITICS.map((mark) => [mark, ""] as const),
  ...Array.from({ length: 10 }, (_, d) => [String.fromCharCode(0x06f0 + d), String(d)] as const),
  ...Array.from({ length: 10 }, (_, d) => [String.fromCharCode(0x0660 + d), String(d)] as const),
  ...WHITE_SPACE.map((space) => [space, " "] as const),
];

const FOLD_MAP = new Map(SEARCH_FOLDS);

/** The folds without lower-casing: what is handed to the database, whose lower() does the rest. */
export function foldSearchText(text: string): string {
  let folded = "";
  for (const char of text) folded += FOLD_MAP.get(char) ?? char;
  return folded.replace(/\s+/g, " ").trim();
}

/** The comparable form of a text: folded, lower-case, with single spaces and no ends. */
export function normaliseSearchText(text: string): string {
  return foldSearchText(text).toLowerCase();
}

/** The escape character of our LIKE patterns; not a backslash, which the two databases treat differently. */
export const LIKE_ESCAPE = "!";

/** Makes `%`, `_` and the escape character stand for themselves inside a LIKE pattern. */
export function escapeLike(text: string): string {
  return text.replace(/[!%_]/g, (char) => `${LIKE_ESCAPE}${char}`);
}

/** A LIKE pattern that finds the folded `query` anywhere in a text. */
export function containsPattern(query: string): string {
  return `%${escapeLike(foldSearchText(query))}%`;
}

/** Spaces left doubled by the folds; each round halves a run, so four rounds fold runs of up to 16. */
const SPACE_ROUNDS = 4;

/**
 * The SQL twin of normaliseSearchText for a stored text: nested replace()
 * and lower(), which SQLite and PostgreSQL both know.
 */
export function searchTextSql(text: Expression<string>): RawBuilder<string> {
  let folded: RawBuilder<string> = sql<string>`${text}`;
  for (const [from, to] of SEARCH_FOLDS) {
    folded = sql<string>`replace(${folded}, ${sql.lit(from)}, ${sql.lit(to)})`;
  }
  for (let round = 0; round < SPACE_ROUNDS; round += 1) {
    folded = sql<string>`replace(${folded}, '  ', ' ')`;
  }
  return sql<string>`lower(${folded})`;
}

/** True when the stored text contains the query, both folded the same way. */
export function searchTextContains(text: Expression<string>, query: string): RawBuilder<boolean> {
  const pattern = containsPattern(query);
  return sql<boolean>`${searchTextSql(text)} like lower(cast(${pattern} as text)) escape ${sql.lit(LIKE_ESCAPE)}`;
}
