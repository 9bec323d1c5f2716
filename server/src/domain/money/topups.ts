// Topping the wallet up through the online gateway.
//
// Starting: a PENDING top-up order is written first, so every payment the
// gateway opens belongs to an order of ours; then the gateway is asked for a
// payment and its authority is kept on the order.
//
// Settling: the payer's browser comes back with an authority and a status,
// both of which anyone can type. The order is found by the authority, the
// gateway is asked to confirm the order's own amount, and only its "paid"
// credits the wallet. The return's status is advisory: an early "OK" or a
// "NOK" both lead to the same question to the gateway, and an order is closed
// as failed only when the gateway says it will never be paid or the payment's
// time has run out; until then a later genuine payment still settles it.
//
// The gateway's "paid" is written on the order (`gateway_paid_at`) and
// committed before the wallet is credited, so a crediting that fails leaves
// an order known to be owed: the next return, or the operator's
// `reconcile-payments`, credits it once. The credit and the order's change to PAID are one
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
import { creditWallet, ensureWallet, hasPaidTopup } from "./wallet.ts";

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

export function balanceCapMessage(maxBalance: number): string {
  return `با این شارژ موجودی کیف پول از سقف ${tomanText(maxBalance)} بیشتر می‌شود. مبلغ کمتری وارد کنید.`;
}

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
  /** The most a wallet may hold; a top-up that would pass it (bonus included) is refused. */
  maxBalance: number;
  /** The first top-up's bonus, counted against the cap. */
  bonusPercent: number;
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
  // Checked before the payer is sent to pay: a payment the wallet could not
  // hold is refused while nothing has been paid yet.
  const wallet = await db
    .selectFrom("wallets")
    .select("balance")
    .where("user_id", "=", request.userId)
    .executeTakeFirst();
  const bonusPercent = (await hasPaidTopup(db, request.userId)) ? 0 : request.bonusPercent;
  if (Number(wallet?.balance ?? 0) + creditedAmount(request.amount, bonusPercent) > request.maxBalance) {
    throw new Refusal("invalid", balanceCapMessage(request.maxBalance));
  }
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
  expired: "مهلت پرداخت در درگاه به پایان رسید.",
} as const;

/** How long a payer has at the gateway, unless the settings say otherwise. */
export const DEFAULT_PAYMENT_WINDOW_MS = 30 * 60 * 1000;

export interface GatewayReturn {
  /** The query's Authority, already checked for shape (or null when missing or malformed). */
  authority: string | null;
  /** The query's Status as it came: the payer's browser speaking, so only advisory. */
  status: string | null;
  bonusPercent: number;
  /** After this long without the gateway's "paid" the order is closed as failed. */
  paymentWindowMs?: number;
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
  /** The gateway confirmed the payment but crediting it failed; the order stays owed. */
  creditFailure?: unknown;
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

/**
 * Ends a pending order without money; whatever got there first (a payment,
 * say) stays, and an order the gateway has confirmed is never closed.
 */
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
    .where("gateway_paid_at", "is", null)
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

interface OpenOrder {
  id: number;
  user_id: number;
  total_amount: number;
  created_at: string;
  ref_id: string | null;
  gateway_paid_at: string | null;
}

interface SettleOptions {
  /** The Status the payer's browser brought, if any. */
  returnStatus: string | null;
  bonusPercent: number;
  paymentWindowMs: number;
  now: Date;
}

/** Asks the gateway about one open top-up and acts on its answer alone. */
async function settleOpenTopup(
  db: Db,
  gateway: PaymentGateway,
  authority: string,
  row: OpenOrder,
  options: SettleOptions,
): Promise<Omit<SettleOutcome, "order">> {
  const pending: PendingTopup = {
    id: row.id,
    user_id: Number(row.user_id),
    total_amount: Number(row.total_amount),
  };
  let refId = row.gateway_paid_at !== null ? row.ref_id : null;
  if (refId === null) {
    let verdict: Awaited<ReturnType<PaymentGateway["verify"]>>;
    try {
      verdict = await gateway.verify({ authority, amount: pending.total_amount });
    } catch (error) {
      if (error instanceof GatewayUnavailable) return { success: false, unreachable: error };
      throw error;
    }
    if (verdict.status === "refused") {
      const expired = Date.parse(row.created_at) + options.paymentWindowMs <= options.now.getTime();
      if (verdict.final) {
        // The payer's word decides only the name of the ending: a payer who
        // came back saying "paid" was refused, one who said otherwise gave up.
        const ending = options.returnStatus === "OK" ? "FAILED" : "CANCELED";
        return { success: await closeUnpaid(db, row.id, ending, verdict.reason) };
      }
      if (expired) return { success: await closeUnpaid(db, row.id, "FAILED", SETTLE_REASONS.expired) };
      return { success: false };
    }
    refId = verdict.refId;
    // Committed on its own, so the payment is on record even if crediting fails.
    await db
      .updateTable("payment_orders")
      .set({ gateway_paid_at: nowIso(options.now), ref_id: refId })
      .where("id", "=", row.id)
      .where("status", "=", "PENDING")
      .where("gateway_paid_at", "is", null)
      .execute();
  }
  try {
    return { success: await creditPaidTopup(db, pending, refId, options.bonusPercent, options.now) };
  } catch (error) {
    return { success: false, creditFailure: error };
  }
}

const OPEN_ORDER_COLUMNS = [
  "o.id",
  "o.user_id",
  "o.kind",
  "o.total_amount",
  "o.status",
  "o.created_at",
  "o.ref_id",
  "o.gateway_paid_at",
] as const;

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
    .select([...OPEN_ORDER_COLUMNS, "n.slug as novel_slug"])
    .where("o.authority", "=", back.authority)
    // An order opened at another gateway cannot be confirmed by this one.
    .where("o.gateway", "=", gateway.name)
    .executeTakeFirst();
  if (!row) return { success: false, order: null };
  const order: SettledOrder = { id: Number(row.id), kind: row.kind, novelSlug: row.novel_slug ?? null };

  if (row.status === "PAID") return { success: true, order };
  // Only top-ups are sold through the gateway; anything else is not ours to settle here.
  if (row.status !== "PENDING" || row.kind !== "TOPUP") return { success: false, order };

  const outcome = await settleOpenTopup(
    db,
    gateway,
    back.authority,
    { ...row, id: order.id },
    {
      returnStatus: back.status,
      bonusPercent: back.bonusPercent,
      paymentWindowMs: back.paymentWindowMs ?? DEFAULT_PAYMENT_WINDOW_MS,
      now: back.now ?? new Date(),
    },
  );
  return { ...outcome, order };
}

export interface ReconcileReport {
  /** Open top-ups looked at. */
  checked: number;
  /** Credited now: confirmed by the gateway, or confirmed before and not credited then. */
  credited: number[];
  /** Closed without money: the gateway refused for good, or the payment's time ran out. */
  closed: number[];
  /** Still open: not paid yet, or the gateway could not be asked. */
  open: number[];
  /** Confirmed by the gateway but crediting failed again. */
  failed: { id: number; error: unknown }[];
}

/**
 * Settles every open top-up of this gateway without waiting for its payer to
 * come back: the operator's `reconcile-payments`.
 */
export async function reconcilePayments(
  db: Db,
  gateway: PaymentGateway,
  options: { bonusPercent: number; paymentWindowMs?: number; now?: Date },
): Promise<ReconcileReport> {
  const rows = await db
    .selectFrom("payment_orders as o")
    .select([...OPEN_ORDER_COLUMNS, "o.authority"])
    .where("o.kind", "=", "TOPUP")
    .where("o.status", "=", "PENDING")
    .where("o.gateway", "=", gateway.name)
    .where("o.authority", "is not", null)
    .orderBy("o.id")
    .execute();
  const report: ReconcileReport = { checked: rows.length, credited: [], closed: [], open: [], failed: [] };
  const settle: SettleOptions = {
    returnStatus: null,
    bonusPercent: options.bonusPercent,
    paymentWindowMs: options.paymentWindowMs ?? DEFAULT_PAYMENT_WINDOW_MS,
    now: options.now ?? new Date(),
  };
  for (const row of rows) {
    const id = Number(row.id);
    const outcome = await settleOpenTopup(db, gateway, row.authority ?? "", { ...row, id }, settle);
    if (outcome.success) report.credited.push(id);
    else if (outcome.creditFailure !== undefined) report.failed.push({ id, error: outcome.creditFailure });
    else if ((await statusOf(db, id)) === "PENDING") report.open.push(id);
    else report.closed.push(id);
  }
  return report;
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
