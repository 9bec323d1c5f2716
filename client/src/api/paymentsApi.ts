/*
 * Sends the order list and checkout calls through `request`. Both checkouts post the same two
 * fields and differ only in their path, so the path alone decides what is bought.
 */
import type { CheckoutReply, PagedList, PaymentMethod, PaymentOrder } from "@lorevan/contract";
import { request } from "./client";

/** Payment orders and checkouts of a novel or its subscription. */
export const paymentsApi = {
  orders(): Promise<PagedList<PaymentOrder>> {
    return request("/payments/orders/");
  },

  // The slug travels in the JSON body, so it needs no escaping; leaving out `method` sends
  // "wallet".
  checkoutNovel(slug: string, method: PaymentMethod = "wallet"): Promise<CheckoutReply> {
    return request("/payments/checkout/novel/", {
      method: "POST",
      body: JSON.stringify({ novel_slug: slug, payment_method: method }),
    });
  },

  checkoutSubscription(slug: string, method: PaymentMethod = "wallet"): Promise<CheckoutReply> {
    return request("/payments/checkout/subscription/", {
      method: "POST",
      body: JSON.stringify({ novel_slug: slug, payment_method: method }),
    });
  },
};
