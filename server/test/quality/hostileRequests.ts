// Requests made from the schemas the route carries (its contract entry; where
// the route checks input itself, from the shape the entry documents for it):
// one input at a time is replaced by a hostile value while the others keep a
// plausible one, so each value reaches the check that should refuse it.
// Deterministic, and bounded per route.
import { documentedShape } from "@lorevan/contract";
import type { TSchema } from "@sinclair/typebox";
import type { FastifySchema } from "fastify";
import type { HostileWorld } from "./hostileWorld.ts";
import { fillPath, pathParams, type RouteInfo } from "./inventory.ts";

/**
 * One ready-made request. The label goes into the failure report, and the body is text rather than
 * an object so that broken JSON can be sent too.
 */
export interface HostileRequest {
  label: string;
  method: string;
  url: string;
  /** Raw JSON text, or undefined for no body. */
  payload?: string;
}

/**
 * Only the parts of a field's schema that help to choose a plausible value for it.
 */
interface PropertySchema {
  type?: string | string[];
  enum?: readonly unknown[];
  minimum?: number;
}

interface ObjectSchema {
  type?: string | string[];
  properties?: Record<string, PropertySchema>;
  required?: readonly string[];
}

/**
 * Plain ASCII, so it serves unchanged both in a JSON body and in an address, without
 * percent-encoding.
 */
const HUGE = "x".repeat(100_000);

/** Values tried in every body field; each is sent as JSON. */
const BODY_VALUES: [string, unknown][] = [
  ["null", null],
  ["true", true],
  ["zero", 0],
  ["negative", -1],
  ["fraction", 1.5],
  ["huge number", 1e308],
  ["beyond safe integers", 2 ** 53 + 1],
  ["beyond int4", 2_147_483_648],
  ["an array", [1]],
  ["an object", { $gt: "" }],
  ["empty text", ""],
  ["spaces", "   "],
  ["Persian digits", "۱۲۳"],
  ["Arabic-Indic digits", "١٢٣"],
  ["SQL", "' OR 1=1 --"],
  ["SQL statement", "1; DROP TABLE users"],
  ["HTML", "<script>alert(1)</script>"],
  ["NUL", "a\u0000b"],
  ["lone surrogate", "a\ud800b"],
  ["100 000 characters", HUGE],
];

/** Values tried in every path parameter and query field, already percent-encoded. */
const TEXT_VALUES: [string, string][] = [
  ["zero", "0"],
  ["negative", "-1"],
  ["fraction", "1.5"],
  ["unknown id", "999999999"],
  ["beyond int4", "2147483648"],
  ["huge number", "99999999999999999999"],
  ["Persian digits", encodeURIComponent("۱۲")],
  ["Arabic-Indic digits", encodeURIComponent("١٢")],
  ["SQL", encodeURIComponent("' OR 1=1 --")],
  ["SQL statement", encodeURIComponent("1; DROP TABLE users")],
  ["HTML", encodeURIComponent("<script>alert(1)</script>")],
  ["NUL", "a%00b"],
  ["encoded lone surrogate", "a%ED%A0%80b"],
  ["broken escape", "%E0%A4%A"],
  ["path climbing", "..%2F..%2Fetc%2Fpasswd"],
  ["100 000 characters", HUGE],
];

/** Bodies that are not an object at all. */
const WHOLE_BODIES: [string, string | undefined][] = [
  ["no body", undefined],
  ["an empty object", "{}"],
  ["an array", "[]"],
  ["a string", '"text"'],
  ["a number", "42"],
  ["null", "null"],
  ["broken JSON", '{"a":'],
  ["a prototype key", '{"constructor": {"prototype": {"admin": true}}}'],
];

/** A plausible value per field or parameter name, so the other inputs pass their checks. */
function plausible(world: HostileWorld): Record<string, unknown> {
  // Looked up by name alone, so a name has the same value on every route that uses it. Body fields
  // and path parameters share the object, and numbers are turned into text where an address needs
  // them.
  return {
    phone: "09129990001",
    captcha_id: "unknown-captcha",
    captcha_value: "12345",
    code: "123456",
    code_hash: "unknown-hash",
    first_name: "مهاجم",
    last_name: "آزمون",
    novel_slug: world.paidNovel.slug,
    payment_method: "wallet",
    target_type: "NOVEL",
    target_id: world.paidNovel.id,
    rating: 4,
    comment: "نظر",
    report_type: "OTHER",
    description: "توضیحات گزارش",
    content_unit_type: "CHAPTER",
    content_unit_id: world.paidNovel.chapterId,
    chapter_id: world.paidNovel.chapterId,
    progress_percent: 10,
    last_position: 0,
    amount: 50_000,
    token: "push-token-of-the-attacker",
    subject: "موضوع",
    body: "متن پیام",
    message: "متن پیام",
    category: "OTHER",
    // Query and path values are text.
    session_id: world.victimSessionToken,
    chunk_index: "0",
    page: "1",
    page_size: "10",
    slug: world.paidNovel.slug,
    chapterSlug: world.paidNovel.chapterSlug,
    novelId: String(world.paidNovel.id),
    chapterId: String(world.paidNovel.chapterId),
    sessionId: world.victimSessionToken,
  };
}

/**
 * A schema may list several types; the first one counts, so ["string", "null"] is treated as a
 * string.
 */
function typeOf(schema: { type?: string | string[] } | undefined): string | undefined {
  return Array.isArray(schema?.type) ? schema?.type[0] : schema?.type;
}

/**
 * Picks the value a field keeps while another is under attack: a hint by name first, then the
 * first enum member, then something that fits the type. With asText set, a field with neither hint
 * nor enum gets "1".
 */
function baselineValue(
  name: string,
  property: PropertySchema | undefined,
  hints: Record<string, unknown>,
  asText: boolean,
): unknown {
  if (name in hints) return asText ? String(hints[name]) : hints[name];
  if (property?.enum && property.enum.length > 0) return property.enum[0];
  const type = typeOf(property);
  if (asText) return "1";
  // At least 1, and higher if the schema asks for it: a minimum of 5 gives 5, while a minimum of 0
  // or none gives 1.
  if (type === "integer" || type === "number") return Math.max(1, property?.minimum ?? 1);
  if (type === "boolean") return true;
  return "متن";
}

/** The object a schema describes: itself, or the shape it documents for input the handler checks. */
function objectSchema(schema: unknown): ObjectSchema | undefined {
  // A route without a schema for this part yields undefined, which the callers turn into an empty
  // list of fields.
  if (!schema || typeof schema !== "object") return undefined;
  return (documentedShape(schema as TSchema) ?? schema) as ObjectSchema;
}

/**
 * Values go in as they are, because they are percent-encoded already; encoding again would turn
 * "a%00b" into "a%2500b" and the NUL would never arrive. With no fields the question mark is left
 * out as well.
 */
function queryText(fields: Record<string, string>): string {
  const parts = Object.entries(fields).map(([name, value]) => `${encodeURIComponent(name)}=${value}`);
  return parts.length > 0 ? `?${parts.join("&")}` : "";
}

/** Every hostile request for `route`. */
export function hostileRequests(route: RouteInfo, world: HostileWorld): HostileRequest[] {
  const hints = plausible(world);
  const schema = (route.schema ?? {}) as FastifySchema;
  const params = pathParams(route.url);
  // A parameter with no hint falls back to the victim's ticket id, so even the plausible request
  // then points at an object of the other reader.
  const paramBase: Record<string, string> = Object.fromEntries(
    params.map((name) => [name, encodeURIComponent(String(hints[name] ?? world.victimTicketId))]),
  );

  const querySchema = objectSchema(schema.querystring);
  const queryFields = Object.keys(querySchema?.properties ?? {});
  const queryBase: Record<string, string> = Object.fromEntries(
    queryFields.map((name) => [
      name,
      encodeURIComponent(String(baselineValue(name, querySchema?.properties?.[name], hints, true))),
    ]),
  );

  // Requests with GET and DELETE are sent without a body, and all the body cases below are skipped
  // for them.
  const hasBody = route.method !== "GET" && route.method !== "DELETE";
  const bodySchema = objectSchema(schema.body);
  const bodyFields = Object.keys(bodySchema?.properties ?? {});
  const bodyBase: Record<string, unknown> = Object.fromEntries(
    bodyFields.map((name) => [name, baselineValue(name, bodySchema?.properties?.[name], hints, false)]),
  );
  const required = new Set(bodySchema?.required ?? []);

  const requests: HostileRequest[] = [];
  // Builds one request from the plausible values with the given parts laid over them, so whatever
  // a case does not mention stays plausible. For the payload, text is sent as it stands, null
  // means no body at all, and leaving it out sends the plausible body if the method carries one.
  const make = (
    label: string,
    parts: { params?: Record<string, string>; query?: Record<string, string>; payload?: string | null },
  ) => {
    const path = fillPath(route.url, { ...paramBase, ...parts.params });
    const payload =
      parts.payload === null
        ? undefined
        : (parts.payload ?? (hasBody ? JSON.stringify(bodyBase) : undefined));
    requests.push({
      label,
      method: route.method,
      url: `${path}${queryText({ ...queryBase, ...parts.query })}`,
      payload,
    });
  };

  // The request the others vary, with nothing replaced.
  make("plausible input", {});
  for (const name of params) {
    for (const [label, value] of TEXT_VALUES) make(`path ${name}: ${label}`, { params: { [name]: value } });
    // The victim's ids are well formed, so they pass the format checks and put the ownership check
    // to the test.
    for (const id of world.victimIds)
      make(`path ${name}: a victim's id`, { params: { [name]: encodeURIComponent(id) } });
  }

  // A GET route that declares no query fields is still tried with two common names; other methods
  // without query fields get none.
  const queryNames = queryFields.length > 0 ? queryFields : route.method === "GET" ? ["page", "id"] : [];
  // Each name costs 18 requests: the 16 text values, one given twice and one empty.
  for (const name of queryNames) {
    for (const [label, value] of TEXT_VALUES) make(`query ${name}: ${label}`, { query: { [name]: value } });
    // Works because queryText leaves values alone: for page, the value "1&page=2" becomes
    // "page=1&page=2".
    make(`query ${name}: given twice`, { query: { [name]: `1&${encodeURIComponent(name)}=2` } });
    make(`query ${name}: empty`, { query: { [name]: "" } });
  }
  make("query: an extra field", { query: { unexpected_field: encodeURIComponent("<b>x</b>") } });

  if (hasBody) {
    // The "no body" entry is undefined, which make would read as a wish for the plausible body;
    // turning it into null keeps the request empty.
    for (const [label, payload] of WHOLE_BODIES) make(`body: ${label}`, { payload: payload ?? null });
    // Besides an unknown field, this names the victim as the user, so a handler that took the user
    // from the body would act for the wrong person.
    make("body: an extra field", {
      payload: JSON.stringify({ ...bodyBase, unexpected_field: "x", user_id: world.victimId }),
    });
    for (const name of bodyFields) {
      // Only required fields are left out, since a body without an optional one is ordinary input.
      if (required.has(name)) {
        const { [name]: _dropped, ...rest } = bodyBase;
        make(`body ${name}: missing`, { payload: JSON.stringify(rest) });
      }
      for (const [label, value] of BODY_VALUES) {
        make(`body ${name}: ${label}`, { payload: JSON.stringify({ ...bodyBase, [name]: value }) });
      }
      for (const id of world.victimIds) {
        // An id made of digits is sent as a number, "42" as 42, so that it passes an integer check
        // and reaches the lookup; other ids stay text.
        const asNumber = /^\d+$/.test(id) ? Number(id) : id;
        make(`body ${name}: a victim's id`, { payload: JSON.stringify({ ...bodyBase, [name]: asNumber }) });
      }
    }
  }
  return requests;
}
