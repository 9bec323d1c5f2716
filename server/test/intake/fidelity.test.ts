// The engine against real files made from the story: the DOCX as written and
// as LibreOffice saves it, Chromium's PDFs at two fonts and two page sizes
// (justified with space between paragraphs, and ragged with indents only),
// and LibreOffice's PDF. Each must give back the story's words in order
// (agreement of 99% or more), its paragraphs and headings, and none of the
// running titles and page numbers the PDFs carry.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  DEFAULT_LIMITS,
  type ExtractedText,
  extractManuscript,
  PART_MAX_WORDS,
  PART_MIN_WORDS,
  processManuscript,
} from "../../src/domain/intake/index.ts";
import { agreement, wordsOf } from "./agreement.ts";
import {
  chromiumPdf,
  closeFixtureBrowser,
  type FontName,
  libreOfficeDocx,
  libreOfficePdf,
  type PageFormat,
  type ParagraphStyle,
  storyDocx,
} from "./fixtures.ts";
import { STORY_TITLE, storyBlocks } from "./story.ts";

const chromium =
  (font: FontName, format: PageFormat, style: ParagraphStyle = "spaced") =>
  () =>
    chromiumPdf(font, format, style);

const FIXTURES: Array<{ name: string; kind: "pdf" | "docx"; make: () => Promise<Buffer> }> = [
  { name: "DOCX written with the docx package", kind: "docx", make: storyDocx },
  { name: "DOCX saved by LibreOffice", kind: "docx", make: libreOfficeDocx },
  { name: "Chromium PDF, Vazirmatn, A4", kind: "pdf", make: chromium("vazirmatn", "A4") },
  { name: "Chromium PDF, Vazirmatn, A5", kind: "pdf", make: chromium("vazirmatn", "A5") },
  { name: "Chromium PDF, Noto Naskh Arabic, A4", kind: "pdf", make: chromium("naskh", "A4") },
  { name: "Chromium PDF, Noto Naskh Arabic, A5", kind: "pdf", make: chromium("naskh", "A5") },
  // Ragged lines and no space between paragraphs: only indents and short lines tell them apart.
  {
    name: "Chromium PDF, Vazirmatn, A5, indented",
    kind: "pdf",
    make: chromium("vazirmatn", "A5", "indented"),
  },
  {
    name: "Chromium PDF, Noto Naskh Arabic, A4, indented",
    kind: "pdf",
    make: chromium("naskh", "A4", "indented"),
  },
  { name: "LibreOffice PDF", kind: "pdf", make: libreOfficePdf },
];

const blocks = storyBlocks();
const sourceText = blocks.map((block) => block.text).join("\n\n");
const extracted = new Map<string, ExtractedText>();
const files = new Map<string, Buffer>();

beforeAll(async () => {
  for (const fixture of FIXTURES) {
    const bytes = await fixture.make();
    files.set(fixture.name, bytes);
    extracted.set(fixture.name, await extractManuscript(bytes, DEFAULT_LIMITS));
  }
}, 180_000);

afterAll(closeFixtureBrowser);

describe.each(FIXTURES)("$name", ({ name, kind }) => {
  const text = () => extracted.get(name) as ExtractedText;

  it("is read by its content as what it is", () => {
    expect(text().kind).toBe(kind);
    if (kind === "pdf") expect(text().pageCount).toBeGreaterThan(1);
  });

  it("keeps 99% or more of the story's words in order", () => {
    const words = text()
      .paragraphs.map((paragraph) => paragraph.text)
      .join("\n\n");
    expect(agreement(sourceText, words)).toBeGreaterThanOrEqual(0.99);
  });

  it("keeps the paragraph breaks", () => {
    const paragraphs = text().paragraphs;
    expect(Math.abs(paragraphs.length - blocks.length)).toBeLessThanOrEqual(1);
    const starts = new Set(paragraphs.map((paragraph) => wordsOf(paragraph.text).slice(0, 4).join(" ")));
    const kept = blocks.filter((block) => starts.has(wordsOf(block.text).slice(0, 4).join(" "))).length;
    expect(kept / blocks.length).toBeGreaterThanOrEqual(0.95);
  });

  it("marks the title and the chapter headings, and nothing else, as headings", () => {
    const headings = text()
      .paragraphs.filter((paragraph) => paragraph.heading)
      .map((paragraph) => paragraph.text);
    expect(headings).toEqual(blocks.filter((block) => block.kind !== "paragraph").map((block) => block.text));
  });

  it("drops the running title and the page numbers", () => {
    const paragraphs = text().paragraphs.map((paragraph) => paragraph.text);
    expect(paragraphs.filter((paragraph) => paragraph.includes(STORY_TITLE))).toEqual([STORY_TITLE]);
    expect(paragraphs.filter((paragraph) => /^[\s\d۰-۹]+$/u.test(paragraph))).toEqual([]);
    expect(wordsOf(paragraphs.join(" ")).length).toBe(wordsOf(sourceText).length);
  });
});

describe("the whole novel from one file", () => {
  it.each(FIXTURES)("$name: a sample and parts within the word rules", async ({ name }) => {
    const result = await processManuscript(files.get(name) as Buffer, { sampleWords: 1000 });
    expect(result.sample_word_count).toBeGreaterThanOrEqual(900);
    expect(result.sample_word_count).toBeLessThanOrEqual(1000);
    expect(result.sample.startsWith(STORY_TITLE)).toBe(true);
    for (const part of result.parts) {
      expect(part.word_count).toBeGreaterThanOrEqual(PART_MIN_WORDS);
      expect(part.word_count).toBeLessThanOrEqual(PART_MAX_WORDS);
    }
    // Every chapter holds 500 to 750 words: each is one part, titled by its heading.
    expect(result.parts.map((part) => part.title)).toEqual(
      blocks.filter((block) => block.kind === "heading").map((block) => block.text),
    );
    expect(result.text_preview.startsWith(STORY_TITLE)).toBe(true);
    expect(wordsOf(result.text_preview).length).toBeLessThanOrEqual(301);
  });
});
