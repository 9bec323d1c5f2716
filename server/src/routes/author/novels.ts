// The studio list: the author's own novels, suspending and restoring one,
// and deleting one.
import type { ModerateNovelFields } from "@lorevan/contract";
import type { FastifyInstance } from "fastify";
import {
  deleteNovel,
  listAuthorNovels,
  moderateNovel,
  NOVEL_MESSAGES,
} from "../../domain/authoring/novels.ts";
import { pathRowId } from "../../domain/shared/ids.ts";
import { schemaOf, studioOf } from "./studio.ts";

interface NovelParams {
  novelId: string;
}

export async function novelRoutes(app: FastifyInstance): Promise<void> {
  // An administrator gets only their own novels here too.
  app.get("/novels/", schemaOf("GET /author/novels/"), async (request) =>
    listAuthorNovels(app.db, studioOf(request).authorId, new Date()),
  );

  app.post<{ Params: NovelParams; Body: ModerateNovelFields }>(
    "/novels/:novelId/moderate/",
    schemaOf("POST /author/novels/:novelId/moderate/"),
    async (request) => {
      const novelId = pathRowId(request.params.novelId, NOVEL_MESSAGES.notFound);
      return moderateNovel(app.db, studioOf(request), novelId, request.body.action);
    },
  );

  app.delete<{ Params: NovelParams }>(
    "/novels/:novelId/",
    schemaOf("DELETE /author/novels/:novelId/"),
    async (request, reply) => {
      const novelId = pathRowId(request.params.novelId, NOVEL_MESSAGES.notFound);
      await deleteNovel(app.db, studioOf(request), novelId);
      return reply.code(204).send();
    },
  );
}
