import { Capacitor } from "@capacitor/core";
import { createCapacitorDevice } from "./capacitor";
import type { Device } from "./device";
import { installSimulatedDevice } from "./simulated";
import { createWebDevice } from "./web";

/**
 * Chosen once, when the app's code first runs: a browser test that defined
 * `window.__lorevanSimulatedDevice` beforehand gets the simulated phone, the
 * native shell gets Capacitor, and everything else is a plain browser.
 */
function chooseDevice(): Device {
  const config = typeof window === "undefined" ? undefined : window.__lorevanSimulatedDevice;
  if (config !== undefined) return installSimulatedDevice(config ?? {});
  if (Capacitor.isNativePlatform()) return createCapacitorDevice();
  return createWebDevice();
}

export const device: Device = chooseDevice();
