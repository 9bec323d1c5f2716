import { beforeEach, describe, expect, it, vi } from "vitest";

/** The native plugins are the edge: each is a recording stand-in. */
const native = vi.hoisted(() => {
  const listeners: {
    plugin: string;
    event: string;
    handler: (event: unknown) => void;
    remove: () => void;
  }[] = [];
  const addListener = (plugin: string) =>
    vi.fn((event: string, handler: (event: unknown) => void) => {
      // The entry is recorded at once, while the handle arrives through a promise as it does from
      // the real bridge. Each entry has its own remove spy, so removals can be counted per
      // listener.
      const entry = { plugin, event, handler, remove: vi.fn(() => Promise.resolve()) };
      listeners.push(entry);
      return Promise.resolve({ remove: entry.remove });
    });
  const plugins = {
    LorevanShare: { share: vi.fn(() => Promise.resolve()) },
    BazaarReview: {
      openRatePage: vi.fn((): Promise<{ opened?: unknown }> => Promise.resolve({ opened: true })),
    },
    SmsRetriever: { waitForSms: vi.fn(() => Promise.resolve({ message: "code 12345" })), cancel: vi.fn() },
  };
  return {
    platform: "android",
    listeners,
    plugins,
    App: { addListener: addListener("App"), getLaunchUrl: vi.fn(() => Promise.resolve({ url: "" })) },
    Push: { addListener: addListener("Push") },
    StatusBar: {
      setStyle: vi.fn(() => Promise.resolve()),
      setBackgroundColor: vi.fn(() => Promise.resolve()),
    },
    Share: { share: vi.fn(() => Promise.resolve({})) },
    Cookies: {
      getCookies: vi.fn((): Promise<Record<string, string>> => Promise.resolve({ csrftoken: "from-store" })),
    },
  };
});

// getPlatform reads native.platform on each call, so a device created after a change sees the new
// name.
vi.mock("@capacitor/core", () => ({
  Capacitor: { getPlatform: () => native.platform, isNativePlatform: () => true },
  CapacitorCookies: native.Cookies,
  registerPlugin: (name: keyof typeof native.plugins) => native.plugins[name],
}));
vi.mock("@capacitor/app", () => ({ App: native.App }));
vi.mock("@capacitor/browser", () => ({ Browser: { addListener: vi.fn() } }));
vi.mock("@capacitor/push-notifications", () => ({ PushNotifications: native.Push }));
vi.mock("@capacitor/share", () => ({ Share: native.Share }));
vi.mock("@capacitor/status-bar", () => ({
  StatusBar: native.StatusBar,
  Style: { Dark: "DARK", Light: "LIGHT" },
}));

const { createCapacitorDevice } = await import("./capacitor");
const { settings } = await import("../settings");

beforeEach(() => {
  native.platform = "android";
  // Emptied in place, because addListener keeps pushing to this same array.
  native.listeners.length = 0;
  vi.clearAllMocks();
});

describe("the Capacitor device", () => {
  it("reads the site's cookies from the shell's store for the site origin, not from the page", async () => {
    // The page at https://localhost has a cookie of its own, which is not the site's.
    // biome-ignore lint/suspicious/noDocumentCookie: the page's own cookie is what must be ignored.
    document.cookie = "csrftoken=of-the-page; path=/";
    const device = createCapacitorDevice();
    await expect(device.siteCookie("csrftoken")).resolves.toBe("from-store");
    expect(native.Cookies.getCookies).toHaveBeenCalledWith({ url: settings.siteOrigin });
    // Applies to the next call alone. An empty cookie must read as undefined, and the call after
    // it gets the default reply, where the other name is simply missing.
    native.Cookies.getCookies.mockResolvedValueOnce({ csrftoken: "" });
    await expect(device.siteCookie("csrftoken")).resolves.toBeUndefined();
    await expect(device.siteCookie("lorevan_other")).resolves.toBeUndefined();
    // biome-ignore lint/suspicious/noDocumentCookie: clears the cookie set above.
    document.cookie = "csrftoken=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/";
  });

  // The pairs are crossed on purpose: the device names the text's colour, the bridge names the
  // background. LIGHT text therefore needs the bridge's DARK style.
  it.each([
    ["LIGHT", "DARK"],
    ["DARK", "LIGHT"],
  ] as const)("asks the bridge for %s status-bar text with its %s style", async (style, bridgeStyle) => {
    await createCapacitorDevice().setStatusBar(style, "#14101f");
    expect(native.StatusBar.setStyle).toHaveBeenCalledWith({ style: bridgeStyle });
    // Holds because beforeEach sets the platform to android; the device skips the background
    // colour elsewhere.
    expect(native.StatusBar.setBackgroundColor).toHaveBeenCalledWith({ color: "#14101f" });
  });

  it.each([
    ["android", "LorevanShare"],
    ["ios", "Share"],
  ])("shares on %s through %s with title, text and dialog title", async (platform, plugin) => {
    native.platform = platform;
    await createCapacitorDevice().share({ title: "t", text: "x", dialogTitle: "d", url: "https://u" });
    const share = plugin === "Share" ? native.Share.share : native.plugins.LorevanShare.share;
    // The request also carried a url, but the device picks out three fields, so the plugin must
    // receive an object without it.
    expect(share).toHaveBeenCalledWith({ title: "t", text: "x", dialogTitle: "d" });
  });

  it("hands a tapped notification's data and own link to the handler", () => {
    const seen: unknown[] = [];
    createCapacitorDevice().push.onNotificationTap((data, link) => seen.push([data, link]));
    // Subscribing has already stored the handler, so the tap can be played without waiting for the
    // registration promise.
    const tap = native.listeners.find((entry) => entry.event === "pushNotificationActionPerformed");
    tap?.handler({
      actionId: "tap",
      notification: { id: "1", data: { url: "https://a" }, link: "https://b" },
    });
    // Null data must reach the handler as an empty object, and a missing link as undefined, so the
    // handler can read fields without a null check.
    tap?.handler({ actionId: "tap", notification: { id: "2", data: null } });
    expect(seen).toEqual([
      [{ url: "https://a" }, "https://b"],
      [{}, undefined],
    ]);
  });

  it("removes a listener that is unsubscribed before the bridge registered it", async () => {
    const unsubscribe = createCapacitorDevice().onBackButton(() => {});
    unsubscribe();
    // The second call must do nothing; otherwise the handle would be removed twice.
    unsubscribe();
    // The removal is chained on the registration promise and runs after unsubscribe has returned,
    // so the test has to yield before it counts.
    await Promise.resolve();
    await Promise.resolve();
    expect(native.listeners[0]?.remove).toHaveBeenCalledTimes(1);
  });

  // The answer is turned into a boolean, so a reply without the field counts as not opened.
  it.each([
    [{ opened: true }, true],
    [{ opened: false }, false],
    [{}, false],
  ])("reads the store page answer %j as %s", async (reply, opened) => {
    native.plugins.BazaarReview.openRatePage.mockResolvedValueOnce(reply);
    await expect(createCapacitorDevice().openStoreRatePage("com.lorevan", true)).resolves.toBe(opened);
    expect(native.plugins.BazaarReview.openRatePage).toHaveBeenCalledWith({
      packageId: "com.lorevan",
      openInBrowserIfNotInstalled: true,
    });
  });

  it("waits for an SMS on Android only, and treats an empty launch address as none", async () => {
    await expect(createCapacitorDevice().waitForSms().message).resolves.toBe("code 12345");
    await expect(createCapacitorDevice().launchUrl()).resolves.toBeUndefined();
    native.platform = "ios";
    // A new device is needed here, since those created above have already settled on android. On
    // ios the wait's message rejects without the SMS plugin being asked.
    await expect(createCapacitorDevice().waitForSms().message).rejects.toThrow();
  });
});
