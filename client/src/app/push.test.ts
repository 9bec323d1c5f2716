/*
 * Runs the push set-up against a simulated phone and a fake server, checking which push calls are
 * made and in what order, what is posted for a token, and what a tapped notification opens. A test
 * drives it by calling startPushSetup and then using controller to deliver a token or a tap, with
 * calls, server and warn holding the evidence. Because usePhone replaces the phone along with
 * calls and controller, it has to run before startPushSetup. The set-up's state is module-level,
 * so each test works on newly imported modules.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Device, PushService, SimulatedDeviceConfig } from "../platform/device";
import { createSimulatedDevice } from "../platform/simulated";
import { FakeServer, failure } from "../test/fakeServer";

// The phone is the edge: a simulated shell, swapped per test.
const phone = vi.hoisted(() => ({ current: undefined as unknown as Device }));
// The proxy looks up phone.current on each property read, so a phone swapped in after push.ts was
// imported is still the one it talks to. Vitest moves this mock above the imports, which is why
// phone itself comes from vi.hoisted.
vi.mock("../platform/current", () => ({
  device: new Proxy({}, { get: (_target, name) => Reflect.get(phone.current, name) }),
}));

type PushModule = typeof import("./push");
type LinksModule = typeof import("./notificationLinks");

let calls: { name: string; args: unknown[] }[];
let controller: ReturnType<typeof createSimulatedDevice>["controller"];
let server: FakeServer;
let warn: ReturnType<typeof vi.spyOn>;
let push: PushModule;
let links: LinksModule;

/** A phone as configured, with some push calls answered differently. */
function usePhone(
  config: SimulatedDeviceConfig = {},
  pushOverrides: Partial<PushService> = {},
  isNative = true,
) {
  const simulated = createSimulatedDevice(config);
  // Both point at the new phone's own record; calls made on an earlier phone are no longer seen.
  calls = simulated.controller.calls;
  controller = simulated.controller;
  phone.current = {
    ...simulated.device,
    isNative,
    push: { ...simulated.device.push, ...pushOverrides },
  };
}

/**
 * Keeps only the names, in the order the calls were made, and drops other device calls such as
 * openInAppBrowser. A push call replaced through pushOverrides is not recorded here.
 */
const pushCalls = () => calls.filter((call) => call.name.startsWith("push.")).map((call) => call.name);
const tokenRequests = () => server.requests("/notifications/push-token/");

beforeEach(async () => {
  // The set-up's marks live for the life of the page: each test gets a fresh module.
  vi.resetModules();
  push = await import("./push");
  // Imported after the same reset as push, so both share one notificationLinks instance and a spy
  // on links.pageLoader is seen by the code under test.
  links = await import("./notificationLinks");
  server = new FakeServer();
  server.on("POST", "/notifications/push-token/", () => Response.json({ registered: true }));
  server.install();
  warn = vi.spyOn(console, "warn").mockImplementation(() => {});
  // The spaces around the version are deliberate: the token test expects "1.4.0" without them.
  usePhone({ pushPermission: "prompt", packageInfo: { version: " 1.4.0 ", build: "14" } });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The order in which setUp makes its calls. Comparing with toEqual checks order and count, so a
 * second subscription or a listener added before register fails the test.
 */
const SUBSCRIBED = [
  "push.requestPermission",
  "push.register",
  "push.onToken",
  "push.onRegistrationError",
  "push.onNotificationTap",
];

describe("startPushSetup", () => {
  // Each row trips one half of the guard in startPushSetup: the first has isNative false, the
  // second is native but not Android.
  it.each<[string, SimulatedDeviceConfig, boolean]>([
    ["a plain browser", {}, false],
    ["the iOS shell", { platform: "ios" }, true],
  ])("does nothing in %s", async (_case, config, isNative) => {
    usePhone(config, {}, isNative);
    await push.startPushSetup();
    expect(pushCalls()).toEqual([]);
  });

  it("asks, registers and subscribes once, and a later start does not do it again", async () => {
    await push.startPushSetup();
    // No token has arrived yet, so this start finds the set-up completed and nothing to send
    // again.
    await push.startPushSetup();
    expect(pushCalls()).toEqual(SUBSCRIBED);
    expect(warn).not.toHaveBeenCalled();
  });

  it("lets a start during a running set-up join it", async () => {
    const first = push.startPushSetup();
    const second = push.startPushSetup();
    // The very same promise is expected, not just an equal outcome. It holds because
    // startPushSetup is a plain function that hands back running; an async function would wrap it
    // in a new promise on each call.
    expect(second).toBe(first);
    await Promise.all([first, second]);
    expect(pushCalls()).toEqual(SUBSCRIBED);
  });

  it("stops without listening when permission is refused, and asks again on the next start", async () => {
    usePhone({ pushPermission: "denied" });
    await push.startPushSetup();
    await push.startPushSetup();
    // A refusal returns before completed is set, and running is cleared once the set-up ends, so
    // the second start goes through the question again. It counts as an answer, not a failure,
    // hence no warning.
    expect(pushCalls()).toEqual(["push.requestPermission", "push.requestPermission"]);
    expect(warn).not.toHaveBeenCalled();
  });

  it("logs a failed registration as a failed sync and tries again on the next start", async () => {
    const broken = new Error("no play services");
    usePhone({}, { register: () => Promise.reject(broken) });
    await push.startPushSetup();
    expect(warn).toHaveBeenCalledWith("[push] sync failed", broken);
    // The rejecting register is an override and leaves no record, so only the permission request
    // shows.
    expect(pushCalls()).toEqual(["push.requestPermission"]);

    await push.startPushSetup();
    expect(pushCalls()).toEqual(["push.requestPermission", "push.requestPermission"]);
  });

  it("leaves no half subscription behind when subscribing fails", async () => {
    let bridgeUp = false;
    const simulatedTap = createSimulatedDevice().device.push.onNotificationTap;
    usePhone(
      {},
      {
        // The tap listener is the last of the three subscriptions, so when it throws, the token
        // and error listeners already exist and have to be undone.
        onNotificationTap: (handler) => {
          if (!bridgeUp) throw new Error("bridge gone");
          return simulatedTap(handler);
        },
      },
    );
    await push.startPushSetup();
    expect(warn).toHaveBeenCalledWith("[push] sync failed", expect.any(Error));

    bridgeUp = true;
    await push.startPushSetup();
    // If the token listener of the failed start were still attached, this one token would reach
    // onToken twice and be posted twice.
    controller.deliverPushToken("fcm-1");
    await vi.waitFor(() => expect(tokenRequests()).toHaveLength(1));
    // Every step of a send is a microtask, so one macrotask later a second send would have arrived.
    await new Promise((resolve) => setTimeout(resolve));
    expect(tokenRequests()).toHaveLength(1);
  });

  it("logs a registration error without telling anyone else", async () => {
    // Holds the handler that setUp passes in, so the test can raise a registration error by hand.
    let reportError: (error: unknown) => void = () => {};
    usePhone(
      {},
      {
        onRegistrationError: (handler) => {
          reportError = handler;
          return () => {};
        },
      },
    );
    await push.startPushSetup();
    reportError("SERVICE_NOT_AVAILABLE");
    expect(warn).toHaveBeenCalledWith("[push] registration failed", "SERVICE_NOT_AVAILABLE");
  });
});

describe("token registration", () => {
  it("sends each non-empty token with the package's version", async () => {
    await push.startPushSetup();
    // onToken drops a blank token before storing or sending it, so the single request expected
    // below must be the one for "fcm-1".
    controller.deliverPushToken("");
    controller.deliverPushToken("fcm-1");
    await vi.waitFor(() => expect(tokenRequests()).toHaveLength(1));
    expect(tokenRequests()[0]?.body).toEqual({
      deviceModel: "Android",
      osType: "Android",
      appVersion: "1.4.0",
      token: "fcm-1",
      tokenType: "FCM",
      appSandbox: false,
    });
  });

  // Both rows end at the build's name by different routes: "  " trims to an empty string, which is
  // not returned, while the rejected read is caught.
  it.each([
    ["an empty version", { packageInfo: { version: "  " } }, {}],
    ["a package that cannot be read", {}, { fails: true }],
  ])(
    "falls back to the build's version name on %s",
    async (_case, config, { fails }: { fails?: boolean }) => {
      usePhone(config);
      if (fails)
        phone.current = { ...phone.current, packageInfo: () => Promise.reject(new Error("no bridge")) };
      const { appVersion } = await import("../api/device");
      await push.startPushSetup();
      controller.deliverPushToken("fcm-1");
      await vi.waitFor(() => expect(tokenRequests()).toHaveLength(1));
      expect(tokenRequests()[0]?.body).toMatchObject({ appVersion: appVersion.name });
    },
  );

  it("swallows a refused registration", async () => {
    server.on("POST", "/notifications/push-token/", () => failure("خطای سرور", 500));
    await push.startPushSetup();
    controller.deliverPushToken("fcm-1");
    await vi.waitFor(() => expect(tokenRequests()).toHaveLength(1));
    // sendToken catches its own failure and passes it to reportError without a console warning,
    // unlike setUp.
    expect(warn).not.toHaveBeenCalled();
  });

  it("registers the known token again when another account signs in later", async () => {
    await push.startPushSetup();
    controller.deliverPushToken("fcm-1");
    await vi.waitFor(() => expect(tokenRequests()).toHaveLength(1));

    // With the set-up completed and a token known, this start returns the promise of sendToken
    // itself, so awaiting it is enough and no waitFor is needed.
    await push.startPushSetup();
    expect(tokenRequests().map((request) => (request.body as { token: string }).token)).toEqual([
      "fcm-1",
      "fcm-1",
    ]);
    expect(pushCalls()).toEqual(SUBSCRIBED);
  });
});

describe("a tapped notification", () => {
  let loaded: string[];

  beforeEach(() => {
    loaded = [];
    // Records the path instead of leaving the page. This runs after the outer beforeEach, so links
    // is already the new module.
    vi.spyOn(links.pageLoader, "assign").mockImplementation((path) => {
      loaded.push(path);
    });
  });

  it.each([
    [{ click_url: "  ", link: "lorevan://novels/my-novel" }, undefined, ["/novels/my-novel"]],
    [{}, "lorevan:///library", ["/library"]],
    [{ url: "mailto:a@b.example" }, undefined, []],
    [{}, undefined, []],
  ])("with data %o and link %s loads %o", async (data, link, paths) => {
    await push.startPushSetup();
    controller.tapNotification(data, link);
    await Promise.resolve();
    expect(loaded).toEqual(paths);
  });

  it("opens a web address through the in-app browser", async () => {
    await push.startPushSetup();
    controller.tapNotification({ click_url: " https://example.com/news " });
    await vi.waitFor(() =>
      expect(calls).toContainEqual({ name: "openInAppBrowser", args: ["https://example.com/news"] }),
    );
  });

  it("logs a link that fails to open", async () => {
    const broken = new Error("navigation refused");
    // Replaces the recording spy from beforeEach. The throw has to come out of openClickAddress as
    // a rejection, since onTap only logs what its catch receives.
    vi.mocked(links.pageLoader.assign).mockImplementation(() => {
      throw broken;
    });
    await push.startPushSetup();
    controller.tapNotification({ link: "lorevan://novels/x" });
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith("[push] open click url failed", broken));
  });
});
