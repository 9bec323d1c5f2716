// Every route is declared by its key in the wire contract (@lorevan/contract):
// the key says the method and the path, and the entry gives the schemas
// Fastify validates the request with and serialises the answer with. A
// handler is typed from the same entry, so the compiler holds what it reads
// and returns to what the app is told.
//
//   contractRoute(app, "GET /reading/shelf/", async (request) => ({ items: … }));
//
// Inside a route group the key's path is cut to what follows the group's
// prefix; a key at the prefix itself ("GET /wallet/") is registered with or
// without its trailing slash exactly as the key writes it.
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import {
  API_PREFIX,
  type DocumentedShape,
  type RouteContract,
  type RouteKey,
  routes,
  siteRoutes,
} from "@lorevan/contract";
import { Kind, type TObject, type TSchema } from "@sinclair/typebox";
import type {
  ContextConfigDefault,
  FastifyInstance,
  FastifySchema,
  FastifyTypeProvider,
  HTTPMethods,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
  RouteHandlerMethod,
  RouteOptions,
} from "fastify";

export type SiteKey = keyof typeof siteRoutes;
export type ContractKey = RouteKey | SiteKey;

type ContractOf<K extends ContractKey> = K extends RouteKey
  ? (typeof routes)[K]
  : K extends SiteKey
    ? (typeof siteRoutes)[K]
    : never;

// ---------------------------------------------------------------- types

/** A schema whose values the handler reads and refuses itself: it lets everything through. */
interface HandlerChecked {
  readonly [DocumentedShape]: TSchema;
}

/**
 * What reaches the handler: the schema's static type, except that input the
 * schema leaves to the handler (the whole of it, or a field of an object) is
 * `unknown`, since that is all the validator promises about it.
 */
type Received<S> = S extends HandlerChecked
  ? unknown
  : S extends TObject<infer P>
    ? TypeBoxValidated<S> extends infer V
      ? { [K in keyof V]: K extends keyof P ? (P[K] extends HandlerChecked ? unknown : V[K]) : V[K] }
      : never
    : TypeBoxValidated<S>;

type TypeBoxValidated<S> = (TypeBoxTypeProvider & { schema: S })["validator"];
type TypeBoxSerialized<S> = (TypeBoxTypeProvider & { schema: S })["serializer"];

/** The TypeBox type provider, but honest about input the contract leaves to the handler. */
export interface ContractTypeProvider extends FastifyTypeProvider {
  validator: this["schema"] extends TSchema ? Received<this["schema"]> : unknown;
  serializer: TypeBoxSerialized<this["schema"]>;
}

type Part<C, P extends string> = C extends { readonly [Q in P]: infer S } ? S : undefined;

/**
 * The entry as its handler sees it. The failure envelope (4xx, 5xx) is left
 * out: handlers refuse by throwing a Refusal, which the error handler writes,
 * so what a handler returns or sets a status for is one of the route's own
 * answers.
 */
interface HandlerSchema<C> {
  params: Part<C, "params">;
  querystring: Part<C, "querystring">;
  body: Part<C, "body">;
  response: Omit<Part<C, "response">, "4xx" | "5xx">;
}

export type ContractHandler<K extends ContractKey> = RouteHandlerMethod<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  RouteGenericInterface,
  ContextConfigDefault,
  HandlerSchema<ContractOf<K>>,
  ContractTypeProvider
>;

// ---------------------------------------------------------------- schemas

const API_TABLE: Readonly<Record<string, RouteContract>> = routes;
const SITE_TABLE: Readonly<Record<string, RouteContract>> = siteRoutes;

function isJsonAnswer(schema: TSchema): boolean {
  const kind = schema[Kind];
  return kind !== "Produced" && kind !== "Redirect";
}

const attached = new WeakMap<RouteContract, FastifySchema>();

/**
 * The entry as a Fastify route schema: its request schemas and the answers
 * that are JSON (pages, pictures and redirects are not serialised). One
 * object per entry, so Fastify compiles each schema once.
 */
export function fastifySchemaOf(contract: RouteContract): FastifySchema {
  let schema = attached.get(contract);
  if (!schema) {
    schema = {
      ...(contract.params ? { params: contract.params } : {}),
      ...(contract.querystring ? { querystring: contract.querystring } : {}),
      ...(contract.body ? { body: contract.body } : {}),
      response: Object.fromEntries(
        Object.entries(contract.response).filter(([, answer]) => isJsonAnswer(answer)),
      ),
    };
    attached.set(contract, schema);
  }
  return schema;
}

/** The entry of `key`: under the API prefix the API's table, elsewhere the site's. */
export function contractEntry(key: string, inApi: boolean): RouteContract | undefined {
  const table = inApi ? API_TABLE : SITE_TABLE;
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

function isUnderApi(prefix: string): boolean {
  return prefix === API_PREFIX || prefix.startsWith(`${API_PREFIX}/`);
}

interface Placement {
  method: HTTPMethods;
  url: string;
  prefixTrailingSlash?: "slash" | "no-slash";
}

const METHODS = new Set<string>(["GET", "POST", "PUT", "PATCH", "DELETE"]);

function isMethod(method: string): method is HTTPMethods {
  return METHODS.has(method);
}

/** Where `key` goes inside a plugin registered under `prefix`. */
function placement(key: string, prefix: string): Placement {
  const space = key.indexOf(" ");
  const method = key.slice(0, space);
  const path = key.slice(space + 1);
  if (!isMethod(method)) throw new Error(`${key}: the contract names an unknown method`);
  const local = isUnderApi(prefix) ? prefix.slice(API_PREFIX.length) : prefix;
  const rest = path.startsWith(local) ? path.slice(local.length) : null;
  if (rest === "") return { method, url: "/", prefixTrailingSlash: "no-slash" };
  if (rest === "/" && local !== "") return { method, url: "/", prefixTrailingSlash: "slash" };
  if (rest === null || !rest.startsWith("/")) {
    throw new Error(`${key} cannot be registered under the prefix ${prefix || "/"}`);
  }
  return { method, url: rest };
}

// ---------------------------------------------------------------- registering

/** Registers the contract's route `key` on `app`, validated and serialised by its entry. */
export function contractRoute<K extends ContractKey>(
  app: FastifyInstance,
  key: K,
  handler: ContractHandler<K>,
): void {
  const contract = contractEntry(key, isUnderApi(app.prefix));
  if (!contract) throw new Error(`${key} has no entry in the contract's table for ${app.prefix || "/"}`);
  app.route({
    ...placement(key, app.prefix),
    schema: fastifySchemaOf(contract),
    // The handler's types were drawn from this very entry; Fastify's own
    // types cannot follow an entry looked up by its key.
    handler: handler as unknown as RouteHandlerMethod,
  });
}

function methodsOf(options: RouteOptions): string[] {
  return Array.isArray(options.method) ? options.method.map(String) : [String(options.method)];
}

/**
 * Routes a plugin registers on its own (the media and the built app's
 * files) get their site entry's schemas as they are added; other routes are
 * left as they come.
 */
export function attachSiteContract(app: FastifyInstance, keys: readonly SiteKey[]): void {
  const wanted = new Set<string>(keys);
  app.addHook("onRoute", (options) => {
    for (const method of methodsOf(options)) {
      const key = `${method} ${options.url}`;
      const contract = wanted.has(key) ? contractEntry(key, false) : undefined;
      if (contract) {
        options.schema = { ...options.schema, ...fastifySchemaOf(contract) };
        return;
      }
    }
  });
}

// ---------------------------------------------------------------- handler-checked input

/**
 * Field `name` of input the contract leaves to the handler (a query or a
 * form), when it is one text; null when it is absent, a list (a parameter
 * given twice) or anything else.
 */
export function textField(input: unknown, name: string): string | null {
  if (typeof input !== "object" || input === null || !Object.hasOwn(input, name)) return null;
  const value: unknown = Reflect.get(input, name);
  return typeof value === "string" ? value : null;
}
