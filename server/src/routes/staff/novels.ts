// The review queue: the novels sent for review and the decisions on them,
// for administrators and holders of "novels.review". The rights are checked
// on every request under /staff/novels/, before anything is read.
import type { FastifyInstance } from "fastify";
import {
  approveNovel,
  isNovelReviewer,
  listNovelsForReview,
  loadReviewNovel,
  parseApprovalFilter,
  REVIEW_MESSAGES,
  REVIEW_PAGE_LIMITS,
  rejectNovel,
} from "../../domain/authoring/review.ts";
import { Refusal } from "../../domain/shared/failure.ts";
import { pathRowId } from "../../domain/shared/ids.ts";
import { pagedList, parsePageRequest } from "../../domain/shared/paging.ts";
import { contractRoute } from "../../plugins/contractRoutes.ts";
import { requireUserId } from "../../plugins/session.ts";

export default async function staffNovelRoutes(app: FastifyInstance): Promise<void> {
  // The hook belongs to this plugin's own scope, so it covers the routes registered below and not
  // the support routes beside them. requireUserId comes first because the reviewer check needs a
  // user id to look up.
  app.addHook("preHandler", async (request) => {
    const userId = requireUserId(request);
    if (!(await isNovelReviewer(app.db, userId))) throw new Refusal("forbidden", REVIEW_MESSAGES.staffOnly);
  });

  contractRoute(app, "GET /staff/novels/", async (request) => {
    const page = parsePageRequest(request.query, REVIEW_PAGE_LIMITS);
    const status = parseApprovalFilter(request.query.approval_status);
    // Without a filter the status key is left out altogether rather than passed as undefined.
    const { count, results } = await listNovelsForReview(app.db, { ...(status ? { status } : {}), page });
    return pagedList(page, count, results, request.url, app.config.siteOrigin);
  });

  contractRoute(app, "POST /staff/novels/:novelId/approve/", async (request) => {
    // The id is parsed before any change, so a malformed one in the address gets the notFound
    // sentence and approveNovel is never called.
    const novelId = pathRowId(request.params.novelId, REVIEW_MESSAGES.notFound);
    await approveNovel(app.db, novelId);
    // Loaded after the decision has been awaited, so the answer shows the novel as the decision
    // left it; the reject route keeps the same order.
    return loadReviewNovel(app.db, novelId);
  });

  contractRoute(app, "POST /staff/novels/:novelId/reject/", async (request) => {
    const novelId = pathRowId(request.params.novelId, REVIEW_MESSAGES.notFound);
    await rejectNovel(app.db, novelId, request.body.note);
    return loadReviewNovel(app.db, novelId);
  });
}
