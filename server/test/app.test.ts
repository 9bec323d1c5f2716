/*
 * Runs the built app through injected requests and checks the version check, the delivery of the
 * web bundle and media files, and the demo seed. Each group builds an app of its own and closes it
 * again. The version cases share one database and stay apart by using different platform names,
 * while the file cases work on a temporary folder that is filled before the app is built and
 * removed afterwards.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedDemo } from "../src/demo/seed.ts";
import { VERSION_CHECK_MESSAGES } from "../src/routes/app/index.ts";
import { buildTestApp, expectFailure, rowCounts, type TestApp } from "./helpers.ts";

/**
 * A case states only the platform and the code, plus whatever it is about. publish fills in the
 * rest: no minimum, a name made from the code such as v14, and one common publishing date.
 */
interface PublishedRow {
  platform: string;
  code: number;
  min?: number;
  name?: string;
  at?: string;
}

describe("GET /app/check-version/", () => {
  let t: TestApp;
  // The query goes into the address as it is, so callers do their own encoding. That lets the
  // refusal cases send %20 or leave a value empty.
  const check = (query: string) => t.app.inject({ url: `/api/v1/app/check-version/?${query}` });

  async function publish(rows: PublishedRow[]): Promise<void> {
    for (const row of rows) {
      await t.app.db
        .insertInto("app_versions")
        .values({
          platform: row.platform,
          version_name: row.name ?? `v${row.code}`,
          version_code: row.code,
          min_supported_code: row.min ?? 0,
          download_url: `https://lorevan.example/${row.platform}-${row.code}.apk`,
          changelog: `نسخهٔ ${row.code}`,
          published_at: row.at ?? "2024-01-01T00:00:00.000Z",
        })
        .execute();
    }
  }

  beforeAll(async () => {
    t = await buildTestApp({ SEED_DEMO: "0" });
  });
  afterAll(async () => {
    await t.close();
  });

  // Each case has a platform of its own, so the rows of one never reach another.
  it.each<[string, PublishedRow[], string, string, boolean, boolean, number]>([
    ["nothing is published", [], "blank", "7", false, false, 7],
    ["a newer code", [{ platform: "newer", code: 14, min: 10 }], "newer", "12", true, false, 14],
    ["the same code", [{ platform: "same", code: 14, min: 10 }], "same", "14", false, false, 14],
    ["a code above the latest", [{ platform: "ahead", code: 14, min: 10 }], "ahead", "20", false, false, 14],
    [
      "a code just at the minimum",
      [{ platform: "atmin", code: 14, min: 10 }],
      "atmin",
      "10",
      true,
      false,
      14,
    ],
    ["a code below the minimum", [{ platform: "below", code: 14, min: 10 }], "below", "9", true, true, 14],
    ["the web build's code 0", [{ platform: "web", code: 14, min: 10 }], "web", "0", false, false, 14],
    [
      "only another platform's versions",
      [{ platform: "elsewhere", code: 50, min: 50 }],
      "lonely",
      "3",
      false,
      false,
      3,
    ],
    [
      "a higher code published before a lower one",
      [
        { platform: "order", code: 30, min: 0, at: "2024-01-01T00:00:00.000Z" },
        { platform: "order", code: 20, min: 20, at: "2024-06-01T00:00:00.000Z" },
      ],
      "order",
      "25",
      true,
      false,
      30,
    ],
    ["Persian digits", [{ platform: "persian", code: 14, min: 13 }], "persian", "۱۲", true, true, 14],
    ["Arabic-Indic digits", [{ platform: "arabic", code: 14, min: 13 }], "arabic", "١٤", false, false, 14],
  ])("%s", async (_case, rows, platform, code, hasUpdate, force, latestCode) => {
    await publish(rows);
    // Codes in Persian and Arabic-Indic digits are not ASCII, so they are percent-encoded here.
    const response = await check(
      `platform=${platform}&current_version_code=${encodeURIComponent(code)}&current_version_name=1.0`,
    );
    expect(response.statusCode, response.body).toBe(200);
    const reply = response.json();
    // An update exists when the latest code is higher, and it is forced when the running code is
    // also below that version's minimum: with 14 and minimum 10, code 10 may stay and code 9 may
    // not. The web build's 0 is exempt, though it is below both.
    expect(reply).toMatchObject({ has_update: hasUpdate, force_update: force });
    // Latest means the highest code, not the newest date: 30 wins over 20 although 20 was
    // published five months later. With nothing published for the platform, the caller's own code
    // comes back, as with 7 and 3.
    expect(reply.latest_version.version_code).toBe(latestCode);
  });

  it("gives the whole latest version, or the running one when nothing is published", async () => {
    // toEqual below compares the whole reply, so a field added to or missing from the answer fails
    // here, while the table above looks at single fields.
    await publish([{ platform: "whole", code: 14, min: 10, name: "1.4" }]);
    expect((await check("platform=whole&current_version_code=9")).json()).toEqual({
      has_update: true,
      force_update: true,
      latest_version: {
        version_name: "1.4",
        version_code: 14,
        download_url: "https://lorevan.example/whole-14.apk",
        changelog: "نسخهٔ 14",
      },
    });
    // With no row for the platform, the reply describes the installation itself by repeating the
    // name and code it sent.
    expect((await check("platform=nowhere&current_version_code=3&current_version_name=0.3")).json()).toEqual({
      has_update: false,
      force_update: false,
      latest_version: { version_name: "0.3", version_code: 3, download_url: "", changelog: "" },
    });
    expect((await check("platform=nowhere&current_version_code=3")).json().latest_version.version_name).toBe(
      "",
    );
  });

  // The bound is inclusive: 2147483647 passes here, and 2147483648 is among the refusals below.
  it("takes the largest code an installation can report", async () => {
    const response = await check("platform=android&current_version_code=2147483647");
    expect(response.statusCode).toBe(200);
  });

  it.each([
    ["no platform", "current_version_code=1", VERSION_CHECK_MESSAGES.platformRequired],
    ["an empty platform", "platform=%20&current_version_code=1", VERSION_CHECK_MESSAGES.platformRequired],
    [
      "a platform too long",
      `platform=${"a".repeat(21)}&current_version_code=1`,
      VERSION_CHECK_MESSAGES.platformTooLong,
    ],
    ["no code", "platform=android", VERSION_CHECK_MESSAGES.codeRequired],
    ["an empty code", "platform=android&current_version_code=", VERSION_CHECK_MESSAGES.codeRequired],
    ["a code of letters", "platform=android&current_version_code=abc", VERSION_CHECK_MESSAGES.codeInvalid],
    ["a negative code", "platform=android&current_version_code=-1", VERSION_CHECK_MESSAGES.codeInvalid],
    ["a fraction", "platform=android&current_version_code=1.5", VERSION_CHECK_MESSAGES.codeInvalid],
    ["an exponent", "platform=android&current_version_code=1e3", VERSION_CHECK_MESSAGES.codeInvalid],
    [
      "a code one too big",
      "platform=android&current_version_code=2147483648",
      VERSION_CHECK_MESSAGES.codeInvalid,
    ],
    [
      "a huge code",
      "platform=android&current_version_code=99999999999999999999999",
      VERSION_CHECK_MESSAGES.codeInvalid,
    ],
    [
      "a name too long",
      `platform=android&current_version_code=1&current_version_name=${"1".repeat(41)}`,
      VERSION_CHECK_MESSAGES.nameTooLong,
    ],
  ])("refuses %s", async (_case, query, message) => {
    // A code has to be plain digits: 1e3 and 1.5 are refused, although JavaScript's Number would
    // read both. A platform of one encoded space counts as no platform. expectFailure checks the
    // status and gives back the message, which shows that the right rule refused.
    expect(expectFailure(await check(query), 400)).toBe(message);
  });

  // A repeated key reaches the handler side as a list instead of one text. The test asks for a
  // 400, so such a query must not end in a server error or have one of its values picked silently.
  it("refuses a parameter given twice", async () => {
    expectFailure(await check("platform=android&current_version_code=1&current_version_code=2"), 400);
  });
});

describe("the built app and media", () => {
  // A describe body runs while tests are collected, so the folder exists before beforeAll fills
  // it. dist and media lie side by side in it.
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
    // This file lies one level above the media root, exactly where the ../ paths further down
    // would lead.
    writeFileSync(join(folder, "secret.txt"), "top secret");
    t = await buildTestApp({ CLIENT_DIST: dist, MEDIA_ROOT: media });
  });
  afterAll(async () => {
    await t.close();
    // The folder goes after the app has closed, so nothing is still serving from it.
    rmSync(folder, { recursive: true, force: true });
  });

  // Apart from the root, these paths have no file in dist. They are the client's own pages, so a
  // reload or a direct visit has to get index.html, with or without a query.
  it.each(["/", "/library", "/novels/some-slug", "/login?step=profile"])(
    "serves index.html for %s",
    async (url) => {
      const response = await t.app.inject({ url });
      expect(response.statusCode).toBe(200);
      expect(response.body).toContain("Lorevan app");
      // The page keeps its address from build to build, so browsers must ask again before reusing
      // it; a stale copy would point to old asset names.
      expect(response.headers["cache-control"]).toBe("no-cache");
      // The page brings the csrftoken cookie along, so the client has it from the first load.
      expect(response.cookies.some((c) => c.name === "csrftoken")).toBe(true);
    },
  );

  it("caches hashed assets for a long time", async () => {
    const response = await t.app.inject({ url: "/assets/main-abc123.js" });
    expect(response.statusCode).toBe(200);
    // The hash in the file name changes with the content, so a copy kept under this address cannot
    // go stale.
    expect(response.headers["cache-control"]).toContain("immutable");
  });

  it("serves media files and keeps API and media misses as envelopes", async () => {
    expect((await t.app.inject({ url: "/media/avatars/a.png" })).body).toBe("png");
    // Misses under /media/ and /api/v1/ must not fall back to index.html as client pages do; a
    // caller expecting an image or JSON would get a page with status 200.
    expectFailure(await t.app.inject({ url: "/media/avatars/none.png" }), 404);
    expectFailure(await t.app.inject({ url: "/api/v1/unknown/" }), 404);
  });

  // The three spellings write the step upwards plainly, with encoded dots and with an encoded
  // slash. The body is compared rather than the status, since what matters is that the file's text
  // stays inside, whatever the path is answered with.
  it.each(["/media/../secret.txt", "/media/%2e%2e/secret.txt", "/media/..%2fsecret.txt"])(
    "never serves a file outside the media folder for %s",
    async (url) => {
      expect((await t.app.inject({ url })).body).not.toContain("top secret");
    },
  );

  it("tells to build the app when there is no bundle", async () => {
    // No CLIENT_DIST is passed here, unlike in the setup above. The root still answers 200 with an
    // HTML page, which names the build command.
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
    // Here SEED_DEMO is not switched off, so the data is already in place when the app is ready.
    // The call below is thus a repeated run and has to report zero for everything.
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
        earningsAdded: 0,
        payoutsAdded: 0,
      });
      // The report alone could be wrong, so the row counts of the database are compared as well.
      expect(await rowCounts(t.app)).toEqual(first);
      const phones = (
        await t.app.db
          .selectFrom("users")
          .select("phone")
          .where("phone", "like", "0912000000%")
          .orderBy("phone")
          .execute()
      ).map((r) => r.phone);
      // The number ending in 2 is missing from the sequence on purpose: the seed must leave it
      // without an account. The query sorts by phone, so the list can be compared in order.
      expect(phones).toEqual(["09120000001", "09120000003", "09120000004", "09120000005"]);
    } finally {
      await t.close();
    }
  });
});
