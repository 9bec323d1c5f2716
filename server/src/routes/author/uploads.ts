// Pictures arriving as multipart uploads: the profile's two and a novel's cover.
import type { FastifyInstance, FastifyRequest } from "fastify";
import {
  PICTURE_KINDS,
  PICTURE_MESSAGES,
  type PictureKind,
  tooLargeMessage,
} from "../../domain/authoring/pictures.ts";
import { Refusal } from "../../domain/shared/failure.ts";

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
export async function receivePicture(app: FastifyInstance, request: FastifyRequest, kind: PictureKind) {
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
