import type { Locator, Page } from "playwright-core";

/**
 * A one-finger horizontal swipe across the middle of an element, sent as real
 * touch input through the browser's input pipeline (the page sees touchstart,
 * touchmove and touchend exactly as from a finger). `dx` is in CSS pixels;
 * negative swipes to the left.
 */
export async function swipe(page: Page, target: Locator, dx: number, steps = 6): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error("The swipe target is not on screen");
  const y = box.y + box.height / 2;
  const startX = box.x + box.width / 2 - dx / 2;
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: startX, y }] });
    for (let step = 1; step <= steps; step += 1) {
      await cdp.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: [{ x: startX + (dx * step) / steps, y }],
      });
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/**
 * A finger's tap on an element where it stands on screen. Unlike a locator's
 * tap or click, it never scrolls the page to the element first, so a journey
 * that measures the scroll position sees only what the app itself does.
 */
export async function tapWhereShown(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error("The tap target is not on screen");
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}
