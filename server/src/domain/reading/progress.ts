import type { Db, Monetization } from "../../db/schema.ts";
import { MAX_ROW_ID, nowIso } from "../../db/schema.ts";
import { Refusal } from "../shared/failure.ts";
import { INPUT_MESSAGES } from "../shared/fields.ts";
import { isChapterListed, NOVEL_NOT_FOUND, visibleEntitlement } from "./access.ts";

/** A scroll offset in pixels; far beyond any real page, small enough to be a mistake above it. */
export const MAX_LAST_POSITION = 10_000_000;

export const PROGRESS_MESSAGES = {
  chapterRequired: "شناسهٔ قسمت الزامی است.",
  chapterId: "شناسهٔ قسمت باید عددی صحیح و مثبت باشد.",
  chapterNotListed: "این قسمت در فهرست قسمت‌های این رمان نیست.",
  percentRequired: "درصد پیشرفت الزامی است.",
  percent: "درصد پیشرفت باید عددی از ۰ تا ۱۰۰ باشد.",
  positionRequired: "موقعیت مطالعه الزامی است.",
  position: "موقعیت مطالعه باید عددی صحیح از ۰ تا ۱۰٬۰۰۰٬۰۰۰ باشد.",
} as const;

export interface ProgressRecord {
  chapter_id: number | null;
  progress_percent: number;
  last_position: number;
}

export interface ProgressInput {
  chapter_id: number;
  progress_percent: number;
  last_position: number;
}

/** A novel as the reader's endpoints need it. */
export interface VisibleNovel {
  id: number;
  slug: string;
  default_monetization: Monetization;
  sample_file: string | null;
  sample_content: string | null;
  sample_extract_words: number;
}

/**
 * The novel named by id or slug if `userId` may see it, else null: a public
 * novel, or a suspended or deleted one the reader has bought, the same rule
 * as the novel's page.
 */
export async function findVisibleNovel(
  db: Db,
  key: { id: number } | { slug: string },
  userId: number | null,
): Promise<VisibleNovel | null> {
  let query = db
    .selectFrom("novels")
    .select([
      "id",
      "slug",
      "default_monetization",
      "sample_file",
      "sample_content",
      "sample_extract_words",
      "approval_status",
      "suspended_at",
      "deleted_at",
      "published_at",
    ]);
  query = "id" in key ? query.where("id", "=", key.id) : query.where("slug", "=", key.slug);
  const row = await query.executeTakeFirst();
  if (!row || (await visibleEntitlement(db, row, userId)) === null) return null;
  const id = Number(row.id);
  return {
    id,
    slug: row.slug,
    default_monetization: row.default_monetization,
    sample_file: row.sample_file,
    sample_content: row.sample_content,
    sample_extract_words: Number(row.sample_extract_words),
  };
}

function positiveId(value: unknown): number | null {
  return typeof value === "number" && Number.isInteger(value) && value >= 1 && value <= MAX_ROW_ID
    ? value
    : null;
}

/**
 * Checks the body of a save. Values must arrive as JSON numbers: the app
 * sends numbers, and text that happens to hold digits is a client fault
 * worth seeing rather than quietly accepting.
 */
export function parseProgressInput(body: unknown): ProgressInput {
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw new Refusal("invalid", INPUT_MESSAGES.bodyMustBeObject);
  }
  const fields = body as Record<string, unknown>;

  if (fields.chapter_id === undefined || fields.chapter_id === null) {
    throw new Refusal("invalid", PROGRESS_MESSAGES.chapterRequired);
  }
  const chapterId = positiveId(fields.chapter_id);
  if (chapterId === null) throw new Refusal("invalid", PROGRESS_MESSAGES.chapterId);

  const percent = fields.progress_percent;
  if (percent === undefined || percent === null)
    throw new Refusal("invalid", PROGRESS_MESSAGES.percentRequired);
  if (typeof percent !== "number" || !Number.isFinite(percent) || percent < 0 || percent > 100) {
    throw new Refusal("invalid", PROGRESS_MESSAGES.percent);
  }

  const position = fields.last_position;
  if (position === undefined || position === null) {
    throw new Refusal("invalid", PROGRESS_MESSAGES.positionRequired);
  }
  if (
    typeof position !== "number" ||
    !Number.isInteger(position) ||
    position < 0 ||
    position > MAX_LAST_POSITION
  ) {
    throw new Refusal("invalid", PROGRESS_MESSAGES.position);
  }

  return {
    chapter_id: chapterId,
    progress_percent: Math.min(100, Math.round(percent * 10) / 10),
    last_position: position,
  };
}

const NO_PROGRESS: ProgressRecord = { chapter_id: null, progress_percent: 0, last_position: 0 };

/** The reader's place in the novel, or the empty record when there is none. */
export async function loadProgress(db: Db, userId: number, novelId: number): Promise<ProgressRecord | null> {
  const novel = await findVisibleNovel(db, { id: novelId }, userId);
  if (!novel) return null;
  const row = await db
    .selectFrom("reading_progress")
    .select(["chapter_id", "progress_percent", "last_position"])
    .where("user_id", "=", userId)
    .where("novel_id", "=", novelId)
    .executeTakeFirst();
  if (!row) return { ...NO_PROGRESS };
  return {
    chapter_id: row.chapter_id === null ? null : Number(row.chapter_id),
    progress_percent: Number(row.progress_percent),
    last_position: Number(row.last_position),
  };
}

/**
 * Saves the reader's place. The row is claimed with an insert that does
 * nothing on conflict: of overlapping first saves exactly one inserts (the
 * others wait for it, then update), so the reader count goes up once, by an
 * increment made under the novel row's lock rather than by a recount whose
 * snapshot could miss a neighbour's uncommitted row. Answers what it
 * stored, which always names a chapter.
 */
export async function saveProgress(
  db: Db,
  userId: number,
  novelId: number,
  input: ProgressInput,
  now: Date,
): Promise<ProgressInput> {
  return db.transaction().execute(async (trx) => {
    const novel = await findVisibleNovel(trx, { id: novelId }, userId);
    if (!novel) throw new Refusal("not_found", NOVEL_NOT_FOUND);
    const chapter = await trx
      .selectFrom("chapters")
      .select(["release_at", "free_release_at", "is_free_preview"])
      .where("id", "=", input.chapter_id)
      .where("novel_id", "=", novelId)
      .executeTakeFirst();
    if (!chapter || !isChapterListed(novel, chapter, now)) {
      throw new Refusal("invalid", PROGRESS_MESSAGES.chapterNotListed);
    }

    const stamp = nowIso(now);
    const inserted = await trx
      .insertInto("reading_progress")
      .values({
        user_id: userId,
        novel_id: novelId,
        ...input,
        started_at: stamp,
        updated_at: stamp,
      })
      .onConflict((oc) => oc.columns(["user_id", "novel_id"]).doNothing())
      .returning("user_id")
      .executeTakeFirst();
    if (inserted) {
      await trx
        .updateTable("novels")
        .set((eb) => ({ reader_count: eb("reader_count", "+", 1) }))
        .where("id", "=", novelId)
        .execute();
    } else {
      await trx
        .updateTable("reading_progress")
        .set({ ...input, updated_at: stamp })
        .where("user_id", "=", userId)
        .where("novel_id", "=", novelId)
        .execute();
    }
    return { ...input };
  });
}
