// From the lines of a PDF's pages to the novel's paragraphs: what repeats on
// every page (running titles, page numbers) is dropped, and lines are joined
// into paragraphs by their spacing, indentation and length.
//
// Running lines: only the first two and last two lines of a page qualify.
// A page number (a line of Persian or Latin digits alone, or with «صفحه»,
// «page», dashes or «از N») is dropped when another page has one at the same
// height whose value keeps the same distance to the page's position (so a
// chapter number «۴» at the top of one page is kept). Any other line is
// dropped when it stands apart from the text (another font size, or a gap
// wider than the text's line spacing) and another page has a line of the
// same text at the same height, its numbers either the same or moving with
// the page (so «فصل ۱» and «فصل ۲», each at the top of its chapter's first
// page, are kept).
//
// Paragraph breaks, between two lines of one page: a change of font size
// over 12%; a baseline step more than 1.35 times the usual one for that
// size; the next line indented from the text's starting margin by more than
// 0.8 em; or the line ends a sentence (. ! ? ؟ … and closing quotes) and
// stops short of the text's ending margin by more than the next line's
// first word would need (so that word would have fitted: the break was the
// writer's). Across a page break only the last two count. Lines join with
// one space; a Latin word hyphenated at a line end is joined back.
//
// Headings: a paragraph that looks like a heading (see headings.ts), or a
// short one (at most 12 words on at most two lines) set at least 20% larger
// than the body text.
import { type IntakeParagraph, looksLikeHeading } from "./headings.ts";
import { itemAt } from "./items.ts";
import type { Line } from "./lines.ts";
import { countWords, latinDigits } from "./script.ts";

export interface PageLines {
  lines: Line[];
}

const EDGE_LINES = 2;

function maskDigits(text: string): string {
  return text
    .replace(/[0-9۰-۹٠-٩]+/gu, "#")
    .replace(/\s+/g, " ")
    .trim();
}

const PAGE_NUMBER =
  /^(?:[-–—]\s*)?(?:(?:صفحه[\u0654\u200c]?|صفحهٔ|ص\.?|page|p\.)\s*)?([0-9۰-۹٠-٩]{1,4})(?:\s*(?:\/|از|of)\s*[0-9۰-۹٠-٩]{1,4})?(?:\s*[-–—])?$/iu;

function pageNumberValue(text: string): number | null {
  const digits = PAGE_NUMBER.exec(text.trim())?.[1];
  return digits === undefined ? null : Number(latinDigits(digits));
}

const SAME_HEIGHT = 2;

function numbersIn(text: string): number[] {
  return (text.match(/[0-9۰-۹٠-٩]+/gu) ?? []).map((digits) => Number(latinDigits(digits)));
}

/**
 * Numbers that do not tell two lines apart as running lines: the same ones
 * (a year in a running title), or ones that move with the page like page
 * numbers do.
 */
function numbersAgree(a: number[], pageA: number, b: number[], pageB: number): boolean {
  if (a.length !== b.length) return false;
  return a.every((value, i) => {
    const other = itemAt(b, i);
    return value === other || value - pageA === other - pageB;
  });
}

/** Removes running titles, page numbers and other lines repeated at the page edges. */
export function dropRunningLines(pages: PageLines[]): PageLines[] {
  interface Candidate {
    page: number;
    line: Line;
    masked: string;
    numbers: number[];
    pageNumber: number | null;
    apart: boolean;
  }
  const metrics = measure(pages);
  const candidates: Candidate[] = [];
  pages.forEach((page, index) => {
    const lines = page.lines;
    const edge = new Set<number>();
    for (let i = 0; i < Math.min(EDGE_LINES, lines.length); i++) edge.add(i);
    for (let i = Math.max(0, lines.length - EDGE_LINES); i < lines.length; i++) edge.add(i);
    for (const at of edge) {
      const line = itemAt(lines, at);
      // A running title stands apart from the text: set in another size, or
      // further from its neighbour than the lines of the text are from each other.
      const neighbour = at < lines.length / 2 ? lines[at + 1] : lines[at - 1];
      const apart =
        Math.abs(line.size - metrics.bodySize) > 0.1 * metrics.bodySize ||
        !neighbour ||
        Math.abs(line.y - neighbour.y) > 1.3 * metrics.step(metrics.bodySize);
      candidates.push({
        page: index,
        line,
        masked: maskDigits(line.text),
        numbers: numbersIn(line.text),
        pageNumber: pageNumberValue(line.text),
        apart,
      });
    }
  });
  const drop = new Set<Line>();
  for (const candidate of candidates) {
    for (const other of candidates) {
      if (other.page === candidate.page || Math.abs(other.line.y - candidate.line.y) > SAME_HEIGHT) continue;
      const running =
        candidate.pageNumber !== null
          ? other.pageNumber !== null &&
            candidate.pageNumber - candidate.page === other.pageNumber - other.page
          : candidate.apart &&
            candidate.masked !== "" &&
            other.masked === candidate.masked &&
            numbersAgree(candidate.numbers, candidate.page, other.numbers, other.page);
      if (running) {
        drop.add(candidate.line);
        break;
      }
    }
  }
  return pages.map((page) => ({ lines: page.lines.filter((line) => !drop.has(line)) }));
}

interface Metrics {
  bodySize: number;
  step: (size: number) => number;
}

function sizeKey(size: number): number {
  return Math.round(size * 2) / 2;
}

function measure(pages: PageLines[]): Metrics {
  const weight = new Map<number, number>();
  const steps = new Map<number, number[]>();
  for (const page of pages) {
    page.lines.forEach((line, index) => {
      const key = sizeKey(line.size);
      weight.set(key, (weight.get(key) ?? 0) + line.text.length);
      const next = page.lines[index + 1];
      if (next && sizeKey(next.size) === key) {
        const step = line.y - next.y;
        if (step > 0) {
          const list = steps.get(key);
          if (list) list.push(step);
          else steps.set(key, [step]);
        }
      }
    });
  }
  let bodySize = 0;
  let heaviest = -1;
  for (const [size, chars] of weight) {
    if (chars > heaviest) {
      heaviest = chars;
      bodySize = size;
    }
  }
  const typical = new Map<number, number>();
  for (const [size, values] of steps) {
    values.sort((a, b) => a - b);
    typical.set(size, itemAt(values, Math.floor(values.length / 2)));
  }
  return {
    bodySize,
    step: (size) => typical.get(sizeKey(size)) ?? size * 1.4,
  };
}

interface Margins {
  start: number;
  end: number;
  width: number;
}

/** The body text's margins on a page, as the line edges most lines reach. */
function margins(lines: Line[], fallback: Margins | null): Margins | null {
  const body = lines.filter((line) => line.text.length > 20);
  if (body.length < 3) return fallback;
  const lefts = body.map((line) => line.left).sort((a, b) => a - b);
  const rights = body.map((line) => line.right).sort((a, b) => a - b);
  const left = itemAt(lefts, Math.floor(lefts.length * 0.1));
  const right = itemAt(rights, Math.floor(rights.length * 0.9));
  const rtl = body.filter((line) => line.rtl).length * 2 >= body.length;
  return rtl
    ? { start: right, end: left, width: right - left }
    : { start: left, end: right, width: right - left };
}

function indent(line: Line, edges: Margins): number {
  return line.rtl ? edges.start - line.right : line.left - edges.start;
}

function shortfall(line: Line, edges: Margins): number {
  return line.rtl ? line.left - edges.end : edges.end - line.right;
}

const SENTENCE_END = /[.!?؟…]["'»”’)\]]*$/u;

/**
 * Whether a line ends its paragraph by stopping short: it ends a sentence,
 * and the next line's first word would have fitted in the room left on it
 * (so the break was the writer's, not the line's).
 */
function endsShort(line: Line, next: Line, edges: Margins): boolean {
  if (!SENTENCE_END.test(line.text)) return false;
  const firstWord = next.text.split(/\s+/u)[0] ?? "";
  const charWidth = (line.right - line.left) / Math.max(1, line.text.length);
  const room = shortfall(line, edges);
  return room > line.size && room > (firstWord.length + 1) * charWidth;
}

interface Block {
  lines: Line[];
}

/** Joins the pages' lines into paragraphs and marks the headings. */
export function buildParagraphs(pages: PageLines[]): IntakeParagraph[] {
  const metrics = measure(pages);
  const blocks: Block[] = [];
  let block: Block | null = null;
  let previous: Line | null = null;
  let previousEdges: Margins | null = null;
  let fallback: Margins | null = null;
  for (const page of pages) {
    const edges = margins(page.lines, fallback);
    fallback = edges ?? fallback;
    page.lines.forEach((line, index) => {
      let breaks = block === null || previous === null;
      if (!breaks && previous) {
        const samePage = index > 0;
        const lineEdges = edges ?? previousEdges;
        if (samePage) {
          const larger = Math.max(line.size, previous.size);
          breaks =
            Math.abs(line.size - previous.size) > 0.12 * larger ||
            previous.y - line.y > 1.35 * metrics.step(larger) ||
            previous.y - line.y < 0;
        }
        if (!breaks && lineEdges && indent(line, lineEdges) > 0.8 * line.size) breaks = true;
        if (!breaks && previousEdges && endsShort(previous, line, previousEdges)) breaks = true;
      }
      if (breaks) {
        block = { lines: [] };
        blocks.push(block);
      }
      block?.lines.push(line);
      previous = line;
      previousEdges = edges ?? previousEdges;
    });
  }
  return blocks.map((item) => toParagraph(item, metrics)).filter((paragraph) => paragraph.text !== "");
}

function toParagraph(block: Block, metrics: Metrics): IntakeParagraph {
  let text = "";
  for (const line of block.lines) {
    if (text === "") text = line.text;
    else if (/[A-Za-z]-$/.test(text) && /^[a-z]/.test(line.text)) text = text.slice(0, -1) + line.text;
    else text = `${text} ${line.text}`;
  }
  const size = Math.max(...block.lines.map((line) => line.size));
  const prominent =
    metrics.bodySize > 0 &&
    size >= 1.2 * metrics.bodySize &&
    block.lines.length <= 2 &&
    countWords(text) <= 12;
  return { text, heading: prominent || looksLikeHeading(text) };
}
