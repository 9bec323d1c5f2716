/*
 * Checks the upload helper against a fake XMLHttpRequest, so the tests decide when progress, a
 * reply or a connection failure arrives. Each test starts an upload, waits for the fake request to
 * exist, then drives it and inspects the callback or the promise. The CSRF cookie and the global
 * stub are shared state, set before each test and undone after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settings } from "../settings";
import { setCsrfCookie } from "../test/cookies";
import { FakeXhr, startedXhr } from "../test/fakeXhr";
import { authorApi } from "./authorApi";
import { ApiError } from "./client";
import { uploadWithProgress } from "./upload";

beforeEach(() => {
  FakeXhr.reset();
  vi.stubGlobal("XMLHttpRequest", FakeXhr);
  setCsrfCookie("abc");
});

afterEach(() => {
  setCsrfCookie(undefined);
  vi.unstubAllGlobals();
});

describe("uploadWithProgress", () => {
  it("posts the form with cookies and the CSRF token but without the client headers", async () => {
    const file = new Blob(["%PDF"], { type: "application/pdf" });
    const upload = authorApi.uploadPdf(9, file);
    // The request is created only after the token promise settles, so it has to be awaited rather
    // than read straight after the call.
    const xhr = await startedXhr();
    expect([xhr.method, xhr.url]).toEqual(["POST", `${settings.apiBase}/author/novels/9/pdf/`]);
    expect(xhr.withCredentials).toBe(true);
    // The exact match also proves that no Content-Type is set by hand; the browser must add it,
    // together with the multipart boundary.
    expect(xhr.headers).toEqual({ "X-CSRFToken": "abc" });
    expect((xhr.body as FormData).get("file")).toBeInstanceOf(Blob);
    xhr.finish(200, JSON.stringify({ total_parts: 12 }));
    await expect(upload).resolves.toEqual({ total_parts: 12 });
  });

  it("reports progress as a rounded whole percentage, and only when the size is known", async () => {
    const seen: number[] = [];
    void uploadWithProgress("/u/", new FormData(), (percent) => seen.push(percent));
    const xhr = await startedXhr();
    xhr.progress(0, 1000);
    xhr.progress(1, 3);
    xhr.progress(2, 3);
    // 5 of 1000 is 0.5 percent, which Math.round lifts to 1. It follows 67 in the list because the
    // helper passes on lower values too.
    xhr.progress(5, 1000);
    // Not computable, so it adds no entry to the list.
    xhr.progress(500, 0, false);
    xhr.progress(1000, 1000);
    expect(seen).toEqual([0, 33, 67, 1, 100]);
  });

  it.each([
    ["a 2xx with an empty body", 200, "", "پاسخ سرور نامعتبر بود."],
    ["a 2xx with a body that is not JSON", 201, "<html>", "پاسخ سرور نامعتبر بود."],
    [
      "a failure with the service's message",
      413,
      JSON.stringify({ error: { message: "فایل بزرگ است" } }),
      "فایل بزرگ است",
    ],
    ["a failure with an empty message", 400, JSON.stringify({ error: { message: "" } }), ""],
    ["a failure whose body is not JSON", 502, "Bad gateway", ""],
  ])("fails on %s", async (_case, status, text, message) => {
    const upload = uploadWithProgress("/u/", new FormData());
    (await startedXhr()).finish(status, text);
    const failure = await upload.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as Error).message).toBe(message);
    // The status stays on the failure for the logs.
    expect((failure as ApiError).status).toBe(status);
  });

  it("fails with its own text when the connection fails", async () => {
    const upload = uploadWithProgress("/u/", new FormData());
    (await startedXhr()).onerror?.();
    await expect(upload).rejects.toThrow("آپلود ناموفق بود.");
  });

  it("sends no CSRF header when there is no token", async () => {
    setCsrfCookie(undefined);
    void uploadWithProgress("/u/", new FormData());
    expect((await startedXhr()).headers).toEqual({});
  });
});
