// The parts of a novel as the studio writes them: the word rules every
// stored part is held to, the release a new part gets by the novel's earning
// model, and the rule that an edit of an approved novel's parts sends the
// novel back to review.
//
// Release by model: a FREE or PAID novel's new part is released at once
// (a FREE one is read by everybody once the novel is approved, a PAID one
// belongs to the purchase); a SUBSCRIPTION novel's new part waits as a draft
// (no release time on either clock) until the schedule places it, whatever
// the app asked for.
//
// Review: creating a part, or changing a part's title, text or sample flag,
// in an APPROVED novel makes it PENDING again. `published_at` stays, so the
// novel's buyers keep reading it while it waits (the access module's rule);
// everybody else sees it again once it is approved.
import type { ChapterRow, ChaptersTable, Db, Monetization, NovelRow } from "../../db/schema.ts";
import { nowIso } from "../../db/schema.ts";
import { bumpCatalogueVersion } from "../catalogue/version.ts";
import { countWords } from "../intake/index.ts";
import { NOVEL_NOT_FOUND } from "../reading/access.ts";
import { Refusal } from "../shared/failure.ts";
import { persianNumber } from "../shared/persian.ts";
import { cleanPartText, cleanShortText } from "../shared/text.ts";
import { isPostgres, writeTransaction } from "../shared/transactions.ts";
import { type AuthorChapterRecord, chapterPublicationStatus } from "./novels.ts";
import type { StudioAuthor } from "./studio.ts";

export const PART_MIN_WORDS = 500;
/** Said beside the range; it lies below the minimum on purpose, as in the app. */
export const PART_STANDARD_WORDS = 400;
export const PART_MAX_WORDS = 750;
export const SAMPLE_MIN_WORDS = 500;
export const DEFAULT_SAMPLE_WORDS = 2000;

export const PART_MESSAGES = {
  chapterNotFound: "قسمت مورد نظر پیدا نشد.",
  closed: "این رمان تعلیق یا حذف شده است و محتوای آن قابل تغییر نیست.",
} as const;

export type WordKind = "part" | "sample";

/** The app's own sentence for a count out of range, or null; the service refuses with the same words. */
export function partWordMessage(
  count: number,
  kind: WordKind,
  sampleMax: number = DEFAULT_SAMPLE_WORDS,
): string | null {
  const label = kind === "part" ? "قسمت" : "عیارسنج";
  if (kind === "part") {
    if (count < PART_MIN_WORDS) {
      return `${label} باید حداقل ${persianNumber(PART_MIN_WORDS)} کلمه باشد (استاندارد: ${persianNumber(PART_STANDARD_WORDS)}).`;
    }
    if (count > PART_MAX_WORDS) {
      return `${label} نباید بیش از ${persianNumber(PART_MAX_WORDS)} کلمه باشد (استاندارد: ${persianNumber(PART_STANDARD_WORDS)}).`;
    }
    return null;
  }
  if (count < SAMPLE_MIN_WORDS) {
    return `${label} باید حداقل ${persianNumber(SAMPLE_MIN_WORDS)} کلمه باشد (استاندارد: ${persianNumber(sampleMax)}).`;
  }
  if (count > sampleMax) return `${label} نباید بیش از ${persianNumber(sampleMax)} کلمه باشد.`;
  return null;
}

/** The novel's sample length as the word rules read it: the stored one, or the default when unset. */
export function sampleMaximum(novel: { sample_extract_words: number }): number {
  const stored = Number(novel.sample_extract_words);
  return stored > 0 ? stored : DEFAULT_SAMPLE_WORDS;
}

/** The release times of a part the service makes now, by the novel's earning model. */
export function newPartRelease(
  monetization: Monetization,
  now: Date,
): Pick<ChaptersTable, "release_at" | "free_release_at"> {
  if (monetization === "SUBSCRIPTION") return { release_at: null, free_release_at: null };
  return { release_at: nowIso(now), free_release_at: null };
}

/**
 * The novel's row, locked for the writes that follow on PostgreSQL, if
 * `studio` may change its content: an author their own novels, an
 * administrator any; somebody else's is not found, and a suspended or
 * deleted one is refused.
 */
export async function contentNovel(db: Db, studio: StudioAuthor, novelId: number): Promise<NovelRow> {
  const row = await db
    .selectFrom("novels")
    .selectAll()
    .where("id", "=", novelId)
    .$call((query) => (isPostgres(db) ? query.forUpdate() : query))
    .executeTakeFirst();
  if (!row || (!studio.isAdmin && Number(row.author_id) !== studio.authorId)) {
    throw new Refusal("not_found", NOVEL_NOT_FOUND);
  }
  if (row.suspended_at !== null || row.deleted_at !== null)
    throw new Refusal("conflict", PART_MESSAGES.closed);
  return row;
}

/**
 * After a change of the novel's parts: an approved novel goes back to review
 * (keeping `published_at`). Answers whether readers' catalogue changed.
 */
export async function partsChanged(db: Db, novel: NovelRow, now: Date): Promise<boolean> {
  const stamp = nowIso(now);
  if (novel.approval_status === "APPROVED") {
    await db
      .updateTable("novels")
      .set({ approval_status: "PENDING", updated_at: stamp })
      .where("id", "=", novel.id)
      .execute();
    return true;
  }
  await db.updateTable("novels").set({ updated_at: stamp }).where("id", "=", novel.id).execute();
  return false;
}

/** A slug for a new part of the novel that none of its parts has: "part-N", with a tail when taken. */
export async function freePartSlugs(db: Db, novelId: number, sortOrders: number[]): Promise<string[]> {
  const taken = new Set(
    (await db.selectFrom("chapters").select("slug").where("novel_id", "=", novelId).execute()).map(
      (row) => row.slug,
    ),
  );
  return sortOrders.map((order) => {
    let slug = `part-${order}`;
    for (let tail = 2; taken.has(slug); tail++) slug = `part-${order}-${tail}`;
    taken.add(slug);
    return slug;
  });
}

export interface ChapterFields {
  title: string;
  content: string;
  is_free_preview: boolean;
  sort_order: number;
}

function checkWords(novel: NovelRow, content: string, isSample: boolean): number {
  const count = countWords(content);
  const message = partWordMessage(count, isSample ? "sample" : "part", sampleMaximum(novel));
  if (message) throw new Refusal("invalid", message);
  return count;
}

type StoredChapter = Pick<
  ChapterRow,
  "id" | "title" | "content" | "sort_order" | "is_free_preview" | "word_count" | "release_at"
>;

function chapterRecord(row: StoredChapter, now: Date): AuthorChapterRecord {
  return {
    id: Number(row.id),
    title: row.title,
    content: String(row.content),
    sort_order: Number(row.sort_order),
    is_free_preview: Boolean(Number(row.is_free_preview)),
    word_count: Number(row.word_count),
    publication_status: chapterPublicationStatus(row.release_at, now),
  };
}

/**
 * Writes a new part. `sort_order` may leave gaps; one another part of the
 * novel already holds places the new part after the novel's last part
 * instead, so two parts never share a place and none is moved.
 */
export async function createChapter(
  db: Db,
  studio: StudioAuthor,
  novelId: number,
  fields: ChapterFields,
  now: Date = new Date(),
): Promise<AuthorChapterRecord> {
  fields = { ...fields, title: cleanShortText(fields.title), content: cleanPartText(fields.content) };
  const { record, catalogue } = await writeTransaction(db, async (trx) => {
    const novel = await contentNovel(trx, studio, novelId);
    const wordCount = checkWords(novel, fields.content, fields.is_free_preview);
    const orders = await trx
      .selectFrom("chapters")
      .select("sort_order")
      .where("novel_id", "=", novelId)
      .execute();
    const used = new Set(orders.map((row) => Number(row.sort_order)));
    const last = Math.max(0, ...used);
    const sortOrder = used.has(fields.sort_order) ? last + 1 : fields.sort_order;
    const [slug = `part-${sortOrder}`] = await freePartSlugs(trx, novelId, [sortOrder]);
    const stamp = nowIso(now);
    const row = await trx
      .insertInto("chapters")
      .values({
        novel_id: novelId,
        slug,
        title: fields.title,
        content: fields.content,
        word_count: wordCount,
        sort_order: sortOrder,
        is_free_preview: fields.is_free_preview ? 1 : 0,
        ...newPartRelease(novel.default_monetization, now),
        created_at: stamp,
        updated_at: stamp,
      })
      .returning(["id", "title", "content", "sort_order", "is_free_preview", "word_count", "release_at"])
      .executeTakeFirstOrThrow();
    return { record: chapterRecord(row, now), catalogue: await partsChanged(trx, novel, now) };
  });
  if (catalogue) await bumpCatalogueVersion(db);
  return record;
}

/**
 * Changes a part's title, text or sample flag. The word rules are checked
 * when the text or the flag is sent, so a title can be mended on a part
 * stored before them; sending what the part already holds changes nothing.
 */
export async function updateChapter(
  db: Db,
  studio: StudioAuthor,
  novelId: number,
  chapterId: number,
  fields: Partial<Pick<ChapterFields, "title" | "content" | "is_free_preview">>,
  now: Date = new Date(),
): Promise<AuthorChapterRecord> {
  const { record, catalogue } = await writeTransaction(db, async (trx) => {
    const novel = await contentNovel(trx, studio, novelId);
    const current = await trx
      .selectFrom("chapters")
      .select(["id", "title", "content", "sort_order", "is_free_preview", "word_count", "release_at"])
      .where("id", "=", chapterId)
      .where("novel_id", "=", novelId)
      .executeTakeFirst();
    if (!current) throw new Refusal("not_found", PART_MESSAGES.chapterNotFound);
    const title = fields.title === undefined ? current.title : cleanShortText(fields.title);
    const content = fields.content === undefined ? current.content : cleanPartText(fields.content);
    const isSample = fields.is_free_preview ?? Boolean(Number(current.is_free_preview));
    const changed =
      title !== current.title ||
      content !== current.content ||
      isSample !== Boolean(Number(current.is_free_preview));
    let wordCount = Number(current.word_count);
    if (fields.content !== undefined || fields.is_free_preview !== undefined) {
      wordCount = checkWords(novel, content, isSample);
    }
    if (!changed) return { record: chapterRecord(current, now), catalogue: false };
    const row = await trx
      .updateTable("chapters")
      .set({
        title,
        content,
        is_free_preview: isSample ? 1 : 0,
        word_count: wordCount,
        updated_at: nowIso(now),
      })
      .where("id", "=", chapterId)
      .returning(["id", "title", "content", "sort_order", "is_free_preview", "word_count", "release_at"])
      .executeTakeFirstOrThrow();
    return { record: chapterRecord(row, now), catalogue: await partsChanged(trx, novel, now) };
  });
  if (catalogue) await bumpCatalogueVersion(db);
  return record;
}
