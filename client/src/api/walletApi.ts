/*
 * Wraps the wallet endpoints in typed calls to the shared request helper: three reads and one POST
 * for a top-up.
 */
import type {
  PagedList,
  StoreProducts,
  TopupReply,
  WalletSummary,
  WalletTransaction,
} from "@lorevan/contract";
import { request } from "./client";

/** The prepaid wallet. */
export const walletApi = {
  summary(): Promise<WalletSummary> {
    return request("/wallet/");
  },

  transactions(): Promise<PagedList<WalletTransaction>> {
    return request("/wallet/transactions/");
  },

  // The reply gives an address for payment, not a new balance.
  topup(amount: number): Promise<TopupReply> {
    return request("/wallet/topup/", { method: "POST", body: JSON.stringify({ amount }) });
  },

  storeProducts(): Promise<StoreProducts> {
    return request("/wallet/store-products/");
  },
};
