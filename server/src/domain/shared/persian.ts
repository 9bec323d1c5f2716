// Persian wording helpers shared by the service's messages, and the folding
// of Persian text for search.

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
// The folding table lives with the stored search text it makes (see
// db/searchText.ts); the query is folded by the same functions.

export { foldSearchText, normaliseSearchText, SEARCH_FOLDS } from "../../db/searchText.ts";

/** The escape character of our LIKE patterns; not a backslash, which the two databases treat differently. */
export const LIKE_ESCAPE = "!";

/** Makes `%`, `_` and the escape character stand for themselves inside a LIKE pattern. */
export function escapeLike(text: string): string {
  return text.replace(/[!%_]/g, (char) => `${LIKE_ESCAPE}${char}`);
}

/** A LIKE pattern that finds `text`, taken literally, anywhere in a text. */
export function containsPattern(text: string): string {
  return `%${escapeLike(text)}%`;
}
