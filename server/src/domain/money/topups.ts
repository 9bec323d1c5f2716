// Topping the wallet up through the online gateway.
//
// Starting: a PENDING top-up order is written first, so every payment the
// gateway opens belongs to an order of ours; then the gateway is asked for a
// payment and its authority is kept on the order.
//
// Settling: the payer's browser comes back with an authority and a status,
// both of which anyone can type. The order is found by the authority, the
// gateway is asked to confirm the order's own amount, and only its "paid"
// credits the wallet. The credit and the order's change to PAID are one
// transaction guarded by "still PENDING", so a callback that arrives twice, or
// ten times at once, credits once. The first top-up's bonus is decided inside
// that transaction while the user's wallet row is locked, so two different
// first top-ups settling at the same moment cannot both earn it.
import { PostgresAdapter } from "kysely";
import type { Db, PaymentOrderKind, PaymentOrderStatus } from "../../db/schema.ts";
import { nowIso } from "../../db/schema.ts";
import { Refusal } from "../shared/failure.ts";
import { tomanText } from "../shared/persian.ts";
import { GatewayUnavailable, type PaymentGateway } from "./gateways/gateway.ts";
import { creditWallet, ensureWallet } from "./wallet.ts";

export const TOPUP_MIN_AMOUNT = 10_000;
export const TOPUP_DESCRIPTION = "شارژ کیف پول";
export const BONUS_DESCRIPTION = "هدیه اولین شارژ";
/** Where the gateway sends the payer back; under the API, on the public site. */
export const CALLBACK_PATH = "/api/v1/payments/zarinpal/callback/";
/** The site page that hands the payer back to the app. */
export const RESULT_PATH = "/payment/result";

export const TOPUP_MESSAGES = {
  gatewayUnavailable: "اتصال به درگاه پرداخت برقرار نشد. دوباره تلاش کنید.",
  belowMin: `حداقل مبلغ شارژ ${tomanText(TOPUP_MIN_AMOUNT)} است.`,
} as const;

export function aboveMaxMessage(max: number): string {
  return `حداکثر مبلغ شارژ ${tomanText(max)} است.`;
}

export function notWholeMessage(max: number): string {
  return `مبلغ شارژ باید عددی صحیح از ${tomanText(TOPUP_MIN_AMOUNT)} تا ${tomanText(max)} باشد.`;
}

/** The amount of a top-up request, or a refusal naming the bound it broke. */
export function checkedTopupAmount(value: unknown, max: number): number {
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value <= 0) {
    throw new Refusal("invalid", notWholeMessage(max));
  }
  if (value < TOPUP_MIN_AMOUNT) throw new Refusal("invalid", TOPUP_MESSAGES.belowMin);
  if (value > max) throw new Refusal("invalid", aboveMaxMessage(max));
  return value;
}

/** What a first top-up puts in the wallet: the payment and its bonus, halves rounded up. */
export function creditedAmount(paid: number, bonusPercent: number): number {
  if (paid <= 0) return 0;
  return Math.floor((paid * (100 + bonusPercent) + 50) / 100);
}

export interface TopupStart {
  userId: number;
  amount: number;
  siteOrigin: string;
  now?: Date;
}

export interface StartedTopup {
  orderId: number;
  paymentUrl: string;
  authority: string;
}

export async function startTopup(
  db: Db,
  gateway: PaymentGateway,
  request: TopupStart,
): Promise<StartedTopup> {
  const stamp = nowIso(request.now);
  const user = await db
    .selectFrom("users")
    .select("phone")
    .where("id", "=", request.userId)
    .executeTakeFirst();
  const order = await db
    .insertInto("payment_orders")
    .values({
      user_id: request.userId,
      kind: "TOPUP",
      novel_id: null,
      total_amount: request.amount,
      status: "PENDING",
      payment_method: "gateway",
      description: TOPUP_DESCRIPTION,
      created_at: stamp,
      paid_at: null,
      gateway: gateway.name,
      authority: null,
      ref_id: null,
      failure_reason: null,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  const orderId = Number(order.id);

  // The gateway is called outside any transaction: a slow gateway must not
  // hold database locks, and the order has to survive to record the failure.
  let ticket: { authority: string; paymentUrl: string };
  try {
    ticket = await gateway.requestPayment({
      orderId,
      amount: request.amount,
      description: TOPUP_DESCRIPTION,
      callbackUrl: `${request.siteOrigin}${CALLBACK_PATH}`,
      ...(user?.phone ? { mobile: user.phone } : {}),
    });
  } catch (error) {
    await db
      .updateTable("payment_orders")
      .set({ status: "FAILED", failure_reason: String((error as Error)?.message ?? error).slice(0, 500) })
      .where("id", "=", orderId)
      .execute();
    if (error instanceof GatewayUnavailable) {
      throw new Refusal("bad_gateway", TOPUP_MESSAGES.gatewayUnavailable);
    }
    throw error;
  }
  await db
    .updateTable("payment_orders")
    .set({ authority: ticket.authority })
    .where("id", "=", orderId)
    .execute();
  return { orderId, paymentUrl: ticket.paymentUrl, authority: ticket.authority };
}

export const SETTLE_REASONS = {
  canceled: "پرداخت در درگاه لغو شد یا ناموفق بود.",
} as const;

export interface GatewayReturn {
  /** The query's Authority, already checked for shape (or null when missing or malformed). */
  authority: string | null;
  /** The query's Status as it came. */
  status: string | null;
  bonusPercent: number;
  now?: Date;
}

export interface SettledOrder {
  id: number;
  kind: PaymentOrderKind;
  novelSlug: string | null;
}

export interface SettleOutcome {
  /** The order is PAID (now or from before). */
  success: boolean;
  order: SettledOrder | null;
  /** The gateway could not be asked; the order stays PENDING for a later return to settle. */
  unreachable?: GatewayUnavailable;
}

function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

async function statusOf(db: Db, orderId: number): Promise<PaymentOrderStatus | undefined> {
  const row = await db
    .selectFrom("payment_orders")
    .select("status")
    .where("id", "=", orderId)
    .executeTakeFirst();
  return row?.status;
}

/** Ends a pending order without money; whatever got there first (a payment, say) stays. */
async function closeUnpaid(
  db: Db,
  orderId: number,
  status: "CANCELED" | "FAILED",
  reason: string,
): Promise<boolean> {
  await db
    .updateTable("payment_orders")
    .set({ status, failure_reason: reason })
    .where("id", "=", orderId)
    .where("status", "=", "PENDING")
    .execute();
  return (await statusOf(db, orderId)) === "PAID";
}

interface PendingTopup {
  id: number;
  user_id: number;
  total_amount: number;
}

/** Marks the order paid and credits the wallet, once; true when the order is PAID afterwards. */
async function creditPaidTopup(
  db: Db,
  order: PendingTopup,
  refId: string,
  bonusPercent: number,
  now: Date,
): Promise<boolean> {
  const stamp = nowIso(now);
  return db.transaction().execute(async (trx) => {
    await ensureWallet(trx, order.user_id, now);
    // Settlements of one user's orders take turns on the wallet row, so the
    // check for an earlier paid top-up below sees every committed one. SQLite
    // runs one transaction at a time and has no such clause.
    let wallet = trx.selectFrom("wallets").select("user_id").where("user_id", "=", order.user_id);
    if (isPostgres(db)) wallet = wallet.forUpdate();
    await wallet.executeTakeFirstOrThrow();

    const marked = await trx
      .updateTable("payment_orders")
      .set({ status: "PAID", ref_id: refId, paid_at: stamp, failure_reason: null })
      .where("id", "=", order.id)
      .where("status", "=", "PENDING")
      .returning("id")
      .executeTakeFirst();
    if (!marked) return (await statusOf(trx, order.id)) === "PAID";

    const earlier = await trx
      .selectFrom("payment_orders")
      .select("id")
      .where("user_id", "=", order.user_id)
      .where("kind", "=", "TOPUP")
      .where("status", "=", "PAID")
      .where("id", "!=", order.id)
      .limit(1)
      .executeTakeFirst();
    const paid = Number(order.total_amount);
    await creditWallet(trx, order.user_id, paid, {
      type: "TOPUP",
      description: TOPUP_DESCRIPTION,
      orderId: order.id,
      at: now,
    });
    const bonus = earlier ? 0 : creditedAmount(paid, bonusPercent) - paid;
    if (bonus > 0) {
      await creditWallet(trx, order.user_id, bonus, {
        type: "TOPUP",
        description: BONUS_DESCRIPTION,
        orderId: order.id,
        at: now,
      });
    }
    return true;
  });
}

/** Handles the payer's return from the gateway; see the top of this file. */
export async function settleGatewayReturn(
  db: Db,
  gateway: PaymentGateway,
  back: GatewayReturn,
): Promise<SettleOutcome> {
  if (back.authority === null) return { success: false, order: null };
  const row = await db
    .selectFrom("payment_orders as o")
    .leftJoin("novels as n", "n.id", "o.novel_id")
    .select(["o.id", "o.user_id", "o.kind", "o.total_amount", "o.status", "n.slug as novel_slug"])
    .where("o.authority", "=", back.authority)
    // An order opened at another gateway cannot be confirmed by this one.
    .where("o.gateway", "=", gateway.name)
    .executeTakeFirst();
  if (!row) return { success: false, order: null };
  const order: SettledOrder = { id: Number(row.id), kind: row.kind, novelSlug: row.novel_slug ?? null };

  if (row.status === "PAID") return { success: true, order };
  // Only top-ups are sold through the gateway; anything else is not ours to settle here.
  if (row.status !== "PENDING" || row.kind !== "TOPUP") return { success: false, order };

  if (back.status !== "OK") {
    return { success: await closeUnpaid(db, order.id, "CANCELED", SETTLE_REASONS.canceled), order };
  }

  let verdict: Awaited<ReturnType<PaymentGateway["verify"]>>;
  try {
    verdict = await gateway.verify({ authority: back.authority, amount: Number(row.total_amount) });
  } catch (error) {
    if (error instanceof GatewayUnavailable) return { success: false, order, unreachable: error };
    throw error;
  }
  if (verdict.status === "refused") {
    return { success: await closeUnpaid(db, order.id, "FAILED", verdict.reason), order };
  }
  const success = await creditPaidTopup(
    db,
    { id: order.id, user_id: Number(row.user_id), total_amount: Number(row.total_amount) },
    verdict.refId,
    back.bonusPercent,
    back.now ?? new Date(),
  );
  return { success, order };
}

const RESULT_TYPES: Record<PaymentOrderKind, string> = {
  TOPUP: "topup",
  NOVEL: "novel",
  SUBSCRIPTION: "subscription",
};

/** The result page's address for an outcome: status, kind, order and (for a novel) its slug. */
export function resultAddress(siteOrigin: string, outcome: SettleOutcome): string {
  const query = new URLSearchParams({ Status: outcome.success ? "OK" : "NOK" });
  const { order } = outcome;
  query.set("type", order ? RESULT_TYPES[order.kind] : "topup");
  if (order) query.set("order_id", String(order.id));
  if (order && order.kind !== "TOPUP" && order.novelSlug) query.set("novel", order.novelSlug);
  return `${siteOrigin}${RESULT_PATH}?${query.toString()}`;
}
