/*
 * Takes a reader's complaint about a novel or a chapter and stores it as an open row. The text is
 * cleaned and measured first, then the target must be visible to readers, and a write transaction
 * then looks for an open duplicate and inserts. Refusals come back as values with a message, while
 * a failing query throws.
 */
import type { Db, ReportTargetType, ReportType } from "../../db/schema.ts";
import { nowIso } from "../../db/schema.ts";
import { isChapterListed, isPublicNovel, NOVEL_NOT_FOUND } from "../reading/access.ts";
import { CHAPTER_NOT_FOUND } from "../reading/chapterDetail.ts";
import { type Outcome, refuse } from "../shared/failure.ts";
import { persianDigits } from "../shared/persian.ts";
import { cleanShortText } from "../shared/text.ts";
import { lockUser, writeTransaction } from "../shared/transactions.ts";

/**
 * Both bounds are inclusive and compared with `.length`, which counts UTF-16 units, so a character
 * outside the basic plane, such as most emoji, counts as two.
 */
export const MIN_REPORT_LENGTH = 10;
export const MAX_REPORT_LENGTH = 2000;

export const REPORT_MESSAGES = {
  novelNotFound: NOVEL_NOT_FOUND,
  chapterNotFound: CHAPTER_NOT_FOUND,
  tooShort: `توضیحات باید دست‌کم ${persianDigits(MIN_REPORT_LENGTH)} نویسه باشد.`,
  tooLong: `توضیحات نباید بیش از ${persianDigits(MAX_REPORT_LENGTH)} نویسه باشد.`,
  alreadyOpen: "گزارش شما دربارهٔ همین مورد و با همین موضوع هنوز در حال بررسی است.",
} as const;

export interface ReportInput {
  target_type: ReportTargetType;
  target_id: number;
  report_type: ReportType;
  description: string;
}

/** Every report starts open; moving it on is the support team's work. */
const NEW_REPORT_STATUS = "OPEN";

export interface ReportReceipt {
  id: number;
  status: typeof NEW_REPORT_STATUS;
}

/**
 * A chapter passes only if its novel is public and the chapter itself is listed at `now`; a novel
 * needs the first test alone.
 */
async function targetVisible(db: Db, input: ReportInput, now: Date): Promise<boolean> {
  if (input.target_type === "NOVEL") {
    const row = await db
      .selectFrom("novels as n")
      .select("n.id")
      .where(isPublicNovel)
      .where("n.id", "=", input.target_id)
      .executeTakeFirst();
    return row !== undefined;
  }
  // Whatever is not "NOVEL" is looked up as a chapter id.
  const row = await db
    .selectFrom("chapters as c")
    .innerJoin("novels as n", "n.id", "c.novel_id")
    .select(["n.default_monetization", "c.release_at", "c.free_release_at", "c.is_free_preview"])
    .where(isPublicNovel)
    .where("c.id", "=", input.target_id)
    .executeTakeFirst();
  // The joined row carries the novel's monetization and the chapter's release fields together, so
  // it serves as both arguments.
  return row !== undefined && isChapterListed(row, row, now);
}

/** Stores the report with its description trimmed; it starts OPEN for the support team. */
export async function submitReport(
  db: Db,
  userId: number,
  input: ReportInput,
  now: Date = new Date(),
): Promise<Outcome<ReportReceipt>> {
  // Measured after cleaning, so what the cleaning removes cannot help reach the minimum: 9 units
  // left are refused, 10 pass.
  const description = cleanShortText(input.description);
  if (description.length < MIN_REPORT_LENGTH) return refuse("invalid", REPORT_MESSAGES.tooShort);
  if (description.length > MAX_REPORT_LENGTH) return refuse("invalid", REPORT_MESSAGES.tooLong);
  if (!(await targetVisible(db, input, now))) {
    return refuse(
      "not_found",
      input.target_type === "NOVEL" ? REPORT_MESSAGES.novelNotFound : REPORT_MESSAGES.chapterNotFound,
    );
  }
  // One open report per user, target and kind: the check and the insert take
  // turns with the same user's other reports.
  return writeTransaction(db, async (trx): Promise<Outcome<ReportReceipt>> => {
    // The lock has to come before the lookup; taken later, two simultaneous submissions could both
    // find no open report and both insert.
    await lockUser(trx, userId);
    // Rows that have left OPEN don't match, so the same user can report the same target and kind
    // again once the earlier report has moved on.
    const open = await trx
      .selectFrom("reports")
      .select("id")
      .where("user_id", "=", userId)
      .where("target_type", "=", input.target_type)
      .where("target_id", "=", input.target_id)
      .where("report_type", "=", input.report_type)
      .where("status", "=", NEW_REPORT_STATUS)
      .executeTakeFirst();
    if (open) return refuse("conflict", REPORT_MESSAGES.alreadyOpen);
    const row = await trx
      .insertInto("reports")
      .values({
        user_id: userId,
        target_type: input.target_type,
        target_id: input.target_id,
        report_type: input.report_type,
        description,
        status: NEW_REPORT_STATUS,
        created_at: nowIso(now),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    return { ok: true, value: { id: Number(row.id), status: NEW_REPORT_STATUS } };
  });
}
