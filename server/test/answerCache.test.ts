/*
 * Tests the cache of catalogue answers alone and then behind the public novel list. The first
 * group drives AnswerCache with a hand-moved clock and compute functions whose results show which
 * call produced an answer. The second replaces the system date, builds a whole app with a
 * ten-minute keeping time and asks over HTTP. Together they pin down that an answer ends at its
 * own expiry, and that a coming release can make that expiry earlier than the keeping time.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { AnswerCache } from "../src/domain/catalogue/answerCache.ts";
import { Fixtures } from "./fixtures.ts";
import { buildTestApp } from "./helpers.ts";

/**
 * now reads the time field on each call, so a test moves the cache's clock simply by assigning
 * clock.time.
 */
function clockAt(start: number) {
  const clock = { time: start, now: () => clock.time };
  return clock;
}

describe("AnswerCache", () => {
  it("serves an answer until its own expiry, then computes again", async () => {
    const clock = clockAt(1_000);
    const cache = new AnswerCache<string>(10, clock);
    let computed = 0;
    // The number in the text tells which computation an answer came from. The expiry itself is
    // outside the kept time: at 1499 the first answer is still served, at 1500 a second one is
    // computed.
    const compute = async () => ({ value: `answer ${++computed}`, expiresAt: 1_500 });
    expect(await cache.get("k", compute)).toBe("answer 1");
    clock.time = 1_499;
    expect(await cache.get("k", compute)).toBe("answer 1");
    clock.time = 1_500;
    expect(await cache.get("k", compute)).toBe("answer 2");
  });

  it("shares one computation between concurrent misses and keeps no failure", async () => {
    const cache = new AnswerCache<number>(10, clockAt(0));
    let calls = 0;
    // The short wait keeps the first computation pending while the second get arrives. The count
    // is read after the wait, so two separate computations would both answer 2 instead of 1.
    const slow = async () => {
      calls += 1;
      await new Promise((resolve) => setTimeout(resolve, 5));
      return { value: calls, expiresAt: 100 };
    };
    expect(await Promise.all([cache.get("k", slow), cache.get("k", slow)])).toEqual([1, 1]);
    expect(calls).toBe(1);

    const failing = async (): Promise<{ value: number; expiresAt: number }> => {
      throw new Error("database away");
    };
    await expect(cache.get("bad", failing)).rejects.toThrow("database away");
    // Had the rejection been kept under "bad", this second get would fail as well instead of
    // giving 7.
    expect(await cache.get("bad", async () => ({ value: 7, expiresAt: 100 }))).toBe(7);
  });

  it("drops the least recently used entry beyond its bound", async () => {
    const cache = new AnswerCache<string>(2, clockAt(0));
    const answer = (value: string) => async () => ({ value, expiresAt: 100 });
    await cache.get("a", answer("a1"));
    await cache.get("b", answer("b1"));
    // a is still held, so a2 is not computed; the read merely makes a more recent than b. With
    // room for two, adding c then pushes b out, although b was stored after a.
    await cache.get("a", answer("a2")); // a is now the most recent
    await cache.get("c", answer("c1")); // b goes
    expect(cache.size).toBe(2);
    // The order of these reads matters: asking for b stores it again, which in a full cache pushes
    // out another entry.
    expect(await cache.get("a", answer("a3"))).toBe("a1");
    expect(await cache.get("b", answer("b2"))).toBe("b2");
  });
});

describe("the public catalogue served from memory", () => {
  afterEach(() => {
    // This runs after a failed test too, so a replaced date cannot leak into the next one.
    vi.useRealTimers();
  });

  it("shows a part at its release minute however long answers are kept, and other changes within the kept time", async () => {
    const start = new Date("2026-03-01T10:00:00.000Z");
    // Only Date is replaced. Real timers keep running, so asynchronous work in the app that waits
    // on them does not hang.
    vi.useFakeTimers({ toFake: ["Date"], now: start });
    const t = await buildTestApp({ SEED_DEMO: "0", CATALOGUE_CACHE_SECONDS: "600" });
    try {
      const f = new Fixtures(t.app.db);
      const author = await f.author("نویسندهٔ آزمون");
      const novel = await f.novel(author, { slug: "kept", title: "رمان ماندگار" });
      await f.chapters(novel, [
        { release_at: "2026-03-01T09:00:00.000Z" },
        { release_at: "2026-03-01T12:00:00.000Z" },
      ]);
      const list = async () => {
        const response = await t.app.inject({ url: "/api/v1/public/novels/" });
        expect(response.statusCode).toBe(200);
        return response.json() as {
          count: number;
          results: { slug: string; release_progress: { published_parts: number } }[];
        };
      };

      const first = await list();
      expect(first.results.map((n) => n.release_progress.published_parts)).toEqual([1]);

      // A novel approved a minute later waits for the kept answer to lapse…
      vi.setSystemTime(new Date("2026-03-01T10:01:00.000Z"));
      await f.novel(author, { slug: "newcomer", title: "تازه‌وارد" });
      // The answer from 10:00 may be kept for 600 seconds, until 10:10. At 10:01 the newcomer is
      // therefore missing, and at 10:11 a fresh answer counts both novels.
      expect((await list()).count).toBe(1);
      vi.setSystemTime(new Date("2026-03-01T10:11:00.000Z"));
      expect((await list()).count).toBe(2);

      // …but a release does not: the answer ends at the release time.
      vi.setSystemTime(new Date("2026-03-01T12:00:00.000Z"));
      const released = await list();
      expect(released.results.find((n) => n.slug === "kept")?.release_progress.published_parts).toBe(2);
    } finally {
      await t.close();
    }
  });

  it("ends a kept answer at a subscription novel's free release too", async () => {
    vi.useFakeTimers({ toFake: ["Date"], now: new Date("2026-03-01T10:00:00.000Z") });
    const t = await buildTestApp({ SEED_DEMO: "0", CATALOGUE_CACHE_SECONDS: "600" });
    try {
      const f = new Fixtures(t.app.db);
      const author = await f.author("نویسندهٔ آزمون");
      const novel = await f.novel(author, { default_monetization: "SUBSCRIPTION", price_amount: 9_000 });
      // The free release falls five minutes into a ten-minute keeping time. The first answer,
      // taken at 10:00, could otherwise be served until 10:10 and would hide the release.
      await f.chapters(novel, [
        { release_at: "2026-03-01T09:00:00.000Z", free_release_at: "2026-03-01T10:05:00.000Z" },
      ]);
      const freeParts = async () => {
        const response = await t.app.inject({ url: "/api/v1/public/novels/" });
        expect(response.statusCode).toBe(200);
        return response.json().results[0].release_progress.free_published_parts as number;
      };
      expect(await freeParts()).toBe(0);
      vi.setSystemTime(new Date("2026-03-01T10:04:59.000Z"));
      // One second before the free release the count is still 0; at 10:05:00 exactly it is 1.
      expect(await freeParts()).toBe(0);
      vi.setSystemTime(new Date("2026-03-01T10:05:00.000Z"));
      expect(await freeParts()).toBe(1);
    } finally {
      await t.close();
    }
  });
});
