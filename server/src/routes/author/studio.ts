// The gate every author route stands behind.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { enterStudio, type StudioAuthor } from "../../domain/authoring/studio.ts";
import { requireUserId } from "../../plugins/session.ts";

const studios = new WeakMap<FastifyRequest, StudioAuthor>();

/**
 * Judges studio access before any author route runs (and before an upload
 * is read): signed out 401, without access 403. A profile is made here for
 * whoever is let in without one.
 */
export function guardStudio(app: FastifyInstance): void {
  app.addHook("preHandler", async (request) => {
    studios.set(request, await enterStudio(app.db, requireUserId(request)));
  });
}

/** The author behind a request that passed the gate. */
export function studioOf(request: FastifyRequest): StudioAuthor {
  const studio = studios.get(request);
  if (!studio) throw new Error("An author route ran without the studio gate.");
  return studio;
}
