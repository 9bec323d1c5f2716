// Ratings and comments of novels and authors. Anybody may read them; rating
// needs a signed-in reader, and the rules of who may rate what live in the
// reviews domain.

import type { ReviewQuery } from "@lorevan/contract";
import type { FastifyInstance } from "fastify";
import { MAX_ROW_ID, type ReviewTargetType } from "../../db/schema.ts";
import { listReviews, REVIEW_TARGET_TYPES, submitReview } from "../../domain/feedback/reviews.ts";
import { Refusal, settled } from "../../domain/shared/failure.ts";
import { fieldLabel } from "../../domain/shared/fields.ts";
import { contractRoute } from "../../plugins/contractRoutes.ts";
import { routeGroup } from "../../plugins/routeGroups.ts";
import { requireUserId } from "../../plugins/session.ts";

export const REVIEW_QUERY_MESSAGES = {
  targetTypeRequired: `${fieldLabel("target_type")} الزامی است.`,
  targetType: `${fieldLabel("target_type")} باید NOVEL یا AUTHOR باشد.`,
  targetIdRequired: `${fieldLabel("target_id")} الزامی است.`,
  targetId: `${fieldLabel("target_id")} باید عددی صحیح و مثبت باشد.`,
} as const;

/**
 * The type is checked before the id, so a query lacking both is told about target_type first.
 * Values are trimmed, which makes a blank one count as missing, and the type must match exactly: "
 * NOVEL " passes, "novel" does not.
 */
export function parseReviewTarget(query: ReviewQuery): { type: ReviewTargetType; id: number } {
  const type = query.target_type?.trim();
  if (!type) throw new Refusal("invalid", REVIEW_QUERY_MESSAGES.targetTypeRequired);
  if (!REVIEW_TARGET_TYPES.includes(type as ReviewTargetType)) {
    throw new Refusal("invalid", REVIEW_QUERY_MESSAGES.targetType);
  }
  const id = query.target_id?.trim();
  if (!id) throw new Refusal("invalid", REVIEW_QUERY_MESSAGES.targetIdRequired);
  // The pattern refuses "1.0", "-3" and "1e3", which Number would accept; the bounds then refuse
  // "0" and anything above MAX_ROW_ID. "007" passes as 7.
  if (!/^\d+$/.test(id) || Number(id) < 1 || Number(id) > MAX_ROW_ID) {
    throw new Refusal("invalid", REVIEW_QUERY_MESSAGES.targetId);
  }
  return { type: type as ReviewTargetType, id: Number(id) };
}

async function reviewRoutes(app: FastifyInstance): Promise<void> {
  // There is no requireUserId here, so request.userId may be null for a visitor. A malformed
  // target is refused before listReviews is called.
  contractRoute(app, "GET /reviews/", async (request) =>
    settled(await listReviews(app.db, parseReviewTarget(request.query), request.userId)),
  );

  contractRoute(app, "POST /reviews/submit/", async (request) => {
    const userId = requireUserId(request);
    // The default fills in only an absent comment, not a null one. The target comes straight from
    // the body here, without parseReviewTarget, which reads query text.
    const { target_type, target_id, rating, comment = "" } = request.body;
    return settled(
      await submitReview(app.db, userId, { type: target_type, id: target_id }, { rating, comment }),
    );
  });
}

export default routeGroup("/reviews", reviewRoutes);
