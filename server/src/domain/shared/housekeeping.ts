// Removes what has expired: sign-ins, captchas, one-time codes, rate-limit
// counters and reading sessions. The service runs it on a timer
// (plugins/housekeeping.ts); the operator's `sweep` runs it at once.
import type { Db } from "../../db/schema.ts";
import { nowIso } from "../../db/schema.ts";

// Kept a little past their expiry so a late answer still gets "expired", not "unknown".
const GRACE_MS = 60 * 60 * 1000;

export interface Swept {
  captchas: number;
  otp_codes: number;
  rate_limit_counters: number;
  sessions: number;
  reading_sessions: number;
}

export async function removeExpired(db: Db, now = Date.now()): Promise<Swept> {
  const cutoff = nowIso(new Date(now - GRACE_MS));
  const stamp = nowIso(new Date(now));
  const count = (result: { numDeletedRows: bigint }) => Number(result.numDeletedRows);
  return {
    captchas: count(await db.deleteFrom("captchas").where("expires_at", "<", cutoff).executeTakeFirst()),
    otp_codes: count(await db.deleteFrom("otp_codes").where("expires_at", "<", cutoff).executeTakeFirst()),
    rate_limit_counters: count(
      await db.deleteFrom("rate_limit_counters").where("expires_at", "<", stamp).executeTakeFirst(),
    ),
    sessions: count(await db.deleteFrom("sessions").where("expires_at", "<", stamp).executeTakeFirst()),
    // A reading session asked for after its end is told it ended, for a while.
    reading_sessions: count(
      await db
        .deleteFrom("reading_sessions")
        .where((eb) => eb.or([eb("expires_at", "<", cutoff), eb("closed_at", "<", cutoff)]))
        .executeTakeFirst(),
    ),
  };
}
