// The support desk: every user's tickets, for administrators and holders of
// the support permission.
import { type Static, Type } from "@sinclair/typebox";
import { Closed, Failures, Id, PagedList, StringEnum, TICKET_STATUSES } from "./common.ts";
import { ReplyFields, SupportTicket, SupportTicketSummary, TicketParams, TicketQuery } from "./support.ts";

/** Whose ticket it is; the display name falls back to first and last name, and may be empty. */
export const TicketOwner = Type.Object({ id: Id, phone: Type.String(), display_name: Type.String() });
export type TicketOwner = Static<typeof TicketOwner>;

export const StaffTicketSummary = Type.Composite([SupportTicketSummary, Type.Object({ user: TicketOwner })]);
export type StaffTicketSummary = Static<typeof StaffTicketSummary>;

export const StaffTicket = Type.Composite([SupportTicket, Type.Object({ user: TicketOwner })]);
export type StaffTicket = Static<typeof StaffTicket>;

/** The desk may move a ticket to any of the five statuses, a closed one included. */
export const TicketStatusFields = Closed({ status: StringEnum(TICKET_STATUSES) });
export type TicketStatusFields = Static<typeof TicketStatusFields>;

export const staffRoutes = {
  "GET /staff/support/tickets/": {
    querystring: TicketQuery,
    response: { 200: PagedList(StaffTicketSummary), ...Failures },
  },
  "GET /staff/support/tickets/:ticketId/": {
    params: TicketParams,
    response: { 200: StaffTicket, ...Failures },
  },
  "PATCH /staff/support/tickets/:ticketId/": {
    params: TicketParams,
    body: TicketStatusFields,
    response: { 200: StaffTicket, ...Failures },
  },
  "POST /staff/support/tickets/:ticketId/messages/": {
    params: TicketParams,
    body: ReplyFields,
    response: { 201: StaffTicket, ...Failures },
  },
} as const;
