// The author's sales figures and reader analytics, from the real data of the
// signed-in author's novels (deleted ones included). Studio access is needed,
// as for every author route: signed out 401, anybody else 403.
//
// A sale is a purchase of a novel or of a subscription, counted at the price
// paid (gross; the author's share is the earnings' business). Readers and
// views come from the openings of parts the service records: at most one per
// reader, part and Tehran day.
import { type Static, Type } from "@sinclair/typebox";
import { Amount, Count, Failures, Id, IsoDateTime } from "./common.ts";

/** All time: the gross price of every sale, and how many sales. */
export const AuthorStats = Type.Object({ total_sales: Amount, orders_count: Count });
export type AuthorStats = Static<typeof AuthorStats>;

/**
 * The period in days as text: "7", "30" or "90" (30 when left out or
 * empty); anything else is refused with 400. Read by the handler like every
 * query value.
 */
export const AnalyticsQuery = Type.Object(
  { period_days: Type.Optional(Type.String()) },
  { additionalProperties: true },
);
export type AnalyticsQuery = Static<typeof AnalyticsQuery>;

export const AuthorAnalytics = Type.Object({
  /** Over the period: gross sales, distinct readers who opened a part, part openings. */
  summary: Type.Object({ total_sales: Amount, unique_readers: Count, total_views: Count }),
  /** The novels read in the period, most readers first. */
  novel_read_stats: Type.Array(
    Type.Object({ novel_id: Id, novel_title: Type.String(), period_readers: Count }),
  ),
  /** The period's sales, newest first, at most 50 of them; `amount` is the price paid. */
  sales: Type.Array(Type.Object({ novel_title: Type.String(), date: IsoDateTime, amount: Amount })),
});
export type AuthorAnalytics = Static<typeof AuthorAnalytics>;

export const dashboardRoutes = {
  "GET /dashboard/author/stats/": { response: { 200: AuthorStats, ...Failures } },
  "GET /dashboard/author/analytics/": {
    querystring: AnalyticsQuery,
    response: { 200: AuthorAnalytics, ...Failures },
  },
} as const;
