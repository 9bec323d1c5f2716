// From the lines of a PDF's pages to the novel's paragraphs: what repeats on
// every page (running titles, page numbers) is dropped, and lines are joined
// into paragraphs by their spacing, indentation and length.
//
// Running lines: only the first two and last two lines of a page qualify. A
// line is dropped when a line with the same text (digits aside) stands at
// the same height on another page, or when it holds nothing but a page
// number (Persian or Latin digits, with «صفحه», «page», dashes or «از N»)
// and another page has a page number at that height whose value keeps the
// same distance to the page's position (so a chapter number «۴» at the top
// of one page is kept).
//
// Paragraph breaks, between two lines of one page: a change of font size
// over 12%; a baseline step more than 1.35 times the usual one for that
// size; the next line indented from the text's starting margin by more than
// 0.8 em; or the line ends a sentence (. ! ? ؟ … and closing quotes) and
// stops short of the text's ending margin by more than max(3 em, 12% of the
// text width). Across a page break only the last two count. Lines join with
// one space; a Latin word hyphenated at a line end is joined back.
//
// Headings: a paragraph that looks like a heading (see headings.ts), or a
// short one (at most 12 words on at most two lines) set at least 20% larger
// than the body text.
import { type IntakeParagraph, looksLikeHeading } from "./headings.ts";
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
  const match = PAGE_NUMBER.exec(text.trim());
  return match ? Number(latinDigits(match[1])) : null;
}

const SAME_HEIGHT = 2;

/** Removes running titles, page numbers and other lines repeated at the page edges. */
export function dropRunningLines(pages: PageLines[]): PageLines[] {
  interface Candidate {
    page: number;
    line: Line;
    masked: string;
    number: number | null;
  }
  const candidates: Candidate[] = [];
  pages.forEach((page, index) => {
    const lines = page.lines;
    const edge = new Set<Line>([...lines.slice(0, EDGE_LINES), ...lines.slice(-EDGE_LINES)]);
    for (const line of edge) {
      candidates.push({
        page: index,
        line,
        masked: maskDigits(line.text),
        number: pageNumberValue(line.text),
      });
    }
  });
  const drop = new Set<Line>();
  for (const candidate of candidates) {
    for (const other of candidates) {
      if (other.page === candidate.page || Math.abs(other.line.y - candidate.line.y) > SAME_HEIGHT) continue;
      const sameText = other.masked === candidate.masked && candidate.masked !== "";
      const numbers =
        candidate.number !== null &&
        other.number !== null &&
        candidate.number - candidate.page === other.number - other.page;
      if (candidate.number !== null ? numbers : sameText) {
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
    typical.set(size, values[Math.floor(values.length / 2)]);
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
  const left = lefts[Math.floor(lefts.length * 0.1)];
  const right = rights[Math.floor(rights.length * 0.9)];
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

function endsShort(line: Line, edges: Margins): boolean {
  return SENTENCE_END.test(line.text) && shortfall(line, edges) > Math.max(3 * line.size, 0.12 * edges.width);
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
        if (!breaks && previousEdges && endsShort(previous, previousEdges)) breaks = true;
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
