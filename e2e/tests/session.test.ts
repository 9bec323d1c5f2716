import { describe, expect, it } from "vitest";
import { useHarness } from "../support/harness.ts";
import { currentPath, headerTitle, settle, waitForFrame, waitForPath } from "../support/pages.ts";
import { freshPhone, signInThroughApi, signInThroughUi } from "../support/signin.ts";

const harness = useHarness();

describe("sign-in through the login screen", () => {
  it.each([
    { kind: "a new number, after completing the profile", phone: freshPhone },
    { kind: "the demo reader whose profile is complete", phone: () => "09120000001" },
  ])("$kind lands on /library inside the frame", async ({ phone }) => {
    const { page } = await harness.phone();
    await signInThroughUi(page, phone());

    // Where the app comes to rest, not where it passes through on the way.
    await page.getByRole("navigation", { name: "ناوبری اصلی" }).waitFor();
    await settle(page);
    expect(currentPath(page)).toBe("/library");
    expect(await headerTitle(page)).toBe("کتابخانه");
  });
});

describe("sign-out", () => {
  it("from the account menu returns to /login, after which /library redirects there again", async () => {
    const { context, page } = await harness.phone();
    await signInThroughApi(context, harness.baseURL);
    await page.goto("/library");
    await waitForFrame(page, "کتابخانه");

    await page.getByRole("button", { name: "منوی حساب" }).click();
    await page.getByRole("button", { name: "خروج از حساب" }).click();
    await waitForPath(page, "/login");
    await page.getByRole("button", { name: "دریافت کد" }).waitFor();

    await page.goto("/library");
    await waitForPath(page, "/login");
    await page.getByRole("button", { name: "دریافت کد" }).waitFor();
    // The session ended on the service too, not only in the page.
    const me = await context.request.get(`${harness.baseURL}/api/v1/auth/me/`);
    expect(me.status()).toBe(401);
  });
});
