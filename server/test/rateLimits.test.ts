/*
 * Checks the limiter's decisions against the test app's database: when a window opens and closes,
 * that keys are counted apart, and that simultaneous requests cannot pass the limit. The tests
 * share one app and its counters, so each uses keys of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RateLimiter } from "../src/plugins/rateLimits.ts";
import { buildTestApp, type TestApp } from "./helpers.ts";

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(async () => {
  await t.close();
});

describe("RateLimiter", () => {
  it("opens the window at the first request and a new one after it closes", async () => {
    let now = Date.parse("2030-01-01T10:00:30.000Z");
    // The limiter reads the time through this function, so the test moves the clock without
    // waiting.
    const limiter = new RateLimiter(t.app.db, () => now);
    const decisions = [];
    // The steps add up to 0, 10, 20, 70 and 120 seconds. With three allowed in 120 seconds, the
    // fourth is refused at 70 with 50 left.
    for (const step of [0, 10_000, 10_000, 50_000, 50_000]) {
      now += step;
      decisions.push(await limiter.hit("k", 3, 120));
    }
    expect(decisions).toEqual([
      { allowed: true, retryAfterSeconds: 120 },
      { allowed: true, retryAfterSeconds: 110 },
      { allowed: true, retryAfterSeconds: 100 },
      { allowed: false, retryAfterSeconds: 50 },
      // 120 s after the first request the window has closed: counting starts again.
      { allowed: true, retryAfterSeconds: 120 },
    ]);
  });

  it("counts keys apart", async () => {
    const limiter = new RateLimiter(t.app.db);
    expect((await limiter.hit("a", 1, 60)).allowed).toBe(true);
    expect((await limiter.hit("b", 1, 60)).allowed).toBe(true);
    expect((await limiter.hit("a", 1, 60)).allowed).toBe(false);
  });

  it("lets exactly the limit through when requests arrive together", async () => {
    const limiter = new RateLimiter(t.app.db);
    // All ten start before any is awaited, so counting by a separate read and write could let more
    // than four through.
    const decisions = await Promise.all(Array.from({ length: 10 }, () => limiter.hit("burst", 4, 60)));
    expect(decisions.filter((d) => d.allowed)).toHaveLength(4);
  });
});
