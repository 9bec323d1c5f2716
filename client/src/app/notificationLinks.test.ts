/*
 * Checks how a notification's data becomes an address, how an app-scheme address becomes an in-app
 * path, and which way an address is opened. A simulated device stands in for the real one and
 * records the calls it receives, while page loads are caught in a list instead of leaving the test
 * page. Both are renewed before each test, so the opening cases can compare whole lists.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createSimulatedDevice, type SimulatedDevice } from "../platform/simulated";
import { appSchemePath, clickAddressOf, openClickAddress, pageLoader } from "./notificationLinks";

// The phone is the edge: a simulated Android shell that records what was opened.
const phone = vi.hoisted(() => ({ current: undefined as unknown as SimulatedDevice }));
// The proxy looks up `phone.current` on every property read, so the module mocked once still
// follows the new device each test gets.
vi.mock("../platform/current", () => ({
  device: new Proxy({}, { get: (_target, name) => Reflect.get(phone.current.device, name) }),
}));

let loaded: string[];

beforeEach(() => {
  phone.current = createSimulatedDevice();
  loaded = [];
  vi.spyOn(pageLoader, "assign").mockImplementation((path) => {
    loaded.push(path);
  });
});

describe("clickAddressOf", () => {
  it.each<[string, unknown, unknown, string | undefined]>([
    ["click_url first", { click_url: "a", link: "b", url: "c" }, "d", "a"],
    [
      "a blank click_url gives way to link",
      { click_url: "   ", link: " https://x.example/n " },
      undefined,
      "https://x.example/n",
    ],
    ["then url", { link: "", url: "c" }, "d", "c"],
    ["the notification's own link last", { other: "x" }, " d ", "d"],
    ["text only", { click_url: 5, link: { href: "x" }, url: null }, "d", "d"],
    ["data that is not a record", "https://x.example", "d", "d"],
    ["data that is a list", ["https://x.example"], undefined, undefined],
    ["nothing usable", {}, "  ", undefined],
    ["no data at all", undefined, undefined, undefined],
  ])("%s", (_case, data, link, expected) => {
    expect(clickAddressOf(data, link)).toBe(expected);
  });
});

describe("appSchemePath", () => {
  it.each<[string, string | undefined]>([
    ["lorevan://novels/my-novel", "/novels/my-novel"],
    ["lorevan:///library", "/library"],
    ["lorevan:library", "/library"],
    ["LOREVAN://novels//a///b?tab=x#top", "/novels/a/b?tab=x#top"],
    ["lorevan://search?q=a//b", "/search?q=a/b"],
    ["lorevan://", undefined],
    ["lorevan:", undefined],
    ["https://lorevan.example/novels/x", undefined],
    ["not an address", undefined],
  ])("%s → %s", (address, expected) => {
    expect(appSchemePath(address)).toBe(expected);
  });
});

describe("openClickAddress", () => {
  // `packageInfo` calls open nothing, so they are dropped before the exact comparison.
  const opened = () => phone.current.controller.calls.filter((call) => call.name !== "packageInfo");

  // Each row gives the address, the expected device calls and the expected page loads; two empty
  // lists mean the address must be ignored.
  it.each([
    ["https://example.com/news", [{ name: "openInAppBrowser", args: ["https://example.com/news"] }], []],
    ["http://example.com/app.apk", [{ name: "navigateWebView", args: ["http://example.com/app.apk"] }], []],
    ["lorevan://novels/my-novel", [], ["/novels/my-novel"]],
    ["lorevan:///library", [], ["/library"]],
    ["lorevan://", [], []],
    ["tel:+989120000001", [], []],
    ["javascript:alert(1)", [], []],
    ["not an address", [], []],
  ])("%s", async (address, calls, paths) => {
    await openClickAddress(address);
    expect(opened()).toEqual(calls);
    expect(loaded).toEqual(paths);
  });
});
