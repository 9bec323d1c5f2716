// The signed-in user's support tickets: the list, one conversation, a new
// ticket and a reply. Only the owner ever sees a ticket; any other id, a
// malformed one included, answers as a missing ticket so ids reveal nothing.
import type { FastifyInstance } from "fastify";
import { Refusal, settled } from "../../domain/shared/failure.ts";
import { pagedList, parsePageRequest } from "../../domain/shared/paging.ts";
import {
  listTickets,
  loadTicket,
  openTicket,
  parseStatusFilter,
  replyAsUser,
  SUPPORT_MESSAGES,
  TICKET_PAGE_LIMITS,
  ticketIdFromPath,
} from "../../domain/support/tickets.ts";
import { contractRoute } from "../../plugins/contractRoutes.ts";
import { routeGroup } from "../../plugins/routeGroups.ts";
import { requireUserId } from "../../plugins/session.ts";

async function supportRoutes(app: FastifyInstance): Promise<void> {
  contractRoute(app, "GET /support/tickets/", async (request) => {
    // This group has no shared hook for the session, so the handlers call requireUserId
    // themselves, before they read anything else. A new route here has to do the same.
    const userId = requireUserId(request);
    const page = parsePageRequest(request.query, TICKET_PAGE_LIMITS);
    const status = parseStatusFilter(request.query.status);
    // The user id is an argument of its own, apart from the filter, so no query parameter can
    // widen the list to another user's tickets.
    const { count, results } = await listTickets(app.db, userId, { status, page });
    return pagedList(page, count, results, request.url, app.config.siteOrigin);
  });

  contractRoute(app, "GET /support/tickets/:ticketId/", async (request) => {
    const userId = requireUserId(request);
    // The owner's id goes into the lookup with the ticket id. A ticket of somebody else therefore
    // comes back empty, just like one that does not exist, and both end in the same refusal below.
    const ticket = await loadTicket(app.db, ticketIdFromPath(request.params.ticketId), userId);
    if (!ticket) throw new Refusal("not_found", SUPPORT_MESSAGES.ticketNotFound);
    return ticket;
  });

  contractRoute(app, "POST /support/tickets/", async (request, reply) => {
    const userId = requireUserId(request);
    // The current time and the daily limit are handed in, so this call site decides both.
    const ticket = settled(
      await openTicket(app.db, userId, request.body, new Date(), app.config.ticketsPerDay),
    );
    return reply.code(201).send(ticket);
  });

  contractRoute(app, "POST /support/tickets/:ticketId/messages/", async (request, reply) => {
    const userId = requireUserId(request);
    const ticketId = ticketIdFromPath(request.params.ticketId);
    // The user id comes before the ticket id here, while replyAsStaff takes the ticket first and
    // the staff id last.
    const ticket = settled(await replyAsUser(app.db, userId, ticketId, request.body.body));
    return reply.code(201).send(ticket);
  });
}

export default routeGroup("/support", supportRoutes);
