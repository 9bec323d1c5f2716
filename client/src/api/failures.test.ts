import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setCsrfCookie } from "../test/cookies";
import {
  ApiError,
  GENERAL_FAILURE_TEXT,
  generalFailureText,
  NO_CONNECTION_TEXT,
  readerRequest,
  request,
  SERVER_FAILURE_TEXT,
} from "./client";
import { fetchReviews, submitReportRequest, submitReviewRequest } from "./direct";
import { uploadWithProgress } from "./upload";

/**
 * The three failures that carry no message of the service's: no answer, a
 * failing status without the envelope, a success that is not JSON. None may
 * reach a screen as a browser's or a status's English text.
 */
const FAILURES = [
  { kind: "no connection", status: undefined, general: NO_CONNECTION_TEXT },
  { kind: "a 502 without the envelope", status: 502, general: SERVER_FAILURE_TEXT },
  { kind: "a success that is not JSON", status: 200, general: SERVER_FAILURE_TEXT },
] as const;

type Failure = (typeof FAILURES)[number];

function answerFor(failure: Failure): () => Promise<Response> {
  if (failure.status === undefined) return () => Promise.reject(new TypeError("Failed to fetch"));
  const status = failure.status;
  return () => Promise.resolve(new Response("<html>Bad gateway</html>", { status }));
}

/** An XMLHttpRequest that ends the way the failure does. */
function xhrFor(failure: Failure) {
  return class {
    status = 0;
    responseText = "";
    upload = { onprogress: null };
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    onabort: (() => void) | null = null;
    ontimeout: (() => void) | null = null;
    open() {}
    setRequestHeader() {}
    send() {
      queueMicrotask(() => {
        if (failure.status === undefined) return this.onerror?.();
        this.status = failure.status;
        this.responseText = "<html>Bad gateway</html>";
        this.onload?.();
      });
    }
  };
}

beforeEach(() => setCsrfCookie("abc"));
afterEach(() => {
  setCsrfCookie(undefined);
  vi.unstubAllGlobals();
});

/** What each call fails with when the service sends no message: its own Persian text, or none. */
const CALLS: [string, () => Promise<unknown>, Record<Failure["kind"], string>][] = [
  [
    "request",
    () => request("/x/"),
    { "no connection": "", "a 502 without the envelope": "", "a success that is not JSON": "" },
  ],
  [
    "readerRequest",
    () => readerRequest("/x/", { method: "POST", body: "{}" }),
    { "no connection": "", "a 502 without the envelope": "", "a success that is not JSON": "" },
  ],
  [
    "fetchReviews",
    () => fetchReviews("NOVEL", 1),
    { "no connection": "", "a 502 without the envelope": "", "a success that is not JSON": "" },
  ],
  [
    "submitReviewRequest",
    () => submitReviewRequest({ target_type: "NOVEL", target_id: 1, rating: 5, comment: "" }),
    {
      "no connection": "",
      "a 502 without the envelope": "ثبت نظر ناموفق بود",
      "a success that is not JSON": "ثبت نظر ناموفق بود",
    },
  ],
  [
    "submitReportRequest",
    () => submitReportRequest({ target_type: "NOVEL", target_id: 1, report_type: "OTHER", description: "" }),
    {
      "no connection": "",
      "a 502 without the envelope": "ارسال گزارش ناموفق بود",
      "a success that is not JSON": "ارسال گزارش ناموفق بود",
    },
  ],
  [
    "uploadWithProgress",
    () => uploadWithProgress("/u/", new FormData()),
    {
      "no connection": "آپلود ناموفق بود.",
      "a 502 without the envelope": "",
      "a success that is not JSON": "پاسخ سرور نامعتبر بود.",
    },
  ],
];

describe.each(FAILURES)("$kind", (failure) => {
  it.each(CALLS)("%s fails with an ApiError in Persian or without a message", async (_name, call, texts) => {
    vi.stubGlobal("fetch", vi.fn(answerFor(failure)));
    vi.stubGlobal("XMLHttpRequest", xhrFor(failure));
    const thrown = await call().catch((error: unknown) => error);
    expect(thrown).toBeInstanceOf(ApiError);
    const apiError = thrown as ApiError;
    expect(apiError.message).toBe(texts[failure.kind]);
    // The status stays for the logs, though no screen shows it.
    expect(apiError.status).toBe(failure.status);
    // An action without a fallback of its own falls back to the general text of the failure.
    expect(generalFailureText(apiError)).toBe(apiError.message || failure.general);
  });
});

describe("generalFailureText", () => {
  it.each([
    ["the service's own message", new ApiError("شماره نامعتبر است", { status: 400 }), "شماره نامعتبر است"],
    ["a 4xx without one", new ApiError("", { status: 404, kind: "status" }), GENERAL_FAILURE_TEXT],
    ["a 5xx without one", new ApiError("", { status: 503, kind: "status" }), SERVER_FAILURE_TEXT],
    ["a failure of another kind", new TypeError("Failed to fetch"), GENERAL_FAILURE_TEXT],
  ])("gives %s", (_case, failure, text) => {
    expect(generalFailureText(failure)).toBe(text);
  });
});
