/**
 * Buying a novel or its subscription from the wallet. The balance is checked
 * here first so that a short wallet sends the reader to top up instead of
 * failing at the checkout; the service checks again and has the last word.
 */

import type { CheckoutReply } from "@lorevan/contract";
import { paymentsApi } from "../../api/paymentsApi";
import { walletApi } from "../../api/walletApi";
import { openExternalUrl } from "../../app/externalLinks";

const BALANCE_FAILED = "خطا در دریافت موجودی کیف پول";
const GATEWAY_OPENED = "برای تکمیل پرداخت، درگاه باز شد.";
const PAYMENT_FAILED = "خطا در پرداخت";

/** The wallet holds less than the price; the page sends the reader to the wallet. */
export class InsufficientWalletError extends Error {
  readonly requiredAmount: number;

  constructor(requiredAmount: number) {
    super("INSUFFICIENT_WALLET");
    this.name = "InsufficientWalletError";
    this.requiredAmount = requiredAmount;
  }
}

/**
 * What the page reads of a checkout's answer. A wallet checkout answers
 * "paid" without a gateway address; a checkout that sends the payer to the
 * gateway, or ends in another status, is still told apart.
 */
type CheckoutOutcome = Omit<CheckoutReply, "status" | "payment_url"> & {
  status: string;
  payment_url?: string | null;
};

/** An amount as a number, whether it came as a number or as digit text; anything else counts as nothing. */
function amountOf(value: number | string | null | undefined): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === "string" && value.trim() === "") return 0;
  const amount = Number(value);
  return Number.isFinite(amount) ? amount : 0;
}

export async function walletBalance(): Promise<number> {
  let summary: Awaited<ReturnType<typeof walletApi.summary>>;
  try {
    summary = await walletApi.summary();
  } catch {
    throw new Error(BALANCE_FAILED);
  }
  // Read like any amount: digit text counts by its value, a missing balance as 0.
  return amountOf(summary.balance);
}

export async function purchaseNovel(
  slug: string,
  monetization: string,
  price: number | string | null | undefined,
): Promise<CheckoutOutcome> {
  const required = amountOf(price);
  // A novel without a price costs the wallet nothing, so there is nothing to check.
  if (required > 0) {
    const balance = await walletBalance();
    if (balance < required) throw new InsufficientWalletError(required);
  }

  const reply: CheckoutOutcome =
    monetization === "SUBSCRIPTION"
      ? await paymentsApi.checkoutSubscription(slug, "wallet")
      : await paymentsApi.checkoutNovel(slug, "wallet");

  if (reply.payment_url) {
    // The payment goes on outside the page; its result comes back by deep link.
    await openExternalUrl(reply.payment_url);
    throw new Error(GATEWAY_OPENED);
  }
  if (reply.status !== "paid") throw new Error(PAYMENT_FAILED);
  return reply;
}
