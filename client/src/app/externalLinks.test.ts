import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Device } from "../platform/device";
import { createSimulatedDevice } from "../platform/simulated";
import { expectReportedError } from "../test/reportedErrors";
import { isGatewayUrl, openExternalUrl } from "./externalLinks";

// The build's host settings, as a store build would carry them.
vi.mock("../settings", async (importOriginal) => {
  const actual = await importOriginal<typeof import("../settings")>();
  return {
    ...actual,
    settings: actual.readSettings(
      {
        VITE_SITE_ORIGIN: "https://lorevan.example",
        VITE_GATEWAY_HOSTS: "zarinpal.com",
        VITE_CARD_NETWORK_HOSTS: "shaparak.ir",
      },
      "",
    ),
  };
});

// The phone is the edge: each test picks the device the app runs on.
const phone = vi.hoisted(() => ({ current: undefined as unknown as Device }));
vi.mock("../platform/current", () => ({
  device: new Proxy({}, { get: (_target, name) => phone.current[name as keyof Device] }),
}));

type Call = { name: string; args: unknown[] };
let calls: Call[];

/** A simulated Android phone, or a plain browser, recording what was opened and how. */
function useDevice(native: boolean, overrides: Partial<Device> = {}) {
  const simulated = createSimulatedDevice();
  calls = simulated.controller.calls;
  const record = (name: string) => (url: string) => {
    calls.push({ name, args: [url] });
  };
  phone.current = native
    ? { ...simulated.device, ...overrides }
    : {
        ...simulated.device,
        isNative: false,
        platform: "web",
        navigateWebView: record("navigateWebView"),
        openWindow: record("openWindow"),
        ...overrides,
      };
}

const opened = () => calls.filter((call) => call.name !== "packageInfo");

beforeEach(() => useDevice(true));

describe("isGatewayUrl", () => {
  it.each([
    ["https://www.zarinpal.com/pg/StartPay/A1", true],
    ["https://ZARINPAL.com/pg", true],
    ["https://sandbox.pay.zarinpal.com/x", true],
    ["https://shaparak.ir/pay", true],
    ["https://bank.shaparak.ir/pay", true],
    ["https://lorevan.example/payments/zarinpal/go/12/", true],
    ["https://api.lorevan.example/site/payments/zarinpal/go/12/", true],
    ["HTTPS://Bank.SHAPARAK.IR/pay", true],
    ["https://WWW.Lorevan.Example/payments/zarinpal/go/12/", true],
    ["https://lorevan.example/payments/", false],
    ["https://elsewhere.example/payments/zarinpal/go/12/", false],
    ["https://notzarinpal.com/pg", false],
    ["https://zarinpal.com.evil.example/pg", false],
    ["not an address", false],
    ["", false],
  ])("%s → %s", (address, expected) => {
    expect(isGatewayUrl(address)).toBe(expected);
  });
});

describe("openExternalUrl in a browser", () => {
  beforeEach(() => useDevice(false));

  it.each([
    [false, "openWindow"],
    [true, "navigateWebView"],
  ])("with inApp %s uses %s", async (inApp, name) => {
    await openExternalUrl("  https://example.com/page  ", inApp);
    expect(opened()).toEqual([{ name, args: ["https://example.com/page"] }]);
  });

  it("opens even a gateway address in a new window, since no shell waits for its return", async () => {
    await openExternalUrl("https://www.zarinpal.com/pg/StartPay/A1");
    expect(opened()).toEqual([{ name: "openWindow", args: ["https://www.zarinpal.com/pg/StartPay/A1"] }]);
  });
});

describe("openExternalUrl in the shell", () => {
  it("does nothing for an empty or blank address", async () => {
    await openExternalUrl("   ");
    expect(opened()).toEqual([]);
  });

  it.each([
    [
      "a gateway address, even when asked for the app's page",
      "https://zarinpal.com/pg/1",
      true,
      "openInAppBrowser",
    ],
    ["an ordinary link", "https://example.com/news", false, "openInAppBrowser"],
    ["a link asked for the app's page", "https://example.com/news", true, "navigateWebView"],
    ["a download in capital letters", "https://lorevan.example/app/LOREVAN.APK", false, "navigateWebView"],
    [
      "a link into the downloads folder",
      "https://lorevan.example/downloads/latest",
      false,
      "navigateWebView",
    ],
  ])("opens %s with %s", async (_case, address, inApp, name) => {
    await openExternalUrl(address, inApp);
    expect(opened()).toEqual([{ name, args: [address] }]);
  });

  it("falls back to a new window when the in-app browser fails for an ordinary link", async () => {
    expectReportedError("links: opening the in-app browser");
    useDevice(true, { openInAppBrowser: () => Promise.reject(new Error("no browser")) });
    await openExternalUrl("https://example.com/news");
    expect(opened()).toEqual([{ name: "openWindow", args: ["https://example.com/news"] }]);
  });

  it("passes the failure of a gateway address on to the paying screen", async () => {
    useDevice(true, { openInAppBrowser: () => Promise.reject(new Error("no browser")) });
    await expect(openExternalUrl("https://bank.shaparak.ir/pay")).rejects.toThrow("no browser");
    expect(opened()).toEqual([]);
  });
});
