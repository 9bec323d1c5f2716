import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { type Browser, type BrowserContext, chromium } from "playwright-core";

/** Launch flags that keep Chromium from calling home or updating itself in the middle of a run. */
const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

/** The phone the journeys run on unless a test asks for another size. */
export const PHONE_VIEWPORT = { width: 390, height: 844 } as const;

export interface Viewport {
  width: number;
  height: number;
}

/**
 * CHROMIUM_PATH, else `chromium` or `chromium-browser` on the PATH. A machine
 * without one must fail the run: a journey suite that quietly skips would
 * report green while testing nothing.
 */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH points at ${fromEnv}, which does not exist.`);
    return fromEnv;
  }
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      const found = execFileSync("which", [name], {
        encoding: "utf8",
        stdio: ["ignore", "pipe", "ignore"],
      }).trim();
      if (found) return found;
    } catch {
      // Not on the PATH; try the next name.
    }
  }
  throw new Error(
    "No Chromium found for the browser journeys. Install Debian's `chromium` package " +
      "(apt-get install chromium) or set CHROMIUM_PATH to a Chromium executable.",
  );
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
}

export interface PhoneContextOptions {
  baseURL: string;
  viewport?: Viewport;
  colorScheme?: "light" | "dark";
  /**
   * Runs the app as if inside the Android shell: the config is defined as
   * `window.__lorevanSimulatedDevice` before any of the page's scripts run.
   */
  simulatedDevice?: {
    platform?: "android" | "ios";
    pushPermission?: "granted" | "denied" | "prompt";
    /** What the shell reports as the installed package: version text and build number. */
    packageInfo?: { version?: string; build?: string; id?: string };
    /** The service's origin when the page is served from another one, as in the shell. */
    siteOrigin?: string;
    /** Send the app's requests through the shell's native HTTP (support/shell.ts installs it). */
    nativeHttp?: boolean;
  };
}

/** A fresh phone in Iran: its own cookies and storage, touch, Persian locale, Tehran time. */
export async function newPhoneContext(
  browser: Browser,
  options: PhoneContextOptions,
): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL: options.baseURL,
    viewport: options.viewport ?? PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "fa-IR",
    timezoneId: "Asia/Tehran",
    colorScheme: options.colorScheme ?? "light",
  });
  if (options.simulatedDevice) {
    await context.addInitScript((config) => {
      (window as unknown as { __lorevanSimulatedDevice: unknown }).__lorevanSimulatedDevice = config;
    }, options.simulatedDevice);
  }
  return context;
}
