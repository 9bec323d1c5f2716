/*
 * Drives the chapter reader on phone-sized pages and checks its geometry: the paragraph being read
 * must stay put when immersive mode is switched, the saved position must follow, and floating
 * controls and toasts must cover neither text nor header. A test signs in through the API, takes
 * an open chapter from freePart, and waits for the text and fonts before it measures. After a
 * scroll or a mode switch it waits on settled, since positions read during movement would be
 * meaningless. firstVisible and coveredLines then measure inside the browser, in viewport pixels,
 * and hand back plain data that the tests compare.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { serviceApi } from "../support/api.ts";
import type { Viewport } from "../support/browser.ts";
import { useHarness } from "../support/harness.ts";
import { saveScreenshot } from "../support/pages.ts";
import { signInThroughApi } from "../support/signin.ts";
import { tapWhereShown } from "../support/touch.ts";

const harness = useHarness();

interface Summary {
  slug: string;
}

interface Detail {
  id: number;
  slug: string;
  chapters: { id: number; slug: string; is_locked: boolean }[];
}

/**
 * Taken from the helper's return type, so freePart follows any change to that client without an
 * edit here.
 */
type Api = ReturnType<typeof serviceApi>;

/** A free novel's first part, open to everybody and long enough to scroll through. */
async function freePart(api: Api): Promise<{ novel: Detail; chapterSlug: string; chapterId: number }> {
  // One page of at most 50 novels is searched; a suitable novel beyond it would not be found.
  const list = await api.get<{ results: Summary[] }>("/public/novels/?monetization=FREE&page_size=50");
  for (const summary of list.results) {
    const novel = await api.get<Detail>(`/reading/novels/${summary.slug}/`);
    // Chapters are tried in the order the service lists them. A novel whose chapters are all
    // locked gives undefined here, and the loop goes on to the next one.
    const open = novel.chapters.find((chapter) => !chapter.is_locked);
    if (open) return { novel, chapterSlug: open.slug, chapterId: open.id };
  }
  // Stops with the cause in words, where returning undefined would fail later in a page address.
  throw new Error("The demo library has no free novel with an open part");
}

/** The first paragraph of the text that shows under whatever stands at the top, and where it stands. */
function firstVisible(page: Page) {
  // The callback runs in the browser, so it cannot use variables of this module, and its result
  // must be serializable.
  return page.evaluate(() => {
    let top = 0;
    for (const bar of Array.from(
      document.querySelectorAll(".reader-screen .screen-bar, .reader-handle-band"),
    )) {
      // The lowest bottom edge wins, whatever order the bars come in. With no bar matched, or with
      // bars moved above the screen, the line stays at 0, the viewport's top.
      top = Math.max(top, bar.getBoundingClientRect().bottom);
    }
    const paragraphs = Array.from(document.querySelectorAll(".chapter-text > p"));
    // A paragraph counts as soon as part of it shows below the bars. With bars ending at 56, one
    // spanning 20 to 56 is passed over, while one spanning 20 to 57 is chosen and reported with
    // top 20.
    const index = paragraphs.findIndex((p) => p.getBoundingClientRect().bottom > top);
    const rect = paragraphs[index]?.getBoundingClientRect();
    // If no paragraph qualifies, index is -1, the lookup gives undefined and top falls back to -1.
    // Rounding keeps fractions of a pixel from failing the exact comparisons in the tests.
    return { index, top: Math.round(rect?.top ?? -1), scrollY: Math.round(window.scrollY) };
  });
}

/** Waits until the page has stopped scrolling for two frames in a row. */
function settled(page: Page) {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        let last = window.scrollY;
        let still = 0;
        const tick = () => {
          // Any movement sets the count back to zero. Starting at 100, frames that read 140, 140,
          // 140 give counts 0, 1, 2, and the third one resolves. A page that never rests is ended
          // only by a timeout outside this function.
          still = window.scrollY === last ? still + 1 : 0;
          last = window.scrollY;
          if (still >= 2) resolve();
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
  );
}

/** The boxes of the controls that float over the page, and the text lines they stand over. */
function coveredLines(page: Page) {
  return page.evaluate(() => {
    const floating = Array.from(document.querySelectorAll(".reader-settings-toggle, .reader-handle")).map(
      (element) => element.getBoundingClientRect(),
    );
    // Only the part of the text that is not behind an opaque bar counts: the header, the chapter bar, the handle's band.
    const opaque = Array.from(document.querySelectorAll(".screen-bar, .reader-nav, .reader-handle-band")).map(
      (e) => e.getBoundingClientRect(),
    );
    // A point on the edge of a bar counts as hidden. Callers pass the middle of a line, so a line
    // is dropped when its centre is behind a bar, even if its ends show.
    const hidden = (x: number, y: number) =>
      opaque.some((r) => x >= r.left && x <= r.right && y >= r.top && y <= r.bottom);
    const covered: string[] = [];
    const range = document.createRange();
    for (const paragraph of Array.from(document.querySelectorAll(".chapter-text > p"))) {
      // Measuring the contents gives boxes around the text itself. The paragraph's own box would
      // also take in the blank end of a short last line and report controls that cover nothing.
      range.selectNodeContents(paragraph);
      for (const line of Array.from(range.getClientRects())) {
        // Lines wholly above or below the viewport are skipped; one that is partly in view is
        // still checked.
        if (line.bottom <= 0 || line.top >= window.innerHeight) continue;
        const midY = (line.top + line.bottom) / 2;
        if (hidden((line.left + line.right) / 2, midY)) continue;
        for (const box of floating) {
          // Strict comparisons mean that touching is not overlapping: a control ending at 100 does
          // not cover a line starting at 100.
          const overlaps =
            box.left < line.right && box.right > line.left && box.top < line.bottom && box.bottom > line.top;
          // Records the line's top and left so a failed comparison with an empty list shows where
          // the overlap was. A line under two controls is listed twice.
          if (overlaps) covered.push(`${Math.round(line.top)}:${Math.round(line.left)}`);
        }
      }
    }
    return covered;
  });
}

describe("the reader's place and its floating controls", () => {
  it.each([
    ["ک", "sm"],
    ["م", "md"],
    ["ب", "lg"],
  ])(
    "keeps the paragraph being read when immersive mode comes and goes, at text size %s, and saves that place",
    async (label, size) => {
      const { context, page } = await harness.phone();
      await signInThroughApi(context, harness.baseURL);
      const api = serviceApi(context, harness.baseURL);
      const { novel, chapterSlug, chapterId } = await freePart(api);
      await page.goto(`/novels/${novel.slug}/chapters/${chapterSlug}`);
      await page.locator(".chapter-text p").first().waitFor();
      // Text set in a late font would wrap differently and move the paragraphs. The result is
      // turned into undefined because a font set is of no use outside the page.
      await page.evaluate(() => document.fonts.ready.then(() => undefined));

      await page.getByRole("button", { name: "Aa" }).click();
      // An exact match is needed, as a single letter would otherwise match other buttons whose
      // names contain it.
      await page.getByRole("button", { name: label, exact: true }).click();
      await page.getByRole("button", { name: "Aa" }).click();
      await expect.poll(() => page.locator(`.chapter-text[data-size="${size}"]`).count()).toBe(1);
      // The size eases in; the place is measured once the text has its final size.
      await expect
        .poll(() =>
          page.evaluate(() => {
            const text = document.querySelector<HTMLElement>(".chapter-text");
            const rootPx = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
            // The inline size is read as a multiple of the root size: 1.25 with a 16px root gives
            // 20. A missing inline size gives NaN, which equals nothing, so the poll keeps
            // waiting.
            const wanted = Number.parseFloat(text?.style.fontSize ?? "") * rootPx;
            return text ? Number.parseFloat(getComputedStyle(text).fontSize) === wanted : false;
          }),
        )
        .toBe(true);

      // Deep in the part, where the lost place was felt (2400 px on a long part), within this part's length.
      const target = await page.evaluate(() =>
        Math.min(2400, Math.round((document.documentElement.scrollHeight - window.innerHeight) * 0.6)),
      );
      // A page 3000 high in an 800 viewport gives 2200 × 0.6 = 1320, and one 6000 high gives 3120,
      // cut to 2400. A part too short to scroll past 400 fails here instead of passing without
      // testing much.
      expect(target).toBeGreaterThan(400);
      await page.evaluate((y) => window.scrollTo(0, y), target);
      await settled(page);
      const reading = await firstVisible(page);
      // Shows that the browser reached the requested offset; the target is a whole number, so it
      // can be compared exactly with the rounded scrollY.
      expect(reading.scrollY).toBe(target);

      // Tapped where they stand, as a finger does: a locator's click would scroll to them first.
      await tapWhereShown(page, page.getByRole("button", { name: "حالت مطالعه" }));
      await page.getByRole("button", { name: "نمایش منو" }).waitFor();
      await settled(page);
      const immersive = await firstVisible(page);
      // scrollY is left out of the comparison because the offset may have to change for the
      // paragraph to stay at the same height.
      expect({ index: immersive.index, top: immersive.top }).toEqual({
        index: reading.index,
        top: reading.top,
      });

      // The place the service keeps is the one now on screen, not the offset from before.
      await expect
        .poll(
          async () =>
            (await api.get<{ chapter_id: number; last_position: number }>(`/reading/progress/${novel.id}/`))
              .last_position,
          { timeout: 8_000 },
        )
        .toBe(immersive.scrollY);
      // Progress is looked up by novel, so a matching offset alone would not show which chapter it
      // belongs to.
      const saved = await api.get<{ chapter_id: number }>(`/reading/progress/${novel.id}/`);
      expect(saved.chapter_id).toBe(chapterId);

      await tapWhereShown(page, page.getByRole("button", { name: "نمایش منو" }));
      await page.getByRole("button", { name: "حالت مطالعه" }).waitFor();
      await settled(page);
      const back = await firstVisible(page);
      // Compared with the first reading, not the immersive one, so small shifts in each direction
      // cannot add up unnoticed.
      expect({ index: back.index, top: back.top }).toEqual({ index: reading.index, top: reading.top });
    },
  );

  it.each<[string, Viewport]>([
    ["360x740", { width: 360, height: 740 }],
    ["390x844", { width: 390, height: 844 }],
  ])(
    "lets nothing float over the text at rest, and no toast over the header, at %s",
    async (name, viewport) => {
      for (const colorScheme of ["light", "dark"] as const) {
        const { context, page } = await harness.phone({ viewport, colorScheme });
        await signInThroughApi(context, harness.baseURL);
        const api = serviceApi(context, harness.baseURL);
        const { novel, chapterSlug } = await freePart(api);
        await page.goto(`/novels/${novel.slug}/chapters/${chapterSlug}`);
        await page.locator(".chapter-text p").first().waitFor();
        await page.evaluate(() => document.fonts.ready.then(() => undefined));

        for (const offset of [0, 700, 1500]) {
          await page.evaluate((y) => window.scrollTo(0, y), offset);
          await settled(page);
          expect(await coveredLines(page), `chrome shown, at ${offset}`).toEqual([]);
        }
        await saveScreenshot(page, `reader-controls-${colorScheme}-${name}`);

        // An ordinary click is enough here, even if it scrolls, because the loop below sets each
        // offset itself.
        await page.getByRole("button", { name: "حالت مطالعه" }).click();
        await page.getByRole("button", { name: "نمایش منو" }).waitFor();
        for (const offset of [0, 700, 1500]) {
          await page.evaluate((y) => window.scrollTo(0, y), offset);
          await settled(page);
          expect(await coveredLines(page), `immersive, at ${offset}`).toEqual([]);
        }
        await saveScreenshot(page, `reader-immersive-${colorScheme}-${name}`);
        await page.getByRole("button", { name: "نمایش منو" }).click();

        // A toast stands below the header: its back button and actions stay in sight and in reach.
        await page.getByRole("button", { name: "گزارش مشکل" }).click();
        await page.getByLabel("توضیحات").fill("متن این قسمت دو بار آمده است.");
        await page.getByRole("button", { name: "ارسال گزارش" }).click();
        const toast = page.locator(".toast").first();
        await toast.waitFor();
        // Both boxes are requested together, while the toast is still on screen.
        const [toastBox, barBox] = await Promise.all([
          toast.boundingBox(),
          page.locator(".reader-screen .screen-bar").boundingBox(),
        ]);
        // With a bar at 0 that is 56 high, a toast at 56 passes and one at 55 fails. A box that is
        // null makes the whole expression null, which is not true, so a missing element fails as
        // well.
        expect(toastBox && barBox && toastBox.y >= barBox.y + barBox.height).toBe(true);
        await saveScreenshot(page, `reader-toast-${colorScheme}-${name}`);
        await context.close();
      }
    },
  );
});
