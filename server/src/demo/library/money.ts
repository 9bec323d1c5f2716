// The authors' money in the demo: the share of every demo sale accrued to
// its author, bank accounts in each state the payout screen knows (مهسا
// کاظمی verified, نیلوفر احمدی waiting for verification, the others none),
// and two payouts of مهسا کاظمی, one paid (its shares paid out) and one
// waiting for the operator. Idempotent: a sale's share is known by its
// purchase, an account by its author, and the payouts come only while she
// has none.
import type { Db } from "../../db/schema.ts";
import { nowIso } from "../../db/schema.ts";
import { availableBalance, completePayout, settlePayout } from "../../domain/authoring/earnings.ts";
import { authorShare, earningDescription } from "../../domain/money/checkout.ts";
import { insertInChunks } from "./batch.ts";
import { DEMO_NOVELS } from "./novels.ts";

const DAY_MS = 24 * 60 * 60 * 1000;

export const DEMO_BANK_ACCOUNTS = [
  {
    author: "mahsa-kazemi",
    iban: "IR020120000000003245718903",
    account_holder: "مهسا کاظمی",
    bank_name: "ملت",
    verified: true,
  },
  {
    author: "niloufar-ahmadi",
    iban: "IR920170000000214508836201",
    account_holder: "نیلوفر احمدی",
    bank_name: "ملی",
    verified: false,
  },
] as const;

/**
 * All days are counted back from the run, so `paidDaysAgo` has to stay below `daysAgo` for the
 * payment to come after the payout was opened.
 */
export const DEMO_PAYOUTS = {
  author: "mahsa-kazemi",
  paid: { amount: 1_000_000, daysAgo: 20, paidDaysAgo: 18 },
  requested: { amount: 250_000, daysAgo: 2 },
} as const;

/**
 * `earningsAdded` is the number of sales that received a share in this run; `payoutsAdded` is
 * either 0 or 2.
 */
export interface MoneyReport {
  earningsAdded: number;
  payoutsAdded: number;
}

/**
 * Picks purchases of demo novels that have no payment order and no earning row yet, and writes one
 * earning for each. The `not exists` test is what stops a second run from crediting the same sale
 * twice. Each earning takes the date of its sale rather than of the run, so the history stays
 * spread over time. Amounts go through `Number` before the share is worked out, as a database
 * driver may return large integers as text.
 */
async function accrueDemoSales(db: Db, authorSharePercent: number): Promise<number> {
  const sales = await db
    .selectFrom("purchases as p")
    .innerJoin("novels as n", "n.id", "p.novel_id")
    .select(["p.id", "p.novel_id", "p.kind", "p.amount", "p.created_at", "n.author_id", "n.title"])
    .where("p.payment_order_id", "is", null)
    .where(
      "n.slug",
      "in",
      DEMO_NOVELS.map((novel) => novel.slug),
    )
    .where((eb) =>
      eb.not(
        eb.exists(
          eb.selectFrom("author_earnings as e").select("e.id").whereRef("e.purchase_id", "=", "p.id"),
        ),
      ),
    )
    .orderBy("p.id")
    .execute();
  await insertInChunks(
    db,
    "author_earnings",
    sales.map((sale) => ({
      author_id: sale.author_id,
      payment_order_id: null,
      purchase_id: sale.id,
      novel_id: sale.novel_id,
      gross_amount: Number(sale.amount),
      author_share: authorShare(Number(sale.amount), authorSharePercent),
      status: "ACCRUED" as const,
      description: earningDescription(sale.kind, sale.title),
      created_at: sale.created_at,
      split_from_id: null,
      payout_id: null,
    })),
  );
  return sales.length;
}

async function authorIdOf(db: Db, slug: string): Promise<number | null> {
  const row = await db.selectFrom("author_profiles").select("id").where("slug", "=", slug).executeTakeFirst();
  return row ? Number(row.id) : null;
}

/**
 * An author without a profile is passed over. An account already registered wins over the demo
 * one: on a conflict over `author_id` nothing is written, so details and verification state
 * changed since then survive another run.
 */
async function registerBankAccounts(db: Db, now: Date): Promise<void> {
  const stamp = nowIso(now);
  for (const account of DEMO_BANK_ACCOUNTS) {
    const authorId = await authorIdOf(db, account.author);
    if (authorId === null) continue;
    await db
      .insertInto("author_bank_accounts")
      .values({
        author_id: authorId,
        iban: account.iban,
        account_holder: account.account_holder,
        bank_name: account.bank_name,
        is_verified: account.verified ? 1 : 0,
        created_at: stamp,
        updated_at: stamp,
      })
      .onConflict((oc) => oc.column("author_id").doNothing())
      .execute();
  }
}

async function seedPayouts(db: Db, now: Date): Promise<number> {
  const authorId = await authorIdOf(db, DEMO_PAYOUTS.author);
  if (authorId === null) return 0;
  const earlier = await db
    .selectFrom("author_payouts")
    .select("id")
    .where("author_id", "=", authorId)
    .executeTakeFirst();
  // A single payout of any kind is enough to stop, so payouts made by hand are not mixed with the
  // demo ones.
  if (earlier) return 0;
  const { paid, requested } = DEMO_PAYOUTS;
  // The balance must cover both payouts together, 1,250,000, before either is made. With 1,100,000
  // available neither is created, rather than the paid one alone; a later run tries again once the
  // balance suffices.
  if ((await availableBalance(db, authorId)) < paid.amount + requested.amount) return 0;
  const ago = (days: number) => new Date(now.getTime() - days * DAY_MS);
  // The first payout is opened 20 days ago and completed 18 days ago, using the id that opening it
  // returned. The second is opened 2 days ago and deliberately never completed here, which leaves
  // it waiting.
  const paidId = await settlePayout(db, authorId, paid.amount, ago(paid.daysAgo));
  await completePayout(db, paidId, ago(paid.paidDaysAgo));
  await settlePayout(db, authorId, requested.amount, ago(requested.daysAgo));
  return 2;
}

/** Inside the seed's transaction. */
export async function seedAuthorMoney(
  db: Db,
  options: { now: Date; authorSharePercent: number },
): Promise<MoneyReport> {
  // Sales are credited first so that shares added in this run can count toward the balance
  // `seedPayouts` checks.
  const earningsAdded = await accrueDemoSales(db, options.authorSharePercent);
  await registerBankAccounts(db, options.now);
  const payoutsAdded = await seedPayouts(db, options.now);
  return { earningsAdded, payoutsAdded };
}
