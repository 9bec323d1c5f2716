// Topping the wallet up at the gateway: POST /wallet/topup/ opens a payment;
// the gateway later sends the payer back to the payments group's callback,
// which settles the order.
import type { TopupReply } from "@lorevan/contract";
import type { FastifyInstance } from "fastify";
import { checkedTopupAmount, startTopup } from "../../domain/money/topups.ts";
import { contractRoute } from "../../plugins/contractRoutes.ts";
import { requireUserId } from "../../plugins/session.ts";

export default async function topupRoutes(app: FastifyInstance): Promise<void> {
  // The amount's type and bounds are checked here, so the refusal can name
  // the bounds in Persian rather than say "must be integer".
  contractRoute(app, "POST /wallet/topup/", async (request, reply) => {
    const userId = requireUserId(request);
    const amount = checkedTopupAmount(request.body.amount, app.config.topupMaxAmount);
    const started = await startTopup(app.db, app.paymentGateway, {
      userId,
      amount,
      siteOrigin: app.config.siteOrigin,
      maxBalance: app.config.walletMaxBalance,
      bonusPercent: app.config.firstTopupBonusPercent,
    });
    const answer: TopupReply = {
      order_id: started.orderId,
      payment_url: started.paymentUrl,
      authority: started.authority,
    };
    return reply.code(201).send(answer);
  });
}
