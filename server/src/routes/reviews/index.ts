// Ratings and comments of novels and authors. Anybody may read them; rating
// needs a signed-in reader, and the rules of who may rate what live in the
// reviews domain.
import type { FastifyInstance } from "fastify";
import { MAX_ROW_ID, type ReviewTargetType } from "../../db/schema.ts";
import { listReviews, REVIEW_TARGET_TYPES, submitReview } from "../../domain/feedback/reviews.ts";
import { Refusal, settled } from "../../domain/shared/failure.ts";
import { fieldLabel } from "../../domain/shared/fields.ts";
import { AT_PREFIX, routeGroup } from "../../plugins/routeGroups.ts";
import { requireUserId } from "../../plugins/session.ts";

export const REVIEW_QUERY_MESSAGES = {
  targetTypeRequired: `${fieldLabel("target_type")} الزامی است.`,
  targetType: `${fieldLabel("target_type")} باید NOVEL یا AUTHOR باشد.`,
  targetIdRequired: `${fieldLabel("target_id")} الزامی است.`,
  targetId: `${fieldLabel("target_id")} باید عددی صحیح و مثبت باشد.`,
} as const;

const reviewsQuery = {
  type: "object",
  properties: {
    target_type: { type: "string" },
    target_id: { type: "string" },
  },
  additionalProperties: true,
} as const;

interface ReviewsQuery {
  target_type?: string;
  target_id?: string;
}

const submitBody = {
  type: "object",
  required: ["target_type", "target_id", "rating"],
  properties: {
    target_type: { type: "string", enum: REVIEW_TARGET_TYPES },
    target_id: { type: "integer", minimum: 1, maximum: MAX_ROW_ID },
    rating: { type: "integer", minimum: 1, maximum: 5 },
    // Checked after trimming by the domain; the body limit bounds the raw text.
    comment: { type: "string" },
  },
} as const;

interface SubmitBody {
  target_type: ReviewTargetType;
  target_id: number;
  rating: number;
  comment?: string;
}

export function parseReviewTarget(query: ReviewsQuery): { type: ReviewTargetType; id: number } {
  const type = query.target_type?.trim();
  if (!type) throw new Refusal("invalid", REVIEW_QUERY_MESSAGES.targetTypeRequired);
  if (!REVIEW_TARGET_TYPES.includes(type as ReviewTargetType)) {
    throw new Refusal("invalid", REVIEW_QUERY_MESSAGES.targetType);
  }
  const id = query.target_id?.trim();
  if (!id) throw new Refusal("invalid", REVIEW_QUERY_MESSAGES.targetIdRequired);
  if (!/^\d+$/.test(id) || Number(id) < 1 || Number(id) > MAX_ROW_ID) {
    throw new Refusal("invalid", REVIEW_QUERY_MESSAGES.targetId);
  }
  return { type: type as ReviewTargetType, id: Number(id) };
}

async function reviewRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: ReviewsQuery }>(
    "/",
    { ...AT_PREFIX, schema: { querystring: reviewsQuery } },
    async (request) => settled(await listReviews(app.db, parseReviewTarget(request.query), request.userId)),
  );

  app.post<{ Body: SubmitBody }>("/submit/", { schema: { body: submitBody } }, async (request) => {
    const userId = requireUserId(request);
    const { target_type, target_id, rating, comment = "" } = request.body;
    return settled(
      await submitReview(app.db, userId, { type: target_type, id: target_id }, { rating, comment }),
    );
  });
}

export default routeGroup("/reviews", reviewRoutes);
