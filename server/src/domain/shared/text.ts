// The rules for text people type into the service, in one place.
//
// - Names (a person's first and last name, an author's display name) need two
//   real letters: zero-width characters, bidi controls, dots, digits and
//   combining marks do not count. A bidi embedding, override or isolate in a
//   name is refused, since a name is shown inside other sentences.
// - Short free text (tickets, reviews, reports, biographies, titles,
//   descriptions) keeps what the writer meant but nothing that reorders what
//   follows it on screen: overrides (U+202D, U+202E) are dropped, and so is any
//   embedding or isolate left unclosed at the end of its paragraph.
// - A part's text keeps balanced embeddings, which word processors write, and
//   loses overrides.
// - Text holding a lone surrogate (half of a character) is refused everywhere
//   (plugins/inputText.ts), rather than stored as "�".

/** Embeddings, overrides and their pop, isolates and theirs: U+202A–U+202E, U+2066–U+2069. */
export const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/u;

const LRE = 0x202a;
const RLE = 0x202b;
const PDF = 0x202c;
const LRO = 0x202d;
const RLO = 0x202e;
const LRI = 0x2066;
const RLI = 0x2067;
const FSI = 0x2068;
const PDI = 0x2069;

const LETTER = /\p{L}/gu;
// With the u flag a paired surrogate is one code point, so only a lone half matches.
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

/** Letters proper (any script), counted by code point. */
export function letterCount(text: string): number {
  return text.match(LETTER)?.length ?? 0;
}

/** Whether the text holds half of a surrogate pair, which no encoding can store. */
export function hasLoneSurrogate(text: string): boolean {
  return LONE_SURROGATE.test(text);
}

export const MIN_NAME_LETTERS = 2;

export type NameProblem = "too_few_letters" | "bidi_control";

/** What is wrong with a name, already trimmed, or null when nothing is. */
export function nameProblem(name: string, minLetters = MIN_NAME_LETTERS): NameProblem | null {
  if (BIDI_CONTROLS.test(name)) return "bidi_control";
  if (letterCount(name) < minLetters) return "too_few_letters";
  return null;
}

export const TEXT_MESSAGES = {
  bidiInName: (label: string) => `${label} نباید نویسه‌های کنترلی جهت متن داشته باشد.`,
  fewLetters: (label: string) => `${label} باید دست‌کم ۲ حرف داشته باشد.`,
  loneSurrogate: "متن فرستاده‌شده نویسهٔ ناقص دارد. آن را حذف کنید و دوباره بفرستید.",
} as const;

/** The Persian sentence for a name's problem, naming the field. */
export function nameProblemMessage(problem: NameProblem, label: string): string {
  return problem === "bidi_control" ? TEXT_MESSAGES.bidiInName(label) : TEXT_MESSAGES.fewLetters(label);
}

interface Opened {
  index: number;
  code: number;
}

/**
 * Drops the bidi controls `drop` names, and, when `dropUnclosed` is set, every
 * embedding or isolate without its closing partner in its paragraph (a pop
 * without an opener goes too). A pop that closed a dropped override goes with it.
 */
function mendBidi(text: string, dropOverrides: boolean, dropUnclosed: boolean): string {
  if (!BIDI_CONTROLS.test(text)) return text;
  const remove = new Set<number>();
  let stack: Opened[] = [];
  const closeParagraph = () => {
    if (dropUnclosed)
      for (const open of stack) if (open.code !== LRO && open.code !== RLO) remove.add(open.index);
    stack = [];
  };
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 0x0a || code === 0x0d || code === 0x2029) {
      closeParagraph();
    } else if (code === LRO || code === RLO) {
      if (dropOverrides) remove.add(i);
      stack.push({ index: i, code });
    } else if (code === LRE || code === RLE || code === LRI || code === RLI || code === FSI) {
      stack.push({ index: i, code });
    } else if (code === PDF || code === PDI) {
      const wanted = (open: Opened) =>
        code === PDI ? open.code >= LRI && open.code <= FSI : open.code < LRI;
      let at = -1;
      for (let j = stack.length - 1; j >= 0; j--) {
        const open = stack[j];
        if (open && wanted(open)) {
          at = j;
          break;
        }
      }
      if (at === -1) {
        if (dropUnclosed || dropOverrides) remove.add(i);
        continue;
      }
      const opener = stack[at];
      // Whatever opened inside and was not closed is unclosed too.
      if (dropUnclosed) for (const inner of stack.slice(at + 1)) remove.add(inner.index);
      stack = stack.slice(0, at);
      if (opener && dropOverrides && (opener.code === LRO || opener.code === RLO)) remove.add(i);
    }
  }
  closeParagraph();
  if (remove.size === 0) return text;
  let out = "";
  for (let i = 0; i < text.length; i++) if (!remove.has(i)) out += text.charAt(i);
  return out;
}

/** Short free text, trimmed, with nothing left that could reorder what follows it. */
export function cleanShortText(text: string): string {
  return mendBidi(text, true, true).trim();
}

/** A part's text: balanced embeddings and isolates stay; overrides go. */
export function cleanPartText(text: string): string {
  return mendBidi(text, true, false);
}
