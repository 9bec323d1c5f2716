// The author workspace: the studio under /author (profile, bank details,
// pictures, the novel list, earnings and payouts) and the sales figures
// under /dashboard/author. Every route stands behind the studio gate.
import type { FastifyInstance } from "fastify";
import type { RouteGroup } from "../../plugins/routeGroups.ts";
import { contentRoutes } from "./content.ts";
import { dashboardRoutes, earningRoutes } from "./money.ts";
import { novelRoutes } from "./novels.ts";
import { profileRoutes } from "./profile.ts";
import { scheduleRoutes } from "./schedule.ts";
import { guardStudio } from "./studio.ts";

async function studioRoutes(app: FastifyInstance): Promise<void> {
  guardStudio(app);
  await profileRoutes(app);
  await novelRoutes(app);
  await contentRoutes(app);
  await scheduleRoutes(app);
  await earningRoutes(app);
}

async function salesRoutes(app: FastifyInstance): Promise<void> {
  guardStudio(app);
  await dashboardRoutes(app);
}

const authorGroup: RouteGroup = {
  mounts: [
    { prefix: "/author", routes: studioRoutes },
    { prefix: "/dashboard/author", routes: salesRoutes },
  ],
};

export default authorGroup;
