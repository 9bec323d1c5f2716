/*
 * Exercises the device from `createWebDevice` in a browser whose globals are replaced test by
 * test. Native services are expected to answer with a refusal or a rejection, while sharing,
 * windows and storage are traced to the browser call behind them. The stubs take effect because
 * the device looks up `navigator`, `window.open` and `localStorage` at the call, not when it is
 * built.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createWebDevice } from "./web";

const request = {
  title: "رمان",
  text: "رمان\n\nhttps://x.example/novels/a",
  dialogTitle: "d",
  url: "https://x.example/novels/a",
};

afterEach(() => {
  // Puts `navigator` back; the spies on `window.open` and `getItem` need the separate restore
  // below.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("the plain browser device", () => {
  it("is not native and offers no SMS retrieval", async () => {
    const device = createWebDevice();
    expect([device.isNative, device.platform]).toEqual([false, "web"]);
    await expect(device.waitForSms().message).rejects.toThrow();
    await expect(device.push.requestPermission()).resolves.toBe("denied");
    await expect(device.openStoreRatePage("com.lorevan", true)).resolves.toBe(false);
  });

  it("fails a share with SHARE_UNAVAILABLE where the browser has no share sheet", async () => {
    vi.stubGlobal("navigator", { ...navigator, share: undefined });
    await expect(createWebDevice().share(request)).rejects.toThrow("SHARE_UNAVAILABLE");
  });

  // Each row gives the sheet's answer and the expected failure: `undefined` means the share
  // resolves, and an `AbortError` comes back as "Share cancelled", which `/cancel/i` matches.
  it.each([
    ["shares title, text and address", () => Promise.resolve(), undefined],
    [
      "reports a dismissed sheet as a cancel",
      () => Promise.reject(new DOMException("dismissed", "AbortError")),
      /cancel/i,
    ],
    [
      "passes any other failure on",
      () => Promise.reject(new DOMException("blocked", "NotAllowedError")),
      "blocked",
    ],
  ])("%s", async (_case, answer, failure) => {
    const share = vi.fn(answer);
    vi.stubGlobal("navigator", { ...navigator, share });
    const result = createWebDevice().share(request);
    if (failure) await expect(result).rejects.toThrow(failure);
    else await expect(result).resolves.toBeUndefined();
    expect(share).toHaveBeenCalledWith({ title: request.title, text: request.text, url: request.url });
  });

  it("opens a new window without opener and referrer", () => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    createWebDevice().openWindow("https://x.example");
    expect(open).toHaveBeenCalledWith("https://x.example", "_blank", "noopener,noreferrer");
  });

  it("reports a store that cannot be reached by throwing at the call", () => {
    // The spy sits on the prototype because assigning `getItem` on a `Storage` object itself would
    // store an entry.
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new DOMException("denied", "SecurityError");
    });
    expect(() => createWebDevice().storage.get("lorevan-theme")).toThrow();
  });
});
