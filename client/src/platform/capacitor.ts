import { App } from "@capacitor/app";
import { Browser } from "@capacitor/browser";
import { Capacitor, CapacitorCookies, type PluginListenerHandle, registerPlugin } from "@capacitor/core";
import { type PermissionStatus, PushNotifications } from "@capacitor/push-notifications";
import { Share } from "@capacitor/share";
import { StatusBar, Style } from "@capacitor/status-bar";
import { reportError } from "../reportError";
import { settings } from "../settings";
import type {
  Device,
  PlatformName,
  PushPermission,
  PushService,
  ShareRequest,
  SmsWait,
  Unsubscribe,
} from "./device";
import { localStore, unavailableSmsWait } from "./storage";

/** The app's own Android share sheet, which honours the dialog title. */
interface LorevanSharePlugin {
  share(options: { title: string; text: string; dialogTitle: string }): Promise<void>;
}

/** Cafe Bazaar's rating page for a package. */
interface BazaarReviewPlugin {
  openRatePage(options: {
    packageId: string;
    openInBrowserIfNotInstalled: boolean;
  }): Promise<{ opened?: unknown }>;
}

/** Android's SMS Retriever: waits for the next SMS addressed to the app. */
interface SmsRetrieverPlugin {
  waitForSms(): Promise<{ message?: unknown }>;
  cancel(): Promise<void>;
}

/**
 * Turns the bridge's asynchronous listener registration into a synchronous
 * unsubscribe; unsubscribing before the registration has settled still
 * removes the listener once it exists.
 */
function listening(registration: Promise<PluginListenerHandle>): Unsubscribe {
  registration.catch((failure: unknown) => reportError(failure, "shell: subscribing to an event"));
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    registration
      .then((handle) => handle.remove())
      .catch((failure: unknown) => reportError(failure, "shell: unsubscribing from an event"));
  };
}

function permissionOf(status: PermissionStatus): PushPermission {
  const state: string = status.receive;
  if (state === "granted" || state === "denied") return state;
  return "prompt";
}

function recordOf(value: unknown): Record<string, unknown> {
  return value && typeof value === "object" ? (value as Record<string, unknown>) : {};
}

const push: PushService = {
  checkPermission: async () => permissionOf(await PushNotifications.checkPermissions()),
  requestPermission: async () => permissionOf(await PushNotifications.requestPermissions()),
  register: () => PushNotifications.register(),
  onToken: (handler) =>
    listening(PushNotifications.addListener("registration", (token) => handler(token.value))),
  onRegistrationError: (handler) =>
    listening(PushNotifications.addListener("registrationError", (error) => handler(error))),
  onNotificationTap: (handler) =>
    listening(
      PushNotifications.addListener("pushNotificationActionPerformed", (action) => {
        const notification = action.notification;
        const link = typeof notification?.link === "string" ? notification.link : undefined;
        handler(recordOf(notification?.data), link);
      }),
    ),
};

function smsWait(retriever: SmsRetrieverPlugin): SmsWait {
  let settled = false;
  const message = retriever.waitForSms().then((reply) => {
    settled = true;
    if (typeof reply?.message !== "string") throw new Error("SMS_EMPTY");
    return reply.message;
  });
  message.catch(() => {
    settled = true;
  });
  return {
    message,
    cancel() {
      if (!settled) {
        retriever.cancel().catch((failure: unknown) => reportError(failure, "sms: cancelling the wait"));
      }
    },
  };
}

/** The app inside its Capacitor shell. Call once: the bridge refuses a plugin registered twice. */
export function createCapacitorDevice(): Device {
  const LorevanShare = registerPlugin<LorevanSharePlugin>("LorevanShare");
  const BazaarReview = registerPlugin<BazaarReviewPlugin>("BazaarReview");
  const SmsRetriever = registerPlugin<SmsRetrieverPlugin>("SmsRetriever");
  const detected = Capacitor.getPlatform();
  const platform: PlatformName = detected === "android" || detected === "ios" ? detected : "web";

  return {
    isNative: true,
    platform,
    storage: localStore(),
    packageInfo: async () => {
      const info = await App.getInfo();
      return { version: info.version, build: info.build, id: info.id };
    },
    onBackButton: (handler) => listening(App.addListener("backButton", () => handler())),
    minimizeApp: () => App.minimizeApp(),
    launchUrl: async () => (await App.getLaunchUrl())?.url || undefined,
    onAppUrlOpen: (handler) => listening(App.addListener("appUrlOpen", (event) => handler(event.url))),
    onResume: (handler) => listening(App.addListener("resume", () => handler())),
    onAppStateChange: (handler) =>
      listening(App.addListener("appStateChange", (state) => handler(state.isActive))),
    openInAppBrowser: (url) => Browser.open({ url }),
    closeInAppBrowser: () => Browser.close(),
    onInAppBrowserFinished: (handler) => listening(Browser.addListener("browserFinished", () => handler())),
    // The shell hands navigations to outside hosts to the system, and the app stays where it was.
    navigateWebView: (url) => window.location.assign(url),
    openWindow: (url) => {
      window.open(url, "_blank", "noopener,noreferrer");
    },
    setStatusBar: async (style, backgroundColor) => {
      // The bridge names styles after the background: its Dark style draws light text.
      await StatusBar.setStyle({ style: style === "LIGHT" ? Style.Dark : Style.Light });
      if (platform === "android") await StatusBar.setBackgroundColor({ color: backgroundColor });
    },
    push,
    share: async (request: ShareRequest) => {
      const { title, text, dialogTitle } = request;
      if (platform === "android") {
        await LorevanShare.share({ title, text, dialogTitle });
      } else {
        await Share.share({ title, text, dialogTitle });
      }
    },
    openStoreRatePage: async (packageId, openInBrowserIfNotInstalled) => {
      const reply = await BazaarReview.openRatePage({ packageId, openInBrowserIfNotInstalled });
      return Boolean(reply?.opened);
    },
    waitForSms: () =>
      platform === "android" ? smsWait(SmsRetriever) : unavailableSmsWait("SMS_UNAVAILABLE"),
    // With CapacitorHttp on (capacitor.config.ts), the bridge routes fetch and XMLHttpRequest
    // through the native client, which keeps the site's cookies in the shell's cookie store.
    fetch: (url, init) => fetch(url, init),
    // The page (https://localhost) cannot see the site's cookies; the cookie plugin reads them
    // from that store for the site origin.
    siteCookie: async (name) => {
      const cookies = await CapacitorCookies.getCookies({ url: settings.siteOrigin });
      const value = cookies[name];
      return value ? value : undefined;
    },
  };
}
