// Tells a manuscript's type by its content, never by its name: a PDF starts
// with "%PDF-", a DOCX is a zip holding [Content_Types].xml and
// word/document.xml. Anything else is refused, with a word for the two
// mistakes authors make most: the old binary .doc and a picture.
import { refusals } from "./errors.ts";
import type { IntakeLimits } from "./limits.ts";
import { MB } from "./limits.ts";
import { ZipArchive, ZipRefusal } from "./zip.ts";

export type Sniffed = { kind: "pdf" } | { kind: "docx"; archive: ZipArchive };

const PDF_SIGNATURE = Buffer.from("%PDF-");
const ZIP_SIGNATURE = Buffer.from([0x50, 0x4b, 0x03, 0x04]);
const OLE_SIGNATURE = Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]);
// Readers accept a little junk before the PDF header (some mail gateways add it).
const PDF_HEADER_WINDOW = 1024;

export function sniff(bytes: Buffer, limits: IntakeLimits): Sniffed {
  if (bytes.length > limits.maxBytes) throw refusals.tooLarge(Math.round(limits.maxBytes / MB));
  if (startsWith(bytes, OLE_SIGNATURE)) throw refusals.legacyDoc();
  // The zip test comes first: a DOCX may hold "%PDF-" in its opening bytes.
  if (startsWith(bytes, ZIP_SIGNATURE)) {
    const archive = openArchive(bytes, limits);
    if (!archive.has("[Content_Types].xml") || !archive.has("word/document.xml"))
      throw refusals.unsupportedType();
    return { kind: "docx", archive };
  }
  if (bytes.subarray(0, PDF_HEADER_WINDOW).indexOf(PDF_SIGNATURE) !== -1) return { kind: "pdf" };
  throw refusals.unsupportedType();
}

function openArchive(bytes: Buffer, limits: IntakeLimits): ZipArchive {
  try {
    return ZipArchive.open(bytes, {
      maxEntries: limits.maxZipEntries,
      maxEntryBytes: limits.maxZipEntryBytes,
      maxTotalBytes: limits.maxZipTotalBytes,
    });
  } catch (error) {
    if (error instanceof ZipRefusal) {
      throw error.reason === "too_large" ? refusals.archiveTooLarge() : refusals.corruptDocx();
    }
    throw error;
  }
}

function startsWith(bytes: Buffer, signature: Buffer): boolean {
  return bytes.length >= signature.length && bytes.subarray(0, signature.length).equals(signature);
}
