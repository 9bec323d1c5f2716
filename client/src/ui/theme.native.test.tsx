/*
 * Checks that both the starting theme and a toggled one reach the native status bar, in that
 * order.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { ThemeToggle } from "./ThemeToggle";
import { ThemeProvider } from "./theme";

// The simulated Android device records what the app asks of the native status bar.
vi.hoisted(() => {
  // Hoisted code runs before the imports, so the device is in place when the theme's modules load.
  window.__lorevanSimulatedDevice = { platform: "android" };
});

const statusBarCalls = () =>
  window.__lorevanDevice!.calls.filter((call) => call.name === "setStatusBar").map((call) => call.args);

describe("theme on the native shell", () => {
  it("styles the status bar for each applied theme", async () => {
    window.localStorage.setItem("lorevan-theme", "dark");
    render(
      <ThemeProvider>
        <ThemeToggle />
      </ThemeProvider>,
    );
    await act(async () => screen.getByRole("button").click());
    // The first argument is the text style, the reverse of the theme: light text on the dark bar.
    expect(statusBarCalls()).toEqual([
      ["LIGHT", "#14101f"],
      ["DARK", "#2a1f4e"],
    ]);
  });
});
