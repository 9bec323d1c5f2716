import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll } from "vitest";
import { launchChromium, newPhoneContext, type PhoneContextOptions } from "./browser.ts";
import { type AdminResult, type RunningServer, startServer } from "./server.ts";

export interface Phone {
  context: BrowserContext;
  page: Page;
}

export interface Harness {
  /** The service's origin, e.g. "http://127.0.0.1:41234". */
  readonly baseURL: string;
  /** The service's data folder: its SQLite file is `lorevan.db` in it, beside the media. */
  readonly dataDir: string;
  /** A new phone (browser context) with one open page; closed after the current test. */
  phone(options?: Omit<PhoneContextOptions, "baseURL">): Promise<Phone>;
  /** Runs an operator's command on the service's database and fails the test when it is refused. */
  admin(...args: string[]): Promise<string>;
}

/**
 * Gives the calling test file its own service and its own Chromium for all
 * of its tests, and every test its own browser contexts, so no cookie,
 * storage or history leaks from one test into the next.
 */
export function useHarness(): Harness {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  const open: BrowserContext[] = [];

  beforeAll(async () => {
    const [started, launched] = await Promise.allSettled([startServer(), launchChromium()]);
    if (started.status === "fulfilled") server = started.value;
    if (launched.status === "fulfilled") browser = launched.value;
    if (started.status === "rejected" || launched.status === "rejected") {
      await Promise.allSettled([server?.stop(), browser?.close()]);
      throw started.status === "rejected" ? started.reason : (launched as PromiseRejectedResult).reason;
    }
  });

  afterEach(async () => {
    await Promise.allSettled(open.splice(0).map((context) => context.close()));
  });

  afterAll(async () => {
    await Promise.allSettled([browser?.close(), server?.stop()]);
  });

  return {
    get baseURL() {
      if (!server) throw new Error("The service is not running (its start failed or the file has ended).");
      return server.origin;
    },
    get dataDir() {
      if (!server) throw new Error("The service is not running (its start failed or the file has ended).");
      return server.dataDir;
    },
    async admin(...args) {
      if (!server) throw new Error("The service is not running (its start failed or the file has ended).");
      const result: AdminResult = await server.admin(args);
      if (result.code !== 0) {
        throw new Error(
          `admin ${args.join(" ")} exited with ${result.code}:\n${result.stderr}${result.stdout}`,
        );
      }
      return result.stdout;
    },
    async phone(options = {}) {
      if (!browser) throw new Error("Chromium is not running (its launch failed or the file has ended).");
      const context = await newPhoneContext(browser, { ...options, baseURL: this.baseURL });
      open.push(context);
      const page = await context.newPage();
      return { context, page };
    },
  };
}
