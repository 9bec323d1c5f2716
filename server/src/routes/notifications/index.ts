// Registration of the device's push notification token by the signed-in user.
import type { FastifyInstance } from "fastify";
import {
  MAX_PUSH_TOKEN_LENGTH,
  type PushTokenRegistration,
  registerPushToken,
} from "../../domain/devices/pushTokens.ts";
import { Refusal } from "../../domain/shared/failure.ts";
import { fieldLabel } from "../../domain/shared/fields.ts";
import { routeGroup } from "../../plugins/routeGroups.ts";
import { requireUserId } from "../../plugins/session.ts";

export const NOTIFICATION_MESSAGES = {
  blankToken: `${fieldLabel("token")} نباید خالی باشد.`,
} as const;

const shortText = (maxLength: number) => ({ type: "string", maxLength }) as const;

export const pushTokenBody = {
  type: "object",
  required: ["token"],
  properties: {
    token: { type: "string", minLength: 1, maxLength: MAX_PUSH_TOKEN_LENGTH },
    tokenType: shortText(32),
    osType: shortText(32),
    osVersion: shortText(64),
    deviceModel: shortText(128),
    appVersion: shortText(64),
    appSandbox: { type: "boolean" },
  },
  // Newer app versions may describe the device with more fields.
  additionalProperties: true,
} as const;

async function notificationRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: PushTokenRegistration }>(
    "/push-token/",
    { schema: { body: pushTokenBody } },
    async (request) => {
      const userId = requireUserId(request);
      const token = request.body.token.trim();
      if (token === "") throw new Refusal("invalid", NOTIFICATION_MESSAGES.blankToken);
      await registerPushToken(app.db, userId, { ...request.body, token });
      return { registered: true };
    },
  );
}

export default routeGroup("/notifications", notificationRoutes);
