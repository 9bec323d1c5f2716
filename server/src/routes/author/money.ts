// The author's money: the earnings ledger and payout requests under
// /author, the sales figures and analytics under /dashboard/author.
import type { FastifyInstance } from "fastify";
import { loadEarnings, requestPayout } from "../../domain/authoring/earnings.ts";
import { authorAnalytics, authorStats, parseAnalyticsPeriod } from "../../domain/authoring/sales.ts";
import { contractRoute } from "../../plugins/contractRoutes.ts";
import { studioOf } from "./studio.ts";

/**
 * Connects the author's money endpoints to the domain functions that do the work. Each handler
 * takes the author id from studioOf and not from the request's parameters, so callers cannot name
 * another author; index.ts runs guardStudio before registering these routes.
 */
export async function earningRoutes(app: FastifyInstance): Promise<void> {
  contractRoute(app, "GET /author/earnings/", async (request) =>
    loadEarnings(app.db, studioOf(request).authorId),
  );

  contractRoute(app, "POST /author/payouts/", async (request, reply) => {
    await requestPayout(app.db, studioOf(request).authorId, request.body.amount);
    // Reached only once requestPayout has resolved; if it throws, the 204 is never set.
    reply.code(204);
  });
}

export async function dashboardRoutes(app: FastifyInstance): Promise<void> {
  contractRoute(app, "GET /dashboard/author/stats/", async (request) =>
    authorStats(app.db, studioOf(request).authorId),
  );

  contractRoute(app, "GET /dashboard/author/analytics/", async (request) => {
    // The period is parsed before the analytics call, so a throw here stops the request early.
    const period = parseAnalyticsPeriod(request.query.period_days);
    return authorAnalytics(app.db, studioOf(request).authorId, period, new Date());
  });
}
