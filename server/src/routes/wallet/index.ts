// The signed-in user's wallet: the balance and whether the first top-up
// bonus still applies, the ledger's history, the store products a store
// channel would sell, and the top-up at the gateway (topup.ts).
import type { FastifyInstance } from "fastify";
import { HISTORY_PAGE_LIMITS, listWalletTransactions, walletSummary } from "../../domain/money/wallet.ts";
import { type PageQuery, pagedList, pageQuerySchema, parsePageRequest } from "../../domain/shared/paging.ts";
import { AT_PREFIX, routeGroup } from "../../plugins/routeGroups.ts";
import { requireUserId } from "../../plugins/session.ts";
import topupRoutes from "./topup.ts";

export interface StoreProductsReply {
  products: unknown[];
}

async function walletRoutes(app: FastifyInstance): Promise<void> {
  app.get("/", AT_PREFIX, async (request) => {
    const userId = requireUserId(request);
    return walletSummary(app.db, userId, app.config.firstTopupBonusPercent);
  });

  app.get<{ Querystring: PageQuery }>(
    "/transactions/",
    { schema: { querystring: pageQuerySchema } },
    async (request) => {
      const userId = requireUserId(request);
      const page = parsePageRequest(request.query, HISTORY_PAGE_LIMITS);
      const { count, results } = await listWalletTransactions(app.db, userId, page);
      return pagedList(page, count, results, request.url);
    },
  );

  // No product is sold through an app store yet: top-ups go through the
  // payment gateway. A store channel's product ids will be listed here.
  app.get("/store-products/", async (request) => {
    requireUserId(request);
    const reply: StoreProductsReply = { products: [] };
    return reply;
  });

  await app.register(topupRoutes);
}

export default routeGroup("/wallet", walletRoutes);
