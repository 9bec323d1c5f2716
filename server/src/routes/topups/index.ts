// Topping the wallet up at the gateway: POST /wallet/topup/ opens a payment,
// and the gateway sends the payer back to GET /payments/zarinpal/callback/,
// which settles the order and forwards to the site's result page.
import type { FastifyInstance } from "fastify";
import { AUTHORITY_PATTERN } from "../../domain/money/gateways/gateway.ts";
import {
  checkedTopupAmount,
  resultAddress,
  settleGatewayReturn,
  startTopup,
} from "../../domain/money/topups.ts";
import { requireUserId } from "../../plugins/session.ts";

export interface TopupReply {
  order_id: number;
  payment_url: string;
  authority: string;
}

// The amount's type and bounds are checked by the handler, so the refusal can
// name the bounds in Persian rather than say "must be integer".
const topupBody = {
  type: "object",
  required: ["amount"],
  properties: { amount: {} },
  additionalProperties: true,
} as const;

function oneText(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

export default async function topupRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: { amount: unknown } }>(
    "/wallet/topup/",
    { schema: { body: topupBody } },
    async (request, reply) => {
      const userId = requireUserId(request);
      const amount = checkedTopupAmount(request.body.amount, app.config.topupMaxAmount);
      const started = await startTopup(app.db, app.paymentGateway, {
        userId,
        amount,
        siteOrigin: app.config.siteOrigin,
      });
      const answer: TopupReply = {
        order_id: started.orderId,
        payment_url: started.paymentUrl,
        authority: started.authority,
      };
      return reply.code(201).send(answer);
    },
  );

  // Whatever arrives here — a repeated return, a forged one, garbage — ends in
  // a redirect to the result page; only the gateway's own confirmation of the
  // order's stored amount makes it say OK.
  app.get("/payments/zarinpal/callback/", async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const authority = oneText(query.Authority);
    const outcome = await settleGatewayReturn(app.db, app.paymentGateway, {
      authority: authority !== null && AUTHORITY_PATTERN.test(authority) ? authority : null,
      status: oneText(query.Status),
      bonusPercent: app.config.firstTopupBonusPercent,
    });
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
