import type { PushTokenFields, PushTokenReply } from "@lorevan/contract";
import { request } from "./client";

/** The order in which the token record's fields travel. */
const TOKEN_FIELD_ORDER = [
  "deviceModel",
  "osType",
  "osVersion",
  "appVersion",
  "token",
  "tokenType",
  "appSandbox",
] as const satisfies readonly (keyof PushTokenFields)[];

/** Push notification tokens. */
export const notificationsApi = {
  /** Fields without a value are left out; `appSandbox` is false unless given. */
  registerToken(fields: PushTokenFields): Promise<PushTokenReply> {
    const given: PushTokenFields = { ...fields, appSandbox: fields.appSandbox ?? false };
    const body: Record<string, unknown> = {};
    for (const name of TOKEN_FIELD_ORDER) {
      const value = given[name];
      if (value !== undefined && value !== null) body[name] = value;
    }
    return request("/notifications/push-token/", { method: "POST", body: JSON.stringify(body) });
  },
};
