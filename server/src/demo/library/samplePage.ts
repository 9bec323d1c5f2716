// Draws a sample ("عیارسنج") as an SVG page of a book: a cream sheet with the
// title on top, the opening lines of the first part set right to left, and a
// faded end that tells the reader the text goes on. Demo novels offered with
// an image sample use it in place of a scanned page.
import { COVER_FONT_FAMILY, escapeXml, wrapTitle } from "../../domain/catalogue/coverArt.ts";

export const SAMPLE_PAGE_WIDTH = 800;
export const SAMPLE_PAGE_HEIGHT = 1100;

const MARGIN = 70;
const BODY_SIZE = 26;
const BODY_LINE = Math.round(BODY_SIZE * 1.9);
/** Running text in this face averages a little under half an em per letter. */
const CHARS_PER_LINE = Math.floor((SAMPLE_PAGE_WIDTH - 2 * MARGIN) / (BODY_SIZE * 0.44));
const MAX_LINES = 14;

export interface SamplePageText {
  title: string;
  author: string;
  /** The novel's opening; only as much as fits the page is set. */
  opening: string;
}

/** The lines set on the page: paragraphs wrapped at spaces, an empty line between two. */
export function sampleLines(opening: string, maxLines = MAX_LINES): string[] {
  const lines: string[] = [];
  for (const paragraph of opening.split(/\n\s*\n/)) {
    const text = paragraph.replace(/\s+/g, " ").trim();
    if (text === "") continue;
    if (lines.length > 0) lines.push("");
    lines.push(...wrapTitle(text, CHARS_PER_LINE));
    if (lines.length >= maxLines) break;
  }
  const kept = lines.slice(0, maxLines);
  while (kept.length > 0 && kept[kept.length - 1] === "") kept.pop();
  return kept;
}

export function drawSamplePage({ title, author, opening }: SamplePageText): string {
  const right = SAMPLE_PAGE_WIDTH - MARGIN;
  const titleLines = wrapTitle(title, 28).slice(0, 2);
  const titleTop = 130;
  const bodyTop = titleTop + titleLines.length * 52 + 110;
  const lines = sampleLines(opening);
  const body = lines
    .map((line, i) =>
      line === "" ? "" : `<tspan x="${right}" y="${bodyTop + i * BODY_LINE}">${escapeXml(line)}</tspan>`,
    )
    .join("");
  const fadeTop = bodyTop + Math.max(0, lines.length - 4) * BODY_LINE;

  return [
    `<?xml version="1.0" encoding="UTF-8"?>`,
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SAMPLE_PAGE_WIDTH}" height="${SAMPLE_PAGE_HEIGHT}" viewBox="0 0 ${SAMPLE_PAGE_WIDTH} ${SAMPLE_PAGE_HEIGHT}" direction="rtl" font-family="${COVER_FONT_FAMILY}">`,
    `<title>${escapeXml(`عیارسنج ${title}`)}</title>`,
    `<defs><linearGradient id="fade" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fbf6ea" stop-opacity="0"/><stop offset="1" stop-color="#fbf6ea" stop-opacity="1"/></linearGradient></defs>`,
    `<rect width="${SAMPLE_PAGE_WIDTH}" height="${SAMPLE_PAGE_HEIGHT}" fill="#efe6d2"/>`,
    `<rect x="18" y="14" width="${SAMPLE_PAGE_WIDTH - 36}" height="${SAMPLE_PAGE_HEIGHT - 28}" rx="6" fill="#fbf6ea" stroke="#d9ccb0" stroke-width="2"/>`,
    `<text direction="rtl" text-anchor="middle" fill="#3b2f22" font-size="44" font-weight="700">${titleLines
      .map(
        (line, i) =>
          `<tspan x="${SAMPLE_PAGE_WIDTH / 2}" y="${titleTop + i * 52}">${escapeXml(line)}</tspan>`,
      )
      .join("")}</text>`,
    `<text direction="rtl" x="${SAMPLE_PAGE_WIDTH / 2}" y="${titleTop + titleLines.length * 52 + 8}" text-anchor="middle" fill="#7a6a55" font-size="24" font-weight="500">${escapeXml(author)}</text>`,
    `<line x1="${SAMPLE_PAGE_WIDTH / 2 - 90}" y1="${bodyTop - 60}" x2="${SAMPLE_PAGE_WIDTH / 2 + 90}" y2="${bodyTop - 60}" stroke="#c9b48c" stroke-width="2"/>`,
    `<text direction="rtl" text-anchor="start" fill="#2d251b" font-size="${BODY_SIZE}">${body}</text>`,
    `<rect x="18" y="${fadeTop}" width="${SAMPLE_PAGE_WIDTH - 36}" height="${SAMPLE_PAGE_HEIGHT - 14 - fadeTop - 90}" fill="url(#fade)"/>`,
    `<rect x="18" y="${SAMPLE_PAGE_HEIGHT - 104}" width="${SAMPLE_PAGE_WIDTH - 36}" height="90" fill="#fbf6ea"/>`,
    `<text direction="rtl" x="${SAMPLE_PAGE_WIDTH / 2}" y="${SAMPLE_PAGE_HEIGHT - 60}" text-anchor="middle" fill="#9a8668" font-size="22" font-weight="600">عیارسنج · ادامه در لوروان</text>`,
    `</svg>`,
    "",
  ].join("\n");
}
