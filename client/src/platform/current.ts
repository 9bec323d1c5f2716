import { Capacitor } from "@capacitor/core";
import { createCapacitorDevice } from "./capacitor";
import type { Device } from "./device";
import { installSimulatedDevice } from "./simulated";
import { createWebDevice } from "./web";

/**
 * The simulated phone belongs to test builds only (`npm run build:e2e`, the
 * unit tests, the dev server): in a production build this is false, and the
 * bundler leaves the simulated device out.
 */
const SIMULATION_ALLOWED = import.meta.env.MODE !== "production";

/**
 * Chosen once, when the app's code first runs: in a test build, a browser test
 * that defined `window.__lorevanSimulatedDevice` beforehand gets the simulated
 * phone; the native shell gets Capacitor, and everything else is a plain browser.
 */
function chooseDevice(): Device {
  const config = typeof window === "undefined" ? undefined : window.__lorevanSimulatedDevice;
  if (SIMULATION_ALLOWED && config !== undefined) return installSimulatedDevice(config ?? {});
  if (Capacitor.isNativePlatform()) return createCapacitorDevice();
  return createWebDevice();
}

export const device: Device = chooseDevice();
