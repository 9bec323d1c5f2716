// The prepaid wallet: a balance per user in whole Toman and a ledger in which
// every movement of that balance is one row carrying the balance it left.
// The primitives here run inside the caller's transaction, so a movement and
// whatever it pays for (an order, a purchase) commit or vanish together.
import type { Kysely } from "kysely";
import type { Database, WalletTransactionType } from "../db/schema.ts";
import { nowIso } from "../db/schema.ts";

export interface FirstTopupBonus {
  /** The user has never topped up, so the next top-up earns the bonus. */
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
export async function walletSummary(
  db: Kysely<Database>,
  userId: number,
  bonusPercent: number,
): Promise<WalletSummary> {
  const wallet = await db
    .selectFrom("wallets")
    .select("balance")
    .where("user_id", "=", userId)
    .executeTakeFirst();
  const topup = await db
    .selectFrom("wallet_transactions")
    .select("id")
    .where("user_id", "=", userId)
    .where("transaction_type", "=", "TOPUP")
    .limit(1)
    .executeTakeFirst();
  return {
    balance: Number(wallet?.balance ?? 0),
    first_topup_bonus: { eligible: topup === undefined, bonus_percent: bonusPercent },
  };
}

/** Creates the user's wallet with a zero balance unless it exists already. */
export async function ensureWallet(trx: Kysely<Database>, userId: number, at = new Date()): Promise<void> {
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
  trx: Kysely<Database>,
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
  trx: Kysely<Database>,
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
  trx: Kysely<Database>,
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
