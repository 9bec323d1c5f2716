// Buying a sold novel or a novel's subscription (VIP) with the wallet's
// balance. Everything a sale writes — the payment order, the ledger row, the
// purchase that grants access, the author's earning and the novel's counters —
// is one transaction: a refusal at any step leaves the database as it was.
//
// The price and the novel's earning model come from the database only; the
// client names the novel and nothing else.
import { PostgresAdapter } from "kysely";
import type { Db, PurchaseKind } from "../../db/schema.ts";
import { nowIso } from "../../db/schema.ts";
import { recountNovelStats } from "../catalogue/novelStats.ts";
import { isPublicStanding } from "../reading/access.ts";
import { Refusal } from "../shared/failure.ts";
import { debitWallet } from "./wallet.ts";

export const CHECKOUT_MESSAGES = {
  notFound: "رمان مورد نظر پیدا نشد.",
  notForSale: "این رمان در حال حاضر برای فروش نیست.",
  free: "این رمان رایگان است و برای خواندن آن نیازی به خرید نیست.",
  subscriptionOnly: "این رمان به صورت اشتراک (VIP) عرضه می‌شود؛ به جای خرید رمان، اشتراک آن را بخرید.",
  novelOnly: "این رمان اشتراک (VIP) ندارد و یک‌جا فروخته می‌شود؛ خود رمان را بخرید.",
  noPrice: "قیمت این رمان هنوز تعیین نشده است و فعلاً قابل خرید نیست.",
  alreadyOwned: "این رمان را قبلاً خریده‌اید و در کتابخانهٔ شماست.",
  ownNovel: "نمی‌توانید رمان خودتان را بخرید.",
  insufficient: "موجودی کیف پول کافی نیست.",
} as const;

export interface CheckoutRequest {
  userId: number;
  novelSlug: string;
  kind: PurchaseKind;
  /** The author's part of the price in percent (0–100). */
  authorSharePercent: number;
  now: Date;
}

export interface CheckoutResult {
  orderId: number;
  /** The wallet's balance after the payment. */
  balance: number;
}

/** The author's part of a sale, rounded down to whole Toman; the rest stays with the platform. */
export function authorShare(price: number, percent: number): number {
  return Math.floor((price * percent) / 100);
}

function orderDescription(kind: PurchaseKind, title: string): string {
  return kind === "SUBSCRIPTION" ? `خرید اشتراک (VIP) رمان «${title}»` : `خرید رمان «${title}»`;
}

/** How the author's ledger names the share of a sale. */
export function earningDescription(kind: PurchaseKind, title: string): string {
  return kind === "SUBSCRIPTION" ? `فروش اشتراک (VIP) رمان «${title}»` : `فروش رمان «${title}»`;
}

/**
 * True for the error either driver raises when a second purchase of the same
 * novel by the same reader meets the one-per-reader constraint.
 */
export function isPurchaseConflict(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const { code, constraint, message } = error as { code?: unknown; constraint?: unknown; message?: unknown };
  if (code === "23505") return constraint === "purchases_user_novel_key";
  return (
    code === "SQLITE_CONSTRAINT_UNIQUE" &&
    typeof message === "string" &&
    message.includes("purchases.user_id, purchases.novel_id")
  );
}

export async function checkoutFromWallet(db: Db, request: CheckoutRequest): Promise<CheckoutResult> {
  const { userId, kind, now } = request;
  const stamp = nowIso(now);
  try {
    return await db.transaction().execute(async (trx) => {
      let query = trx
        .selectFrom("novels as n")
        .innerJoin("author_profiles as a", "a.id", "n.author_id")
        .select([
          "n.id",
          "n.title",
          "n.author_id",
          "n.approval_status",
          "n.suspended_at",
          "n.deleted_at",
          "n.published_at",
          "n.default_monetization",
          "n.price_amount",
          "a.user_id as author_user_id",
        ])
        .where("n.slug", "=", request.novelSlug);
      // On PostgreSQL sales of one novel take turns on its row (the lock an
      // UPDATE takes, so favourites and progress rows are not held up): the
      // counters rebuilt at the end then count every committed purchase,
      // which a concurrent sale's snapshot would otherwise miss. SQLite runs
      // one transaction at a time anyway and has no such clause.
      if (trx.getExecutor().adapter instanceof PostgresAdapter) query = query.forNoKeyUpdate("n");
      const novel = await query.executeTakeFirst();

      if (!novel) throw new Refusal("not_found", CHECKOUT_MESSAGES.notFound);
      if (!isPublicStanding(novel)) throw new Refusal("invalid", CHECKOUT_MESSAGES.notForSale);
      if (novel.author_user_id === userId) throw new Refusal("invalid", CHECKOUT_MESSAGES.ownNovel);
      if (novel.default_monetization === "FREE") throw new Refusal("invalid", CHECKOUT_MESSAGES.free);
      if (kind === "NOVEL" && novel.default_monetization === "SUBSCRIPTION") {
        throw new Refusal("invalid", CHECKOUT_MESSAGES.subscriptionOnly);
      }
      if (kind === "SUBSCRIPTION" && novel.default_monetization === "PAID") {
        throw new Refusal("invalid", CHECKOUT_MESSAGES.novelOnly);
      }
      const price = novel.price_amount === null ? 0 : Number(novel.price_amount);
      if (!Number.isSafeInteger(price) || price <= 0) throw new Refusal("invalid", CHECKOUT_MESSAGES.noPrice);

      const owned = await trx
        .selectFrom("purchases")
        .select("id")
        .where("user_id", "=", userId)
        .where("novel_id", "=", novel.id)
        .executeTakeFirst();
      if (owned) throw new Refusal("invalid", CHECKOUT_MESSAGES.alreadyOwned);

      const description = orderDescription(kind, novel.title);
      const order = await trx
        .insertInto("payment_orders")
        .values({
          user_id: userId,
          kind,
          novel_id: novel.id,
          total_amount: price,
          status: "PAID",
          payment_method: "wallet",
          description,
          created_at: stamp,
          paid_at: stamp,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      const orderId = Number(order.id);

      const debit = await debitWallet(trx, userId, price, {
        type: "PURCHASE",
        description,
        orderId,
        at: now,
      });
      // Throwing rolls the order back with everything else.
      if (!debit.ok) throw new Refusal("invalid", CHECKOUT_MESSAGES.insufficient);

      const purchase = await trx
        .insertInto("purchases")
        .values({
          user_id: userId,
          novel_id: novel.id,
          kind,
          amount: price,
          payment_order_id: orderId,
          created_at: stamp,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      await trx
        .insertInto("author_earnings")
        .values({
          author_id: novel.author_id,
          payment_order_id: orderId,
          purchase_id: Number(purchase.id),
          novel_id: novel.id,
          gross_amount: price,
          author_share: authorShare(price, request.authorSharePercent),
          status: "ACCRUED",
          description: earningDescription(kind, novel.title),
          created_at: stamp,
        })
        .execute();
      await recountNovelStats(trx, [novel.id]);
      return { orderId, balance: debit.balance };
    });
  } catch (error) {
    // Two checkouts of one novel that both passed the ownership check: the
    // constraint keeps the second purchase out and its transaction is gone.
    if (isPurchaseConflict(error)) throw new Refusal("invalid", CHECKOUT_MESSAGES.alreadyOwned);
    throw error;
  }
}
