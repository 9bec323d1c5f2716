import { describe, expect, it } from "vitest";
import { useHarness } from "../support/harness.ts";
import { currentPath, waitForPath } from "../support/pages.ts";

const harness = useHarness();

describe("signed out", () => {
  // The redirect must replace the entry it came from: a back press on the
  // login screen must not return to the screen the guard refused.
  it.each([
    { path: "/novels/some-slug", kind: "a novel page" },
    { path: "/library", kind: "a tab of the frame" },
    { path: "/no-such-page", kind: "an unknown path (via the catch-all to /)" },
  ])("a visit to $kind ($path) lands on /login and leaves no trace of it in history", async ({ path }) => {
    const { page } = await harness.phone();
    // A real page before the visit, so history has somewhere older to go back to.
    await page.goto("/logo.png");
    const before = await page.evaluate(() => history.length);
    await page.goto(path);
    await waitForPath(page, "/login");
    await page.getByRole("button", { name: "دریافت کد" }).waitFor();

    expect(await page.evaluate(() => history.length)).toBe(before + 1);
    await page.goBack();
    expect(currentPath(page)).toBe("/logo.png");
  });
});
