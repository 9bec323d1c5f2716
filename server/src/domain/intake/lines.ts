// Rebuilds the text of PDF lines in logical order from the glyphs a page
// draws. A PDF holds glyphs, not text: each has a position and the Unicode
// its font says it stands for, and for Persian that label is often a
// contextual presentation form, sits in visual (right-to-left) order, and
// loses the ZWNJ. What this file does about it:
//
// - glyphs are grouped into lines by baseline and ordered by x, which is the
//   visual order whatever order the producer drew them in;
// - marks (the hamza above, tanwin) go with the letter they sit on, found
//   by position, however far from it the producer put them in its stream;
// - a space glyph that takes no room (it starts where, or just after, the
//   next letter starts) is how Chromium and LibreOffice draw a ZWNJ; a gap
//   with no space glyph in it is a space;
// - kashida (tatweel, and the "&" LibreOffice's justification labels it
//   with) is dropped; it only stretches a joined word;
// - the visual order is turned into the logical one with the Unicode bidi
//   algorithm run on the visual sequence: right-to-left runs reversed,
//   Latin and digit runs kept left to right (a Latin word followed by a
//   number reads as one run, «Android 14»); a line of Latin alone reads
//   right to left when it is wedged in a Persian paragraph;
// - presentation forms are read back as base letters, and a ZWNJ is put
//   where the forms show that a letter which could join the next did not;
// - brackets and quotes of a right-to-left run are mirrored back where
//   their label shows the drawn (mirrored) shape rather than the character
//   typed: producers do either. Where the spot tells (an opening bracket
//   before a word, a closing one after it), the spot decides; elsewhere the
//   font's record over the whole document does.
import { createRequire } from "node:module";
import { itemAt } from "./items.ts";
import {
  hasLtrLetter,
  hasRtlLetter,
  isArabicLetter,
  isMarkOnly,
  isPresentationForm,
  type JoiningForm,
  MIRRORED,
  OPENING_BRACKETS,
  presentationForm,
  zwnjBetween,
} from "./script.ts";

// bidi-js is a CommonJS module whose export is the factory itself.
const bidiFactory = createRequire(import.meta.url)("bidi-js") as typeof import("bidi-js").default;
const bidi = bidiFactory();

/** One glyph a page draws, in points, y growing upward, x at the glyph's left end. */
export interface Glyph {
  text: string;
  x: number;
  y: number;
  width: number;
  size: number;
  font: string;
  /** Position in the page's drawing order. */
  order: number;
}

interface Cluster {
  kind: "glyph" | "space" | "zwnj";
  /** The glyph's text read as base letters, with its marks after it. */
  text: string;
  form: JoiningForm | null;
  font: string;
  /** True when a kashida joined this glyph to the one before it (visually, to its left). */
  kashidaBefore: boolean;
  /** Bidi level, once resolved. */
  level: number;
}

/** A line before the document-wide decisions (mirroring) are applied. */
export interface DraftLine {
  y: number;
  size: number;
  left: number;
  right: number;
  rtl: boolean;
  /** Clusters in logical order. */
  clusters: Cluster[];
}

export interface Line {
  y: number;
  size: number;
  left: number;
  right: number;
  rtl: boolean;
  text: string;
}

const ZWNJ = "\u200c";
const TRAILING_PUNCTUATION = /^[.,!?]$/;
// Gaps wider than this share of the font size are word spaces.
const SPACE_GAP = 0.15;

function normalizeGlyphText(text: string): { text: string; form: JoiningForm | null } {
  const form = presentationForm(text);
  let out = "";
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    if (code < 0x20 || code === 0xad || code === 0xfffd) continue;
    if (isPresentationForm(code)) out += char.normalize("NFKC");
    else out += char;
  }
  // ۀ is written ه with the hamza above in standard Persian text; a glyph cannot tell which was typed.
  out = out.replace(/\u06C0/g, "\u0647\u0654");
  return { text: out, form };
}

function isSpaceText(text: string): boolean {
  return text !== "" && /^[\s\u200c]+$/u.test(text);
}

interface Placed extends Glyph {
  norm: string;
  form: JoiningForm | null;
  marks: string[];
  space: boolean;
}

/** Groups a page's glyphs into lines, top to bottom, each in logical order. */
export function draftLines(glyphs: Glyph[]): DraftLine[] {
  const letters: Placed[] = [];
  const marks: Placed[] = [];
  for (const glyph of glyphs) {
    const { text, form } = normalizeGlyphText(glyph.text);
    if (text === "") continue;
    const trimmed = text.trim();
    const placed: Placed = { ...glyph, norm: text, form, marks: [], space: false };
    if (trimmed !== "" && isMarkOnly(trimmed)) {
      placed.norm = trimmed;
      marks.push(placed);
    } else {
      placed.space = isSpaceText(text);
      letters.push(placed);
    }
  }
  const rows = groupRows(letters);
  for (const mark of marks) attachMark(mark, rows);
  const lines = rows.map((row) => draftLine(row.glyphs));
  const directions = readingDirections(lines);
  return lines.map(({ direction: _, ...line }, index) => {
    const rtl = itemAt(directions, index);
    return { ...line, rtl, clusters: toLogical(line.clusters, rtl) };
  });
}

/**
 * The direction each line is read in. A line with Persian letters reads
 * right to left, one with only Latin ones left to right, except when it sits
 * tight against a right-to-left line above or below it: then it is a Latin
 * run a Persian paragraph wrapped onto a line of its own. A line with no
 * letters at all («۴.») reads in the page's prevailing direction.
 */
function readingDirections(lines: Array<{ y: number; direction: "rtl" | "ltr" | null }>): boolean[] {
  const rtlLines = lines.filter((line) => line.direction === "rtl").length;
  const ltrLines = lines.filter((line) => line.direction === "ltr").length;
  const steps: number[] = [];
  for (let i = 1; i < lines.length; i++) {
    const step = itemAt(lines, i - 1).y - itemAt(lines, i).y;
    if (step > 0) steps.push(step);
  }
  steps.sort((a, b) => a - b);
  const usual = steps[Math.floor(steps.length / 2)] ?? 0;
  const tight = (a: { y: number }, b: { y: number }) => {
    const step = Math.abs(a.y - b.y);
    return step > 0 && step <= 1.15 * usual;
  };
  return lines.map((line, i) => {
    if (line.direction === "rtl") return true;
    if (line.direction === null) return rtlLines >= ltrLines;
    // The first and last lines have a neighbour on one side only.
    const upper = lines[i - 1];
    const lower = lines[i + 1];
    const above = upper?.direction === "rtl" && tight(upper, line);
    const below = lower?.direction === "rtl" && tight(line, lower);
    return rtlLines > ltrLines && (above || below);
  });
}

interface Row {
  y: number;
  size: number;
  glyphs: Placed[];
}

function groupRows(glyphs: Placed[]): Row[] {
  const sorted = [...glyphs].sort((a, b) => b.y - a.y || a.x - b.x);
  const rows: Row[] = [];
  let row: Row | null = null;
  for (const glyph of sorted) {
    if (row && Math.abs(glyph.y - row.y) <= 0.45 * Math.max(glyph.size, row.size)) {
      row.glyphs.push(glyph);
      if (!glyph.space) row.size = Math.max(row.size, glyph.size);
    } else {
      row = { y: glyph.y, size: glyph.size, glyphs: [glyph] };
      rows.push(row);
    }
  }
  return rows.filter((candidate) => candidate.glyphs.some((glyph) => !glyph.space));
}

function attachMark(mark: Placed, rows: Row[]): void {
  let host: Row | null = null;
  for (const row of rows) {
    const distance = Math.abs(row.y - mark.y);
    if (distance <= 0.8 * row.size && (!host || distance < Math.abs(host.y - mark.y))) host = row;
  }
  if (!host) return;
  const center = mark.x + mark.width / 2;
  let best: Placed | null = null;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const glyph of host.glyphs) {
    if (glyph.space) continue;
    const distance = center < glyph.x ? glyph.x - center : Math.max(0, center - (glyph.x + glyph.width));
    if (distance < bestDistance || (distance === bestDistance && best && glyph.width > best.width)) {
      best = glyph;
      bestDistance = distance;
    }
  }
  if (best && bestDistance <= 0.5 * host.size) best.marks.push(mark.norm);
  else host.glyphs.push({ ...mark, marks: [], space: false });
}

/**
 * A space glyph that overlaps a letter (it starts inside the letter's
 * advance) or takes no width is a drawn ZWNJ; it belongs just before (left
 * of) the letter it overlaps.
 */
function placeSpaces(glyphs: Placed[]): Array<{ glyph: Placed; key: number; zwnj: boolean }> {
  const inked = glyphs.filter((glyph) => !glyph.space);
  return glyphs.map((glyph) => {
    if (!glyph.space) return { glyph, key: glyph.x, zwnj: false };
    const host = inked.find(
      (letter) =>
        letter.x - 0.05 * letter.size <= glyph.x && glyph.x < letter.x + letter.width - 0.15 * letter.size,
    );
    const zwnj = host !== undefined || glyph.norm.includes(ZWNJ) || glyph.width < 0.05 * glyph.size;
    return { glyph, key: host ? host.x - 1e-3 : glyph.x, zwnj };
  });
}

function draftLine(glyphs: Placed[]): DraftLine & { direction: "rtl" | "ltr" | null } {
  const placed = placeSpaces(dedupe(glyphs)).sort((a, b) => a.key - b.key || a.glyph.order - b.glyph.order);
  const visual = placed.map((item) => item.glyph);
  const clusters: Cluster[] = [];
  let reach = Number.NEGATIVE_INFINITY;
  let kashida = false;
  for (const [i, { glyph, zwnj }] of placed.entries()) {
    const last = clusters[clusters.length - 1];
    if (glyph.space) {
      if (!last) continue;
      if (zwnj) {
        if (last.kind === "glyph") clusters.push(cluster("zwnj", ZWNJ, glyph, null));
        continue;
      }
      if (last.kind === "zwnj") clusters[clusters.length - 1] = cluster("space", " ", glyph, null);
      else if (last.kind !== "space") clusters.push(cluster("space", " ", glyph, null));
      reach = Math.max(reach, glyph.x + glyph.width);
      continue;
    }
    if (isKashida(glyph.norm, visual, i)) {
      kashida = true;
      reach = Math.max(reach, glyph.x + glyph.width);
      continue;
    }
    if (last && last.kind === "glyph" && glyph.x - reach > SPACE_GAP * glyph.size) {
      clusters.push(cluster("space", " ", glyph, null));
      kashida = false;
    }
    const made = cluster("glyph", glyph.norm + glyph.marks.join(""), glyph, glyph.form);
    made.kashidaBefore = kashida;
    kashida = false;
    clusters.push(made);
    reach = Math.max(reach, glyph.x + glyph.width);
  }
  while (clusters.length > 0 && clusters.at(-1)?.kind !== "glyph") clusters.pop();
  const inked = visual.filter((glyph) => !glyph.space);
  if (inked.length === 0)
    return { y: 0, size: 0, left: 0, right: 0, rtl: false, clusters: [], direction: null };
  const sizes = inked.map((glyph) => glyph.size).sort((a, b) => a - b);
  const letters = clusters.filter((item) => item.kind === "glyph");
  const direction = letters.some((item) => hasRtlLetter(item.text))
    ? "rtl"
    : letters.some((item) => hasLtrLetter(item.text))
      ? "ltr"
      : null;
  return {
    y: median(inked.map((glyph) => glyph.y)),
    size: sizes[Math.floor(sizes.length / 2)] ?? 0,
    left: Math.min(...inked.map((glyph) => glyph.x)),
    right: Math.max(...inked.map((glyph) => glyph.x + glyph.width)),
    rtl: direction === "rtl",
    direction,
    clusters,
  };
}

function cluster(kind: Cluster["kind"], text: string, glyph: Glyph, form: JoiningForm | null): Cluster {
  return { kind, text, form, font: glyph.font, kashidaBefore: false, level: 0 };
}

/** Drops a glyph drawn twice at one spot (fake bold, shadows). */
function dedupe(glyphs: Placed[]): Placed[] {
  const sorted = [...glyphs].sort((a, b) => a.x - b.x || a.order - b.order);
  const kept: Placed[] = [];
  for (const glyph of sorted) {
    let twin: Placed | null = null;
    for (let j = kept.length - 1; j >= 0; j--) {
      const other = itemAt(kept, j);
      if (other.x < glyph.x - 0.05 * glyph.size) break;
      if (!glyph.space && other.norm === glyph.norm && Math.abs(other.y - glyph.y) < 0.05 * glyph.size) {
        twin = other;
        break;
      }
    }
    if (twin) {
      for (const mark of glyph.marks) if (!twin.marks.includes(mark)) twin.marks.push(mark);
    } else {
      kept.push(glyph);
    }
  }
  return kept;
}

function isKashida(text: string, visual: Placed[], at: number): boolean {
  if (/^\u0640+$/u.test(text)) return true;
  if (text !== "&") return false;
  // LibreOffice labels its justification kashida "&": one between two letters (or more kashidas).
  const neighbour = (step: number): string | null => {
    // Stops where it walks off either end of the line.
    for (let i = at + step, glyph = visual[i]; glyph !== undefined; i += step, glyph = visual[i]) {
      if (glyph.norm === "&" || glyph.norm === "\u0640") continue;
      return glyph.space ? null : glyph.norm;
    }
    return null;
  };
  const left = neighbour(-1);
  const right = neighbour(1);
  return (
    left !== null && right !== null && isArabicLetter(left.slice(-1)) && isArabicLetter(right.slice(0, 1))
  );
}

/** The character the bidi algorithm judges a cluster by: its first, marks aside. */
function representative(item: Cluster): string {
  if (item.kind === "space") return " ";
  if (item.kind === "zwnj") return ZWNJ;
  const first = [...item.text.replace(/\p{M}/gu, "")][0];
  if (first === undefined) return "\u0627";
  // Outside the basic plane (emoji): neutral.
  return first.length === 1 ? first : "\ufffc";
}

function toLogical(visual: Cluster[], rtl: boolean): Cluster[] {
  if (visual.length === 0) return visual;
  // One UTF-16 unit per cluster, so the levels line up with the clusters.
  const reps = visual.map(representative).join("");
  const embedding = bidi.getEmbeddingLevels(reps, rtl ? "rtl" : "ltr");
  const { levels } = embedding;
  let left: Cluster | null = null;
  for (const [i, item] of visual.entries()) {
    let level = itemAt(levels, i);
    // A line break can leave the period or comma that ends a Latin run at the
    // run's right, where the line alone would read it as belonging to the
    // Persian around it («R.K.», «Baba,»): a Latin word never starts with one.
    if (
      left !== null &&
      item.kind === "glyph" &&
      TRAILING_PUNCTUATION.test(item.text) &&
      level % 2 === 1 &&
      left.kind === "glyph" &&
      left.level % 2 === 0 &&
      left.level > level &&
      /[A-Za-z0-9]$/.test(left.text)
    ) {
      level = left.level;
      levels[i] = level;
    }
    item.level = level;
    left = item;
  }
  const order = bidi.getReorderedIndices(reps, embedding);
  return order.map((index: number) => itemAt(visual, index));
}

// ------------------------------------------------------- document decisions

/** Per font, how much better its right-to-left brackets read when mirrored (positive: mirror). */
export type MirrorVotes = Map<string, number>;

function isOpening(char: string): boolean {
  return OPENING_BRACKETS.has(char);
}

function wellPlaced(char: string, before: string, after: string): boolean {
  const blankBefore = before === "" || /\s/u.test(before) || isOpening(before);
  const blankAfter =
    after === "" || /[\s.,،؛:!?؟…]/u.test(after) || (MIRRORED[after] !== undefined && !isOpening(after));
  return isOpening(char) ? blankBefore && !blankAfter : !blankBefore && blankAfter;
}

function neighbourChar(clusters: Cluster[], at: number, step: number): string {
  const item = clusters[at + step];
  if (!item) return "";
  return step < 0 ? item.text.slice(-1) : item.text.slice(0, 1);
}

export function voteMirroring(lines: DraftLine[], votes: MirrorVotes): void {
  for (const line of lines) {
    line.clusters.forEach((item, at) => {
      const mirrored = MIRRORED[item.text];
      if (item.kind !== "glyph" || mirrored === undefined || item.level % 2 === 0) return;
      const before = neighbourChar(line.clusters, at, -1);
      const after = neighbourChar(line.clusters, at, 1);
      const score =
        Number(wellPlaced(mirrored, before, after)) - Number(wellPlaced(item.text, before, after));
      votes.set(item.font, (votes.get(item.font) ?? 0) + score);
    });
  }
}

/** The line's text in logical order, with the document's mirroring decisions applied. */
export function finishLine(line: DraftLine, votes: MirrorVotes): Line {
  const items = line.clusters;
  let text = "";
  for (const [i, item] of items.entries()) {
    if (item.kind === "space") {
      text += " ";
      continue;
    }
    if (item.kind === "zwnj") {
      const before = items[i - 1];
      const after = items[i + 1];
      if (
        before?.kind === "glyph" &&
        after?.kind === "glyph" &&
        endsWithLetter(before) &&
        startsWithLetter(after)
      ) {
        text += ZWNJ;
      }
      continue;
    }
    const before = items[i - 1];
    if (before?.kind === "glyph" && needsZwnj(before, item)) text += ZWNJ;
    text += mirrorIfNeeded(items, i, votes);
  }
  return { y: line.y, size: line.size, left: line.left, right: line.right, rtl: line.rtl, text: tidy(text) };
}

/**
 * A right-to-left bracket reads mirrored when only the mirrored one fits
 * where it stands (an opening one before a word, a closing one after it);
 * when the spot does not tell, the font's vote over the document decides.
 */
function mirrorIfNeeded(items: Cluster[], at: number, votes: MirrorVotes): string {
  const item = itemAt(items, at);
  const mirrored = MIRRORED[item.text];
  if (mirrored === undefined || item.level % 2 === 0) return item.text;
  const before = neighbourChar(items, at, -1);
  const after = neighbourChar(items, at, 1);
  const asLabelled = wellPlaced(item.text, before, after);
  const asMirrored = wellPlaced(mirrored, before, after);
  if (asLabelled !== asMirrored) return asMirrored ? mirrored : item.text;
  return (votes.get(item.font) ?? 0) > 0 ? mirrored : item.text;
}

function endsWithLetter(item: Cluster): boolean {
  return isArabicLetter(item.text.replace(/\p{M}+$/u, "").slice(-1));
}

function startsWithLetter(item: Cluster): boolean {
  return isArabicLetter(item.text.slice(0, 1));
}

function needsZwnj(before: Cluster, after: Cluster): boolean {
  if (!endsWithLetter(before) || !startsWithLetter(after)) return false;
  // In a right-to-left run the logical predecessor stands to the right, so a
  // kashida drawn between the two belongs to the earlier glyph's left side.
  if (before.kashidaBefore && before.level % 2 === 1) return false;
  if (after.kashidaBefore && after.level % 2 === 0) return false;
  return zwnjBetween(before.text, before.form, after.text, after.form) === true;
}

function tidy(text: string): string {
  return (
    text
      // A mark the producer drew after a gap still belongs to the letter before it.
      .replace(/(\S)[ \u00a0]+(\p{M})/gu, "$1$2")
      // The tanwin of «معمولاً» sits on the alef, which a lam-alef ligature hides behind the lam.
      .replace(/ل(\p{M}+)([اآأإ])/gu, "ل$2$1")
      .replace(/ {2,}/g, " ")
      .trim()
  );
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}
