import type { Db } from "../../db/schema.ts";
import { nowIso } from "../../db/schema.ts";

export const DEFAULT_TOKEN_TYPE = "FCM";

export interface PushTokenRegistration {
  token: string;
  tokenType?: string;
  osType?: string;
  osVersion?: string;
  deviceModel?: string;
  appVersion?: string;
  appSandbox?: boolean;
}

/**
 * Stores the token for `userId` in one statement, so two registrations of
 * the same token racing each other leave one row on either database. A field
 * left out of a registration goes back to its default: each registration
 * describes the device as it is now.
 */
export async function registerPushToken(
  db: Db,
  userId: number,
  registration: PushTokenRegistration,
  at = new Date(),
): Promise<void> {
  const stamp = nowIso(at);
  const fields = {
    user_id: userId,
    token_type: registration.tokenType?.trim() || DEFAULT_TOKEN_TYPE,
    os_type: registration.osType ?? "",
    os_version: registration.osVersion ?? "",
    device_model: registration.deviceModel ?? "",
    app_version: registration.appVersion ?? "",
    app_sandbox: registration.appSandbox ? 1 : 0,
    updated_at: stamp,
  };
  await db
    .insertInto("push_tokens")
    .values({ token: registration.token, created_at: stamp, ...fields })
    .onConflict((oc) => oc.column("token").doUpdateSet(fields))
    .execute();
}

/** The tokens of a user's devices, for a sender that delivers to them. */
export async function pushTokensOf(
  db: Db,
  userId: number,
): Promise<{ token: string; token_type: string; app_sandbox: boolean }[]> {
  const rows = await db
    .selectFrom("push_tokens")
    .select(["token", "token_type", "app_sandbox"])
    .where("user_id", "=", userId)
    .orderBy("id")
    .execute();
  return rows.map((row) => ({ ...row, app_sandbox: Number(row.app_sandbox) === 1 }));
}
