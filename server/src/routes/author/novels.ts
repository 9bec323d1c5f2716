// The studio list: the author's own novels, suspending and restoring one,
// and deleting one.
import type { FastifyInstance } from "fastify";
import {
  deleteNovel,
  listAuthorNovels,
  moderateNovel,
  NOVEL_MESSAGES,
} from "../../domain/authoring/novels.ts";
import { pathRowId } from "../../domain/shared/ids.ts";
import { contractRoute } from "../../plugins/contractRoutes.ts";
import { studioOf } from "./studio.ts";

export async function novelRoutes(app: FastifyInstance): Promise<void> {
  // An administrator gets only their own novels here too.
  contractRoute(app, "GET /author/novels/", async (request) =>
    listAuthorNovels(app.db, studioOf(request).authorId, new Date()),
  );

  contractRoute(app, "POST /author/novels/:novelId/moderate/", async (request) => {
    const novelId = pathRowId(request.params.novelId, NOVEL_MESSAGES.notFound);
    return moderateNovel(app.db, studioOf(request), novelId, request.body.action);
  });

  contractRoute(app, "DELETE /author/novels/:novelId/", async (request, reply) => {
    const novelId = pathRowId(request.params.novelId, NOVEL_MESSAGES.notFound);
    await deleteNovel(app.db, studioOf(request), novelId);
    reply.code(204);
  });
}
