// Row counts of every table, taken in one statement so a check after each of
// thousands of requests stays cheap on PostgreSQL as well.
import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import type { Database } from "../../src/db/schema.ts";

/** Every table of the schema; the compiler refuses this list once a table is added or removed. */
const TABLES = {
  users: true,
  author_profiles: true,
  staff_permissions: true,
  sessions: true,
  captchas: true,
  otp_codes: true,
  rate_limit_counters: true,
  genres: true,
  novels: true,
  novel_genres: true,
  catalogue_version: true,
  channel_imported_posts: true,
  chapters: true,
  favorites: true,
  purchases: true,
  reading_progress: true,
  reviews: true,
  wallets: true,
  wallet_transactions: true,
  payment_orders: true,
  author_earnings: true,
  author_payouts: true,
  author_bank_accounts: true,
  part_views: true,
  reports: true,
  reading_sessions: true,
  gateway_simulator_payments: true,
  push_tokens: true,
  support_tickets: true,
  support_ticket_messages: true,
  app_versions: true,
  novel_documents: true,
  novel_intake_runs: true,
  release_announcements: true,
  work_leases: true,
} satisfies Record<keyof Database, true>;

export const TABLE_NAMES = Object.keys(TABLES) as (keyof Database)[];

export type TableCounts = Record<keyof Database, number>;

export async function countAllTables(app: FastifyInstance): Promise<TableCounts> {
  const columns = TABLE_NAMES.map(
    (name) => sql`(select count(*) from ${sql.table(name)}) as ${sql.ref(name)}`,
  );
  const result = await sql<Record<string, unknown>>`select ${sql.join(columns)}`.execute(app.db);
  const row = result.rows[0] ?? {};
  return Object.fromEntries(TABLE_NAMES.map((name) => [name, Number(row[name])])) as TableCounts;
}

/** The tables whose counts differ, as "name: before → after". */
export function countChanges(
  before: TableCounts,
  after: TableCounts,
  mayMove: ReadonlySet<string>,
): string[] {
  return TABLE_NAMES.filter((name) => before[name] !== after[name] && !mayMove.has(name)).map(
    (name) => `${name}: ${before[name]} → ${after[name]}`,
  );
}
