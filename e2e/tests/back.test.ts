/*
 * Presses the hardware back button on a simulated Android device and checks where the app ends up:
 * in the background from "/", with an open menu closed, or one step back in the history. Each test
 * signs in on its own phone, walks to a screen by address or by tabs, presses, then reads the path
 * and the recorded device calls.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ANDROID, deviceCalls, pressBack } from "../support/device.ts";
import { useHarness } from "../support/harness.ts";
import { currentPath, settle, waitForFrame, waitForPath } from "../support/pages.ts";
import { signInThroughApi } from "../support/signin.ts";

const harness = useHarness();

async function signedInAndroid() {
  const phone = await harness.phone({ simulatedDevice: ANDROID });
  await signInThroughApi(phone.context, harness.baseURL);
  return phone;
}

async function tapTab(page: Page, label: string, path: string, title: string) {
  await page.getByRole("navigation", { name: "ناوبری اصلی" }).getByRole("link", { name: label }).click();
  await waitForPath(page, path);
  await waitForFrame(page, title);
}

describe("hardware back on the simulated Android device", () => {
  it('on "/" sends the app to the background and stays put', async () => {
    const { page } = await signedInAndroid();
    await page.goto("/");
    await waitForFrame(page, "لیست رمانها");

    await pressBack(page);
    await expect.poll(() => deviceCalls(page)).toContain("minimizeApp");
    expect(currentPath(page)).toBe("/");
  });

  it("with the account menu open closes the menu and keeps the path", async () => {
    const { page } = await signedInAndroid();
    await page.goto("/library");
    await waitForFrame(page, "کتابخانه");
    const accountButton = page.getByRole("button", { name: "منوی حساب" });
    await accountButton.click();
    const signOut = page.getByRole("button", { name: "خروج از حساب" });
    await signOut.waitFor();

    await pressBack(page);
    await signOut.waitFor({ state: "hidden" });
    expect(await accountButton.getAttribute("aria-expanded")).toBe("false");
    await settle(page);
    expect(currentPath(page)).toBe("/library");
    expect(await deviceCalls(page)).not.toContain("minimizeApp");
  });

  // The page's clock is frozen between the presses, so "apart" is exact
  // however fast or slow the machine is.
  it.each([
    { apartMs: 0, lands: "/library", title: "کتابخانه" },
    { apartMs: 200, lands: "/library", title: "کتابخانه" },
    { apartMs: 400, lands: "/", title: "لیست رمانها" },
  ])(
    "two presses $apartMs ms apart from /search (after / → /library → /search) land on $lands",
    async ({ apartMs, lands, title }) => {
      const { page } = await signedInAndroid();
      // Has to come before the page is opened, so that the app's timers and dates run on the
      // controlled clock from the start.
      await page.clock.install();
      await page.goto("/");
      await waitForFrame(page, "لیست رمانها");
      await tapTab(page, "کتابخانه", "/library", "کتابخانه");
      await tapTab(page, "جستجو", "/search", "جستجو");

      // The clock can only be moved forward, so the pause is set a minute ahead, safely later than
      // the time the page has reached.
      await page.clock.pauseAt(Date.now() + 60_000);
      await pressBack(page);
      await waitForPath(page, "/library");
      // In the 0 row the clock does not move at all between the presses.
      if (apartMs > 0) await page.clock.fastForward(apartMs);
      await pressBack(page);

      // At 0 and 200 ms the second press is ignored and the app stays on /library; at 400 ms it
      // counts and leads on to "/".
      await waitForPath(page, lands);
      await settle(page);
      expect(currentPath(page)).toBe(lands);
      await waitForFrame(page, title);
      expect(await deviceCalls(page)).not.toContain("minimizeApp");
    },
  );
});
