import { mkdir } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";

/** Screenshots for people to look at; the folder is ignored by git. */
export const ARTIFACTS_DIR = fileURLToPath(new URL("../artifacts/", import.meta.url));

/** Waits until the page's address has this path (query and hash aside), including in-app navigations. */
export async function waitForPath(page: Page, path: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === path);
}

export function currentPath(page: Page): string {
  return new URL(page.url()).pathname;
}

/** The framed tab screens: the header title and the bottom navigation are on screen. */
export async function waitForFrame(page: Page, title: string): Promise<void> {
  await page.getByRole("banner").getByRole("heading", { name: title, exact: true }).waitFor();
  await page.getByRole("navigation", { name: "ناوبری اصلی" }).waitFor();
}

/**
 * Gives the app time to finish anything still pending. Used only where the
 * expected outcome is that nothing more happens (no further redirect, no
 * navigation); a slow machine can make this miss a wrong move, never invent one.
 */
export async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(500);
}

/** The title in the frame's header. */
export async function headerTitle(page: Page): Promise<string | null> {
  return page.getByRole("banner").getByRole("heading").textContent();
}

/** Saves a full-viewport screenshot once the webfonts have arrived, so the picture shows the real type. */
export async function saveScreenshot(page: Page, name: string): Promise<void> {
  await mkdir(ARTIFACTS_DIR, { recursive: true });
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.screenshot({ path: `${ARTIFACTS_DIR}${name}.png`, animations: "disabled" });
}

/**
 * Tells the page it was hidden or shown again, as a browser does when the
 * user leaves its tab and comes back. Headless Chromium keeps every tab
 * visible, so the state is stood in for and the event sent as the browser would.
 */
export async function setPageVisibility(page: Page, state: "hidden" | "visible"): Promise<void> {
  await page.evaluate((wanted) => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => wanted });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => wanted === "hidden" });
    document.dispatchEvent(new Event("visibilitychange"));
  }, state);
}
