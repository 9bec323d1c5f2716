// The wire between the app and the service, written once: the request and
// response schemas of every route, from which the service validates and
// serialises and the app takes its types (`import type { User } from
// "@lorevan/contract"` brings in no runtime code).
//
// Conventions of the wire:
// - ids of records and amounts are JSON numbers (amounts whole Toman); the
//   opaque tokens a client only hands back are text: a reading session's
//   `session_id`, the captcha's id, a payment's `authority`, a sent code's
//   `code_hash`;
// - dates and times are ISO 8601 UTC text, enumerations upper-case words
//   (the novel page's access tier and the delivery mode are lower-case);
// - a field the service has nothing for is present and null (or empty text
//   or an empty list) rather than absent, except where a schema marks it
//   optional;
// - query and path values are text, read and checked by the handlers, which
//   answer a malformed one with a Persian sentence of their own;
// - every failure is the envelope {"error": {"message": "…"}}.
import { appRoutes } from "./app.ts";
import { authRoutes } from "./auth.ts";
import { authorRoutes } from "./author.ts";
import { captchaRoutes } from "./captcha.ts";
import type { RouteContract } from "./common.ts";
import { dashboardRoutes } from "./dashboard.ts";
import { notificationsRoutes } from "./notifications.ts";
import { paymentsRoutes } from "./payments.ts";
import { publicRoutes } from "./public.ts";
import { readingRoutes } from "./reading.ts";
import { reportsRoutes } from "./reports.ts";
import { reviewsRoutes } from "./reviews.ts";
import { staffRoutes } from "./staff.ts";
import { supportRoutes } from "./support.ts";
import { walletRoutes } from "./wallet.ts";

export * from "./app.ts";
export * from "./auth.ts";
export * from "./author.ts";
export * from "./captcha.ts";
export * from "./common.ts";
export * from "./dashboard.ts";
export * from "./notifications.ts";
export * from "./payments.ts";
export * from "./public.ts";
export * from "./reading.ts";
export * from "./reports.ts";
export * from "./reviews.ts";
export * from "./site.ts";
export * from "./staff.ts";
export * from "./support.ts";
export * from "./wallet.ts";

/** The author workspace's routes: the studio, sales, payouts and the editor's novel are served; its document, schedule and parts land with the intake. */
export const authorWorkspaceRoutes = { ...authorRoutes, ...dashboardRoutes } as const;

/**
 * Every route under /api/v1, keyed by method and path exactly as Fastify
 * registers them there, without the prefix: "GET /auth/me/".
 */
export const routes = {
  ...captchaRoutes,
  ...authRoutes,
  ...appRoutes,
  ...publicRoutes,
  ...readingRoutes,
  ...walletRoutes,
  ...paymentsRoutes,
  ...reviewsRoutes,
  ...reportsRoutes,
  ...notificationsRoutes,
  ...supportRoutes,
  ...staffRoutes,
  ...authorWorkspaceRoutes,
} as const satisfies Record<string, RouteContract>;

export type RouteKey = keyof typeof routes;

/** The prefix the API routes are registered under. */
export const API_PREFIX = "/api/v1";
