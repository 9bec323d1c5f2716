// Holds the running service to the wire contract. The app is built as every
// test builds it; a hook on Fastify's initialisation channel sees each route
// as it is registered, with the schemas it was given (the same way
// test/quality/inventory.ts lists them), remembers which route answered each
// request and keeps what the handler handed over before the route's
// serialiser wrote it, so every answer is checked against the schema of the
// route that really sent it, both as the handler made it and as it went out.
import { channel } from "node:diagnostics_channel";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { API_PREFIX, type RouteContract, type RouteKey, routes, siteRoutes } from "@lorevan/contract";
import { CloneType, Kind, type TSchema } from "@sinclair/typebox";
import { Value } from "@sinclair/typebox/value";
import type { FastifyInstance, FastifySchema, LightMyRequestResponse, RouteOptions } from "fastify";
import { expect } from "vitest";
import type { SiteKey } from "../../src/plugins/contractRoutes.ts";
import { buildTestApp, expectFailure, type TestApp } from "../helpers.ts";

export interface RegisteredRoute {
  method: string;
  url: string;
  schema: FastifySchema | undefined;
}

export type AnyKey = RouteKey | SiteKey;

export function contractOf(key: AnyKey): RouteContract {
  return key in routes ? routes[key as RouteKey] : siteRoutes[key as SiteKey];
}

/** "GET /api/v1/auth/me/" → "GET /auth/me/"; routes outside the API keep their full path. */
export function contractKeyOf(method: string, url: string): string {
  return url.startsWith(`${API_PREFIX}/`) ? `${method} ${url.slice(API_PREFIX.length)}` : `${method} ${url}`;
}

const initialisation = channel("fastify.initialization");

function methodsOf(options: RouteOptions): string[] {
  return Array.isArray(options.method) ? options.method.map(String) : [String(options.method)];
}

export interface ObservedApp {
  t: TestApp;
  /** Every route the service registered, HEAD and the CORS preflight left out. */
  registered: RegisteredRoute[];
  /** The route (method and registered path) that answered `response`, if a route did. */
  routeOf(response: LightMyRequestResponse): string | undefined;
  /**
   * What the handler (or the error handler) gave Fastify to serialise for
   * `response`; undefined when it sent text or bytes of its own.
   */
  handedOf(response: LightMyRequestResponse): { payload: unknown } | undefined;
  close(): Promise<void>;
}

/** The test app with a tiny built client (so the app's own route exists), watched route by route. */
export async function buildObservedApp(env: Record<string, string> = {}): Promise<ObservedApp> {
  const dist = mkdtempSync(join(tmpdir(), "lorevan-contract-"));
  mkdirSync(join(dist, "assets"));
  writeFileSync(join(dist, "index.html"), '<!doctype html><html lang="fa"><title>لوروان</title></html>\n');
  writeFileSync(join(dist, "assets", "app.js"), "console.log('app');\n");

  const seen: { method: string; url: string; options: RouteOptions }[] = [];
  const answeredBy = new WeakMap<object, string>();
  const handed = new WeakMap<object, { payload: unknown }>();
  const watch = (message: unknown) => {
    const { fastify } = message as { fastify: FastifyInstance };
    // The options themselves: later hooks may still give the route its schemas.
    fastify.addHook("onRoute", (options) => {
      for (const method of methodsOf(options)) seen.push({ method, url: options.url, options });
    });
    fastify.addHook("onRequest", async (request) => {
      const { url } = request.routeOptions;
      if (url !== undefined) answeredBy.set(request.raw, `${request.method} ${url}`);
    });
    // Runs for objects only, just before the route's serialiser; a copy, since
    // nothing may be changed on the way.
    fastify.addHook("preSerialization", async (request, _reply, payload) => {
      handed.set(request.raw, { payload: structuredClone(payload) });
      return payload;
    });
  };
  initialisation.subscribe(watch);
  let t: TestApp;
  try {
    t = await buildTestApp({ CLIENT_DIST: dist, ...env });
  } finally {
    initialisation.unsubscribe(watch);
  }
  const unique = new Map<string, RegisteredRoute>();
  for (const { method, url, options } of seen) {
    if (method === "HEAD" || method === "OPTIONS") continue;
    unique.set(`${method} ${url}`, { method, url, schema: options.schema });
  }
  return {
    t,
    registered: [...unique.values()],
    routeOf: (response) => answeredBy.get(response.raw.req),
    handedOf: (response) => handed.get(response.raw.req),
    async close() {
      await t.close();
      rmSync(dist, { recursive: true, force: true });
    },
  };
}

// ---------------------------------------------------------------- strict schemas

/**
 * The schema with every object closed (`additionalProperties: false` where
 * it says nothing), so a field the service sends but the contract lacks is
 * caught: once the schemas serialise the answers, such a field would be
 * dropped without a word.
 */
export function strictly(schema: TSchema): TSchema {
  const copy = CloneType(schema);
  const close = (node: unknown): void => {
    if (Array.isArray(node)) {
      for (const item of node) close(item);
      return;
    }
    if (typeof node !== "object" || node === null) return;
    const record = node as Record<string | symbol, unknown>;
    if (record[Kind] === "Object" && record.additionalProperties === undefined)
      record.additionalProperties = false;
    for (const value of Object.values(record)) close(value);
  };
  close(copy);
  return copy;
}

const strictCache = new Map<TSchema, TSchema>();

function strictOf(schema: TSchema): TSchema {
  let strict = strictCache.get(schema);
  if (!strict) {
    strict = strictly(schema);
    strictCache.set(schema, strict);
  }
  return strict;
}

/** Where `value` breaks `schema`, in a few readable lines; empty when it does not. */
export function mismatches(schema: TSchema, value: unknown): string[] {
  const strict = strictOf(schema);
  if (Value.Check(strict, value)) return [];
  return [...Value.Errors(strict, value)]
    .slice(0, 8)
    .map(
      (error) => `${error.path || "/"}: ${error.message} (got ${JSON.stringify(error.value)?.slice(0, 80)})`,
    );
}

// ---------------------------------------------------------------- checking answers

export interface Coverage {
  /** Route key → statuses whose answers were checked. */
  readonly statuses: Map<string, Set<number>>;
  /** Named shapes of answers met along the way (a sample picture, a novel without parts, …). */
  readonly variants: Set<string>;
  /** JSON answers whose handler's payload was checked along with what went out. */
  handed: number;
}

export function newCoverage(): Coverage {
  return { statuses: new Map(), variants: new Set(), handed: 0 };
}

function responseSchema(contract: RouteContract, status: number): TSchema | undefined {
  return contract.response[String(status)] ?? contract.response[`${Math.floor(status / 100)}xx`];
}

/**
 * Checks that `key` answered `response` with `status`, and that the answer
 * is exactly what the contract says for that status; returns the parsed JSON
 * body (undefined for answers that are not JSON). Where the handler handed
 * Fastify a value to serialise, that value must fit the contract just as
 * closely (ids and amounts numbers already, no field too many) and come out
 * of the serialiser unchanged: nothing dropped, nothing converted.
 */
export function expectAnswer<T = unknown>(
  observed: ObservedApp,
  coverage: Coverage,
  key: AnyKey,
  response: LightMyRequestResponse,
  status: number,
): T {
  expect(response.statusCode, `${key}: ${response.body.slice(0, 300)}`).toBe(status);
  const route = observed.routeOf(response);
  expect(
    route && contractKeyOf(route.split(" ")[0]!, route.slice(route.indexOf(" ") + 1)),
    "answered by",
  ).toBe(key);
  const contract = contractOf(key);
  const schema = responseSchema(contract, status);
  expect(schema, `${key} has no answer for ${status} in the contract`).toBeDefined();
  const statuses = coverage.statuses.get(key) ?? new Set<number>();
  statuses.add(status);
  coverage.statuses.set(key, statuses);
  const kind = (schema as unknown as Record<symbol, unknown>)[Kind];
  const contentType = String(response.headers["content-type"] ?? "");

  if (status === 204) {
    expect(response.body).toBe("");
    return undefined as T;
  }
  if (kind === "Redirect") {
    expect(response.headers.location, `${key}: a redirect names its address`).toBeTruthy();
    return undefined as T;
  }
  if (kind === "Produced") {
    const mediaType = (schema as unknown as { contentMediaType: string }).contentMediaType;
    const prefix = mediaType === "*/*" ? "" : mediaType.endsWith("/*") ? mediaType.slice(0, -1) : mediaType;
    expect(
      contentType !== "" && contentType.startsWith(prefix),
      `${key}: ${contentType} is not ${mediaType}`,
    ).toBe(true);
    return undefined as T;
  }
  expect(contentType, key).toMatch(/^application\/json/);
  const body = response.json() as unknown;
  if (status >= 400) expectFailure(response, status);
  expect(mismatches(schema!, body), `${key} answered ${status} outside the contract`).toEqual([]);
  const handed = observed.handedOf(response);
  if (handed) {
    const made = JSON.parse(JSON.stringify(handed.payload)) as unknown;
    expect(mismatches(schema!, handed.payload), `${key} ${status}: the handler's own value`).toEqual([]);
    expect(body, `${key} ${status}: written other than handed`).toEqual(made);
    coverage.handed += 1;
  }
  return body as T;
}
