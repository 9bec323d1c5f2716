import type {
  Db,
  PaymentMethod,
  PaymentOrderKind,
  PaymentOrderStatus,
  WalletTransactionType,
} from "../../db/schema.ts";
import { nowIso } from "../../db/schema.ts";
import type { Page, PageRequest } from "../shared/paging.ts";

export interface FirstTopupBonus {
  /** The user has no paid top-up order yet, so the next top-up earns the bonus. */
  eligible: boolean;
  bonus_percent: number;
}

export interface WalletSummary {
  balance: number;
  first_topup_bonus: FirstTopupBonus;
}

export interface LedgerEntry {
  type: WalletTransactionType;
  description: string;
  /** The payment order the movement belongs to, when there is one. */
  orderId: number | null;
  /** When the movement happened; now by default. */
  at?: Date;
}

export type DebitResult = { ok: true; balance: number; transactionId: number } | { ok: false };

export interface CreditResult {
  balance: number;
  transactionId: number;
}

/** A user who never had money in the wallet has no row and a balance of 0. */
export async function walletSummary(db: Db, userId: number, bonusPercent: number): Promise<WalletSummary> {
  const wallet = await db
    .selectFrom("wallets")
    .select("balance")
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return {
    balance: Number(wallet?.balance ?? 0),
    first_topup_bonus: { eligible: !(await hasPaidTopup(db, userId)), bonus_percent: bonusPercent },
  };
}

/**
 * Whether the user has completed a top-up at the gateway. The bonus belongs
 * to the first paid top-up order, so money that reached the wallet another
 * way (a refund, an adjustment by the staff) does not use it up.
 */
export async function hasPaidTopup(db: Db, userId: number): Promise<boolean> {
  const order = await db
    .selectFrom("payment_orders")
    .select("id")
    .where("user_id", "=", userId)
    .where("kind", "=", "TOPUP")
    .where("status", "=", "PAID")
    .limit(1)
    .executeTakeFirst();
  return order !== undefined;
}

/** Creates the user's wallet with a zero balance unless it exists already. */
export async function ensureWallet(trx: Db, userId: number, at = new Date()): Promise<void> {
  const stamp = nowIso(at);
  await trx
    .insertInto("wallets")
    .values({ user_id: userId, balance: 0, created_at: stamp, updated_at: stamp })
    .onConflict((oc) => oc.column("user_id").doNothing())
    .execute();
}

function checkedAmount(amount: number): number {
  if (!Number.isSafeInteger(amount) || amount <= 0) {
    throw new Error(`A wallet movement needs a whole positive number of Toman, not ${amount}.`);
  }
  return amount;
}

async function writeLedgerRow(
  trx: Db,
  userId: number,
  amount: number,
  balanceAfter: number,
  entry: LedgerEntry,
  stamp: string,
): Promise<number> {
  const row = await trx
    .insertInto("wallet_transactions")
    .values({
      user_id: userId,
      transaction_type: entry.type,
      amount,
      balance_after: balanceAfter,
      description: entry.description,
      payment_order_id: entry.orderId,
      created_at: stamp,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/**
 * Takes `amount` out of the wallet when it holds at least that much. The
 * check and the subtraction are one conditional UPDATE: the database takes the
 * row's lock and tests the condition against the latest committed balance, so
 * two debits racing for the same money cannot both pass on either database.
 * A wallet that is missing or short is left untouched and `ok` is false.
 */
export async function debitWallet(
  trx: Db,
  userId: number,
  amount: number,
  entry: LedgerEntry,
): Promise<DebitResult> {
  const value = checkedAmount(amount);
  const stamp = nowIso(entry.at);
  const updated = await trx
    .updateTable("wallets")
    .set((eb) => ({ balance: eb("balance", "-", value), updated_at: stamp }))
    .where("user_id", "=", userId)
    .where("balance", ">=", value)
    .returning("balance")
    .executeTakeFirst();
  if (!updated) return { ok: false };
  const balance = Number(updated.balance);
  const transactionId = await writeLedgerRow(trx, userId, -value, balance, entry, stamp);
  return { ok: true, balance, transactionId };
}

/** Puts `amount` into the wallet, creating the wallet when needed. */
export async function creditWallet(
  trx: Db,
  userId: number,
  amount: number,
  entry: LedgerEntry,
): Promise<CreditResult> {
  const value = checkedAmount(amount);
  await ensureWallet(trx, userId, entry.at);
  const stamp = nowIso(entry.at);
  const updated = await trx
    .updateTable("wallets")
    .set((eb) => ({ balance: eb("balance", "+", value), updated_at: stamp }))
    .where("user_id", "=", userId)
    .returning("balance")
    .executeTakeFirstOrThrow();
  const balance = Number(updated.balance);
  const transactionId = await writeLedgerRow(trx, userId, value, balance, entry, stamp);
  return { balance, transactionId };
}

/** Rows of a history page (ledger, orders) unless the app asks otherwise, and the most it may ask for. */
export const HISTORY_PAGE_LIMITS = { defaultPageSize: 20, maxPageSize: 50 } as const;

/** A ledger row as the wallet's history shows it. */
export interface WalletTransactionView {
  id: number;
  /** Signed: above zero came in, below zero went out. */
  amount: number;
  transaction_type: WalletTransactionType;
  description: string;
  balance_after: number;
  created_at: string;
}

/** A payment order as the list of recent payments shows it. */
export interface PaymentOrderView {
  id: number;
  kind: PaymentOrderKind;
  description: string;
  total_amount: number;
  status: PaymentOrderStatus;
  payment_method: PaymentMethod;
  created_at: string;
  paid_at: string | null;
}

/** One page of the user's ledger, newest first; rows written in the same instant by id. */
export async function listWalletTransactions(
  db: Db,
  userId: number,
  page: PageRequest,
): Promise<Page<WalletTransactionView>> {
  const base = db.selectFrom("wallet_transactions").where("user_id", "=", userId);
  const counted = await base.select((eb) => eb.fn.countAll().as("n")).executeTakeFirstOrThrow();
  const count = Number(counted.n);
  if (page.offset >= count) return { count, results: [] };
  const rows = await base
    .select(["id", "amount", "transaction_type", "description", "balance_after", "created_at"])
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .limit(page.pageSize)
    .offset(page.offset)
    .execute();
  return {
    count,
    results: rows.map((row) => ({
      id: Number(row.id),
      amount: Number(row.amount),
      transaction_type: row.transaction_type,
      description: row.description,
      balance_after: Number(row.balance_after),
      created_at: row.created_at,
    })),
  };
}

/** One page of the user's payment orders of every kind and state, newest first. */
export async function listPaymentOrders(
  db: Db,
  userId: number,
  page: PageRequest,
): Promise<Page<PaymentOrderView>> {
  const base = db.selectFrom("payment_orders").where("user_id", "=", userId);
  const counted = await base.select((eb) => eb.fn.countAll().as("n")).executeTakeFirstOrThrow();
  const count = Number(counted.n);
  if (page.offset >= count) return { count, results: [] };
  const rows = await base
    .select([
      "id",
      "kind",
      "description",
      "total_amount",
      "status",
      "payment_method",
      "created_at",
      "paid_at",
    ])
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .limit(page.pageSize)
    .offset(page.offset)
    .execute();
  return {
    count,
    results: rows.map((row) => ({
      id: Number(row.id),
      kind: row.kind,
      description: row.description,
      total_amount: Number(row.total_amount),
      status: row.status,
      payment_method: row.payment_method,
      created_at: row.created_at,
      paid_at: row.paid_at,
    })),
  };
}
