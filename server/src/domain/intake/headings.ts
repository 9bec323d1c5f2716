// Chapter headings a writer types as ordinary lines: «فصل ۱»، «فصل دوم:
// عنوان»، «بخش سوم»، a number standing alone («۴.»), and the few named
// sections novels open or close with. A DOCX heading style counts on its own;
// these patterns find the same headings in a PDF and in unstyled DOCX text.

/** A paragraph of the extracted text; `heading` marks a chapter heading. */
export interface IntakeParagraph {
  text: string;
  heading: boolean;
}

const DIGITS = "[0-9۰-۹٠-٩]{1,4}";
const ZWNJ = "\u200c";
const TENS = "بیست|سی|چهل|پنجاه|شصت|هفتاد|هشتاد|نود|صد";
const UNITS = "یک|دو|سه|چهار|پنج|شش|هفت|هشت|نه";
const TEENS = "ده|یازده|دوازده|سیزده|چهارده|پانزده|شانزده|هفده|هجده|هیجده|نوزده";
const UNIT_ORDINALS = "یکم|دوم|سوم|چهارم|پنجم|ششم|هفتم|هشتم|نهم";
const TEEN_ORDINALS = "دهم|یازدهم|دوازدهم|سیزدهم|چهاردهم|پانزدهم|شانزدهم|هفدهم|هجدهم|هیجدهم|نوزدهم";
const TENS_ORDINALS = `بیستم|سی${ZWNJ}?ام|چهلم|پنجاهم|شصتم|هفتادم|هشتادم|نودم|صدم`;
// «دوم»، «بیست و یکم»، «سی‌ام»، «اول»، «آخر», and the cardinals «یک»، «بیست و دو»
const NUMBER_WORD =
  `(?:(?:${TENS})\\s+و\\s+(?:${UNIT_ORDINALS})|${UNIT_ORDINALS}|${TEEN_ORDINALS}|${TENS_ORDINALS}|اول|نخست|آخر|پایانی` +
  `|(?:${TENS})\\s+و\\s+(?:${UNITS})|${TEENS}|${TENS}|${UNITS})`;
const KEYWORD = "فصل|بخش|قسمت|دفتر|پرده|کتاب";
const SEPARATOR = "[:：.\\-–—،]";

// «فصل ۱: عنوان»، «فصل ۱ عنوان»، «فصل دوم — عنوان»، «بخش سوم». A title after a
// number in words needs a separator: «قسمت سه نفر آمدند» is a sentence.
const NUMBERED_HEADING = new RegExp(
  `^(?:${KEYWORD})\\s+(?:(?:${DIGITS})(?:\\s*${SEPARATOR}?\\s*\\S.*)?|(?:${NUMBER_WORD})(?:\\s*${SEPARATOR}\\s*\\S.*)?)\\s*${SEPARATOR}?$`,
  "u",
);
const STANDALONE_NUMBER = new RegExp(`^(?:${DIGITS})\\s*[.)\\-–—:]?$`, "u");
const NAMED_SECTION = new RegExp(
  `^(?:پیش${ZWNJ}?گفتار|مقدمه|سرآغاز|درآمد|مؤخره|موخره|پس${ZWNJ}?گفتار|پی${ZWNJ}?نوشت|سخن نویسنده|یادداشت نویسنده|prologue|epilogue|chapter\\s+\\d+)(?:\\s*${SEPARATOR}\\s*\\S.*)?$`,
  "iu",
);

/** Longest line still read as a heading; a longer one is prose that happens to start with «فصل». */
const MAX_HEADING_WORDS = 12;

/** Whether a line standing as its own paragraph reads as a chapter heading. */
export function looksLikeHeading(text: string): boolean {
  const line = text.replace(/\s+/g, " ").trim();
  if (line === "" || line.split(" ").length > MAX_HEADING_WORDS) return false;
  if (STANDALONE_NUMBER.test(line)) return true;
  // A sentence ends in its punctuation; a heading does not (a bare «۴.» aside).
  if (/[.!?؟…]$/u.test(line)) return false;
  return NUMBERED_HEADING.test(line) || NAMED_SECTION.test(line);
}
