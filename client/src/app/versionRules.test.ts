/*
 * Exercises the version guard's decisions: when an update is offered, what postponing stores, and
 * how the download address reaches the web view. The store is passed in as an argument, so the
 * offer and postpone tests use an in-memory or a throwing one. The download tests instead go
 * through the mocked platform module, which forwards to a simulated device renewed before each
 * test.
 */
import type { VersionCheckReply, VersionInfo } from "@lorevan/contract";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Device, KeyValueStore } from "../platform/device";
import { createSimulatedDevice } from "../platform/simulated";
import { versionReply } from "../test/records";
import { expectReportedError } from "../test/reportedErrors";
import {
  DISMISSED_VERSION_KEY,
  openDownload,
  postponeUpdate,
  shouldOfferUpdate,
  type UpdateReply,
} from "./versionRules";

// The phone is the edge: a simulated Android shell, swapped per test.
const phone = vi.hoisted(() => ({ current: undefined as unknown as Device }));
// The proxy looks up phone.current on every property read, so a test can swap the device after the
// modules under test have already imported it.
vi.mock("../platform/current", () => ({
  device: new Proxy({}, { get: (_target, name) => Reflect.get(phone.current, name) }),
}));

/** An optional update unless the flags say otherwise. */
function reply(
  latest: Partial<VersionInfo>,
  flags: Partial<Pick<VersionCheckReply, "has_update" | "force_update">> = {},
): VersionCheckReply {
  // The flags are spread after the default, so a case passing has_update false overrides the true
  // before it.
  return versionReply({ has_update: true, ...flags }, latest);
}

/** An optional update whose newest version carries no code. */
function withoutCode(): UpdateReply {
  const { latest_version, ...flags } = reply({});
  // Destructuring leaves the key out altogether, rather than setting it to undefined.
  const { version_code: _code, ...latest } = latest_version;
  return { ...flags, latest_version: latest };
}

/**
 * Without an argument the key is absent and get answers null, which is how "nothing postponed"
 * looks to the rules. The map is exposed so that tests can read what was written.
 */
function memoryStore(stored?: string): KeyValueStore & { values: Map<string, string> } {
  const values = new Map<string, string>();
  if (stored !== undefined) values.set(DISMISSED_VERSION_KEY, stored);
  return {
    values,
    get: (key) => values.get(key) ?? null,
    set: (key, value) => void values.set(key, value),
    remove: (key) => void values.delete(key),
  };
}

/**
 * Reading and writing both throw, to reach the catch branches of the two rules that use the store.
 */
const brokenStore: KeyValueStore = {
  get: () => {
    throw new Error("storage disabled");
  },
  set: () => {
    throw new Error("storage disabled");
  },
  remove: () => {},
};

let calls: { name: string; args: unknown[] }[];

beforeEach(() => {
  const simulated = createSimulatedDevice();
  phone.current = simulated.device;
  // Must be taken again for each test, because every simulated device comes with its own
  // controller.
  calls = simulated.controller.calls;
});

describe("shouldOfferUpdate", () => {
  // Codes are compared as text and for equality: 15 becomes "15" and matches the stored "15", so
  // nothing is offered, while 16 becomes "16", differs and is offered.
  it.each([
    ["nothing postponed", reply({ version_code: 15 }), undefined, true],
    ["this code postponed", reply({ version_code: 15 }), "15", false],
    ["an older code postponed", reply({ version_code: 16 }), "15", true],
    ["no update", reply({ version_code: 15 }, { has_update: false }), undefined, false],
    ["a forced update", reply({ version_code: 15 }, { force_update: true }), undefined, false],
    ["a reply without a code, nothing postponed", withoutCode(), undefined, true],
  ])("%s → %s", (_case, candidate, stored, expected) => {
    expect(shouldOfferUpdate(candidate, memoryStore(stored))).toBe(expected);
  });

  it("offers when the store cannot be read", () => {
    expectReportedError("version guard: reading the postponed version");
    expect(shouldOfferUpdate(reply({ version_code: 15 }), brokenStore)).toBe(true);
  });
});

describe("postponeUpdate", () => {
  // Code 0 becomes the text "0", on which postponeUpdate returns before writing, just as it does
  // for a missing code. Undefined here means the key was not stored.
  it.each([
    ["a code", reply({ version_code: 15 }), "15"],
    ["code 0", reply({ version_code: 0 }), undefined],
    ["no code", withoutCode(), undefined],
  ])("with %s stores %s", (_case, candidate, expected) => {
    const store = memoryStore();
    postponeUpdate(candidate, store);
    expect(store.values.get(DISMISSED_VERSION_KEY)).toBe(expected);
  });

  it("a reply without a code stays on offer after postponing", () => {
    const store = memoryStore();
    const noCode = withoutCode();
    postponeUpdate(noCode, store);
    // Nothing was written, so the store still answers null and the offer stands.
    expect(shouldOfferUpdate(noCode, store)).toBe(true);
  });

  it("does not fail when the store cannot be written", () => {
    expectReportedError("version guard: storing the postponed version");
    expect(() => postponeUpdate(reply({ version_code: 15 }), brokenStore)).not.toThrow();
  });
});

describe("openDownload", () => {
  // A function rather than a value, so that the calls are read after openDownload has run.
  const navigations = () =>
    calls.filter((call) => call.name === "navigateWebView").map((call) => call.args[0]);

  it("hands the trimmed address to the web view", async () => {
    await expect(openDownload(reply({ download_url: "  https://lorevan.example/app.apk \n" }))).resolves.toBe(
      true,
    );
    expect(navigations()).toEqual(["https://lorevan.example/app.apk"]);
  });

  it.each([
    ["empty", ""],
    ["only spaces", "   "],
  ])("gives false for an address that is %s, opening nothing", async (_case, url) => {
    // Three spaces trim to an empty string, which ends openDownload before it reaches the web
    // view.
    await expect(openDownload(reply({ download_url: url }))).resolves.toBe(false);
    expect(navigations()).toEqual([]);
  });

  it("gives false when the web view refuses the address", async () => {
    // A copy of the device with one method replaced; the next beforeEach puts a fresh device in
    // its place. The throw must come out as false, not as a rejected promise.
    phone.current = {
      ...phone.current,
      navigateWebView: () => {
        throw new Error("blocked");
      },
    };
    await expect(openDownload(reply({ download_url: "https://lorevan.example/app.apk" }))).resolves.toBe(
      false,
    );
  });
});
