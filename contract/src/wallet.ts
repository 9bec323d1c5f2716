// The signed-in user's prepaid wallet: the balance and the first top-up
// bonus, the ledger's history, the store products, and a top-up at the
// payment gateway.
import { type Static, Type } from "@sinclair/typebox";
import {
  Amount,
  CheckedByHandler,
  Count,
  Failures,
  Id,
  IsoDateTime,
  PagedList,
  PageQuery,
  WalletTransactionType,
} from "./common.ts";

export const FirstTopupBonus = Type.Object({
  /** No top-up has been paid at the gateway yet, so the next one earns the bonus. */
  eligible: Type.Boolean(),
  bonus_percent: Count,
});
export type FirstTopupBonus = Static<typeof FirstTopupBonus>;

export const WalletSummary = Type.Object({ balance: Amount, first_topup_bonus: FirstTopupBonus });
export type WalletSummary = Static<typeof WalletSummary>;

/** A ledger row: `amount` is signed (above zero came in, below zero went out). */
export const WalletTransaction = Type.Object({
  id: Id,
  amount: Amount,
  transaction_type: WalletTransactionType,
  description: Type.String(),
  balance_after: Amount,
  created_at: IsoDateTime,
});
export type WalletTransaction = Static<typeof WalletTransaction>;

/** Nothing is sold through an app store yet; the list is always empty. */
export const StoreProducts = Type.Object({ products: Type.Array(Type.Unknown(), { maxItems: 0 }) });
export type StoreProducts = Static<typeof StoreProducts>;

/** The amount is checked by the handler, which names the bounds in Persian; other fields do no harm. */
export const TopupFields = Type.Object(
  { amount: CheckedByHandler(Amount, "Whole Toman as a JSON number, within the configured bounds.") },
  { additionalProperties: true },
);
export type TopupFields = Static<typeof TopupFields>;

export const TopupReply = Type.Object({
  order_id: Id,
  /** Where the payer goes: the gateway's page. */
  payment_url: Type.String({ minLength: 1 }),
  authority: Type.String({ minLength: 1 }),
});
export type TopupReply = Static<typeof TopupReply>;

export const walletRoutes = {
  "GET /wallet/": { response: { 200: WalletSummary, ...Failures } },
  "GET /wallet/transactions/": {
    querystring: PageQuery,
    response: { 200: PagedList(WalletTransaction), ...Failures },
  },
  "GET /wallet/store-products/": { response: { 200: StoreProducts, ...Failures } },
  "POST /wallet/topup/": { body: TopupFields, response: { 201: TopupReply, ...Failures } },
} as const;
