/*
 * Starts the app on a throwaway media folder and requests files from it over injected HTTP. One
 * check reads the headers a stored SVG cover is served with, the other tries paths that climb out
 * of the folder. The files are written before the app is built, and the whole folder goes once the
 * app is closed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildTestApp, type TestApp } from "./helpers.ts";

describe("media files", () => {
  const folder = mkdtempSync(join(tmpdir(), "lorevan-media-"));
  const media = join(folder, "media");
  let t: TestApp;
  beforeAll(async () => {
    mkdirSync(join(media, "covers"), { recursive: true });
    writeFileSync(
      join(media, "covers", "novel-abc123.svg"),
      '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
    );
    // Lies one level above the media root, so a single step up from /media/ would reach it; the
    // climbing cases search the response body for this text.
    writeFileSync(join(folder, "outside.txt"), "outside the media folder");
    t = await buildTestApp({ SEED_DEMO: "0", MEDIA_ROOT: media });
  });
  afterAll(async () => {
    await t.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it("serves a cover for good, never sniffed, and unable to run script", async () => {
    const response = await t.app.inject({ url: "/media/covers/novel-abc123.svg" });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toMatch(/^image\/svg\+xml/);
    expect(response.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(response.headers["x-content-type-options"]).toBe("nosniff");
    expect(response.headers["content-security-policy"]).toBe(
      "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox",
    );
  });

  it.each([
    "/media/../outside.txt",
    "/media/%2e%2e/outside.txt",
    "/media/..%2foutside.txt",
    "/media/covers/../../outside.txt",
    "/media/covers/%2e%2e%2f%2e%2e%2foutside.txt",
    "/media/%2e%2e%5coutside.txt",
  ])("keeps %s inside the media folder", async (url) => {
    const response = await t.app.inject({ url });
    // Only the body matters here: whichever status the app picks passes, so long as the outside
    // text is not in it.
    expect(response.body).not.toContain("outside the media folder");
  });
});
