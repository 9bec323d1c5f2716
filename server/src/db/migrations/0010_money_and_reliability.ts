/**
 * Money columns wide enough for real balances, and a mark for a payment the
 * gateway has confirmed.
 *
 * PostgreSQL's `integer` stops at 2,147,483,647 Toman, which a busy wallet or
 * the earnings of a popular author pass; every amount and balance becomes
 * `bigint` there, in place, keeping the rows (SQLite's integers are 64-bit
 * already). `payment_orders.gateway_paid_at` records the moment the gateway
 * said "paid", committed before the wallet is credited, so a payment whose
 * crediting failed is still known to be owed and is credited by a later
 * return or by the operator's `reconcile-payments`.
 */
import { type Migration, sql } from "kysely";
import type { AnyDb, DialectName } from "./columns.ts";

/** Every column that holds Toman, by table. */
export const MONEY_COLUMNS: Record<string, string[]> = {
  novels: ["price_amount"],
  purchases: ["amount"],
  wallets: ["balance"],
  payment_orders: ["total_amount"],
  wallet_transactions: ["amount", "balance_after"],
  author_earnings: ["gross_amount", "author_share"],
  author_payouts: ["amount"],
  gateway_simulator_payments: ["amount"],
};

export function moneyAndReliability(dialect: DialectName): Migration {
  return {
    async up(db: AnyDb) {
      if (dialect === "postgres") {
        for (const [table, columns] of Object.entries(MONEY_COLUMNS)) {
          // One statement a table, so each is rewritten once.
          const changes = sql.join(columns.map((column) => sql`alter column ${sql.ref(column)} type bigint`));
          await sql`alter table ${sql.table(table)} ${changes}`.execute(db);
        }
      }
      await db.schema.alterTable("payment_orders").addColumn("gateway_paid_at", "text").execute();
    },
  };
}
