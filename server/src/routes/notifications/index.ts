// Registration of the device's push notification token by the signed-in user.

import type { PushTokenReply } from "@lorevan/contract";
import type { FastifyInstance } from "fastify";
import { registerPushToken } from "../../domain/devices/pushTokens.ts";
import { Refusal } from "../../domain/shared/failure.ts";
import { fieldLabel } from "../../domain/shared/fields.ts";
import { contractRoute } from "../../plugins/contractRoutes.ts";
import { routeGroup } from "../../plugins/routeGroups.ts";
import { requireUserId } from "../../plugins/session.ts";

/**
 * Takes a device's push token from the signed-in user and hands it to registerPushToken under that
 * user's id. The token is trimmed and checked in between, so a blank one ends in a refusal with
 * this message and nothing is registered.
 */
export const NOTIFICATION_MESSAGES = {
  blankToken: `${fieldLabel("token")} نباید خالی باشد.`,
} as const;

async function notificationRoutes(app: FastifyInstance): Promise<void> {
  contractRoute(app, "POST /notifications/push-token/", async (request) => {
    const userId = requireUserId(request);
    const token = request.body.token.trim();
    // Tested after trimming, so a token of spaces alone is refused like an empty one.
    if (token === "") throw new Refusal("invalid", NOTIFICATION_MESSAGES.blankToken);
    // The trimmed token comes after the spread and so replaces the raw one; the other way round,
    // the untrimmed text would be registered.
    await registerPushToken(app.db, userId, { ...request.body, token });
    const answer: PushTokenReply = { registered: true };
    return answer;
  });
}

export default routeGroup("/notifications", notificationRoutes);
