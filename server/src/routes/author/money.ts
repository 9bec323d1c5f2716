// The author's money: the earnings ledger and payout requests under
// /author, the sales figures and analytics under /dashboard/author.
import type { AnalyticsQuery, PayoutFields } from "@lorevan/contract";
import type { FastifyInstance } from "fastify";
import { loadEarnings, requestPayout } from "../../domain/authoring/earnings.ts";
import { authorAnalytics, authorStats, parseAnalyticsPeriod } from "../../domain/authoring/sales.ts";
import { schemaOf, studioOf } from "./studio.ts";

export async function earningRoutes(app: FastifyInstance): Promise<void> {
  app.get("/earnings/", schemaOf("GET /author/earnings/"), async (request) =>
    loadEarnings(app.db, studioOf(request).authorId),
  );

  app.post<{ Body: PayoutFields }>("/payouts/", schemaOf("POST /author/payouts/"), async (request, reply) => {
    await requestPayout(app.db, studioOf(request).authorId, request.body.amount);
    return reply.code(204).send();
  });
}

export async function dashboardRoutes(app: FastifyInstance): Promise<void> {
  app.get("/stats/", schemaOf("GET /dashboard/author/stats/"), async (request) =>
    authorStats(app.db, studioOf(request).authorId),
  );

  app.get<{ Querystring: AnalyticsQuery }>(
    "/analytics/",
    schemaOf("GET /dashboard/author/analytics/"),
    async (request) => {
      const period = parseAnalyticsPeriod(request.query.period_days);
      return authorAnalytics(app.db, studioOf(request).authorId, period, new Date());
    },
  );
}
