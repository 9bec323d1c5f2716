import { settings } from "../settings";
import type {
  Device,
  PackageInfo,
  PushPermission,
  ShareRequest,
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
    return () => {
      this.handlers.delete(entry);
    };
  }

  emit(...args: A): void {
    for (const handler of [...this.handlers]) handler(...args);
  }
}

interface Pending<T> {
  resolve(value: T): void;
  reject(reason: Error): void;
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

  const packageInfo: PackageInfo = config.packageInfo ?? {
    version: settings.appVersionName,
    build: String(settings.appVersionCode),
    id: settings.packageId,
  };
  let permission: PushPermission = config.pushPermission ?? "prompt";

  let pendingShare: Pending<void> | undefined;
  let queuedShareAnswer: string | undefined;
  let pendingSms: Pending<string> | undefined;
  let queuedSms: { message: string } | { failure: string } | undefined;

  const settleShare = (answer: string, share: Pending<void>) => {
    if (answer === "shared") share.resolve();
    else if (answer === "cancelled") share.reject(new Error("Share cancelled"));
    else share.reject(new Error(answer));
  };

  const device: Device = {
    isNative: true,
    platform: config.platform ?? "android",
    storage: localStore(),

    packageInfo: () => {
      record("packageInfo");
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
        wait = { resolve, reject };
      });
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
          if (pendingSms === wait) pendingSms = undefined;
          wait?.reject(new Error("SMS_CANCELLED"));
        },
      };
    },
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
  window.__lorevanDevice = controller;
  return device;
}
