// The release schedule of a subscription novel.
import type { FastifyInstance } from "fastify";
import { applySchedule, SCHEDULE_MESSAGES } from "../../domain/authoring/schedule.ts";
import { pathRowId } from "../../domain/shared/ids.ts";
import { contractRoute } from "../../plugins/contractRoutes.ts";
import { studioOf } from "./studio.ts";

/**
 * Registers the one endpoint that applies a release schedule to a novel, passing the author from
 * studioOf, which needs guardStudio's hook to have run, and the current time, so the domain
 * function judges by the caller's clock.
 */
export async function scheduleRoutes(app: FastifyInstance): Promise<void> {
  contractRoute(app, "POST /author/novels/:novelId/schedule/", async (request) => {
    const novelId = pathRowId(request.params.novelId, SCHEDULE_MESSAGES.notFound);
    return applySchedule(app.db, studioOf(request), novelId, request.body, new Date());
  });
}
