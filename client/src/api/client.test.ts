/*
 * Checks what the API client and its operation groups put on the wire and how they read the
 * answers, with no server behind them. The setup before each test replaces the global fetch with a
 * recorder and sets a CSRF cookie; a call then goes through `request`, `readerRequest` or an
 * operation group, and `lastSent` gives the recorded request to compare. The recorder and its
 * helpers share the list `sent`, which `stubFetch` empties, so a test that needs another reply
 * installs it before its call. The address helpers are compared directly, without a request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { device } from "../platform/current";
import { settings } from "../settings";
import { setCsrfCookie } from "../test/cookies";
import { expectReportedError } from "../test/reportedErrors";
import { authApi } from "./authApi";
import { authorApi } from "./authorApi";
import { ApiError, buildQuery, encodeSegment, mediaUrl, readerRequest, request } from "./client";
import { notificationsApi } from "./notificationsApi";
import { paymentsApi } from "./paymentsApi";
import { publicApi } from "./publicApi";
import { readerSessionApi } from "./readerSessionApi";
import { readingApi } from "./readingApi";
import { supportApi } from "./supportApi";
import { walletApi } from "./walletApi";

/**
 * One fetch call as the client made it. Undefined in `body` or `credentials` means the client
 * passed none, which lets a test tell a missing body from an empty one.
 */
interface Sent {
  url: string;
  /** The path below the API base, query included. */
  path: string;
  method: string;
  headers: Record<string, string>;
  body: RequestInit["body"];
  credentials: RequestInit["credentials"];
}

/**
 * Compared with the start of each recorded URL. The client strips trailing slashes from the same
 * setting, so the cut leaves the leading slash in `path` only while the setting ends without one.
 */
const API = settings.apiBase;
let sent: Sent[] = [];

/** Installs a fetch that records each request and answers with `reply`. */
function stubFetch(reply: () => Response | Promise<Response> = () => json({ ok: true })) {
  // Starting over here keeps requests answered by an earlier stub out of `lastSent` and out of the
  // comparisons made on `sent`.
  sent = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
      const url = String(input);
      // Recorded before the reply is made, so a request is kept even when `reply` throws or gives
      // a failing status.
      sent.push({
        url,
        path: url.startsWith(API) ? url.slice(API.length) : url,
        method: init.method ?? "GET",
        headers: { ...(init.headers as Record<string, string>) },
        body: init.body,
        credentials: init.credentials,
      });
      // Called anew for each request, because a Response body can be read only once; one shared
      // object would fail on the second read.
      return reply();
    }),
  );
}

function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });
}

function lastSent(): Sent {
  const request = sent.at(-1);
  // Gives a plain reason when the call under test never reached fetch, instead of a type error on
  // a missing record.
  if (!request) throw new Error("nothing was sent");
  return request;
}

beforeEach(() => {
  stubFetch();
  // The cookie is percent-encoded while the tests expect "tok en" in the header, so they cover the
  // decoding too.
  setCsrfCookie("tok%20en");
});

// Undoes the cookie, the stubbed globals (fetch, and crypto in one test) and the spies on the
// clock and the device store, so that none carries over into the next test.
afterEach(() => {
  setCsrfCookie(undefined);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("address helpers", () => {
  // `mediaUrl` derives its root from the API base by cutting the final "/api/v1", so these rows
  // also need `siteOrigin` to agree with `apiBase`.
  const root = settings.siteOrigin;

  it.each([
    ["a relative reference with a leading slash", "/media/covers/a.webp", `${root}/media/covers/a.webp`],
    ["the same reference without it", "media/covers/a.webp", `${root}/media/covers/a.webp`],
    ["an https address", "https://cdn.example.com/a.png", "https://cdn.example.com/a.png"],
    ["an http address", "http://cdn.example.com/a.png", "http://cdn.example.com/a.png"],
    ["an empty reference", "", undefined],
    ["a missing reference", null, undefined],
  ])("mediaUrl: %s", (_case, reference, expected) => {
    expect(mediaUrl(reference)).toBe(expected);
  });

  it.each([
    ["trims surrounding spaces", "  my-novel  ", "my-novel"],
    ["escapes inner spaces", "a b", "a%20b"],
    ["escapes the slash", "a/b", "a%2Fb"],
    ["escapes query and fragment marks", "a?b#c", "a%3Fb%23c"],
    ["keeps the unreserved marks", "-_.!~*'()", "-_.!~*'()"],
    ["escapes Persian letters as UTF-8", "رمان", "%D8%B1%D9%85%D8%A7%D9%86"],
  ])("encodeSegment %s", (_case, value, expected) => {
    // Escaping the slash keeps the value one segment: "a/b" becomes "a%2Fb" and adds no path
    // level. The trim comes first, so outer spaces vanish while inner ones become %20.
    expect(encodeSegment(value)).toBe(expected);
  });

  it.each([
    ["keeps the given order", { b: "2", a: "1" }, "?b=2&a=1"],
    ["skips null, missing and empty text", { a: null, b: undefined, c: "", d: "x" }, "?d=x"],
    ["keeps zero and false", { page: 0, flag: false }, "?page=0&flag=false"],
    ["serialises a space as +", { q: "دو کلمه & more" }, "?q=%D8%AF%D9%88+%DA%A9%D9%84%D9%85%D9%87+%26+more"],
    ["gives empty text when no field remains", { a: "", b: null }, ""],
    ["gives empty text for no fields", {}, ""],
  ])("buildQuery %s", (_case, fields, expected) => {
    // The skip compares with null, undefined and empty text instead of testing for falsy values,
    // which is why 0 and false stay. URLSearchParams writes a space as "+", unlike the %20 of
    // `encodeSegment`.
    expect(buildQuery(fields)).toBe(expected);
  });
});

describe("request headers", () => {
  it("sends the client headers, the caller's over the first four whatever their case, and the device key twice", async () => {
    // The lower-case name replaces the value under the client's own spelling "X-APP-VERSION". Were
    // it added as a second key, fetch would join both values into one header.
    await request("/auth/me/", { headers: { Accept: "application/json", "x-app-version": "9.9" } });
    const { headers, credentials, method } = lastSent();
    const key = headers["X-DEVICE-KEY"];
    expect(headers).toEqual({
      "X-LOREVAN-CLIENT": "web",
      "X-APP-VERSION": "9.9",
      "X-APP-VERSION-CODE": String(settings.appVersionCode),
      "X-DISTRIBUTION-CHANNEL": settings.distributionChannel,
      Accept: "application/json",
      "X-DEVICE-KEY": key,
      "X-CLIENT-ID": key,
    });
    // Needed beside the comparison above: `key` was read from the same headers, and `toEqual`
    // would also pass if it were undefined.
    expect(key).toMatch(/^[0-9a-f-]{36}$/);
    expect(credentials).toBe("include");
    expect(method).toBe("GET");
  });

  // Two rules meet in this table. `request` adds a Content-Type only to writes, `readerRequest` to
  // GET as well; the CSRF token depends on the method alone in both. Form data sent through
  // `request` goes without a Content-Type, because only the transport knows the boundary between
  // the parts.
  it.each([
    ["request GET", () => request("/x/"), { contentType: undefined, csrf: undefined }],
    [
      "request explicit GET",
      () => request("/x/", { method: "GET" }),
      { contentType: undefined, csrf: undefined },
    ],
    [
      "request DELETE",
      () => request("/x/", { method: "DELETE" }),
      { contentType: "application/json", csrf: "tok en" },
    ],
    [
      "request PATCH with the caller's Content-Type",
      () => request("/x/", { method: "PATCH", body: "a=1", headers: { "Content-Type": "text/plain" } }),
      { contentType: "text/plain", csrf: "tok en" },
    ],
    [
      "request POST with multipart form data",
      () => request("/x/", { method: "POST", body: new FormData() }),
      { contentType: undefined, csrf: "tok en" },
    ],
    ["readerRequest GET", () => readerRequest("/x/"), { contentType: "application/json", csrf: undefined }],
    [
      "readerRequest DELETE",
      () => readerRequest("/x/", { method: "DELETE" }),
      { contentType: "application/json", csrf: "tok en" },
    ],
  ])("%s", async (_case, call, expected) => {
    await call();
    const { headers } = lastSent();
    // An absent header reads as undefined, so one comparison serves the rows with and without a
    // value.
    expect(headers["Content-Type"]).toBe(expected.contentType);
    expect(headers["X-CSRFToken"]).toBe(expected.csrf);
  });

  it("sends no CSRF header without the cookie, and the cookie's value over a caller's", async () => {
    setCsrfCookie(undefined);
    await request("/x/", { method: "POST", body: "{}" });
    expect(lastSent().headers["X-CSRFToken"]).toBeUndefined();

    setCsrfCookie("real");
    // The token is set after the caller's headers are merged and replaces one of the same name, so
    // "forged" gives way to "real".
    await request("/x/", { method: "POST", body: "{}", headers: { "X-CSRFToken": "forged" } });
    expect(lastSent().headers["X-CSRFToken"]).toBe("real");
  });

  // The JSON type depends on the method and on the body not being form data, not on there being a
  // body at all, so these calls declare JSON while sending nothing.
  it.each([
    ["logout", () => authApi.logout(), "/auth/logout/"],
    ["publishNovel", () => authorApi.publishNovel(7), "/author/novels/7/publish/"],
    ["resetContent", () => authorApi.resetContent(7), "/author/novels/7/reset-content/"],
  ])("%s is a bodiless POST that still says JSON and carries the token", async (_case, call, path) => {
    await call();
    const { method, headers, body } = lastSent();
    expect(lastSent().path).toBe(path);
    expect(method).toBe("POST");
    expect(body).toBeUndefined();
    expect(headers["Content-Type"]).toBe("application/json");
    expect(headers["X-CSRFToken"]).toBe("tok en");
  });
});

describe("request replies", () => {
  it("resolves a 204 with no value and a 200 with its JSON", async () => {
    // A Response with status 204 must be built with a null body; the constructor refuses any
    // other. The client returns before parsing, since reading JSON from nothing would fail.
    stubFetch(() => new Response(null, { status: 204 }));
    await expect(request("/x/", { method: "DELETE" })).resolves.toBeUndefined();
    stubFetch(() => json({ id: 3 }));
    await expect(request("/x/")).resolves.toEqual({ id: 3 });
  });

  it("fails a 200 whose body is empty", async () => {
    // This reply counts as ok and is not a 204, so it reaches the JSON parse, which rejects empty
    // text.
    stubFetch(() => new Response("", { status: 200 }));
    await expect(request("/x/")).rejects.toThrow();
  });

  // The last three rows reach the empty message by different ways: an empty `message`, no `error`
  // object, and text that JSON parsing refuses.
  it.each([
    [
      "a 400 with the service's message",
      () => json({ error: { message: "شماره نامعتبر است" } }, 400),
      "شماره نامعتبر است",
    ],
    ["a 400 with an empty message", () => json({ error: { message: "" } }, 400), ""],
    ["a 404 without an error object", () => json({ detail: "x" }, 404), ""],
    ["a 500 whose body is not JSON", () => new Response("<html>oops</html>", { status: 500 }), ""],
  ])("%s fails with ApiError", async (_case, reply, message) => {
    // The stub is renewed inside the loop, so each entry point is judged on a reply of its own.
    for (const call of [() => request("/x/"), () => readerRequest("/x/")]) {
      stubFetch(reply);
      // Turns the rejection into a value. Should the call resolve instead, `failure` holds its
      // result and the instance check fails.
      const failure = await call().catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(ApiError);
      expect((failure as ApiError).message).toBe(message);
    }
  });
});

describe("DeviceKey", () => {
  it("is made on the first request, stored, and sent unchanged by every later one", async () => {
    // The precondition of the test: with a key already stored, the rest would not show that the
    // first request made one.
    expect(localStorage.getItem("lorevan_device_key")).toBeNull();
    await request("/a/");
    const key = localStorage.getItem("lorevan_device_key");
    expect(key).toBeTruthy();
    await request("/b/");
    // Comparing the whole list also proves that exactly two requests were sent.
    expect(sent.map((r) => [r.headers["X-DEVICE-KEY"], r.headers["X-CLIENT-ID"]])).toEqual([
      [key, key],
      [key, key],
    ]);
  });

  it("keeps the value a previous run stored", async () => {
    // This text is no UUID and still goes out unchanged: the stored key is taken as it stands.
    localStorage.setItem("lorevan_device_key", "from-last-run");
    await request("/a/");
    expect(lastSent().headers["X-CLIENT-ID"]).toBe("from-last-run");
  });

  it("falls back to a dev- key where no random UUID exists", async () => {
    // An empty object leaves `crypto` defined but without `randomUUID`. With the clock fixed, the
    // middle of the key can be compared exactly; the tail varies, so only its alphabet is matched.
    vi.stubGlobal("crypto", {});
    vi.spyOn(Date, "now").mockReturnValue(1700000000000);
    await request("/a/");
    expect(lastSent().headers["X-DEVICE-KEY"]).toMatch(/^dev-1700000000000-[0-9a-z]+$/);
  });

  // `as const` keeps the second column as the literals "get" and "set", which `spyOn` needs as
  // method names of the store.
  it.each([
    ["cannot be read", "get"],
    ["cannot be written", "set"],
  ] as const)("leaves both device headers out when the store %s", async (_case, method) => {
    expectReportedError("device: the installation key");
    vi.spyOn(device.storage, method).mockImplementation(() => {
      throw new DOMException("denied", "SecurityError");
    });
    await request("/a/");
    const { headers } = lastSent();
    // Stricter than comparing with undefined: a header present with an undefined value would fail
    // here too.
    expect(headers).not.toHaveProperty("X-DEVICE-KEY");
    expect(headers).not.toHaveProperty("X-CLIENT-ID");
    expect(headers["X-LOREVAN-CLIENT"]).toBe("web");
  });
});

describe("slugs in paths", () => {
  // Trimming comes before escaping, so " my novel " gives "my%20novel". The last row is the
  // exception: `access` escapes without trimming, and " n " becomes "%20n%20".
  it.each([
    ["publicApi.novel", () => publicApi.novel(" my novel "), "/public/novels/my%20novel/"],
    ["publicApi.chapter", () => publicApi.chapter(" n ", " c "), "/public/novels/n/chapters/c/"],
    ["publicApi.author", () => publicApi.author(" a/b "), "/public/authors/a%2Fb/"],
    ["readingApi.bookmarkStatus", () => readingApi.bookmarkStatus(" n "), "/reading/bookmarks/n/"],
    ["readingApi.novel", () => readingApi.novel(" n "), "/reading/novels/n/"],
    ["readingApi.sample", () => readingApi.sample(" n "), "/reading/novels/n/sample/"],
    [
      "readerSessionApi.access keeps the spaces",
      () => readerSessionApi.access(" n ", "c "),
      "/reading/access/novels/%20n%20/chapters/c%20/",
    ],
  ])("%s", async (_case, call, path) => {
    await call();
    expect(lastSent().path).toBe(path);
  });

  it("sends the bookmark toggle's slug untrimmed in the body", async () => {
    // The outer spaces that `bookmarkStatus` drops from its path stay in this body.
    await readingApi.toggleBookmark(" n ");
    expect(JSON.parse(String(lastSent().body))).toEqual({ novel_slug: " n " });
  });
});

describe("supportApi.tickets query", () => {
  // The query is built as page, page_size, status, whatever the key order of the argument. Empty
  // fields are dropped, and with none left the "?" goes too.
  it.each([
    [
      "page and page size without a status",
      { page: "2", page_size: "15" },
      "/support/tickets/?page=2&page_size=15",
    ],
    [
      "with a status",
      { page: "1", page_size: "15", status: "OPEN" },
      "/support/tickets/?page=1&page_size=15&status=OPEN",
    ],
    [
      "in the fixed order whatever the caller's",
      { status: "CLOSED", page: "3" },
      "/support/tickets/?page=3&status=CLOSED",
    ],
    ["every field empty", { page: "", page_size: "", status: "" }, "/support/tickets/"],
    ["no fields", {}, "/support/tickets/"],
  ])("%s", async (_case, fields, path) => {
    await supportApi.tickets(fields);
    expect(lastSent().path).toBe(path);
  });
});

describe("operations on the wire", () => {
  const file = new Blob(["x"], { type: "image/png" });

  // Each row gives a call and its expected method, path and parsed body, with undefined for a
  // request that must carry none. Two details are easy to lose: `novels` without fields keeps its
  // bare "?", unlike the ticket list, and chunk index 0 stays in the query although it is falsy.
  it.each([
    [
      "sendOtp",
      () => authApi.sendOtp({ phone: "09120000001", captcha_id: "c1", captcha_value: "12345" }),
      "POST",
      "/auth/otp/send/",
      { phone: "09120000001", captcha_id: "c1", captcha_value: "12345" },
    ],
    [
      "verifyOtp",
      () => authApi.verifyOtp({ phone: "09120000001", code: "123456", code_hash: "h" }),
      "POST",
      "/auth/otp/verify/",
      { phone: "09120000001", code: "123456", code_hash: "h" },
    ],
    [
      "updateProfile",
      () => authApi.updateProfile({ first_name: "سارا", last_name: "رضایی" }),
      "PATCH",
      "/auth/me/",
      { first_name: "سارا", last_name: "رضایی" },
    ],
    [
      "novels sends every given field in order",
      () => publicApi.novels({ online: "1", ordering: "-latest_chapter_at", page_size: "24" }),
      "GET",
      "/public/novels/?online=1&ordering=-latest_chapter_at&page_size=24",
      undefined,
    ],
    ["novels with no fields", () => publicApi.novels(), "GET", "/public/novels/?", undefined],
    [
      "saveProgress",
      () => readingApi.saveProgress(4, { chapter_id: 9, progress_percent: 12.5, last_position: 800 }),
      "PUT",
      "/reading/progress/4/",
      { chapter_id: 9, progress_percent: 12.5, last_position: 800 },
    ],
    [
      "checkoutNovel defaults to the wallet",
      () => paymentsApi.checkoutNovel("n"),
      "POST",
      "/payments/checkout/novel/",
      { novel_slug: "n", payment_method: "wallet" },
    ],
    [
      "checkoutSubscription",
      () => paymentsApi.checkoutSubscription("n", "gateway"),
      "POST",
      "/payments/checkout/subscription/",
      { novel_slug: "n", payment_method: "gateway" },
    ],
    [
      "moderateNovel",
      () => authorApi.moderateNovel(3, "suspend"),
      "POST",
      "/author/novels/3/moderate/",
      { action: "suspend" },
    ],
    ["deleteNovel", () => authorApi.deleteNovel(3), "DELETE", "/author/novels/3/", undefined],
    [
      "analytics",
      () => authorApi.analytics({ period_days: "30" }),
      "GET",
      "/dashboard/author/analytics/?period_days=30",
      undefined,
    ],
    ["requestPayout", () => authorApi.requestPayout(500000), "POST", "/author/payouts/", { amount: 500000 }],
    [
      "updateChapter",
      () => authorApi.updateChapter(3, 11, { title: "t", content: "c", is_free_preview: true }),
      "PATCH",
      "/author/novels/3/chapters/11/",
      { title: "t", content: "c", is_free_preview: true },
    ],
    ["topup", () => walletApi.topup(100000), "POST", "/wallet/topup/", { amount: 100000 }],
    ["reply", () => supportApi.reply(5, "سلام"), "POST", "/support/tickets/5/messages/", { body: "سلام" }],
    [
      "openSession",
      () => readerSessionApi.openSession("CHAPTER", 12),
      "POST",
      "/reading/sessions/",
      { content_unit_type: "CHAPTER", content_unit_id: 12 },
    ],
    [
      "chunk",
      () => readerSessionApi.chunk(12, "s-1", 0),
      "GET",
      "/reading/content/12/chunks/?session_id=s-1&chunk_index=0",
      undefined,
    ],
    [
      "closeSession",
      () => readerSessionApi.closeSession("s-1"),
      "DELETE",
      "/reading/sessions/s-1/",
      undefined,
    ],
    [
      "closeSession passes a numeric session id back unchanged",
      () => readerSessionApi.closeSession(31),
      "DELETE",
      "/reading/sessions/31/",
      undefined,
    ],
  ])("%s", async (_case, call, method, path, body) => {
    await call();
    const request = lastSent();
    expect([request.method, request.path]).toEqual([method, path]);
    // Parsed before comparing, so the key order inside a JSON body does not matter here. A missing
    // body is kept apart, as parsing the text "undefined" would throw.
    expect(request.body === undefined ? undefined : JSON.parse(String(request.body))).toEqual(body);
  });

  it.each([
    ["uploadAvatar", () => authorApi.uploadAvatar(file), "/author/profile/avatar/"],
    ["uploadCoverImage", () => authorApi.uploadCoverImage(file), "/author/profile/cover/"],
    ["uploadCover", () => authorApi.uploadCover(8, file), "/author/novels/8/cover/"],
  ])("%s posts the file as the multipart field file", async (_case, call, path) => {
    await call();
    const request = lastSent();
    expect([request.method, request.path]).toEqual(["POST", path]);
    expect(request.body).toBeInstanceOf(FormData);
    // FormData wraps a plain Blob in a new File, so the check is for the kind of object, not for
    // identity with `file`.
    expect((request.body as FormData).get("file")).toBeInstanceOf(Blob);
    // A type set by the client would lack the boundary, and the receiver could not split the
    // parts.
    expect(request.headers["Content-Type"]).toBeUndefined();
  });

  it("registerToken sends its fields in order, leaves out empty ones and defaults appSandbox to false", async () => {
    // The arguments come in another order than the expected text, so the order in the body is the
    // operation's own.
    await notificationsApi.registerToken({
      token: "fcm-1",
      appVersion: "1.4.0",
      tokenType: "FCM",
      osType: "Android",
      deviceModel: "Android",
    });
    // Compared as text, since parsing would hide the key order. The exact match also shows that a
    // field not given leaves no key, while the default false is written out.
    expect(String(lastSent().body)).toBe(
      JSON.stringify({
        deviceModel: "Android",
        osType: "Android",
        appVersion: "1.4.0",
        token: "fcm-1",
        tokenType: "FCM",
        appSandbox: false,
      }),
    );
  });
});
