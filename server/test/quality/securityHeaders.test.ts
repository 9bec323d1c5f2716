// The headers that keep a browser from sniffing, framing or running what it
// should not, on every kind of answer: the API, the app's page and files,
// media and the site's own pages; and the attributes of the two cookies.
import { createHash } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { LightMyRequestResponse } from "fastify";
import { afterAll, describe, expect, it } from "vitest";
import { SESSION_COOKIE } from "../../src/plugins/session.ts";
import { buildTestApp } from "../helpers.ts";
import { FIXTURE_INDEX_SCRIPT, FIXTURE_INDEX_STYLE, writeClientFixture } from "./inventory.ts";

/**
 * The folder must exist before the app is built, because CLIENT_DIST points at it, and must
 * outlast the app, so it is removed after t.close().
 */
const client = writeClientFixture();
const t = await buildTestApp({ CLIENT_DIST: client.folder, SEED_DEMO: "0" });
// Written after the build because the media folder's path is read from the app's own config.
mkdirSync(join(t.config.mediaRoot, "covers"), { recursive: true });
writeFileSync(join(t.config.mediaRoot, "covers", "c.svg"), '<svg xmlns="http://www.w3.org/2000/svg"/>');
afterAll(async () => {
  await t.close();
  client.remove();
});

/**
 * Splits the policy into directive names and their sources: "default-src 'self'; img-src 'self'
 * data:" gives default-src with one source and img-src with two. A missing header or a trailing
 * semicolon yields an empty name, which is dropped, so an answer without a policy becomes an empty
 * map and the checks on it fail.
 */
function directives(response: LightMyRequestResponse): Map<string, string[]> {
  const policy = String(response.headers["content-security-policy"] ?? "");
  return new Map(
    policy
      .split(";")
      .map((part) => part.trim().split(/\s+/))
      .flatMap(([name, ...sources]) => (name ? [[name, sources] as const] : [])),
  );
}

/**
 * The form a policy uses to allow one inline block: the SHA-256 of the exact text between the
 * tags, in base64, within single quotes. A single changed space gives another hash, so the page
 * and the test take the text from the same constants.
 */
const hash = (text: string) => `'sha256-${createHash("sha256").update(text).digest("base64")}'`;

/**
 * Label, method and address of each kind of answer. The malformed address ends in an incomplete
 * percent sequence, so it cannot be decoded as UTF-8 and tests an answer given for a broken path.
 */
const ANSWERS: [string, string, string][] = [
  ["an API answer", "GET", "/api/v1/public/genres/"],
  ["an API refusal", "GET", "/api/v1/wallet/"],
  ["an unknown API path", "POST", "/api/v1/nowhere/"],
  ["a malformed address", "GET", "/api/v1/public/novels/%E0%A4%A/"],
  ["the captcha picture", "GET", "/api/v1/captcha/?t=1"],
  ["the app's page", "GET", "/"],
  ["a deep link of the app", "GET", "/novels/some-novel"],
  ["one of the app's files", "GET", "/assets/app.js"],
  ["a media file", "GET", "/media/covers/c.svg"],
  ["the payment result page", "GET", "/payment/result?Status=OK"],
  ["the simulator's page", "GET", "/payments/zarinpal/go/A0000000000000000000000000000000000"],
];

describe("security headers", () => {
  it.each(ANSWERS)(
    "%s carries a policy, nosniff, frame protection and a referrer policy",
    async (_case, method, url) => {
      // The cast satisfies the type alone; the method from the table is what is sent, POST
      // included.
      const response = await t.app.inject({ method: method as "GET", url });
      // Refusals and unknown paths are welcome here, since the headers must be on them too. A
      // server error is not.
      expect(response.statusCode).toBeLessThan(500);
      expect(response.headers["x-content-type-options"]).toBe("nosniff");
      const policy = directives(response);
      expect(policy.get("default-src")?.length).toBeGreaterThan(0);
      // Either header will do. Joining the sources means that 'none' has to stand alone: a second
      // source beside it would give a longer string and fail.
      const framed =
        response.headers["x-frame-options"] === "DENY" || policy.get("frame-ancestors")?.join() === "'none'";
      expect(framed).toBe(true);
      // The pattern is anchored at the start only, so strict-origin-when-cross-origin passes as
      // well.
      expect(response.headers["referrer-policy"]).toMatch(/^(same-origin|no-referrer|strict-origin)/);
    },
  );

  it.each([
    ["/", "the root"],
    ["/index.html", "index.html by name"],
    ["/library", "a deep link"],
  ])(
    "the app's page at %s (%s) allows its own files and exactly its inline script and style",
    async (url) => {
      const response = await t.app.inject({ method: "GET", url });
      expect(response.headers["content-type"]).toMatch(/^text\/html/);
      const policy = directives(response);
      expect(policy.get("default-src")).toEqual(["'self'"]);
      // The whole list is compared, so an added source such as 'unsafe-inline' fails the test just
      // as a missing hash does.
      expect(policy.get("script-src")).toEqual(["'self'", hash(FIXTURE_INDEX_SCRIPT)]);
      expect(policy.get("style-src")).toEqual(["'self'", hash(FIXTURE_INDEX_STYLE)]);
      expect(policy.get("object-src")).toEqual(["'none'"]);
      expect(policy.get("base-uri")).toEqual(["'self'"]);
      expect(policy.get("frame-ancestors")).toEqual(["'none'"]);
      expect(policy.get("img-src")).toEqual(["'self'", "data:", "blob:"]);
      expect(policy.get("connect-src")).toEqual(["'self'"]);
    },
  );

  it("lets an API answer opened as a document run nothing", async () => {
    // An API answer needs no resources, so its fallback is 'none', unlike the page's 'self'.
    const policy = directives(await t.app.inject({ method: "GET", url: "/api/v1/public/genres/" }));
    expect(policy.get("default-src")).toEqual(["'none'"]);
  });
});

describe.each([
  ["http://localhost:8000", false],
  ["https://lorevan.example", true],
])("cookies when the site is %s", (origin, secure) => {
  it("the session cookie is HttpOnly and SameSite=Lax on /, the CSRF cookie readable", async () => {
    // SITE_ORIGIN is given when the app is built, so each origin needs an app of its own, closed
    // in the finally block even when an expectation fails.
    const site = await buildTestApp({ SITE_ORIGIN: origin, SEED_DEMO: "0" });
    try {
      const { Agent } = await import("../helpers.ts");
      const agent = new Agent(site.app);
      const first = await agent.get("/api/v1/auth/me/");
      // The CSRF cookie is looked at twice, as set for an anonymous visitor and as set again by
      // the sign-in answer, because the two are separate Set-Cookie headers and could differ in
      // their attributes.
      const anonymous = first.cookies.find((c) => c.name === "csrftoken");
      const signedIn = await agent.signIn("09120000001");
      const session = signedIn.cookies.find((c) => c.name === SESSION_COOKIE);
      const csrf = signedIn.cookies.find((c) => c.name === "csrftoken");
      expect(session).toMatchObject({ httpOnly: true, sameSite: "Lax", path: "/" });
      for (const cookie of [anonymous, csrf]) {
        expect(cookie).toMatchObject({ sameSite: "Lax", path: "/" });
        // An attribute the header does not carry is undefined on the parsed cookie, so it is read
        // as false. The same holds for secure below.
        expect(cookie?.httpOnly ?? false).toBe(false);
      }
      // Secure has to follow the scheme both ways: over plain http a browser may refuse to keep
      // such a cookie, and over https its absence would let the cookie travel unencrypted.
      for (const cookie of [session, anonymous, csrf]) expect(cookie?.secure ?? false).toBe(secure);
    } finally {
      await site.close();
    }
  });
});
