/*
 * Plays the native shell in memory: the app calls a `Device`, the test steers a controller, and
 * both close over the state of one createSimulatedDevice call. Events run from the controller
 * through a Channel to the app's handlers. Share and SMS answers meet their request through two
 * slots, one for a waiting request and one for an answer that came first, so either may happen
 * first. Requests use the page's fetch or, with `nativeHttp`, the test's binding and a cookie jar
 * apart from the page.
 */
import { settings } from "../settings";
import { pageCookie, SiteCookieJar } from "./cookies";
import type {
  Device,
  PackageInfo,
  PushPermission,
  ShareRequest,
  ShellHttpResponse,
  SimulatedDeviceConfig,
  SimulatedDeviceController,
  SmsWait,
  Unsubscribe,
} from "./device";
import { localStore } from "./storage";

type Handler<A extends unknown[]> = (...args: A) => void;

/** A set of listeners for one event of the simulated shell. */
class Channel<A extends unknown[]> {
  private readonly handlers = new Set<Handler<A>>();

  add(handler: Handler<A>): Unsubscribe {
    // Wrapped so that the same function subscribed twice is two subscriptions, as on the bridge.
    const entry: Handler<A> = (...args) => handler(...args);
    this.handlers.add(entry);
    // Removes just this subscription's own entry; calling it again does nothing.
    return () => {
      this.handlers.delete(entry);
    };
  }

  emit(...args: A): void {
    // Goes over a copy, so a handler added during the event waits for the next one, and one
    // removed meanwhile still gets this event. A handler that throws stops the rest, and its error
    // reaches the caller of emit.
    for (const handler of [...this.handlers]) handler(...args);
  }
}

/**
 * The settling functions of a promise whose outcome the controller decides later.
 */
interface Pending<T> {
  resolve(value: T): void;
  reject(reason: Error): void;
}

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  // Engines limit how many arguments a call may spread, so the bytes go in slices of 0x8000
  // (32768): 70000 bytes take three rounds, of 32768, 32768 and 4464.
  for (let start = 0; start < bytes.length; start += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  // atob gives one character per byte with a code from 0 to 255, so each code is the byte itself.
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

/** Statuses whose answer has no body, which the Response constructor refuses one for. */
const BODILESS = new Set([101, 204, 205, 304]);

/**
 * The shell's native HTTP: the request leaves through the test's binding,
 * outside the page, so neither CORS nor the page's cookies apply; the site's
 * cookies travel from and into the device's own jar.
 */
async function shellFetch(jar: SiteCookieJar, url: string, init: RequestInit = {}): Promise<Response> {
  const bridge = window.__lorevanShellHttp;
  if (!bridge) throw new TypeError("The shell's HTTP binding (__lorevanShellHttp) is missing");
  // Request resolves a relative address against the page, lower-cases header names and works out
  // the Content-Type for bodies such as FormData, so the binding gets finished values. A GET with
  // a body already throws here.
  const prepared = new Request(url, {
    method: init.method ?? "GET",
    headers: init.headers ?? {},
    body: init.body ?? null,
  });
  const headers: Record<string, string> = {};
  prepared.headers.forEach((value, name) => {
    headers[name] = value;
  });
  // Added to the plain object because a browser's Request drops `cookie` as a forbidden header
  // name. An empty jar gives empty text, and then no header is sent.
  const cookie = jar.header();
  if (cookie) headers.cookie = cookie;
  // A missing body reads as zero bytes, in which case `body` is left out of the binding's request
  // altogether.
  const bytes = new Uint8Array(await prepared.arrayBuffer());
  let answer: ShellHttpResponse;
  try {
    answer = await bridge({
      url: prepared.url,
      method: prepared.method,
      headers,
      ...(bytes.length > 0 ? { body: toBase64(bytes) } : {}),
    });
  } catch {
    // What fetch does when the connection fails.
    throw new TypeError("Failed to fetch");
  }
  // Each Set-Cookie is stored separately, as an Expires date contains a comma and joined headers
  // could not be split at commas. Other repeated headers are kept by append.
  const kept = new Headers();
  for (const [name, value] of answer.headers) {
    if (name.toLowerCase() === "set-cookie") jar.store(value);
    else kept.append(name, value);
  }
  return new Response(BODILESS.has(answer.status) ? null : fromBase64(answer.body), {
    status: answer.status,
    headers: kept,
  });
}

export interface SimulatedDevice {
  device: Device;
  controller: SimulatedDeviceController;
}

/**
 * An Android phone for browser tests. It answers as the shell would, keeps
 * the same localStorage store, records every call the app makes, and lets the
 * test drive the events only a phone produces (back button, app links,
 * foreground changes, share answers, SMS, push).
 *
 * Nothing leaves the page: the in-app browser, web-view navigations and new
 * windows are recorded only, because in the real shell they leave the app's
 * page running underneath.
 */
export function createSimulatedDevice(config: SimulatedDeviceConfig = {}): SimulatedDevice {
  // The controller exposes this same array, so a test that holds it sees later calls too.
  const calls: { name: string; args: unknown[] }[] = [];
  const record = (name: string, ...args: unknown[]) => {
    calls.push({ name, args });
  };

  const back = new Channel<[]>();
  const appUrl = new Channel<[string]>();
  const resume = new Channel<[]>();
  const appState = new Channel<[boolean]>();
  const browserFinished = new Channel<[]>();
  const pushToken = new Channel<[string]>();
  const pushError = new Channel<[unknown]>();
  const notificationTap = new Channel<[Record<string, unknown>, string | undefined]>();

  // A given packageInfo replaces these defaults as a whole; fields it lacks stay missing.
  const packageInfo: PackageInfo = config.packageInfo ?? {
    version: settings.appVersionName,
    build: String(settings.appVersionCode),
    id: settings.packageId,
  };
  let permission: PushPermission = config.pushPermission ?? "prompt";

  // At most one of this pair is set: an answer is queued only when no share is pending, and a new
  // share uses up a queued answer instead of waiting. The SMS pair below keeps the same rule.
  let pendingShare: Pending<void> | undefined;
  let queuedShareAnswer: string | undefined;
  let pendingSms: Pending<string> | undefined;
  let queuedSms: { message: string } | { failure: string } | undefined;

  const settleShare = (answer: string, share: Pending<void>) => {
    if (answer === "shared") share.resolve();
    else if (answer === "cancelled") share.reject(new Error("Share cancelled"));
    else share.reject(new Error(answer));
  };

  // Lives as long as the device, so cookies last from one request to the next but are not shared
  // between devices.
  const jar = new SiteCookieJar();
  const nativeHttp = config.nativeHttp === true;

  const device: Device = {
    isNative: true,
    platform: config.platform ?? "android",
    storage: localStore(),

    packageInfo: () => {
      record("packageInfo");
      // A copy, so a caller that changes it does not alter later answers.
      return Promise.resolve({ ...packageInfo });
    },
    onBackButton: (handler) => {
      record("onBackButton");
      return back.add(handler);
    },
    minimizeApp: () => {
      record("minimizeApp");
      return Promise.resolve();
    },
    launchUrl: () => {
      record("launchUrl");
      return Promise.resolve(config.launchUrl);
    },
    onAppUrlOpen: (handler) => {
      record("onAppUrlOpen");
      return appUrl.add(handler);
    },
    onResume: (handler) => {
      record("onResume");
      return resume.add(handler);
    },
    onAppStateChange: (handler) => {
      record("onAppStateChange");
      return appState.add(handler);
    },
    openInAppBrowser: (url) => {
      record("openInAppBrowser", url);
      return Promise.resolve();
    },
    closeInAppBrowser: () => {
      record("closeInAppBrowser");
      return Promise.resolve();
    },
    onInAppBrowserFinished: (handler) => {
      record("onInAppBrowserFinished");
      return browserFinished.add(handler);
    },
    navigateWebView: (url) => {
      record("navigateWebView", url);
    },
    openWindow: (url) => {
      record("openWindow", url);
    },
    setStatusBar: (style, backgroundColor) => {
      record("setStatusBar", style, backgroundColor);
      return Promise.resolve();
    },
    push: {
      checkPermission: () => {
        record("push.checkPermission");
        return Promise.resolve(permission);
      },
      requestPermission: () => {
        record("push.requestPermission");
        // The result is remembered, so later checks also see "granted"; a configured "denied"
        // stays denied.
        if (permission === "prompt") permission = "granted";
        return Promise.resolve(permission);
      },
      register: () => {
        record("push.register");
        return Promise.resolve();
      },
      onToken: (handler) => {
        record("push.onToken");
        return pushToken.add(handler);
      },
      onRegistrationError: (handler) => {
        record("push.onRegistrationError");
        return pushError.add(handler);
      },
      onNotificationTap: (handler) => {
        record("push.onNotificationTap");
        return notificationTap.add(handler);
      },
    },
    share: (request: ShareRequest) => {
      record("share", { ...request });
      return new Promise<void>((resolve, reject) => {
        const share = { resolve, reject };
        if (queuedShareAnswer !== undefined) {
          const answer = queuedShareAnswer;
          // Emptied first, so one queued answer serves one share.
          queuedShareAnswer = undefined;
          settleShare(answer, share);
          return;
        }
        pendingShare = share;
      });
    },
    openStoreRatePage: (packageId, openInBrowserIfNotInstalled) => {
      record("openStoreRatePage", packageId, openInBrowserIfNotInstalled);
      return Promise.resolve(true);
    },
    waitForSms: (): SmsWait => {
      record("waitForSms");
      let wait: Pending<string> | undefined;
      const message = new Promise<string>((resolve, reject) => {
        // The executor runs at once, so `wait` is set before it is used below; the type checker
        // cannot see that, hence the `?.`.
        wait = { resolve, reject };
      });
      // Marks a rejection as handled, so a wait that fails while nobody listens raises no
      // unhandled rejection. Whoever awaits `message` still gets the error.
      message.catch(() => {});
      const queued = queuedSms;
      queuedSms = undefined;
      if (queued && "message" in queued) wait?.resolve(queued.message);
      else if (queued) wait?.reject(new Error(queued.failure));
      else pendingSms = wait;
      return {
        message,
        cancel() {
          record("waitForSms.cancel");
          // A later wait may hold the slot by now and must keep it. If this message has already
          // settled, the reject below has no effect.
          if (pendingSms === wait) pendingSms = undefined;
          wait?.reject(new Error("SMS_CANCELLED"));
        },
      };
    },
    // Inside the arrow function `fetch` means the global, not this property, and it is looked up
    // at each call, so a stub set by a test is used.
    fetch: (url, init) => (nativeHttp ? shellFetch(jar, url, init) : fetch(url, init)),
    // Has to follow the same switch as fetch: with native HTTP the site's cookies are in the jar,
    // otherwise in the page.
    siteCookie: (name) => (nativeHttp ? Promise.resolve(jar.get(name)) : pageCookie(name)),
  };

  const controller: SimulatedDeviceController = {
    calls,
    pressBack: () => back.emit(),
    deliverAppUrl: (url) => appUrl.emit(url),
    bringToForeground: () => {
      appState.emit(true);
      resume.emit();
    },
    sendToBackground: () => appState.emit(false),
    finishInAppBrowser: () => browserFinished.emit(),
    answerShare: (answer) => {
      const share = pendingShare;
      // Cleared before settling, so a second answer is queued for the next share rather than spent
      // on a settled one.
      pendingShare = undefined;
      if (share) settleShare(answer, share);
      else queuedShareAnswer = answer;
    },
    deliverSms: (message) => {
      const wait = pendingSms;
      pendingSms = undefined;
      if (wait) wait.resolve(message);
      else queuedSms = { message };
    },
    failSms: (reason = "SMS_RETRIEVAL_FAILED") => {
      const wait = pendingSms;
      pendingSms = undefined;
      if (wait) wait.reject(new Error(reason));
      else queuedSms = { failure: reason };
    },
    deliverPushToken: (token) => pushToken.emit(token),
    tapNotification: (data, link) => notificationTap.emit(data, link),
  };

  return { device, controller };
}

/** Creates the simulated device and hands its controller to the test as `window.__lorevanDevice`. */
export function installSimulatedDevice(config: SimulatedDeviceConfig = {}): Device {
  const { device, controller } = createSimulatedDevice(config);
  // Set before the device is returned, so the test can find the controller by the time the app
  // makes its first call.
  window.__lorevanDevice = controller;
  return device;
}
