// Problem reports from readers about a novel or a part, for the support team.
import type { FastifyInstance } from "fastify";
import { submitReport } from "../../domain/feedback/reports.ts";
import { settled } from "../../domain/shared/failure.ts";
import { contractRoute } from "../../plugins/contractRoutes.ts";
import { routeGroup } from "../../plugins/routeGroups.ts";
import { requireUserId } from "../../plugins/session.ts";

async function reportRoutes(app: FastifyInstance): Promise<void> {
  contractRoute(app, "POST /reports/submit/", async (request, reply) => {
    const userId = requireUserId(request);
    // The body is passed on without a check in this handler. The 201 is set only once settled has
    // returned the receipt, so an error thrown before that never leaves with a created status.
    const receipt = settled(await submitReport(app.db, userId, request.body));
    return reply.code(201).send(receipt);
  });
}

export default routeGroup("/reports", reportRoutes);
