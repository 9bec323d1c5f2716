// Declaring routes by their contract keys: every entry, the author
// workspace's not yet served ones too, compiles with the service's validator
// settings, and a key lands at its own address under whichever prefix its
// route group is registered.
import { API_PREFIX, type RouteKey, routes, siteRoutes } from "@lorevan/contract";
import Fastify, { type FastifyInstance } from "fastify";
import { describe, expect, it } from "vitest";
import { VALIDATOR_OPTIONS } from "../../src/app.ts";
import { type ContractKey, contractRoute, type SiteKey } from "../../src/plugins/contractRoutes.ts";

/** A bare Fastify set up like the service, and the routes it registers as `METHOD url`. */
function bareApp(): { app: FastifyInstance; registered: string[] } {
  // The service's own validator options matter here, since a schema keyword they do not allow
  // would fail on this app just as it would in the service.
  const app = Fastify({ ajv: VALIDATOR_OPTIONS, routerOptions: { ignoreTrailingSlash: true } });
  const registered: string[] = [];
  // The hook has to be in place before any route is added, as it sees only later ones. HEAD is
  // left out because Fastify adds such a route beside a GET by itself, and the contract has no key
  // for it.
  app.addHook("onRoute", (options) => {
    if (options.method !== "HEAD") registered.push(`${String(options.method)} ${options.url}`);
  });
  return { app, registered };
}

describe("routes declared by their contract keys", () => {
  it("compiles every entry with the service's validator settings", async () => {
    const { app, registered } = bareApp();
    await app.register(
      async (api) => {
        // The handlers are never called; registering them is enough to have the schemas compiled.
        // API keys go under the prefix, while site keys are registered on the root app below.
        for (const key of Object.keys(routes) as RouteKey[]) contractRoute(api, key, async () => undefined);
      },
      { prefix: API_PREFIX },
    );
    for (const key of Object.keys(siteRoutes) as SiteKey[]) contractRoute(app, key, async () => undefined);
    // Plugins are loaded and schemas compiled by the time the app is ready, so an entry that does
    // not compile rejects here.
    await expect(app.ready()).resolves.toBeDefined();
    // Only the first space of a key is replaced, which turns "GET /auth/me/" into "GET
    // /api/v1/auth/me/". Both lists are sorted because only the set of routes counts, and a
    // missing, extra or doubled one still shows.
    expect(registered.sort()).toEqual(
      [
        ...Object.keys(routes).map((key) => key.replace(" ", ` ${API_PREFIX}`)),
        ...Object.keys(siteRoutes),
      ].sort(),
    );
    await app.close();
  });

  it.each<[string, string[], ContractKey, string]>([
    [
      "a route below its group's prefix",
      [API_PREFIX, "/reading"],
      "GET /reading/shelf/",
      "GET /api/v1/reading/shelf/",
    ],
    ["a route at the prefix, with its slash", [API_PREFIX, "/wallet"], "GET /wallet/", "GET /api/v1/wallet/"],
    [
      "a route in a nested group",
      [API_PREFIX, "/staff", "/support"],
      "GET /staff/support/tickets/",
      "GET /api/v1/staff/support/tickets/",
    ],
    [
      "a route with path parameters",
      [API_PREFIX, "/public"],
      "GET /public/novels/:slug/chapters/:chapterSlug/",
      "GET /api/v1/public/novels/:slug/chapters/:chapterSlug/",
    ],
    [
      "a site page at its prefix, without a slash",
      ["/payment/result"],
      "GET /payment/result",
      "GET /payment/result",
    ],
    [
      "a site page below its prefix",
      ["/payments/zarinpal/go"],
      "POST /payments/zarinpal/go/:authority",
      "POST /payments/zarinpal/go/:authority",
    ],
  ])("places %s", async (_case, prefixes, key, expected) => {
    const { app, registered } = bareApp();
    // Each prefix a plugin inside the one before, as the service registers its groups.
    const nest = (at: number) => async (scope: FastifyInstance) => {
      // Recursion opens one scope per prefix and declares the route in the innermost. For the
      // staff case the scopes add up to /api/v1/staff/support, so only "/tickets/" is left for the
      // route itself.
      if (at === prefixes.length) contractRoute(scope, key, async () => undefined);
      else await scope.register(nest(at + 1), { prefix: prefixes[at] });
    };
    await app.register(nest(0));
    await app.ready();
    expect(registered).toEqual([expected]);
    await app.close();
  });

  // A prefix has to match whole path segments: "/pay" begins "/payments" as text but is no parent
  // of it. The last two rows show that a key is looked up on its own side of the API prefix only.
  it.each<[string, string, ContractKey, string]>([
    [
      "a key outside its group's prefix",
      `${API_PREFIX}/reading`,
      "GET /wallet/",
      "cannot be registered under",
    ],
    [
      "a prefix that is only the start of a word",
      `${API_PREFIX}/pay`,
      "GET /payments/orders/",
      "cannot be registered under",
    ],
    ["an API key outside the API", "/auth", "GET /auth/me/", "has no entry"],
    ["a site key inside the API", `${API_PREFIX}/payment/result`, "GET /payment/result", "has no entry"],
  ])("refuses %s at start-up", async (_case, prefix, key, complaint) => {
    const { app } = bareApp();
    // The promise is kept and not awaited at once, so that the error thrown inside the plugin can
    // be checked as a rejection.
    const registering = app.register(async (scope) => contractRoute(scope, key, async () => undefined), {
      prefix,
    });
    await expect(registering).rejects.toThrow(complaint);
    await app.close();
  });
});
