// Registration of the device's push notification token by the signed-in user.
import { type Static, Type } from "@sinclair/typebox";
import { Failures } from "./common.ts";

export const MAX_PUSH_TOKEN_LENGTH = 4096;

/**
 * Only `token` is required: 4096 characters pass, while an empty string or 4097 fail. The other
 * fields may be left out, but a null in one is refused.
 */
export const PushTokenFields = Type.Object(
  {
    token: Type.String({ minLength: 1, maxLength: MAX_PUSH_TOKEN_LENGTH }),
    tokenType: Type.Optional(Type.String({ maxLength: 32 })),
    osType: Type.Optional(Type.String({ maxLength: 32 })),
    osVersion: Type.Optional(Type.String({ maxLength: 64 })),
    deviceModel: Type.Optional(Type.String({ maxLength: 128 })),
    appVersion: Type.Optional(Type.String({ maxLength: 64 })),
    appSandbox: Type.Optional(Type.Boolean()),
  },
  // Newer app versions may describe the device with more fields.
  { additionalProperties: true },
);
export type PushTokenFields = Static<typeof PushTokenFields>;

/**
 * `registered` can only be true, so a failed registration has to answer through one of the
 * `Failures` entries, not with false.
 */
export const PushTokenReply = Type.Object({ registered: Type.Literal(true) });
export type PushTokenReply = Static<typeof PushTokenReply>;

/**
 * `Failures` is spread after 200, so a 200 key in it would replace `PushTokenReply`.
 */
export const notificationsRoutes = {
  "POST /notifications/push-token/": {
    body: PushTokenFields,
    response: { 200: PushTokenReply, ...Failures },
  },
} as const;
