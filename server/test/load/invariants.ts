// What must hold in the money tables whatever happened to the service: read
// straight from its database, after the fact. Each check returns the problems
// it found as sentences, so a failing run names every broken wallet or order
// at once instead of the first.
import type { Kysely } from "kysely";
import type { Database } from "../../src/db/schema.ts";
import { DEMO_TOPUP_DESCRIPTION } from "../../src/demo/library/wallets.ts";
import { BONUS_DESCRIPTION, TOPUP_DESCRIPTION } from "../../src/domain/money/topups.ts";

/** A top-up's credit row: the gateway's, or the demo reader's seeded one under its own words. */
const isTopupCredit = (description: string) =>
  description === TOPUP_DESCRIPTION || description === DEMO_TOPUP_DESCRIPTION;

/** Wallets agree with their ledgers; nothing is below zero; no novel is owned twice. */
export async function ledgerProblems(db: Kysely<Database>): Promise<string[]> {
  const problems: string[] = [];
  const wallets = await db.selectFrom("wallets").select(["user_id", "balance"]).execute();
  // The order by id matters: the last row and the running total below both take it as the order of
  // the movements.
  const ledger = await db
    .selectFrom("wallet_transactions")
    .select([
      "id",
      "user_id",
      "amount",
      "balance_after",
      "transaction_type",
      "description",
      "payment_order_id",
    ])
    .orderBy("id")
    .execute();
  const byUser = new Map<number, typeof ledger>();
  for (const row of ledger) {
    // A user's first row starts a new list, which the set below stores; later rows extend that
    // same list. Ids pass through Number so that map keys and comparisons use one type.
    const rows = byUser.get(Number(row.user_id)) ?? [];
    rows.push(row);
    byUser.set(Number(row.user_id), rows);
    if (Number(row.balance_after) < 0) problems.push(`ledger row ${row.id} leaves ${row.balance_after}`);
  }
  for (const wallet of wallets) {
    const userId = Number(wallet.user_id);
    const balance = Number(wallet.balance);
    // A wallet without rows gets a sum and a last balance of 0, so it passes only when it holds 0.
    const rows = byUser.get(userId) ?? [];
    const sum = rows.reduce((total, row) => total + Number(row.amount), 0);
    const last = Number(rows.at(-1)?.balance_after ?? 0);
    if (balance < 0) problems.push(`wallet of user ${userId} is negative: ${balance}`);
    if (sum !== balance)
      problems.push(`wallet of user ${userId} holds ${balance}, its ledger sums to ${sum}`);
    // The sum and the last row can disagree separately. With rows of +100 and -30 and a wallet of
    // 70, the sum matches, but a last row that says 100 is still reported here.
    if (last !== balance)
      problems.push(`wallet of user ${userId} holds ${balance}, its last row left ${last}`);
    // Each row's balance is the one before it plus its amount: no movement was lost in between.
    let running = 0;
    for (const row of rows) {
      running += Number(row.amount);
      if (running !== Number(row.balance_after)) {
        problems.push(
          `ledger row ${row.id} of user ${userId} says ${row.balance_after}, the rows add to ${running}`,
        );
        // One wrong step usually puts the later rows off as well, so the first mismatch per wallet
        // is enough to locate the break.
        break;
      }
    }
  }
  // The loop above starts from wallets and would pass over a user who has rows but no wallet.
  for (const userId of byUser.keys()) {
    if (!wallets.some((w) => Number(w.user_id) === userId))
      problems.push(`user ${userId} has a ledger but no wallet`);
  }
  // The grouping leaves just the pairs of user and novel with more than one purchase row, so each
  // result is a problem.
  const owned = await db
    .selectFrom("purchases")
    .select(["user_id", "novel_id", (eb) => eb.fn.countAll().as("n")])
    .groupBy(["user_id", "novel_id"])
    .having((eb) => eb.fn.countAll(), ">", 1)
    .execute();
  for (const row of owned) problems.push(`user ${row.user_id} owns novel ${row.novel_id} ${row.n} times`);
  return problems;
}

/** Every order was credited or charged as its status says, once. */
export async function orderProblems(db: Kysely<Database>): Promise<string[]> {
  const problems: string[] = [];
  const orders = await db
    .selectFrom("payment_orders")
    .select(["id", "user_id", "kind", "status", "total_amount"])
    .execute();
  const ledger = await db
    .selectFrom("wallet_transactions")
    .select(["id", "user_id", "amount", "transaction_type", "description", "payment_order_id"])
    .execute();
  const purchases = await db.selectFrom("purchases").select(["id", "payment_order_id"]).execute();
  const rowsOf = (orderId: number) => ledger.filter((row) => Number(row.payment_order_id) === orderId);
  for (const order of orders) {
    const id = Number(order.id);
    const rows = rowsOf(id);
    const amount = Number(order.total_amount);
    if (order.kind === "TOPUP") {
      // Credits are told apart by description, because a bonus row can carry the same TOPUP type
      // and order id and would otherwise count as a second credit.
      const credits = rows.filter((row) => isTopupCredit(row.description));
      const bonuses = rows.filter((row) => row.description === BONUS_DESCRIPTION);
      // A paid top-up needs exactly one credit and any other status needs none, so a missing
      // credit, a double one and one for an unpaid order all fail the same comparison.
      const expected = order.status === "PAID" ? 1 : 0;
      if (credits.length !== expected) {
        problems.push(`top-up ${id} (${order.status}) has ${credits.length} credit rows`);
      }
      // This is false for an empty list, so a missing credit is reported once, by the count above.
      if (credits.some((row) => Number(row.amount) !== amount || row.transaction_type !== "TOPUP")) {
        problems.push(`top-up ${id} was credited another amount than its ${amount}`);
      }
      // A bonus is optional, so the test is for too many rather than for an exact number: a paid
      // top-up may have none or one, an unpaid one must have none.
      if (bonuses.length > expected)
        problems.push(`top-up ${id} (${order.status}) has ${bonuses.length} bonus rows`);
    } else {
      const charges = rows.filter((row) => row.transaction_type === "PURCHASE");
      const bought = purchases.filter((row) => Number(row.payment_order_id) === id);
      const expected = order.status === "PAID" ? 1 : 0;
      if (charges.length !== expected)
        problems.push(`order ${id} (${order.status}) was charged ${charges.length} times`);
      // Charges are stored as negative amounts: an order of 25000 must have a row of -25000.
      if (charges.some((row) => Number(row.amount) !== -amount)) {
        problems.push(`order ${id} was charged another amount than its ${amount}`);
      }
      // The purchase is checked apart from the charge, so money taken without a novel given, or
      // the reverse, is reported.
      if (bought.length !== expected)
        problems.push(`order ${id} (${order.status}) has ${bought.length} purchases`);
    }
  }
  // Counted per user across all orders, since two paid top-ups with one bonus each pass the check
  // per order while the user has received it twice.
  const bonusUsers = new Map<number, number>();
  for (const row of ledger) {
    if (row.description !== BONUS_DESCRIPTION) continue;
    bonusUsers.set(Number(row.user_id), (bonusUsers.get(Number(row.user_id)) ?? 0) + 1);
  }
  for (const [userId, count] of bonusUsers) {
    if (count > 1) problems.push(`user ${userId} received the first top-up bonus ${count} times`);
  }
  return problems;
}

/** Checkouts the service answered with 2xx that are not fully in the database. */
export async function missingCheckouts(db: Kysely<Database>, orderIds: number[]): Promise<string[]> {
  // With no answered checkouts nothing can be missing, and the `in` filters below are not given an
  // empty list.
  if (orderIds.length === 0) return [];
  const orders = await db
    .selectFrom("payment_orders")
    .select(["id", "status"])
    .where("id", "in", orderIds)
    .execute();
  const purchases = await db
    .selectFrom("purchases")
    .select("payment_order_id")
    .where("payment_order_id", "in", orderIds)
    .execute();
  const charged = await db
    .selectFrom("wallet_transactions")
    .select("payment_order_id")
    .where("payment_order_id", "in", orderIds)
    .where("transaction_type", "=", "PURCHASE")
    .execute();
  const problems: string[] = [];
  // Starting from the ids the client was given finds an order that vanished altogether, which
  // orderProblems cannot see because it starts from the stored orders. One id can yield up to
  // three problems.
  for (const id of orderIds) {
    const order = orders.find((row) => Number(row.id) === id);
    // An order that was not found gives undefined here, so it is reported just like one with
    // another status.
    if (order?.status !== "PAID") problems.push(`answered checkout ${id} has no paid order`);
    if (!purchases.some((row) => Number(row.payment_order_id) === id))
      problems.push(`answered checkout ${id} has no purchase`);
    if (!charged.some((row) => Number(row.payment_order_id) === id))
      problems.push(`answered checkout ${id} has no ledger row`);
  }
  return problems;
}

/** Top-ups whose return was answered "paid" that are not paid and credited in the database. */
export async function missingTopups(db: Kysely<Database>, orderIds: number[]): Promise<string[]> {
  if (orderIds.length === 0) return [];
  const orders = await db
    .selectFrom("payment_orders")
    .select(["id", "status"])
    .where("id", "in", orderIds)
    .execute();
  const credits = await db
    .selectFrom("wallet_transactions")
    .select("payment_order_id")
    .where("payment_order_id", "in", orderIds)
    .where("description", "=", TOPUP_DESCRIPTION)
    .execute();
  const problems: string[] = [];
  for (const id of orderIds) {
    if (orders.find((row) => Number(row.id) === id)?.status !== "PAID")
      problems.push(`top-up ${id} answered paid is not PAID`);
    if (!credits.some((row) => Number(row.payment_order_id) === id))
      problems.push(`top-up ${id} answered paid was not credited`);
  }
  return problems;
}

/**
 * A novel reduced to what a checkout needs: `kind` is the key into CHECKOUT_PATHS, and `price` is
 * above zero because the query filters on it.
 */
export interface SaleableNovel {
  id: number;
  slug: string;
  kind: "NOVEL" | "SUBSCRIPTION";
  price: number;
}

/** Public novels on sale from the wallet, `count` of each kind, cheapest first. */
export async function saleableNovels(db: Kysely<Database>, count: number): Promise<SaleableNovel[]> {
  // The id breaks ties between equal prices, so the same data gives the same selection on every
  // run.
  const rows = await db
    .selectFrom("novels")
    .select(["id", "slug", "default_monetization", "price_amount"])
    .where("approval_status", "=", "APPROVED")
    .where("suspended_at", "is", null)
    .where("deleted_at", "is", null)
    .where("default_monetization", "in", ["PAID", "SUBSCRIPTION"])
    .where("price_amount", ">", 0)
    .orderBy("price_amount")
    .orderBy("id")
    .execute();
  // Filtering keeps the order of the query, so the slice takes the cheapest of each kind. With a
  // count of 2 the result has at most four novels, PAID ones first; if fewer are on sale the list
  // is shorter and no error is raised.
  const pick = (model: "PAID" | "SUBSCRIPTION") =>
    rows
      .filter((row) => row.default_monetization === model)
      .slice(0, count)
      .map((row) => ({
        id: Number(row.id),
        slug: row.slug,
        kind: model === "PAID" ? ("NOVEL" as const) : ("SUBSCRIPTION" as const),
        price: Number(row.price_amount),
      }));
  return [...pick("PAID"), ...pick("SUBSCRIPTION")];
}

/**
 * The keys match the values of SaleableNovel's `kind`, so a novel's kind looks up its path
 * directly; a new kind needs an entry here too.
 */
export const CHECKOUT_PATHS = {
  NOVEL: "/api/v1/payments/checkout/novel/",
  SUBSCRIPTION: "/api/v1/payments/checkout/subscription/",
} as const;
