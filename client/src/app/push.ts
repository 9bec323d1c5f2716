/**
 * Push notifications: permission, token registration and opening a tapped
 * notification's link. The session service calls `startPushSetup` whenever a
 * different account becomes signed in. Everything here is background work:
 * failures are logged with the "[push]" prefix and never shown.
 */
import { appVersion } from "../api/device";
import { notificationsApi } from "../api/notificationsApi";
import { device } from "../platform/current";
import type { Unsubscribe } from "../platform/device";
import { reportError } from "../reportError";
import { clickAddressOf, openClickAddress } from "./notificationLinks";

/** Set once the set-up has subscribed to the push events; lasts for this page's life. */
let completed = false;
/** The set-up in flight, which a second start joins instead of asking twice. */
let running: Promise<void> | undefined;
/** The newest token the push service handed over, kept to re-register it for a later account. */
let lastToken: string | undefined;

/** The package's own version text when it can be read, else the build's version name. */
async function currentVersionName(): Promise<string> {
  try {
    const version = (await device.packageInfo()).version?.trim();
    if (version) return version;
  } catch (failure) {
    // The build's version name stands in.
    reportError(failure, "push: reading the package version");
  }
  return appVersion.name;
}

async function sendToken(token: string): Promise<void> {
  try {
    await notificationsApi.registerToken({
      token,
      tokenType: "FCM",
      osType: "Android",
      deviceModel: "Android",
      appVersion: await currentVersionName(),
      appSandbox: false,
    });
  } catch (failure) {
    // The next token or the next sign-in registers it again; nothing to tell the user.
    reportError(failure, "push: token registration");
  }
}

function onToken(token: string): void {
  if (token.trim() === "") return;
  lastToken = token;
  void sendToken(token);
}

function onTap(data: Record<string, unknown>, link?: string): void {
  const address = clickAddressOf(data, link);
  if (!address) return;
  openClickAddress(address).catch((error: unknown) => {
    console.warn("[push] open click url failed", error);
    reportError(error, "push: opening a tapped notification");
  });
}

async function setUp(): Promise<void> {
  const subscriptions: Unsubscribe[] = [];
  try {
    const permission = await device.push.requestPermission();
    // Not completed: the next sign-in asks again.
    if (permission !== "granted") return;
    await device.push.register();
    subscriptions.push(device.push.onToken(onToken));
    subscriptions.push(
      device.push.onRegistrationError((error) => {
        console.warn("[push] registration failed", error);
        reportError(error, "push: registration");
      }),
    );
    subscriptions.push(device.push.onNotificationTap(onTap));
    completed = true;
  } catch (error) {
    // A half-made set-up would be subscribed a second time by the next start.
    for (const unsubscribe of subscriptions) unsubscribe();
    console.warn("[push] sync failed", error);
    reportError(error, "push: set-up");
  }
}

/**
 * Sets push up once per run of the app, on the Android shell only. A start
 * while a set-up is running joins it. The returned promise never rejects.
 *
 * Once set up, the push service does not hand the token over again, so a
 * start for a newly signed-in account sends the known token once more: the
 * server then moves it to that account, and notifications meant for the
 * previous account stop reaching this phone.
 */
export function startPushSetup(): Promise<void> {
  if (completed) {
    if (lastToken !== undefined) return sendToken(lastToken);
    return Promise.resolve();
  }
  if (running) return running;
  if (!device.isNative || device.platform !== "android") return Promise.resolve();
  running = setUp().finally(() => {
    running = undefined;
  });
  return running;
}
