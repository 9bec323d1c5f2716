// Rate limits kept in the database so every process behind a load balancer
// counts the same requests. One counter row per key: its window opens with the
// first request and lasts the window's length; a request after it has closed
// opens a new one. The whole decision is a single upsert, atomic on SQLite and
// PostgreSQL alike, so parallel requests cannot slip past the limit.
import { sql } from "kysely";
import { type Db, nowIso } from "../db/schema.ts";
import { Refusal } from "../domain/shared/failure.ts";
import { tooManyRequestsMessage } from "../domain/shared/persian.ts";

export interface RateDecision {
  allowed: boolean;
  retryAfterSeconds: number;
}

export class RateLimiter {
  constructor(
    private readonly db: Db,
    private readonly clock: () => number = Date.now,
  ) {}

  async hit(key: string, limit: number, windowSeconds: number): Promise<RateDecision> {
    const now = this.clock();
    const start = nowIso(new Date(now));
    const end = nowIso(new Date(now + windowSeconds * 1000));
    const closed = sql<boolean>`rate_limit_counters.expires_at <= excluded.window_start`;
    const row = await this.db
      .insertInto("rate_limit_counters")
      .values({ key, window_start: start, count: 1, expires_at: end })
      .onConflict((oc) =>
        oc.column("key").doUpdateSet({
          count: sql<number>`case when ${closed} then 1 else rate_limit_counters.count + 1 end`,
          window_start: sql<string>`case when ${closed} then excluded.window_start else rate_limit_counters.window_start end`,
          expires_at: sql<string>`case when ${closed} then excluded.expires_at else rate_limit_counters.expires_at end`,
        }),
      )
      .returning(["count", "expires_at"])
      .executeTakeFirstOrThrow();
    const retryAfterSeconds = Math.max(1, Math.ceil((Date.parse(row.expires_at) - now) / 1000));
    return { allowed: Number(row.count) <= limit, retryAfterSeconds };
  }

  /** Counts one request against `key`; over the limit it throws the 429 the client shows. */
  async enforce(key: string, limit: number, windowSeconds: number): Promise<void> {
    const decision = await this.hit(key, limit, windowSeconds);
    if (!decision.allowed) {
      throw new Refusal("rate_limited", tooManyRequestsMessage(decision.retryAfterSeconds), {
        retryAfterSeconds: decision.retryAfterSeconds,
      });
    }
  }
}
