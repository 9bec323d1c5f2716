/*
 * Checks how the theme is chosen at start-up and how the toggle changes it, looking at what
 * reaches the page: the root's data attribute and colour scheme, the theme-color meta tag and
 * local storage. Storage and the system preference must be set before the provider renders,
 * because it reads them once, on mounting.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { ThemeToggle } from "./ThemeToggle";
import { ThemeProvider } from "./theme";

const STORAGE_KEY = "lorevan-theme";

function systemPrefers(dark: boolean) {
  // Being configurable lets the clean-up after each test delete the property again.
  Object.defineProperty(window, "matchMedia", {
    configurable: true,
    writable: true,
    // Only the exact dark query can match, so asking for anything else would read as a light
    // system.
    value: (query: string) => ({
      matches: dark && query === "(prefers-color-scheme: dark)",
      media: query,
      addEventListener() {},
      removeEventListener() {},
    }),
  });
}

/**
 * The provider picks its theme in a layout effect, so the page is already styled when this returns
 * the toggle.
 */
function start() {
  render(
    <ThemeProvider>
      <ThemeToggle />
    </ThemeProvider>,
  );
  return screen.getByRole("button");
}

const root = document.documentElement;
/**
 * Looked up afresh on each call, since the tag may not exist until a theme is first applied.
 */
const themeColor = () => document.querySelector('meta[name="theme-color"]')?.getAttribute("content");

// The root element outlives each rendered tree, so its theme would otherwise leak into the next
// test.
afterEach(() => {
  Reflect.deleteProperty(window, "matchMedia");
  delete root.dataset.theme;
});

describe("theme start-up", () => {
  // A stored "dark" or "light" wins over the system; "sepia" is no known theme and counts as
  // nothing stored.
  it.each([
    { stored: "dark", systemDark: false, theme: "dark" },
    { stored: "light", systemDark: true, theme: "light" },
    { stored: null, systemDark: true, theme: "dark" },
    { stored: null, systemDark: false, theme: "light" },
    { stored: "sepia", systemDark: true, theme: "dark" },
    { stored: "sepia", systemDark: false, theme: "light" },
  ])("stored $stored with a dark system $systemDark starts $theme", ({ stored, systemDark, theme }) => {
    if (stored !== null) window.localStorage.setItem(STORAGE_KEY, stored);
    systemPrefers(systemDark);
    start();
    expect(root.dataset.theme).toBe(theme);
    expect(root.style.colorScheme).toBe(theme);
    expect(themeColor()).toBe(theme === "dark" ? "#14101f" : "#2a1f4e");
  });

  // The stored value is unusable and there is no matchMedia to call, which leaves light as the
  // last resort.
  it("works without a system preference to ask", () => {
    window.localStorage.setItem(STORAGE_KEY, "sepia");
    start();
    expect(root.dataset.theme).toBe("light");
  });
});

describe("ThemeToggle", () => {
  it("describes the theme it switches to", () => {
    window.localStorage.setItem(STORAGE_KEY, "dark");
    const toggle = start();
    expect(toggle).toHaveAccessibleName("فعالسازی حالت روشن");
    expect(toggle).toHaveAttribute("title", "حالت روشن");
    expect(toggle).toHaveTextContent("☀️");
  });

  it("returns to the first theme after two taps and keeps it stored", async () => {
    systemPrefers(false);
    const toggle = start();
    expect(toggle).toHaveAccessibleName("فعالسازی حالت تاریک");
    expect(toggle).toHaveTextContent("🌙");

    await userEvent.click(toggle);
    expect(root.dataset.theme).toBe("dark");
    // Start-up stores nothing by itself; the choice is written only when the theme is set, here by
    // the tap.
    expect(window.localStorage.getItem(STORAGE_KEY)).toBe("dark");
    expect(toggle).toHaveAccessibleName("فعالسازی حالت روشن");

    await userEvent.click(toggle);
    expect(root.dataset.theme).toBe("light");
    expect(window.localStorage.getItem(STORAGE_KEY)).toBe("light");
    expect(themeColor()).toBe("#2a1f4e");
  });
});
