// Draws a book cover as SVG: a gradient picked from the slug, a few soft
// abstract shapes, the title in large type and the author's name below it.
// The same slug always gives the same picture, so a redrawn cover looks like
// the one it replaces.
import { Random } from "../shared/seededRandom.ts";

export const COVER_WIDTH = 600;
export const COVER_HEIGHT = 900;

/** Persian-first typefaces: Vazirmatn where the app's font is installed, then common fallbacks. */
export const COVER_FONT_FAMILY = `Vazirmatn, 'Noto Naskh Arabic', Tahoma, sans-serif`;

const PALETTES: readonly (readonly [string, string, string])[] = [
  ["#1d3557", "#457b9d", "#a8dadc"],
  ["#3d0c45", "#8e2c6b", "#f08a5d"],
  ["#0b3d2e", "#1f7a5a", "#c7e8a5"],
  ["#2b2d42", "#8d99ae", "#edf2f4"],
  ["#5f0f40", "#9a031e", "#fb8b24"],
  ["#14213d", "#3a506b", "#fca311"],
  ["#22223b", "#4a4e69", "#c9ada7"],
  ["#003049", "#d62828", "#f77f00"],
  ["#264653", "#2a9d8f", "#e9c46a"],
  ["#370617", "#6a040f", "#dc2f02"],
  ["#10002b", "#5a189a", "#c77dff"],
  ["#1b4332", "#40916c", "#d8f3dc"],
];

const XML_ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&apos;",
};

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => XML_ESCAPES[ch] ?? ch);
}

/** x1, y1, x2, y2 of the background's gradient. */
const GRADIENT_DIRECTIONS: readonly (readonly [string, string, string, string])[] = [
  ["0", "0", "1", "1"],
  ["1", "0", "0", "1"],
  ["0", "0", "0", "1"],
  ["0.5", "0", "0.5", "1"],
];

/**
 * Breaks a title into lines of at most `maxChars` characters at spaces (a
 * single longer word keeps a line of its own).
 */
export function wrapTitle(title: string, maxChars: number): string[] {
  const lines: string[] = [];
  let current = "";
  for (const word of title.trim().split(/\s+/)) {
    if (current === "") current = word;
    else if (current.length + 1 + word.length <= maxChars) current = `${current} ${word}`;
    else {
      lines.push(current);
      current = word;
    }
  }
  if (current !== "") lines.push(current);
  return lines;
}

/** The largest of three type sizes at which the title fits on three lines. */
function layoutTitle(title: string): { size: number; lines: string[] } {
  // Persian letters in these faces run about half an em wide on average.
  const usable = COVER_WIDTH - 120;
  for (const size of [76, 64, 54]) {
    const lines = wrapTitle(title, Math.floor(usable / (size * 0.5)));
    if (lines.length <= 3) return { size, lines };
  }
  const size = 46;
  return { size, lines: wrapTitle(title, Math.floor(usable / (size * 0.5))) };
}

function round(value: number): string {
  return String(Math.round(value * 10) / 10);
}

export interface CoverText {
  slug: string;
  title: string;
  author: string;
}

export function drawCover({ slug, title, author }: CoverText): string {
  const rng = new Random(`cover:${slug}`);
  const palette = rng.pick(PALETTES);
  const threeStops = rng.chance(0.6);
  const [x1, y1, x2, y2] = rng.pick(GRADIENT_DIRECTIONS);
  const stops = threeStops
    ? [
        `<stop offset="0" stop-color="${palette[0]}"/>`,
        `<stop offset="0.55" stop-color="${palette[1]}"/>`,
        `<stop offset="1" stop-color="${palette[2]}"/>`,
      ]
    : [`<stop offset="0" stop-color="${palette[0]}"/>`, `<stop offset="1" stop-color="${palette[1]}"/>`];

  const shapes: string[] = [];
  for (let i = 0; i < rng.int(3, 5); i += 1) {
    const cx = rng.int(-60, COVER_WIDTH + 60);
    const cy = rng.int(-60, COVER_HEIGHT * 0.6);
    const r = rng.int(60, 220);
    const fill = rng.chance(0.5) ? "#ffffff" : palette[2];
    shapes.push(
      `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}" fill-opacity="${round(rng.next() * 0.14 + 0.05)}"/>`,
    );
  }
  const waveTop = rng.int(420, 560);
  const lift = rng.int(40, 110);
  shapes.push(
    `<path d="M0 ${waveTop} C ${COVER_WIDTH * 0.3} ${waveTop - lift}, ${COVER_WIDTH * 0.7} ${waveTop + lift}, ${COVER_WIDTH} ${waveTop - 20} L ${COVER_WIDTH} ${COVER_HEIGHT} L 0 ${COVER_HEIGHT} Z" fill="#000000" fill-opacity="0.28"/>`,
  );
  for (let i = 0; i < rng.int(2, 4); i += 1) {
    const y = rng.int(80, 380);
    shapes.push(
      `<line x1="${rng.int(40, 200)}" y1="${y}" x2="${rng.int(400, 560)}" y2="${y + rng.int(-40, 40)}" stroke="#ffffff" stroke-opacity="0.18" stroke-width="${rng.int(1, 3)}"/>`,
    );
  }

  const { size, lines } = layoutTitle(title);
  const lineHeight = Math.round(size * 1.35);
  const block = (lines.length - 1) * lineHeight;
  // Below the wave where it fits, but always with room for the author's line under the title.
  const titleTop = Math.round(Math.min(Math.max(waveTop + 90, 620 - block / 2), COVER_HEIGHT - 130 - block));
  const titleLines = lines.map(
    (line, i) => `<tspan x="${COVER_WIDTH / 2}" y="${titleTop + i * lineHeight}">${escapeXml(line)}</tspan>`,
  );
  const authorY = titleTop + block + 80;

  return [
    `<?xml version="1.0" encoding="UTF-8"?>`,
    `<svg xmlns="http://www.w3.org/2000/svg" width="${COVER_WIDTH}" height="${COVER_HEIGHT}" viewBox="0 0 ${COVER_WIDTH} ${COVER_HEIGHT}" direction="rtl" font-family="${COVER_FONT_FAMILY}">`,
    `<title>${escapeXml(title)}</title>`,
    `<defs><linearGradient id="bg" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${stops.join("")}</linearGradient></defs>`,
    `<rect width="${COVER_WIDTH}" height="${COVER_HEIGHT}" fill="url(#bg)"/>`,
    ...shapes,
    `<text direction="rtl" text-anchor="middle" fill="#ffffff" font-size="${size}" font-weight="700">${titleLines.join("")}</text>`,
    `<text direction="rtl" x="${COVER_WIDTH / 2}" y="${authorY}" text-anchor="middle" fill="#ffffff" fill-opacity="0.85" font-size="30" font-weight="500">${escapeXml(author)}</text>`,
    `</svg>`,
    "",
  ].join("\n");
}
