/**
 * The support desk's words and limits: how a ticket row reads, which icon and
 * badge colour a ticket gets, what the description counter says and when a
 * new ticket or a reply may be sent. The screen only wires these to state.
 */

import type { SupportTicketSummary, TicketCategory, TicketQuery, TicketStatus } from "@lorevan/contract";
import { failureText } from "../../api/client";
import type { MayLack } from "../../api/lenient";
import { formatDateTime, persianNumber } from "../../ui/format";

export const PAGE_SIZE = 15;
export const SUBJECT_MIN = 3;
export const SUBJECT_MAX = 200;
export const MESSAGE_MIN = 10;
export const MESSAGE_MAX = 5000;

export const DEFAULT_CATEGORY: TicketCategory = "OTHER";
const FALLBACK_ICON = "💬";

export const LIST_FAILED = "بارگذاری تیکتها ناموفق بود.";
export const TICKET_FAILED = "بارگذاری تیکت ناموفق بود.";
export const CREATE_FAILED = "ثبت تیکت ناموفق بود.";
export const REPLY_FAILED = "ارسال پاسخ ناموفق بود.";
export const CREATED = "تیکت ثبت شد ✓";
export const REPLIED = "پاسخ ارسال شد ✓";

export interface CategoryChoice {
  value: TicketCategory;
  label: string;
  icon: string;
}

/** In the order the form offers them. */
export const CATEGORIES: readonly CategoryChoice[] = [
  { value: "TECHNICAL", label: "فنی", icon: "🛠️" },
  { value: "PAYMENT", label: "پرداخت", icon: "💳" },
  { value: "ACCOUNT", label: "حساب", icon: "👤" },
  { value: "CONTENT", label: "محتوا", icon: "📖" },
  { value: "OTHER", label: "سایر", icon: "💬" },
];

/**
 * A listed ticket as its row reads it: a category or a status outside the
 * tables gets the fallback icon and the muted badge, and a ticket without a
 * preview or a latest message shows neither.
 */
export type ListedTicket = MayLack<
  Omit<SupportTicketSummary, "category" | "status">,
  "message_preview" | "last_message_at"
> & { category: string; status: string };

export type StatusFilter = "all" | TicketStatus;

/** In the order of the filter bar; `all` sends no status at all. */
export const STATUS_FILTERS: readonly { value: StatusFilter; label: string }[] = [
  { value: "all", label: "همه" },
  { value: "OPEN", label: "باز" },
  { value: "IN_PROGRESS", label: "در بررسی" },
  { value: "WAITING_USER", label: "منتظر شما" },
  { value: "RESOLVED", label: "حلشده" },
  { value: "CLOSED", label: "بسته" },
];

/** The row icon; a category this build does not know yet reads as "other". */
export function categoryIcon(category: string): string {
  return CATEGORIES.find((choice) => choice.value === category)?.icon ?? FALLBACK_ICON;
}

export type BadgeTone = "warning" | "success" | "muted";

/** Tickets still moving are amber, solved ones green, closed or unknown ones grey. */
export function statusTone(status: string): BadgeTone {
  switch (status) {
    case "OPEN":
    case "IN_PROGRESS":
    case "WAITING_USER":
      return "warning";
    case "RESOLVED":
      return "success";
    default:
      return "muted";
  }
}

/** The list request of one page under one filter, in the order the query is written. */
export function ticketsQuery(page: number, filter: StatusFilter): TicketQuery {
  const paging = { page: String(page), page_size: String(PAGE_SIZE) };
  return filter === "all" ? paging : { ...paging, status: filter };
}

/** The hero's "waiting for you" figure: only the tickets of the page on screen. */
export function waitingCount(tickets: readonly Pick<ListedTicket, "status">[]): number {
  return tickets.filter((ticket) => ticket.status === "WAITING_USER").length;
}

export function ticketCountText(count: number): string {
  return `${persianNumber(count)} تیکت`;
}

/** The preview line of a row, or null when the ticket has nothing to preview. */
export function rowPreview(ticket: Pick<ListedTicket, "message_preview">): string | null {
  const preview = ticket.message_preview?.trim() ?? "";
  return preview === "" ? null : preview;
}

/** "{category} · {date}", dated by the latest message, or by the creation while there is none. */
type RowDates = Pick<ListedTicket, "category_label" | "last_message_at" | "created_at">;

/** The date a row shows: its latest message's, or its creation's when it has none. */
export function rowDate(ticket: RowDates): string {
  return formatDateTime(ticket.last_message_at || ticket.created_at);
}

export function rowMeta(ticket: RowDates): string {
  return `${ticket.category_label} · ${rowDate(ticket)}`;
}

export function messageAuthor(isStaff: boolean): string {
  return isStaff ? "تیم پشتیبانی" : "شما";
}

/** Counts what will count on the server: the text without the white space around it. */
export function descriptionCounter(description: string): string {
  return `${persianNumber(description.trim().length)} / ${persianNumber(MESSAGE_MAX)} — حداقل ${persianNumber(MESSAGE_MIN)} کاراکتر`;
}

export function descriptionLongEnough(description: string): boolean {
  return description.trim().length >= MESSAGE_MIN;
}

export const DESCRIPTION_TOO_SHORT = `توضیحات باید حداقل ${persianNumber(MESSAGE_MIN)} کاراکتر باشد.`;

/**
 * The subject field's notice, or null when the subject may be sent. Measured
 * without the white space around it, as the service stores and checks it, so
 * a subject of spaces is missing rather than a refusal from the server.
 */
export function subjectNotice(subject: string): string | null {
  const length = subject.trim().length;
  if (length === 0) return "موضوع الزامی است.";
  if (length < SUBJECT_MIN) return `موضوع باید حداقل ${persianNumber(SUBJECT_MIN)} کاراکتر باشد.`;
  if (length > SUBJECT_MAX) return `موضوع حداکثر ${persianNumber(SUBJECT_MAX)} کاراکتر است.`;
  return null;
}

/** The reply as it is sent, or null when there is nothing to send. */
export function replyText(reply: string): string | null {
  const text = reply.trim();
  return text === "" ? null : text;
}

export function canReply(status: string): boolean {
  return status !== "CLOSED";
}

/** A failure's own message when it has one, else the action's fallback. */
export function failureMessage(failure: unknown, fallback: string): string {
  return failureText(failure, fallback);
}
