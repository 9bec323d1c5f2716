// The author's earnings ledger and payouts. Each sale accrues the author's
// share; a payout request settles accrued shares oldest first, splitting the
// last one it covers only in part, and records what it settled; once the
// operator has paid it, the settled shares are paid out.
//
// Two requests at once must never pay out more than the balance: the check
// of the balance and the settling run in one transaction that holds the
// author's profile row (PostgreSQL) or the database's write lock (SQLite)
// from before the balance is read.
import { sql } from "kysely";
import type { Db, EarningStatus, PayoutStatus } from "../../db/schema.ts";
import { nowIso } from "../../db/schema.ts";
import { Refusal } from "../shared/failure.ts";
import { isPostgres, writeTransaction } from "../shared/transactions.ts";

/** How many ledger rows the earnings answer carries, newest first. */
export const EARNINGS_LEDGER_LIMIT = 100;

export const PAYOUT_MESSAGES = {
  noIban: "ابتدا اطلاعات بانکی (شبا) را در پروفایل ثبت کنید.",
  overBalance: "مبلغ درخواستی بیشتر از موجودی قابل برداشت است.",
  amount: "مبلغ تسویه باید عددی صحیح و بزرگ‌تر از صفر باشد.",
} as const;

export interface EarningTransaction {
  id: number;
  description: string;
  created_at: string;
  author_share: number;
  status: EarningStatus;
}

export interface AuthorEarnings {
  available_balance: number;
  transactions: EarningTransaction[];
}

/** The sum of the author's ACCRUED shares. */
export async function availableBalance(db: Db, authorId: number): Promise<number> {
  const row = await db
    .selectFrom("author_earnings")
    .select(sql<number | string>`coalesce(sum(author_share), 0)`.as("balance"))
    .where("author_id", "=", authorId)
    .where("status", "=", "ACCRUED")
    .executeTakeFirstOrThrow();
  return Number(row.balance);
}

export async function loadEarnings(db: Db, authorId: number): Promise<AuthorEarnings> {
  const rows = await db
    .selectFrom("author_earnings")
    .select(["id", "description", "created_at", "author_share", "status"])
    .where("author_id", "=", authorId)
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .limit(EARNINGS_LEDGER_LIMIT)
    .execute();
  return {
    available_balance: await availableBalance(db, authorId),
    transactions: rows.map((row) => ({
      id: Number(row.id),
      description: row.description,
      created_at: row.created_at,
      author_share: Number(row.author_share),
      status: row.status,
    })),
  };
}

/**
 * Inside the caller's transaction: records a payout of `amount` and settles
 * the accrued shares it covers, oldest first. The caller holds the lock that
 * keeps another payout of the same author out until it commits.
 */
export async function settlePayout(trx: Db, authorId: number, amount: number, now: Date): Promise<number> {
  if (!Number.isSafeInteger(amount) || amount <= 0) throw new Refusal("invalid", PAYOUT_MESSAGES.amount);
  const bank = await trx
    .selectFrom("author_bank_accounts")
    .select(["iban", "account_holder", "bank_name"])
    .where("author_id", "=", authorId)
    .executeTakeFirst();
  if (!bank || bank.iban === "") throw new Refusal("invalid", PAYOUT_MESSAGES.noIban);
  const accrued = await trx
    .selectFrom("author_earnings")
    .selectAll()
    .where("author_id", "=", authorId)
    .where("status", "=", "ACCRUED")
    .orderBy("created_at")
    .orderBy("id")
    .execute();
  const balance = accrued.reduce((sum, row) => sum + Number(row.author_share), 0);
  if (amount > balance) throw new Refusal("invalid", PAYOUT_MESSAGES.overBalance);

  const stamp = nowIso(now);
  const payout = await trx
    .insertInto("author_payouts")
    .values({
      author_id: authorId,
      amount,
      iban: bank.iban,
      account_holder: bank.account_holder,
      bank_name: bank.bank_name,
      status: "REQUESTED",
      created_at: stamp,
      paid_at: null,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  const payoutId = Number(payout.id);

  let left = amount;
  for (const row of accrued) {
    if (left === 0) break;
    const share = Number(row.author_share);
    const covered = Math.min(share, left);
    await trx
      .updateTable("author_earnings")
      .set({ status: "SETTLED", author_share: covered, payout_id: payoutId })
      .where("id", "=", row.id)
      .execute();
    if (covered < share) {
      // The rest stays accrued as a row of its own, dated like the sale so
      // it is the first to go next time; its gross is 0, as the row it came
      // from keeps the sale's.
      await trx
        .insertInto("author_earnings")
        .values({
          author_id: authorId,
          payment_order_id: row.payment_order_id,
          purchase_id: row.purchase_id,
          novel_id: row.novel_id,
          gross_amount: 0,
          author_share: share - covered,
          status: "ACCRUED",
          description: row.description,
          created_at: row.created_at,
          split_from_id: row.id,
          payout_id: null,
        })
        .execute();
    }
    left -= covered;
  }
  return payoutId;
}

/** Requests a payout of `amount` Toman for the author; answers the payout's id. */
export async function requestPayout(
  db: Db,
  authorId: number,
  amount: number,
  now: Date = new Date(),
): Promise<number> {
  return writeTransaction(db, async (trx) => {
    // Payouts of one author take turns on the author's profile row.
    if (isPostgres(trx)) {
      await trx
        .selectFrom("author_profiles")
        .select("id")
        .where("id", "=", authorId)
        .forUpdate()
        .executeTakeFirst();
    }
    return settlePayout(trx, authorId, amount, now);
  });
}

export interface PayoutListing {
  id: number;
  status: PayoutStatus;
  amount: number;
  iban: string;
  account_holder: string;
  bank_name: string;
  phone: string;
  display_name: string;
  created_at: string;
  paid_at: string | null;
}

/** Payouts newest first, optionally of one status; `beforeId` pages back through them. */
export async function listPayouts(
  db: Db,
  options: { status?: PayoutStatus; limit: number; beforeId?: number },
): Promise<PayoutListing[]> {
  let query = db
    .selectFrom("author_payouts as p")
    .innerJoin("author_profiles as a", "a.id", "p.author_id")
    .innerJoin("users as u", "u.id", "a.user_id")
    .select([
      "p.id",
      "p.status",
      "p.amount",
      "p.iban",
      "p.account_holder",
      "p.bank_name",
      "p.created_at",
      "p.paid_at",
      "u.phone",
      "a.display_name",
    ])
    .orderBy("p.id", "desc")
    .limit(options.limit);
  if (options.status) query = query.where("p.status", "=", options.status);
  if (options.beforeId !== undefined) query = query.where("p.id", "<", options.beforeId);
  const rows = await query.execute();
  return rows.map((row) => ({ ...row, id: Number(row.id), amount: Number(row.amount) }));
}

/**
 * Inside the caller's transaction: marks a requested payout paid and its
 * settled shares paid out. Answers what the payout was before: null when
 * there is no such payout.
 */
export async function completePayout(trx: Db, payoutId: number, now: Date): Promise<PayoutStatus | null> {
  const payout = await trx
    .selectFrom("author_payouts")
    .select("status")
    .where("id", "=", payoutId)
    .executeTakeFirst();
  if (!payout) return null;
  if (payout.status === "PAID") return "PAID";
  const marked = await trx
    .updateTable("author_payouts")
    .set({ status: "PAID", paid_at: nowIso(now) })
    .where("id", "=", payoutId)
    .where("status", "=", "REQUESTED")
    .executeTakeFirst();
  // Marked paid a moment ago by somebody else.
  if (Number(marked.numUpdatedRows) === 0) return "PAID";
  await trx
    .updateTable("author_earnings")
    .set({ status: "PAID_OUT" })
    .where("payout_id", "=", payoutId)
    .where("status", "=", "SETTLED")
    .execute();
  return "REQUESTED";
}

/** Marks the payout paid (see completePayout). */
export async function markPayoutPaid(
  db: Db,
  payoutId: number,
  now: Date = new Date(),
): Promise<PayoutStatus | null> {
  return db.transaction().execute((trx) => completePayout(trx, payoutId, now));
}
