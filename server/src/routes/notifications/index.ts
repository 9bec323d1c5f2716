// Registration of the device's push notification token by the signed-in user.
import type { FastifyInstance } from "fastify";
import {
  MAX_PUSH_TOKEN_LENGTH,
  type PushTokenRegistration,
  registerPushToken,
} from "../../domain/devices/pushTokens.ts";
import { ApiFailure, FIELD_LABELS, fieldLabel } from "../../plugins/errors.ts";
import { requireUserId } from "../../plugins/session.ts";

Object.assign(FIELD_LABELS, {
  token: "توکن اعلان‌ها",
  tokenType: "نوع توکن",
  osType: "نوع سیستم‌عامل",
  osVersion: "نسخهٔ سیستم‌عامل",
  deviceModel: "مدل دستگاه",
  appVersion: "نسخهٔ برنامه",
  appSandbox: "حالت آزمایشی برنامه",
});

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

export default async function notificationRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: PushTokenRegistration }>(
    "/notifications/push-token/",
    { schema: { body: pushTokenBody } },
    async (request) => {
      const userId = requireUserId(request);
      const token = request.body.token.trim();
      if (token === "") throw new ApiFailure(400, NOTIFICATION_MESSAGES.blankToken);
      await registerPushToken(app.db, userId, { ...request.body, token });
      return { registered: true };
    },
  );
}
