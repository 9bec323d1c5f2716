// The support desk: every user's tickets for administrators and holders of
// the support permission. The rights are checked on every request under
// /staff/support/, before anything is read.
import type { FastifyInstance } from "fastify";
import type { TicketStatus } from "../../db/schema.ts";
import { Refusal, settled } from "../../domain/shared/failure.ts";
import { type PageQuery, pagedList, pageQuerySchema, parsePageRequest } from "../../domain/shared/paging.ts";
import {
  isSupportStaff,
  listTickets,
  loadTicket,
  parseStatusFilter,
  replyAsStaff,
  SUPPORT_MESSAGES,
  setTicketStatus,
  TICKET_PAGE_LIMITS,
  TICKET_STATUSES,
  ticketIdFromPath,
} from "../../domain/support/tickets.ts";
import { requireUserId } from "../../plugins/session.ts";

const ticketListQuery = {
  ...pageQuerySchema,
  properties: { ...pageQuerySchema.properties, status: { type: "string" } },
} as const;

interface TicketListQuery extends PageQuery {
  status?: string;
}

const replyBody = {
  type: "object",
  required: ["body"],
  properties: { body: { type: "string" } },
  additionalProperties: false,
} as const;

interface ReplyBody {
  body: string;
}

const statusBody = {
  type: "object",
  required: ["status"],
  properties: { status: { type: "string", enum: TICKET_STATUSES } },
  additionalProperties: false,
} as const;

interface StatusBody {
  status: TicketStatus;
}

interface TicketParams {
  ticketId: string;
}

export default async function staffSupportRoutes(app: FastifyInstance): Promise<void> {
  app.addHook("preHandler", async (request) => {
    const userId = requireUserId(request);
    if (!(await isSupportStaff(app.db, userId))) throw new Refusal("forbidden", SUPPORT_MESSAGES.staffOnly);
  });

  app.get<{ Querystring: TicketListQuery }>(
    "/tickets/",
    { schema: { querystring: ticketListQuery } },
    async (request) => {
      const page = parsePageRequest(request.query, TICKET_PAGE_LIMITS);
      const status = parseStatusFilter(request.query.status);
      const { count, results } = await listTickets(app.db, { status, page });
      return pagedList(page, count, results, request.url);
    },
  );

  app.get<{ Params: TicketParams }>("/tickets/:ticketId/", async (request) => {
    const ticket = await loadTicket(app.db, ticketIdFromPath(request.params.ticketId));
    if (!ticket) throw new Refusal("not_found", SUPPORT_MESSAGES.ticketNotFound);
    return ticket;
  });

  app.post<{ Params: TicketParams; Body: ReplyBody }>(
    "/tickets/:ticketId/messages/",
    { schema: { body: replyBody } },
    async (request, reply) => {
      const staffUserId = requireUserId(request);
      const ticketId = ticketIdFromPath(request.params.ticketId);
      const ticket = settled(await replyAsStaff(app.db, ticketId, request.body.body, staffUserId));
      return reply.code(201).send(ticket);
    },
  );

  app.patch<{ Params: TicketParams; Body: StatusBody }>(
    "/tickets/:ticketId/",
    { schema: { body: statusBody } },
    async (request) => {
      const ticketId = ticketIdFromPath(request.params.ticketId);
      return settled(await setTicketStatus(app.db, ticketId, request.body.status));
    },
  );
}
