// The signed-in user's support tickets: the list, one conversation, a new
// ticket and a reply. Only the owner ever sees a ticket.
import { type Static, Type } from "@sinclair/typebox";
import {
  Closed,
  Failures,
  Id,
  IsoDateTime,
  Nullable,
  PagedList,
  PageQuery,
  PathParams,
  StringEnum,
  TICKET_CATEGORIES,
  TicketCategory,
  TicketStatus,
} from "./common.ts";

/** `status` is text: empty means every status, any other word outside the five is refused by the handler. */
export const TicketQuery = Type.Composite(
  [PageQuery, Type.Object({ status: Type.Optional(Type.String()) })],
  {
    additionalProperties: true,
  },
);
export type TicketQuery = Static<typeof TicketQuery>;

export const SupportTicketSummary = Type.Object({
  id: Id,
  subject: Type.String(),
  category: TicketCategory,
  category_label: Type.String(),
  status: TicketStatus,
  status_label: Type.String(),
  /** The newest message on one line, cut at 120 characters; empty for a ticket without messages. */
  message_preview: Type.String(),
  last_message_at: Nullable(IsoDateTime),
  created_at: IsoDateTime,
});
export type SupportTicketSummary = Static<typeof SupportTicketSummary>;

export const TicketMessage = Type.Object({
  id: Id,
  is_staff: Type.Boolean(),
  created_at: IsoDateTime,
  body: Type.String(),
});
export type TicketMessage = Static<typeof TicketMessage>;

/** A ticket with its conversation, oldest message first. */
export const SupportTicket = Type.Object({
  id: Id,
  subject: Type.String(),
  category: TicketCategory,
  category_label: Type.String(),
  status: TicketStatus,
  status_label: Type.String(),
  created_at: IsoDateTime,
  messages: Type.Array(TicketMessage),
});
export type SupportTicket = Static<typeof SupportTicket>;

// Lengths count after trimming, which the service checks; the body limit bounds the raw text.
export const CreateTicketFields = Closed({
  subject: Type.String(),
  category: StringEnum(TICKET_CATEGORIES),
  message: Type.String(),
});
export type CreateTicketFields = Static<typeof CreateTicketFields>;

export const ReplyFields = Closed({ body: Type.String() });
export type ReplyFields = Static<typeof ReplyFields>;

/** Any text: an id that names no ticket of this user answers as a missing ticket. */
export const TicketParams = PathParams("ticketId");

export const supportRoutes = {
  "GET /support/tickets/": {
    querystring: TicketQuery,
    response: { 200: PagedList(SupportTicketSummary), ...Failures },
  },
  "GET /support/tickets/:ticketId/": { params: TicketParams, response: { 200: SupportTicket, ...Failures } },
  "POST /support/tickets/": { body: CreateTicketFields, response: { 201: SupportTicket, ...Failures } },
  "POST /support/tickets/:ticketId/messages/": {
    params: TicketParams,
    body: ReplyFields,
    response: { 201: SupportTicket, ...Failures },
  },
} as const;
