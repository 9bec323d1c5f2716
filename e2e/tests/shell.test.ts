import { describe, expect, it } from "vitest";
import { useHarness } from "../support/harness.ts";
import { saveScreenshot } from "../support/pages.ts";
import { present } from "../support/present.ts";
import { installShellHttp, type ShellExchange } from "../support/shell.ts";

const harness = useHarness();

/** The demo reader with a funded wallet (250000 Toman). */
const READER = "09120000001";

const path = (exchange: ShellExchange) => new URL(exchange.url).pathname;

/** The newest answer the service gave to `method` `pathname`, through the shell. */
function latest(exchanges: ShellExchange[], method: string, pathname: string): ShellExchange {
  const found = exchanges.filter((e) => e.method === method && path(e) === pathname).at(-1);
  return present(found, `an answer to ${method} ${pathname} through the shell`);
}

describe("the Android shell", () => {
  it("signs in, buys and reads with the page on its own origin, through the shell's HTTP and cookies", async () => {
    // The page comes from another site than the service, as https://localhost does in the shell.
    const service = new URL(harness.baseURL);
    const pageOrigin = `http://localhost:${service.port}`;
    const { context, page } = await harness.phone({
      simulatedDevice: { platform: "android", nativeHttp: true, siteOrigin: harness.baseURL },
    });
    const exchanges = await installShellHttp(context);

    await page.goto(`${pageOrigin}/login`);
    await page.getByRole("img", { name: "کپچا" }).waitFor();
    const captcha = latest(exchanges, "GET", "/api/v1/captcha/");
    await page.getByLabel("شماره موبایل").fill(READER);
    await page
      .getByLabel("کد امنیتی")
      .fill(present(captcha.headers["x-captcha-debug-value"], "a debug captcha"));
    await page.getByRole("button", { name: "دریافت کد" }).click();
    await page.getByLabel("کد تأیید").waitFor();
    const sent = latest(exchanges, "POST", "/api/v1/auth/otp/send/");
    expect(sent.status).toBe(200);
    const code = present((JSON.parse(sent.text) as { debug_code?: string }).debug_code, "a debug code");
    await page.getByLabel("کد تأیید").fill(code);
    await page.getByRole("button", { name: "ورود" }).click();
    await page.getByRole("navigation", { name: "ناوبری اصلی" }).waitFor();

    // Every write carried the token the device read from its own jar, and its cookies.
    const writes = exchanges.filter((e) => e.method !== "GET");
    expect(writes.length).toBeGreaterThan(0);
    for (const write of writes) {
      expect(write.requestHeaders["x-csrftoken"], `${write.method} ${write.url}`).toBeTruthy();
      expect(write.requestHeaders.cookie).toContain("csrftoken=");
      expect(write.status, `${write.method} ${write.url}: ${write.text}`).toBeLessThan(400);
    }
    // The session lives in the device's jar only. The page's own cookies (here the service also
    // serves the bundle, which the shell does not) hold no session, and their token is not the one sent.
    const pageCookies = await context.cookies(pageOrigin);
    expect(pageCookies.map((cookie) => cookie.name)).not.toContain("lorevan_session");
    const pageToken = pageCookies.find((cookie) => cookie.name === "csrftoken")?.value;
    const verified = latest(exchanges, "POST", "/api/v1/auth/otp/verify/");
    expect(verified.requestHeaders.cookie).not.toContain("lorevan_session");
    expect(verified.setCookies.some((cookie) => cookie.startsWith("lorevan_session="))).toBe(true);
    const tokenSent = verified.requestHeaders["x-csrftoken"];
    expect(tokenSent).not.toBe(pageToken);
    expect(await context.cookies(harness.baseURL)).toEqual([]);

    // A sold novel from the catalogue, reached by the app's own links: a reload would be a new app start.
    await page
      .getByRole("navigation", { name: "ناوبری اصلی" })
      .getByRole("link", { name: "لیست رمانها" })
      .click();
    await page.getByRole("tab", { name: "فروشی", exact: true }).click();
    const card = page.locator(".novel-card__link").first();
    await card.waitFor();
    await card.click();
    await page.waitForURL((url) => url.pathname.startsWith("/novels/"));
    const buy = page.getByRole("button", { name: /^خرید · / });
    await buy.waitFor();
    const opened = page.waitForURL((url) => /^\/novels\/[^/]+\/chapters\//.test(url.pathname));
    await buy.click();
    await opened;
    await page.getByText("خرید انجام شد").waitFor();
    const checkout = latest(exchanges, "POST", "/api/v1/payments/checkout/novel/");
    expect(checkout.status).toBe(200);

    // A bought part arrives in pieces of a reading session, through the same jar; the first part
    // may be the free sample, so the reader moves on to the next until one comes in pieces.
    await page.locator(".chapter-text p").first().waitFor();
    const sessions = () =>
      exchanges.filter((e) => e.method === "POST" && path(e) === "/api/v1/reading/sessions/");
    for (let step = 0; step < 3 && sessions().length === 0; step += 1) {
      const before = page.url();
      await page.getByRole("button", { name: "بعدی" }).click();
      await page.waitForURL((url) => url.href !== before);
      await page.locator(".chapter-text p").first().waitFor();
    }
    const session = latest(exchanges, "POST", "/api/v1/reading/sessions/");
    expect(session.status).toBe(201);
    expect(
      exchanges.some((e) => /\/reading\/content\/\d+\/chunks\/$/.test(path(e)) && e.status === 200),
    ).toBe(true);
    expect(new URL(page.url()).origin).toBe(pageOrigin);
    await saveScreenshot(page, "shell-reader-light-390x844");
  });
});
