/**
 * What a payment-result address says, where it leads inside the app, and the
 * app-wide event that tells interested screens (the wallet) a payment result
 * has just been handled.
 */
import { settings } from "../settings";

/** Raised on `window`, without data, after a payment result was handled. */
export const PAYMENT_RETURN_EVENT = "lorevan:payment-return";

/** The device store key holding the whole text of the last handled result address. */
export const PAYMENT_RETURN_KEY = "lorevan_payment_return";

export interface PaymentResult {
  /** The gateway reported the payment as done. */
  success: boolean;
  /** The query field `type`, lower-cased: "novel", "subscription", "topup" or anything else. */
  type: string;
  /** A safe novel slug, or empty when the address held none or an unusable one. */
  novel: string;
}

/** A slug goes straight into an in-app path, so only plain slug characters pass. */
const NOVEL_SLUG = /^[A-Za-z0-9-]{1,80}$/;

const SUCCESS_STATUSES = new Set(["OK", "SUCCESS"]);

function isHostOrSubdomain(host: string, base: string): boolean {
  return base !== "" && (host === base || host.endsWith(`.${base}`));
}

function isPathOrBelow(path: string, base: string): boolean {
  return path === base || path.startsWith(`${base}/`);
}

function isResultAddress(url: URL): boolean {
  const scheme = url.protocol.toLowerCase();
  // An app-scheme host is kept as written by the parser, so letter case is ours to fold.
  const host = url.hostname.toLowerCase();
  if (scheme === "lorevan:") return host === "payment" && isPathOrBelow(url.pathname, "/result");
  if (scheme === "https:" || scheme === "http:") {
    return isHostOrSubdomain(host, settings.siteHost) && isPathOrBelow(url.pathname, "/payment/result");
  }
  return false;
}

/** Reads a payment-result address; anything that is not one gives `undefined`. */
export function parsePaymentResult(address: string): PaymentResult | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if (!isResultAddress(url)) return undefined;

  const query = url.searchParams;
  const status = (query.get("Status") || query.get("status") || "").toUpperCase();
  const novel = query.get("novel") ?? "";
  return {
    success: SUCCESS_STATUSES.has(status),
    type: (query.get("type") ?? "").toLowerCase(),
    novel: NOVEL_SLUG.test(novel) ? novel : "",
  };
}

/** A novel payment returns to that novel's page; everything else to the wallet. */
export function paymentResultPath(result: PaymentResult): string {
  if ((result.type === "novel" || result.type === "subscription") && result.novel !== "") {
    return `/novels/${result.novel}`;
  }
  return "/payments";
}

/** Tells every listener that a payment result has been handled. */
export function raisePaymentReturn(): void {
  window.dispatchEvent(new Event(PAYMENT_RETURN_EVENT));
}
