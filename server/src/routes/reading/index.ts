// The signed-in reader's own view: the shelf (what the reader is reading,
// has bought and keeps as favourites), a novel's page with the locks that
// apply to this reader, the favourite mark, the reading position and the
// novel's free sample. The protected delivery of a chapter's text lives
// beside it in delivery.ts.
import type { FastifyInstance } from "fastify";
import { nowIso } from "../../db/schema.ts";
import { loadShelf } from "../../domain/catalogue/catalogue.ts";
import { findPublicNovelId, loadNovelDetail } from "../../domain/catalogue/novelDetail.ts";
import { recountNovelStats } from "../../domain/catalogue/novelStats.ts";
import { NOVEL_NOT_FOUND } from "../../domain/reading/access.ts";
import {
  findVisibleNovel,
  loadProgress,
  parseProgressInput,
  saveProgress,
} from "../../domain/reading/progress.ts";
import { findSample, SAMPLE_NOT_FOUND } from "../../domain/reading/samples.ts";
import { Refusal } from "../../domain/shared/failure.ts";
import { pathRowId } from "../../domain/shared/ids.ts";
import { contractRoute } from "../../plugins/contractRoutes.ts";
import { routeGroup } from "../../plugins/routeGroups.ts";
import { requireUserId } from "../../plugins/session.ts";
import deliveryRoutes from "./delivery.ts";

async function readingRoutes(app: FastifyInstance): Promise<void> {
  contractRoute(app, "GET /reading/shelf/", async (request) => {
    const userId = requireUserId(request);
    return { items: await loadShelf(app.db, userId) };
  });

  contractRoute(app, "GET /reading/novels/:slug/", async (request) => {
    const userId = requireUserId(request);
    const detail = await loadNovelDetail(app.db, request.params.slug, { userId }, new Date());
    if (!detail) throw new Refusal("not_found", NOVEL_NOT_FOUND);
    return detail;
  });

  contractRoute(app, "GET /reading/bookmarks/:slug/", async (request) => {
    const userId = requireUserId(request);
    const novelId = await findPublicNovelId(app.db, request.params.slug);
    if (novelId === null) throw new Refusal("not_found", NOVEL_NOT_FOUND);
    const row = await app.db
      .selectFrom("favorites")
      .select("novel_id")
      .where("user_id", "=", userId)
      .where("novel_id", "=", novelId)
      .executeTakeFirst();
    return { is_favorite: row !== undefined };
  });

  contractRoute(app, "POST /reading/bookmarks/toggle/", async (request) => {
    const userId = requireUserId(request);
    // The app sends the slug as it holds it; stray spaces are not part of it.
    const slug = request.body.novel_slug.trim();
    return app.db.transaction().execute(async (trx) => {
      const novelId = await findPublicNovelId(trx, slug);
      if (novelId === null) throw new Refusal("not_found", NOVEL_NOT_FOUND);
      const removed = await trx
        .deleteFrom("favorites")
        .where("user_id", "=", userId)
        .where("novel_id", "=", novelId)
        .executeTakeFirst();
      const wasFavorite = Number(removed.numDeletedRows) > 0;
      if (!wasFavorite) {
        await trx
          .insertInto("favorites")
          .values({ user_id: userId, novel_id: novelId, created_at: nowIso() })
          .onConflict((oc) => oc.columns(["user_id", "novel_id"]).doNothing())
          .execute();
      }
      await recountNovelStats(trx, [novelId]);
      return { is_favorite: !wasFavorite };
    });
  });

  contractRoute(app, "GET /reading/progress/:novelId/", async (request) => {
    const userId = requireUserId(request);
    const record = await loadProgress(app.db, userId, pathRowId(request.params.novelId, NOVEL_NOT_FOUND));
    if (!record) throw new Refusal("not_found", NOVEL_NOT_FOUND);
    return record;
  });

  // The body is checked by the domain, which names each field's fault in a
  // sentence of its own.
  contractRoute(app, "PUT /reading/progress/:novelId/", async (request) => {
    const userId = requireUserId(request);
    const novelId = pathRowId(request.params.novelId, NOVEL_NOT_FOUND);
    const input = parseProgressInput(request.body);
    return saveProgress(app.db, userId, novelId, input, new Date());
  });

  contractRoute(app, "GET /reading/novels/:slug/sample/", async (request) => {
    const userId = requireUserId(request);
    const novel = await findVisibleNovel(app.db, { slug: request.params.slug }, userId);
    if (!novel) throw new Refusal("not_found", NOVEL_NOT_FOUND);
    const sample = await findSample(app.db, novel, new Date());
    if (!sample) throw new Refusal("not_found", SAMPLE_NOT_FOUND);
    return sample;
  });

  await app.register(deliveryRoutes);
}

export default routeGroup("/reading", readingRoutes);
