import { pageCookie } from "./cookies";
import type { Device, PackageInfo, PushService, ShareRequest, SmsWait } from "./device";
import { localStore, unavailableSmsWait } from "./storage";

const noop = () => {};
const unsubscribed = () => noop;

/** Push does not exist in a plain browser: permission is always refused and nothing ever arrives. */
const webPush: PushService = {
  checkPermission: () => Promise.resolve("denied"),
  requestPermission: () => Promise.resolve("denied"),
  register: () => Promise.resolve(),
  onToken: unsubscribed,
  onRegistrationError: unsubscribed,
  onNotificationTap: unsubscribed,
};

/** DOMException is not an Error subclass everywhere, so the name is what counts. */
function isAbort(failure: unknown): boolean {
  return (
    typeof failure === "object" && failure !== null && (failure as { name?: unknown }).name === "AbortError"
  );
}

async function webShare(request: ShareRequest): Promise<void> {
  if (typeof navigator === "undefined" || typeof navigator.share !== "function") {
    throw new Error("SHARE_UNAVAILABLE");
  }
  const data: ShareData = { title: request.title, text: request.text };
  if (request.url) data.url = request.url;
  try {
    await navigator.share(data);
  } catch (failure) {
    // The browser reports a dismissed share sheet as an AbortError.
    if (isAbort(failure)) throw new Error("Share cancelled");
    throw failure;
  }
}

/**
 * A browser has no app to bring back, but a tab that becomes visible again is
 * its return to the foreground: the gateway's tab closed, another app left.
 */
function onVisibilityChange(handler: (isActive: boolean) => void): () => void {
  if (typeof document === "undefined") return noop;
  const listener = () => handler(document.visibilityState === "visible");
  document.addEventListener("visibilitychange", listener);
  return () => document.removeEventListener("visibilitychange", listener);
}

/** The app in a plain browser: no shell, so the native services are absent or fall back to the page. */
export function createWebDevice(): Device {
  return {
    isNative: false,
    platform: "web",
    storage: localStore(),
    packageInfo: (): Promise<PackageInfo> => Promise.resolve({}),
    onBackButton: unsubscribed,
    minimizeApp: () => Promise.resolve(),
    launchUrl: () => Promise.resolve(undefined),
    onAppUrlOpen: unsubscribed,
    onResume: unsubscribed,
    onAppStateChange: onVisibilityChange,
    openInAppBrowser: (url) => {
      window.open(url, "_blank");
      return Promise.resolve();
    },
    closeInAppBrowser: () => Promise.resolve(),
    onInAppBrowserFinished: unsubscribed,
    navigateWebView: (url) => window.location.assign(url),
    openWindow: (url) => {
      window.open(url, "_blank", "noopener,noreferrer");
    },
    setStatusBar: () => Promise.resolve(),
    push: webPush,
    share: webShare,
    openStoreRatePage: () => Promise.resolve(false),
    waitForSms: (): SmsWait => unavailableSmsWait("SMS_UNAVAILABLE"),
    // Read at each call, so a page that replaces fetch (a test, a service worker shim) is honoured.
    fetch: (url, init) => fetch(url, init),
    siteCookie: pageCookie,
  };
}
