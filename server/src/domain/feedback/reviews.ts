/*
 * Lists and stores the ratings readers give to novels and author profiles. Listing and submitting
 * both begin by finding the target, which also yields its owner and monetization, and both end by
 * reading its rating figures and the reader's own review. A novel's figures come from counters on
 * its row, an author's from a separate calculation. Submitting runs its checks, the write, the
 * recount and the final read in one transaction, so the answer already includes the review just
 * stored.
 */
import type { Db, Monetization, ReviewTargetType } from "../../db/schema.ts";
import { nowIso } from "../../db/schema.ts";
import { AUTHOR_NOT_FOUND, authorRating } from "../catalogue/authors.ts";
import { ratingAverage } from "../catalogue/catalogue.ts";
import { recountNovelStats } from "../catalogue/novelStats.ts";
import { accessTier, isPublicNovel, NOVEL_NOT_FOUND, readerEntitlement } from "../reading/access.ts";
import { type Outcome, refuse } from "../shared/failure.ts";
import { persianDigits } from "../shared/persian.ts";
import { cleanShortText } from "../shared/text.ts";

export const REVIEW_TARGET_TYPES: readonly ReviewTargetType[] = ["NOVEL", "AUTHOR"];
export const MAX_COMMENT_LENGTH = 2000;
export const MAX_LISTED_REVIEWS = 50;
export const ANONYMOUS_REVIEWER = "کاربر لوروان";

export const REVIEW_MESSAGES = {
  novelNotFound: NOVEL_NOT_FOUND,
  authorNotFound: AUTHOR_NOT_FOUND,
  buyersOnly: "فقط خریداران این رمان می‌توانند به آن امتیاز دهند.",
  subscribersOnly: "فقط مشترکین این رمان می‌توانند به آن امتیاز دهند.",
  ownNovel: "نمی‌توانید به رمان خودتان امتیاز دهید.",
  ownProfile: "نمی‌توانید به صفحهٔ نویسندگی خودتان امتیاز دهید.",
  commentTooLong: `متن نظر نباید بیش از ${persianDigits(MAX_COMMENT_LENGTH)} نویسه باشد.`,
} as const;

export interface ReviewTarget {
  type: ReviewTargetType;
  id: number;
}

export interface ReviewEntry {
  id: number;
  user_display: string;
  rating: number;
  comment: string;
  created_at: string;
}

export interface OwnReview {
  rating: number;
  comment: string;
}

export interface RatingFigures {
  rating_avg: number;
  rating_count: number;
  /**
   * Null both for a visitor who is not signed in and for a reader who has not reviewed the target.
   */
  user_review: OwnReview | null;
}

export interface ReviewList extends RatingFigures {
  results: ReviewEntry[];
}

export interface ReviewInput {
  rating: number;
  comment: string;
}

interface FoundTarget {
  /** The account behind the work, which may not rate it. */
  ownerUserId: number;
  /**
   * Null for an author profile, which makes `submitReview` skip the purchase and subscription
   * checks.
   */
  monetization: Monetization | null;
}

/** The target when readers may see it: a public novel, or any author profile. */
async function findTarget(db: Db, target: ReviewTarget): Promise<FoundTarget | null> {
  // The owner's account comes from the author profile joined to the novel, because the novel is
  // linked to a profile and not directly to a user.
  if (target.type === "NOVEL") {
    const row = await db
      .selectFrom("novels as n")
      .innerJoin("author_profiles as a", "a.id", "n.author_id")
      .select(["n.default_monetization", "a.user_id"])
      .where(isPublicNovel)
      .where("n.id", "=", target.id)
      .executeTakeFirst();
    return row ? { ownerUserId: Number(row.user_id), monetization: row.default_monetization } : null;
  }
  const row = await db
    .selectFrom("author_profiles")
    .select("user_id")
    .where("id", "=", target.id)
    .executeTakeFirst();
  return row ? { ownerUserId: Number(row.user_id), monetization: null } : null;
}

/**
 * Generic because a refusal carries no value, so the same helper serves both the list's outcome
 * and the submission's.
 */
function notFound<T>(target: ReviewTarget): Outcome<T> {
  return refuse(
    "not_found",
    target.type === "NOVEL" ? REVIEW_MESSAGES.novelNotFound : REVIEW_MESSAGES.authorNotFound,
  );
}

/** Display name, else first and last name, else the service's word for an unnamed reader. */
export function reviewerName(user: { display_name: string; first_name: string; last_name: string }): string {
  // Blank parts are trimmed away before each fallback: a display name of spaces, first name "A"
  // and an empty last name give "A " and then "A"; with all three blank the result is
  // `ANONYMOUS_REVIEWER`.
  const display = user.display_name.trim();
  if (display) return display;
  const full = `${user.first_name.trim()} ${user.last_name.trim()}`.trim();
  return full || ANONYMOUS_REVIEWER;
}

/**
 * Callers check the target with `findTarget` first; for a novel whose row is absent this throws
 * instead of answering not found.
 */
async function ratingFigures(db: Db, target: ReviewTarget, userId: number | null): Promise<RatingFigures> {
  let figures: { rating_avg: number; rating_count: number };
  if (target.type === "NOVEL") {
    const row = await db
      .selectFrom("novels")
      .select(["rating_sum", "rating_count"])
      .where("id", "=", target.id)
      .executeTakeFirstOrThrow();
    // The average is derived from the stored sum and count: ratings 5 and 4 give a sum of 9 and a
    // count of 2. An unrated novel passes a count of 0 to `ratingAverage`.
    const count = Number(row.rating_count);
    figures = { rating_avg: ratingAverage(Number(row.rating_sum), count), rating_count: count };
  } else {
    figures = await authorRating(db, target.id);
  }
  // Without a user id no query is made. With one, at most one row can match, since user, target
  // type and target id are the key the upsert in `submitReview` conflicts on.
  const own =
    userId === null
      ? undefined
      : await db
          .selectFrom("reviews")
          .select(["rating", "comment"])
          .where("user_id", "=", userId)
          .where("target_type", "=", target.type)
          .where("target_id", "=", target.id)
          .executeTakeFirst();
  return {
    ...figures,
    user_review: own ? { rating: Number(own.rating), comment: own.comment } : null,
  };
}

/** The newest reviews of a visible target, its figures and the reader's own review. */
export async function listReviews(
  db: Db,
  target: ReviewTarget,
  userId: number | null,
): Promise<Outcome<ReviewList>> {
  if (!(await findTarget(db, target))) return notFound(target);
  // The id breaks ties between reviews with the same `created_at`, so the order is stable.
  // Replacing a review leaves `created_at` alone, so an edited one keeps its place and does not
  // move to the top.
  const rows = await db
    .selectFrom("reviews as r")
    .innerJoin("users as u", "u.id", "r.user_id")
    .select([
      "r.id",
      "r.rating",
      "r.comment",
      "r.created_at",
      "u.display_name",
      "u.first_name",
      "u.last_name",
    ])
    .where("r.target_type", "=", target.type)
    .where("r.target_id", "=", target.id)
    .orderBy("r.created_at", "desc")
    .orderBy("r.id", "desc")
    .limit(MAX_LISTED_REVIEWS)
    .execute();
  // A novel's figures are not limited to the rows listed: with 80 reviews counted, `rating_count`
  // is 80 while `results` stops at 50.
  const figures = await ratingFigures(db, target, userId);
  return {
    ok: true,
    value: {
      results: rows.map((r) => ({
        id: Number(r.id),
        user_display: reviewerName(r),
        rating: Number(r.rating),
        comment: r.comment,
        created_at: r.created_at,
      })),
      ...figures,
    },
  };
}

/**
 * Writes the reader's review of the target (or replaces the earlier one,
 * keeping when it was first written) and answers the target's new figures.
 * `input.rating` is expected to be a whole number from 1 to 5 already.
 */
export async function submitReview(
  db: Db,
  userId: number,
  target: ReviewTarget,
  input: ReviewInput,
  now: Date = new Date(),
): Promise<Outcome<RatingFigures>> {
  // Only an upper bound applies, so a rating with an empty comment is accepted.
  const comment = cleanShortText(input.comment);
  if (comment.length > MAX_COMMENT_LENGTH) return refuse("invalid", REVIEW_MESSAGES.commentTooLong);
  return db.transaction().execute(async (trx): Promise<Outcome<RatingFigures>> => {
    const found = await findTarget(trx, target);
    if (!found) return notFound(target);
    // Checked before the entitlement, so an owner gets the own-work message whatever the novel's
    // monetization.
    if (found.ownerUserId === userId) {
      return refuse(
        "forbidden",
        target.type === "NOVEL" ? REVIEW_MESSAGES.ownNovel : REVIEW_MESSAGES.ownProfile,
      );
    }
    // Other monetization values, and the null of an author profile, need no entitlement. Inside
    // this branch `target.id` is therefore a novel's id, as `readerEntitlement` is given it.
    if (found.monetization === "PAID" || found.monetization === "SUBSCRIPTION") {
      const novel = { default_monetization: found.monetization };
      const tier = accessTier(novel, await readerEntitlement(trx, userId, target.id));
      // The tier has to match the novel's own model: on a PAID novel a "subscription" tier is
      // refused, and on a SUBSCRIPTION novel a "purchase" tier is.
      if (found.monetization === "PAID" && tier !== "purchase")
        return refuse("forbidden", REVIEW_MESSAGES.buyersOnly);
      if (found.monetization === "SUBSCRIPTION" && tier !== "subscription") {
        return refuse("forbidden", REVIEW_MESSAGES.subscribersOnly);
      }
    }
    // One stamp for both columns, so a first review has equal times; a replacement changes only
    // `updated_at`.
    const at = nowIso(now);
    // The conflict target relies on a unique index over these three columns. A reader who rates 3
    // and later 5 still has one row, so the novel's count stays 1 while its sum goes from 3 to 5.
    await trx
      .insertInto("reviews")
      .values({
        user_id: userId,
        target_type: target.type,
        target_id: target.id,
        rating: input.rating,
        comment,
        created_at: at,
        updated_at: at,
      })
      .onConflict((oc) =>
        oc.columns(["user_id", "target_type", "target_id"]).doUpdateSet({
          rating: input.rating,
          comment,
          updated_at: at,
        }),
      )
      .execute();
    // Has to follow the upsert and precede the read below, which takes a novel's figures from
    // these counters. Counting from the rows, not adding to the old totals, gives the right result
    // for new and replaced reviews alike. It runs on `trx`, so review and counters commit or roll
    // back together.
    if (target.type === "NOVEL") await recountNovelStats(trx, [target.id]);
    return { ok: true, value: await ratingFigures(trx, target, userId) };
  });
}
