// Makes the intake engine's test files from the story: a DOCX written with
// the `docx` package, PDFs printed by Chromium at two fonts and two page
// sizes, a PDF and a DOCX converted by LibreOffice, and the hostile files.
// Each file is made once and kept in a temp folder under a name keyed by
// everything that went into it, so a test run (and the next one) reuses it.
import { execFile } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { crc32, deflateRawSync } from "node:zlib";
import {
  AlignmentType,
  Document,
  Footer,
  Header,
  HeadingLevel,
  Packer,
  PageNumber,
  Paragraph,
  TextRun,
} from "docx";
import { type Browser, chromium } from "playwright-core";
import { STORY_TITLE, type StoryBlock, storyBlocks } from "./story.ts";

const run = promisify(execFile);
const requireHere = createRequire(import.meta.url);

/** Raised when a generator changes in a way its inputs do not show. */
const GENERATOR_VERSION = 3;
export const FIXTURE_CACHE = join(tmpdir(), "lorevan-intake-fixtures");

export const FONTS = {
  vazirmatn: requireHere.resolve("vazirmatn/fonts/ttf/Vazirmatn-Regular.ttf"),
  naskh: "/usr/share/fonts/truetype/noto/NotoNaskhArabic-Regular.ttf",
} as const;
export type FontName = keyof typeof FONTS;
export type PageFormat = "A4" | "A5";

async function cached(
  name: string,
  inputs: unknown,
  ext: string,
  make: (target: string) => Promise<void>,
): Promise<Buffer> {
  const key = createHash("sha256")
    .update(JSON.stringify({ version: GENERATOR_VERSION, name, inputs }))
    .digest("hex")
    .slice(0, 16);
  const file = join(FIXTURE_CACHE, `${name}-${key}.${ext}`);
  if (existsSync(file)) return readFile(file);
  await mkdir(FIXTURE_CACHE, { recursive: true });
  // Test files run in parallel processes: each writes its own partial file
  // and the rename makes whichever finishes first the cached copy.
  const partial = `${file}.${process.pid}.${randomBytes(4).toString("hex")}.part`;
  await make(partial);
  await rename(partial, file);
  return readFile(file);
}

// ------------------------------------------------------------------ Chromium

let browser: Promise<Browser> | null = null;

function launch(): Promise<Browser> {
  browser ??= chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
    ],
  });
  return browser;
}

/** Closes the browser the generators opened, if any (call it in afterAll). */
export async function closeFixtureBrowser(): Promise<void> {
  const open = browser;
  browser = null;
  if (open) await (await open).close();
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/** How the page sets its paragraphs: justified with space between them, or ragged with indents only. */
export type ParagraphStyle = "spaced" | "indented";

export function storyHtml(
  blocks: StoryBlock[],
  fontFile: string,
  fontSizePt = 12,
  style: ParagraphStyle = "spaced",
): Promise<string> {
  return readFile(fontFile).then((font) => {
    const body = blocks
      .map((block) => {
        const text = escapeHtml(block.text);
        if (block.kind === "title") return `<h1>${text}</h1>`;
        if (block.kind === "heading") return `<h2>${text}</h2>`;
        return `<p>${text}</p>`;
      })
      .join("\n");
    return `<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8"><style>
@font-face { font-family: "Story"; src: url(data:font/ttf;base64,${font.toString("base64")}); }
body { font-family: "Story"; font-size: ${fontSizePt}pt; line-height: 1.75; margin: 0;
  text-align: ${style === "spaced" ? "justify" : "right"}; }
h1 { font-size: 20pt; text-align: center; margin: 0 0 1em; }
h2 { font-size: 15pt; margin: 1.4em 0 0.6em; break-after: avoid; }
p { margin: 0 0 ${style === "spaced" ? "0.5em" : "0"}; text-indent: 1.5em; }
</style></head><body>${body}</body></html>`;
  });
}

const PRINT_MARGIN = { top: "2.2cm", bottom: "2.2cm", left: "2cm", right: "2cm" };

async function printPdf(
  html: string,
  target: string,
  format: PageFormat,
  headerFooter: boolean,
): Promise<void> {
  const context = await (await launch()).newContext();
  try {
    const page = await context.newPage();
    await page.setContent(html, { waitUntil: "load" });
    await page.evaluate("document.fonts.ready.then(() => undefined)");
    await page.pdf({
      path: target,
      format,
      margin: PRINT_MARGIN,
      displayHeaderFooter: headerFooter,
      // The running title and the page number: what the engine must drop.
      headerTemplate: `<div dir="rtl" style="width:100%;text-align:center;font-size:9pt;font-family:'Noto Naskh Arabic'">${escapeHtml(STORY_TITLE)}</div>`,
      footerTemplate: `<div style="width:100%;text-align:center;font-size:9pt"><span class="pageNumber"></span></div>`,
    });
  } finally {
    await context.close();
  }
}

/** The story printed by Chromium. */
export function chromiumPdf(
  font: FontName,
  format: PageFormat,
  style: ParagraphStyle = "spaced",
): Promise<Buffer> {
  const blocks = storyBlocks();
  const inputs = style === "spaced" ? { blocks, font, format } : { blocks, font, format, style };
  return cached("chromium", inputs, "pdf", async (target) =>
    printPdf(await storyHtml(blocks, FONTS[font], 12, style), target, format, true),
  );
}

/** Any blocks printed by Chromium (the bench's long novel). */
export function chromiumPdfOf(
  name: string,
  blocks: StoryBlock[],
  font: FontName,
  format: PageFormat,
  fontSizePt = 12,
): Promise<Buffer> {
  return cached(name, { blocks, font, format, fontSizePt }, "pdf", async (target) =>
    printPdf(await storyHtml(blocks, FONTS[font], fontSizePt), target, format, true),
  );
}

/** A scan: a picture of the first page printed as an image, no text layer at all. */
export function scanPdf(): Promise<Buffer> {
  const blocks = storyBlocks().slice(0, 6);
  return cached("scan", { blocks }, "pdf", async (target) => {
    const context = await (await launch()).newContext({ viewport: { width: 700, height: 990 } });
    try {
      const page = await context.newPage();
      await page.setContent(await storyHtml(blocks, FONTS.vazirmatn), { waitUntil: "load" });
      const picture = await page.screenshot({ type: "png" });
      await page.setContent(
        `<!doctype html><html><body style="margin:0"><img style="width:100%" src="data:image/png;base64,${picture.toString("base64")}"></body></html>`,
        { waitUntil: "load" },
      );
      await page.pdf({ path: target, format: "A4" });
    } finally {
      await context.close();
    }
  });
}

// ---------------------------------------------------------------------- DOCX

const DOCX_FONT = "Noto Naskh Arabic";

function docxRun(text: string, size: number): TextRun {
  return new TextRun({
    text,
    rightToLeft: true,
    font: { ascii: DOCX_FONT, hAnsi: DOCX_FONT, cs: DOCX_FONT },
    size,
    sizeComplexScript: size,
  });
}

/** The story as a writer's DOCX: Title and Heading 1 styles, a running header and page numbers. */
export function storyDocx(): Promise<Buffer> {
  const blocks = storyBlocks();
  return cached("story", { blocks }, "docx", async (target) => {
    const children = blocks.map((block) => {
      if (block.kind === "title") {
        return new Paragraph({
          heading: HeadingLevel.TITLE,
          bidirectional: true,
          children: [docxRun(block.text, 40)],
        });
      }
      if (block.kind === "heading") {
        return new Paragraph({
          heading: HeadingLevel.HEADING_1,
          bidirectional: true,
          children: [docxRun(block.text, 30)],
        });
      }
      return new Paragraph({
        bidirectional: true,
        alignment: AlignmentType.BOTH,
        spacing: { after: 120, line: 360 },
        indent: { firstLine: 400 },
        children: [docxRun(block.text, 24)],
      });
    });
    const document = new Document({
      creator: "Lorevan tests",
      title: STORY_TITLE,
      sections: [
        {
          headers: {
            default: new Header({
              children: [
                new Paragraph({
                  bidirectional: true,
                  alignment: AlignmentType.CENTER,
                  children: [docxRun(STORY_TITLE, 18)],
                }),
              ],
            }),
          },
          footers: {
            default: new Footer({
              children: [
                new Paragraph({
                  alignment: AlignmentType.CENTER,
                  children: [new TextRun({ children: [PageNumber.CURRENT], size: 18 })],
                }),
              ],
            }),
          },
          children,
        },
      ],
    });
    await writeFile(target, await Packer.toBuffer(document));
  });
}

// --------------------------------------------------------------- LibreOffice

/**
 * Runs `soffice --convert-to` on the given file in a profile of its own, so
 * parallel runs never share (and lock) one user installation.
 */
async function libreOfficeConvert(input: Buffer, inputName: string, convertTo: string): Promise<Buffer> {
  const work = await mkdtemp(join(tmpdir(), "lorevan-soffice-"));
  try {
    const source = join(work, inputName);
    await writeFile(source, input);
    // A fresh profile's first start now and then exits before converting;
    // a second start in the same profile does the work.
    let said = "";
    for (let attempt = 1; attempt <= 3; attempt++) {
      const out = join(work, `out${attempt}`);
      const { stdout, stderr } = await run(
        "soffice",
        [
          `-env:UserInstallation=file://${join(work, "profile")}`,
          "--headless",
          "--norestore",
          "--convert-to",
          convertTo,
          "--outdir",
          out,
          source,
        ],
        { timeout: 120_000 },
      );
      const made = existsSync(out) ? await readdir(out) : [];
      const [file, ...others] = made;
      if (file !== undefined && others.length === 0) return await readFile(join(out, file));
      said = `${stdout} ${stderr}`;
    }
    throw new Error(`LibreOffice did not convert ${inputName} to ${convertTo}: ${said}`);
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

/** The story's DOCX exported to PDF by LibreOffice. */
export async function libreOfficePdf(): Promise<Buffer> {
  const docx = await storyDocx();
  return cached("libreoffice", { docx: digest(docx) }, "pdf", async (target) =>
    writeFile(target, await libreOfficeConvert(docx, "story.docx", "pdf")),
  );
}

/** The story's DOCX saved again as DOCX by LibreOffice (its own XML, styles and runs). */
export async function libreOfficeDocx(): Promise<Buffer> {
  const docx = await storyDocx();
  return cached("libreoffice", { docx: digest(docx) }, "docx", async (target) =>
    writeFile(target, await libreOfficeConvert(docx, "story.docx", "docx:MS Word 2007 XML")),
  );
}

/** A PDF that needs a password to open, exported by LibreOffice. */
export async function encryptedPdf(): Promise<Buffer> {
  const docx = await storyDocx();
  const options = JSON.stringify({
    EncryptFile: { type: "boolean", value: "true" },
    DocumentOpenPassword: { type: "string", value: "sesame" },
  });
  return cached("encrypted", { docx: digest(docx), options }, "pdf", async (target) =>
    writeFile(target, await libreOfficeConvert(docx, "story.docx", `pdf:writer_pdf_Export:${options}`)),
  );
}

function digest(bytes: Buffer): string {
  return createHash("sha256").update(bytes).digest("hex");
}

// ------------------------------------------------------------ hostile files

/** A real 1×1 PNG, to be sent as if it were a PDF. */
export function pngFile(): Buffer {
  return Buffer.from(
    "89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082",
    "hex",
  );
}

/** The head of a word processor's old binary .doc (an OLE compound file). */
export function oleDocFile(): Buffer {
  const bytes = Buffer.alloc(4096);
  Buffer.from("d0cf11e0a1b11ae1", "hex").copy(bytes);
  return bytes;
}

export interface ZipEntry {
  name: string;
  data: Buffer;
  /** Sizes to write into the headers instead of the real ones (a lying archive). */
  claimedSize?: number;
}

/** A plain deflate zip with the given entries, written by hand so its headers can lie. */
export function zipFile(entries: ZipEntry[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, "utf8");
    const packed = deflateRawSync(entry.data);
    const size = entry.claimedSize ?? entry.data.length;
    const crc = crc32(entry.data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6);
    local.writeUInt16LE(8, 8);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(packed.length, 18);
    local.writeUInt32LE(size, 22);
    local.writeUInt16LE(name.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(8, 10);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(packed.length, 20);
    central.writeUInt32LE(size, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, packed);
    centrals.push(central, name);
    offset += local.length + name.length + packed.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

const CONTENT_TYPES = Buffer.from(
  '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
);

/** A minimal DOCX around the given body XML; `leading` entries go before its own. */
export function docxWithBody(bodyXml: string, extra: ZipEntry[] = [], leading: ZipEntry[] = []): Buffer {
  const document = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${bodyXml}</w:body></w:document>`;
  return zipFile([
    ...leading,
    { name: "[Content_Types].xml", data: CONTENT_TYPES },
    { name: "word/document.xml", data: Buffer.from(document) },
    ...extra,
  ]);
}

/**
 * A DOCX whose document.xml inflates to `inflatedBytes` (a few hundred KB
 * on disk). `honest` writes the real size into the headers; otherwise the
 * headers claim a small size and only the inflating itself can notice.
 */
export function docxBomb(inflatedBytes: number, honest: boolean): Buffer {
  const open = Buffer.from(
    '<?xml version="1.0"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body><w:p><w:r><w:t>',
  );
  const filler = Buffer.alloc(inflatedBytes - open.length, "ب");
  return zipFile([
    { name: "[Content_Types].xml", data: CONTENT_TYPES },
    {
      name: "word/document.xml",
      data: Buffer.concat([open, filler]),
      claimedSize: honest ? undefined : 2048,
    },
  ]);
}

/** A zip holding many empty entries. */
export function docxWithEntries(count: number): Buffer {
  const entries: ZipEntry[] = [{ name: "[Content_Types].xml", data: CONTENT_TYPES }];
  entries.push({ name: "word/document.xml", data: Buffer.from("<w:document/>") });
  for (let i = 0; i < count; i++) entries.push({ name: `word/media/x${i}.bin`, data: Buffer.alloc(0) });
  return zipFile(entries);
}

/** A file just over the 25 MB limit that starts like a PDF. */
export function oversizedPdf(): Buffer {
  const bytes = Buffer.alloc(26 * 1024 * 1024, 0x20);
  bytes.write("%PDF-1.7\n");
  return bytes;
}

// ------------------------------------------------------------- plain texts

const WORD_STEMS = ["باران", "خیابان", "چراغ", "دریا", "کوچه", "نامه", "پنجره", "شب", "صدا", "راه"];

/** `count` distinct Persian words, a period after every twelfth; `from` numbers them on from an earlier text. */
export function persianWords(count: number, from = 0): string {
  const words: string[] = [];
  for (let i = from; i < from + count; i++) {
    const word = `${WORD_STEMS[i % WORD_STEMS.length]}${persianDigitsOf(i)}`;
    words.push((i - from + 1) % 12 === 0 ? `${word}.` : word);
  }
  return words.join(" ");
}

function persianDigitsOf(value: number): string {
  return String(value).replace(/[0-9]/g, (d) => "۰۱۲۳۴۵۶۷۸۹".charAt(Number(d)));
}

const escapeXml = (text: string) => text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

/** A bare DOCX holding the given paragraphs, each in one run. */
export function plainDocx(paragraphs: string[]): Buffer {
  return docxWithBody(
    paragraphs.map((text) => `<w:p><w:r><w:t>${escapeXml(text)}</w:t></w:r></w:p>`).join(""),
  );
}
