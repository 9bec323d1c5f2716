// The public catalogue as a shared cache and a phone see it: answers kept in
// memory go out compressed in the form the request accepts, byte for byte
// the answer the service writes with the cache off; they carry an ETag a
// repeated request is answered 304 for, a Cache-Control that lets only a
// shared cache keep them and no longer than this process would, and no
// cookie, so a proxy may keep them at all.
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { acceptedEncoding } from "../src/plugins/compression.ts";
import { Fixtures } from "./fixtures.ts";
import { buildAppAlongside, buildTestApp, signInAs, type TestApp } from "./helpers.ts";

/**
 * Accepts both br and gzip. The service prefers br, so an answer large enough to be compressed
 * comes back as brotli under this header.
 */
const PHONE = { "accept-encoding": "gzip, deflate, br" };

/**
 * Undoes the encoding the answer declares, so that bodies sent in different forms can be compared
 * as text. It starts from the raw bytes, because reading compressed data as a string would damage
 * it. An encoding the tests do not expect throws instead of being compared as if it were plain
 * text.
 */
function decoded(response: LightMyRequestResponse): string {
  const raw = response.rawPayload;
  switch (response.headers["content-encoding"]) {
    case "br":
      return brotliDecompressSync(raw).toString();
    case "gzip":
      return gunzipSync(raw).toString();
    case undefined:
      return raw.toString();
    default:
      throw new Error(`unexpected encoding ${response.headers["content-encoding"]}`);
  }
}

describe("acceptedEncoding", () => {
  // The rows fix three rules: q=0 rules an encoding out, "*" stands for those the header does not
  // name, and among the accepted ones br wins whatever the weights say. So "gzip;q=1, br;q=0.1"
  // still gives br, while "br;q=0, *" gives gzip because the star cannot bring back what was named
  // and refused.
  it.each([
    [undefined, "identity"],
    ["", "identity"],
    ["gzip, deflate, br", "br"],
    ["br", "br"],
    ["gzip", "gzip"],
    ["x-gzip", "gzip"],
    ["deflate", "identity"],
    ["identity", "identity"],
    ["*", "br"],
    ["br;q=0, gzip", "gzip"],
    ["BR;Q=0, GZIP;Q=0.5", "gzip"],
    ["br;q=0, gzip;q=0", "identity"],
    ["*;q=0", "identity"],
    ["gzip;q=0, *", "br"],
    ["br;q=0, *", "gzip"],
    ["gzip;q=1, br;q=0.1", "br"],
  ] as const)("%j → %s", (header, expected) => {
    expect(acceptedEncoding(header)).toBe(expected);
  });
});

describe("the public catalogue for shared caches", () => {
  // Built once for the whole block, so its cache lives on from test to test; an answer read here
  // may have been kept by an earlier test and have part of its time behind it.
  let t: TestApp;
  /** The same database, the cache off: what the service writes when nothing is kept. */
  let uncached: FastifyInstance;
  let novelSlug: string;
  let authorSlug: string;

  // The second app is built from the first one, so the order matters. Both read one database,
  // which is why their answers can be compared byte for byte.
  beforeAll(async () => {
    t = await buildTestApp({ CATALOGUE_CACHE_SECONDS: "600" });
    uncached = await buildAppAlongside(t, { catalogueCacheSeconds: 0 });
    const first = (await t.app.inject({ url: "/api/v1/public/novels/" })).json().results[0];
    novelSlug = first.slug;
    authorSlug = first.author.slug;
  });
  afterAll(async () => {
    // The optional call covers a setup that failed before the second app existed; the first one is
    // then still closed.
    await uncached?.close();
    await t.close();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Addresses whose answers are expected to be kept. Two of them ask for the same page with and
  // without a stray parameter, in different parameter orders and with and without the slash, so a
  // cache that confused them would return the wrong links.
  const KEPT = [
    ["the novel list", "/api/v1/public/novels/"],
    [
      "a later page with every filter",
      "/api/v1/public/novels/?page_size=2&page=2&ordering=-published_at&monetization=FREE",
    ],
    ["a page whose links repeat a stray parameter", "/api/v1/public/novels/?x=1&page=2&page_size=3"],
    ["the same page without it", "/api/v1/public/novels?page_size=3&page=2"],
    ["the showcase", "/api/v1/public/showcase/"],
    ["the genres", "/api/v1/public/genres/"],
  ] as const;

  it.each(KEPT)(
    "sends %s byte for byte as written with the cache off, in every accepted form",
    async (_name, url) => {
      // The reference text, fetched once per address; each answer from the caching app is decoded
      // and held against it.
      const written = (await uncached.inject({ url })).body;
      // Twice: the first fills the cache, the second is served from it.
      for (let round = 0; round < 2; round++) {
        for (const [accept, encoding] of [
          [undefined, undefined],
          ["gzip, deflate, br", "br"],
          ["gzip", "gzip"],
          ["br;q=0, gzip", "gzip"],
          ["identity", undefined],
        ] as const) {
          const response = await t.app.inject({ url, headers: accept ? { "accept-encoding": accept } : {} });
          expect(response.statusCode).toBe(200);
          expect(response.headers["content-type"]).toBe("application/json; charset=utf-8");
          // A short answer may go out uncompressed, so its headers are not checked, only its text.
          // The length counts characters, and as Persian letters take more than one byte each,
          // 1024 characters are at least 1024 bytes.
          if (written.length >= 1024) {
            expect(response.headers["content-encoding"]).toBe(encoding);
            expect(String(response.headers.vary).toLowerCase()).toContain("accept-encoding");
          }
          expect(decoded(response)).toBe(written);
        }
      }
    },
  );

  // The links repeat the caller's own parameters, so the two requests share their results but not
  // their text. If the stray x=1 were ignored when the answer is kept, whoever asked first would
  // pass its links on to the other. Page 2 of size 3 also needs more than six novels, or there
  // would be no next link to compare.
  it("keeps one answer per address its links repeat", async () => {
    const stray = (await t.app.inject({ url: "/api/v1/public/novels/?x=1&page=2&page_size=3" })).json();
    const plain = (await t.app.inject({ url: "/api/v1/public/novels/?page=2&page_size=3" })).json();
    expect(stray.results).toEqual(plain.results);
    expect(stray.next).toBe("http://localhost:8000/api/v1/public/novels/?x=1&page=3&page_size=3");
    expect(plain.next).toBe("http://localhost:8000/api/v1/public/novels/?page=3&page_size=3");
  });

  // The last two addresses are functions because this table is read while tests are being
  // collected, before beforeAll has fetched the slugs.
  it.each([
    ...KEPT,
    ["a novel's page", () => `/api/v1/public/novels/${novelSlug}/`],
    ["an author's page", () => `/api/v1/public/authors/${authorSlug}/`],
  ] as const)("answers %s 304 without a body for the ETag the request holds", async (_name, address) => {
    const url = typeof address === "function" ? address() : address;
    const first = await t.app.inject({ url, headers: PHONE });
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^"[\w-]+"$/);
    // The forms If-None-Match may take: the tag itself, its weak form, a list that contains it,
    // and the star that matches whatever is current. Each must count as a match.
    for (const held of [etag, `W/${etag}`, `"other", ${etag}`, "*"]) {
      const again = await t.app.inject({ url, headers: { ...PHONE, "if-none-match": held } });
      expect(again.statusCode, held).toBe(304);
      expect(again.rawPayload.length).toBe(0);
      expect(again.headers.etag).toBe(etag);
      // The headers of a 304 refresh the copy the client already holds, so they have to agree with
      // those of the full answer.
      expect(again.headers["cache-control"]).toBe(first.headers["cache-control"]);
    }
    // A tag that does not match brings the whole answer, still under the same ETag since the
    // content has not changed.
    const changed = await t.app.inject({ url, headers: { ...PHONE, "if-none-match": '"other"' } });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).toBe(etag);
  });

  it("lets the kept lists be kept by a shared cache only, and the pages read fresh be revalidated", async () => {
    for (const [, url] of KEPT) {
      const response = await t.app.inject({ url, headers: PHONE });
      // max-age=0 makes the phone ask again each time, while s-maxage applies to shared caches
      // alone.
      const match = /^public, max-age=0, s-maxage=(\d+)$/.exec(String(response.headers["cache-control"]));
      expect(match, url).not.toBeNull();
      // Only an upper bound is checked: an answer kept by an earlier test reports the seconds it
      // has left, which may be fewer than 600.
      expect(Number(match?.[1])).toBeLessThanOrEqual(600);
    }
    for (const url of [`/api/v1/public/novels/${novelSlug}/`, `/api/v1/public/authors/${authorSlug}/`]) {
      // no-cache allows storing but demands a check with the service before each reuse, so the
      // ETag does the work here.
      expect((await t.app.inject({ url })).headers["cache-control"]).toBe("public, no-cache");
    }
  });

  it("sets no cookie on any public read, signed in or not, and gives nobody a list of their own", async () => {
    const { agent } = await signInAs(t.app, "09120000001");
    const chapter = (await t.app.inject({ url: `/api/v1/public/novels/${novelSlug}/` })).json().chapters[0]
      .slug;
    // The chapter stays last, because the check of its private header below picks it with at(-1).
    const urls = [
      ...KEPT.map(([, url]) => url),
      `/api/v1/public/novels/${novelSlug}/`,
      `/api/v1/public/authors/${authorSlug}/`,
      `/api/v1/public/novels/${novelSlug}/chapters/${chapter}/`,
    ];
    for (const url of urls) {
      const anonymous = await t.app.inject({ url, headers: PHONE });
      expect(anonymous.statusCode, url).toBe(200);
      expect(anonymous.headers["set-cookie"], url).toBeUndefined();
      const signedIn = await agent.get(url, PHONE);
      expect(signedIn.statusCode, url).toBe(200);
      expect(signedIn.headers["set-cookie"], url).toBeUndefined();
      // Equal text for both readers is what lets one stored copy serve everyone. The chapter is
      // left out since its answer depends on the session.
      if (!url.includes("/chapters/")) expect(decoded(signedIn), url).toBe(decoded(anonymous));
    }
    // A chapter's record reads the session, so no shared cache may keep it.
    const record = await agent.get(urls.at(-1) as string);
    expect(record.headers["cache-control"]).toBe("private, no-store");
    // The token still comes from the first call that may need it.
    const visitor = await t.app.inject({ url: "/api/v1/auth/me/" });
    expect(visitor.cookies.map((c) => c.name)).toContain("csrftoken");
  });
});

describe("how long a shared cache may keep a list", () => {
  // Restores the clock even when an assertion fails, so a faked date cannot reach the tests that
  // follow.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Several limits apply at once and the nearest one decides. Only Date is faked; real timers keep
  // running, so the awaited work of the app still finishes while the test moves the clock by hand.
  it("never past the next release, the next Tehran midnight for the showcase, or the configured seconds", async () => {
    // 20:15 in Tehran (UTC+3:30): midnight is 13 500 s away.
    vi.useFakeTimers({ toFake: ["Date"], now: new Date("2026-03-01T16:45:00.000Z") });
    const t = await buildTestApp({ SEED_DEMO: "0", CATALOGUE_CACHE_SECONDS: "600" });
    try {
      const f = new Fixtures(t.app.db);
      const novel = await f.novel(await f.author("نویسندهٔ آزمون"), { slug: "kept" });
      await f.chapters(novel, [{ release_at: "2026-03-01T09:00:00.000Z" }]);
      // A header without s-maxage gives NaN, which equals none of the expected numbers, so a
      // missing limit fails the test.
      const seconds = async (url: string) => {
        const response = await t.app.inject({ url });
        return Number(/s-maxage=(\d+)$/.exec(String(response.headers["cache-control"]))?.[1]);
      };
      // The only release lies in the past and shortens nothing, so the configured 600 seconds
      // stand.
      expect(await seconds("/api/v1/public/novels/")).toBe(600);
      expect(await seconds("/api/v1/public/genres/")).toBe(600);
      // Ten minutes later a second part is due in two minutes: the answer made now ends then.
      vi.setSystemTime(new Date("2026-03-01T16:56:00.000Z"));
      await f.chapters(novel, [{ release_at: "2026-03-01T16:58:00.000Z", slug: "second" }]);
      // An address not asked before, so its answer is made at 16:56. The release at 16:58 is 120
      // seconds off, less than 600.
      expect(await seconds("/api/v1/public/novels/?page_size=5")).toBe(120);
      // A minute on, the kept answer has a minute left, and says so.
      vi.setSystemTime(new Date("2026-03-01T16:57:00.000Z"));
      expect(await seconds("/api/v1/public/novels/?page_size=5")).toBe(60);

      vi.setSystemTime(new Date("2026-03-01T20:25:00.000Z"));
      // 20:25 UTC is 23:55 in Tehran, so midnight is 300 seconds away and comes before the
      // configured 600.
      expect(await seconds("/api/v1/public/showcase/")).toBe(300);
    } finally {
      await t.close();
    }
  });
});

describe("answers compressed as they go out", () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(async () => {
    await t.close();
  });

  // A novel page is a few kilobytes, compressed on the spot; a list was
  // compressed when it was kept. Both must decode to the plain answer.
  it.each([
    ["gzip, deflate, br", "br"],
    ["gzip", "gzip"],
    ["identity", undefined],
    [undefined, undefined],
  ])("accept-encoding %s gives %s, decoding to the plain answer", async (accept, encoding) => {
    const slug = (await t.app.inject({ url: "/api/v1/public/novels/" })).json().results[0].slug;
    for (const url of [`/api/v1/public/novels/${slug}/`, "/api/v1/public/novels/?page_size=50"]) {
      // This request header tells the compression plugin to leave the answer alone, which gives
      // the plain text to compare with.
      const plain = await t.app.inject({ url, headers: { "x-no-compression": "1" } });
      expect(plain.headers["content-encoding"]).toBeUndefined();
      const response = await t.app.inject({ url, headers: accept ? { "accept-encoding": accept } : {} });
      expect(response.statusCode).toBe(200);
      expect(response.headers["content-encoding"]).toBe(encoding);
      expect(decoded(response)).toBe(plain.body);
      // Shows that both answers are long enough to be compressed; a shorter one could go out plain
      // and make the encoding check above meaningless.
      expect(plain.body.length).toBeGreaterThan(1024);
    }
  });
});
