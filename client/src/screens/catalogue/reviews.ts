/**
 * Ratings and comments of a novel or an author: the submission with its
 * fallback message, and the rules that turn an average into lit stars and
 * figures. The figures are shown the same way in the section header, under a
 * novel's title, on the author page and beside every listed review.
 */

import type { Review, ReviewBody, ReviewSubmitReply } from "@lorevan/contract";
import { ApiError } from "../../api/client";
import { submitReviewRequest } from "../../api/direct";
import { persianNumber } from "../../ui/format";

export const REVIEW_FAILED = "ثبت نظر ناموفق بود";

export const STAR_COUNT = 5;

/**
 * Rates and comments a target. The service's refusal arrives with its own
 * message; a dropped connection, which never reaches the service, is told with
 * the same fallback as an answer without a message.
 */
export async function submitReview(body: ReviewBody): Promise<ReviewSubmitReply> {
  try {
    return await submitReviewRequest(body);
  } catch (failure) {
    if (failure instanceof ApiError && failure.message) throw failure;
    throw new ApiError(REVIEW_FAILED);
  }
}

/** A rating figure as a number; one that is missing or not finite counts as 0. */
export function ratingNumber(value: number | null | undefined): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/** How many of the five stars are lit: the value rounded to the nearest whole, halves up. */
export function starCount(value: number | null | undefined): number {
  const rounded = Math.floor(ratingNumber(value) + 0.5);
  return Math.min(STAR_COUNT, Math.max(0, rounded));
}

const oneDecimal = new Intl.NumberFormat("fa-IR", { minimumFractionDigits: 1, maximumFractionDigits: 1 });

/** The value in Persian digits: exactly one decimal above 0, a bare zero otherwise. */
export function ratingFigure(value: number | null | undefined): string {
  const number = ratingNumber(value);
  return number > 0 ? oneDecimal.format(number) : persianNumber(0);
}

/** The count of ratings in Persian digits. */
export function ratingCountFigure(count: number | null | undefined): string {
  return persianNumber(ratingNumber(count));
}

/** What a screen reader says for a rating: the average out of five and the number of ratings. */
export function ratingLabel(value: number | null | undefined, count: number | null | undefined): string {
  return `امتیاز ${ratingFigure(value)} از ۵، ${ratingCountFigure(count)} امتیاز`;
}

/** The reviews worth listing: those whose comment holds more than white space, in the service's order. */
export function reviewsWithText(results: readonly Review[] | undefined): Review[] {
  return (results ?? []).filter((review) => review.comment.trim() !== "");
}
