/*
 * Checks the app's version, platform name and device key over simulated starts. Each `startApp`
 * drops the loaded modules and imports them again, so state held in modules begins anew while
 * localStorage remains. The simulated device is passed in through a window global, and its
 * controller comes back with the calls it recorded.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { SimulatedDeviceConfig } from "../platform/device";
import { settings } from "../settings";

/** Loads the API modules afresh, as a new start of the app on the given phone (or in a browser). */
async function startApp(phone?: SimulatedDeviceConfig) {
  vi.resetModules();
  // Set before the imports, so that it is already there while the modules load.
  window.__lorevanSimulatedDevice = phone;
  const identity = await import("./device");
  // Imported after the same reset, so the client shares this start's `./device` instance and its
  // headers show the version loaded there.
  const client = await import("./client");
  return { ...identity, ...client, controller: window.__lorevanDevice };
}

afterEach(() => {
  delete window.__lorevanSimulatedDevice;
  delete window.__lorevanDevice;
});

describe("loadVersionInfo", () => {
  // Name and code fall back separately: a blank version with build "3" gives the default name and
  // code 3. "14b" is refused whole, not read as 14.
  it.each([
    ["takes the package's version and build", { version: "1.4.0", build: "14" }, { name: "1.4.0", code: 14 }],
    [
      "keeps the default code for build 0",
      { version: "1.4.0", build: "0" },
      { name: "1.4.0", code: settings.appVersionCode },
    ],
    [
      "keeps the default code for a build that is no number",
      { version: "1.4.0", build: "14b" },
      {
        name: "1.4.0",
        code: settings.appVersionCode,
      },
    ],
    [
      "keeps the default name for an empty version",
      { version: " ", build: "3" },
      { name: settings.appVersionName, code: 3 },
    ],
    [
      "keeps both for missing information",
      {},
      { name: settings.appVersionName, code: settings.appVersionCode },
    ],
  ])("on the phone %s", async (_case, packageInfo, expected) => {
    const { loadVersionInfo, appVersion } = await startApp({ packageInfo });
    await expect(loadVersionInfo()).resolves.toEqual(expected);
    // The shared object must change as well, because `clientHeaders` reads it and not the
    // promise's result.
    expect({ ...appVersion }).toEqual(expected);
  });

  it("reads the package once however many callers wait, and every request then carries it", async () => {
    const { loadVersionInfo, clientHeaders, controller } = await startApp({
      packageInfo: { version: "2.0", build: "20" },
    });
    // Two overlapping calls and a later one cover both sharing a running read and reusing a
    // finished one.
    await Promise.all([loadVersionInfo(), loadVersionInfo()]);
    await loadVersionInfo();
    expect(controller?.calls.filter((call) => call.name === "packageInfo")).toHaveLength(1);
    expect(clientHeaders()).toMatchObject({
      "X-LOREVAN-CLIENT": "lorevan-android",
      "X-APP-VERSION": "2.0",
      "X-APP-VERSION-CODE": "20",
    });
  });

  it("keeps the defaults off the native platform", async () => {
    const { loadVersionInfo, versionForCheck, platformName } = await startApp(undefined);
    await expect(loadVersionInfo()).resolves.toEqual({
      name: settings.appVersionName,
      code: settings.appVersionCode,
    });
    // Unlike `loadVersionInfo`, this gives no defaults here but code 0 and an empty name.
    await expect(versionForCheck()).resolves.toEqual({ code: 0, name: "" });
    expect(platformName()).toBe("web");
  });

  it("reports the iOS shell by its platform name", async () => {
    const { clientHeaders } = await startApp({ platform: "ios" });
    expect(clientHeaders()["X-LOREVAN-CLIENT"]).toBe("ios");
  });
});

describe("DeviceKey across restarts", () => {
  it("sends the key made on the first start again after a restart", async () => {
    const first = await startApp(undefined);
    const key = first.deviceKey();
    // Without this check, two missing keys would pass as equal below.
    expect(key).toBeTruthy();
    const second = await startApp(undefined);
    expect(second.deviceKey()).toBe(key);
    expect(second.clientHeaders()).toMatchObject({ "X-DEVICE-KEY": key, "X-CLIENT-ID": key });
  });
});
