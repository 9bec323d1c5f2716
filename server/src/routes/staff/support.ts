// The support desk: every user's tickets for administrators and holders of
// the support permission. The rights are checked on every request under
// /staff/support/, before anything is read.
import type { FastifyInstance } from "fastify";
import { Refusal, settled } from "../../domain/shared/failure.ts";
import { pagedList, parsePageRequest } from "../../domain/shared/paging.ts";
import {
  isSupportStaff,
  listTicketsForStaff,
  loadTicketForStaff,
  parseStatusFilter,
  replyAsStaff,
  SUPPORT_MESSAGES,
  setTicketStatus,
  TICKET_PAGE_LIMITS,
  ticketIdFromPath,
} from "../../domain/support/tickets.ts";
import { contractRoute } from "../../plugins/contractRoutes.ts";
import { requireUserId } from "../../plugins/session.ts";

export default async function staffSupportRoutes(app: FastifyInstance): Promise<void> {
  // The hook sits on the same app as the four routes below, so it runs before their handlers, and
  // a throw here ends the request before a handler starts. The user id comes first because
  // isSupportStaff looks the rights up by it.
  app.addHook("preHandler", async (request) => {
    const userId = requireUserId(request);
    if (!(await isSupportStaff(app.db, userId))) throw new Refusal("forbidden", SUPPORT_MESSAGES.staffOnly);
  });

  contractRoute(app, "GET /staff/support/tickets/", async (request) => {
    const page = parsePageRequest(request.query, TICKET_PAGE_LIMITS);
    const status = parseStatusFilter(request.query.status);
    // No user id goes into this query: the status filter and the page are the whole selection. The
    // count travels on to pagedList beside the results of the requested page.
    const { count, results } = await listTicketsForStaff(app.db, { status, page });
    return pagedList(page, count, results, request.url, app.config.siteOrigin);
  });

  contractRoute(app, "GET /staff/support/tickets/:ticketId/", async (request) => {
    // The ticket is looked up by its id alone, without an owner. An empty result becomes the
    // not_found refusal on the next line instead of an empty answer.
    const ticket = await loadTicketForStaff(app.db, ticketIdFromPath(request.params.ticketId));
    if (!ticket) throw new Refusal("not_found", SUPPORT_MESSAGES.ticketNotFound);
    return ticket;
  });

  contractRoute(app, "POST /staff/support/tickets/:ticketId/messages/", async (request, reply) => {
    // The hook checks the id but hands nothing to the handler, so it is read again here for
    // replyAsStaff.
    const staffUserId = requireUserId(request);
    const ticketId = ticketIdFromPath(request.params.ticketId);
    // The 201 is set after both calls have returned, so a throw from either leaves no half-made
    // success answer.
    const ticket = settled(await replyAsStaff(app.db, ticketId, request.body.body, staffUserId));
    return reply.code(201).send(ticket);
  });

  contractRoute(app, "PATCH /staff/support/tickets/:ticketId/", async (request) => {
    const ticketId = ticketIdFromPath(request.params.ticketId);
    // Unlike a reply, the change is passed on without the staff member's id.
    return settled(await setTicketStatus(app.db, ticketId, request.body.status));
  });
}
