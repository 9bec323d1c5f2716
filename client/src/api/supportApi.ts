/*
 * Turns each support-ticket action into one HTTP call through the shared request helper: a list
 * query, a single conversation, a new ticket or a reply. The last three are typed to return the
 * full ticket, messages included.
 */
import type {
  CreateTicketFields,
  Id,
  PagedList,
  SupportTicket,
  SupportTicketSummary,
  TicketQuery,
} from "@lorevan/contract";
import { buildQuery, idSegment, request } from "./client";

/** Support tickets and their conversations. */
export const supportApi = {
  /** Empty fields are left out of the query; with none left there is no "?". */
  tickets(fields: TicketQuery = {}): Promise<PagedList<SupportTicketSummary>> {
    const query = buildQuery({ page: fields.page, page_size: fields.page_size, status: fields.status });
    return request(`/support/tickets/${query}`);
  },

  ticket(ticketId: Id): Promise<SupportTicket> {
    return request(`/support/tickets/${idSegment(ticketId)}/`);
  },

  createTicket(fields: CreateTicketFields): Promise<SupportTicket> {
    // Copies just these three fields, so an extra property on the passed object stays out of the
    // body.
    const { subject, category, message } = fields;
    return request("/support/tickets/", {
      method: "POST",
      body: JSON.stringify({ subject, category, message }),
    });
  },

  reply(ticketId: Id, text: string): Promise<SupportTicket> {
    return request(`/support/tickets/${idSegment(ticketId)}/messages/`, {
      method: "POST",
      body: JSON.stringify({ body: text }),
    });
  },
};
