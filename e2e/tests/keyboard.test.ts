import type { Browser, BrowserContext, Page, Response } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { serviceApi } from "../support/api.ts";
import { launchChromium, PHONE_VIEWPORT } from "../support/browser.ts";
import { useHarness } from "../support/harness.ts";
import { waitForFrame, waitForPath } from "../support/pages.ts";

const harness = useHarness();

/** The demo reader with a complete profile and 250000 Toman in her wallet. */
const READER = "09120000001";
const WALLET_BALANCE = 250_000;

/** What the page says about the element that has the focus. */
interface FocusStop {
  /** Tag, accessible name and, for links, the address: enough to tell where the focus is. */
  tag: string;
  name: string;
  href: string | null;
  /** Some of its box is inside the viewport. */
  inView: boolean;
  /** The topmost element at its centre is the element itself (or inside it): nothing fixed covers it. */
  uncovered: boolean;
  /** What lies on top at its centre, when that is something else. */
  coveredBy: string;
  focusVisible: boolean;
  outline: string;
  boxShadow: string;
}

/** Reads the focused element; null while the focus is on the page itself (before the first Tab, or past the last). */
function focusStop(page: Page): Promise<FocusStop | null> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body || element === document.documentElement) return null;
    const box = element.getBoundingClientRect();
    const inView =
      box.width > 0 &&
      box.height > 0 &&
      box.bottom > 0 &&
      box.right > 0 &&
      box.top < innerHeight &&
      box.left < innerWidth;
    const x = Math.min(Math.max((box.left + box.right) / 2, 0), innerWidth - 1);
    const y = Math.min(Math.max((box.top + box.bottom) / 2, 0), innerHeight - 1);
    const top = document.elementFromPoint(x, y);
    const labels = "labels" in element ? Array.from((element as HTMLInputElement).labels ?? []) : [];
    const uncovered =
      top !== null && (element.contains(top) || top.contains(element) || labels.some((l) => l.contains(top)));
    const style = getComputedStyle(element);
    const outline =
      style.outlineStyle !== "none" && Number.parseFloat(style.outlineWidth) > 0
        ? `${style.outlineWidth} ${style.outlineStyle} ${style.outlineColor}`
        : "none";
    const name =
      element.getAttribute("aria-label") ||
      labels.map((label) => label.textContent ?? "").join(" ") ||
      element.textContent ||
      element.getAttribute("title") ||
      "";
    return {
      tag: element.tagName.toLowerCase(),
      name: name.replace(/\s+/g, " ").trim(),
      href: element.getAttribute("href"),
      inView,
      uncovered,
      coveredBy: uncovered || !top ? "" : `<${top.tagName.toLowerCase()} class="${top.className}">`,
      focusVisible: element.matches(":focus-visible"),
      outline,
      boxShadow: style.boxShadow,
    };
  });
}

const describeStop = (stop: FocusStop) => `<${stop.tag}> "${stop.name}"${stop.href ? ` ${stop.href}` : ""}`;

/** The focused element can be seen, is not hidden under the header or the bottom bar, and wears a focus ring. */
function expectShown(stop: FocusStop): void {
  const where = describeStop(stop);
  expect(stop.inView, `${where} is outside the viewport`).toBe(true);
  expect(stop.uncovered, `${where} is covered by ${stop.coveredBy}`).toBe(true);
  expect(stop.focusVisible, `${where} does not match :focus-visible`).toBe(true);
  const ring = stop.outline !== "none" && !/rgba\([^)]*,\s*0\)|transparent/.test(stop.outline);
  expect(ring || stop.boxShadow !== "none", `${where} shows no focus indicator`).toBe(true);
}

/**
 * Presses Tab (or Shift+Tab) until the focus reaches an element that fits,
 * checking every element it passes on the way.
 */
async function tabTo(
  page: Page,
  fits: (stop: FocusStop) => boolean,
  { backwards = false, limit = 120 } = {},
): Promise<FocusStop> {
  const passed: string[] = [];
  for (let step = 0; step < limit; step += 1) {
    await page.keyboard.press(backwards ? "Shift+Tab" : "Tab");
    const stop = await focusStop(page);
    if (!stop) continue;
    expectShown(stop);
    if (fits(stop)) return stop;
    passed.push(describeStop(stop));
  }
  throw new Error(`No fitting element after ${limit} presses; passed:\n${passed.join("\n")}`);
}

const named = (text: string | RegExp) => (stop: FocusStop) =>
  typeof text === "string" ? stop.name === text : text.test(stop.name);

/** Tab runs around inside the open dialog, and Escape closes it with the focus back on its opener. */
async function expectTrappedDialog(page: Page, opener: FocusStop): Promise<void> {
  const dialog = page.getByRole("dialog");
  await dialog.waitFor();
  // Round the dialog once: every stop stays inside, and Tab after the last
  // control comes back to the first; Shift+Tab from the first goes to the last.
  const order: string[] = [];
  for (let step = 0; step < 40; step += 1) {
    await page.keyboard.press("Tab");
    expect(await dialog.evaluate((element) => element.contains(document.activeElement))).toBe(true);
    const stop = await focusStop(page);
    if (!stop) throw new Error("The focus left the dialog");
    expectShown(stop);
    if (order.length > 0 && describeStop(stop) === order[0]) break;
    order.push(describeStop(stop));
  }
  expect(order.length).toBeGreaterThan(1);
  expect(order.length, `the focus went round without coming back: ${order.join(", ")}`).toBeLessThan(40);
  await page.keyboard.press("Shift+Tab");
  expect(describeStop((await focusStop(page)) as FocusStop)).toBe(order.at(-1));

  await page.keyboard.press("Escape");
  await dialog.waitFor({ state: "detached" });
  const back = await focusStop(page);
  expect(back && describeStop(back)).toBe(describeStop(opener));
}

let browser: Browser;

beforeAll(async () => {
  // A keyboard-only phone: no touch screen, so nothing in the app can lean on taps.
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

async function keyboardContext(): Promise<BrowserContext> {
  return browser.newContext({
    baseURL: harness.baseURL,
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    hasTouch: false,
    locale: "fa-IR",
    timezoneId: "Asia/Tehran",
  });
}

interface Summary {
  slug: string;
  title: string;
  price_amount: number | null;
}

interface Detail extends Summary {
  reader_access_tier: string;
  chapters: { slug: string; title: string; is_locked: boolean }[];
}

describe("the app with the keyboard alone", () => {
  it("signs in, buys a novel from the wallet, reads a chapter and comes back to the list", async () => {
    const context = await keyboardContext();
    try {
      const page = await context.newPage();
      let captchaAnswer = "";
      page.on("response", (response: Response) => {
        if (new URL(response.url()).pathname === "/api/v1/captcha/") {
          captchaAnswer = response.headers()["x-captcha-debug-value"] ?? captchaAnswer;
        }
      });

      // Sign in: phone, captcha, code.
      await page.goto("/login");
      await page.getByRole("img", { name: "کپچا" }).waitFor();
      await tabTo(page, named("شماره موبایل"));
      await page.keyboard.type(READER);
      await tabTo(page, named("کد امنیتی"));
      await page.keyboard.type(captchaAnswer);
      const sent = page.waitForResponse((r) => new URL(r.url()).pathname === "/api/v1/auth/otp/send/");
      await tabTo(page, named("دریافت کد"));
      await page.keyboard.press("Enter");
      const { debug_code } = (await (await sent).json()) as { debug_code: string };
      await page.getByLabel("کد تأیید").waitFor();
      const onCode = await focusStop(page);
      if (onCode?.name !== "کد تأیید") await tabTo(page, named("کد تأیید"));
      await page.keyboard.type(debug_code);
      await tabTo(page, named("ورود"));
      await page.keyboard.press("Enter");
      await page.getByRole("navigation", { name: "ناوبری اصلی" }).waitFor();

      // A sold novel she does not own yet, within her balance, as the discover page lists it.
      const api = serviceApi(context, harness.baseURL);
      const sold = await api.get<{ results: Summary[] }>("/public/novels/?monetization=PAID&page_size=50");
      const affordable = new Map<string, Detail>();
      for (const novel of sold.results) {
        if ((novel.price_amount ?? 0) > WALLET_BALANCE) continue;
        const detail = await api.get<Detail>(`/reading/novels/${novel.slug}/`);
        if (detail.reader_access_tier === "free" && detail.chapters.some((c) => c.is_locked)) {
          affordable.set(`/novels/${novel.slug}`, detail);
        }
      }

      // The account menu is a dialog: it holds the focus and gives it back.
      const accountButton = await tabTo(page, named("منوی حساب"), { backwards: true });
      await page.keyboard.press("Enter");
      await expectTrappedDialog(page, accountButton);

      await tabTo(page, named("لیست رمانها"));
      await page.keyboard.press("Enter");
      await waitForPath(page, "/");
      await waitForFrame(page, "لیست رمانها");
      // The categories are a tab list: Tab reaches the selected one and the
      // arrows move along it (the right-to-left "next" is to the left).
      await tabTo(page, named("ویترین"));
      for (let press = 0; press < 3; press += 1) await page.keyboard.press("ArrowLeft");
      expect((await focusStop(page))?.name).toBe("فروشی");
      await page.getByRole("tab", { name: "فروشی", selected: true }).waitFor();
      await page.locator(".novel-grid .novel-card").first().waitFor();
      const card = await tabTo(page, (stop) => stop.href !== null && affordable.has(stop.href));
      const novel = affordable.get(card.href ?? "") as Detail;
      await page.keyboard.press("Enter");
      await waitForPath(page, card.href ?? "");
      await page.getByRole("heading", { name: novel.title, level: 1 }).waitFor();

      // The report dialog holds the focus too.
      const report = await tabTo(page, named("گزارش مشکل"));
      await page.keyboard.press("Enter");
      await expectTrappedDialog(page, report);

      // Buying opens the reader at the first part.
      await tabTo(page, named(/^خرید · /));
      await page.keyboard.press("Enter");
      await page.waitForURL((url) => url.pathname.startsWith(`${card.href}/chapters/`));
      await page.locator(".reading-text p").first().waitFor();
      expect((await api.get<Detail>(`/reading/novels/${novel.slug}/`)).reader_access_tier).toBe("purchase");

      await tabTo(page, named("بازگشت"));
      await page.keyboard.press("Enter");
      await waitForPath(page, card.href ?? "");

      // A part that was locked before the purchase, opened from the list of parts.
      const chapter = novel.chapters.find((c) => c.is_locked) as Detail["chapters"][number];
      await page.getByRole("heading", { name: novel.title, level: 1 }).waitFor();
      await tabTo(page, named(/^قسمتهای منتشرشده/));
      await page.keyboard.press("Space");
      await tabTo(page, named(new RegExp(`^${chapter.title}`)));
      await page.keyboard.press("Enter");
      await waitForPath(page, `${card.href}/chapters/${chapter.slug}`);
      await page.locator(".reading-text p").first().waitFor();

      await tabTo(page, named("بازگشت"));
      await page.keyboard.press("Enter");
      await waitForPath(page, card.href ?? "");
      await page.getByRole("heading", { name: novel.title, level: 1 }).waitFor();
      await tabTo(page, named("بازگشت"));
      await page.keyboard.press("Enter");
      await waitForPath(page, "/");
      await waitForFrame(page, "لیست رمانها");
    } finally {
      await context.close();
    }
  });
});
