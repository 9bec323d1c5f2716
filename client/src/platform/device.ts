/**
 * The one door to the phone. Everything the app asks of the native shell or of
 * the browser it runs in goes through `Device`; screens never import Capacitor
 * or touch `window` APIs that differ between the shell and a plain browser.
 *
 * Three implementations exist: the Capacitor shell (`capacitor.ts`), a plain
 * browser (`web.ts`) and a simulated Android device (`simulated.ts`) that
 * browser tests switch on by defining `window.__lorevanSimulatedDevice`
 * before the app's code runs.
 */

export type PlatformName = "android" | "ios" | "web";

export type Unsubscribe = () => void;

/** What the native package reports about itself; every field may be missing. */
export interface PackageInfo {
  /** The version text, for example "1.4.0". */
  version?: string;
  /** The build number as text, for example "14". */
  build?: string;
  /** The package identifier, for example "com.lorevan". */
  id?: string;
}

/**
 * The persistent key-value store. Calls throw when the store is unavailable
 * (private browsing, disabled storage); callers decide what that means.
 */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export type PushPermission = "granted" | "denied" | "prompt";

export interface PushService {
  checkPermission(): Promise<PushPermission>;
  requestPermission(): Promise<PushPermission>;
  register(): Promise<void>;
  onToken(handler: (token: string) => void): Unsubscribe;
  onRegistrationError(handler: (error: unknown) => void): Unsubscribe;
  /**
   * A tapped notification; `data` is the notification's data payload and
   * `link` the notification's own link, when it has one.
   */
  onNotificationTap(handler: (data: Record<string, unknown>, link?: string) => void): Unsubscribe;
}

export interface ShareRequest {
  title: string;
  text: string;
  dialogTitle: string;
  /** The address being shared; the browser's share sheet takes it separately. */
  url?: string;
}

/** A running wait for the next SMS addressed to the app. */
export interface SmsWait {
  /** Resolves with the message text; rejects when retrieval fails, times out or is cancelled. */
  readonly message: Promise<string>;
  cancel(): void;
}

export interface Device {
  /** True inside the native shell (and on the simulated device). */
  readonly isNative: boolean;
  readonly platform: PlatformName;
  readonly storage: KeyValueStore;

  packageInfo(): Promise<PackageInfo>;

  /** The hardware back button. */
  onBackButton(handler: () => void): Unsubscribe;
  /** Sends the app to the background. */
  minimizeApp(): Promise<void>;

  /** The address that launched the app, if any. */
  launchUrl(): Promise<string | undefined>;
  onAppUrlOpen(handler: (url: string) => void): Unsubscribe;
  /** The app came back to the foreground. */
  onResume(handler: () => void): Unsubscribe;
  onAppStateChange(handler: (isActive: boolean) => void): Unsubscribe;

  /** The in-app browser over the app. */
  openInAppBrowser(url: string): Promise<void>;
  closeInAppBrowser(): Promise<void>;
  onInAppBrowserFinished(handler: () => void): Unsubscribe;
  /** Hands an outside address to the hosting web view as a navigation, leaving the app running. */
  navigateWebView(url: string): void;
  /** Opens an address in a new browser window, without opener and referrer. */
  openWindow(url: string): void;

  /** Status bar style ("LIGHT" text for dark backgrounds, "DARK" for light ones) and background. */
  setStatusBar(style: "LIGHT" | "DARK", backgroundColor: string): Promise<void>;

  push: PushService;

  /**
   * The share sheet: `LorevanShare` on Android, the bridge's share plugin on
   * other native platforms, the browser's share sheet outside the shell.
   * Resolves once shared; rejects with the platform's own failure (a message
   * containing "cancel" when the user backed out), or with an Error whose
   * message is "SHARE_UNAVAILABLE" when no share sheet exists.
   */
  share(request: ShareRequest): Promise<void>;

  /** Cafe Bazaar's rating page through `BazaarReview`; resolves with the plugin's `opened`. */
  openStoreRatePage(packageId: string, openInBrowserIfNotInstalled: boolean): Promise<boolean>;

  /** Android SMS retrieval; rejects at once where there is none. */
  waitForSms(): SmsWait;

  /**
   * The HTTP client for the service. It sends the site's cookies with every
   * request: the browser's fetch on the web, the shell's native HTTP inside
   * the app, where the page's origin is not the site's and its cookies would
   * not travel.
   */
  fetch(url: string, init?: RequestInit): Promise<Response>;
  /** A cookie the site origin set, by name, as the HTTP client holds it; undefined when absent. */
  siteCookie(name: string): Promise<string | undefined>;
}

/**
 * The configuration a browser test defines as `window.__lorevanSimulatedDevice`
 * before start-up to run the app as if inside the Android shell.
 */
export interface SimulatedDeviceConfig {
  platform?: "android" | "ios";
  packageInfo?: PackageInfo;
  launchUrl?: string;
  pushPermission?: PushPermission;
  /**
   * The service's origin when the page runs elsewhere, standing in for the
   * build's site origin setting, as in the shell (page at https://localhost).
   */
  siteOrigin?: string;
  /**
   * Send the service's requests the way the shell's native HTTP does: through
   * the `__lorevanShellHttp` binding the test provides, with a cookie jar of
   * the site origin that the device keeps apart from the page's cookies.
   */
  nativeHttp?: boolean;
}

/** One request handed to the shell's HTTP binding; bodies travel as base64. */
export interface ShellHttpRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
}

/** The binding's answer: every header as sent (Set-Cookie once per cookie), the body as base64. */
export interface ShellHttpResponse {
  status: number;
  headers: [string, string][];
  body: string;
}

/**
 * What the simulated device offers the test as `window.__lorevanDevice`.
 * Every call the app makes on the device is recorded in `calls`.
 */
export interface SimulatedDeviceController {
  readonly calls: { name: string; args: unknown[] }[];
  pressBack(): void;
  deliverAppUrl(url: string): void;
  bringToForeground(): void;
  sendToBackground(): void;
  finishInAppBrowser(): void;
  /** Settles the pending share: "shared", "cancelled", or any other text as a failure message. */
  answerShare(answer: string): void;
  deliverSms(message: string): void;
  failSms(reason?: string): void;
  deliverPushToken(token: string): void;
  tapNotification(data: Record<string, unknown>, link?: string): void;
}

declare global {
  interface Window {
    __lorevanSimulatedDevice?: SimulatedDeviceConfig;
    __lorevanDevice?: SimulatedDeviceController;
    __lorevanHardwareBack?: () => void;
    __lorevanShellHttp?: (request: ShellHttpRequest) => Promise<ShellHttpResponse>;
  }
}
