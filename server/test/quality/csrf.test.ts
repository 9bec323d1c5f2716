// Every unsafe route, found from the running service, refuses a signed-in
// request whose CSRF token is missing, wrong or another session's, with the
// Persian envelope and without writing anything.
import type { LightMyRequestResponse } from "fastify";
import { afterAll, describe, expect, it } from "vitest";
import { MESSAGES } from "../../src/plugins/errors.ts";
import { SESSION_COOKIE } from "../../src/plugins/session.ts";
import { type Agent, expectFailure, signInAs } from "../helpers.ts";
import { buildInventoriedApp, CSRF_EXEMPT, fillPath, UNSAFE_METHODS } from "./inventory.ts";
import { countAllTables } from "./tables.ts";

/**
 * Awaited at the top level because describe.each below needs the routes while tests are being
 * collected; a beforeAll would run too late.
 */
const built = await buildInventoriedApp();
const { app } = built.t;
afterAll(async () => {
  await built.close();
});

/**
 * Keyed by method and address together, so exempting one method leaves the others on that address
 * covered.
 */
const exempt = new Set(CSRF_EXEMPT.map((r) => `${r.method} ${r.url}`));
const unsafeRoutes = built.routes.filter(
  (r) => UNSAFE_METHODS.has(r.method) && !exempt.has(`${r.method} ${r.url}`),
);

/**
 * Two separate sessions, so that a token can be genuine and still belong to someone else.
 */
const reader = await signInAs(app, "09120000001");
const other = await signInAs(app, "09120000005");

/**
 * The session cookie is always sent, so the request counts as signed in; null leaves out the CSRF
 * cookie alone.
 */
function cookieHeader(agent: Agent, csrf: string | null): string {
  const parts = [`${SESSION_COOKIE}=${agent.cookies.get(SESSION_COOKIE)}`];
  if (csrf !== null) parts.push(`csrftoken=${csrf}`);
  return parts.join("; ");
}

type Forgery = (own: string, others: string) => { cookie: string | null; header: string | null };

/**
 * In each case null means the value is not sent. The wrong header keeps the length of the real
 * token and changes its last two characters. In the last case cookie and header agree, so merely
 * comparing them would let it through; the token has to be tied to the session.
 */
const FORGERIES: [string, Forgery][] = [
  ["no header", (own) => ({ cookie: own, header: null })],
  ["a wrong header", (own) => ({ cookie: own, header: `${own.slice(0, -2)}xx` })],
  ["no token at all", () => ({ cookie: null, header: null })],
  ["another session's token in the header", (own, others) => ({ cookie: own, header: others })],
  [
    "another session's token in both cookie and header",
    (_own, others) => ({ cookie: others, header: others }),
  ],
];

/**
 * Routes outside /api/ are sent a form and the others JSON, so the body fits its declared type.
 */
function send(method: string, url: string, headers: Record<string, string>): Promise<LightMyRequestResponse> {
  const form = !url.startsWith("/api/");
  return app.inject({
    method: method as "POST",
    url,
    headers: { "content-type": form ? "application/x-www-form-urlencoded" : "application/json", ...headers },
    payload: form ? "action=pay" : "{}",
  });
}

describe("CSRF protection of unsafe routes", () => {
  it("covers the unsafe routes of the service", () => {
    // An empty route list would create no tests below and pass unnoticed.
    expect(unsafeRoutes.length).toBeGreaterThan(10);
  });

  describe.each(unsafeRoutes.map((r) => [`${r.method} ${r.url}`, r] as const))("%s", (_name, route) => {
    const url = fillPath(route.url, {});
    it.each(FORGERIES)("refuses %s and writes nothing", async (_case, forge) => {
      const own = reader.agent.cookies.get("csrftoken") as string;
      const others = other.agent.cookies.get("csrftoken") as string;
      // With equal tokens, the cases that borrow the other session's token would be no forgeries.
      expect(own).not.toBe(others);
      const { cookie, header } = forge(own, others);
      const before = await countAllTables(app);
      const response = await send(route.method, url, {
        cookie: cookieHeader(reader.agent, cookie),
        ...(header === null ? {} : { "x-csrftoken": header }),
      });
      // The exact message is compared, so a 403 given for another reason does not pass.
      expect(expectFailure(response, 403)).toBe(MESSAGES.csrf);
      expect(await countAllTables(app)).toEqual(before);
    });

    // The counterpart to the refusals: a check that turned everything away would fail here. Any
    // other outcome is accepted, since the path and body are only placeholders.
    it("passes the check with the session's own token", async () => {
      const own = reader.agent.cookies.get("csrftoken") as string;
      const response = await send(route.method, url, {
        cookie: cookieHeader(reader.agent, own),
        "x-csrftoken": own,
      });
      const body = response.headers["content-type"]?.toString().startsWith("application/json")
        ? response.body
        : "";
      expect(body).not.toContain(MESSAGES.csrf);
    });
  });
});
