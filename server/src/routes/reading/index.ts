// The signed-in reader's own view: the shelf (what the reader is reading,
// has bought and keeps as favourites), a novel's page with the locks that
// apply to this reader, and the favourite mark.
import type { FastifyInstance } from "fastify";
import { nowIso } from "../../db/schema.ts";
import { loadShelf } from "../../domain/catalogue.ts";
import { findPublicNovelId, loadNovelDetail, NOVEL_NOT_FOUND } from "../../domain/novelDetail.ts";
import { recountNovelStats } from "../../domain/novelStats.ts";
import { ApiFailure } from "../../plugins/errors.ts";
import { requireUserId } from "../../plugins/session.ts";

interface SlugParams {
  slug: string;
}

const toggleBody = {
  type: "object",
  required: ["novel_slug"],
  properties: { novel_slug: { type: "string", maxLength: 300 } },
} as const;

interface ToggleBody {
  novel_slug: string;
}

export default async function readingRoutes(app: FastifyInstance): Promise<void> {
  app.get("/reading/shelf/", async (request) => {
    const userId = requireUserId(request);
    return { items: await loadShelf(app.db, userId) };
  });

  app.get<{ Params: SlugParams }>("/reading/novels/:slug/", async (request) => {
    const userId = requireUserId(request);
    const detail = await loadNovelDetail(app.db, request.params.slug, { userId }, new Date());
    if (!detail) throw new ApiFailure(404, NOVEL_NOT_FOUND);
    return detail;
  });

  app.get<{ Params: SlugParams }>("/reading/bookmarks/:slug/", async (request) => {
    const userId = requireUserId(request);
    const novelId = await findPublicNovelId(app.db, request.params.slug);
    if (novelId === null) throw new ApiFailure(404, NOVEL_NOT_FOUND);
    const row = await app.db
      .selectFrom("favorites")
      .select("novel_id")
      .where("user_id", "=", userId)
      .where("novel_id", "=", novelId)
      .executeTakeFirst();
    return { is_favorite: row !== undefined };
  });

  app.post<{ Body: ToggleBody }>(
    "/reading/bookmarks/toggle/",
    { schema: { body: toggleBody } },
    async (request) => {
      const userId = requireUserId(request);
      // The app sends the slug as it holds it; stray spaces are not part of it.
      const slug = request.body.novel_slug.trim();
      return app.db.transaction().execute(async (trx) => {
        const novelId = await findPublicNovelId(trx, slug);
        if (novelId === null) throw new ApiFailure(404, NOVEL_NOT_FOUND);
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
    },
  );
}
