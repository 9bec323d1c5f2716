// The contract's route table against the routes the service registers, with
// the entry's schemas attached to each; and the refusals those schemas give,
// recorded case by case with the Persian sentence the user reads (it is made
// from the validator's first issue, so a schema that reports another keyword,
// field or bound is caught), as the hand-written schemas the contract replaced
// answered them.
import {
  authorWorkspaceRoutes,
  documentedShape,
  type RouteContract,
  type RouteKey,
  routes,
  siteRoutes,
} from "@lorevan/contract";
import { Kind, type TSchema } from "@sinclair/typebox";
import { Ajv, type ErrorObject } from "ajv";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Agent, expectFailure } from "../helpers.ts";
import {
  buildObservedApp,
  contractKeyOf,
  contractOf,
  mismatches,
  type ObservedApp,
  type RegisteredRoute,
} from "./harness.ts";

/**
 * Filled once by beforeAll and shared by all the tests below. It is still undefined while vitest
 * collects the file, so it may be read inside a test body but not in the tables given to
 * describe.each or it.each, which are built earlier.
 */
let observed: ObservedApp;
beforeAll(async () => {
  // The sixteen send cases below go out with the same client and mostly the same phone. Both send
  // limits are set far above that number, so that the recorded schema and captcha messages are
  // what comes back, and not a refusal for sending too often.
  observed = await buildObservedApp({
    SEED_DEMO: "0",
    OTP_SEND_LIMIT_PER_IP: "100000",
    OTP_SEND_LIMIT_PER_PHONE: "100000",
  });
});
// The app is built once for the whole file and closed once after its last test. A test that closed
// it itself would break the ones that run after it.
afterAll(async () => {
  await observed.close();
});

/**
 * A function and not a constant, because observed has no value until beforeAll has run. The keys
 * have the form the contract's table uses, such as "GET /author/profile/", where the version
 * prefix of the registered URL is gone.
 */
const registeredKeys = () => observed.registered.map((route) => contractKeyOf(route.method, route.url));
/**
 * Splits the registered routes in two: what starts with this prefix must be in routes, and what
 * does not must be in siteRoutes. A route registered under another prefix therefore counts as a
 * site route and fails the test for those until it is described there.
 */
const isApi = (route: RegisteredRoute) => route.url.startsWith("/api/v1/");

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
    // Guards the next check, which would also pass on an empty list. If the routes were no longer
    // observed, or the prefix changed, api would shrink and this line would fail first.
    expect(api.length).toBeGreaterThan(40);
    // Compares the list of missing keys with an empty one, rather than a count or a flag, so that
    // a failure prints the very routes that lack an entry.
    expect(api.filter((key) => !(key in routes))).toEqual([]);
  });

  it("holds every operation of the app's authorApi, and nothing else, among the author workspace's routes", () => {
    // Both sides are sorted, since the order of operations means nothing here. Duplicates do
    // count: object keys are unique, so two operations naming the same route would make the left
    // list longer and fail the test, as would an operation added on one side only.
    expect(Object.values(AUTHOR_API).sort()).toEqual(Object.keys(authorWorkspaceRoutes).sort());
  });

  // The reverse of the first test: it starts from the contract and looks for a registered route.
  // An entry outside the author workspace needs a handler as soon as it is added, while an author
  // entry may stand in the table with or without one.
  it("leaves unserved only routes of the author workspace", () => {
    const served = new Set(registeredKeys());
    const unserved = Object.keys(routes).filter((key) => !served.has(key));
    expect(unserved.filter((key) => !(key in authorWorkspaceRoutes))).toEqual([]);
  });

  it("describes exactly the routes outside the API", () => {
    // The method and URL are joined as registered, without contractKeyOf, so the keys of
    // siteRoutes must spell the full path. Because whole lists are compared, both an undescribed
    // route and an entry with no route fail.
    const outside = observed.registered.filter((r) => !isApi(r)).map((r) => `${r.method} ${r.url}`);
    expect(outside.sort()).toEqual(Object.keys(siteRoutes).sort());
  });

  // The schemas are compared with toBe, by identity and not by content. A route that spells out an
  // equal copy of its entry's schema fails, which keeps the contract the one place where a schema
  // can be changed.
  it("attaches to every route its entry's schemas, and a response schema for every JSON answer", () => {
    // The loop below asserts nothing when there are no routes, so an empty observation has to fail
    // here.
    expect(observed.registered.length).toBeGreaterThan(40);
    for (const route of observed.registered) {
      const key = contractKeyOf(route.method, route.url);
      const contract = contractOf(key as RouteKey);
      // A route registered without a schema is read as an empty one. Its params, querystring and
      // body are then undefined, which passes only where the contract's entry leaves them out too.
      const schema = route.schema ?? {};
      expect(schema.params, key).toBe(contract.params);
      expect(schema.querystring, key).toBe(contract.querystring);
      expect(schema.body, key).toBe(contract.body);
      // Answers that handlers write themselves are left out of the expected set. The toEqual below
      // compares the whole set, so a route that attached a schema to a page or a redirect would
      // fail just as one that lacked a schema for a JSON answer.
      const jsonAnswers = Object.entries(contract.response).filter(([, answer]) => isJson(answer));
      expect(schema.response, `${key}: its response schemas`).toEqual(Object.fromEntries(jsonAnswers));
      for (const [status, answer] of jsonAnswers) {
        // The toEqual above settles which statuses have a schema and that the contents are equal;
        // this adds that each one is the contract's own object. The status is passed along so that
        // a failure names the answer as well as the route.
        expect((schema.response as Record<string, unknown>)[status], `${key} ${status}`).toBe(answer);
      }
      if (isApi(route)) {
        // The comparison above would also hold if the contract and the route both lacked failure
        // schemas. This requires the two failure ranges on API routes by name, while
        // arrayContaining lets the success status stand beside them.
        expect(Object.keys(schema.response ?? {}), key).toEqual(expect.arrayContaining(["4xx", "5xx"]));
      }
    }
  });

  // Built while the file is being collected, which works because it draws on the contract alone
  // and not on the running app. The cast widens the entries to RouteContract, so that optional
  // parts such as params can be read on any of them.
  const everyEntry = Object.entries({ ...routes, ...siteRoutes }) as [string, RouteContract][];

  it.each(everyEntry)("%s names its path parameters as its path does", (key, contract) => {
    // Collects the names after each colon, in path order. "PATCH
    // /author/novels/:novelId/chapters/:chapterId/" gives ["novelId", "chapterId"], and a path
    // without parameters gives an empty list.
    const inPath = [...key.matchAll(/:([A-Za-z_]\w*)/g)].map((match) => match[1]);
    const params = contract.params as { properties?: object; required?: string[] } | undefined;
    // Arrays are compared in order, so the schema must declare its properties in the order in
    // which the path names them. An entry without params falls back to an empty object and matches
    // a path without parameters.
    expect(Object.keys(params?.properties ?? {})).toEqual(inPath);
    // Required must list the same names in the same order, so no path parameter can be declared
    // optional.
    expect(params?.required ?? []).toEqual(inPath);
  });

  it.each(Object.entries(routes) as [string, RouteContract][])(
    "%s answers its failures with the envelope",
    (_key, contract) => {
      // The entry of "GET /auth/me/" serves as the reference, and toBe asks for the same object.
      // All API routes thus share one failure schema for 4xx and one for 5xx; a route with its own
      // variant fails even when its content is equal.
      expect(contract.response["4xx"]).toBe(routes["GET /auth/me/"].response["4xx"]);
      expect(contract.response["5xx"]).toBe(routes["GET /auth/me/"].response["5xx"]);
      // Counts the statuses written as three digits starting with 2 or 3. "200", "204" and "302"
      // match, while "4xx" does not, since its last two characters are no digits. A route that
      // declared both 200 and 204 would count two and fail: each has exactly one successful
      // answer.
      expect(Object.keys(contract.response).filter((status) => /^[23]\d\d$/.test(status))).toHaveLength(1);
    },
  );
});

// ---------------------------------------------------------------- refusals

/** Pages, pictures and redirects are written by their handlers; every other answer is serialised JSON. */
function isJson(answer: TSchema): boolean {
  // Kind is a symbol key that TypeBox puts on its schema objects. Symbol keys do not survive JSON,
  // so this must be asked of the contract's own objects: a schema passed through JSON.stringify
  // and back would have no kind and would count as JSON.
  return answer[Kind] !== "Produced" && answer[Kind] !== "Redirect";
}

type Body = Record<string, unknown>;
/** How a case's body is made from the route's plausible one. */
type Shape = (base: Body) => unknown;
/** No body at all, not even an empty one. */
const NO_BODY = Symbol("no body");
/**
 * Hands back the base itself and not a copy. That holds because the body tests only serialise what
 * a shape returns; a test that changed it would alter the base for the later cases of the same
 * route.
 */
const same: Shape = (base) => base;
/**
 * Copies the base and lays the given fields over it, so one helper serves for replacing a value
 * and for adding an unknown field. With the base { status: "RESOLVED" }, set({ status: "DONE" })
 * replaces the status, and set({ note: "x" }) sends both fields.
 */
const set =
  (fields: Body): Shape =>
  (base) => ({ ...base, ...fields });
/**
 * Leaves one field out by destructuring it away and returning the rest as a new object, so the
 * shared base keeps the field. A name the base lacks gives an unchanged copy, and the case would
 * then test the plausible body: the name must be spelt as in the base.
 */
const without =
  (name: string): Shape =>
  ({ [name]: _dropped, ...rest }) =>
    rest;
/**
 * Ignores the base altogether. This is how bodies that are no object are made, and how null, which
 * is sent as JSON, is told apart from NO_BODY, for which nothing is sent.
 */
const instead =
  (body: unknown): Shape =>
  () =>
    body;
/**
 * Used in pairs around a bound. For the first name, long(60) gets past the schema and is answered
 * with the 401 of the sign-in, while long(61) is refused with the sentence that names 60. A bound
 * moved by one in either direction changes one of the two answers.
 */
const long = (length: number) => "x".repeat(length);

/**
 * These two close each row of the case tables and are gathered again by the rest parameter of the
 * tests. A null message stands for an answer that is no failure, of which only the status is
 * checked.
 */
type Expected = [status: number, message: string | null];

/** Bodies made from each route's plausible one, with what the service answers nobody signed in. */
interface BodyCases {
  /**
   * Routes listed together must give the same answer to each case, since the whole table is run
   * once for each of them. A route whose answer differs in a single case needs an entry of its
   * own.
   */
  keys: RouteKey[];
  /**
   * Shared by all the cases of the entry, so a shape must build from it without changing it. Where
   * the app has nothing to send, as for logout, it is an empty object.
   */
  base: Body;
  cases: [label: string, shape: Shape, ...Expected][];
}

/** Query strings, with what the service answers nobody signed in. */
interface QueryCases {
  keys: RouteKey[];
  /**
   * The query is the raw text after the question mark, already percent-encoded. An object could
   * not hold what many cases are about, a name given twice, nor would it keep a name such as
   * "Status[]" exactly as sent. An empty text asks for the path alone.
   */
  cases: [label: string, query: string, ...Expected][];
}

// Recorded from the service as it answered with its hand-written schemas.
// Where the schema lets a request through, the handler's answer stands in
// the table: a sign-in refusal (401) for the routes of a signed-in user.
const BODY_CASES: BodyCases[] = [
  {
    keys: ["POST /auth/otp/send/"],
    base: { phone: "09120000001", captcha_id: "unknown-captcha", captcha_value: "12345" },
    cases: [
      [
        "as the app sends it",
        same,
        400,
        "این کد امنیتی قبلاً استفاده شده یا معتبر نیست. کد جدید را وارد کنید.",
      ],
      ["an unknown field", set({ role: "ADMIN" }), 400, "فیلد «role» در این درخواست پذیرفته نیست."],
      ["no body at all", instead(NO_BODY), 400, "بدنهٔ درخواست باید یک شیء JSON باشد."],
      ["JSON null", instead(null), 400, "بدنهٔ درخواست باید یک شیء JSON باشد."],
      ["a list", instead([]), 400, "بدنهٔ درخواست باید یک شیء JSON باشد."],
      ["a text", instead("text"), 400, "بدنهٔ درخواست باید یک شیء JSON باشد."],
      ["an empty object", instead({}), 400, "شماره موبایل الزامی است."],
      ["no captcha id", without("captcha_id"), 400, "شناسهٔ کد امنیتی الزامی است."],
      ["no captcha value", without("captcha_value"), 400, "کد امنیتی الزامی است."],
      ["the phone as a number", set({ phone: 9120000001 }), 400, "شماره موبایل معتبر نیست."],
      [
        "the phone at its longest",
        set({ phone: long(32) }),
        400,
        "شماره موبایل باید ۱۱ رقم و با ۰۹ شروع شود.",
      ],
      ["the phone one too long", set({ phone: long(33) }), 400, "شماره موبایل نباید بیشتر از ۳۲ نویسه باشد."],
      ["an empty captcha id", set({ captcha_id: "" }), 400, "شناسهٔ کد امنیتی باید دست‌کم ۱ نویسه باشد."],
      [
        "the captcha id one too long",
        set({ captcha_id: long(65) }),
        400,
        "شناسهٔ کد امنیتی نباید بیشتر از ۶۴ نویسه باشد.",
      ],
      ["the captcha value as null", set({ captcha_value: null }), 400, "کد امنیتی معتبر نیست."],
      [
        "the captcha value one too long",
        set({ captcha_value: long(17) }),
        400,
        "کد امنیتی نباید بیشتر از ۱۶ نویسه باشد.",
      ],
    ],
  },
  {
    keys: ["POST /auth/otp/verify/"],
    base: { phone: "09120000001", code: "123456", code_hash: "unknown-hash" },
    cases: [
      ["as the app sends it", same, 400, "این کد برای این شماره معتبر نیست. کد جدید دریافت کنید."],
      ["an unknown field", set({ x: 1 }), 400, "فیلد «x» در این درخواست پذیرفته نیست."],
      ["JSON null", instead(null), 400, "بدنهٔ درخواست باید یک شیء JSON باشد."],
      ["an empty object", instead({}), 400, "شماره موبایل الزامی است."],
      ["no code", without("code"), 400, "کد تأیید الزامی است."],
      ["no code hash", without("code_hash"), 400, "شناسهٔ کد ارسال‌شده الزامی است."],
      ["the phone as null", set({ phone: null }), 400, "شماره موبایل معتبر نیست."],
      ["the code as a number", set({ code: 123456 }), 400, "کد تأیید معتبر نیست."],
      ["the code one too long", set({ code: long(17) }), 400, "کد تأیید نباید بیشتر از ۱۶ نویسه باشد."],
      ["the code hash as true", set({ code_hash: true }), 400, "شناسهٔ کد ارسال‌شده معتبر نیست."],
      [
        "the code hash one too long",
        set({ code_hash: long(129) }),
        400,
        "شناسهٔ کد ارسال‌شده نباید بیشتر از ۱۲۸ نویسه باشد.",
      ],
    ],
  },
  {
    keys: ["PATCH /auth/me/"],
    base: { first_name: "سارا", last_name: "رضایی" },
    cases: [
      ["as the app sends it", same, 401, "ابتدا وارد حساب کاربری شوید."],
      ["an unknown field", set({ role: "ADMIN" }), 400, "فیلد «role» در این درخواست پذیرفته نیست."],
      ["a list", instead([]), 400, "بدنهٔ درخواست باید یک شیء JSON باشد."],
      ["no first name", without("first_name"), 400, "نام الزامی است."],
      ["no last name", without("last_name"), 400, "نام خانوادگی الزامی است."],
      ["the first name at its longest", set({ first_name: long(60) }), 401, "ابتدا وارد حساب کاربری شوید."],
      [
        "the first name one too long",
        set({ first_name: long(61) }),
        400,
        "نام نباید بیشتر از ۶۰ نویسه باشد.",
      ],
      ["the last name as a number", set({ last_name: 7 }), 400, "نام خانوادگی معتبر نیست."],
    ],
  },
  {
    keys: ["POST /auth/logout/"],
    base: {},
    cases: [
      ["no body at all", instead(NO_BODY), 204, null],
      ["JSON null", instead(null), 204, null],
      ["an empty object", same, 204, null],
      ["any field", set({ everything: true }), 400, "فیلد «everything» در این درخواست پذیرفته نیست."],
      ["a list", instead([]), 400, "بدنهٔ درخواست باید یک شیء JSON باشد."],
      ["a number", instead(0), 400, "بدنهٔ درخواست باید یک شیء JSON باشد."],
    ],
  },
  {
    keys: ["POST /reading/bookmarks/toggle/"],
    base: { novel_slug: " baran-ke-band-amad " },
    cases: [
      ["as the app sends it", same, 401, "ابتدا وارد حساب کاربری شوید."],
      ["an unknown field", set({ extra: 1 }), 401, "ابتدا وارد حساب کاربری شوید."],
      ["JSON null", instead(null), 400, "بدنهٔ درخواست باید یک شیء JSON باشد."],
      ["an empty object", instead({}), 400, "شناسهٔ رمان الزامی است."],
      ["the slug as a number", set({ novel_slug: 7 }), 400, "شناسهٔ رمان معتبر نیست."],
      ["the slug at its longest", set({ novel_slug: long(300) }), 401, "ابتدا وارد حساب کاربری شوید."],
      [
        "the slug one too long",
        set({ novel_slug: long(301) }),
        400,
        "شناسهٔ رمان نباید بیشتر از ۳۰۰ نویسه باشد.",
      ],
    ],
  },
  {
    keys: ["PUT /reading/progress/:novelId/"],
    base: { chapter_id: 12, progress_percent: 37.5, last_position: 1480 },
    cases: [
      ["as the app sends it", same, 401, "ابتدا وارد حساب کاربری شوید."],
      ["a text", instead("text"), 401, "ابتدا وارد حساب کاربری شوید."],
      ["digits for the chapter", set({ chapter_id: "12" }), 401, "ابتدا وارد حساب کاربری شوید."],
    ],
  },
  {
    keys: ["POST /reading/sessions/"],
    base: { content_unit_type: "CHAPTER", content_unit_id: 12 },
    cases: [
      ["as the app sends it", same, 401, "ابتدا وارد حساب کاربری شوید."],
      ["a list", instead([]), 401, "ابتدا وارد حساب کاربری شوید."],
      ["another kind of unit", set({ content_unit_type: "PART" }), 401, "ابتدا وارد حساب کاربری شوید."],
    ],
  },
  {
    keys: ["POST /wallet/topup/"],
    base: { amount: 50_000 },
    cases: [
      ["as the app sends it", same, 401, "ابتدا وارد حساب کاربری شوید."],
      ["an unknown field", set({ currency: "IRR" }), 401, "ابتدا وارد حساب کاربری شوید."],
      ["the amount as digits", set({ amount: "50000" }), 401, "ابتدا وارد حساب کاربری شوید."],
      ["JSON null", instead(null), 400, "بدنهٔ درخواست باید یک شیء JSON باشد."],
      ["an empty object", instead({}), 400, "مبلغ الزامی است."],
    ],
  },
  {
    keys: ["POST /payments/checkout/novel/", "POST /payments/checkout/subscription/"],
    base: { novel_slug: "shab-e-akhar", payment_method: "wallet" },
    cases: [
      ["as the app sends it", same, 401, "ابتدا وارد حساب کاربری شوید."],
      ["a price of its own", set({ price: 1 }), 401, "ابتدا وارد حساب کاربری شوید."],
      ["a list", instead([]), 400, "بدنهٔ درخواست باید یک شیء JSON باشد."],
      ["an empty object", instead({}), 400, "شناسهٔ رمان الزامی است."],
      ["no way to pay", without("payment_method"), 400, "روش پرداخت الزامی است."],
      ["an empty slug", set({ novel_slug: "" }), 400, "شناسهٔ رمان باید دست‌کم ۱ نویسه باشد."],
      ["the slug as a number", set({ novel_slug: 7 }), 400, "شناسهٔ رمان معتبر نیست."],
      [
        "the slug one too long",
        set({ novel_slug: long(201) }),
        400,
        "شناسهٔ رمان نباید بیشتر از ۲۰۰ نویسه باشد.",
      ],
      ["the way to pay as null", set({ payment_method: null }), 400, "روش پرداخت معتبر نیست."],
      [
        "the way to pay one too long",
        set({ payment_method: long(33) }),
        400,
        "روش پرداخت نباید بیشتر از ۳۲ نویسه باشد.",
      ],
    ],
  },
  {
    keys: ["POST /reviews/submit/"],
    base: { target_type: "NOVEL", target_id: 3, rating: 4, comment: "خوب" },
    cases: [
      ["as the app sends it", same, 401, "ابتدا وارد حساب کاربری شوید."],
      ["no comment", without("comment"), 401, "ابتدا وارد حساب کاربری شوید."],
      ["an unknown field", set({ extra: 1 }), 401, "ابتدا وارد حساب کاربری شوید."],
      ["a text", instead("text"), 400, "بدنهٔ درخواست باید یک شیء JSON باشد."],
      ["an empty object", instead({}), 400, "نوع مورد الزامی است."],
      ["no target id", without("target_id"), 400, "شناسهٔ مورد الزامی است."],
      ["no rating", without("rating"), 400, "امتیاز الزامی است."],
      ["a target of another kind", set({ target_type: "BOOK" }), 400, "نوع مورد معتبر نیست."],
      ["the target kind in lower case", set({ target_type: "novel" }), 400, "نوع مورد معتبر نیست."],
      ["the target id as digits", set({ target_id: "3" }), 400, "شناسهٔ مورد معتبر نیست."],
      ["a fractional target id", set({ target_id: 1.5 }), 400, "شناسهٔ مورد معتبر نیست."],
      ["a target id of 0", set({ target_id: 0 }), 400, "شناسهٔ مورد نباید کمتر از ۱ باشد."],
      [
        "a target id beyond the largest",
        set({ target_id: 2_147_483_648 }),
        400,
        "شناسهٔ مورد نباید بیشتر از ۲۱۴۷۴۸۳۶۴۷ باشد.",
      ],
      ["a rating of 0", set({ rating: 0 }), 400, "امتیاز نباید کمتر از ۱ باشد."],
      ["a rating of 6", set({ rating: 6 }), 400, "امتیاز نباید بیشتر از ۵ باشد."],
      ["a fractional rating", set({ rating: 4.5 }), 400, "امتیاز معتبر نیست."],
      ["the comment as a number", set({ comment: 7 }), 400, "متن نظر معتبر نیست."],
    ],
  },
  {
    keys: ["POST /reports/submit/"],
    base: {
      target_type: "CHAPTER",
      target_id: 9,
      report_type: "PLAGIARISM",
      description: "این قسمت رونوشت است.",
    },
    cases: [
      ["as the app sends it", same, 401, "ابتدا وارد حساب کاربری شوید."],
      ["an unknown field", set({ extra: 1 }), 401, "ابتدا وارد حساب کاربری شوید."],
      ["JSON null", instead(null), 400, "بدنهٔ درخواست باید یک شیء JSON باشد."],
      ["an empty object", instead({}), 400, "نوع مورد الزامی است."],
      ["no target id", without("target_id"), 400, "شناسهٔ مورد الزامی است."],
      ["no reason", without("report_type"), 400, "نوع گزارش الزامی است."],
      ["no description", without("description"), 400, "توضیحات الزامی است."],
      ["a target of another kind", set({ target_type: "BOOK" }), 400, "نوع مورد معتبر نیست."],
      ["a target id of 0", set({ target_id: 0 }), 400, "شناسهٔ مورد نباید کمتر از ۱ باشد."],
      [
        "a target id beyond the largest",
        set({ target_id: 2_147_483_648 }),
        400,
        "شناسهٔ مورد نباید بیشتر از ۲۱۴۷۴۸۳۶۴۷ باشد.",
      ],
      ["the target id as digits", set({ target_id: "9" }), 400, "شناسهٔ مورد معتبر نیست."],
      ["an unknown reason", set({ report_type: "SPAM" }), 400, "نوع گزارش معتبر نیست."],
      ["the description as a number", set({ description: 7 }), 400, "توضیحات معتبر نیست."],
    ],
  },
  {
    keys: ["POST /notifications/push-token/"],
    base: { token: "fcm-token", osType: "android", appSandbox: false },
    cases: [
      ["as the app sends it", same, 401, "ابتدا وارد حساب کاربری شوید."],
      ["a field of a newer app", set({ locale: "fa" }), 401, "ابتدا وارد حساب کاربری شوید."],
      ["a list", instead([]), 400, "بدنهٔ درخواست باید یک شیء JSON باشد."],
      ["an empty object", instead({}), 400, "توکن اعلان‌ها الزامی است."],
      ["an empty token", set({ token: "" }), 400, "توکن اعلان‌ها باید دست‌کم ۱ نویسه باشد."],
      ["the token as a number", set({ token: 7 }), 400, "توکن اعلان‌ها معتبر نیست."],
      ["the token at its longest", set({ token: long(4096) }), 401, "ابتدا وارد حساب کاربری شوید."],
      [
        "the token one too long",
        set({ token: long(4097) }),
        400,
        "توکن اعلان‌ها نباید بیشتر از ۴۰۹۶ نویسه باشد.",
      ],
      [
        "the token type one too long",
        set({ tokenType: long(33) }),
        400,
        "نوع توکن نباید بیشتر از ۳۲ نویسه باشد.",
      ],
      [
        "the system one too long",
        set({ osType: long(33) }),
        400,
        "نوع سیستم‌عامل نباید بیشتر از ۳۲ نویسه باشد.",
      ],
      [
        "the system version one too long",
        set({ osVersion: long(65) }),
        400,
        "نسخهٔ سیستم‌عامل نباید بیشتر از ۶۴ نویسه باشد.",
      ],
      [
        "the device model one too long",
        set({ deviceModel: long(129) }),
        400,
        "مدل دستگاه نباید بیشتر از ۱۲۸ نویسه باشد.",
      ],
      ["the device model as null", set({ deviceModel: null }), 400, "مدل دستگاه معتبر نیست."],
      [
        "the app version one too long",
        set({ appVersion: long(65) }),
        400,
        "نسخهٔ برنامه نباید بیشتر از ۶۴ نویسه باشد.",
      ],
      ["the sandbox flag as text", set({ appSandbox: "false" }), 400, "حالت آزمایشی برنامه معتبر نیست."],
    ],
  },
  {
    keys: ["POST /support/tickets/"],
    base: { subject: "پرداخت", category: "PAYMENT", message: "پولم کم شد ولی رمان باز نشد." },
    cases: [
      ["as the app sends it", same, 401, "ابتدا وارد حساب کاربری شوید."],
      ["an unknown field", set({ priority: 1 }), 400, "فیلد «priority» در این درخواست پذیرفته نیست."],
      ["a list", instead([]), 400, "بدنهٔ درخواست باید یک شیء JSON باشد."],
      ["an empty object", instead({}), 400, "موضوع الزامی است."],
      ["no category", without("category"), 400, "دسته‌بندی الزامی است."],
      ["no message", without("message"), 400, "توضیحات الزامی است."],
      ["an unknown category", set({ category: "BILLING" }), 400, "دسته‌بندی معتبر نیست."],
      ["the subject as a number", set({ subject: 7 }), 400, "موضوع معتبر نیست."],
      ["the message as null", set({ message: null }), 400, "توضیحات معتبر نیست."],
    ],
  },
  {
    keys: ["POST /support/tickets/:ticketId/messages/", "POST /staff/support/tickets/:ticketId/messages/"],
    base: { body: "هنوز درست نشده." },
    cases: [
      ["as the app sends it", same, 401, "ابتدا وارد حساب کاربری شوید."],
      ["an unknown field", set({ is_staff: true }), 400, "فیلد «is_staff» در این درخواست پذیرفته نیست."],
      ["JSON null", instead(null), 400, "بدنهٔ درخواست باید یک شیء JSON باشد."],
      ["an empty object", instead({}), 400, "متن پیام الزامی است."],
      ["the text as a number", set({ body: 7 }), 400, "متن پیام معتبر نیست."],
    ],
  },
  {
    keys: ["PATCH /staff/support/tickets/:ticketId/"],
    base: { status: "RESOLVED" },
    cases: [
      ["as the app sends it", same, 401, "ابتدا وارد حساب کاربری شوید."],
      ["an unknown field", set({ note: "x" }), 400, "دلیل رد در این درخواست پذیرفته نیست."],
      ["a list", instead([]), 400, "بدنهٔ درخواست باید یک شیء JSON باشد."],
      ["an empty object", instead({}), 400, "وضعیت الزامی است."],
      ["an unknown status", set({ status: "DONE" }), 400, "وضعیت معتبر نیست."],
      ["the status in lower case", set({ status: "resolved" }), 400, "وضعیت معتبر نیست."],
    ],
  },
  {
    keys: ["POST /staff/novels/:novelId/approve/"],
    base: {},
    cases: [
      ["no body at all", instead(NO_BODY), 401, "ابتدا وارد حساب کاربری شوید."],
      ["JSON null", instead(null), 401, "ابتدا وارد حساب کاربری شوید."],
      ["any field", set({ note: "x" }), 400, "دلیل رد در این درخواست پذیرفته نیست."],
      ["a list", instead([]), 400, "بدنهٔ درخواست باید یک شیء JSON باشد."],
    ],
  },
  {
    keys: ["POST /staff/novels/:novelId/reject/"],
    base: { note: "خلاصه با متن هم‌خوان نیست." },
    cases: [
      ["as the app sends it", same, 401, "ابتدا وارد حساب کاربری شوید."],
      ["an empty object", instead({}), 400, "دلیل رد الزامی است."],
      ["the note as a number", set({ note: 5 }), 400, "دلیل رد معتبر نیست."],
      ["an unknown field", set({ status: "REJECTED" }), 400, "وضعیت در این درخواست پذیرفته نیست."],
      ["the note one too long", set({ note: long(2001) }), 400, "دلیل رد نباید بیشتر از ۲۰۰۰ نویسه باشد."],
    ],
  },
];

/**
 * The "given twice" cases rest on the query parser turning a repeated name into a list:
 * "page=1&page=2" arrives as ["1", "2"], which a schema asking for text refuses by type. The
 * payment callback is the exception in this table: its four cases, the repeated and the empty ones
 * included, are all answered with a redirect.
 */
const QUERY_CASES: QueryCases[] = [
  {
    keys: ["GET /captcha/"],
    cases: [
      ["as the app asks", "t=1718000000000&v=2", 200, null],
      ["the cache breaker at its longest", `t=${long(32)}`, 200, null],
      ["the cache breaker one too long", `t=${long(33)}`, 400, "پارامتر t نباید بیشتر از ۳۲ نویسه باشد."],
      ["the cache breaker given twice", "t=1&t=2", 400, "پارامتر t معتبر نیست."],
    ],
  },
  {
    keys: ["GET /app/check-version/"],
    cases: [
      ["as the app asks", "platform=android&current_version_code=12&current_version_name=0.2", 200, null],
      ["a parameter of its own", "platform=android&current_version_code=12&build=7", 200, null],
      ["nothing", "", 400, "سکوی برنامه الزامی است."],
      [
        "the platform given twice",
        "platform=android&platform=ios&current_version_code=12",
        400,
        "سکوی برنامه معتبر نیست.",
      ],
      [
        "the version code given twice",
        "platform=android&current_version_code=1&current_version_code=2",
        400,
        "شمارهٔ نسخهٔ برنامه معتبر نیست.",
      ],
      [
        "the version name given twice",
        "platform=android&current_version_code=1&current_version_name=a&current_version_name=b",
        400,
        "نام نسخهٔ برنامه معتبر نیست.",
      ],
    ],
  },
  {
    keys: ["GET /public/novels/"],
    cases: [
      [
        "as the app asks",
        "q=%D8%A8%D8%A7%D8%B1%D8%A7%D9%86&genre=romance&ordering=-published_at&page_size=24",
        200,
        null,
      ],
      ["a parameter of its own", "t=cache", 200, null],
      ["a search at its longest", `q=${long(200)}`, 200, null],
      ["a search one too long", `q=${long(201)}`, 400, "عبارت جستجو نباید بیشتر از ۲۰۰ نویسه باشد."],
      ["the search given twice", "q=a&q=b", 400, "عبارت جستجو معتبر نیست."],
      ["the genre given twice", "genre=a&genre=b", 400, "ژانر معتبر نیست."],
      ["the sale model given twice", "monetization=FREE&monetization=PAID", 400, "نوع فروش معتبر نیست."],
      ["the online filter given twice", "online=1&online=0", 400, "فیلتر رمان‌های آنلاین معتبر نیست."],
      ["the ordering given twice", "ordering=title&ordering=-title", 400, "ترتیب نمایش معتبر نیست."],
      ["the page given twice", "page=1&page=2", 400, "شمارهٔ صفحه معتبر نیست."],
      ["the page size given twice", "page_size=1&page_size=2", 400, "تعداد نتایج هر صفحه معتبر نیست."],
    ],
  },
  {
    keys: ["GET /reading/content/:chapterId/chunks/"],
    cases: [
      ["as the app asks", "session_id=token&chunk_index=0", 401, "ابتدا وارد حساب کاربری شوید."],
      ["a parameter of its own", "session_id=token&chunk_index=0&t=1", 401, "ابتدا وارد حساب کاربری شوید."],
      [
        "the session given twice",
        "session_id=a&session_id=b&chunk_index=0",
        400,
        "شناسهٔ جلسهٔ مطالعه معتبر نیست.",
      ],
      ["the piece given twice", "session_id=token&chunk_index=0&chunk_index=1", 400, "شمارهٔ بخش معتبر نیست."],
    ],
  },
  {
    keys: ["GET /wallet/transactions/", "GET /payments/orders/"],
    cases: [
      ["the first page", "page=1&page_size=20", 401, "ابتدا وارد حساب کاربری شوید."],
      ["a parameter of its own", "t=1718000000000", 401, "ابتدا وارد حساب کاربری شوید."],
      ["the page given twice", "page=1&page=2", 400, "شمارهٔ صفحه معتبر نیست."],
      ["the page size given twice", "page_size=1&page_size=2", 400, "تعداد نتایج هر صفحه معتبر نیست."],
    ],
  },
  {
    keys: ["GET /support/tickets/", "GET /staff/support/tickets/"],
    cases: [
      ["the first page", "page=1&page_size=20", 401, "ابتدا وارد حساب کاربری شوید."],
      ["a parameter of its own", "t=1718000000000", 401, "ابتدا وارد حساب کاربری شوید."],
      ["the page given twice", "page=1&page=2", 400, "شمارهٔ صفحه معتبر نیست."],
      ["the page size given twice", "page_size=1&page_size=2", 400, "تعداد نتایج هر صفحه معتبر نیست."],
      ["a status", "status=OPEN", 401, "ابتدا وارد حساب کاربری شوید."],
      ["the status given twice", "status=OPEN&status=CLOSED", 400, "وضعیت معتبر نیست."],
    ],
  },
  {
    keys: ["GET /staff/novels/"],
    cases: [
      [
        "the review queue",
        "approval_status=PENDING&page=1&page_size=20",
        401,
        "ابتدا وارد حساب کاربری شوید.",
      ],
      ["nothing", "", 401, "ابتدا وارد حساب کاربری شوید."],
      ["the page given twice", "page=1&page=2", 400, "شمارهٔ صفحه معتبر نیست."],
      [
        "the status given twice",
        "approval_status=PENDING&approval_status=DRAFT",
        400,
        "وضعیت بررسی معتبر نیست.",
      ],
    ],
  },
  {
    keys: ["GET /payments/zarinpal/callback/"],
    cases: [
      ["as the gateway returns", "Authority=A0000000000000000000000000000012345&Status=OK", 302, null],
      ["nothing", "", 302, null],
      ["the status as a list", "Authority=x&Status[]=OK", 302, null],
      ["the authority given twice", "Authority=a&Authority=b&Status=OK", 302, null],
    ],
  },
  {
    keys: ["GET /reviews/"],
    cases: [
      ["as the app asks", "target_type=NOVEL&target_id=3", 404, "رمان مورد نظر پیدا نشد."],
      ["nothing", "", 400, "نوع مورد الزامی است."],
      [
        "the kind given twice",
        "target_type=NOVEL&target_type=AUTHOR&target_id=3",
        400,
        "نوع مورد معتبر نیست.",
      ],
      ["the id given twice", "target_type=NOVEL&target_id=1&target_id=2", 400, "شناسهٔ مورد معتبر نیست."],
    ],
  },
];

/** The route's path with every parameter "1". */
function urlOf(key: RouteKey): string {
  // Takes what follows the first space and replaces each parameter name up to the next slash.
  // "PATCH /staff/support/tickets/:ticketId/" becomes "/api/v1/staff/support/tickets/1/". The
  // prefix is added in all cases, so this fits keys of routes and not those of siteRoutes.
  return `/api/v1${key.slice(key.indexOf(" ") + 1).replace(/:\w+/g, "1")}`;
}

function expectAnswered(response: { statusCode: number; body: string }, [status, message]: Expected) {
  // Without a message only the status is compared, and the response body is given as the
  // assertion's text so that an unexpected refusal shows its reason. With a message, expectFailure
  // receives the status, and the sentence it returns must equal the recorded one exactly, Persian
  // digits and half-spaces included.
  if (message === null) expect(response.statusCode, response.body).toBe(status);
  else expect(expectFailure(response as never, status)).toBe(message);
}

// Unfolds each entry into one group for each of its routes. The checkout entry has two keys and
// ten cases, so it gives two groups of ten tests, each titled with its own route.
describe.each(BODY_CASES.flatMap(({ keys, base, cases }) => keys.map((key) => [key, base, cases] as const)))(
  "%s answers a body",
  (key, base, cases) => {
    // A row such as ["no code", shape, 400, message] is spread over the parameters: the label
    // fills the title, the shape makes the body, and the last two are gathered as the expected
    // answer.
    it.each(cases)("%s", async (_label, shape, ...expected) => {
      // Each case has an agent of its own, so whatever an agent keeps between requests does not
      // pass from one case to the next.
      const agent = new Agent(observed.t.app);
      // Nothing reads this answer, so the request matters only for the state it leaves behind
      // before the body is sent. It has to go through the same agent and come first. The query
      // cases, which only read, do without it.
      await agent.get("/api/v1/auth/me/");
      const body = shape(base);
      // The key's text before the space, so "PUT /reading/progress/:novelId/" gives "PUT". The
      // cast is not checked at run time: it holds because the keys of BODY_CASES use only these
      // three methods, and a key with another one would need the type widened.
      const method = key.slice(0, key.indexOf(" ")) as "POST" | "PUT" | "PATCH";
      // NO_BODY is recognised by identity and must be caught before serialising, because
      // JSON.stringify gives undefined for a symbol. A body of null goes the other way and is sent
      // as the four characters "null". Logout is recorded for both, and so is the approval of a
      // novel.
      const response = await agent.request(
        method,
        urlOf(key),
        body === NO_BODY ? {} : { body: JSON.stringify(body) },
      );
      expectAnswered(response, expected);
    });
  },
);

// The same unfolding as for the bodies, without a base, since each query is written out in full.
describe.each(QUERY_CASES.flatMap(({ keys, cases }) => keys.map((key) => [key, cases] as const)))(
  "%s answers a query",
  (key, cases) => {
    it.each(cases)("%s", async (_label, query, ...expected) => {
      // The question mark is left off for an empty query, so the "nothing" cases ask for the bare
      // path.
      const response = await new Agent(observed.t.app).get(query ? `${urlOf(key)}?${query}` : urlOf(key));
      expectAnswered(response, expected);
    });
  },
);

// Keeps the tables complete as the contract grows: a body or querystring schema added to a route
// fails here until its key is in BODY_CASES or QUERY_CASES. It asks for the key alone, so which
// cases are worth recording is left to whoever adds them. Author workspace routes are exempt.
it("has recorded answers for every body and query the service validates", () => {
  const recorded = new Set([
    ...BODY_CASES.flatMap(({ keys }) => keys.map((key) => `${key} body`)),
    ...QUERY_CASES.flatMap(({ keys }) => keys.map((key) => `${key} querystring`)),
  ]);
  // Gives texts such as "POST /auth/logout/ body", built the same way as those in recorded, so the
  // two can be compared as plain strings. A route with both parts gives two entries, and one with
  // neither gives none.
  const validated = Object.entries(routes).flatMap(([key, contract]) =>
    key in authorWorkspaceRoutes
      ? []
      : (["body", "querystring"] as const)
          .filter((part) => (contract as RouteContract)[part] !== undefined)
          .map((part) => `${key} ${part}`),
  );
  // Looks in one direction only: cases recorded for a part that has no schema are allowed, and
  // only a schema without cases is reported, by route and part.
  expect(validated.filter((entry) => !recorded.has(entry))).toEqual([]);
});

// ---------------------------------------------------------------- the schemas on their own

// The service's validator: ajv as Fastify sets it up, with the app's options.
const ajv = new Ajv({
  coerceTypes: false,
  useDefaults: true,
  removeAdditional: false,
  allErrors: false,
  addUsedSchema: false,
  allowUnionTypes: true,
});

type Part = "body" | "querystring";
/**
 * The same two names as in Part, but as values, since a type cannot be looped over at run time. A
 * part added to one must be added to the other.
 */
const PARTS: Part[] = ["body", "querystring"];

interface Verdict {
  valid: boolean;
  /**
   * Null when the value is valid. Otherwise it keeps the three fields that say which rule failed,
   * where and with which bound, and leaves out ajv's English message.
   */
  issue: Pick<ErrorObject, "keyword" | "instancePath" | "params"> | null;
}

/**
 * Asks the validator about a value directly, without a request or a running app. Types are not
 * coerced, so a value has to come as the service would receive it: a page number in a query is the
 * text "2" and not the number 2.
 */
function verdictOf(schema: object, value: unknown): Verdict {
  const validate = ajv.compile(schema);
  // With useDefaults, ajv writes missing defaults into the object it checks. The clone takes those
  // writes, so the rows of APP_REQUESTS stay as the app sends them and the later comparison with
  // the documented shape sees the value untouched.
  const valid = validate(structuredClone(value)) as boolean;
  // The errors are null after a success, hence the optional access. With allErrors off, ajv stops
  // at the first rule that fails, so the first entry is the issue the verdict reports.
  const first = validate.errors?.[0];
  return {
    valid,
    issue: first ? { keyword: first.keyword, instancePath: first.instancePath, params: first.params } : null,
  };
}

describe("path parameters", () => {
  // Entries without path parameters give an empty list, which flatMap drops, so only routes with
  // something to check become tests.
  const withParams = (Object.entries(routes) as [string, RouteContract][]).flatMap(([key, contract]) =>
    contract.params ? [[key, contract.params] as const] : [],
  );
  // Fixes that the path schemas demand no more than text. An empty, negative or non-numeric id
  // gets past validation, so a handler cannot count on having been given a number. Tightening such
  // a schema to digits would fail here.
  it.each(withParams)("%s takes any text in its path", (_key, params) => {
    const names = Object.keys((params as unknown as { properties: object }).properties);
    for (const text of ["", "abc", "42", "-1", "۱۲", "a b", "..%2F"]) {
      // All parameters of a route receive the same text at once: for the chapter route, "abc"
      // gives { novelId: "abc", chapterId: "abc" }. All names must be present, since the schema
      // requires each one it declares.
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
  ["GET /staff/novels/", "querystring", { approval_status: "PENDING", page: "1", page_size: "20" }],
  ["POST /staff/novels/:novelId/approve/", "body", null],
  ["POST /staff/novels/:novelId/reject/", "body", { note: "قسمت سوم ناتمام است." }],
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

// The counterpart to the refusals: those record what is turned away, and these hold the schemas to
// accepting what the app sends. A schema made stricter than the app fails here even if the refusal
// cases are still answered as recorded.
describe("what the app sends", () => {
  // Unlike the check on recorded answers, this one includes the author workspace. Those routes
  // need no handler for it, since the values are put to the schemas directly.
  it("is listed for every route that takes a body or a query", () => {
    // One listed request for a route and part is enough, and a null body counts as one, as for the
    // publishing of a novel. Several rows for the same route fall together in the set.
    const listed = new Set(APP_REQUESTS.map(([key, part]) => `${key} ${part}`));
    const needed = Object.entries(routes).flatMap(([key, contract]) =>
      PARTS.filter((part) => (contract as RouteContract)[part] !== undefined).map((part) => `${key} ${part}`),
    );
    expect(needed.filter((entry) => !listed.has(entry))).toEqual([]);
  });

  it.each(APP_REQUESTS)("%s takes the %s %j", (key, part, value) => {
    // The assertion that the part exists holds only while each row names a part its route
    // declares. For any other row the value is undefined, and the test ends with an error from
    // ajv's compile instead of a failed expectation.
    const contract = (routes[key as RouteKey] as RouteContract)[part]!;
    expect(verdictOf(contract, value).valid).toBe(true);
    // A second check beside the validator's, made where documentedShape yields something for the
    // schema; otherwise the verdict above is the whole test. A value has to satisfy both, so a
    // reading session with the unit id 12 and one with "12" must each pass the validator and fit
    // any documented shape.
    const shape = documentedShape(contract);
    // mismatches returns a list, and comparing it with an empty one makes a failure print what did
    // not fit.
    if (shape) expect(mismatches(shape, value)).toEqual([]);
  });
});
