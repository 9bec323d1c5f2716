/*
 * Tops up, cancels and checks balances through the wallet screen, and compares the web result with
 * the service's own orders and ledger. In a browser the gateway is a second tab, and the first tab
 * refreshes when it becomes visible again. On the simulated phone the gateway address comes from
 * the recorded device calls, a separate page settles the payment, and its result query goes back
 * to the app as a link. The push test uses the same device object to deliver a token and tap a
 * notification.
 */
import type { BrowserContext, Page, Request } from "playwright-core";
import { describe, expect, it } from "vitest";
import { serviceApi } from "../support/api.ts";
import { ANDROID, deviceCalls } from "../support/device.ts";
import { useHarness } from "../support/harness.ts";
import { saveScreenshot, setPageVisibility } from "../support/pages.ts";
import { present } from "../support/present.ts";
import { signInThroughApi } from "../support/signin.ts";

const harness = useHarness();

/**
 * calls is the log the tests read; the three methods go the other way and feed device events into
 * the app.
 */
interface DeviceWindow {
  __lorevanDevice: {
    calls: { name: string; args: unknown[] }[];
    deliverAppUrl(url: string): void;
    deliverPushToken(token: string): void;
    tapNotification(data: Record<string, unknown>, link?: string): void;
  };
}

const balanceHero = (page: Page) => page.locator(".hero-band");

/** Pays (or cancels) at the local gateway simulator and returns the result page's address. */
async function settleAtGateway(context: BrowserContext, paymentUrl: string, action: "پرداخت" | "انصراف") {
  // A page from the same context stands in for the in-app browser and shares the context's
  // cookies.
  const gateway = await context.newPage();
  await gateway.goto(paymentUrl);
  await gateway.getByText("درگاه پرداخت آزمایشی").waitFor();
  await gateway.getByRole("button", { name: action, exact: true }).click();
  // With "commit" the wait ends once the navigation has landed, without waiting for the load, and
  // the address is read at that point with the payment status in its query.
  await gateway.waitForURL((url) => url.pathname === "/payment/result", { waitUntil: "commit" });
  const address = gateway.url();
  // Closing a page in the middle of its navigation can leave Chromium's close
  // hanging, so the result page is allowed to finish first.
  await gateway
    .getByRole("heading", { name: action === "پرداخت" ? "پرداخت موفق بود" : "پرداخت انجام نشد" })
    .waitFor();
  await gateway.close();
  return new URL(address);
}

async function lastInAppBrowserUrl(page: Page): Promise<string> {
  const calls = await page.evaluate(() => (window as unknown as DeviceWindow).__lorevanDevice.calls);
  const opened = calls.filter((call) => call.name === "openInAppBrowser");
  // The newest opening counts. With none recorded the result is an empty string, so a polling
  // caller retries instead of failing on undefined.
  return String(opened.at(-1)?.args[0] ?? "");
}

describe("the wallet", () => {
  it("tops up through the gateway in a browser window and shows the first top-up bonus", async () => {
    const { context, page } = await harness.phone();
    await signInThroughApi(context, harness.baseURL);
    await page.goto("/payments");
    await balanceHero(page).getByText("۰ تومان").waitFor();
    await page.getByText("هدیه اولین شارژ: ۵۰٪ بیشتر").waitFor();

    const amount = page.getByLabel("مبلغ (تومان)");
    await amount.fill("۵۰۰۰۰");
    // Persian digits typed without separators come back as Latin digits with grouping: ۵۰۰۰۰
    // becomes 50,000.
    await expect.poll(() => amount.inputValue()).toBe("50,000");
    // The preview adds the 50% first top-up bonus: 50,000 + 25,000 = 75,000.
    await page.getByText("۷۵٬۰۰۰ تومان").first().waitFor();
    await saveScreenshot(page, "wallet-topup-preview-light-390x844");

    // Outside the phone the gateway opens in a window of its own, and this tab goes to the background.
    const gatewayOpened = context.waitForEvent("page");
    // The wait for the new page is already running, so a window that opens during the click is not
    // missed.
    await page.getByRole("button", { name: "پرداخت ۵۰٬۰۰۰ تومان" }).click();
    const gateway = await gatewayOpened;
    // Hides this tab now so that making it visible later is a real change for the app to react to.
    await setPageVisibility(page, "hidden");
    await gateway.getByText("درگاه پرداخت آزمایشی").waitFor();
    await gateway.getByText("۵۰٬۰۰۰ تومان").waitFor();
    await saveScreenshot(gateway, "gateway-simulator-light-390x844");
    await gateway.getByRole("button", { name: "پرداخت", exact: true }).click();
    await gateway.waitForURL((url) => url.pathname === "/payment/result", { waitUntil: "commit" });
    await gateway.getByText("پرداخت موفق بود").waitFor();
    await saveScreenshot(gateway, "payment-result-light-390x844");
    await gateway.getByRole("link", { name: "ادامه در نسخه وب" }).click();
    await gateway.waitForURL((url) => url.pathname === "/payments");
    await balanceHero(gateway).getByText("۷۵٬۰۰۰ تومان").waitFor();

    // Coming back to the first tab is the web's return to the foreground: it loads the new balance
    // by itself, without «بهروزرسانی موجودی».
    await balanceHero(page).getByText("۰ تومان").waitFor();
    // Each call starts a fresh wait. The path is compared exactly, so a response from
    // /wallet/transactions/ does not satisfy it.
    const summaries = () =>
      page.waitForResponse((response) => new URL(response.url()).pathname === "/api/v1/wallet/");
    // Has to start before the tab turns visible; a quick response could otherwise arrive
    // unobserved and leave the wait to time out.
    const reloaded = summaries();
    await setPageVisibility(page, "visible");
    await reloaded;
    await balanceHero(page).getByText("۷۵٬۰۰۰ تومان").waitFor();
    // Once the first top-up is paid the offer no longer applies, so its banner has to disappear
    // without a page reload.
    await expect.poll(() => page.getByText("هدیه اولین شارژ: ۵۰٪ بیشتر").count()).toBe(0);
    await page.getByRole("tab", { name: "تراکنشها" }).click();
    // The payment and its bonus are separate rows, 50,000 and 25,000, not one row of 75,000.
    await page.getByText("+۵۰٬۰۰۰ تومان").waitFor();
    await page.getByText("+۲۵٬۰۰۰ تومان").waitFor();
    await saveScreenshot(page, "wallet-history-light-390x844");

    // The service kept exactly one paid order and two ledger rows that add up to the balance.
    const api = serviceApi(context, harness.baseURL);
    const orders = await api.get<{ results: { status: string; total_amount: number }[] }>(
      "/payments/orders/",
    );
    // Comparing the filtered list with a one-element array fails on a missing or a second paid
    // order. The order holds the 50,000 that was paid, without the bonus.
    expect(orders.results.filter((o) => o.status === "PAID")).toEqual([
      expect.objectContaining({ total_amount: 50_000 }),
    ]);
    const ledger = await api.get<{ results: { amount: number }[] }>("/wallet/transactions/");
    expect(ledger.results.reduce((sum, row) => sum + row.amount, 0)).toBe(75_000);
  });

  it("on the phone comes back by the payment-result link, once, and a cancelled payment changes nothing", async () => {
    const { context, page } = await harness.phone({ simulatedDevice: ANDROID });
    await signInThroughApi(context, harness.baseURL);
    await page.goto("/payments");
    await balanceHero(page).getByText("۰ تومان").waitFor();

    // No amount is typed here: the form already offers 100,000 when it opens.
    await page.getByRole("button", { name: "پرداخت ۱۰۰٬۰۰۰ تومان" }).click();
    // The opening is recorded some time after the click, so the address is polled before it is
    // read for the gateway.
    await expect.poll(() => lastInAppBrowserUrl(page)).toContain("/payments/zarinpal/go/");
    const paid = await settleAtGateway(context, await lastInAppBrowserUrl(page), "پرداخت");
    expect(paid.searchParams.get("Status")).toBe("OK");
    // The result page's query is reused unchanged under the app's own scheme, so the app receives
    // the parameters the web page got.
    const link = `lorevan://payment/result${paid.search}`;

    // Leaves the wallet first, so that arriving at /payments afterwards can only come from the
    // delivered link.
    await page.goto("/");
    const deliver = (url: string) =>
      page.evaluate(
        (address) => (window as unknown as DeviceWindow).__lorevanDevice.deliverAppUrl(address),
        url,
      );
    await deliver(link);
    await page.getByText("پرداخت تأیید شد").waitFor();
    await page.waitForURL((url) => url.pathname === "/payments");
    // This is again a first top-up with its 50% bonus: 100,000 + 50,000 = 150,000.
    await balanceHero(page).getByText("۱۵۰٬۰۰۰ تومان").waitFor();
    const closes = (await deviceCalls(page)).filter((name) => name === "closeInAppBrowser").length;
    expect(closes).toBe(1);

    // The same link again is not handled a second time.
    await deliver(link);
    // Ignoring the repeated link produces no event to wait for, so a short pause gives a second
    // handling time to show up in the log.
    await page.waitForTimeout(300);
    expect((await deviceCalls(page)).filter((name) => name === "closeInAppBrowser").length).toBe(1);

    // A cancelled payment comes back as not confirmed and leaves the balance as it was.
    await page.getByRole("button", { name: "پرداخت ۱۰۰٬۰۰۰ تومان" }).click();
    await expect.poll(async () => (await lastInAppBrowserUrl(page)) !== paid.href).toBe(true);
    const cancelled = await settleAtGateway(context, await lastInAppBrowserUrl(page), "انصراف");
    expect(cancelled.searchParams.get("Status")).toBe("NOK");
    // This link carries Status=NOK and so differs from the one already handled; the app must react
    // to it even though it ignored the repeat.
    await deliver(`lorevan://payment/result${cancelled.search}`);
    await page.getByText("پرداخت تأیید نشد").waitFor();
    await balanceHero(page).getByText("۱۵۰٬۰۰۰ تومان").waitFor();
  });

  it("registers the phone's push token and opens a tapped notification's app link", async () => {
    const { context, page } = await harness.phone({
      simulatedDevice: { ...ANDROID, pushPermission: "granted" },
    });
    await signInThroughApi(context, harness.baseURL);
    const registered: string[] = [];
    // Attached before the first navigation, so that a registration sent early in the start-up is
    // recorded too.
    page.on("request", (request: Request) => {
      if (request.method() === "POST" && request.url().endsWith("/api/v1/notifications/push-token/")) {
        // A body without a token is stored as the text "undefined", which still makes the
        // comparison below fail.
        registered.push(String((request.postDataJSON() as { token?: string }).token));
      }
    });
    await page.goto("/");
    // The token is delivered only after the app has asked to register, so that it arrives as the
    // answer to that call.
    await expect.poll(async () => (await deviceCalls(page)).includes("push.register")).toBe(true);
    await page.evaluate(() =>
      (window as unknown as DeviceWindow).__lorevanDevice.deliverPushToken("e2e-token-1"),
    );
    // The whole list is compared, so a wrong token, or the same one already sent twice, does not
    // match.
    await expect.poll(() => registered).toEqual(["e2e-token-1"]);

    const api = serviceApi(context, harness.baseURL);
    const list = await api.get<{ results: { slug: string; title: string }[] }>("/public/novels/?page_size=1");
    const novel = present(list.results[0], "a listed novel");
    // The function runs inside the page and cannot see the test's variables, so the slug is passed
    // as an argument.
    await page.evaluate(
      (slug) =>
        (window as unknown as DeviceWindow).__lorevanDevice.tapNotification({
          click_url: `lorevan://novels/${slug}`,
        }),
      novel.slug,
    );
    await page.waitForURL((url) => url.pathname === `/novels/${novel.slug}`);
    await page.getByRole("heading", { name: novel.title, level: 1 }).waitFor();
  });
});

// Pictures for a person to review: both tabs in both themes at two sizes.
describe.each([
  { width: 390, height: 844 },
  { width: 360, height: 740 },
])("wallet at $width×$height", (viewport) => {
  it.each(["light", "dark"] as const)("%s", async (theme) => {
    const { context, page } = await harness.phone({ viewport, colorScheme: theme });
    await signInThroughApi(context, harness.baseURL, "09120000001");
    // Theme and size both go into the file name, as in wallet-dark-360x740, so the four
    // combinations do not overwrite one another.
    const size = `${viewport.width}x${viewport.height}`;
    await page.goto("/payments");
    await page.getByRole("tab", { name: "شارژ" }).waitFor();
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await saveScreenshot(page, `wallet-${theme}-${size}`);
    await page.getByRole("tab", { name: "تراکنشها" }).click();
    await saveScreenshot(page, `wallet-history-${theme}-${size}`);
  });
});
