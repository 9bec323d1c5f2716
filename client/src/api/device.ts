/**
 * The client's identity as it travels with every request: the running app's
 * version, the store channel of the build, the platform, and one key per
 * installation.
 */
import { device } from "../platform/current";
import type { PlatformName } from "../platform/device";
import { reportError } from "../reportError";
import { settings } from "../settings";

/** The running app's version. */
export interface AppVersionInfo {
  name: string;
  code: number;
}

/** The store channel the build was made for ("direct", "myket", …). */
export type DistributionChannel = string;
export const DistributionChannel: DistributionChannel = settings.distributionChannel;

const DEVICE_KEY_STORAGE_KEY = "lorevan_device_key";

const current: AppVersionInfo = { name: settings.appVersionName, code: settings.appVersionCode };

/**
 * The version every request reports. It starts with the build's defaults and
 * takes the installed package's values once `loadVersionInfo` has run.
 */
export const appVersion: Readonly<AppVersionInfo> = current;

/** A build number read as a decimal whole number; anything else, and 0, gives 0. */
export function parseBuildNumber(build: string | undefined): number {
  const digits = (build ?? "").trim();
  if (!/^\d+$/.test(digits)) return 0;
  const code = Number(digits);
  return Number.isSafeInteger(code) ? code : 0;
}

let versionLoad: Promise<AppVersionInfo> | undefined;

/**
 * Reads the native package information once. A second caller waits for the
 * same read; a failed read keeps the defaults without a word. Off the native
 * platform nothing is read.
 */
export function loadVersionInfo(): Promise<AppVersionInfo> {
  if (!versionLoad) {
    versionLoad = (async () => {
      if (!device.isNative) return { ...current };
      try {
        const info = await device.packageInfo();
        const name = (info.version ?? "").trim();
        if (name) current.name = name;
        const code = parseBuildNumber(info.build);
        if (code > 0) current.code = code;
      } catch (failure) {
        // The defaults stay: the version is informational, never a reason to stop.
        reportError(failure, "device: reading the package version");
      }
      return { ...current };
    })();
  }
  return versionLoad;
}

/**
 * The version as the version check reports it: read fresh from the package
 * on the native platform (falling back to `appVersion`), and code 0 with an
 * empty name in a plain browser, which has nothing to update.
 */
export async function versionForCheck(): Promise<AppVersionInfo> {
  if (!device.isNative) return { code: 0, name: "" };
  await loadVersionInfo();
  try {
    const info = await device.packageInfo();
    const build = parseBuildNumber(info.build);
    const name = (info.version ?? "").trim();
    return { code: build > 0 ? build : current.code, name: name || current.name };
  } catch (failure) {
    reportError(failure, "device: reading the package version");
    return { ...current };
  }
}

/** "android", "ios" or "web"; any other platform counts as "web". */
export function platformName(): PlatformName {
  const platform: string = device.platform;
  return platform === "android" || platform === "ios" ? platform : "web";
}

function newDeviceKey(): string {
  const cryptoApi = globalThis.crypto as Crypto | undefined;
  if (cryptoApi && typeof cryptoApi.randomUUID === "function") return cryptoApi.randomUUID();
  const tail = Math.random().toString(36).slice(2, 12) || "0";
  return `dev-${Date.now()}-${tail}`;
}

/**
 * The installation's key, made on first use and kept for good. When the store
 * cannot be read or written the key is empty text, and the device headers are
 * then left out of every request.
 */
export function deviceKey(): string {
  try {
    const stored = device.storage.get(DEVICE_KEY_STORAGE_KEY);
    if (stored) return stored;
    const key = newDeviceKey();
    device.storage.set(DEVICE_KEY_STORAGE_KEY, key);
    return key;
  } catch (failure) {
    reportError(failure, "device: the installation key");
    return "";
  }
}
