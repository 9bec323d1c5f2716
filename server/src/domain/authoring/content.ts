// A novel's content as one document: the upload that turns a PDF or DOCX
// into the free sample and parts (or appends parts to the ones there), and
// the reset that takes them all away again.
//
// The document is processed by the intake engine in a worker thread, so
// the service goes on answering while it runs; one processing per novel
// runs at a time, across every process that shares the database. Nothing
// about the novel changes until the file has been read and split: a refused
// file leaves the novel exactly as it was.
//
// The source document is kept, privately: under the documents root (never
// the media root, which is served), named at random by the service, and
// known only to its row. For a sold novel it is the whole book. Each upload
// keeps its own file and removes the one before; a reset removes it.
import { randomBytes } from "node:crypto";
import { mkdir, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Db, NovelRow } from "../../db/schema.ts";
import { nowIso } from "../../db/schema.ts";
import { bumpCatalogueVersion } from "../catalogue/version.ts";
import {
  DEFAULT_LIMITS,
  IntakeError,
  type IntakeErrorCode,
  type IntakeResult,
  runIntake,
} from "../intake/index.ts";
import { NOVEL_NOT_FOUND } from "../reading/access.ts";
import { Refusal, type RefusalKind } from "../shared/failure.ts";
import { persianNumber } from "../shared/persian.ts";
import { cleanPartText, cleanShortText } from "../shared/text.ts";
import { writeTransaction } from "../shared/transactions.ts";
import { type AuthorChapterRecord, type AuthorNovelRecord, loadAuthorNovel } from "./novels.ts";
import { contentNovel, freePartSlugs, newPartRelease, partsChanged, sampleMaximum } from "./parts.ts";
import type { StudioAuthor } from "./studio.ts";

/** The largest document taken, in bytes (the editor's upload zone says 25 MB). */
export const DOCUMENT_MAX_BYTES = DEFAULT_LIMITS.maxBytes;

/** A processing mark older than this is from a process that died mid-way, and no longer holds the novel. */
const STALE_RUN_MS = DEFAULT_LIMITS.timeoutMs + 60_000;

const CONTACT_ADMIN = "برای تعویض فایل با مدیر تماس بگیرید.";

export const CONTENT_MESSAGES = {
  missingFile: "فایلی دریافت نشد. فایل PDF یا DOCX رمان را در فیلد file بفرستید.",
  malformed: "فایل به‌درستی ارسال نشد. اتصال را بررسی کنید و دوباره آپلود کنید.",
  tooLarge: `حجم فایل بیش از ${persianNumber(DOCUMENT_MAX_BYTES / (1024 * 1024))} مگابایت است. تصویرهای داخل فایل را کم کنید یا فایل DOCX آپلود کنید.`,
  busy: "فایل دیگری برای این رمان در حال پردازش است. صبر کنید تا تمام شود و سپس دوباره تلاش کنید.",
  resetPending: `رمان در صف بررسی است و محتوای آن پاک نمی‌شود. ${CONTACT_ADMIN}`,
  resetApproved: `رمان منتشر شده است و محتوای آن پاک نمی‌شود. ${CONTACT_ADMIN}`,
  resetRead:
    "این رمان خریده یا خوانده شده است و محتوای آن دیگر پاک نمی‌شود. قسمت‌های تازه را با آپلود فایل بعدی به انتها اضافه کنید.",
} as const;

/** What each refusal of the engine is to the author: a file to fix (400) or one too big or heavy (413). */
const INTAKE_KINDS: Record<IntakeErrorCode, RefusalKind> = {
  unsupported_type: "invalid",
  legacy_doc: "invalid",
  corrupt: "invalid",
  encrypted: "invalid",
  no_text: "invalid",
  too_short: "invalid",
  cannot_split: "invalid",
  failed: "invalid",
  too_large: "too_large",
  archive_too_large: "too_large",
  too_many_pages: "too_large",
  too_much_text: "too_large",
  timeout: "too_large",
  out_of_memory: "too_large",
};

export interface ProcessingResultRecord {
  total_parts: number;
  published_parts: number;
  scheduled_parts: number;
  draft_parts: number;
  chapters: AuthorChapterRecord[];
  word_count: number;
  sample_content: string;
  text_preview: string;
  is_append: boolean;
  chapters_created: number;
}

export interface DocumentUpload {
  /** Reads the uploaded file; refuses (with a Refusal) one that is missing, broken or over the limit. */
  receive(): Promise<Buffer>;
  /** Where source documents are kept. */
  documentRoot: string;
}

/** The engine's Persian refusal as the service's. */
function intakeRefusal(error: unknown): unknown {
  if (error instanceof IntakeError) return new Refusal(INTAKE_KINDS[error.code], error.message);
  return error;
}

async function claimRun(db: Db, novelId: number, now: Date): Promise<boolean> {
  await db
    .deleteFrom("novel_intake_runs")
    .where("novel_id", "=", novelId)
    .where("started_at", "<", nowIso(new Date(now.getTime() - STALE_RUN_MS)))
    .execute();
  const claimed = await db
    .insertInto("novel_intake_runs")
    .values({ novel_id: novelId, started_at: nowIso(now) })
    .onConflict((conflict) => conflict.column("novel_id").doNothing())
    .returning("novel_id")
    .executeTakeFirst();
  return claimed !== undefined;
}

async function releaseRun(db: Db, novelId: number): Promise<void> {
  await db.deleteFrom("novel_intake_runs").where("novel_id", "=", novelId).execute();
}

async function storeDocument(root: string, result: IntakeResult, bytes: Buffer): Promise<string> {
  await mkdir(root, { recursive: true, mode: 0o700 });
  // The name comes from the service alone: nothing the author sent reaches the path.
  const name = `${randomBytes(16).toString("hex")}.${result.kind}`;
  await writeFile(join(root, name), bytes, { mode: 0o600, flag: "wx" });
  return name;
}

async function removeDocument(root: string, name: string | null | undefined): Promise<void> {
  if (!name || !/^[0-9a-f]{32}\.(pdf|docx)$/.test(name)) return;
  await rm(join(root, name), { force: true }).catch((error: unknown) => {
    console.error("could not remove a replaced source document:", error);
  });
}

/**
 * Processes an uploaded document for the novel. The first one gives the
 * sample (when the novel has none) and the parts from the start of the
 * novel; a later one appends its parts after the last one and leaves the
 * parts there and the sample as they are. An upload never replaces: a
 * novel's parts are replaced only by a reset and a new upload, and a novel
 * in review or published cannot be reset.
 */
export async function processDocument(
  db: Db,
  studio: StudioAuthor,
  novelId: number,
  upload: DocumentUpload,
  now: () => Date = () => new Date(),
): Promise<ProcessingResultRecord> {
  const before = await contentNovel(db, studio, novelId);
  if (!(await claimRun(db, novelId, now()))) throw new Refusal("conflict", CONTENT_MESSAGES.busy);
  let stored: string | null = null;
  try {
    const bytes = await upload.receive();
    const partsBefore = await countParts(db, novelId);
    const result = await runIntake(bytes, {
      sampleWords: sampleMaximum(before),
      firstPartNumber: partsBefore + 1,
    }).catch((error: unknown) => {
      throw intakeRefusal(error);
    });
    stored = await storeDocument(upload.documentRoot, result, bytes);
    const name = stored;
    const at = now();
    const outcome = await writeTransaction(db, (trx) =>
      applyResult(trx, studio, novelId, result, name, bytes.length, at),
    );
    stored = null;
    await removeDocument(upload.documentRoot, outcome.replacedDocument);
    if (outcome.catalogue) await bumpCatalogueVersion(db);
    return await processingResult(db, novelId, result, outcome, at);
  } finally {
    if (stored !== null) await removeDocument(upload.documentRoot, stored);
    await releaseRun(db, novelId);
  }
}

async function countParts(db: Db, novelId: number): Promise<number> {
  const row = await db
    .selectFrom("chapters")
    .select((eb) => eb.fn.countAll().as("n"))
    .where("novel_id", "=", novelId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

interface Applied {
  isAppend: boolean;
  created: number;
  replacedDocument: string | null;
  catalogue: boolean;
}

async function applyResult(
  trx: Db,
  studio: StudioAuthor,
  novelId: number,
  result: IntakeResult,
  documentName: string,
  byteSize: number,
  now: Date,
): Promise<Applied> {
  // Read again under the write lock: the novel may have been closed or filled meanwhile.
  const novel: NovelRow = await contentNovel(trx, studio, novelId);
  const last = await trx
    .selectFrom("chapters")
    .select((eb) => [eb.fn.max("sort_order").as("last"), eb.fn.countAll().as("n")])
    .where("novel_id", "=", novelId)
    .executeTakeFirstOrThrow();
  const isAppend = Number(last.n) > 0;
  const firstOrder = Number(last.last ?? 0) + 1;
  const orders = result.parts.map((_part, index) => firstOrder + index);
  const slugs = await freePartSlugs(trx, novelId, orders);
  const stamp = nowIso(now);
  const release = newPartRelease(novel.default_monetization, now);
  if (result.parts.length > 0) {
    await trx
      .insertInto("chapters")
      .values(
        result.parts.map((part, index) => ({
          novel_id: novelId,
          slug: slugs[index] ?? `part-${firstOrder + index}`,
          title: cleanShortText(part.title),
          content: cleanPartText(part.content),
          word_count: part.word_count,
          sort_order: firstOrder + index,
          is_free_preview: 0,
          ...release,
          created_at: stamp,
          updated_at: stamp,
        })),
      )
      .execute();
  }
  if (!isAppend && !novel.sample_content) {
    await trx
      .updateTable("novels")
      .set({ sample_content: cleanPartText(result.sample) })
      .where("id", "=", novelId)
      .execute();
  }
  const previous = await trx
    .selectFrom("novel_documents")
    .select("file_name")
    .where("novel_id", "=", novelId)
    .executeTakeFirst();
  const document = { file_name: documentName, kind: result.kind, byte_size: byteSize, created_at: stamp };
  if (previous) {
    await trx.updateTable("novel_documents").set(document).where("novel_id", "=", novelId).execute();
  } else {
    await trx
      .insertInto("novel_documents")
      .values({ novel_id: novelId, ...document })
      .execute();
  }
  const catalogue = await partsChanged(trx, novel, now);
  return { isAppend, created: result.parts.length, replacedDocument: previous?.file_name ?? null, catalogue };
}

async function processingResult(
  db: Db,
  novelId: number,
  result: IntakeResult,
  applied: Applied,
  now: Date,
): Promise<ProcessingResultRecord> {
  const novel = await loadAuthorNovel(db, novelId, now);
  if (!novel) throw new Refusal("not_found", NOVEL_NOT_FOUND);
  return {
    total_parts: novel.schedule.total_parts,
    published_parts: novel.schedule.published_parts,
    scheduled_parts: novel.schedule.scheduled_parts,
    draft_parts: novel.schedule.draft_parts,
    chapters: novel.chapters,
    word_count: novel.word_count,
    sample_content: novel.sample_content,
    text_preview: result.text_preview,
    is_append: applied.isAppend,
    chapters_created: applied.created,
  };
}

/**
 * Removes the novel's parts, its sample and its stored document, so that
 * another file can be uploaded from the start. Refused while the novel is
 * in review or published, while a document is being processed, and once any
 * reader has bought it or read in it: their purchase or their place would
 * point at parts that are gone.
 */
export async function resetContent(
  db: Db,
  studio: StudioAuthor,
  novelId: number,
  documentRoot: string,
  now: Date = new Date(),
): Promise<AuthorNovelRecord> {
  const removed = await writeTransaction(db, async (trx) => {
    const novel = await contentNovel(trx, studio, novelId);
    if (novel.approval_status === "PENDING") throw new Refusal("conflict", CONTENT_MESSAGES.resetPending);
    if (novel.approval_status === "APPROVED") throw new Refusal("conflict", CONTENT_MESSAGES.resetApproved);
    const running = await trx
      .selectFrom("novel_intake_runs")
      .select("novel_id")
      .where("novel_id", "=", novelId)
      .where("started_at", ">=", nowIso(new Date(now.getTime() - STALE_RUN_MS)))
      .executeTakeFirst();
    if (running) throw new Refusal("conflict", CONTENT_MESSAGES.busy);
    if (await hasReaders(trx, novelId)) throw new Refusal("conflict", CONTENT_MESSAGES.resetRead);
    const document = await trx
      .selectFrom("novel_documents")
      .select("file_name")
      .where("novel_id", "=", novelId)
      .executeTakeFirst();
    await trx.deleteFrom("chapters").where("novel_id", "=", novelId).execute();
    await trx.deleteFrom("novel_documents").where("novel_id", "=", novelId).execute();
    await trx
      .updateTable("novels")
      .set({ sample_content: null, updated_at: nowIso(now) })
      .where("id", "=", novelId)
      .execute();
    return document?.file_name ?? null;
  });
  await removeDocument(documentRoot, removed);
  const record = await loadAuthorNovel(db, novelId, now);
  if (!record) throw new Refusal("not_found", NOVEL_NOT_FOUND);
  return record;
}

/** Whether anybody has bought the novel, or opened, read or kept a place in any of its parts. */
async function hasReaders(db: Db, novelId: number): Promise<boolean> {
  const traces = [
    () => db.selectFrom("purchases").select("id").where("novel_id", "=", novelId).limit(1).executeTakeFirst(),
    () =>
      db
        .selectFrom("reading_progress")
        .select("user_id")
        .where("novel_id", "=", novelId)
        .limit(1)
        .executeTakeFirst(),
    () =>
      db
        .selectFrom("part_views")
        .select("user_id")
        .where("novel_id", "=", novelId)
        .limit(1)
        .executeTakeFirst(),
    () =>
      db
        .selectFrom("reading_sessions as s")
        .innerJoin("chapters as c", "c.id", "s.chapter_id")
        .select("s.id")
        .where("c.novel_id", "=", novelId)
        .limit(1)
        .executeTakeFirst(),
  ];
  for (const trace of traces) {
    if ((await trace()) !== undefined) return true;
  }
  return false;
}
