/*
 * Checks the start and end of a session in the browser: signing in through the login form,
 * renewing its captcha, and signing out. The captcha tests read the answer from a debug header on
 * the captcha response, so they begin listening before the action that triggers the request.
 * Sign-out starts from an API sign-in, as the form is covered by the other tests, and is confirmed
 * both by the page's redirect and by the service's answer.
 */
import type { Response } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useHarness } from "../support/harness.ts";
import {
  currentPath,
  headerTitle,
  saveScreenshot,
  settle,
  waitForFrame,
  waitForPath,
} from "../support/pages.ts";
import { freshPhone, signInThroughApi, signInThroughUi } from "../support/signin.ts";

const harness = useHarness();

describe("sign-in through the login screen", () => {
  // The numbers are given as functions, so a fresh one is made when the test runs, not when the
  // table is read.
  it.each([
    { kind: "a new number, after completing the profile", phone: freshPhone },
    { kind: "the demo reader whose profile is complete", phone: () => "09120000001" },
  ])("$kind lands on /library inside the frame", async ({ phone }) => {
    const { page } = await harness.phone();
    await signInThroughUi(page, phone());

    // Where the app comes to rest, not where it passes through on the way.
    await page.getByRole("navigation", { name: "ناوبری اصلی" }).waitFor();
    // A redirect could still follow once the navigation has appeared, so the path is read only
    // after the page has come to rest.
    await settle(page);
    expect(currentPath(page)).toBe("/library");
    expect(await headerTitle(page)).toBe("کتابخانه");
  });
});

describe("the login's captcha", () => {
  // Compares the path alone, so a query string makes no difference, and leaves out requests to the
  // same address with another method.
  const isCaptcha = (response: Response) =>
    new URL(response.url()).pathname === "/api/v1/captcha/" && response.request().method() === "GET";

  it("after «تغییر شماره» shows a fresh captcha with an empty field, and the next «دریافت کد» passes", async () => {
    const { page } = await harness.phone();
    // Listening starts before the navigation; a quick response could otherwise arrive unseen and
    // leave the wait hanging.
    let captcha = page.waitForResponse(isCaptcha);
    await page.goto("/login");
    // Without the debug header the answer becomes an empty string, and the test then stops at the
    // wait for the code field.
    let answer = (await captcha).headers()["x-captcha-debug-value"] ?? "";
    await page.getByLabel("شماره موبایل").fill(freshPhone());
    await page.getByLabel("کد امنیتی").fill(answer);
    await page.getByRole("button", { name: "دریافت کد" }).click();
    await page.getByLabel("کد تأیید").waitFor();

    // The send spent that captcha: changing the number brings a new one.
    captcha = page.waitForResponse(isCaptcha);
    await page.getByRole("button", { name: "تغییر شماره" }).click();
    answer = (await captcha).headers()["x-captcha-debug-value"] ?? "";
    // Checked before the field is filled again, as fill replaces old text and would hide a
    // leftover answer.
    await expect.poll(() => page.getByLabel("کد امنیتی").inputValue()).toBe("");
    await page.getByLabel("شماره موبایل").fill(freshPhone());
    await page.getByLabel("کد امنیتی").fill(answer);
    const sent = page.waitForResponse(
      (response) => new URL(response.url()).pathname === "/api/v1/auth/otp/send/",
    );
    await page.getByRole("button", { name: "دریافت کد" }).click();
    // The status shows that the service accepted the second answer, which the form alone would not
    // tell.
    expect((await sent).status()).toBe(200);
    await page.getByLabel("کد تأیید").waitFor();
  });

  it("says in Persian when a picture fails to load, sends nothing, and loads one again on «بارگذاری دوباره»", async () => {
    const { page } = await harness.phone();
    const first = page.waitForResponse(isCaptcha);
    await page.goto("/login");
    await first;
    await page.getByRole("img", { name: "کپچا" }).waitFor();

    // The next picture does not come: the service is out of reach for it.
    await page.route("**/api/v1/captcha/**", (route) => route.abort("connectionrefused"));
    // Pressing the picture asks for a new one, and the route set just above makes that request
    // fail.
    await page.getByRole("button", { name: "کپچا" }).click();
    await page.getByRole("alert").filter({ hasText: "بارگذاری کپچا ناموفق بود." }).waitFor();
    // The old picture has to disappear as well, since its answer would no longer belong to what
    // the form expects.
    await expect.poll(() => page.getByRole("img", { name: "کپچا" }).count()).toBe(0);
    // Recording starts before the button is pressed, so a request sent at once is caught too.
    const sends: string[] = [];
    page.on("request", (request) => {
      if (new URL(request.url()).pathname === "/api/v1/auth/otp/send/") sends.push(request.url());
    });
    await page.getByLabel("شماره موبایل").fill(freshPhone());
    // Both fields are filled in, so an empty field cannot be what holds the request back.
    await page.getByLabel("کد امنیتی").fill("12345");
    await page.getByRole("button", { name: "دریافت کد" }).click();
    await page.getByRole("alert").filter({ hasText: "بارگذاری کپچا ناموفق بود." }).waitFor();
    await saveScreenshot(page, "login-captcha-failed-light-390x844");
    expect(sends).toEqual([]);

    // Removed before the retry, which would otherwise be aborted like the request before it.
    await page.unroute("**/api/v1/captcha/**");
    const again = page.waitForResponse(isCaptcha);
    await page.getByRole("button", { name: "بارگذاری دوباره" }).click();
    await again;
    await page.getByRole("img", { name: "کپچا" }).waitFor();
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

    // A full page load discards whatever the app held in memory, so the redirect has to come from
    // the state that sign-out left behind.
    await page.goto("/library");
    await waitForPath(page, "/login");
    await page.getByRole("button", { name: "دریافت کد" }).waitFor();
    // The session ended on the service too, not only in the page.
    const me = await context.request.get(`${harness.baseURL}/api/v1/auth/me/`);
    // The context's request client shares the page's cookies, so this asks the service with
    // whatever sign-out left in the jar.
    expect(me.status()).toBe(401);
  });
});
