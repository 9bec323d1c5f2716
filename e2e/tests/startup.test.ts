/*
 * Opens /login once inside a simulated Android shell and once in a plain browser, and counts the
 * requests each start sends to the version-check endpoint. A listener attached before navigation
 * fills an array, and the assertions read it after the page has settled, so the count covers the
 * whole start-up.
 */
import type { Page, Request } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ANDROID } from "../support/device.ts";
import { useHarness } from "../support/harness.ts";
import { settle, waitForPath } from "../support/pages.ts";

const harness = useHarness();

/**
 * Returns its array while it is still empty and the listener goes on filling it, so call this
 * before goto and read the result after settle.
 */
function collectVersionChecks(page: Page): Request[] {
  const seen: Request[] = [];
  page.on("request", (request) => {
    // The query is left out of the comparison, so it can be asserted separately.
    if (new URL(request.url()).pathname === "/api/v1/app/check-version/") seen.push(request);
  });
  return seen;
}

describe("start-up", () => {
  // The silent ping and the version guard's first check ask the same
  // question with the same headers; the ping is the one only the shell sends.
  it("inside the Android shell sends the silent version ping besides the guard's check", async () => {
    const { page } = await harness.phone({ simulatedDevice: ANDROID });
    const checks = collectVersionChecks(page);
    await page.goto("/login");
    await waitForPath(page, "/login");
    await settle(page);

    expect(checks).toHaveLength(2);
    for (const check of checks) {
      expect(new URL(check.url()).search).toBe(
        "?platform=android&current_version_code=0&current_version_name=0.2",
      );
      const headers = check.headers();
      expect(headers["x-lorevan-client"]).toBe("lorevan-android");
      expect(headers.accept).toBe("application/json");
      expect(headers["x-device-key"]).toBeTruthy();
    }
  });

  it("in a plain browser sends no version ping, only the guard's check as the web build", async () => {
    const { page } = await harness.phone();
    const checks = collectVersionChecks(page);
    await page.goto("/login");
    await waitForPath(page, "/login");
    await settle(page);
    expect(checks).toHaveLength(1);
    // The length assertion has already failed the test if the array is empty, so index 0 exists
    // here.
    expect(new URL(checks[0]!.url()).search).toBe(
      "?platform=android&current_version_code=0&current_version_name=",
    );
  });
});
