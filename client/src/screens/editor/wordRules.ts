/**
 * How many words a part and the free sample ("عیارسنج") may hold, and the
 * words the editor says about a count. Pure: the editor's model section, the
 * sample-length field and the chapter manager all read them from here, and
 * the service enforces the same range on what it stores.
 */
import { persianNumber } from "../../ui/format";

export const PART_MIN_WORDS = 500;
/** Shown beside every count. It lies below the minimum on purpose: a part of 400 words is still refused. */
export const PART_STANDARD_WORDS = 400;
export const PART_MAX_WORDS = 750;
export const SAMPLE_MIN_WORDS = 500;
export const DEFAULT_SAMPLE_EXTRACT_WORDS = 2000;

export type WordKind = "part" | "sample";
export type WordQuality = "ok" | "warn" | "bad";

/** Words are the pieces of the trimmed text between runs of whitespace. */
export function countWords(text: string): number {
  const trimmed = text.trim();
  return trimmed === "" ? 0 : trimmed.split(/\s+/u).length;
}

/** The refusal of a count for its kind, or null when it is within range. */
export function partWordMessage(
  count: number,
  kind: WordKind,
  sampleMax: number = DEFAULT_SAMPLE_EXTRACT_WORDS,
): string | null {
  const label = kind === "part" ? "قسمت" : "عیارسنج";
  if (kind === "part") {
    if (count < PART_MIN_WORDS) {
      return `${label} باید حداقل ${persianNumber(PART_MIN_WORDS)} کلمه باشد (استاندارد: ${persianNumber(PART_STANDARD_WORDS)}).`;
    }
    if (count > PART_MAX_WORDS) {
      return `${label} نباید بیش از ${persianNumber(PART_MAX_WORDS)} کلمه باشد (استاندارد: ${persianNumber(PART_STANDARD_WORDS)}).`;
    }
    return null;
  }
  if (count < SAMPLE_MIN_WORDS) {
    return `${label} باید حداقل ${persianNumber(SAMPLE_MIN_WORDS)} کلمه باشد (استاندارد: ${persianNumber(sampleMax)}).`;
  }
  if (count > sampleMax) return `${label} نباید بیش از ${persianNumber(sampleMax)} کلمه باشد.`;
  return null;
}

/** The range line above a part's text. */
export function wordRangeHint(kind: WordKind, sampleMax: number = DEFAULT_SAMPLE_EXTRACT_WORDS): string {
  if (kind === "part") {
    return `هر قسمت: ${persianNumber(PART_MIN_WORDS)} تا ${persianNumber(PART_MAX_WORDS)} کلمه — استاندارد ${persianNumber(PART_STANDARD_WORDS)} کلمه`;
  }
  return `عیارسنج: ${persianNumber(SAMPLE_MIN_WORDS)} تا ${persianNumber(sampleMax)} کلمه — تعداد استخراج از فایل: ${persianNumber(sampleMax)} کلمه`;
}

/**
 * The colour of a count: red outside the range, green near the standard,
 * amber otherwise and for an empty text. With today's figures only exactly
 * 500 words is green.
 */
export function wordQuality(count: number): WordQuality {
  if (count === 0) return "warn";
  if (count < PART_MIN_WORDS || count > PART_MAX_WORDS) return "bad";
  if (Math.abs(count - PART_STANDARD_WORDS) <= 100) return "ok";
  return "warn";
}

/** The refusal of a sample length below the minimum, or null. */
export function sampleLengthMessage(value: number): string | null {
  return value < SAMPLE_MIN_WORDS
    ? `تعداد کلمات عیارسنج باید حداقل ${persianNumber(SAMPLE_MIN_WORDS)} باشد.`
    : null;
}

/** The sample length in effect: the field's number, or the default when it is empty, zero or no number. */
export function effectiveSampleLength(text: string): number {
  const value = Number(text);
  return text.trim() !== "" && Number.isFinite(value) && value > 0 ? value : DEFAULT_SAMPLE_EXTRACT_WORDS;
}
