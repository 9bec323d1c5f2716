// The author's pictures: the avatar and the author page's header of the
// profile, and each novel's cover.
//
// What arrives is judged by its bytes, never by its name or declared type:
// it must be a whole JPEG, PNG or WebP file and nothing more (a picture with
// another file riding behind it is refused), its declared size in pixels is
// read from the header and refused before anything is decoded when it is too
// big to decode safely, and it must then decode without error. What is kept
// is never the upload itself but a WebP drawn from it at a fixed size, with
// no metadata, under a random name; the picture it replaces is removed.
import { randomBytes } from "node:crypto";
import { mkdir, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import sharp, { type Metadata } from "sharp";
import type { Db } from "../../db/schema.ts";
import { nowIso } from "../../db/schema.ts";
import { Refusal } from "../shared/failure.ts";
import { persianDigits } from "../shared/persian.ts";
import { type AuthorProfileRecord, loadAuthorProfile } from "./profile.ts";

export type PictureKind = "avatar" | "cover" | "novelCover";
/** The two pictures of the author's profile. */
export type ProfilePictureKind = Exclude<PictureKind, "novelCover">;

const MB = 1024 * 1024;

export const PICTURE_KINDS = {
  avatar: { maxBytes: 5 * MB, width: 512, height: 512, folder: "authors/avatars", label: "آواتار" },
  cover: { maxBytes: 10 * MB, width: 1600, height: 600, folder: "authors/headers", label: "تصویر هدر" },
  novelCover: { maxBytes: 15 * MB, width: 800, height: 1200, folder: "covers/novels", label: "جلد رمان" },
} as const satisfies Record<PictureKind, unknown>;

/** Pixels a picture may declare; beyond it decoding alone could take the memory of the service. */
export const MAX_INPUT_PIXELS = 40_000_000;

export const PICTURE_MESSAGES = {
  missing: "تصویری فرستاده نشد. تصویر را در فیلد file بفرستید.",
  malformed: "فرم فرستاده‌شده ناقص است یا قالب درستی ندارد؛ تصویر را دوباره بفرستید.",
  type: "فقط تصویرهای JPEG، PNG و WebP پذیرفته می‌شوند.",
  truncated: "فایل تصویر ناقص است؛ تصویر کامل را دوباره بفرستید.",
  extra: "این فایل جز تصویر دادهٔ دیگری هم دارد؛ یک تصویر سالم JPEG، PNG یا WebP بفرستید.",
  dimensions: "ابعاد این تصویر بیش از حد بزرگ است؛ تصویر کوچک‌تری بفرستید.",
  unreadable: "این تصویر خراب است و خوانده نمی‌شود.",
} as const;

export function tooLargeMessage(kind: PictureKind): string {
  const picture = PICTURE_KINDS[kind];
  return `حجم ${picture.label} نباید بیشتر از ${persianDigits(picture.maxBytes / MB)} مگابایت باشد.`;
}

export type PictureFormat = "jpeg" | "png" | "webp";

/** Where the picture's own bytes end, or why they cannot be told apart. */
type Extent = { end: number } | { fault: "truncated" | "unreadable" };

function jpegExtent(b: Buffer): Extent {
  let i = 2;
  for (;;) {
    if (i + 1 >= b.length) return { fault: "truncated" };
    if (b[i] !== 0xff) return { fault: "unreadable" };
    let marker = b[i + 1]!;
    // Markers may be preceded by fill bytes.
    while (marker === 0xff) {
      i += 1;
      if (i + 1 >= b.length) return { fault: "truncated" };
      marker = b[i + 1]!;
    }
    if (marker === 0xd9) return { end: i + 2 };
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    if (i + 3 >= b.length) return { fault: "truncated" };
    const length = (b[i + 2]! << 8) | b[i + 3]!;
    if (length < 2) return { fault: "unreadable" };
    const next = i + 2 + length;
    if (next > b.length) return { fault: "truncated" };
    if (marker !== 0xda) {
      i = next;
      continue;
    }
    // Scan data runs to the next marker; 0xFF inside it is stuffed as FF 00,
    // and restart markers belong to it.
    let j = next;
    while (j + 1 < b.length) {
      const follower = b[j + 1]!;
      if (b[j] === 0xff && follower !== 0x00 && !(follower >= 0xd0 && follower <= 0xd7)) break;
      j += 1;
    }
    if (j + 1 >= b.length) return { fault: "truncated" };
    i = j;
  }
}

function pngExtent(b: Buffer): Extent {
  let i = 8;
  let first = true;
  for (;;) {
    if (i + 8 > b.length) return { fault: "truncated" };
    const length = b.readUInt32BE(i);
    const type = b.toString("latin1", i + 4, i + 8);
    if (first && type !== "IHDR") return { fault: "unreadable" };
    first = false;
    const next = i + 12 + length;
    if (next > b.length) return { fault: "truncated" };
    if (type === "IEND") return { end: next };
    i = next;
  }
}

function webpExtent(b: Buffer): Extent {
  if (b.length < 12) return { fault: "truncated" };
  // The RIFF size counts what follows the size field.
  const end = 8 + b.readUInt32LE(4);
  if (end > b.length) return { fault: "truncated" };
  return { end };
}

/** The format the bytes begin with, if it is one of the three taken. */
export function sniffFormat(b: Buffer): PictureFormat | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return "jpeg";
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return "png";
  if (b.length >= 12 && b.toString("latin1", 0, 4) === "RIFF" && b.toString("latin1", 8, 12) === "WEBP")
    return "webp";
  return null;
}

/**
 * The fault of an upload that is not one whole picture of a taken format,
 * or null. Bytes after the picture's end (zeros aside, which some cameras
 * pad with) are a second file riding on the first.
 */
export function pictureFault(b: Buffer): keyof typeof PICTURE_MESSAGES | null {
  const format = sniffFormat(b);
  if (format === null) return "type";
  const extent = format === "jpeg" ? jpegExtent(b) : format === "png" ? pngExtent(b) : webpExtent(b);
  if ("fault" in extent) return extent.fault;
  for (let i = extent.end; i < b.length; i += 1) if (b[i] !== 0) return "extra";
  return null;
}

/** The picture drawn anew as a WebP of the kind's size, or a refusal. */
export async function redrawPicture(upload: Buffer, kind: PictureKind): Promise<Buffer> {
  const fault = pictureFault(upload);
  if (fault !== null) throw new Refusal("invalid", PICTURE_MESSAGES[fault]);
  const format = sniffFormat(upload);
  let metadata: Metadata;
  try {
    // Reads the header only, so the declared size is judged here, in our
    // words, whatever it is.
    metadata = await sharp(upload, { limitInputPixels: false }).metadata();
  } catch {
    throw new Refusal("invalid", PICTURE_MESSAGES.unreadable);
  }
  if (metadata.format !== format) throw new Refusal("invalid", PICTURE_MESSAGES.type);
  const width = metadata.width ?? 0;
  const height = metadata.height ?? 0;
  if (width < 1 || height < 1) throw new Refusal("invalid", PICTURE_MESSAGES.unreadable);
  if (width * height > MAX_INPUT_PIXELS) throw new Refusal("invalid", PICTURE_MESSAGES.dimensions);
  const picture = PICTURE_KINDS[kind];
  try {
    return await sharp(upload, { limitInputPixels: MAX_INPUT_PIXELS, failOn: "error" })
      .rotate()
      .resize(picture.width, picture.height, { fit: "cover" })
      .webp({ quality: 82 })
      .toBuffer();
  } catch {
    throw new Refusal("invalid", PICTURE_MESSAGES.unreadable);
  }
}

/** "/media/authors/avatars/<32 hex>.webp": only files of this shape are ever removed. */
function storedPattern(kind: PictureKind): RegExp {
  return new RegExp(`^/media/${PICTURE_KINDS[kind].folder}/([0-9a-f]{32}\\.webp)$`);
}

export interface WrittenPicture {
  /** What the row names: "/media/<folder>/<32 hex>.webp". */
  reference: string;
  path: string;
}

/**
 * The upload drawn anew and written under a fresh random name, so that a
 * changed picture always has a new address and the old one may be cached
 * for good. The row is the caller's to point at it.
 */
export async function writePicture(
  upload: Buffer,
  kind: PictureKind,
  mediaRoot: string,
): Promise<WrittenPicture> {
  const picture = await redrawPicture(upload, kind);
  const { folder } = PICTURE_KINDS[kind];
  const name = `${randomBytes(16).toString("hex")}.webp`;
  const directory = join(mediaRoot, ...folder.split("/"));
  await mkdir(directory, { recursive: true });
  const path = join(directory, name);
  await writeFile(path, picture);
  return { reference: `/media/${folder}/${name}`, path };
}

/** Removes the picture `previous` names, if the service stored it as a picture of this kind. */
export async function removeStoredPicture(
  kind: PictureKind,
  previous: string | null,
  mediaRoot: string,
): Promise<void> {
  const old = previous ? storedPattern(kind).exec(previous)?.[1] : undefined;
  if (old !== undefined)
    await rm(join(mediaRoot, ...PICTURE_KINDS[kind].folder.split("/"), old), { force: true });
}

/**
 * Stores the picture for the author and answers the updated profile. The new
 * file is written before the row names it; the old one, if the service
 * stored it, is removed once the row no longer does.
 */
export async function storeProfilePicture(
  db: Db,
  authorId: number,
  kind: ProfilePictureKind,
  upload: Buffer,
  mediaRoot: string,
  now: Date = new Date(),
): Promise<AuthorProfileRecord> {
  const written = await writePicture(upload, kind, mediaRoot);
  const column = kind === "avatar" ? "avatar" : "cover_image";
  let previous: string | null;
  try {
    previous = await db.transaction().execute(async (trx) => {
      const row = await trx
        .selectFrom("author_profiles")
        .select(["avatar", "cover_image"])
        .where("id", "=", authorId)
        .executeTakeFirstOrThrow();
      await trx
        .updateTable("author_profiles")
        .set({ [column]: written.reference, updated_at: nowIso(now) })
        .where("id", "=", authorId)
        .execute();
      return row[column];
    });
  } catch (error) {
    await rm(written.path, { force: true });
    throw error;
  }
  await removeStoredPicture(kind, previous, mediaRoot);
  return loadAuthorProfile(db, authorId);
}
