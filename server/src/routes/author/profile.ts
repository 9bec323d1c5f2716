// The author's profile, bank details and the two profile pictures.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { loadBankInfo, saveBankInfo } from "../../domain/authoring/bank.ts";
import {
  PICTURE_KINDS,
  PICTURE_MESSAGES,
  type PictureKind,
  storeProfilePicture,
  tooLargeMessage,
} from "../../domain/authoring/pictures.ts";
import { loadAuthorProfile, updateAuthorProfile } from "../../domain/authoring/profile.ts";
import { Refusal } from "../../domain/shared/failure.ts";
import { contractRoute } from "../../plugins/contractRoutes.ts";
import { studioOf } from "./studio.ts";

/** A code the error plugin answers itself (415 for a body that is not a form, 413 for too many parts). */
function isFrameworkCode(error: unknown): boolean {
  const { code } = error as { code?: unknown };
  return typeof code === "string" && code.startsWith("FST_");
}

/**
 * The picture of a multipart upload's `file` field, read into memory up to
 * the kind's limit and no further: a larger one is refused as soon as the
 * limit is crossed, and the rest of it is thrown away unread. A form that
 * breaks off or has no boundary is the sender's fault, said in Persian.
 */
async function receivePicture(app: FastifyInstance, request: FastifyRequest, kind: PictureKind) {
  const limit = Math.min(PICTURE_KINDS[kind].maxBytes, app.config.uploadLimitBytes);
  try {
    const part = await request.file({ limits: { fileSize: limit, files: 1 } });
    if (part?.fieldname !== "file") {
      part?.file.resume();
      throw new Refusal("invalid", PICTURE_MESSAGES.missing);
    }
    return await part.toBuffer();
  } catch (error) {
    if (error instanceof Refusal) throw error;
    if ((error as { code?: unknown }).code === "FST_REQ_FILE_TOO_LARGE") {
      throw new Refusal("too_large", tooLargeMessage(kind));
    }
    if (isFrameworkCode(error)) throw error;
    throw new Refusal("invalid", PICTURE_MESSAGES.malformed);
  }
}

export async function profileRoutes(app: FastifyInstance): Promise<void> {
  contractRoute(app, "GET /author/profile/", async (request) =>
    loadAuthorProfile(app.db, studioOf(request).authorId),
  );

  contractRoute(app, "PATCH /author/profile/", async (request) =>
    updateAuthorProfile(app.db, studioOf(request), request.body),
  );

  contractRoute(app, "GET /author/profile/bank/", async (request) =>
    loadBankInfo(app.db, studioOf(request).authorId),
  );

  contractRoute(app, "PATCH /author/profile/bank/", async (request) =>
    saveBankInfo(app.db, studioOf(request).authorId, request.body),
  );

  const pictureRoute = (kind: PictureKind) => async (request: FastifyRequest) => {
    const { authorId } = studioOf(request);
    const upload = await receivePicture(app, request, kind);
    return storeProfilePicture(app.db, authorId, kind, upload, app.config.mediaRoot);
  };
  contractRoute(app, "POST /author/profile/avatar/", pictureRoute("avatar"));
  contractRoute(app, "POST /author/profile/cover/", pictureRoute("cover"));
}
