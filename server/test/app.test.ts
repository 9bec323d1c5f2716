import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedDemo } from "../src/db/seed.ts";
import { buildTestApp, expectFailure, rowCounts, type TestApp } from "./helpers.ts";

describe("GET /app/check-version/", () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({
      APP_LATEST_VERSION_NAME: "1.4",
      APP_LATEST_VERSION_CODE: "14",
      APP_MIN_VERSION_CODE: "10",
      APP_DOWNLOAD_URL: "https://lorevan.example/download",
      APP_CHANGELOG: "بهبود خواننده",
    });
  });
  afterAll(async () => {
    await t.close();
  });

  it.each([
    ["14", false, false],
    ["20", false, false],
    ["12", true, false],
    ["10", true, false],
    ["9", true, true],
    ["", true, true],
    ["-3", true, true],
  ])("current code %j → has_update %s, force_update %s", async (code, hasUpdate, force) => {
    const response = await t.app.inject({
      method: "GET",
      url: `/api/v1/app/check-version/?platform=android&current_version_code=${code}&current_version_name=1.0`,
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({
      has_update: hasUpdate,
      force_update: force,
      latest_version: {
        version_name: "1.4",
        version_code: 14,
        download_url: "https://lorevan.example/download",
        changelog: "بهبود خواننده",
      },
    });
  });

  it("refuses a version code that is not a number", async () => {
    expect(
      expectFailure(await t.app.inject({ url: "/api/v1/app/check-version/?current_version_code=abc" }), 400),
    ).toBe("شمارهٔ نسخهٔ برنامه معتبر نیست.");
  });

  it("reports no update with the default settings", async () => {
    const plain = await buildTestApp();
    try {
      const response = await plain.app.inject({ url: "/api/v1/app/check-version/?platform=web" });
      expect(response.json()).toMatchObject({
        has_update: false,
        force_update: false,
        latest_version: { version_name: "0.2" },
      });
    } finally {
      await plain.close();
    }
  });
});

describe("the built app and media", () => {
  const folder = mkdtempSync(join(tmpdir(), "lorevan-dist-"));
  const dist = join(folder, "dist");
  const media = join(folder, "media");
  let t: TestApp;
  beforeAll(async () => {
    mkdirSync(join(dist, "assets"), { recursive: true });
    mkdirSync(join(media, "avatars"), { recursive: true });
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>Lorevan app</title>");
    writeFileSync(join(dist, "assets", "main-abc123.js"), "console.log(1)");
    writeFileSync(join(media, "avatars", "a.png"), "png");
    writeFileSync(join(folder, "secret.txt"), "top secret");
    t = await buildTestApp({ CLIENT_DIST: dist, MEDIA_ROOT: media });
  });
  afterAll(async () => {
    await t.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it.each(["/", "/library", "/novels/some-slug", "/login?step=profile"])(
    "serves index.html for %s",
    async (url) => {
      const response = await t.app.inject({ url });
      expect(response.statusCode).toBe(200);
      expect(response.body).toContain("Lorevan app");
      expect(response.headers["cache-control"]).toBe("no-cache");
      expect(response.cookies.some((c) => c.name === "csrftoken")).toBe(true);
    },
  );

  it("caches hashed assets for a long time", async () => {
    const response = await t.app.inject({ url: "/assets/main-abc123.js" });
    expect(response.statusCode).toBe(200);
    expect(response.headers["cache-control"]).toContain("immutable");
  });

  it("serves media files and keeps API and media misses as envelopes", async () => {
    expect((await t.app.inject({ url: "/media/avatars/a.png" })).body).toBe("png");
    expectFailure(await t.app.inject({ url: "/media/avatars/none.png" }), 404);
    expectFailure(await t.app.inject({ url: "/api/v1/unknown/" }), 404);
  });

  it.each(["/media/../secret.txt", "/media/%2e%2e/secret.txt", "/media/..%2fsecret.txt"])(
    "never serves a file outside the media folder for %s",
    async (url) => {
      expect((await t.app.inject({ url })).body).not.toContain("top secret");
    },
  );

  it("tells to build the app when there is no bundle", async () => {
    const bare = await buildTestApp();
    try {
      const response = await bare.app.inject({ url: "/" });
      expect(response.statusCode).toBe(200);
      expect(response.headers["content-type"]).toMatch(/^text\/html/);
      expect(response.body).toContain("npm run build");
    } finally {
      await bare.close();
    }
  });
});

describe("demo data", () => {
  it("is added once however often the seed runs, without the new number", async () => {
    const t = await buildTestApp();
    try {
      const first = await rowCounts(t.app);
      expect(await seedDemo(t.app.db, { mediaRoot: t.config.mediaRoot })).toEqual({
        usersAdded: 0,
        authorProfilesAdded: 0,
        genresAdded: 0,
        novelsAdded: 0,
        chaptersAdded: 0,
        coversDrawn: 0,
        walletsAdded: 0,
      });
      expect(await rowCounts(t.app)).toEqual(first);
      const phones = (
        await t.app.db
          .selectFrom("users")
          .select("phone")
          .where("phone", "like", "0912000000%")
          .orderBy("phone")
          .execute()
      ).map((r) => r.phone);
      expect(phones).toEqual(["09120000001", "09120000003", "09120000004", "09120000005"]);
    } finally {
      await t.close();
    }
  });
});
