// Checkouts of a sold novel and of a novel's subscription (VIP), and the
// user's payment orders. For now checkouts are paid from the wallet only, so
// the answer is always a completed payment and never a gateway address.
import type { FastifyInstance } from "fastify";
import type { PurchaseKind } from "../../db/schema.ts";
import { checkoutFromWallet } from "../../domain/money/checkout.ts";
import { HISTORY_PAGE_LIMITS, listPaymentOrders } from "../../domain/money/wallet.ts";
import { type PageQuery, pagedList, pageQuerySchema, parsePageRequest } from "../../domain/shared/paging.ts";
import { ApiFailure, FIELD_LABELS } from "../../plugins/errors.ts";
import { requireUserId } from "../../plugins/session.ts";
import { type CheckoutBody, checkoutBody } from "./schemas.ts";

Object.assign(FIELD_LABELS, {
  novel_slug: "شناسهٔ رمان",
  payment_method: "روش پرداخت",
});

export const PAYMENT_MESSAGES = {
  walletOnly: "در حال حاضر فقط پرداخت از کیف پول (wallet) پشتیبانی می‌شود.",
} as const;

export interface CheckoutReply {
  status: "paid";
  order_id: number;
  payment_url: null;
  balance: number;
}

export default async function paymentsRoutes(app: FastifyInstance): Promise<void> {
  const checkout = (path: string, kind: PurchaseKind) =>
    app.post<{ Body: CheckoutBody }>(path, { schema: { body: checkoutBody } }, async (request) => {
      const userId = requireUserId(request);
      if (request.body.payment_method !== "wallet") throw new ApiFailure(400, PAYMENT_MESSAGES.walletOnly);
      const result = await checkoutFromWallet(app.db, {
        userId,
        novelSlug: request.body.novel_slug,
        kind,
        authorSharePercent: app.config.authorSharePercent,
        now: new Date(),
      });
      const reply: CheckoutReply = {
        status: "paid",
        order_id: result.orderId,
        payment_url: null,
        balance: result.balance,
      };
      return reply;
    });

  checkout("/payments/checkout/novel/", "NOVEL");
  checkout("/payments/checkout/subscription/", "SUBSCRIPTION");

  app.get<{ Querystring: PageQuery }>(
    "/payments/orders/",
    { schema: { querystring: pageQuerySchema } },
    async (request) => {
      const userId = requireUserId(request);
      const page = parsePageRequest(request.query, HISTORY_PAGE_LIMITS);
      const { count, results } = await listPaymentOrders(app.db, userId, page);
      return pagedList(page, count, results, request.url);
    },
  );
}
