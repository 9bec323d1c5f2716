// The author's sales figures and reader analytics.
//
// Served once the author routes land: the service answers neither yet.
import { type Static, Type } from "@sinclair/typebox";
import { Amount, Count, Failures, Id, IsoDateTime } from "./common.ts";

export const AuthorStats = Type.Object({ total_sales: Amount, orders_count: Count });
export type AuthorStats = Static<typeof AuthorStats>;

/** The period in days as text ("7", "30" or "90" from the app), read by the handler like every query value. */
export const AnalyticsQuery = Type.Object(
  { period_days: Type.Optional(Type.String()) },
  { additionalProperties: true },
);
export type AnalyticsQuery = Static<typeof AnalyticsQuery>;

export const AuthorAnalytics = Type.Object({
  summary: Type.Object({ total_sales: Amount, unique_readers: Count, total_views: Count }),
  novel_read_stats: Type.Array(
    Type.Object({ novel_id: Id, novel_title: Type.String(), period_readers: Count }),
  ),
  /** Newest first, as the screen shows them. */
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
