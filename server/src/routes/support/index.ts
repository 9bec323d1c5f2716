// The signed-in user's support tickets: the list, one conversation, a new
// ticket and a reply. Only the owner ever sees a ticket; any other id, a
// malformed one included, answers as a missing ticket so ids reveal nothing.
import type { FastifyInstance } from "fastify";
import type { TicketCategory } from "../../db/schema.ts";
import { Refusal, settled } from "../../domain/shared/failure.ts";
import { type PageQuery, pagedList, pageQuerySchema, parsePageRequest } from "../../domain/shared/paging.ts";
import {
  listTickets,
  loadTicket,
  openTicket,
  parseStatusFilter,
  replyAsUser,
  SUPPORT_MESSAGES,
  TICKET_CATEGORIES,
  TICKET_PAGE_LIMITS,
  ticketIdFromPath,
} from "../../domain/support/tickets.ts";
import { routeGroup } from "../../plugins/routeGroups.ts";
import { requireUserId } from "../../plugins/session.ts";

const ticketListQuery = {
  ...pageQuerySchema,
  properties: { ...pageQuerySchema.properties, status: { type: "string" } },
} as const;

interface TicketListQuery extends PageQuery {
  status?: string;
}

// Lengths count after trimming, which the domain checks; the body limit bounds the raw text.
const createBody = {
  type: "object",
  required: ["subject", "category", "message"],
  properties: {
    subject: { type: "string" },
    category: { type: "string", enum: TICKET_CATEGORIES },
    message: { type: "string" },
  },
  additionalProperties: false,
} as const;

interface CreateBody {
  subject: string;
  category: TicketCategory;
  message: string;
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

interface TicketParams {
  ticketId: string;
}

async function supportRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: TicketListQuery }>(
    "/tickets/",
    { schema: { querystring: ticketListQuery } },
    async (request) => {
      const userId = requireUserId(request);
      const page = parsePageRequest(request.query, TICKET_PAGE_LIMITS);
      const status = parseStatusFilter(request.query.status);
      const { count, results } = await listTickets(app.db, { userId, status, page });
      return pagedList(page, count, results, request.url);
    },
  );

  app.get<{ Params: TicketParams }>("/tickets/:ticketId/", async (request) => {
    const userId = requireUserId(request);
    const ticket = await loadTicket(app.db, ticketIdFromPath(request.params.ticketId), { userId });
    if (!ticket) throw new Refusal("not_found", SUPPORT_MESSAGES.ticketNotFound);
    return ticket;
  });

  app.post<{ Body: CreateBody }>("/tickets/", { schema: { body: createBody } }, async (request, reply) => {
    const userId = requireUserId(request);
    const ticket = settled(await openTicket(app.db, userId, request.body));
    return reply.code(201).send(ticket);
  });

  app.post<{ Params: TicketParams; Body: ReplyBody }>(
    "/tickets/:ticketId/messages/",
    { schema: { body: replyBody } },
    async (request, reply) => {
      const userId = requireUserId(request);
      const ticketId = ticketIdFromPath(request.params.ticketId);
      const ticket = settled(await replyAsUser(app.db, userId, ticketId, request.body.body));
      return reply.code(201).send(ticket);
    },
  );
}

export default routeGroup("/support", supportRoutes);
