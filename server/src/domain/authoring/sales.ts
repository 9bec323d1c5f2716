// An author's sales figures and reader analytics, from the author's own rows
// only: the novels come from their author's index, and the purchases and
// part openings from indexes by novel and time, so the cost follows the
// author's own sales and readers and not the size of the catalogue.
//
// A sale is a purchase of a novel or of its subscription at the price paid
// (gross: the author's share is the earnings' business). Readers and views
// are the part openings the reading side records, at most one per reader,
// part and day.
import { sql } from "kysely";
import type { Db } from "../../db/schema.ts";
import { Refusal } from "../shared/failure.ts";
import { fieldLabel } from "../shared/fields.ts";

/** The periods the analytics take, in days; 30 when none is given. */
export const ANALYTICS_PERIODS = [7, 30, 90] as const;
export type AnalyticsPeriod = (typeof ANALYTICS_PERIODS)[number];
export const DEFAULT_ANALYTICS_PERIOD: AnalyticsPeriod = 30;
/** How many of the period's sales are listed. */
export const ANALYTICS_SALES_LIMIT = 50;

export const SALES_MESSAGES = {
  period: `${fieldLabel("period_days")} باید یکی از ۷، ۳۰ یا ۹۰ روز باشد.`,
} as const;

const DAY_MS = 24 * 60 * 60 * 1000;

export interface AuthorStats {
  total_sales: number;
  orders_count: number;
}

export interface AuthorAnalytics {
  summary: { total_sales: number; unique_readers: number; total_views: number };
  novel_read_stats: { novel_id: number; novel_title: string; period_readers: number }[];
  sales: { novel_title: string; date: string; amount: number }[];
}

/** The period a query names: "7", "30" or "90"; left out or empty, the default. */
export function parseAnalyticsPeriod(text: string | undefined): AnalyticsPeriod {
  const trimmed = text?.trim() ?? "";
  if (trimmed === "") return DEFAULT_ANALYTICS_PERIOD;
  const period = ANALYTICS_PERIODS.find((days) => String(days) === trimmed);
  if (period === undefined) throw new Refusal("invalid", SALES_MESSAGES.period);
  return period;
}

async function authorNovels(db: Db, authorId: number): Promise<Map<number, string>> {
  const rows = await db
    .selectFrom("novels")
    .select(["id", "title"])
    .where("author_id", "=", authorId)
    .execute();
  return new Map(rows.map((row) => [Number(row.id), row.title]));
}

async function salesTotals(
  db: Db,
  novelIds: number[],
  since: string | null,
): Promise<{ total: number; count: number }> {
  let query = db
    .selectFrom("purchases")
    .select([
      sql<number | string>`coalesce(sum(amount), 0)`.as("total"),
      sql<number | string>`count(*)`.as("count"),
    ])
    .where("novel_id", "in", novelIds);
  if (since !== null) query = query.where("created_at", ">=", since);
  const row = await query.executeTakeFirstOrThrow();
  return { total: Number(row.total), count: Number(row.count) };
}

export async function authorStats(db: Db, authorId: number): Promise<AuthorStats> {
  const novels = await authorNovels(db, authorId);
  if (novels.size === 0) return { total_sales: 0, orders_count: 0 };
  const { total, count } = await salesTotals(db, [...novels.keys()], null);
  return { total_sales: total, orders_count: count };
}

export async function authorAnalytics(
  db: Db,
  authorId: number,
  periodDays: AnalyticsPeriod,
  now: Date,
): Promise<AuthorAnalytics> {
  const novels = await authorNovels(db, authorId);
  if (novels.size === 0) {
    return {
      summary: { total_sales: 0, unique_readers: 0, total_views: 0 },
      novel_read_stats: [],
      sales: [],
    };
  }
  const ids = [...novels.keys()];
  const since = new Date(now.getTime() - periodDays * DAY_MS).toISOString();
  const totals = await salesTotals(db, ids, since);

  const views = await db
    .selectFrom("part_views")
    .select([
      sql<number | string>`count(*)`.as("views"),
      sql<number | string>`count(distinct user_id)`.as("readers"),
    ])
    .where("novel_id", "in", ids)
    .where("created_at", ">=", since)
    .executeTakeFirstOrThrow();
  const perNovel = await db
    .selectFrom("part_views")
    .select(["novel_id", sql<number | string>`count(distinct user_id)`.as("readers")])
    .where("novel_id", "in", ids)
    .where("created_at", ">=", since)
    .groupBy("novel_id")
    .execute();
  const sales = await db
    .selectFrom("purchases")
    .select(["novel_id", "amount", "created_at"])
    .where("novel_id", "in", ids)
    .where("created_at", ">=", since)
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .limit(ANALYTICS_SALES_LIMIT)
    .execute();

  const readStats = perNovel
    .map((row) => ({
      novel_id: Number(row.novel_id),
      novel_title: novels.get(Number(row.novel_id)) ?? "",
      period_readers: Number(row.readers),
    }))
    .sort((a, b) => b.period_readers - a.period_readers || a.novel_id - b.novel_id);
  return {
    summary: {
      total_sales: totals.total,
      unique_readers: Number(views.readers),
      total_views: Number(views.views),
    },
    novel_read_stats: readStats,
    sales: sales.map((sale) => ({
      novel_title: novels.get(Number(sale.novel_id)) ?? "",
      date: sale.created_at,
      amount: Number(sale.amount),
    })),
  };
}
