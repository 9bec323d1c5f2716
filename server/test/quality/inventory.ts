// The routes of the real service, as it registers them. A hook on Fastify's
// own initialisation channel sees every route the moment it is added, so a
// route group registered later is checked without anybody listing it here.
import { channel } from "node:diagnostics_channel";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance, FastifySchema, RouteOptions } from "fastify";
import { API_PREFIX } from "../../src/app.ts";
import { buildTestApp, type TestApp } from "../helpers.ts";

export interface RouteInfo {
  method: string;
  url: string;
  schema: FastifySchema | undefined;
}

export const UNSAFE_METHODS = new Set(["POST", "PUT", "PATCH", "DELETE"]);

/**
 * Routes that are not JSON API routes, and why. Everything else must live
 * under the API prefix; a route missing from both fails the inventory check,
 * and an entry here that no longer exists fails it too.
 */
export const NOT_API_ROUTES: readonly { method: string; url: string; reason: string }[] = [
  { method: "GET", url: "/payments/zarinpal/go/:authority", reason: "the payment simulator's HTML page" },
  {
    method: "POST",
    url: "/payments/zarinpal/go/:authority",
    reason: "the simulator's form post, answered by a redirect or an HTML page",
  },
  { method: "GET", url: "/payment/result", reason: "the HTML page that hands a payer back to the app" },
  { method: "GET", url: "/media/*", reason: "uploaded and generated media files" },
  { method: "GET", url: "/*", reason: "the built app's files; other paths fall back to index.html" },
];

/**
 * Unsafe routes that may be reached without the CSRF header. Empty: the
 * simulator's form is sent by its page script with the header as well.
 */
export const CSRF_EXEMPT: readonly { method: string; url: string; reason: string }[] = [];

export const FIXTURE_INDEX_SCRIPT = "window.__fixtureBooted = true;";
export const FIXTURE_INDEX_STYLE = "html { background: #f7f5fb; }";
export const FIXTURE_INDEX = `<!doctype html>
<html lang="fa" dir="rtl">
<head><meta charset="utf-8"><title>لوروان</title><style>${FIXTURE_INDEX_STYLE}</style>
<script type="module" crossorigin src="/assets/app.js"></script></head>
<body><div id="root"></div><script>${FIXTURE_INDEX_SCRIPT}</script></body>
</html>
`;

/** A tiny built app: an index.html with one inline style and script, and one asset. */
export function writeClientFixture(): { folder: string; remove(): void } {
  const folder = mkdtempSync(join(tmpdir(), "lorevan-client-"));
  mkdirSync(join(folder, "assets"));
  writeFileSync(join(folder, "index.html"), FIXTURE_INDEX);
  writeFileSync(join(folder, "assets", "app.js"), "console.log('app');\n");
  return { folder, remove: () => rmSync(folder, { recursive: true, force: true }) };
}

const initialisation = channel("fastify.initialization");

function methodsOf(options: RouteOptions): string[] {
  return Array.isArray(options.method) ? options.method.map(String) : [String(options.method)];
}

/** Builds the test app with a client fixture and returns it with every route it registered. */
export async function buildInventoriedApp(
  env: Record<string, string> = {},
): Promise<{ t: TestApp; routes: RouteInfo[]; close(): Promise<void> }> {
  const client = writeClientFixture();
  const seen: { method: string; url: string; options: RouteOptions }[] = [];
  const watch = (message: unknown) => {
    const { fastify } = message as { fastify: FastifyInstance };
    // The options themselves: later hooks may still give the route its schemas.
    fastify.addHook("onRoute", (options) => {
      for (const method of methodsOf(options)) seen.push({ method, url: options.url, options });
    });
  };
  initialisation.subscribe(watch);
  let t: TestApp;
  try {
    t = await buildTestApp({ CLIENT_DIST: client.folder, ...env });
  } finally {
    initialisation.unsubscribe(watch);
  }
  // HEAD answers are made from GET routes; CORS adds a preflight route of its own.
  const unique = new Map<string, RouteInfo>();
  for (const { method, url, options } of seen) {
    if (method === "HEAD" || method === "OPTIONS") continue;
    unique.set(`${method} ${url}`, { method, url, schema: options.schema });
  }
  const routes = [...unique.values()].sort((a, b) =>
    `${a.url} ${a.method}`.localeCompare(`${b.url} ${b.method}`),
  );
  return {
    t,
    routes,
    async close() {
      await t.close();
      client.remove();
    },
  };
}

export function isApiRoute(route: RouteInfo): boolean {
  return route.url.startsWith(`${API_PREFIX}/`);
}

/** The names of a route's path parameters, in order. */
export function pathParams(url: string): string[] {
  return [...url.matchAll(/:([A-Za-z_][A-Za-z0-9_]*)/g)].map(([, name = ""]) => name);
}

/** The route's path with each parameter replaced by `values[name]` (already encoded). */
export function fillPath(url: string, values: Record<string, string>): string {
  return url.replace(/:([A-Za-z_][A-Za-z0-9_]*)/g, (_whole, name: string) => values[name] ?? "1");
}
