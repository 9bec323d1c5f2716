// The signed-in user's support tickets: the list, one conversation, a new
// ticket and a reply. Only the owner ever sees a ticket; any other id, a
// malformed one included, answers as a missing ticket so ids reveal nothing.
import type { FastifyInstance } from "fastify";
import type { TicketCategory } from "../../db/schema.ts";
import { type PageQuery, pagedList, pageQuerySchema, parsePageRequest } from "../../domain/shared/paging.ts";
import {
  listTickets,
  loadTicket,
  openTicket,
  parseStatusFilter,
  parseTicketId,
  replyAsUser,
  SUPPORT_MESSAGES,
  type SupportOutcome,
  TICKET_CATEGORIES,
  TICKET_PAGE_LIMITS,
} from "../../domain/support/tickets.ts";
import { ApiFailure } from "../../plugins/errors.ts";
import { requireUserId } from "../../plugins/session.ts";

export const ticketListQuery = {
  ...pageQuerySchema,
  properties: { ...pageQuerySchema.properties, status: { type: "string" } },
} as const;

export interface TicketListQuery extends PageQuery {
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

export const replyBody = {
  type: "object",
  required: ["body"],
  properties: { body: { type: "string" } },
  additionalProperties: false,
} as const;

export interface ReplyBody {
  body: string;
}

export interface TicketParams {
  ticketId: string;
}

/** The path's ticket id, or the missing ticket's refusal. */
export function ticketIdOf(params: TicketParams): number {
  const id = parseTicketId(params.ticketId);
  if (id === null) throw new ApiFailure(404, SUPPORT_MESSAGES.ticketNotFound);
  return id;
}

export function settled<T>(outcome: SupportOutcome<T>): T {
  if (!outcome.ok) throw new ApiFailure(outcome.refusal.status, outcome.refusal.message);
  return outcome.value;
}

export default async function supportRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: TicketListQuery }>(
    "/support/tickets/",
    { schema: { querystring: ticketListQuery } },
    async (request) => {
      const userId = requireUserId(request);
      const page = parsePageRequest(request.query, TICKET_PAGE_LIMITS);
      const status = parseStatusFilter(request.query.status);
      const { count, results } = await listTickets(app.db, { userId, status, page });
      return pagedList(page, count, results, request.url);
    },
  );

  app.get<{ Params: TicketParams }>("/support/tickets/:ticketId/", async (request) => {
    const userId = requireUserId(request);
    const ticket = await loadTicket(app.db, ticketIdOf(request.params), { userId });
    if (!ticket) throw new ApiFailure(404, SUPPORT_MESSAGES.ticketNotFound);
    return ticket;
  });

  app.post<{ Body: CreateBody }>(
    "/support/tickets/",
    { schema: { body: createBody } },
    async (request, reply) => {
      const userId = requireUserId(request);
      const ticket = settled(await openTicket(app.db, userId, request.body));
      return reply.code(201).send(ticket);
    },
  );

  app.post<{ Params: TicketParams; Body: ReplyBody }>(
    "/support/tickets/:ticketId/messages/",
    { schema: { body: replyBody } },
    async (request, reply) => {
      const userId = requireUserId(request);
      const ticketId = ticketIdOf(request.params);
      const ticket = settled(await replyAsUser(app.db, userId, ticketId, request.body.body));
      return reply.code(201).send(ticket);
    },
  );
}
