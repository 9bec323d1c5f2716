// Ratings and comments of novels and authors: anybody may read them, a
// signed-in reader may rate (the rules of who may rate what are the service's).
import { type Static, Type } from "@sinclair/typebox";
import {
  Count,
  Failures,
  Id,
  IsoDateTime,
  MAX_ROW_ID,
  Nullable,
  RatingAverage,
  REVIEW_TARGET_TYPES,
  StringEnum,
} from "./common.ts";

/** Texts, read and checked by the handler with sentences of their own. */
export const ReviewQuery = Type.Object(
  { target_type: Type.Optional(Type.String()), target_id: Type.Optional(Type.String()) },
  { additionalProperties: true },
);
export type ReviewQuery = Static<typeof ReviewQuery>;

export const Rating = Type.Integer({ minimum: 1, maximum: 5 });

export const Review = Type.Object({
  id: Id,
  /** The reviewer's display name, else first and last name, else the service's word for an unnamed reader. */
  user_display: Type.String({ minLength: 1 }),
  rating: Rating,
  comment: Type.String(),
  created_at: IsoDateTime,
});
export type Review = Static<typeof Review>;

export const OwnReview = Type.Object({ rating: Rating, comment: Type.String() });
export type OwnReview = Static<typeof OwnReview>;

/** The target's figures and the signed-in reader's own review (null for nobody signed in or not rated). */
export const ReviewSubmitReply = Type.Object({
  rating_avg: RatingAverage,
  rating_count: Count,
  user_review: Nullable(OwnReview),
});
export type ReviewSubmitReply = Static<typeof ReviewSubmitReply>;

/** The newest 50 reviews with the figures. */
export const ReviewList = Type.Composite([Type.Object({ results: Type.Array(Review) }), ReviewSubmitReply]);
export type ReviewList = Static<typeof ReviewList>;

export const ReviewBody = Type.Object({
  target_type: StringEnum(REVIEW_TARGET_TYPES),
  target_id: Type.Integer({ minimum: 1, maximum: MAX_ROW_ID }),
  rating: Type.Integer({ minimum: 1, maximum: 5 }),
  // Checked after trimming by the service; the body limit bounds the raw text.
  comment: Type.Optional(Type.String()),
});
export type ReviewBody = Static<typeof ReviewBody>;

export const reviewsRoutes = {
  "GET /reviews/": { querystring: ReviewQuery, response: { 200: ReviewList, ...Failures } },
  "POST /reviews/submit/": { body: ReviewBody, response: { 200: ReviewSubmitReply, ...Failures } },
} as const;
