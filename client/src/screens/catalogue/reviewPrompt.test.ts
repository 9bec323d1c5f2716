/*
 * Exercises the rating prompt at three levels: the pure rule that decides whether to open, the
 * call that opens the store's page, and the hook that joins the rule to stored state. The code
 * under test reads its device through a mocked module that forwards to whatever device the test
 * has put in the shared holder. A test must therefore choose its device before it calls the code.
 * The hook tests feed in reading positions and look at the open flag and at the key kept in local
 * storage.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Device, KeyValueStore } from "../../platform/device";
import { createSimulatedDevice } from "../../platform/simulated";
import { createWebDevice } from "../../platform/web";
import { expectReportedError } from "../../test/reportedErrors";
import {
  openStoreRatePage,
  REVIEW_PROMPT_KEY,
  type ReviewPromptCheck,
  shouldOpenReviewPrompt,
  useReviewPrompt,
} from "./reviewPrompt";

// The store and the phone are the edge: each test picks the device it runs on.
const phone = vi.hoisted(() => ({ current: undefined as unknown as Device }));
// The mock is hoisted above the imports, which is why the holder it uses is hoisted as well. The
// proxy looks up the current device at each property access, so a test can swap devices after the
// module has been loaded.
vi.mock("../../platform/current", () => ({
  device: new Proxy({}, { get: (_target, name) => phone.current[name as keyof Device] }),
}));

/**
 * Every method throws at once instead of returning a value, which drives the catch branches of
 * both reading and writing the dismissal.
 */
const brokenStore: KeyValueStore = {
  get: () => {
    throw new Error("storage disabled");
  },
  set: () => {
    throw new Error("storage disabled");
  },
  remove: () => {
    throw new Error("storage disabled");
  },
};

/**
 * Puts a simulated Android device in place, with single members replaced where a test needs them
 * to misbehave. The returned controller lists the calls made to the device.
 */
function android(overrides: Partial<Device> = {}) {
  const { device, controller } = createSimulatedDevice({ platform: "android" });
  phone.current = { ...device, ...overrides };
  return controller;
}

// The dismissal key lives in local storage, and one left by an earlier test would keep the prompt
// closed in the next.
beforeEach(() => {
  window.localStorage.clear();
});

afterEach(() => {
  window.localStorage.clear();
});

describe("shouldOpenReviewPrompt", () => {
  // A check that passes every condition. Each row below overrides part of it, so a row that
  // changes one field shows that this field alone can refuse the prompt.
  const reading: ReviewPromptCheck = {
    isNative: true,
    platform: "android",
    percent: 95,
    isFirstChapter: false,
    dismissed: false,
    offeredThisVisit: false,
  };

  // The threshold is inclusive: 90 opens and 89.9 does not. NaN is refused without a check of its
  // own, since NaN >= 90 is false.
  it.each<[string, Partial<ReviewPromptCheck>, boolean]>([
    ["a later chapter nearly read in the Android shell", {}, true],
    ["exactly at the threshold", { percent: 90 }, true],
    ["at the end of the chapter", { percent: 100 }, true],
    ["just under the threshold", { percent: 89.9 }, false],
    ["at the top of the chapter", { percent: 0 }, false],
    ["a percentage that is not a number", { percent: Number.NaN }, false],
    ["the novel's first chapter", { isFirstChapter: true }, false],
    ["in a plain browser", { isNative: false, platform: "web" }, false],
    ["in the iOS shell", { platform: "ios" }, false],
    ["a browser claiming to be Android", { isNative: false }, false],
    ["after the prompt was dismissed", { dismissed: true }, false],
    ["when it was already offered during this visit", { offeredThisVisit: true }, false],
  ])("%s → %s", (_case, change, expected) => {
    expect(shouldOpenReviewPrompt({ ...reading, ...change })).toBe(expected);
  });
});

describe("openStoreRatePage", () => {
  it("outside the phone shell answers false without asking the device", async () => {
    const web = createWebDevice();
    // The web device's own function is wrapped so that calls can be counted; the expected false
    // must come from the shell check, before the device is reached.
    const ask = vi.fn(web.openStoreRatePage);
    phone.current = { ...web, openStoreRatePage: ask };
    await expect(openStoreRatePage()).resolves.toBe(false);
    expect(ask).not.toHaveBeenCalled();
  });

  it("in the shell names this app's package and asks for the web page as a fallback", async () => {
    const controller = android();
    await expect(openStoreRatePage()).resolves.toBe(true);
    expect(controller.calls.filter((call) => call.name === "openStoreRatePage")).toEqual([
      { name: "openStoreRatePage", args: ["com.lorevan", true] },
    ]);
  });

  // The two rows reach false by different ways: the first passes the store's answer on, the second
  // goes through the catch, which sees the rejection only because the call is awaited inside the
  // try.
  it.each([
    ["the store answering not opened", () => Promise.resolve(false)],
    ["the plugin failing", () => Promise.reject(new Error("plugin missing"))],
  ])("answers false on %s", async (_case, openStore) => {
    android({ openStoreRatePage: openStore });
    await expect(openStoreRatePage()).resolves.toBe(false);
  });
});

describe("useReviewPrompt", () => {
  function mountPrompt() {
    return renderHook(() => useReviewPrompt());
  }

  it("starts closed and opens on a later chapter read to 90 %", () => {
    android();
    const { result } = mountPrompt();
    expect(result.current.open).toBe(false);
    act(() => result.current.observeReading(89.9, false));
    expect(result.current.open).toBe(false);
    act(() => result.current.observeReading(90, false));
    expect(result.current.open).toBe(true);
  });

  // The percentage is 100 in every row, so the position never explains a closed prompt; the
  // arranged device, key or store does, or the chapter being the first.
  it.each<[string, () => void, number, boolean]>([
    ["in a plain browser", () => (phone.current = createWebDevice()), 100, false],
    [
      "in the iOS shell",
      () => (phone.current = createSimulatedDevice({ platform: "ios" }).device),
      100,
      false,
    ],
    ["on the first chapter", () => android(), 100, true],
    [
      "once the key is set",
      () => {
        android();
        window.localStorage.setItem(REVIEW_PROMPT_KEY, "1");
      },
      100,
      false,
    ],
    [
      "when the store cannot be read",
      () => {
        // The failing read is reported as well as counted as dismissed, so the report is announced
        // before the hook can cause it.
        expectReportedError("store prompt: reading whether it was dismissed");
        android({ storage: brokenStore });
      },
      100,
      false,
    ],
  ])("stays closed %s", (_case, arrange, percent, isFirstChapter) => {
    // Device and key are read when a position is observed, so the arrangement has to be finished
    // before that.
    arrange();
    const { result } = mountPrompt();
    act(() => result.current.observeReading(percent, isFirstChapter));
    expect(result.current.open).toBe(false);
  });

  // Only dismiss writes the key. After close it stays null, which leaves the prompt free to open
  // on a later visit.
  it.each([
    ["dismiss", "1"],
    ["close", null],
  ] as const)("%s closes and leaves the key at %j", (action, stored) => {
    android();
    const { result } = mountPrompt();
    act(() => result.current.observeReading(95, false));
    act(() => result.current[action]());
    expect(result.current.open).toBe(false);
    expect(window.localStorage.getItem(REVIEW_PROMPT_KEY)).toBe(stored);
  });

  it("dismiss still closes when the store cannot be written", () => {
    expectReportedError("store prompt: remembering the dismissal");
    // Reading has to work here and give null, otherwise the prompt would count as dismissed and
    // never open; writing still throws.
    const store: KeyValueStore = { ...brokenStore, get: () => null };
    android({ storage: store });
    const { result } = mountPrompt();
    act(() => result.current.observeReading(95, false));
    expect(result.current.open).toBe(true);
    act(() => result.current.dismiss());
    expect(result.current.open).toBe(false);
  });

  it("opens at most once per visit of the reader, even when closed without writing", () => {
    android();
    const first = mountPrompt();
    act(() => first.result.current.observeReading(95, false));
    act(() => first.result.current.close());
    // Closing does not reset the mark that the prompt was offered, so even a position of 100 is
    // ignored until the hook is mounted anew.
    act(() => first.result.current.observeReading(100, false));
    expect(first.result.current.open).toBe(false);
    first.unmount();

    // A new visit of the reader may ask again, since nothing was written.
    const second = mountPrompt();
    // The offered mark belongs to one mounted hook, so this second one starts without it.
    act(() => second.result.current.observeReading(95, false));
    expect(second.result.current.open).toBe(true);
  });

  it("keeps its actions the same between renders", () => {
    android();
    const { result } = mountPrompt();
    // The actions are taken before the prompt opens. Opening changes the returned object, but
    // callers may keep the functions in effect dependencies because their identity holds.
    const { dismiss, close, observeReading } = result.current;
    act(() => result.current.observeReading(95, false));
    expect(result.current.dismiss).toBe(dismiss);
    expect(result.current.close).toBe(close);
    expect(result.current.observeReading).toBe(observeReading);
  });
});
