// The studio list (the author's own novels, suspending and restoring one,
// deleting one) and the editor's novel: creating it, reading and saving it,
// its cover, and sending it for review.
import type { FastifyInstance } from "fastify";
import {
  createNovel,
  publishNovel,
  readNovel,
  storeNovelCover,
  updateNovel,
} from "../../domain/authoring/editor.ts";
import {
  deleteNovel,
  listAuthorNovels,
  moderateNovel,
  NOVEL_MESSAGES,
} from "../../domain/authoring/novels.ts";
import { pathRowId } from "../../domain/shared/ids.ts";
import { contractRoute } from "../../plugins/contractRoutes.ts";
import { studioOf } from "./studio.ts";
import { receivePicture } from "./uploads.ts";

/**
 * Registers the studio's novel endpoints, each a thin step between the contract's request and a
 * domain function. Handlers for one novel pass the path's id through pathRowId first, then hand it
 * on with the author that studioOf finds for the request. That lookup throws unless guardStudio's
 * hook has already stored an author for the same request, so these routes need the hook in force
 * on their app.
 */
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
    // Set only once the deletion has resolved, so a delete that throws is not answered with 204.
    // The handler resolves to nothing, which leaves the answer without a body.
    reply.code(204);
  });

  contractRoute(app, "POST /author/novels/", async (request, reply) => {
    const novel = await createNovel(app.db, studioOf(request), request.body);
    return reply.code(201).send(novel);
  });

  contractRoute(app, "GET /author/novels/:novelId/", async (request) => {
    const novelId = pathRowId(request.params.novelId, NOVEL_MESSAGES.notFound);
    return readNovel(app.db, studioOf(request), novelId);
  });

  contractRoute(app, "PATCH /author/novels/:novelId/", async (request) => {
    const novelId = pathRowId(request.params.novelId, NOVEL_MESSAGES.notFound);
    return updateNovel(app.db, studioOf(request), novelId, request.body);
  });

  contractRoute(app, "POST /author/novels/:novelId/cover/", async (request) => {
    const novelId = pathRowId(request.params.novelId, NOVEL_MESSAGES.notFound);
    // Comes after the id is read, so an id that pathRowId refuses costs no upload. The limit is
    // the smaller of the novelCover kind's maxBytes and the configured uploadLimitBytes, and the
    // picture is complete in memory before anything is stored.
    const upload = await receivePicture(app, request, "novelCover");
    return storeNovelCover(app.db, studioOf(request), novelId, upload, app.config.mediaRoot);
  });

  contractRoute(app, "POST /author/novels/:novelId/publish/", async (request) => {
    const novelId = pathRowId(request.params.novelId, NOVEL_MESSAGES.notFound);
    return publishNovel(app.db, studioOf(request), novelId);
  });
}
