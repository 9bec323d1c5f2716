/*
 * Runs the captcha, version, review and report calls against a stubbed fetch, so the checks cover
 * the exact path, headers, cookie mode and body each one hands to the browser. `stubFetch` records
 * every request in the shared `sent` list and answers from a factory; `lastSent` then reads the
 * newest entry. A test therefore has to stub before it calls, and call before it inspects. The
 * failure tables feed in bad statuses, unreadable bodies and rejected fetches to pin down which
 * calls throw and which give undefined.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settings } from "../settings";
import { setCsrfCookie } from "../test/cookies";
import { expectReportedError } from "../test/reportedErrors";
import { ApiError } from "./client";
import {
  checkVersion,
  fetchCaptcha,
  fetchReviews,
  sendVersionPing,
  submitReportRequest,
  submitReviewRequest,
} from "./direct";

interface Sent {
  path: string;
  init: RequestInit;
}

const API = settings.apiBase;
let sent: Sent[] = [];

/**
 * Empties `sent` and replaces the global fetch. `reply` is a function rather than a ready Response
 * because a body can be read only once, and because a rejected promise should come into being only
 * when fetch is called.
 */
function stubFetch(reply: () => Response | Promise<Response>) {
  sent = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
      // The API base is cut off by length, so expectations start at the path, such as
      // "/captcha/?t=…". The entry is pushed before `reply` runs, which lets a test inspect a
      // request whose transport then fails.
      sent.push({ path: String(input).slice(API.length), init });
      return reply();
    }),
  );
}

function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status });
}

/**
 * Throws when nothing was recorded, so a call that never reached fetch fails with a clear message
 * instead of a property read on undefined.
 */
function lastSent(): Sent {
  const request = sent.at(-1);
  if (!request) throw new Error("nothing was sent");
  return request;
}

const REPLY = {
  has_update: true,
  force_update: false,
  latest_version: { version_name: "1.5.0", version_code: 15, download_url: "", changelog: "" },
};

// The cookie is present in every test, so a request without X-CSRFToken shows that the call leaves
// the token out, not that there was none to send.
beforeEach(() => {
  setCsrfCookie("t1");
});

// Undoes the cookie, the stubbed fetch and the `Date.now` spy; any of them left in place would
// leak into the next test.
afterEach(() => {
  setCsrfCookie(undefined);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("fetchCaptcha", () => {
  it("asks for a fresh picture with only an image Accept header and no cookies", async () => {
    // The clock is frozen because the captcha address carries `Date.now()` as its `t` value;
    // 1700000000123 must come back unchanged in the path.
    vi.spyOn(Date, "now").mockReturnValue(1700000000123);
    stubFetch(
      () => new Response(new Uint8Array([0x89, 0x50]), { status: 200, headers: { "X-Captcha-Id": "cap-7" } }),
    );
    const { blob, id } = await fetchCaptcha();
    expect(lastSent().path).toBe("/captcha/?t=1700000000123");
    expect(lastSent().init.headers).toEqual({ Accept: "image/*" });
    expect(lastSent().init.credentials).toBe("omit");
    expect(id).toBe("cap-7");
    expect(blob.size).toBe(2);
  });

  // The first case has an id but a 503 status, the second a 200 status but no id, so each half of
  // the condition in `fetchCaptcha` is tested alone.
  it.each([
    ["a reply outside 2xx", () => new Response("", { status: 503, headers: { "X-Captcha-Id": "cap-1" } })],
    ["a reply without X-Captcha-Id", () => new Response(new Uint8Array([1]), { status: 200 })],
  ])("fails on %s", async (_case, reply) => {
    stubFetch(reply);
    await expect(fetchCaptcha()).rejects.toThrow("خطا در بارگذاری کپچا");
  });
});

describe("version check and ping", () => {
  it("checkVersion sends the fields in order with the client headers, Accept JSON and cookies", async () => {
    stubFetch(() => json(REPLY));
    const reply = await checkVersion({
      platform: "android",
      current_version_code: "14",
      current_version_name: "1.4 beta",
    });
    expect(reply).toEqual(REPLY);
    const { path, init } = lastSent();
    // Form encoding writes the space in "1.4 beta" as a plus sign, and the fields keep the order
    // platform, code, name.
    expect(path).toBe(
      "/app/check-version/?platform=android&current_version_code=14&current_version_name=1.4+beta",
    );
    expect(init.credentials).toBe("include");
    const headers = init.headers as Record<string, string>;
    expect(headers.Accept).toBe("application/json");
    expect(headers["X-LOREVAN-CLIENT"]).toBe("web");
    expect(headers["X-CSRFToken"]).toBeUndefined();
  });

  // Without fields the version comes from `versionForCheck`, which gives code 0 and an empty name
  // off the native platform. The platform still travels as "android".
  it("checkVersion without fields reports a plain browser as code 0 with no name", async () => {
    stubFetch(() => json(REPLY));
    await checkVersion();
    expect(lastSent().path).toBe(
      "/app/check-version/?platform=android&current_version_code=0&current_version_name=",
    );
  });

  // One case for each way out: the status test, the JSON reading and the rejected fetch. The 500
  // carries a valid body, which shows that the status alone is enough to discard it.
  it.each([
    ["a status outside 2xx", () => json(REPLY, 500)],
    ["a body that is not JSON", () => new Response("<html>", { status: 200 })],
    ["a transport failure", () => Promise.reject(new TypeError("Failed to fetch"))],
  ])("checkVersion gives nothing on %s, and reports it", async (_case, reply) => {
    expectReportedError("version check");
    stubFetch(reply);
    await expect(
      checkVersion({ platform: "android", current_version_code: "1", current_version_name: "x" }),
    ).resolves.toBe(undefined);
  });

  it("sendVersionPing reports the app's version for android and never fails", async () => {
    expectReportedError("version ping");
    stubFetch(() => Promise.reject(new TypeError("offline")));
    await expect(sendVersionPing()).resolves.toBeUndefined();
    // The ping takes its version from `appVersion`, which holds the build's settings here, and not
    // from `versionForCheck`, which would give code 0.
    expect(lastSent().path).toBe(
      `/app/check-version/?platform=android&current_version_code=${settings.appVersionCode}&current_version_name=${settings.appVersionName}`,
    );
    expect((lastSent().init.headers as Record<string, string>).Accept).toBe("application/json");
  });
});

describe("reviews and reports", () => {
  it("fetchReviews sends the target in the query with cookies and no headers", async () => {
    stubFetch(() => json({ results: [], rating_avg: 0, rating_count: 0, user_review: null }));
    await fetchReviews("NOVEL", 5);
    expect(lastSent().path).toBe("/reviews/?target_type=NOVEL&target_id=5");
    // Undefined rather than an empty object: `fetchReviews` passes fetch no `headers` at all.
    expect(lastSent().init.headers).toBeUndefined();
    expect(lastSent().init.credentials).toBe("include");
  });

  it("fetchReviews fails on any status outside 2xx", async () => {
    stubFetch(() => json({}, 403));
    await expect(fetchReviews("AUTHOR", 2)).rejects.toBeInstanceOf(ApiError);
  });

  // `as const` keeps values such as "NOVEL" as literal types, which the request types need; a
  // plain object would widen them to string.
  const review = { target_type: "NOVEL", target_id: 5, rating: 4, comment: "" } as const;
  const report = {
    target_type: "CHAPTER",
    target_id: 8,
    report_type: "MORAL",
    description: "متن نامناسب است",
  } as const;

  it.each([
    ["submitReviewRequest", () => submitReviewRequest(review), "/reviews/submit/", review],
    ["submitReportRequest", () => submitReportRequest(report), "/reports/submit/", report],
  ])("%s posts JSON with only Content-Type and the CSRF token", async (_case, call, path, body) => {
    stubFetch(() => json({ rating_avg: 4, rating_count: 1, user_review: null }));
    await call();
    const { init } = lastSent();
    expect(lastSent().path).toBe(path);
    expect(init.method).toBe("POST");
    expect(init.credentials).toBe("include");
    // `toEqual` on the whole object also rejects extra headers, so adding the client headers to
    // these posts would fail here.
    expect(init.headers).toEqual({ "Content-Type": "application/json", "X-CSRFToken": "t1" });
    expect(JSON.parse(String(init.body))).toEqual(body);
  });

  // The answer is parsed before its status is looked at. A 200 with the text "ok" thus fails with
  // the fallback text, and so does an empty 502, while a JSON error answer gives its own message
  // if it has one.
  it.each([
    [
      "review, service message",
      () => submitReviewRequest(review),
      () => json({ error: { message: "قبلاً ثبت شده" } }, 400),
      "قبلاً ثبت شده",
    ],
    ["review, no message", () => submitReviewRequest(review), () => json({}, 400), "ثبت نظر ناموفق بود"],
    [
      "review, answer not JSON",
      () => submitReviewRequest(review),
      () => new Response("ok", { status: 200 }),
      "ثبت نظر ناموفق بود",
    ],
    [
      "report, service message",
      () => submitReportRequest(report),
      () => json({ error: { message: "کوتاه است" } }, 400),
      "کوتاه است",
    ],
    [
      "report, no message",
      () => submitReportRequest(report),
      () => json({ error: {} }, 500),
      "ارسال گزارش ناموفق بود",
    ],
    [
      "report, answer not JSON",
      () => submitReportRequest(report),
      () => new Response("", { status: 502 }),
      "ارسال گزارش ناموفق بود",
    ],
  ])("%s", async (_case, call, reply, message) => {
    stubFetch(reply);
    await expect(call()).rejects.toThrow(message);
  });
});
