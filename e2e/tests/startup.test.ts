import type { Page, Request } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ANDROID } from "../support/device.ts";
import { useHarness } from "../support/harness.ts";
import { settle, waitForPath } from "../support/pages.ts";

const harness = useHarness();

function collectVersionChecks(page: Page): Request[] {
  const seen: Request[] = [];
  page.on("request", (request) => {
    if (new URL(request.url()).pathname === "/api/v1/app/check-version/") seen.push(request);
  });
  return seen;
}

describe("start-up", () => {
  it("inside the Android shell sends one silent version ping with the client headers", async () => {
    const { page } = await harness.phone({ simulatedDevice: ANDROID });
    const pings = collectVersionChecks(page);
    await page.goto("/login");
    await waitForPath(page, "/login");
    await settle(page);

    expect(pings).toHaveLength(1);
    const ping = pings[0]!;
    expect(new URL(ping.url()).search).toBe(
      "?platform=android&current_version_code=0&current_version_name=0.2",
    );
    const headers = ping.headers();
    expect(headers["x-lorevan-client"]).toBe("lorevan-android");
    expect(headers.accept).toBe("application/json");
    expect(headers["x-device-key"]).toBeTruthy();
  });

  it("in a plain browser sends no version ping", async () => {
    const { page } = await harness.phone();
    const pings = collectVersionChecks(page);
    await page.goto("/login");
    await waitForPath(page, "/login");
    await settle(page);
    expect(pings).toHaveLength(0);
  });
});
