// Readers' reports of a problem with a novel or one of its parts, kept for
// the support team. A report can only name what the reader can see: a
// public novel, or a part that novel lists.
import type { Kysely } from "kysely";
import type { Database, ReportTargetType, ReportType } from "../../db/schema.ts";
import { nowIso } from "../../db/schema.ts";
import { isPublicNovel } from "../catalogue/catalogue.ts";
import { NOVEL_NOT_FOUND } from "../catalogue/novelDetail.ts";
import { isChapterListed } from "../reading/access.ts";
import { persianDigits } from "../shared/persian.ts";
import type { Outcome, Refusal } from "./reviews.ts";

export const REPORT_TARGET_TYPES: readonly ReportTargetType[] = ["NOVEL", "CHAPTER"];
export const REPORT_TYPES: readonly ReportType[] = ["INSULT", "MORAL", "PLAGIARISM", "OTHER"];
export const MIN_REPORT_LENGTH = 10;
export const MAX_REPORT_LENGTH = 2000;

export const REPORT_MESSAGES = {
  novelNotFound: NOVEL_NOT_FOUND,
  chapterNotFound: "قسمت مورد نظر پیدا نشد.",
  tooShort: `توضیحات باید دست‌کم ${persianDigits(MIN_REPORT_LENGTH)} نویسه باشد.`,
  tooLong: `توضیحات نباید بیش از ${persianDigits(MAX_REPORT_LENGTH)} نویسه باشد.`,
} as const;

export interface ReportInput {
  target_type: ReportTargetType;
  target_id: number;
  report_type: ReportType;
  description: string;
}

export interface ReportReceipt {
  id: number;
  status: string;
}

function refuse<T>(status: Refusal["status"], message: string): Outcome<T> {
  return { ok: false, refusal: { status, message } };
}

async function targetVisible(db: Kysely<Database>, input: ReportInput, now: Date): Promise<boolean> {
  if (input.target_type === "NOVEL") {
    const row = await db
      .selectFrom("novels as n")
      .select("n.id")
      .where(isPublicNovel)
      .where("n.id", "=", input.target_id)
      .executeTakeFirst();
    return row !== undefined;
  }
  const row = await db
    .selectFrom("chapters as c")
    .innerJoin("novels as n", "n.id", "c.novel_id")
    .select(["n.default_monetization", "c.release_at", "c.free_release_at", "c.is_free_preview"])
    .where(isPublicNovel)
    .where("c.id", "=", input.target_id)
    .executeTakeFirst();
  return row !== undefined && isChapterListed(row, row, now);
}

/** Stores the report with its description trimmed; it starts OPEN for the support team. */
export async function submitReport(
  db: Kysely<Database>,
  userId: number,
  input: ReportInput,
  now: Date = new Date(),
): Promise<Outcome<ReportReceipt>> {
  const description = input.description.trim();
  if (description.length < MIN_REPORT_LENGTH) return refuse(400, REPORT_MESSAGES.tooShort);
  if (description.length > MAX_REPORT_LENGTH) return refuse(400, REPORT_MESSAGES.tooLong);
  if (!(await targetVisible(db, input, now))) {
    return refuse(
      404,
      input.target_type === "NOVEL" ? REPORT_MESSAGES.novelNotFound : REPORT_MESSAGES.chapterNotFound,
    );
  }
  const row = await db
    .insertInto("reports")
    .values({
      user_id: userId,
      target_type: input.target_type,
      target_id: input.target_id,
      report_type: input.report_type,
      description,
      created_at: nowIso(now),
    })
    .returning(["id", "status"])
    .executeTakeFirstOrThrow();
  return { ok: true, value: { id: Number(row.id), status: row.status } };
}
