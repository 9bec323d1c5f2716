// The staff's side of the service under /staff/, one area per file, each
// checking the rights its own work needs.
import type { FastifyInstance } from "fastify";
import { routeGroup } from "../../plugins/routeGroups.ts";
import staffNovelRoutes from "./novels.ts";
import staffSupportRoutes from "./support.ts";

async function staffRoutes(app: FastifyInstance): Promise<void> {
  await app.register(staffSupportRoutes, { prefix: "/support" });
  await app.register(staffNovelRoutes, { prefix: "/novels" });
}

export default routeGroup("/staff", staffRoutes);
