import { useEffect, useRef } from "react";
import { useNavigate } from "react-router";
import { device } from "../platform/current";
import { reportError } from "../reportError";
import { useToast } from "../ui/toast";
import {
  PAYMENT_RETURN_KEY,
  parsePaymentResult,
  paymentResultPath,
  raisePaymentReturn,
} from "./paymentReturn";

/** Whether this exact address was the last one handled; a store that cannot be read knows nothing. */
function wasHandled(address: string): boolean {
  try {
    return device.storage.get(PAYMENT_RETURN_KEY) === address;
  } catch (failure) {
    reportError(failure, "payment return: reading the last handled result");
    return false;
  }
}

function rememberHandled(address: string): void {
  try {
    device.storage.set(PAYMENT_RETURN_KEY, address);
  } catch (failure) {
    // Without a store the result may show again after a restart; that is all.
    reportError(failure, "payment return: remembering the handled result");
  }
}

/** The browser may already be gone, which is no reason to stop. */
function closeBrowser(): void {
  const refused = (failure: unknown) => reportError(failure, "payment return: closing the in-app browser");
  try {
    device.closeInAppBrowser().catch(refused);
  } catch (failure) {
    refused(failure);
  }
}

/**
 * Catches the payment gateway's hand-back into the app: the result address
 * arrives as the launch address (the app was started by it) or as an opened
 * app link (the app was running underneath the in-app browser). The same
 * address can come both ways, and the launch address comes again on every
 * cold start, so the last handled address is remembered across restarts.
 */
export function PaymentReturnListener() {
  const navigate = useNavigate();
  const toast = useToast();
  const latest = useRef({ navigate, toast });
  latest.current = { navigate, toast };

  useEffect(() => {
    if (!device.isNative) return;
    let listening = true;

    const handle = (address: string) => {
      if (!listening) return;
      const result = parsePaymentResult(address);
      if (!result || wasHandled(address)) return;
      rememberHandled(address);
      closeBrowser();
      void latest.current.navigate(paymentResultPath(result), { replace: true });
      if (result.success) latest.current.toast.success("پرداخت تأیید شد");
      else latest.current.toast.error("پرداخت تأیید نشد");
      raisePaymentReturn();
    };

    const unsubscribe = device.onAppUrlOpen(handle);
    device
      .launchUrl()
      .then((address) => {
        if (address) handle(address);
      })
      .catch((failure: unknown) => reportError(failure, "payment return: reading the launch address"));

    return () => {
      listening = false;
      unsubscribe();
    };
  }, []);

  return null;
}
