// Files the engine must refuse, each with its own code and a Persian message
// telling the author what to upload instead.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { IntakeError, type IntakeLimits, processManuscript } from "../../src/domain/intake/index.ts";
import {
  chromiumPdf,
  closeFixtureBrowser,
  docxBomb,
  docxWithBody,
  docxWithEntries,
  encryptedPdf,
  oleDocFile,
  oversizedPdf,
  pngFile,
  scanPdf,
  storyDocx,
  zipFile,
} from "./fixtures.ts";

const MB = 1024 * 1024;
/**
 * Filled in beforeAll, after the case tables have been built. The tables therefore wrap their
 * input in functions; reading these variables directly there would capture undefined.
 */
let story: Buffer;
let storyPdf: Buffer;
let encrypted: Buffer;
let scan: Buffer;

// Built once for the whole file, since several tests reuse the same buffers. The limit of 180,000
// ms gives the fixtures three minutes in place of the runner's much shorter default.
beforeAll(async () => {
  story = await storyDocx();
  storyPdf = await chromiumPdf("vazirmatn", "A5");
  encrypted = await encryptedPdf();
  scan = await scanPdf();
}, 180_000);

afterAll(closeFixtureBrowser);

/**
 * Turns an expected refusal into a return value, so tests can check its code and message. Without
 * limits the engine's own apply; a partial set lets a small fixture hit one chosen limit.
 */
async function refusal(bytes: Buffer, limits?: Partial<IntakeLimits>): Promise<IntakeError> {
  try {
    await processManuscript(bytes, { limits });
  } catch (error) {
    if (error instanceof IntakeError) return error;
    // Any other error is passed on, so a crash in the engine fails the test with its own stack and
    // does not count as a refusal.
    throw error;
  }
  // Reached only when processing succeeds. It stands outside the try, so the catch above never
  // sees it.
  throw new Error("the file was accepted");
}

/**
 * Requires an Arabic-script character before any Latin letter. A message that starts in Persian
 * and mentions PDF later passes; one that opens with an English word fails.
 */
const PERSIAN = /^[^A-Za-z]*[\u0600-\u06FF]/u;

describe("refused by type", () => {
  it.each([
    { label: "a PNG named .pdf", bytes: () => pngFile(), code: "unsupported_type" },
    { label: "an old binary .doc", bytes: () => oleDocFile(), code: "legacy_doc" },
    {
      label: "a plain zip",
      // A DOCX is a zip too, so the zip signature alone must not be enough to accept a file.
      bytes: () => zipFile([{ name: "notes.txt", data: Buffer.from("hello") }]),
      code: "unsupported_type",
    },
    { label: "plain text", bytes: () => Buffer.from("فصل ۱\nمتن رمان"), code: "unsupported_type" },
    { label: "an empty file", bytes: () => Buffer.alloc(0), code: "unsupported_type" },
  ])("$label", async ({ bytes, code }) => {
    // Only bytes are handed over, with no file name, so the type has to come from the content.
    const error = await refusal(bytes());
    expect(error.code).toBe(code);
    expect(error.message).toMatch(PERSIAN);
  });
});

describe("refused PDFs", () => {
  it.each([
    {
      label: "truncated",
      // A PDF keeps its cross-reference data at the end, so keeping the first 60% leaves a valid
      // header without it.
      bytes: () => storyPdf.subarray(0, Math.floor(storyPdf.length * 0.6)),
      code: "corrupt",
    },
    {
      label: "garbage after a PDF header",
      // The header is genuine and the rest is 4096 letters A, so the file counts as a PDF and must
      // fail as corrupt, not as an unsupported type.
      bytes: () =>
        Buffer.concat([Buffer.from("%PDF-1.7\n"), Buffer.alloc(4096, 0x41), Buffer.from("\n%%EOF\n")]),
      code: "corrupt",
    },
    { label: "locked with a password", bytes: () => encrypted, code: "encrypted" },
    { label: "a scan without a text layer", bytes: () => scan, code: "no_text" },
    { label: "over 25 MB", bytes: () => oversizedPdf(), code: "too_large" },
  ])("$label", async ({ bytes, code }) => {
    const error = await refusal(bytes());
    expect(error.code).toBe(code);
    expect(error.message).toMatch(PERSIAN);
  });

  it("counts pages against the limit before reading them", async () => {
    const error = await refusal(storyPdf, { maxPages: 3 });
    expect(error.code).toBe("too_many_pages");
    // The limit appears in the message in Persian digits, so a Latin 3 would not pass. The word
    // limit below also expects the Arabic thousands separator.
    expect(error.message).toContain("۳");
  });

  it.each([
    { label: "PDF", bytes: () => storyPdf },
    { label: "DOCX", bytes: () => story },
  ])("refuses a $label with more words than the limit", async ({ bytes }) => {
    const error = await refusal(bytes(), { maxWords: 1000 });
    expect(error.code).toBe("too_much_text");
    expect(error.message).toContain("۱٬۰۰۰");
  });

  it("stops a job that runs past its time", async () => {
    // A budget of zero is used up at once, so the test needs no slow file.
    const error = await refusal(storyPdf, { timeoutMs: 0 });
    expect(error.code).toBe("timeout");
  });
});

describe("refused DOCX archives", () => {
  it.each([
    // The headers tell the truth: refused from the central directory, before inflating anything.
    { label: "a bomb whose headers give its size", bytes: () => docxBomb(70 * MB, true) },
    // The headers lie: inflating stops one byte past the size they give.
    { label: "a bomb whose headers lie about its size", bytes: () => docxBomb(70 * MB, false) },
    { label: "an archive of too many entries", bytes: () => docxWithEntries(5001) },
  ])("$label", async ({ bytes }) => {
    const error = await refusal(bytes());
    expect(error.code).toBe("archive_too_large");
    expect(error.message).toMatch(PERSIAN);
  });

  it.each([
    {
      label: "document.xml that does not inflate",
      bytes: () => {
        const good = docxWithBody("<w:p><w:r><w:t>متن</w:t></w:r></w:p>");
        // Copies the bytes, so the damage below does not touch the original buffer.
        const broken = Buffer.from(good);
        // Overwrite the compressed bytes of the second entry with noise.
        const at = broken.indexOf("word/document.xml") + "word/document.xml".length;
        // In a zip entry the name comes just before the data, or before an optional extra field.
        // The first match is the entry's own header, as the central directory repeats names at the
        // end. A deflate stream starting with 0xff announces a reserved block type, so inflating
        // fails while the archive's directory stays readable.
        broken.fill(0xff, at, at + 20);
        return broken;
      },
    },
    { label: "a cut-off archive", bytes: () => story.subarray(0, Math.floor(story.length / 2)) },
  ])("refuses $label as corrupt", async ({ bytes }) => {
    // The halved archive has lost the central directory at its end, yet it must be reported as
    // corrupt and not as an unsupported type.
    const error = await refusal(bytes());
    expect(error.code).toBe("corrupt");
    expect(error.message).toMatch(PERSIAN);
  });
});
