// Problem reports from readers about a novel or a part, for the support team.
import { type Static, Type } from "@sinclair/typebox";
import { Failures, Id, MAX_ROW_ID, REPORT_REASONS, REPORT_TARGET_TYPES, StringEnum } from "./common.ts";

export const ReportBody = Type.Object({
  target_type: StringEnum(REPORT_TARGET_TYPES),
  target_id: Type.Integer({ minimum: 1, maximum: MAX_ROW_ID }),
  report_type: StringEnum(REPORT_REASONS),
  // Its length counts after trimming, which the service checks.
  description: Type.String(),
});
export type ReportBody = Static<typeof ReportBody>;

/** A new report always starts open. */
export const ReportReceipt = Type.Object({ id: Id, status: Type.Literal("OPEN") });
export type ReportReceipt = Static<typeof ReportReceipt>;

export const reportsRoutes = {
  "POST /reports/submit/": { body: ReportBody, response: { 201: ReportReceipt, ...Failures } },
} as const;
