import type { Page } from "playwright-core";

/** What the simulated Android device shows the test, as far as the journeys use it. */
interface DeviceWindow {
  __lorevanDevice?: {
    calls: { name: string; args: unknown[] }[];
    pressBack(): void;
  };
}

export const ANDROID = { platform: "android" } as const;

/** Presses the phone's back button on the simulated device. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    const controller = (window as unknown as DeviceWindow).__lorevanDevice;
    if (!controller)
      throw new Error("window.__lorevanDevice is missing: the simulated device is not running");
    controller.pressBack();
  });
}

/** The names of the device operations the app has called so far, oldest first. */
export async function deviceCalls(page: Page): Promise<string[]> {
  return page.evaluate(
    () => (window as unknown as DeviceWindow).__lorevanDevice?.calls.map((call) => call.name) ?? [],
  );
}
