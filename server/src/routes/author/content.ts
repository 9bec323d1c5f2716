// A novel's content: the document upload that makes its sample and parts,
// the reset that removes them, and the parts written or edited one by one.
import type { FastifyInstance, FastifyRequest } from "fastify";
import {
  CONTENT_MESSAGES,
  DOCUMENT_MAX_BYTES,
  processDocument,
  resetContent,
} from "../../domain/authoring/content.ts";
import { NOVEL_MESSAGES } from "../../domain/authoring/novels.ts";
import { createChapter, PART_MESSAGES, updateChapter } from "../../domain/authoring/parts.ts";
import { Refusal } from "../../domain/shared/failure.ts";
import { pathRowId } from "../../domain/shared/ids.ts";
import { contractRoute } from "../../plugins/contractRoutes.ts";
import { studioOf } from "./studio.ts";

/**
 * The multipart `file` field, read into memory up to the document limit and
 * no further: a larger file is refused as soon as the limit is crossed, the
 * rest of it thrown away unread.
 */
async function receiveDocument(app: FastifyInstance, request: FastifyRequest): Promise<Buffer> {
  const limit = Math.min(DOCUMENT_MAX_BYTES, app.config.uploadLimitBytes);
  try {
    const part = await request.file({ limits: { fileSize: limit, files: 1 } });
    if (part?.fieldname !== "file") {
      part?.file.resume();
      throw new Refusal("invalid", CONTENT_MESSAGES.missingFile);
    }
    return await part.toBuffer();
  } catch (error) {
    if (error instanceof Refusal) throw error;
    const { code } = error as { code?: unknown };
    if (code === "FST_REQ_FILE_TOO_LARGE") throw new Refusal("too_large", CONTENT_MESSAGES.tooLarge);
    // The error plugin answers its own codes (415 for a body that is not a form).
    if (typeof code === "string" && code.startsWith("FST_")) throw error;
    throw new Refusal("invalid", CONTENT_MESSAGES.malformed);
  }
}

export async function contentRoutes(app: FastifyInstance): Promise<void> {
  contractRoute(app, "POST /author/novels/:novelId/pdf/", async (request) => {
    const novelId = pathRowId(request.params.novelId, NOVEL_MESSAGES.notFound);
    return processDocument(app.db, studioOf(request), novelId, {
      receive: () => receiveDocument(app, request),
      documentRoot: app.config.documentRoot,
    });
  });

  contractRoute(app, "POST /author/novels/:novelId/reset-content/", async (request) => {
    const novelId = pathRowId(request.params.novelId, NOVEL_MESSAGES.notFound);
    return resetContent(app.db, studioOf(request), novelId, app.config.documentRoot);
  });

  contractRoute(app, "POST /author/novels/:novelId/chapters/", async (request, reply) => {
    const novelId = pathRowId(request.params.novelId, NOVEL_MESSAGES.notFound);
    const created = await createChapter(app.db, studioOf(request), novelId, request.body);
    return reply.code(201).send(created);
  });

  contractRoute(app, "PATCH /author/novels/:novelId/chapters/:chapterId/", async (request) => {
    const novelId = pathRowId(request.params.novelId, NOVEL_MESSAGES.notFound);
    const chapterId = pathRowId(request.params.chapterId, PART_MESSAGES.chapterNotFound);
    return updateChapter(app.db, studioOf(request), novelId, chapterId, request.body);
  });
}
