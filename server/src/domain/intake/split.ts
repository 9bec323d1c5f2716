/**
 * Splitting a novel's extracted paragraphs into the free sample and parts.
 *
 * Words are counted as the editor counts them: pieces of text between runs of
 * whitespace (a ZWNJ joins, it does not separate). Headings are the
 * paragraphs marked `heading` (DOCX heading styles, «فصل ۱»-like lines, a
 * bare «۴.», see headings.ts).
 *
 * Sample («عیارسنج»), made for every earning model:
 * - It is the opening of the novel, headings included, and is a copy: the
 *   parts start from the beginning of the novel too.
 * - Target T = the novel's sample length (`sample_extract_words`, at least
 *   500), or the whole text when that is shorter.
 * - It ends at the last paragraph end that falls within the final tenth of
 *   T (from max(500, T − ⌈T/10⌉) words up to T words). A paragraph end right
 *   after a heading does not count: the sample never ends on a heading.
 * - With no such paragraph end, it ends at the last sentence end in that
 *   window; with none either, it is cut after exactly T words. It is never
 *   longer than T, so it always passes the editor's sample rule (500 up to
 *   the sample length).
 *
 * Parts:
 * - A text under 500 words is refused (`too_short`): it cannot make one
 *   part. 751 to 999 words is refused too (`cannot_split`): too long for one
 *   part and too short for two. Every other text is split so that every
 *   part holds 500 to 750 words, counted in its content (not its title).
 * - Parts are cut at paragraph ends. Where a paragraph (or a run of
 *   paragraphs) leaves no paragraph end inside the range, the cut falls on a
 *   sentence end (. ! ? ؟ … with any closing quotes or brackets after it),
 *   and only as a last resort after a word.
 * - A heading starts a part and gives its title. A run of headings with no
 *   text between them counts as one: the last gives the title, the ones
 *   before it open the part's text. A part never ends on a heading.
 * - Where the word range does not allow a heading to start a part (a
 *   chapter under 500 words), the heading stays as a line inside the part.
 * - Among all splits that keep every part within 500 to 750 words, the one
 *   chosen keeps the most headings as part starts, then needs the fewest
 *   cuts after a word, then the fewest cuts at a sentence end inside a
 *   paragraph, and then keeps the parts closest to 625 words. A short last
 *   part therefore never stands alone: its words are spread over the parts
 *   before it whenever that keeps them all within range.
 * - A part that does not start with a heading takes the title of the first
 *   heading it holds when more of the part lies after that heading than
 *   before it (a short chapter merged into the next); otherwise its title is
 *   «قسمت N», N the part's number in the novel in Persian digits.
 * - Numbering starts at `firstPartNumber`, so a later upload appends after
 *   the novel's last part.
 * - Content is the paragraphs joined by an empty line; a paragraph cut in
 *   two keeps its own text on both sides of the cut.
 */
import { refusals } from "./errors.ts";
import type { IntakeParagraph } from "./headings.ts";
import { itemAt } from "./items.ts";
import { countWords, persianDigits } from "./script.ts";

export const PART_MIN_WORDS = 500;
export const PART_MAX_WORDS = 750;
export const SAMPLE_MIN_WORDS = 500;
export const DEFAULT_SAMPLE_WORDS = 2000;
const PART_TARGET_WORDS = (PART_MIN_WORDS + PART_MAX_WORDS) / 2;
// Stretches with no paragraph or sentence end longer than this get a cut
// candidate after every word, so a giant paragraph can always be cut.
const DENSE_GAP_WORDS = 60;
const MAX_TITLE_CHARS = 150;

export interface SplitOptions {
  /** The novel's sample length (`sample_extract_words`); below 500 counts as 500. */
  sampleWords?: number;
  /** Number of the first part made: 1 for a new novel, the next part's number when appending. */
  firstPartNumber?: number;
}

export interface IntakePart {
  title: string;
  content: string;
  word_count: number;
}

export interface SplitResult {
  sample: string;
  sample_word_count: number;
  parts: IntakePart[];
  word_count: number;
}

/** One word of the novel and what may follow it. */
interface Word {
  paragraph: number;
  /** Offset just after the word in its paragraph's text. */
  end: number;
  /** Offset where the word starts. */
  start: number;
  sentenceEnd: boolean;
}

interface Flat {
  words: Word[];
  /** Index of each paragraph's first word (paragraphs without words share the next one's). */
  firstWord: number[];
  paragraphs: IntakeParagraph[];
}

const SENTENCE_END = /[.!?؟…]["'»”’)\]]*$/u;

function flatten(paragraphs: IntakeParagraph[]): Flat {
  const words: Word[] = [];
  const firstWord: number[] = [];
  paragraphs.forEach((paragraph, index) => {
    firstWord.push(words.length);
    for (const match of paragraph.text.matchAll(/\S+/gu)) {
      const start = match.index ?? 0;
      words.push({
        paragraph: index,
        start,
        end: start + match[0].length,
        sentenceEnd: SENTENCE_END.test(match[0]),
      });
    }
  });
  return { words, firstWord, paragraphs };
}

export function splitNovel(paragraphs: IntakeParagraph[], options: SplitOptions = {}): SplitResult {
  const kept = paragraphs.filter((paragraph) => paragraph.text.trim() !== "");
  const flat = flatten(kept);
  const total = flat.words.length;
  if (total < PART_MIN_WORDS) throw refusals.tooShort(total, PART_MIN_WORDS);
  const sampleWords = Math.max(SAMPLE_MIN_WORDS, Math.floor(options.sampleWords ?? DEFAULT_SAMPLE_WORDS));
  const firstPartNumber = Math.max(1, Math.floor(options.firstPartNumber ?? 1));
  const sample = cutSample(flat, sampleWords);
  const parts = cutParts(flat, firstPartNumber);
  return { sample, sample_word_count: countWords(sample), parts, word_count: total };
}

// ------------------------------------------------------------------ sample

function cutSample(flat: Flat, sampleWords: number): string {
  const { words, paragraphs } = flat;
  const target = Math.min(sampleWords, words.length);
  if (target === words.length) return textBetween(flat, 0, words.length);
  const lowest = Math.max(SAMPLE_MIN_WORDS, target - Math.ceil(sampleWords / 10));
  let sentence = -1;
  // target < words.length and lowest >= 500: both words exist.
  for (let count = target; count >= lowest; count--) {
    const last = itemAt(words, count - 1);
    const next = itemAt(words, count);
    if (next.paragraph !== last.paragraph) {
      if (!itemAt(paragraphs, last.paragraph).heading) return textBetween(flat, 0, count);
    } else if (sentence === -1 && last.sentenceEnd) {
      sentence = count;
    }
  }
  return textBetween(flat, 0, sentence === -1 ? target : sentence);
}

// ------------------------------------------------------------------- parts

type Cost = [missed: number, wordCuts: number, sentenceCuts: number, imbalance: number];

function less(a: Cost, b: Cost): boolean {
  if (a[0] !== b[0]) return a[0] < b[0];
  if (a[1] !== b[1]) return a[1] < b[1];
  if (a[2] !== b[2]) return a[2] < b[2];
  return a[3] < b[3];
}

interface Layout {
  /** Word positions a part may start at (and the previous one end at), ascending, ending with the word count. */
  cuts: number[];
  kind: Map<number, "paragraph" | "sentence" | "word">;
  /** Heading runs by the position of their first word: the title heading's paragraph and its word count. */
  headingAt: Map<number, { titleParagraph: number; titleWords: number }>;
  /** Prefix counts of heading runs starting before each position (over all word positions). */
  headingsBefore: Int32Array;
}

function layout(flat: Flat): Layout {
  const { words, firstWord, paragraphs } = flat;
  const total = words.length;
  const headingAt = new Map<number, { titleParagraph: number; titleWords: number }>();
  const forbidden = new Set<number>();
  const kind = new Map<number, "paragraph" | "sentence" | "word">();
  for (const [p, paragraph] of paragraphs.entries()) {
    // One first word per paragraph; the last paragraph runs to the end.
    const start = itemAt(firstWord, p);
    const end = firstWord[p + 1] ?? total;
    if (end === start) continue;
    if (paragraph.heading) {
      const runStart = paragraphs[p - 1]?.heading ? null : start;
      // The end of a heading is never a cut: its text follows in the same part.
      forbidden.add(end);
      if (runStart !== null) {
        headingAt.set(start, { titleParagraph: p, titleWords: end - start });
      } else {
        forbidden.add(start);
        // Within a run, the last heading gives the title.
        let first = p;
        while (paragraphs[first - 1]?.heading) first--;
        headingAt.set(itemAt(firstWord, first), { titleParagraph: p, titleWords: end - start });
      }
    }
    if (!kind.has(start)) kind.set(start, "paragraph");
  }
  // Sentence ends inside paragraphs.
  let before: Word | null = null;
  for (const [i, word] of words.entries()) {
    if (before?.sentenceEnd && word.paragraph === before.paragraph && !kind.has(i)) kind.set(i, "sentence");
    before = word;
  }
  // Long stretches with neither: a candidate after every word.
  const sparse = [...kind.keys(), total].sort((a, b) => a - b);
  let from: number | null = null;
  for (const to of sparse) {
    if (from !== null && to - from > DENSE_GAP_WORDS) {
      for (let i = from + 1; i < to; i++) {
        if (!itemAt(paragraphs, itemAt(words, i).paragraph).heading) kind.set(i, "word");
      }
    }
    from = to;
  }
  kind.delete(0);
  const cuts = [...kind.keys()].filter((position) => !forbidden.has(position) && position < total);
  cuts.push(total);
  cuts.sort((a, b) => a - b);
  const headingsBefore = new Int32Array(total + 2);
  let runs = 0;
  for (let i = 0; i <= total; i++) {
    if (headingAt.has(i)) runs++;
    headingsBefore[i + 1] = runs;
  }
  return { cuts, kind, headingAt, headingsBefore };
}

function cutParts(flat: Flat, firstPartNumber: number): IntakePart[] {
  const total = flat.words.length;
  const plan = layout(flat);
  const positions = [0, ...plan.cuts];
  let longestTitle = 0;
  for (const heading of plan.headingAt.values()) longestTitle = Math.max(longestTitle, heading.titleWords);
  const best: Array<Cost | null> = positions.map(() => null);
  const back = new Int32Array(positions.length).fill(-1);
  best[0] = [0, 0, 0, 0];
  const { headingsBefore } = plan;
  for (let i = 1; i < positions.length; i++) {
    const end = itemAt(positions, i);
    const endKind = end === total ? "paragraph" : plan.kind.get(end);
    let bestHere: Cost | null = null;
    // The split's hot loop checks its reads in place: through itemAt, which
    // every list in the engine shares, they measured slower.
    for (let j = i - 1; j >= 0; j--) {
      const start = positions[j];
      const cost = best[j];
      if (start === undefined || cost === undefined) {
        throw new RangeError(`No cut ${j} of ${positions.length}.`);
      }
      if (end - start - longestTitle > PART_MAX_WORDS) break;
      const title = plan.headingAt.get(start)?.titleWords ?? 0;
      const length = end - start - title;
      if (length > PART_MAX_WORDS || length < PART_MIN_WORDS || cost === null) continue;
      // Heading runs strictly inside the part are headings that do not start one.
      const runsToEnd = headingsBefore[end];
      const runsToStart = headingsBefore[start + 1];
      if (runsToEnd === undefined || runsToStart === undefined) {
        throw new RangeError(`No heading count at ${start + 1} or ${end} of ${headingsBefore.length}.`);
      }
      const missed = runsToEnd - runsToStart;
      const candidate: Cost = [
        cost[0] + missed,
        cost[1] + (endKind === "word" ? 1 : 0),
        cost[2] + (endKind === "sentence" ? 1 : 0),
        cost[3] + (length - PART_TARGET_WORDS) ** 2,
      ];
      if (bestHere === null || less(candidate, bestHere)) {
        bestHere = candidate;
        back[i] = j;
      }
    }
    best[i] = bestHere;
  }
  const last = positions.length - 1;
  if (best[last] === null) throw refusals.cannotSplit(total);
  const bounds: number[] = [];
  for (let i = last; i > 0; i = itemAt(back, i)) bounds.push(itemAt(positions, i));
  bounds.push(0);
  bounds.reverse();
  const parts: IntakePart[] = [];
  for (const [k, start] of bounds.slice(0, -1).entries()) {
    parts.push(makePart(flat, plan, start, itemAt(bounds, k + 1), firstPartNumber + k));
  }
  return parts;
}

function makePart(flat: Flat, plan: Layout, start: number, end: number, number: number): IntakePart {
  const heading = plan.headingAt.get(start);
  let title: string | null = null;
  let content: string;
  if (heading) {
    title = itemAt(flat.paragraphs, heading.titleParagraph).text;
    content = textBetween(flat, start, end, heading.titleParagraph);
  } else {
    content = textBetween(flat, start, end);
    title = heldHeadingTitle(flat, plan, start, end);
  }
  return {
    title: title === null ? `قسمت ${persianDigits(number)}` : shortTitle(title),
    content,
    word_count: countWords(content),
  };
}

/** The first heading inside the part, when more of the part comes after it than before. */
function heldHeadingTitle(flat: Flat, plan: Layout, start: number, end: number): string | null {
  for (let i = start + 1; i < end; i++) {
    const heading = plan.headingAt.get(i);
    if (!heading) continue;
    return end - i > i - start ? itemAt(flat.paragraphs, heading.titleParagraph).text : null;
  }
  return null;
}

function shortTitle(text: string): string {
  const line = text.replace(/\s+/g, " ").trim();
  if (line.length <= MAX_TITLE_CHARS) return line;
  const cut = line.slice(0, MAX_TITLE_CHARS);
  return `${cut.slice(0, Math.max(cut.lastIndexOf(" "), 1)).trim()}…`;
}

/** The words [from, to) as text: whole paragraphs joined by an empty line, cut ones at the word. */
function textBetween(flat: Flat, from: number, to: number, skipParagraph = -1): string {
  const { words, paragraphs } = flat;
  if (from >= to) return "";
  const pieces: string[] = [];
  const firstWord = itemAt(words, from);
  const lastWord = itemAt(words, to - 1);
  const first = firstWord.paragraph;
  const last = lastWord.paragraph;
  for (let p = first; p <= last; p++) {
    if (p === skipParagraph) continue;
    const text = itemAt(paragraphs, p).text;
    const startOffset = p === first ? firstWord.start : 0;
    const endOffset = p === last ? lastWord.end : text.length;
    const piece = text.slice(startOffset, endOffset).trim();
    if (piece !== "") pieces.push(piece);
  }
  return pieces.join("\n\n");
}
