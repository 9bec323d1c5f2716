/*
 * Walks a reader through the showcase, the category tabs, search and the shelf, and saves pictures
 * of these screens. The checks lean on the seeded demo library: it must hold enough novels, a
 * title with a certain letter, and a reader with entries under each shelf filter. Content that
 * arrives late is polled, and the pictures of pages with covers wait until those in view have
 * loaded.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useHarness } from "../support/harness.ts";
import { currentPath, saveScreenshot, waitForFrame } from "../support/pages.ts";
import { signInThroughApi } from "../support/signin.ts";
import { swipe } from "../support/touch.ts";

const harness = useHarness();

/** The demo reader whose shelf the seed fills. */
const SHELF_READER = "09120000001";

interface NovelSummary {
  slug: string;
  title: string;
  default_monetization: string;
}

/** The title shown on the centred slide of a carousel (side slides are hidden from the accessibility tree). */
function centredSlide(page: Page, carousel: string) {
  return page.getByRole("region", { name: carousel }).getByRole("group");
}

/**
 * True once every cover image in view has loaded a real picture. Covers
 * further down load only when scrolled to, so they are left out.
 */
async function coversLoaded(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const inView = Array.from(document.querySelectorAll<HTMLImageElement>("main img")).filter((img) => {
      const box = img.getBoundingClientRect();
      // A cover counts as soon as part of it lies between the top and bottom of the window, and
      // covers without width are left out. Sideways position is not looked at, so slides beyond
      // the left or right edge count too.
      return box.bottom > 0 && box.top < window.innerHeight && box.width > 0;
    });
    // every() is true for an empty list, so the length check keeps a page without covers from
    // passing. An image that failed to load is also complete, and only its natural width of 0
    // gives it away.
    return inView.length > 0 && inView.every((img) => img.complete && img.naturalWidth > 0);
  });
}

describe("browsing the catalogue", () => {
  it("shows the showcase with covers, and a swipe moves a carousel", async () => {
    const { context, page } = await harness.phone();
    await signInThroughApi(context, harness.baseURL, SHELF_READER);
    await page.goto("/");
    await waitForFrame(page, "لیست رمانها");

    for (const block of ["پیشنهاد سردبیر", "پرفروشها", "رمانهای آنلاین بروز شده", "ژانرها"]) {
      await page.getByRole("heading", { name: block, exact: true }).waitFor();
    }
    await expect.poll(() => coversLoaded(page)).toBe(true);

    const picks = page.getByRole("region", { name: "پیشنهاد سردبیر" });
    // Remembered so that the swipe can be judged by a change of text, whichever pick the carousel
    // happens to start on.
    const before = await centredSlide(page, "پیشنهاد سردبیر").textContent();
    await swipe(page, picks.locator(".coverflow__stage"), -120);
    await expect.poll(() => centredSlide(page, "پیشنهاد سردبیر").textContent()).not.toBe(before);
    // A short slow drag is not a swipe.
    const after = await centredSlide(page, "پیشنهاد سردبیر").textContent();
    await swipe(page, picks.locator(".coverflow__stage"), -12, 2);
    expect(await centredSlide(page, "پیشنهاد سردبیر").textContent()).toBe(after);

    // Tapping the centred pick opens its novel page (not built yet, so the app lands back on "/").
    await saveScreenshot(page, "discover-showcase-light-390x844");
  });

  it("switches tabs, each with its own list", async () => {
    const { context, page } = await harness.phone();
    await signInThroughApi(context, harness.baseURL);
    await page.goto("/");
    const tabs = page.getByRole("tablist", { name: "دستهبندی" });
    await tabs.waitFor();

    await tabs.getByRole("tab", { name: "رایگان", exact: true }).click();
    const cards = page.locator("main .novel-grid").first().getByRole("heading");
    // Reading the badges does not wait for them, so the cards are awaited first. Otherwise the set
    // could be empty.
    await expect.poll(() => cards.count()).toBeGreaterThan(2);
    const badges = await page.locator("main .novel-grid .badge").allTextContents();
    // The set folds equal badges into one, so a single novel of another kind in the grid is enough
    // to fail.
    expect(new Set(badges)).toEqual(new Set(["رایگان"]));

    await tabs.getByRole("tab", { name: "فروشی", exact: true }).click();
    // The former tab's grid may still be on screen after the tap, so the badges are read again
    // until the new label is the only one left.
    await expect
      .poll(async () => new Set(await page.locator("main .novel-grid .badge").allTextContents()))
      .toEqual(new Set(["فروشی"]));
    await page.getByRole("link", { name: "جستجو کنید" }).waitFor();

    await tabs.getByRole("tab", { name: "محبوب", exact: true }).click();
    await expect.poll(() => cards.count()).toBeGreaterThan(10);
  });

  it("finds a seeded title typed with the Arabic ي, and opens a genre from its carousel", async () => {
    const { context, page } = await harness.phone();
    await signInThroughApi(context, harness.baseURL);
    const list = await context.request.get(`${harness.baseURL}/api/v1/public/novels/?page_size=50`);
    const { results } = (await list.json()) as { results: NovelSummary[] };
    // The first title with this letter will do. A library without one stops the test with a clear
    // error, since the typed text would then prove nothing.
    const target = results.find((novel) => novel.title.includes("ی"));
    if (!target) throw new Error("The demo library has no title with ی");
    // Arabic ي and ك look much like Persian ی and ک but are different characters, so a plain text
    // comparison would not find the title.
    const typed = target.title.replaceAll("ی", "ي").replaceAll("ک", "ك");

    await page.goto("/search");
    const field = page.getByPlaceholder("نام رمان یا نویسنده…");
    await field.waitFor();
    await field.pressSequentially(typed, { delay: 15 });
    await page.getByRole("heading", { name: target.title, exact: true }).waitFor();
    // The address keeps the text as it was typed, with the Arabic letters; treating the two forms
    // as equal is a matter for the search itself.
    expect(new URL(page.url()).searchParams.get("q")).toBe(typed);

    await page.goto("/");
    const genre = centredSlide(page, "ژانرها");
    await genre.waitFor();
    // The name has to be read before the tap, because the carousel is gone once the search page
    // opens.
    const genreName = (await genre.locator(".slide__title").first().textContent())?.trim();
    await genre.click();
    await page.waitForURL((url) => url.pathname === "/search" && url.searchParams.has("genre"));
    await page.getByText("ژانر:").waitFor();
    if (genreName) await page.getByText(genreName, { exact: true }).first().waitFor();
    await expect.poll(() => page.getByText(/نتیجه$/).count()).toBeGreaterThan(0);
  });

  it("shows the reader's shelf under its three filters", async () => {
    const { context, page } = await harness.phone();
    await signInThroughApi(context, harness.baseURL, SHELF_READER);
    await page.goto("/library");
    await waitForFrame(page, "کتابخانه");
    const filters = page.getByRole("group", { name: "فیلتر کتابخانه" });
    await filters.waitFor();
    for (const filter of ["ادامه مطالعه", "خریداریشده", "علاقهمندی"]) {
      await filters.getByRole("button", { name: filter, exact: true }).click();
      // Polled after each tap, because the rows of the chosen filter may take a moment to appear.
      await expect.poll(() => page.locator("main .shelf-row__link").count()).toBeGreaterThan(0);
    }
    await filters.getByRole("button", { name: "ادامه مطالعه", exact: true }).click();
    await page.getByRole("progressbar").first().waitFor();
    expect(currentPath(page)).toBe("/library");
  });
});

// Pictures for a person to review: each catalogue screen in both themes at two phone sizes.
describe.each([
  { width: 390, height: 844 },
  { width: 360, height: 740 },
])("catalogue screens at $width×$height", (viewport) => {
  // Two sizes and two themes give four runs of four pictures, sixteen in all. Theme and size are
  // part of the file name, so the runs do not overwrite each other.
  it.each(["light", "dark"] as const)("%s", async (theme) => {
    const { context, page } = await harness.phone({ viewport, colorScheme: theme });
    await signInThroughApi(context, harness.baseURL, SHELF_READER);
    const size = `${viewport.width}x${viewport.height}`;

    await page.goto("/");
    await page.getByRole("heading", { name: "پیشنهاد سردبیر", exact: true }).waitFor();
    await expect.poll(() => coversLoaded(page)).toBe(true);
    await saveScreenshot(page, `discover-${theme}-${size}`);

    await page.getByRole("tab", { name: "محبوب", exact: true }).click();
    await expect.poll(() => page.locator("main .novel-grid .badge").count()).toBeGreaterThan(3);
    // The tab brings a new grid with covers of its own, so the wait made for the showcase does not
    // hold for it.
    await expect.poll(() => coversLoaded(page)).toBe(true);
    await saveScreenshot(page, `discover-popular-${theme}-${size}`);

    await page.goto("/search?q=%D8%B4%D8%A8");
    await expect.poll(() => page.getByText(/نتیجه$/).count()).toBeGreaterThan(0);
    await saveScreenshot(page, `search-${theme}-${size}`);

    await page.goto("/library");
    await expect.poll(() => page.locator("main .shelf-row__link").count()).toBeGreaterThan(0);
    await saveScreenshot(page, `library-shelf-${theme}-${size}`);
  });
});
