// The signed-in user's wallet: the balance and whether the first top-up
// bonus still applies.
import type { FastifyInstance } from "fastify";
import { walletSummary } from "../../domain/wallet.ts";
import { requireUserId } from "../../plugins/session.ts";

export default async function walletRoutes(app: FastifyInstance): Promise<void> {
  app.get("/wallet/", async (request) => {
    const userId = requireUserId(request);
    return walletSummary(app.db, userId, app.config.firstTopupBonusPercent);
  });
}
