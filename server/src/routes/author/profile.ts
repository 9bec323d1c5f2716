// The author's profile, bank details and the two profile pictures.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { loadBankInfo, saveBankInfo } from "../../domain/authoring/bank.ts";
import { type ProfilePictureKind, storeProfilePicture } from "../../domain/authoring/pictures.ts";
import { loadAuthorProfile, updateAuthorProfile } from "../../domain/authoring/profile.ts";
import { contractRoute } from "../../plugins/contractRoutes.ts";
import { studioOf } from "./studio.ts";
import { receivePicture } from "./uploads.ts";

/**
 * Registers the endpoints for an author's profile, bank details and pictures, none of which takes
 * an author id from the request. The author comes from studioOf, so guardStudio's hook must have
 * run first, and a caller can address only their own data.
 */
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

  // Builds the handler for one picture kind. The same value picks the size limit in receivePicture
  // and tells storeProfilePicture which picture it is, so the two cannot disagree.
  const pictureRoute = (kind: ProfilePictureKind) => async (request: FastifyRequest) => {
    // Read before the upload, so a request without a stored studio author fails before its body is
    // touched.
    const { authorId } = studioOf(request);
    const upload = await receivePicture(app, request, kind);
    return storeProfilePicture(app.db, authorId, kind, upload, app.config.mediaRoot);
  };
  contractRoute(app, "POST /author/profile/avatar/", pictureRoute("avatar"));
  contractRoute(app, "POST /author/profile/cover/", pictureRoute("cover"));
}
