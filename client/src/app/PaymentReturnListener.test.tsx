import { act, render, screen } from "@testing-library/react";
import { createMemoryRouter, Outlet, RouterProvider } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Device, KeyValueStore } from "../platform/device";
import { createSimulatedDevice } from "../platform/simulated";
import { expectReportedError } from "../test/reportedErrors";
import { ToastProvider } from "../ui/toast";
import { PaymentReturnListener } from "./PaymentReturnListener";
import { PAYMENT_RETURN_EVENT, PAYMENT_RETURN_KEY } from "./paymentReturn";

vi.mock("../settings", async (importOriginal) => {
  const actual = await importOriginal<typeof import("../settings")>();
  return { ...actual, settings: actual.readSettings({ VITE_SITE_ORIGIN: "https://lorevan.example" }, "") };
});

// The phone is the edge: a simulated Android shell, swapped per test.
const phone = vi.hoisted(() => ({ current: undefined as unknown as Device }));
vi.mock("../platform/current", () => ({
  device: new Proxy({}, { get: (_target, name) => Reflect.get(phone.current, name) }),
}));

const NOVEL_PAID = "lorevan://payment/result?Status=OK&type=novel&novel=my-novel&order_id=7";
const TOPUP_FAILED = "https://lorevan.example/payment/result?Status=NOK&type=topup&order_id=8";

let controller: ReturnType<typeof createSimulatedDevice>["controller"];
let returns: number;
const countReturn = () => {
  returns += 1;
};

function usePhone(launchUrl?: string, overrides: Partial<Device> = {}) {
  const simulated = createSimulatedDevice({ launchUrl });
  controller = simulated.controller;
  phone.current = { ...simulated.device, ...overrides };
}

function Probe() {
  return null;
}

function renderListener() {
  const router = createMemoryRouter(
    [
      {
        element: (
          <ToastProvider>
            <PaymentReturnListener />
            <Outlet />
          </ToastProvider>
        ),
        children: [{ path: "*", element: <Probe /> }],
      },
    ],
    { initialEntries: ["/", "/search"] },
  );
  const view = render(<RouterProvider router={router} />);
  return { router, view };
}

/** Lets the launch address, which the shell answers asynchronously, arrive. */
async function settle() {
  await act(async () => {});
}

const calledNames = () => controller.calls.map((call) => call.name);

beforeEach(() => {
  window.localStorage.clear();
  returns = 0;
  window.addEventListener(PAYMENT_RETURN_EVENT, countReturn);
  usePhone();
});

afterEach(() => {
  window.removeEventListener(PAYMENT_RETURN_EVENT, countReturn);
});

describe("PaymentReturnListener", () => {
  it("handles the launch address: closes the browser, replaces the entry, toasts and raises the event", async () => {
    usePhone(NOVEL_PAID);
    const { router } = renderListener();
    await settle();

    expect(router.state.location.pathname).toBe("/novels/my-novel");
    expect(router.state.historyAction).toBe("REPLACE");
    expect(calledNames()).toContain("closeInAppBrowser");
    expect(screen.getByText("پرداخت تأیید شد")).toBeTruthy();
    expect(returns).toBe(1);
    expect(window.localStorage.getItem(PAYMENT_RETURN_KEY)).toBe(NOVEL_PAID);
  });

  it("tells a failed payment by an error toast and returns to the wallet", async () => {
    const { router } = renderListener();
    await settle();
    act(() => controller.deliverAppUrl(TOPUP_FAILED));

    expect(router.state.location.pathname).toBe("/payments");
    expect(screen.getByText("پرداخت تأیید نشد").className).toContain("toast--error");
    expect(returns).toBe(1);
  });

  it("handles the same address once, whether it came as launch address or as an opened link", async () => {
    usePhone(NOVEL_PAID);
    renderListener();
    await settle();
    act(() => controller.deliverAppUrl(NOVEL_PAID));

    expect(returns).toBe(1);
    expect(calledNames().filter((name) => name === "closeInAppBrowser")).toHaveLength(1);
  });

  it("ignores a launch address handled on an earlier run, but not another address", async () => {
    window.localStorage.setItem(PAYMENT_RETURN_KEY, NOVEL_PAID);
    usePhone(NOVEL_PAID);
    const { router } = renderListener();
    await settle();
    expect(returns).toBe(0);
    expect(router.state.location.pathname).toBe("/search");

    // The whole address is compared: another order with the same result is new.
    act(() => controller.deliverAppUrl(NOVEL_PAID.replace("order_id=7", "order_id=9")));
    expect(returns).toBe(1);
  });

  it.each(["lorevan://novels/my-novel", "https://elsewhere.example/payment/result?Status=OK", "garbage"])(
    "ignores %s",
    async (address) => {
      const { router } = renderListener();
      await settle();
      act(() => controller.deliverAppUrl(address));
      expect(returns).toBe(0);
      expect(router.state.location.pathname).toBe("/search");
      expect(calledNames()).not.toContain("closeInAppBrowser");
    },
  );

  it.each<[string, Partial<KeyValueStore>, number, string]>([
    [
      "cannot be read, so every delivery counts as new",
      {
        get: () => {
          throw new Error("blocked");
        },
      },
      2,
      "payment return: reading the last handled result",
    ],
    [
      "cannot be written, which changes nothing else",
      {
        set: () => {
          throw new Error("full");
        },
      },
      2,
      "payment return: remembering the handled result",
    ],
  ])("keeps working when the store %s", async (_case, store, expected, report) => {
    expectReportedError(report);
    const local = createSimulatedDevice().device.storage;
    usePhone(undefined, {});
    phone.current = { ...phone.current, storage: { ...local, ...store } };
    const { router } = renderListener();
    await settle();
    act(() => controller.deliverAppUrl(NOVEL_PAID));
    act(() => controller.deliverAppUrl(NOVEL_PAID));
    expect(returns).toBe(expected);
    expect(router.state.location.pathname).toBe("/novels/my-novel");
  });

  it("does not wait for the in-app browser to close, nor mind its failure", async () => {
    const closing = vi.fn(() => new Promise<void>(() => {}));
    usePhone(undefined, { closeInAppBrowser: closing });
    const { router } = renderListener();
    await settle();
    act(() => controller.deliverAppUrl(NOVEL_PAID));
    expect(closing).toHaveBeenCalledTimes(1);
    expect(router.state.location.pathname).toBe("/novels/my-novel");

    expectReportedError("payment return: closing the in-app browser");
    usePhone(undefined, { closeInAppBrowser: () => Promise.reject(new Error("closed already")) });
    const second = renderListener();
    await settle();
    act(() => controller.deliverAppUrl(TOPUP_FAILED));
    await settle();
    expect(second.router.state.location.pathname).toBe("/payments");
  });

  it("stops listening when unmounted", async () => {
    const { view } = renderListener();
    await settle();
    view.unmount();
    controller.deliverAppUrl(NOVEL_PAID);
    expect(returns).toBe(0);
  });

  it("listens to nothing off the native platform", async () => {
    usePhone(NOVEL_PAID, { isNative: false });
    const { router } = renderListener();
    await settle();
    expect(calledNames()).not.toContain("launchUrl");
    expect(calledNames()).not.toContain("onAppUrlOpen");
    expect(router.state.location.pathname).toBe("/search");
  });
});
