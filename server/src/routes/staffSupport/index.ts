// The support desk: every user's tickets for administrators and holders of
// the support permission. The rights are checked on every request of the
// group, before anything is read.
import type { FastifyInstance } from "fastify";
import type { TicketStatus } from "../../db/schema.ts";
import { pagedList, parsePageRequest } from "../../domain/shared/paging.ts";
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
} from "../../domain/support/tickets.ts";
import { ApiFailure } from "../../plugins/errors.ts";
import { requireUserId } from "../../plugins/session.ts";
import {
  type ReplyBody,
  replyBody,
  settled,
  type TicketListQuery,
  type TicketParams,
  ticketIdOf,
  ticketListQuery,
} from "../support/index.ts";

/**
 * Fastify checks the PATCH body against this schema before the handler runs, so a missing status
 * or one outside TICKET_STATUSES never reaches setTicketStatus. Taking the enum from the domain's
 * own list means a new status needs no change here.
 */
const statusBody = {
  type: "object",
  required: ["status"],
  properties: { status: { type: "string", enum: TICKET_STATUSES } },
  additionalProperties: false,
} as const;

/**
 * TypeScript does not check this shape at run time; statusBody does. The two have to change
 * together, or the handler would trust a type that the schema no longer enforces.
 */
interface StatusBody {
  status: TicketStatus;
}

export default async function staffSupportRoutes(app: FastifyInstance): Promise<void> {
  // A preHandler hook runs after schema validation, so a query or body that breaks its schema is
  // answered before this check is reached. A throw here keeps the handler from running.
  app.addHook("preHandler", async (request) => {
    const userId = requireUserId(request);
    if (!(await isSupportStaff(app.db, userId))) throw new ApiFailure(403, SUPPORT_MESSAGES.staffOnly);
  });

  app.get<{ Querystring: TicketListQuery }>(
    "/staff/support/tickets/",
    { schema: { querystring: ticketListQuery } },
    async (request) => {
      // Page and status are both read before the query, so a throw from either costs no database
      // work.
      const page = parsePageRequest(request.query, TICKET_PAGE_LIMITS);
      const status = parseStatusFilter(request.query.status);
      const { count, results } = await listTickets(app.db, { status, page });
      return pagedList(page, count, results, request.url);
    },
  );

  app.get<{ Params: TicketParams }>("/staff/support/tickets/:ticketId/", async (request) => {
    // The lookup takes the ticket id alone, with no owner, since staff may read other people's
    // tickets.
    const ticket = await loadTicket(app.db, ticketIdOf(request.params));
    if (!ticket) throw new ApiFailure(404, SUPPORT_MESSAGES.ticketNotFound);
    return ticket;
  });

  app.post<{ Params: TicketParams; Body: ReplyBody }>(
    "/staff/support/tickets/:ticketId/messages/",
    { schema: { body: replyBody } },
    async (request, reply) => {
      // The hook keeps no user id for later, so the handler asks for it again to pass it on with
      // the reply.
      const staffUserId = requireUserId(request);
      const ticketId = ticketIdOf(request.params);
      const ticket = settled(await replyAsStaff(app.db, ticketId, request.body.body, staffUserId));
      return reply.code(201).send(ticket);
    },
  );

  app.patch<{ Params: TicketParams; Body: StatusBody }>(
    "/staff/support/tickets/:ticketId/",
    { schema: { body: statusBody } },
    async (request) => {
      const ticketId = ticketIdOf(request.params);
      // What settled returns is the answer itself, sent with Fastify's default status 200, while a
      // posted reply sets 201.
      return settled(await setTicketStatus(app.db, ticketId, request.body.status));
    },
  );
}
