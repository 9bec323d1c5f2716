// The signed-in reader's own lists. For now the shelf: what the reader is
// reading, has bought and keeps as favourites.
import type { FastifyInstance } from "fastify";
import { loadShelf } from "../../domain/catalogue.ts";
import { requireUserId } from "../../plugins/session.ts";

export default async function readingRoutes(app: FastifyInstance): Promise<void> {
  app.get("/reading/shelf/", async (request) => {
    const userId = requireUserId(request);
    return { items: await loadShelf(app.db, userId) };
  });
}
