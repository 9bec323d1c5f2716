import type { Page, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useHarness } from "../support/harness.ts";
import { waitForFrame } from "../support/pages.ts";
import { colourDistance, hexToRgb, pixelAt } from "../support/png.ts";
import { signInThroughApi } from "../support/signin.ts";

const harness = useHarness();

const TOGGLE_LABEL = { light: "فعالسازی حالت تاریک", dark: "فعالسازی حالت روشن" } as const;
/** The page background of each theme. */
const BACKGROUND = { light: "#f7f5fb", dark: "#14101f" } as const;

type Theme = keyof typeof BACKGROUND;

interface ThemeProbe {
  /** Every value the root's data-theme took, with whether the app had drawn anything yet. */
  changes: { theme: string | undefined; appMounted: boolean }[];
  atDomContentLoaded?: { theme: string | undefined; appMounted: boolean };
}

/**
 * Watches the root element's theme from the first moment of the document:
 * the observer is in place before the page's own pre-paint script runs.
 */
function installThemeProbe() {
  const probe: ThemeProbe = { changes: [] };
  (window as unknown as { __themeProbe: ThemeProbe }).__themeProbe = probe;
  const snapshot = () => ({
    theme: document.documentElement.dataset.theme,
    appMounted: (document.getElementById("root")?.childElementCount ?? 0) > 0,
  });
  // The document itself is watched: its root element may not exist yet at this moment.
  // Several changes can land in one callback; each record's old value is what the one
  // before it set, so the sequence of values is rebuilt from them.
  new MutationObserver((records) => {
    const { appMounted } = snapshot();
    for (let i = 0; i < records.length; i++) {
      const next = records[i + 1];
      const theme = next ? (next.oldValue ?? undefined) : document.documentElement.dataset.theme;
      probe.changes.push({ theme, appMounted });
    }
  }).observe(document, {
    subtree: true,
    attributes: true,
    attributeOldValue: true,
    attributeFilter: ["data-theme"],
  });
  document.addEventListener("DOMContentLoaded", () => {
    probe.atDomContentLoaded = snapshot();
  });
}

/** Holds the app's scripts back until released, so the page can be seen as it is before the app mounts. */
async function holdAppScripts(page: Page) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let requested!: () => void;
  const firstRequest = new Promise<void>((resolve) => {
    requested = resolve;
  });
  const handler = async (route: Route) => {
    requested();
    await released;
    // The page may already be gone when a test fails early.
    await route.continue().catch(() => undefined);
  };
  await page.route((url) => url.pathname.endsWith(".js"), handler);
  return { firstRequest, release };
}

async function backgroundPixel(page: Page) {
  // A spot in the middle of the screen, where nothing but the page background is drawn before the app mounts.
  const shot = await page.screenshot({ clip: { x: 195, y: 420, width: 4, height: 4 } });
  return pixelAt(shot, 2, 2);
}

describe("theme toggle", () => {
  it.each<{ toggles: number; expected: Theme }>([
    { toggles: 1, expected: "dark" },
    { toggles: 2, expected: "light" },
  ])(
    "after $toggles toggle(s) a reload paints $expected from the first frame",
    async ({ toggles, expected }) => {
      // The system preference is light, so a dark start can only come from the stored choice.
      const { context, page } = await harness.phone({ colorScheme: "light" });
      await signInThroughApi(context, harness.baseURL);
      await page.goto("/library");
      await waitForFrame(page, "کتابخانه");
      expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe("light");

      let theme: Theme = "light";
      for (let i = 0; i < toggles; i++) {
        await page.getByRole("button", { name: TOGGLE_LABEL[theme] }).click();
        theme = theme === "light" ? "dark" : "light";
        await page.getByRole("button", { name: TOGGLE_LABEL[theme] }).waitFor();
      }
      expect(theme).toBe(expected);
      expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe(expected);
      expect(await page.evaluate(() => localStorage.getItem("lorevan-theme"))).toBe(expected);

      await page.addInitScript(installThemeProbe);
      const scripts = await holdAppScripts(page);
      await page.reload({ waitUntil: "commit" });
      await scripts.firstRequest;
      await page.waitForFunction(() => document.getElementById("root") !== null);

      // The app's code has not run yet: this is what the first frame looks like.
      const beforeMount = await page.evaluate(() => ({
        theme: document.documentElement.dataset.theme,
        rootChildren: document.getElementById("root")?.childElementCount,
      }));
      expect(beforeMount).toEqual({ theme: expected, rootChildren: 0 });
      expect(colourDistance(await backgroundPixel(page), hexToRgb(BACKGROUND[expected]))).toBeLessThanOrEqual(
        2,
      );

      scripts.release();
      await waitForFrame(page, "کتابخانه");
      await page.getByRole("button", { name: TOGGLE_LABEL[expected] }).waitFor();

      const probe = await page.evaluate(
        () => (window as unknown as { __themeProbe: ThemeProbe }).__themeProbe,
      );
      expect(probe.changes.length).toBeGreaterThan(0);
      expect(probe.changes[0]).toEqual({ theme: expected, appMounted: false });
      // Never another theme on the way, not even for one frame.
      expect(probe.changes.filter((change) => change.theme !== expected)).toEqual([]);
      expect(probe.atDomContentLoaded?.theme).toBe(expected);
    },
  );
});
