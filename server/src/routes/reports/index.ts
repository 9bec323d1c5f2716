// Problem reports from readers about a novel or a part, for the support team.
import type { FastifyInstance } from "fastify";
import { MAX_ROW_ID, type ReportTargetType, type ReportType } from "../../db/schema.ts";
import { REPORT_TARGET_TYPES, REPORT_TYPES, submitReport } from "../../domain/feedback/reports.ts";
import { settled } from "../../domain/shared/failure.ts";
import { routeGroup } from "../../plugins/routeGroups.ts";
import { requireUserId } from "../../plugins/session.ts";

const submitBody = {
  type: "object",
  required: ["target_type", "target_id", "report_type", "description"],
  properties: {
    target_type: { type: "string", enum: REPORT_TARGET_TYPES },
    target_id: { type: "integer", minimum: 1, maximum: MAX_ROW_ID },
    report_type: { type: "string", enum: REPORT_TYPES },
    // Its length counts after trimming, which the domain checks.
    description: { type: "string" },
  },
} as const;

interface SubmitBody {
  target_type: ReportTargetType;
  target_id: number;
  report_type: ReportType;
  description: string;
}

async function reportRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: SubmitBody }>("/submit/", { schema: { body: submitBody } }, async (request, reply) => {
    const userId = requireUserId(request);
    const receipt = settled(await submitReport(app.db, userId, request.body));
    return reply.code(201).send(receipt);
  });
}

export default routeGroup("/reports", reportRoutes);
