/*
 * Exercises the back button through a real browser router and a fake phone that records its
 * handlers and counts minimise calls. Presses run those handlers under a controlled clock, and the
 * tests then read the router's location or the overlays on screen. The navigation stack, overlay
 * stack and press gate are module-wide, so they are reset before each test.
 */
import { act, render, screen } from "@testing-library/react";
import { useState } from "react";
import { createBrowserRouter, Outlet, RouterProvider } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { bindOverlayBack, overlayBackStack } from "../ui/overlayBack";
import { HardwareBackHandler } from "./HardwareBackHandler";
import { backPressGate, navigationStack } from "./navigation";

// The native shell is the edge here: a phone whose back button the test presses.
const phone = vi.hoisted(() => {
  // Built inside vi.hoisted because vi.mock is moved above the imports, and its factory needs this
  // object by then.
  const state = { backHandlers: [] as (() => void)[], minimized: 0 };
  return {
    state,
    device: {
      isNative: true,
      platform: "android",
      onBackButton(handler: () => void) {
        // This list is not emptied between tests. The handler module subscribes once per run, so
        // later tests press through the handler registered by the first render.
        state.backHandlers.push(handler);
        return () => {};
      },
      minimizeApp() {
        state.minimized += 1;
        return Promise.resolve();
      },
    },
  };
});
vi.mock("../platform/current", () => ({ device: phone.device }));

function Overlay({ name }: { name: string }) {
  const [open, setOpen] = useState(true);
  // Registers a closer while the overlay is open, so a back press can shut it without any
  // navigation.
  bindOverlayBack(open, () => setOpen(false));
  return open ? <p>{name}</p> : null;
}

function renderApp() {
  const router = createBrowserRouter([
    {
      element: (
        <>
          <HardwareBackHandler />
          <Outlet />
        </>
      ),
      children: [
        { path: "/", element: <p>home</p> },
        { path: "/library", element: <p>library</p> },
        { path: "/search", element: <p>search</p> },
        {
          path: "/menus",
          element: (
            <>
              <Overlay name="account menu" />
              <Overlay name="report dialog" />
            </>
          ),
        },
      ],
    },
  ]);
  render(<RouterProvider router={router} />);
  return router;
}

/**
 * Never set back between tests, so time only moves forward across the whole file.
 */
let clock = 1_000_000;

async function visit(router: ReturnType<typeof renderApp>, path: string) {
  await act(() => router.navigate(path));
}

/** A press of the phone's back button, `after` ms after the previous one. */
function pressBack(after = 1000) {
  clock += after;
  vi.setSystemTime(clock);
  act(() => {
    for (const handler of phone.state.backHandlers) handler();
  });
}

beforeEach(() => {
  // Fakes Date alone; real timers keep running for the router and the rendering.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(clock);
  // The browser router reads its starting address from window, so this must precede renderApp or a
  // test would open where the last one ended.
  window.history.replaceState(null, "", "/");
  navigationStack.reset();
  overlayBackStack.clear();
  backPressGate.reset();
  phone.state.minimized = 0;
});

afterEach(() => {
  vi.useRealTimers();
});

describe("hardware back", () => {
  it("subscribes to the phone's back button once and walks back the visited tabs", async () => {
    const router = renderApp();
    await visit(router, "/library");
    await visit(router, "/search");
    expect(phone.state.backHandlers).toHaveLength(1);

    pressBack();
    expect(router.state.location.pathname).toBe("/library");
    expect(router.state.historyAction).toBe("REPLACE");
    pressBack();
    expect(router.state.location.pathname).toBe("/");
  });

  it.each([
    [200, "/search"],
    [400, "/library"],
  ])("a second press %i ms after the first ends on %s", async (gap, landing) => {
    const router = renderApp();
    await visit(router, "/library");
    await visit(router, "/search");
    await visit(router, "/library");

    pressBack();
    pressBack(gap);
    expect(router.state.location.pathname).toBe(landing);
  });

  it("a direct call of the global entry point counts as the same press as the native event", async () => {
    const router = renderApp();
    await visit(router, "/library");
    await visit(router, "/search");

    pressBack();
    // The clock has not moved since pressBack, so the gap is 0 ms and the gate drops this call.
    // Had it counted, the app would have gone on from the library to home.
    act(() => window.__lorevanHardwareBack?.());
    expect(router.state.location.pathname).toBe("/library");
  });

  it("closes open overlays newest first before going back", async () => {
    const router = renderApp();
    // Both overlays open with the page, the report dialog after the account menu, which makes the
    // dialog the newest and the first to close.
    await visit(router, "/menus");
    expect(screen.getByText("report dialog")).toBeInTheDocument();

    pressBack();
    expect(screen.queryByText("report dialog")).not.toBeInTheDocument();
    expect(screen.getByText("account menu")).toBeInTheDocument();
    pressBack();
    expect(screen.queryByText("account menu")).not.toBeInTheDocument();
    expect(router.state.location.pathname).toBe("/menus");

    pressBack();
    expect(router.state.location.pathname).toBe("/");
  });

  it("sends the app to the background on home", () => {
    const router = renderApp();
    pressBack();
    expect(phone.state.minimized).toBe(1);
    expect(router.state.location.pathname).toBe("/");
  });
});
