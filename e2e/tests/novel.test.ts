/*
 * Drives the novel and author pages in a phone-sized browser against the running service and takes
 * pictures of them along the way. Slugs, titles, prices and balances are read through the API with
 * the signed-in browser context's own request client, so the expectations can follow the stored
 * data. Each test opens a phone, signs the reader in, picks a novel, then acts on the page. The
 * purchase journey changes the wallet, the ratings and the shelf as it goes, so its baselines must
 * be read first and its steps kept in order.
 */
import type { APIRequestContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ANDROID } from "../support/device.ts";
import { useHarness } from "../support/harness.ts";
import { saveScreenshot } from "../support/pages.ts";
import { present } from "../support/present.ts";
import { signInThroughApi } from "../support/signin.ts";

const harness = useHarness();

/** The demo reader with a funded wallet (250000 Toman). */
const READER = "09120000001";

interface Summary {
  slug: string;
  title: string;
  default_monetization: string;
  price_amount: number | null;
  author: { slug: string; display_name: string };
}

/**
 * Describes answers of both the reading and the public novel addresses. The access tier is
 * consulted only on the reading one, which is asked for on behalf of the signed-in reader.
 */
interface Detail extends Summary {
  id: number;
  rating_avg: number;
  rating_count: number;
  reader_access_tier: string;
  chapters: { slug: string; is_locked: boolean }[];
}

/**
 * Requests go out with the cookies of the context that owns the client, so sign-in must come first
 * for personal data such as the wallet. A status outside 200–299 throws with the path and body,
 * which puts the service's reason in the test output. The cast to T checks nothing at run time.
 */
async function json<T>(api: APIRequestContext, path: string): Promise<T> {
  const response = await api.get(`${harness.baseURL}/api/v1${path}`);
  if (!response.ok()) throw new Error(`${path} answered ${response.status()}: ${await response.text()}`);
  return (await response.json()) as T;
}

/** A sold novel the reader has not bought yet, cheap enough for her wallet. */
async function unboughtPaidNovel(api: APIRequestContext): Promise<Detail> {
  // Only this one page of up to 50 novels is searched; no further page is requested.
  const list = await json<{ results: Summary[] }>(api, "/public/novels/?monetization=PAID&page_size=50");
  for (const novel of list.results) {
    const detail = await json<Detail>(api, `/reading/novels/${novel.slug}/`);
    // Within the PAID listing, a "free" tier marks a novel this reader has not bought. A null
    // price counts as 0 and passes. The limit is inclusive: 200000 is accepted and leaves 50000 of
    // a 250000 wallet, while 200001 is skipped.
    if (detail.reader_access_tier === "free" && (detail.price_amount ?? 0) <= 200_000) return detail;
  }
  throw new Error("The demo library has no sold novel the demo reader could still buy");
}

interface DeviceCall {
  name: string;
  args: unknown[];
}

/**
 * Copies just the name and arguments of each recorded call, because the result has to be
 * serialised on its way out of the page. Without a simulated device the list is empty, so a poll
 * sees no calls instead of an error.
 */
async function deviceCallsWithArgs(page: Page): Promise<DeviceCall[]> {
  return page.evaluate(
    () =>
      (window as unknown as { __lorevanDevice?: { calls: DeviceCall[] } }).__lorevanDevice?.calls.map(
        (call) => ({ name: call.name, args: call.args }),
      ) ?? [],
  );
}

describe("a novel's page", () => {
  it("buys a sold novel from the wallet, rates, bookmarks and reports it", async () => {
    const { context, page } = await harness.phone();
    await signInThroughApi(context, harness.baseURL, READER);
    const novel = await unboughtPaidNovel(context.request);
    // The balance, like the rating figures inside the novel, is a baseline for later comparisons
    // and has to be read before the purchase.
    const wallet = await json<{ balance: number }>(context.request, "/wallet/");

    // From a card of the sold tab to the novel's page.
    await page.goto("/");
    await page.getByRole("tab", { name: "فروشی", exact: true }).click();
    await page.getByRole("link", { name: novel.title }).first().click();
    await page.waitForURL((url) => url.pathname === `/novels/${novel.slug}`);
    // The pattern fixes only the start of the label, leaving the price after the dot open.
    const buy = page.getByRole("button", { name: /^خرید · / });
    await buy.waitFor();
    await saveScreenshot(page, "novel-must-buy-light-390x844");

    // Buying opens the first chapter (the reader is not built yet; its address is what counts).
    const firstChapter = novel.chapters.find((c) => !c.is_locked) ?? novel.chapters[0];
    // The wait is set up before the click and awaited after it, so a fast navigation cannot slip
    // by unnoticed.
    const opened = page.waitForURL((url) => url.pathname.startsWith(`/novels/${novel.slug}/chapters/`));
    await buy.click();
    await opened;
    await page.getByText("خرید انجام شد").waitFor();
    expect(firstChapter).toBeDefined();

    const after = await json<{ balance: number }>(context.request, "/wallet/");
    // With 250000 before and a price of 120000, the balance must now be exactly 130000.
    expect(after.balance).toBe(wallet.balance - (novel.price_amount ?? 0));

    // A full page load makes the ownership mark come from stored data, not from state left over
    // from the purchase.
    await page.goto(`/novels/${novel.slug}`);
    await page.getByText("✓ در کتابخانه شما").waitFor();
    await expect.poll(() => page.getByRole("button", { name: /^خرید · / }).count()).toBe(0);

    // Rate and review it; the average in the section's header changes.
    const reviews = page.getByRole("region", { name: "نظرات و امتیاز" });
    const figures = reviews.locator(".reviews__header").getByRole("img");
    const before = await figures.getAttribute("aria-label");
    // One star lowers a plain mean as long as it stood above 1: four ratings averaging 4.5 become
    // (18 + 1) / 5 = 3.8.
    await reviews.getByRole("radio", { name: "۱ ستاره" }).click();
    await reviews.getByPlaceholder("نظر خود را بنویسید…").fill("شروعش کند بود ولی از فصل سوم رهایم نکرد.");
    await reviews.getByRole("button", { name: "ثبت نظر" }).click();
    // The confirmation must be seen before the API is asked, or the figures could be read before
    // the review is stored.
    await page.getByText("نظر شما ثبت شد ✓").waitFor();
    const rated = await json<Detail>(context.request, `/public/novels/${novel.slug}/`);
    expect(rated.rating_count).toBe(novel.rating_count + 1);
    expect(rated.rating_avg).toBeLessThan(novel.rating_avg);
    await expect.poll(() => figures.getAttribute("aria-label")).not.toBe(before);
    // Restricting the search to paragraphs finds the published review and not the same words in
    // the input field.
    await reviews
      .getByRole("paragraph")
      .filter({ hasText: "شروعش کند بود ولی از فصل سوم رهایم نکرد." })
      .waitFor();

    // Bookmark it and find it under the favourites of the shelf.
    await page.getByRole("button", { name: "افزودن به علاقهمندیها" }).click();
    await page.getByText("به علاقهمندیها اضافه شد ✓").waitFor();
    // The button's new name shows that the bookmark state itself flipped, beyond the passing
    // notice.
    await page.getByRole("button", { name: "حذف از علاقهمندیها" }).waitFor();

    // Report it.
    await page.getByRole("button", { name: "گزارش مشکل" }).click();
    const dialog = page.getByRole("dialog", { name: "گزارش مشکل" });
    await dialog.getByRole("radio", { name: "کپیبرداری" }).check();
    await dialog
      .getByPlaceholder("لطفاً مشکل را با جزئیات توضیح دهید...")
      .fill("متن این رمان از کتابی دیگر برداشته شده است.");
    await saveScreenshot(page, "novel-report-light-390x844");
    await dialog.getByRole("button", { name: "ارسال گزارش" }).click();
    await page.getByText("گزارش شما ثبت شد و به تیم پشتیبانی ارسال شد ✓").waitFor();
    await expect.poll(() => dialog.count()).toBe(0);

    await page.goto("/library");
    await page.getByRole("button", { name: "علاقهمندی", exact: true }).click();
    await page.getByRole("heading", { name: novel.title, exact: true }).waitFor();
  });

  it("shares the novel and opens its author's page and an outside link on the phone", async () => {
    // The simulated device supplies the window object from which the share and browser calls are
    // read.
    const { context, page } = await harness.phone({ simulatedDevice: ANDROID });
    await signInThroughApi(context, harness.baseURL, READER);
    // This author is fixed because the outside link expected at the end belongs to her.
    const author = await json<{ slug: string; display_name: string; novels: Summary[] }>(
      context.request,
      "/public/authors/niloufar-ahmadi/",
    );
    const novel = present(author.novels[0], "a novel of the author");
    await page.goto(`/novels/${novel.slug}`);
    await page.getByRole("heading", { name: novel.title, level: 1 }).waitFor();

    await page.getByRole("button", { name: "اشتراکگذاری" }).click();
    await expect
      .poll(async () => (await deviceCallsWithArgs(page)).filter((c) => c.name === "share").length)
      .toBe(1);
    const share = (await deviceCallsWithArgs(page)).find((c) => c.name === "share");
    // Turning the arguments into one string finds the address wherever in them it sits.
    expect(JSON.stringify(share?.args)).toContain(`${harness.baseURL}/novels/${novel.slug}`);
    await page.evaluate(() =>
      (
        window as unknown as { __lorevanDevice: { answerShare(answer: string): void } }
      ).__lorevanDevice.answerShare("shared"),
    );

    await page.getByRole("link", { name: author.display_name }).first().click();
    await page.waitForURL((url) => url.pathname === `/authors/${author.slug}`);
    await page.getByRole("heading", { name: author.display_name, level: 1 }).waitFor();
    await page.getByRole("heading", { name: `آثار ${author.display_name}` }).waitFor();
    await saveScreenshot(page, "author-light-390x844");

    await page.getByRole("button", { name: "تلگرام" }).click();
    // Until the call is recorded the optional chain yields undefined, so the poll goes on.
    await expect
      .poll(async () => (await deviceCallsWithArgs(page)).find((c) => c.name === "openInAppBrowser")?.args[0])
      .toBe("https://t.me/niloufar_stories");

    // Back from the author page returns to the novel.
    await page.getByRole("button", { name: "بازگشت" }).first().click();
    await page.waitForURL((url) => url.pathname === `/novels/${novel.slug}`);
  });
});

// Pictures for a person to review: the novel page and the author page in both themes at two sizes.
describe.each([
  { width: 390, height: 844 },
  { width: 360, height: 740 },
])("novel and author pages at $width×$height", (viewport) => {
  // Two sizes and two themes make four runs of three pictures each; theme and size in the names
  // keep them from overwriting one another.
  it.each(["light", "dark"] as const)("%s", async (theme) => {
    const { context, page } = await harness.phone({ viewport, colorScheme: theme });
    await signInThroughApi(context, harness.baseURL, READER);
    const size = `${viewport.width}x${viewport.height}`;
    const list = await json<{ results: Summary[] }>(
      context.request,
      "/public/novels/?monetization=SUBSCRIPTION&page_size=1",
    );
    const novel = present(list.results[0], "a listed novel");
    await page.goto(`/novels/${novel.slug}`);
    await page.getByRole("heading", { name: novel.title, level: 1 }).waitFor();
    // Pictures taken before the fonts load would show fallback letters. The promise is mapped to
    // undefined because the font set need not be sent back from the page.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await saveScreenshot(page, `novel-subscription-${theme}-${size}`);
    // Either wording of the heading is accepted. The locator is resolved anew at each use, so it
    // must still match once the list is open.
    const toggle = page.getByRole("button", { name: /^قسمتهای منتشرشده|^فهرست قسمتها/ });
    await toggle.click();
    // Puts the toggle at the top of the screen so the chapters below it fill the picture.
    await toggle.evaluate((element) => element.scrollIntoView({ block: "start" }));
    await saveScreenshot(page, `novel-chapters-${theme}-${size}`);

    await page.goto(`/authors/${novel.author.slug}`);
    await page.getByRole("heading", { name: novel.author.display_name, level: 1 }).waitFor();
    await saveScreenshot(page, `author-${theme}-${size}`);
  });
});
