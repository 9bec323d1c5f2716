// What the intake engine needs to know about Persian script: which letters
// join to which, the contextual forms a PDF glyph may be labelled with, the
// marks that sit on a letter, and digits. Kept here rather than shared so the
// engine carries everything it depends on.

/** How a glyph labelled with a presentation form joins: isolated, final, initial or medial. */
export type JoiningForm = "isolated" | "final" | "initial" | "medial";

// The presentation forms of Arabic Presentation Forms-A and -B that stand for
// one letter (or a lam ligature), as runs of consecutive code points, taken
// from the Unicode character database (14.0): I isolated, F final, N
// initial, M medial.
const FORM_RUNS: ReadonlyArray<readonly [number, string]> = [
  [
    0xfb50,
    "IFIFNMIFNMIFNMIFNMIFNMIFNMIFNMIFNMIFNMIFNMIFNMIFNMIFIFIFIFIFIFIFNMIFNMIFNMIFNMIFIFNMIFIFNMIFNMIFIF",
  ],
  [0xfbd3, "IFNMIFIFIFIIFIFIFIFNMNM"],
  [0xfbfc, "IFNM"],
  [0xfc3f, "IIIIII"],
  [0xfc85, "FFF"],
  [0xfcc9, "NNNNN"],
  [0xfced, "M"],
  [
    0xfe80,
    "IIFIFIFIFIFNMIFIFNMIFIFNMIFNMIFNMIFNMIFNMIFIFIFIFIFNMIFNMIFNMIFNMIFNMIFNMIFNMIFNMIFNMIFNMIFNMIFNMIFNMIFNMIFNMIFIFIFNMIFIFIFIF",
  ],
];

const FORM_NAMES: Record<string, JoiningForm> = { I: "isolated", F: "final", N: "initial", M: "medial" };

const FORMS = new Map<number, JoiningForm>();
for (const [start, run] of FORM_RUNS) {
  for (const [i, letter] of [...run].entries()) {
    const form = FORM_NAMES[letter];
    if (form === undefined)
      throw new Error(`Unknown joining form "${letter}" in the run at ${start.toString(16)}.`);
    FORMS.set(start + i, form);
  }
}

/** The contextual form a presentation-form character shows, or null for any other character. */
export function presentationForm(text: string): JoiningForm | null {
  if (text.length !== 1) return null;
  return FORMS.get(text.charCodeAt(0)) ?? null;
}

export function isPresentationForm(code: number): boolean {
  return (code >= 0xfb50 && code <= 0xfdff) || (code >= 0xfe70 && code <= 0xfeff);
}

// Letters that join on both sides, and those that join only to the letter
// before them (so never need a ZWNJ after them).
const DUAL_JOINING = new Set(
  "ئبپتثجچحخسشصضطظعغفقکكگگلمنهیيىٮٯڤڭڳڱڻھہۓیۑـ".split("").concat(["\u06C1", "\u06CC", "\u06D0"]),
);
const RIGHT_JOINING = new Set("آأؤإاةدذرزژوۀەۆۇۈۋۅۉۊۏٱ".split(""));

export function joinsBothSides(letter: string): boolean {
  return DUAL_JOINING.has(letter);
}

export function joinsBefore(letter: string): boolean {
  return DUAL_JOINING.has(letter) || RIGHT_JOINING.has(letter);
}

/** Letters of the Arabic script (not digits, marks or punctuation). */
export function isArabicLetter(char: string): boolean {
  const code = char.charCodeAt(0);
  return (
    (code >= 0x0620 && code <= 0x064a) ||
    (code >= 0x066e && code <= 0x066f) ||
    (code >= 0x0671 && code <= 0x06d3) ||
    code === 0x06d5 ||
    (code >= 0x06fa && code <= 0x06fc) ||
    code === 0x06ff ||
    (isPresentationForm(code) && FORMS.has(code))
  );
}

const MARK = /^\p{M}+$/u;

/** A combining mark (harakat, the hamza above, the superscript alef…) and nothing else. */
export function isMarkOnly(text: string): boolean {
  return text.length > 0 && MARK.test(text);
}

// Letters only: Arabic-script digits and punctuation are weak or neutral in bidi terms.
const STRONG_RTL =
  /[\u05D0-\u05EA\u0620-\u064A\u066E-\u066F\u0671-\u06D3\u06D5\u06FA-\u06FF\u0750-\u077F\uFB1D-\uFDFF\uFE70-\uFEFC]/u;
const STRONG_LTR = /[A-Za-z\u00C0-\u024F\u0370-\u03FF\u0400-\u04FF]/u;

export function hasRtlLetter(text: string): boolean {
  return STRONG_RTL.test(text);
}

export function hasLtrLetter(text: string): boolean {
  return STRONG_LTR.test(text);
}

/**
 * Whether a ZWNJ stands between two letters written one after the other in
 * a word, judged from the forms their glyphs show: a letter that could join
 * the next one but is drawn in its final or isolated form, or a letter drawn
 * in its initial or isolated form right after one that could have joined it.
 * Null when the glyphs carry no form to judge by.
 */
export function zwnjBetween(
  before: string,
  beforeForm: JoiningForm | null,
  after: string,
  afterForm: JoiningForm | null,
): boolean | null {
  if (!joinsBothSides(lastLetter(before)) || !joinsBefore(firstLetter(after))) return false;
  if (beforeForm === "initial" || beforeForm === "medial") return false;
  if (afterForm === "final" || afterForm === "medial") return false;
  if (beforeForm === "final" || beforeForm === "isolated") return true;
  if (afterForm === "initial" || afterForm === "isolated") return true;
  return null;
}

function lastLetter(text: string): string {
  const stripped = text.replace(/\p{M}+$/u, "");
  return stripped.slice(-1);
}

function firstLetter(text: string): string {
  return text.slice(0, 1);
}

/** Brackets and quotes a right-to-left run shows mirrored. */
export const MIRRORED: Readonly<Record<string, string>> = {
  "(": ")",
  ")": "(",
  "[": "]",
  "]": "[",
  "{": "}",
  "}": "{",
  "«": "»",
  "»": "«",
  "‹": "›",
  "›": "‹",
  "<": ">",
  ">": "<",
};

export const OPENING_BRACKETS = new Set(["(", "[", "{", "«", "‹", "<"]);

const PERSIAN_DIGITS = "۰۱۲۳۴۵۶۷۸۹";

export function persianDigits(value: number | string): string {
  return String(value).replace(/[0-9]/g, (d) => PERSIAN_DIGITS.charAt(Number(d)));
}

/** Persian digits with the Persian thousands separator ("۱۲٬۵۰۰"), as the app writes numbers. */
export function persianNumber(value: number): string {
  return persianDigits(String(Math.trunc(value)).replace(/\B(?=(\d{3})+(?!\d))/g, "٬"));
}

/** Persian and Arabic-Indic digits read as ASCII ones. */
export function latinDigits(text: string): string {
  return text
    .replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x0660));
}

/** Words as the editor counts them: pieces of the trimmed text between runs of whitespace. */
export function countWords(text: string): number {
  const trimmed = text.trim();
  return trimmed === "" ? 0 : trimmed.split(/\s+/).length;
}
