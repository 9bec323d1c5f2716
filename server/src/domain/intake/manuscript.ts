// One manuscript from bytes to the novel's paragraphs, sample and parts, on
// the calling thread. The service calls it through worker.ts (runIntake), so
// a long PDF never holds up a request; tests and the bench call it directly.
import { extractDocx } from "./docx.ts";
import { refusals } from "./errors.ts";
import type { IntakeParagraph } from "./headings.ts";
import { type IntakeLimits, withDefaults } from "./limits.ts";
import { extractPdf } from "./pdf.ts";
import { countWords } from "./script.ts";
import { sniff } from "./sniff.ts";
import { type IntakePart, splitNovel } from "./split.ts";

export interface IntakeOptions {
  /** The novel's sample length (`sample_extract_words`); 2000 when not given. */
  sampleWords?: number;
  /** Number of the first part made: 1 for a new novel, the next part's number when appending. */
  firstPartNumber?: number;
  limits?: Partial<IntakeLimits>;
}

export interface IntakeResult {
  /** The file's type, as told by its content. */
  kind: "pdf" | "docx";
  /** Pages of a PDF; null for a DOCX. */
  page_count: number | null;
  /** The novel's text, one entry per paragraph, headings included. */
  paragraphs: string[];
  /** Indexes into `paragraphs` of the headings. */
  headings: number[];
  /** The opening of the text (about 300 words, paragraphs on their own lines) for the author to check. */
  text_preview: string;
  word_count: number;
  sample: string;
  sample_word_count: number;
  parts: IntakePart[];
}

export interface ExtractedText {
  kind: "pdf" | "docx";
  pageCount: number | null;
  paragraphs: IntakeParagraph[];
}

const PREVIEW_WORDS = 300;

/** Reads a manuscript's paragraphs, refusing what is not a readable PDF or DOCX within the limits. */
export async function extractManuscript(
  bytes: Uint8Array,
  limits: IntakeLimits,
  startedAt = Date.now(),
): Promise<ExtractedText> {
  const data = Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const checkTime = () => {
    if (Date.now() - startedAt > limits.timeoutMs) throw refusals.timeout();
  };
  const sniffed = sniff(data, limits);
  let extracted: ExtractedText;
  if (sniffed.kind === "pdf") {
    const pdf = await extractPdf(data, { limits, checkTime });
    extracted = { kind: "pdf", pageCount: pdf.pageCount, paragraphs: pdf.paragraphs };
  } else {
    extracted = { kind: "docx", pageCount: null, paragraphs: extractDocx(sniffed.archive) };
  }
  checkTime();
  const words = extracted.paragraphs.reduce((sum, paragraph) => sum + countWords(paragraph.text), 0);
  if (words > limits.maxWords) throw refusals.tooMuchText(limits.maxWords);
  return extracted;
}

/** Extracts, samples and splits a manuscript. */
export async function processManuscript(
  bytes: Uint8Array,
  options: IntakeOptions = {},
): Promise<IntakeResult> {
  const limits = withDefaults(options.limits);
  const extracted = await extractManuscript(bytes, limits);
  const split = splitNovel(extracted.paragraphs, {
    sampleWords: options.sampleWords,
    firstPartNumber: options.firstPartNumber,
  });
  const headings: number[] = [];
  extracted.paragraphs.forEach((paragraph, index) => {
    if (paragraph.heading) headings.push(index);
  });
  return {
    kind: extracted.kind,
    page_count: extracted.pageCount,
    paragraphs: extracted.paragraphs.map((paragraph) => paragraph.text),
    headings,
    text_preview: preview(extracted.paragraphs),
    word_count: split.word_count,
    sample: split.sample,
    sample_word_count: split.sample_word_count,
    parts: split.parts,
  };
}

function preview(paragraphs: IntakeParagraph[]): string {
  const kept: string[] = [];
  let room = PREVIEW_WORDS;
  for (const paragraph of paragraphs) {
    if (room <= 0) break;
    const words = paragraph.text.trim().split(/\s+/);
    if (words.length <= room) kept.push(paragraph.text.trim());
    else kept.push(`${words.slice(0, room).join(" ")}…`);
    room -= words.length;
  }
  return kept.join("\n\n");
}
