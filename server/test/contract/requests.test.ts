// The contract's route table against the routes the service registers, and
// its request schemas against the hand-written ones the routes carry today:
// the same input must pass, the same input must be refused, and a refusal
// must name the same field the same way (the Persian sentence is made from
// the validator's first issue).
import {
  authorWorkspaceRoutes,
  documentedShape,
  type RouteContract,
  type RouteKey,
  routes,
  siteRoutes,
} from "@lorevan/contract";
import type { TSchema } from "@sinclair/typebox";
import { Ajv, type ErrorObject } from "ajv";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  buildObservedApp,
  contractKeyOf,
  mismatches,
  type ObservedApp,
  type RegisteredRoute,
} from "./harness.ts";

let observed: ObservedApp;
beforeAll(async () => {
  observed = await buildObservedApp({ SEED_DEMO: "0" });
});
afterAll(async () => {
  await observed.close();
});

const registeredKeys = () => observed.registered.map((route) => contractKeyOf(route.method, route.url));
const isApi = (route: RegisteredRoute) => route.url.startsWith("/api/v1/");

function registeredRoute(key: string): RegisteredRoute {
  const route = observed.registered.find((r) => contractKeyOf(r.method, r.url) === key);
  if (!route) throw new Error(`${key} is not registered`);
  return route;
}

/** The app's authorApi, operation by operation, and the route each one calls. */
const AUTHOR_API: Record<string, string> = {
  profile: "GET /author/profile/",
  updateProfile: "PATCH /author/profile/",
  bankInfo: "GET /author/profile/bank/",
  updateBankInfo: "PATCH /author/profile/bank/",
  uploadAvatar: "POST /author/profile/avatar/",
  uploadCoverImage: "POST /author/profile/cover/",
  novels: "GET /author/novels/",
  createNovel: "POST /author/novels/",
  novel: "GET /author/novels/:novelId/",
  updateNovel: "PATCH /author/novels/:novelId/",
  deleteNovel: "DELETE /author/novels/:novelId/",
  moderateNovel: "POST /author/novels/:novelId/moderate/",
  publishNovel: "POST /author/novels/:novelId/publish/",
  uploadCover: "POST /author/novels/:novelId/cover/",
  resetContent: "POST /author/novels/:novelId/reset-content/",
  uploadPdf: "POST /author/novels/:novelId/pdf/",
  applySchedule: "POST /author/novels/:novelId/schedule/",
  createChapter: "POST /author/novels/:novelId/chapters/",
  updateChapter: "PATCH /author/novels/:novelId/chapters/:chapterId/",
  stats: "GET /dashboard/author/stats/",
  analytics: "GET /dashboard/author/analytics/",
  earnings: "GET /author/earnings/",
  requestPayout: "POST /author/payouts/",
};

describe("the route table", () => {
  it("has an entry for every API route the service registers", () => {
    const api = observed.registered.filter(isApi).map((r) => contractKeyOf(r.method, r.url));
    expect(api.length).toBeGreaterThan(40);
    expect(api.filter((key) => !(key in routes))).toEqual([]);
  });

  it("holds every operation of the app's authorApi, and nothing else, among the author workspace's routes", () => {
    expect(Object.values(AUTHOR_API).sort()).toEqual(Object.keys(authorWorkspaceRoutes).sort());
  });

  it("leaves unserved only routes of the author workspace", () => {
    const served = new Set(registeredKeys());
    const unserved = Object.keys(routes).filter((key) => !served.has(key));
    expect(unserved.filter((key) => !(key in authorWorkspaceRoutes))).toEqual([]);
  });

  it("describes exactly the routes outside the API", () => {
    const outside = observed.registered.filter((r) => !isApi(r)).map((r) => `${r.method} ${r.url}`);
    expect(outside.sort()).toEqual(Object.keys(siteRoutes).sort());
  });

  const everyEntry = Object.entries({ ...routes, ...siteRoutes }) as [string, RouteContract][];

  it.each(everyEntry)("%s names its path parameters as its path does", (key, contract) => {
    const inPath = [...key.matchAll(/:([A-Za-z_]\w*)/g)].map((match) => match[1]);
    const params = contract.params as { properties?: object; required?: string[] } | undefined;
    expect(Object.keys(params?.properties ?? {})).toEqual(inPath);
    expect(params?.required ?? []).toEqual(inPath);
  });

  it.each(Object.entries(routes) as [string, RouteContract][])(
    "%s answers its failures with the envelope",
    (_key, contract) => {
      expect(contract.response["4xx"]).toBe(routes["GET /auth/me/"].response["4xx"]);
      expect(contract.response["5xx"]).toBe(routes["GET /auth/me/"].response["5xx"]);
      expect(Object.keys(contract.response).filter((status) => /^[23]\d\d$/.test(status))).toHaveLength(1);
    },
  );
});

// ---------------------------------------------------------------- request schemas

// The service's validator: ajv as Fastify sets it up, with the app's options.
const ajv = new Ajv({
  coerceTypes: false,
  useDefaults: true,
  removeAdditional: false,
  allErrors: false,
  addUsedSchema: false,
  allowUnionTypes: true,
});
const ACCEPT_ALL = {};

type Part = "body" | "querystring";
const PARTS: Part[] = ["body", "querystring"];

/** The JSON a validator sees: annotations (descriptions) and TypeBox's symbols dropped, `required` sorted. */
function plain(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(plain);
  if (typeof schema !== "object" || schema === null) return schema;
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(schema)) {
    if (key === "description") continue;
    out[key] = key === "required" && Array.isArray(value) ? [...value].sort() : plain(value);
  }
  return out;
}

interface Verdict {
  valid: boolean;
  issue: Pick<ErrorObject, "keyword" | "instancePath" | "params"> | null;
}

function verdictOf(schema: object, value: unknown): Verdict {
  const validate = ajv.compile(schema);
  const valid = validate(structuredClone(value)) as boolean;
  const first = validate.errors?.[0];
  return {
    valid,
    issue: first ? { keyword: first.keyword, instancePath: first.instancePath, params: first.params } : null,
  };
}

interface PropertySchema {
  type?: string | string[];
  enum?: string[];
  minLength?: number;
  maxLength?: number;
  minimum?: number;
  maximum?: number;
}

function validSample(property: PropertySchema): unknown {
  if (property.enum) return property.enum[0];
  switch (property.type) {
    case "string":
      return "x".repeat(Math.max(property.minLength ?? 0, 1));
    case "integer":
    case "number":
      return property.minimum ?? 1;
    case "boolean":
      return true;
    default:
      return 1;
  }
}

const WRONG_VALUES: unknown[] = [null, 1.5, 7, "7", "", true, [], {}, ["a", "b"]];

/**
 * Inputs around `schema`'s edges: a full and a minimal valid one, each
 * required field left out, every field given every wrong type, each bound
 * met and crossed, an unknown field, and bodies that are not objects.
 */
function probes(schema: {
  properties?: Record<string, PropertySchema>;
  required?: string[];
}): { name: string; value: unknown }[] {
  const properties = schema.properties ?? {};
  const required = schema.required ?? [];
  const full = Object.fromEntries(Object.entries(properties).map(([name, p]) => [name, validSample(p)]));
  const minimal = Object.fromEntries(required.map((name) => [name, full[name]]));
  const out = [
    { name: "every field", value: full },
    { name: "the required fields", value: minimal },
    { name: "an unknown field", value: { ...full, unknown_field: "1" } },
    ...[null, [], "text", 0, {}].map((value) => ({ name: `the body ${JSON.stringify(value)}`, value })),
  ];
  for (const name of required) {
    const { [name]: _left, ...rest } = full;
    out.push({ name: `no ${name}`, value: rest });
  }
  for (const [name, p] of Object.entries(properties)) {
    const set = (label: string, value: unknown) =>
      out.push({ name: `${name} ${label}`, value: { ...full, [name]: value } });
    for (const wrong of WRONG_VALUES) set(`= ${JSON.stringify(wrong)}`, wrong);
    if (p.maxLength !== undefined) {
      set("at its longest", "x".repeat(p.maxLength));
      set("one too long", "x".repeat(p.maxLength + 1));
    }
    if (p.minLength) set("one too short", "x".repeat(p.minLength - 1));
    if (p.minimum !== undefined) set("below its least", p.minimum - 1);
    if (p.maximum !== undefined) set("above its most", p.maximum + 1);
    if (p.enum) {
      set("outside its words", "NOPE");
      set("in lower case", p.enum[0]!.toLowerCase());
    }
  }
  return out;
}

const servedWithInput = (): [string, Part][] =>
  Object.keys(routes).flatMap((key) =>
    key in authorWorkspaceRoutes ? [] : PARTS.map((part): [string, Part] => [key, part]),
  );

describe("request schemas of the routes served today", () => {
  it.each(servedWithInput())("%s: the %s schema is today's, written in TypeBox", (key, part) => {
    const today = registeredRoute(key).schema?.[part];
    const contract = (routes[key as RouteKey] as RouteContract)[part];
    // A route without a schema today takes anything; so must the contract.
    expect(plain(contract ?? ACCEPT_ALL)).toEqual(plain(today ?? ACCEPT_ALL));
  });

  it.each(servedWithInput())("%s: the %s schema passes and refuses what today's does", (key, part) => {
    const today = (registeredRoute(key).schema?.[part] ?? ACCEPT_ALL) as object;
    const contract = ((routes[key as RouteKey] as RouteContract)[part] ?? ACCEPT_ALL) as TSchema;
    const shape = documentedShape(contract) ?? contract;
    for (const probe of [...probes(today as never), ...probes(shape as never)]) {
      expect(verdictOf(contract, probe.value), probe.name).toEqual(verdictOf(today, probe.value));
    }
  });

  const withParams = (Object.entries(routes) as [string, RouteContract][]).flatMap(([key, contract]) =>
    contract.params ? [[key, contract.params] as const] : [],
  );
  it.each(withParams)("%s takes any text in its path", (_key, params) => {
    const names = Object.keys((params as unknown as { properties: object }).properties);
    for (const text of ["", "abc", "42", "-1", "۱۲", "a b", "..%2F"]) {
      expect(verdictOf(params as object, Object.fromEntries(names.map((n) => [n, text]))).valid).toBe(true);
    }
  });
});

// ---------------------------------------------------------------- what the app sends

/** Requests as the app sends them (and today's tests with it), route by route. */
const APP_REQUESTS: [string, Part, unknown][] = [
  ["GET /captcha/", "querystring", { t: "1718000000000" }],
  ["POST /auth/otp/send/", "body", { phone: "09120000001", captcha_id: "c1d2", captcha_value: "۱۲۳۴۵" }],
  ["POST /auth/otp/verify/", "body", { phone: "09120000001", code: "123456", code_hash: "h.1718000000000" }],
  ["PATCH /auth/me/", "body", { first_name: "سارا", last_name: "رضایی" }],
  ["POST /auth/logout/", "body", null],
  ["POST /auth/logout/", "body", {}],
  [
    "GET /app/check-version/",
    "querystring",
    { platform: "android", current_version_code: "12", current_version_name: "0.2" },
  ],
  [
    "GET /public/novels/",
    "querystring",
    { q: "باران", genre: "romance", ordering: "-published_at", page_size: "24" },
  ],
  [
    "GET /public/novels/",
    "querystring",
    { monetization: "SUBSCRIPTION", online: "1", page: "2", t: "cache" },
  ],
  ["POST /reading/bookmarks/toggle/", "body", { novel_slug: " baran-ke-band-amad " }],
  [
    "PUT /reading/progress/:novelId/",
    "body",
    { chapter_id: 12, progress_percent: 37.5, last_position: 1480 },
  ],
  ["POST /reading/sessions/", "body", { content_unit_type: "CHAPTER", content_unit_id: 12 }],
  ["POST /reading/sessions/", "body", { content_unit_type: "CHAPTER", content_unit_id: "12" }],
  ["GET /reading/content/:chapterId/chunks/", "querystring", { session_id: "tok", chunk_index: "0" }],
  ["GET /wallet/transactions/", "querystring", { page: "1", page_size: "20" }],
  ["POST /wallet/topup/", "body", { amount: 50_000 }],
  ["GET /payments/orders/", "querystring", {}],
  ["POST /payments/checkout/novel/", "body", { novel_slug: "shab-e-akhar", payment_method: "wallet" }],
  [
    "POST /payments/checkout/subscription/",
    "body",
    { novel_slug: "sayeh", payment_method: "wallet", price: 1 },
  ],
  [
    "GET /payments/zarinpal/callback/",
    "querystring",
    { Authority: "A0000000000000000000000000000012345", Status: "OK" },
  ],
  ["GET /reviews/", "querystring", { target_type: "NOVEL", target_id: "3" }],
  ["POST /reviews/submit/", "body", { target_type: "AUTHOR", target_id: 2, rating: 5, comment: "عالی" }],
  ["POST /reviews/submit/", "body", { target_type: "NOVEL", target_id: 3, rating: 1 }],
  [
    "POST /reports/submit/",
    "body",
    { target_type: "CHAPTER", target_id: 9, report_type: "PLAGIARISM", description: "این قسمت رونوشت است." },
  ],
  [
    "POST /notifications/push-token/",
    "body",
    {
      deviceModel: "Pixel 8",
      osType: "android",
      osVersion: "14",
      appVersion: "0.2",
      token: "fcm-token",
      tokenType: "FCM",
      appSandbox: false,
    },
  ],
  ["POST /notifications/push-token/", "body", { token: "fcm-token", appSandbox: false }],
  ["GET /support/tickets/", "querystring", { page: "1", page_size: "15", status: "OPEN" }],
  [
    "POST /support/tickets/",
    "body",
    { subject: "پرداخت", category: "PAYMENT", message: "پولم کم شد ولی رمان باز نشد." },
  ],
  ["POST /support/tickets/:ticketId/messages/", "body", { body: "هنوز درست نشده." }],
  ["GET /staff/support/tickets/", "querystring", { status: "WAITING_USER" }],
  ["PATCH /staff/support/tickets/:ticketId/", "body", { status: "RESOLVED" }],
  ["POST /staff/support/tickets/:ticketId/messages/", "body", { body: "بررسی شد." }],
  // The author workspace, as authorApi sends it.
  [
    "PATCH /author/profile/",
    "body",
    {
      display_name: "مهسا کاظمی",
      bio: "",
      website: "https://example.com",
      social_links: { telegram: "@m", bale: "" },
    },
  ],
  [
    "PATCH /author/profile/bank/",
    "body",
    { iban: "IR120170000000123456789012", account_holder: "مهسا", bank_name: "ملت" },
  ],
  [
    "POST /author/novels/",
    "body",
    {
      title: "رمان تازه",
      description: "خلاصه",
      publication_mode: "SERIAL",
      genre_ids: [1, 4],
      sample_extract_words: 2000,
      default_monetization: "PAID",
      price_amount: 50_000,
      price_currency: "IRR",
      status: "DRAFT",
      language: "fa",
    },
  ],
  [
    "POST /author/novels/",
    "body",
    {
      title: "کانالی",
      description: "خلاصه",
      publication_mode: "SERIAL",
      genre_ids: [],
      sample_extract_words: 2000,
      default_monetization: "FREE",
      source_channel_platform: "eita",
      source_channel_url: "@my_channel",
      status: "DRAFT",
      language: "fa",
    },
  ],
  [
    "PATCH /author/novels/:novelId/",
    "body",
    { default_monetization: "FREE", price_amount: null, price_currency: "IRR" },
  ],
  ["PATCH /author/novels/:novelId/", "body", { sample_extract_words: 1000 }],
  ["PATCH /author/novels/:novelId/", "body", { title: "عنوان", source_channel_url: "" }],
  ["POST /author/novels/:novelId/moderate/", "body", { action: "suspend" }],
  ["POST /author/novels/:novelId/publish/", "body", null],
  ["POST /author/novels/:novelId/reset-content/", "body", null],
  [
    "POST /author/novels/:novelId/schedule/",
    "body",
    {
      release_parts_per_day: 2,
      release_time: "21:30",
      release_start_date: "2025-03-21",
      free_release_interval: "WEEKLY",
      free_release_parts_per_interval: 1,
      free_release_time: "09:00",
      free_release_start_date: "2025-03-21",
    },
  ],
  [
    "POST /author/novels/:novelId/chapters/",
    "body",
    {
      title: "قسمت 4",
      content: "متن",
      is_free_preview: false,
      sort_order: 4,
      publication_status: "PUBLISHED",
    },
  ],
  [
    "PATCH /author/novels/:novelId/chapters/:chapterId/",
    "body",
    { title: "قسمت ۱", content: "متن", is_free_preview: true },
  ],
  ["GET /dashboard/author/analytics/", "querystring", { period_days: "30" }],
  ["POST /author/payouts/", "body", { amount: 100_000 }],
];

describe("what the app sends", () => {
  it("is listed for every route that takes a body or a query", () => {
    const listed = new Set(APP_REQUESTS.map(([key, part]) => `${key} ${part}`));
    const needed = Object.entries(routes).flatMap(([key, contract]) =>
      PARTS.filter((part) => (contract as RouteContract)[part] !== undefined).map((part) => `${key} ${part}`),
    );
    expect(needed.filter((entry) => !listed.has(entry))).toEqual([]);
  });

  it.each(APP_REQUESTS)("%s takes the %s %j", (key, part, value) => {
    const contract = (routes[key as RouteKey] as RouteContract)[part]!;
    expect(verdictOf(contract, value).valid).toBe(true);
    const shape = documentedShape(contract);
    if (shape) expect(mismatches(shape, value)).toEqual([]);
    if (!(key in authorWorkspaceRoutes)) {
      const today = registeredRoute(key).schema?.[part];
      if (today) expect(verdictOf(today as object, value).valid).toBe(true);
    }
  });
});
