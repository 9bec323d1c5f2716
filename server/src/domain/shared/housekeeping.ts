import type { Db } from "../../db/schema.ts";
import { nowIso } from "../../db/schema.ts";

const EVERY_MS = 60_000;
// Kept a little past their expiry so a late answer still gets "expired", not "unknown".
const GRACE_MS = 60 * 60 * 1000;

let lastRun = 0;

export async function removeExpired(db: Db, now = Date.now()): Promise<void> {
  const cutoff = nowIso(new Date(now - GRACE_MS));
  await db.deleteFrom("captchas").where("expires_at", "<", cutoff).execute();
  await db.deleteFrom("otp_codes").where("expires_at", "<", cutoff).execute();
  await db
    .deleteFrom("rate_limit_counters")
    .where("expires_at", "<", nowIso(new Date(now)))
    .execute();
  await db
    .deleteFrom("sessions")
    .where("expires_at", "<", nowIso(new Date(now)))
    .execute();
  // A reading session asked for after its end is told it ended, for a while.
  await db
    .deleteFrom("reading_sessions")
    .where((eb) => eb.or([eb("expires_at", "<", cutoff), eb("closed_at", "<", cutoff)]))
    .execute();
}

export async function removeExpiredNowAndThen(db: Db, now = Date.now()): Promise<void> {
  if (now - lastRun < EVERY_MS) return;
  lastRun = now;
  await removeExpired(db, now);
}
