// The signed-in user's wallet: the balance and whether the first top-up
// bonus still applies, the ledger's history, the store products a store
// channel would sell, and the top-up at the gateway (topup.ts).
import type { FastifyInstance } from "fastify";
import { HISTORY_PAGE_LIMITS, listWalletTransactions, walletSummary } from "../../domain/money/wallet.ts";
import { pagedList, parsePageRequest } from "../../domain/shared/paging.ts";
import { contractRoute } from "../../plugins/contractRoutes.ts";
import { routeGroup } from "../../plugins/routeGroups.ts";
import { requireUserId } from "../../plugins/session.ts";
import topupRoutes from "./topup.ts";

async function walletRoutes(app: FastifyInstance): Promise<void> {
  contractRoute(app, "GET /wallet/", async (request) => {
    const userId = requireUserId(request);
    return walletSummary(app.db, userId, app.config.firstTopupBonusPercent);
  });

  contractRoute(app, "GET /wallet/transactions/", async (request) => {
    const userId = requireUserId(request);
    const page = parsePageRequest(request.query, HISTORY_PAGE_LIMITS);
    const { count, results } = await listWalletTransactions(app.db, userId, page);
    return pagedList(page, count, results, request.url, app.config.siteOrigin);
  });

  // No product is sold through an app store yet: top-ups go through the
  // payment gateway. A store channel's product ids will be listed here.
  contractRoute(app, "GET /wallet/store-products/", async (request) => {
    requireUserId(request);
    return { products: [] };
  });

  await app.register(topupRoutes);
}

export default routeGroup("/wallet", walletRoutes);
