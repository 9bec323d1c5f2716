// Reads the glyphs of a PDF with pdf.js (its legacy build, for Node) and
// hands them to lines.ts and paragraphs.ts. pdf.js's own text content is not
// used: it merges and reorders glyphs on its own guesses (and drops the
// glyph Chromium and LibreOffice draw for a ZWNJ), so the glyphs are taken
// from the page's operator list and placed here from the text state.

import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { IntakeError, refusals } from "./errors.ts";
import type { IntakeParagraph } from "./headings.ts";
import type { IntakeLimits } from "./limits.ts";
import {
  type DraftLine,
  draftLines,
  finishLine,
  type Glyph,
  type MirrorVotes,
  voteMirroring,
} from "./lines.ts";
import { buildParagraphs, dropRunningLines, type PageLines } from "./paragraphs.ts";
import { countWords } from "./script.ts";

type PdfJs = typeof import("pdfjs-dist/legacy/build/pdf.mjs");

let loaded: Promise<PdfJs> | null = null;

/** pdf.js, running its worker code on this thread: the caller is a worker thread already. */
function pdfjs(): Promise<PdfJs> {
  loaded ??= (async () => {
    const worker = await import("pdfjs-dist/legacy/build/pdf.worker.mjs");
    (globalThis as { pdfjsWorker?: unknown }).pdfjsWorker = worker;
    return import("pdfjs-dist/legacy/build/pdf.mjs");
  })();
  return loaded;
}

const PDFJS_ROOT = dirname(createRequire(import.meta.url).resolve("pdfjs-dist/package.json"));

type Matrix = [number, number, number, number, number, number];
const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0];

function multiply(m: Matrix, n: Matrix): Matrix {
  return [
    m[0] * n[0] + m[1] * n[2],
    m[0] * n[1] + m[1] * n[3],
    m[2] * n[0] + m[3] * n[2],
    m[2] * n[1] + m[3] * n[3],
    m[4] * n[0] + m[5] * n[2] + n[4],
    m[4] * n[1] + m[5] * n[3] + n[5],
  ];
}

function matrixOf(value: unknown): Matrix | null {
  if (value === null || typeof value !== "object") return null;
  const list = Array.from(value as ArrayLike<number>);
  return list.length === 6 && list.every(Number.isFinite) ? (list as Matrix) : null;
}

interface PdfGlyph {
  unicode: string;
  width: number;
  isSpace: boolean;
}

interface FontInfo {
  fontMatrix?: number[];
  vertical?: boolean;
}

interface RawGlyph extends Glyph {
  angle: number;
}

/** Follows the text state through a page's operators and places every glyph. */
function placeGlyphs(
  ops: { fnArray: number[]; argsArray: unknown[][] },
  OPS: PdfJs["OPS"],
  font: (name: string) => FontInfo | null,
): RawGlyph[] {
  const glyphs: RawGlyph[] = [];
  const stack: Matrix[] = [];
  let ctm: Matrix = IDENTITY;
  let textMatrix: Matrix = IDENTITY;
  let x = 0;
  let y = 0;
  let lineX = 0;
  let lineY = 0;
  let leading = 0;
  let fontName = "";
  let fontInfo: FontInfo | null = null;
  let fontSize = 0;
  let charSpacing = 0;
  let wordSpacing = 0;
  let hScale = 1;
  let rise = 0;
  for (let i = 0; i < ops.fnArray.length; i++) {
    const fn = ops.fnArray[i];
    const args = ops.argsArray[i] ?? [];
    switch (fn) {
      case OPS.save:
        stack.push(ctm);
        break;
      case OPS.restore:
        ctm = stack.pop() ?? ctm;
        break;
      case OPS.transform: {
        const m = matrixOf(args);
        if (m) ctm = multiply(m, ctm);
        break;
      }
      case OPS.paintFormXObjectBegin: {
        stack.push(ctm);
        const m = matrixOf(args[0]);
        if (m) ctm = multiply(m, ctm);
        break;
      }
      case OPS.paintFormXObjectEnd:
        ctm = stack.pop() ?? ctm;
        break;
      case OPS.beginText:
        textMatrix = IDENTITY;
        x = y = lineX = lineY = 0;
        break;
      case OPS.setTextMatrix:
        textMatrix = matrixOf(args[0]) ?? matrixOf(args) ?? IDENTITY;
        x = y = lineX = lineY = 0;
        break;
      case OPS.moveText:
        lineX += Number(args[0]);
        lineY += Number(args[1]);
        x = lineX;
        y = lineY;
        break;
      case OPS.setLeadingMoveText:
        leading = Number(args[1]);
        lineX += Number(args[0]);
        lineY += Number(args[1]);
        x = lineX;
        y = lineY;
        break;
      case OPS.setLeading:
        leading = -Number(args[0]);
        break;
      case OPS.nextLine:
        lineY += leading;
        x = lineX;
        y = lineY;
        break;
      case OPS.setFont:
        fontName = String(args[0]);
        fontSize = Math.abs(Number(args[1]));
        fontInfo = font(fontName);
        break;
      case OPS.setCharSpacing:
        charSpacing = Number(args[0]);
        break;
      case OPS.setWordSpacing:
        wordSpacing = Number(args[0]);
        break;
      case OPS.setHScale:
        hScale = Number(args[0]) / 100;
        break;
      case OPS.setTextRise:
        rise = Number(args[0]);
        break;
      case OPS.showText: {
        if (fontInfo?.vertical) break;
        const scale = fontInfo?.fontMatrix?.[0] ?? 0.001;
        const m = multiply(textMatrix, ctm);
        const xScale = Math.hypot(m[0], m[1]);
        const ySize = fontSize * Math.hypot(m[2], m[3]);
        const angle = Math.atan2(m[1], m[0]);
        let advance = 0;
        for (const item of (args[0] ?? []) as Array<PdfGlyph | number>) {
          if (typeof item === "number") {
            advance -= (item * fontSize) / 1000;
            continue;
          }
          if (!item || typeof item.unicode !== "string") continue;
          const tx = x + advance * hScale;
          const ty = y + rise;
          const step = item.width * fontSize * scale + charSpacing + (item.isSpace ? wordSpacing : 0);
          glyphs.push({
            text: item.unicode,
            x: tx * m[0] + ty * m[2] + m[4],
            y: tx * m[1] + ty * m[3] + m[5],
            width: Math.abs(item.width * fontSize * scale * hScale * xScale),
            size: ySize,
            font: fontName,
            order: glyphs.length,
            angle,
          });
          advance += step;
        }
        x += advance * hScale;
        break;
      }
    }
  }
  return glyphs;
}

/**
 * Turns the page so its text runs left to right along x: the dominant
 * baseline direction (to the nearest quarter turn) becomes horizontal, and
 * glyphs on other baselines (stamps, margin notes) are left out.
 */
function upright(glyphs: RawGlyph[]): Glyph[] {
  if (glyphs.length === 0) return [];
  const turns = new Map<number, number>();
  for (const glyph of glyphs) {
    const turn = Math.round(glyph.angle / (Math.PI / 2));
    turns.set(turn, (turns.get(turn) ?? 0) + 1);
  }
  let dominant = 0;
  let most = -1;
  for (const [turn, count] of turns) {
    if (count > most) {
      most = count;
      dominant = turn;
    }
  }
  const angle = dominant * (Math.PI / 2);
  const cos = Math.cos(-angle);
  const sin = Math.sin(-angle);
  return glyphs
    .filter(
      (glyph) =>
        Math.abs(glyph.angle - angle) < 0.1 || Math.abs(Math.abs(glyph.angle - angle) - 2 * Math.PI) < 0.1,
    )
    .map((glyph) => ({
      text: glyph.text,
      x: glyph.x * cos - glyph.y * sin,
      y: glyph.x * sin + glyph.y * cos,
      width: glyph.width,
      size: glyph.size,
      font: glyph.font,
      order: glyph.order,
    }));
}

/**
 * Persian ۴۵۶ and Arabic-Indic ٤٥٦ share glyphs in many fonts, so a PDF's
 * labels can say either; the digits of the script the document mostly uses
 * stand for both.
 */
function unifyDigits(pages: PageLines[]): PageLines[] {
  let persian = 0;
  let arabic = 0;
  for (const page of pages) {
    for (const line of page.lines) {
      persian += line.text.match(/[۰-۹]/gu)?.length ?? 0;
      arabic += line.text.match(/[٠-٩]/gu)?.length ?? 0;
    }
  }
  if (persian === 0 || arabic === 0) return pages;
  const [from, base] = persian >= arabic ? [/[٠-٩]/gu, 0x06f0 - 0x0660] : [/[۰-۹]/gu, 0x0660 - 0x06f0];
  for (const page of pages) {
    for (const line of page.lines) {
      line.text = line.text.replace(from, (digit) => String.fromCharCode(digit.charCodeAt(0) + base));
    }
  }
  return pages;
}

export interface PdfText {
  paragraphs: IntakeParagraph[];
  pageCount: number;
}

export interface ExtractControl {
  limits: IntakeLimits;
  /** Throws when the job has run out of time; called between pages. */
  checkTime: () => void;
}

const PDF_END = Buffer.from("%%EOF");
// A complete PDF ends with %%EOF, give or take what mail and download tools append.
const PDF_END_WINDOW = 4096;

export async function extractPdf(bytes: Buffer, control: ExtractControl): Promise<PdfText> {
  // A file cut short loses its last pages silently in a forgiving reader: refuse it instead.
  if (bytes.subarray(Math.max(0, bytes.length - PDF_END_WINDOW)).indexOf(PDF_END) === -1)
    throw refusals.corruptPdf();
  const lib = await pdfjs();
  const task = lib.getDocument({
    data: new Uint8Array(bytes),
    cMapUrl: join(PDFJS_ROOT, "cmaps/"),
    cMapPacked: true,
    standardFontDataUrl: join(PDFJS_ROOT, "standard_fonts/"),
    wasmUrl: join(PDFJS_ROOT, "wasm/"),
    disableFontFace: true,
    useSystemFonts: false,
    isEvalSupported: false,
    isOffscreenCanvasSupported: false,
    isImageDecoderSupported: false,
    enableXfa: false,
    // Text is all we read: pictures are never decoded.
    maxImageSize: 1,
    verbosity: 0,
  });
  let document: Awaited<typeof task.promise>;
  try {
    document = await task.promise;
  } catch (error) {
    await task.destroy().catch(() => undefined);
    const name = (error as Error | undefined)?.name;
    if (name === "PasswordException") throw refusals.encrypted();
    throw refusals.corruptPdf();
  }
  try {
    const pageCount = document.numPages;
    if (pageCount > control.limits.maxPages) throw refusals.tooManyPages(control.limits.maxPages);
    const drafts: DraftLine[][] = [];
    const votes: MirrorVotes = new Map();
    let words = 0;
    let pagesWithText = 0;
    for (let number = 1; number <= pageCount; number++) {
      control.checkTime();
      let lines: DraftLine[];
      try {
        const page = await document.getPage(number);
        const ops = await page.getOperatorList({ annotationMode: lib.AnnotationMode.DISABLE });
        const glyphs = upright(
          placeGlyphs(ops as never, lib.OPS, (name) => {
            try {
              return page.commonObjs.get(name) as FontInfo;
            } catch {
              return null;
            }
          }),
        );
        page.cleanup();
        lines = draftLines(glyphs);
      } catch (error) {
        if (error instanceof IntakeError) throw error;
        throw refusals.corruptPdf();
      }
      voteMirroring(lines, votes);
      drafts.push(lines);
      const pageWords = lines.reduce(
        (sum, line) => sum + line.clusters.filter((c) => c.kind === "space").length + 1,
        0,
      );
      if (lines.length > 0) pagesWithText++;
      words += lines.length > 0 ? pageWords : 0;
      if (words > control.limits.maxWords) throw refusals.tooMuchText(control.limits.maxWords);
    }
    // A scan: most pages carry no text at all.
    if (pagesWithText === 0 || pagesWithText * 2 < pageCount) throw refusals.noText();
    const pages: PageLines[] = unifyDigits(
      drafts.map((lines) => ({ lines: lines.map((line) => finishLine(line, votes)) })),
    );
    const paragraphs = buildParagraphs(dropRunningLines(pages));
    if (paragraphs.reduce((sum, paragraph) => sum + countWords(paragraph.text), 0) === 0)
      throw refusals.noText();
    return { paragraphs, pageCount };
  } finally {
    await document.destroy().catch(() => undefined);
  }
}
