// Checkouts of a sold novel and of a novel's subscription (VIP), the user's
// payment orders, and the gateway's return from a top-up. For now checkouts
// are paid from the wallet only, so the answer is always a completed payment
// and never a gateway address.
import type { CheckoutReply } from "@lorevan/contract";
import type { FastifyInstance } from "fastify";
import type { PurchaseKind } from "../../db/schema.ts";
import { checkoutFromWallet } from "../../domain/money/checkout.ts";
import { AUTHORITY_PATTERN } from "../../domain/money/gateways/gateway.ts";
import { resultAddress, settleGatewayReturn } from "../../domain/money/topups.ts";
import { HISTORY_PAGE_LIMITS, listPaymentOrders } from "../../domain/money/wallet.ts";
import { Refusal } from "../../domain/shared/failure.ts";
import { pagedList, parsePageRequest } from "../../domain/shared/paging.ts";
import { contractRoute, textField } from "../../plugins/contractRoutes.ts";
import { routeGroup } from "../../plugins/routeGroups.ts";
import { requireUserId } from "../../plugins/session.ts";

export const PAYMENT_MESSAGES = {
  walletOnly: "در حال حاضر فقط پرداخت از کیف پول (wallet) پشتیبانی می‌شود.",
} as const;

async function paymentsRoutes(app: FastifyInstance): Promise<void> {
  const checkout = (
    key: "POST /payments/checkout/novel/" | "POST /payments/checkout/subscription/",
    kind: PurchaseKind,
  ) =>
    contractRoute(app, key, async (request) => {
      const userId = requireUserId(request);
      if (request.body.payment_method !== "wallet") throw new Refusal("invalid", PAYMENT_MESSAGES.walletOnly);
      const result = await checkoutFromWallet(app.db, {
        userId,
        novelSlug: request.body.novel_slug,
        kind,
        authorSharePercent: app.config.authorSharePercent,
        now: new Date(),
      });
      const answer: CheckoutReply = {
        status: "paid",
        order_id: result.orderId,
        payment_url: null,
        balance: result.balance,
      };
      return answer;
    });

  checkout("POST /payments/checkout/novel/", "NOVEL");
  checkout("POST /payments/checkout/subscription/", "SUBSCRIPTION");

  contractRoute(app, "GET /payments/orders/", async (request) => {
    const userId = requireUserId(request);
    const page = parsePageRequest(request.query, HISTORY_PAGE_LIMITS);
    const { count, results } = await listPaymentOrders(app.db, userId, page);
    return pagedList(page, count, results, request.url, app.config.siteOrigin);
  });

  // Whatever arrives here — a repeated return, a forged one, garbage — ends in
  // a redirect to the result page; only the gateway's own confirmation of the
  // order's stored amount makes it say OK.
  contractRoute(app, "GET /payments/zarinpal/callback/", async (request, reply) => {
    const authority = textField(request.query, "Authority");
    const outcome = await settleGatewayReturn(app.db, app.paymentGateway, {
      authority: authority !== null && AUTHORITY_PATTERN.test(authority) ? authority : null,
      status: textField(request.query, "Status"),
      bonusPercent: app.config.firstTopupBonusPercent,
      paymentWindowMs: app.config.paymentWindowMinutes * 60_000,
    });
    if (outcome.creditFailure !== undefined) {
      request.log.error(
        { err: outcome.creditFailure, orderId: outcome.order?.id },
        "a payment the gateway confirmed could not be credited; it stays owed for the next return or reconcile-payments",
      );
    }
    if (outcome.unreachable) {
      request.log.warn(
        { err: outcome.unreachable, orderId: outcome.order?.id },
        "payment verification could not reach the gateway; the order stays pending",
      );
    }
    return reply
      .header("Cache-Control", "no-store")
      .header("Referrer-Policy", "no-referrer")
      .redirect(resultAddress(app.config.siteOrigin, outcome), 302);
  });
}

export default routeGroup("/payments", paymentsRoutes);
