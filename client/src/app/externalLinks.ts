/**
 * The one way the app opens an address outside itself: the payment gateway,
 * a download, a link from a notification. Inside the shell the gateway must
 * open in the in-app browser, because its result page hands the user back by
 * a deep link that the shell only catches while the app stays underneath.
 */
import { device } from "../platform/current";
import { reportError } from "../reportError";
import { settings } from "../settings";

/** A site address containing this path hands the user on to the gateway. */
const GATEWAY_PATH_ON_SITE = "/payments/zarinpal/go/";

function isHostOrSubdomain(host: string, base: string): boolean {
  return base !== "" && (host === base || host.endsWith(`.${base}`));
}

export function isGatewayUrl(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return false;
  }
  const host = url.hostname.toLowerCase();
  if (settings.gatewayHosts.some((base) => isHostOrSubdomain(host, base))) return true;
  if (settings.cardNetworkHosts.some((base) => isHostOrSubdomain(host, base))) return true;
  return isHostOrSubdomain(host, settings.siteHost) && url.pathname.includes(GATEWAY_PATH_ON_SITE);
}

/** Downloads leave through the web view, which hands them to the system's download handling. */
function isDownload(address: string): boolean {
  const lower = address.toLowerCase();
  return lower.endsWith(".apk") || lower.includes("/downloads/");
}

/**
 * Opens an outside address and returns once it has been handed over. A
 * gateway address that cannot be opened fails to the caller, which tells the
 * paying user; an ordinary link falls back to a new window instead.
 */
export async function openExternalUrl(address: string, inApp = false): Promise<void> {
  const url = address.trim();
  if (!url) return;

  if (!device.isNative) {
    if (inApp) device.navigateWebView(url);
    else device.openWindow(url);
    return;
  }

  if (isGatewayUrl(url)) {
    await device.openInAppBrowser(url);
    return;
  }

  if (inApp || isDownload(url)) {
    device.navigateWebView(url);
    return;
  }

  try {
    await device.openInAppBrowser(url);
  } catch (failure) {
    reportError(failure, "links: opening the in-app browser");
    device.openWindow(url);
  }
}
