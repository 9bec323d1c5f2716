// Checkouts of a sold novel and of a novel's subscription (VIP), the user's
// payment orders, and the gateway's return from a top-up.
import { type Static, Type } from "@sinclair/typebox";
import {
  Amount,
  CheckedByHandler,
  Failures,
  Id,
  IsoDateTime,
  Nullable,
  PagedList,
  PageQuery,
  PaymentMethod,
  PaymentOrderKind,
  PaymentOrderStatus,
  Redirect,
} from "./common.ts";

export const MAX_SLUG_LENGTH = 200;

/**
 * The novel and the way to pay. Fields beyond those (a price, an amount) are
 * let through and never read: the price is always the one the service holds.
 * Only "wallet" is taken today; the handler refuses any other word.
 */
export const CheckoutFields = Type.Object(
  {
    novel_slug: Type.String({ minLength: 1, maxLength: MAX_SLUG_LENGTH }),
    payment_method: Type.String({ maxLength: 32 }),
  },
  { additionalProperties: true },
);
export type CheckoutFields = Static<typeof CheckoutFields>;

/** A checkout paid from the wallet: always "paid", never a gateway address. */
export const CheckoutReply = Type.Object({
  status: Type.Literal("paid"),
  order_id: Id,
  payment_url: Type.Null(),
  /** The wallet's balance after the payment. */
  balance: Amount,
});
export type CheckoutReply = Static<typeof CheckoutReply>;

export const PaymentOrder = Type.Object({
  id: Id,
  kind: PaymentOrderKind,
  description: Type.String(),
  total_amount: Amount,
  status: PaymentOrderStatus,
  payment_method: PaymentMethod,
  created_at: IsoDateTime,
  paid_at: Nullable(IsoDateTime),
});
export type PaymentOrder = Static<typeof PaymentOrder>;

/** What the gateway brings back; anything else, garbage included, also ends in the redirect. */
export const GatewayReturnQuery = CheckedByHandler(
  Type.Object({ Authority: Type.Optional(Type.String()), Status: Type.Optional(Type.String()) }),
);

export const paymentsRoutes = {
  "POST /payments/checkout/novel/": { body: CheckoutFields, response: { 200: CheckoutReply, ...Failures } },
  "POST /payments/checkout/subscription/": {
    body: CheckoutFields,
    response: { 200: CheckoutReply, ...Failures },
  },
  "GET /payments/orders/": {
    querystring: PageQuery,
    response: { 200: PagedList(PaymentOrder), ...Failures },
  },
  // Reached by the payer's browser, not by the app: it settles the order and
  // forwards to the site's result page.
  "GET /payments/zarinpal/callback/": {
    querystring: GatewayReturnQuery,
    response: { 302: Redirect, ...Failures },
  },
} as const;
