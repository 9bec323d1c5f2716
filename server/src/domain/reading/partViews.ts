// The openings of parts that the authors' figures count: a reader's first
// opening of a part on a Tehran day is one row, so reading a part again, or
// fetching its pieces, writes nothing. A part is opened when its record is
// handed over with its text, or when a reading session opens on it; the
// novel's own author reading it is not counted.
import type { Db } from "../../db/schema.ts";
import { nowIso } from "../../db/schema.ts";
import { tehranDate } from "../release/schedule.ts";

export interface PartOpening {
  userId: number;
  chapterId: number;
  novelId: number;
}

export async function recordPartOpening(db: Db, opening: PartOpening, now: Date): Promise<void> {
  const viewDate = tehranDate(now);
  // The common case, a part opened again the same day, only reads.
  const seen = await db
    .selectFrom("part_views")
    .select("user_id")
    .where("user_id", "=", opening.userId)
    .where("chapter_id", "=", opening.chapterId)
    .where("view_date", "=", viewDate)
    .executeTakeFirst();
  if (seen) return;
  const author = await db
    .selectFrom("novels as n")
    .innerJoin("author_profiles as a", "a.id", "n.author_id")
    .select("a.user_id")
    .where("n.id", "=", opening.novelId)
    .executeTakeFirst();
  if (!author || Number(author.user_id) === opening.userId) return;
  await db
    .insertInto("part_views")
    .values({
      user_id: opening.userId,
      chapter_id: opening.chapterId,
      novel_id: opening.novelId,
      view_date: viewDate,
      created_at: nowIso(now),
    })
    .onConflict((oc) => oc.columns(["user_id", "chapter_id", "view_date"]).doNothing())
    .execute();
}
