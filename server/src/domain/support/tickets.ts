import type { Db, TicketCategory, TicketStatus } from "../../db/schema.ts";
import { nowIso } from "../../db/schema.ts";
import { mayDoStaffWork } from "../accounts/users.ts";
import { type Outcome, Refusal, refuse } from "../shared/failure.ts";
import { fieldLabel } from "../shared/fields.ts";
import { pathRowId } from "../shared/ids.ts";
import type { Page, PageLimits, PageRequest } from "../shared/paging.ts";
import { persianDigits, persianNumber } from "../shared/persian.ts";
import { cleanShortText } from "../shared/text.ts";
import { lockUser, writeTransaction } from "../shared/transactions.ts";

export const TICKET_CATEGORIES: readonly TicketCategory[] = [
  "TECHNICAL",
  "PAYMENT",
  "ACCOUNT",
  "CONTENT",
  "OTHER",
];
export const TICKET_STATUSES: readonly TicketStatus[] = [
  "OPEN",
  "IN_PROGRESS",
  "WAITING_USER",
  "RESOLVED",
  "CLOSED",
];

export const CATEGORY_LABELS: Record<TicketCategory, string> = {
  TECHNICAL: "فنی",
  PAYMENT: "پرداخت",
  ACCOUNT: "حساب",
  CONTENT: "محتوا",
  OTHER: "سایر",
};

export const STATUS_LABELS: Record<TicketStatus, string> = {
  OPEN: "باز",
  IN_PROGRESS: "در بررسی",
  WAITING_USER: "منتظر شما",
  RESOLVED: "حل‌شده",
  CLOSED: "بسته",
};

/** The staff permission that opens the support desk to somebody who is not an administrator. */
export const SUPPORT_PERMISSION = "support.tickets";

export const SUBJECT_LENGTH = { min: 3, max: 200 } as const;
export const MESSAGE_LENGTH = { min: 10, max: 5000 } as const;
export const MAX_REPLY_LENGTH = 5000;
export const PREVIEW_LENGTH = 120;
export const TICKET_PAGE_LIMITS: PageLimits = { defaultPageSize: 15, maxPageSize: 50 };

export const SUPPORT_MESSAGES = {
  ticketNotFound: "تیکت مورد نظر پیدا نشد.",
  ticketClosed: "این تیکت بسته شده است و پاسخ جدید نمی‌پذیرد.",
  staffOnly: "دسترسی به این بخش را ندارید.",
  subjectLength: `${fieldLabel("subject")} باید بین ${persianDigits(SUBJECT_LENGTH.min)} تا ${persianDigits(SUBJECT_LENGTH.max)} نویسه باشد.`,
  messageLength: `${fieldLabel("message")} باید بین ${persianDigits(MESSAGE_LENGTH.min)} تا ${persianNumber(MESSAGE_LENGTH.max)} نویسه باشد.`,
  category: `${fieldLabel("category")} باید یکی از ${TICKET_CATEGORIES.join("، ")} باشد.`,
  status: `${fieldLabel("status")} باید یکی از ${TICKET_STATUSES.join("، ")} باشد.`,
  bodyBlank: `${fieldLabel("body")} نباید خالی باشد.`,
  bodyTooLong: `${fieldLabel("body")} نباید بیش از ${persianNumber(MAX_REPLY_LENGTH)} نویسه باشد.`,
  tooManyToday:
    "امروز بیش از حد مجاز تیکت باز کرده‌اید. لطفاً تا پاسخ تیکت‌های قبلی صبر کنید یا فردا دوباره تلاش کنید.",
} as const;

/** Tickets one user may open in a day, unless the settings say otherwise. */
export const DEFAULT_TICKETS_PER_DAY = 10;
const DAY_MS = 24 * 60 * 60 * 1000;

export interface TicketOwner {
  id: number;
  phone: string;
  display_name: string;
}

export interface TicketSummary {
  id: number;
  subject: string;
  category: TicketCategory;
  category_label: string;
  status: TicketStatus;
  status_label: string;
  message_preview: string;
  last_message_at: string | null;
  created_at: string;
}

/** A ticket of the list as the support team sees it: with its owner. */
export interface StaffTicketSummary extends TicketSummary {
  user: TicketOwner;
}

export interface TicketMessageView {
  id: number;
  is_staff: boolean;
  created_at: string;
  body: string;
}

export interface FullTicket {
  id: number;
  subject: string;
  category: TicketCategory;
  category_label: string;
  status: TicketStatus;
  status_label: string;
  created_at: string;
  messages: TicketMessageView[];
}

/** A ticket as the support team sees it: with its owner. */
export interface StaffTicketView extends FullTicket {
  user: TicketOwner;
}

export interface NewTicket {
  subject: string;
  category: TicketCategory;
  message: string;
}

export interface TicketListRequest {
  status?: TicketStatus;
  page: PageRequest;
}

/** Length in characters as a reader counts them (code points, so an emoji is one). */
function characterCount(text: string): number {
  return [...text].length;
}

export function isTicketStatus(value: unknown): value is TicketStatus {
  return typeof value === "string" && (TICKET_STATUSES as readonly string[]).includes(value);
}

export function isTicketCategory(value: unknown): value is TicketCategory {
  return typeof value === "string" && (TICKET_CATEGORIES as readonly string[]).includes(value);
}

/** The `status` filter of a list query: empty means every status; anything outside the five is refused. */
export function parseStatusFilter(raw: string | undefined): TicketStatus | undefined {
  const value = raw?.trim();
  if (!value) return undefined;
  if (!isTicketStatus(value)) throw new Refusal("invalid", SUPPORT_MESSAGES.status);
  return value;
}

/** The ticket an address names; a malformed id names no ticket and is refused as a missing one. */
export function ticketIdFromPath(text: string | undefined): number {
  return pathRowId(text, SUPPORT_MESSAGES.ticketNotFound);
}

/**
 * The newest message as one line for the list: white space collapsed and,
 * past PREVIEW_LENGTH characters, cut at the last word boundary with "…"
 * (the ellipsis counted in the length). A single word longer than that is cut
 * inside the word.
 */
export function messagePreview(body: string | null | undefined): string {
  if (!body) return "";
  const text = body.replace(/\s+/g, " ").trim();
  const chars = [...text];
  if (chars.length <= PREVIEW_LENGTH) return text;
  const room = PREVIEW_LENGTH - 1;
  let cut = room;
  if (chars[room] !== " ") {
    const lastSpace = chars.slice(0, room).lastIndexOf(" ");
    if (lastSpace > 0) cut = lastSpace;
  }
  return `${chars.slice(0, cut).join("").trimEnd()}…`;
}

function ownerView(row: {
  owner_id: number;
  owner_phone: string;
  owner_display_name: string;
  owner_first_name: string;
  owner_last_name: string;
}): TicketOwner {
  const display = row.owner_display_name.trim();
  const full = `${row.owner_first_name.trim()} ${row.owner_last_name.trim()}`.trim();
  return { id: Number(row.owner_id), phone: row.owner_phone, display_name: display || full };
}

const OWNER_COLUMNS = [
  "u.id as owner_id",
  "u.phone as owner_phone",
  "u.display_name as owner_display_name",
  "u.first_name as owner_first_name",
  "u.last_name as owner_last_name",
] as const;

/** Whether the account may work the support desk: an administrator, or a holder of SUPPORT_PERMISSION. */
export function isSupportStaff(db: Db, userId: number): Promise<boolean> {
  return mayDoStaffWork(db, userId, SUPPORT_PERMISSION);
}

/**
 * One page of tickets, newest activity first: `ownerId`'s, or with no owner
 * given every ticket. Two queries whatever the page size: the count, and the
 * page with each ticket's newest message body (the preview is shaped here
 * rather than in SQL, which the two databases would each word differently).
 */
async function ticketPage(
  db: Db,
  request: TicketListRequest,
  ownerId: number | undefined,
): Promise<Page<StaffTicketSummary>> {
  let base = db.selectFrom("support_tickets as t").innerJoin("users as u", "u.id", "t.user_id");
  if (ownerId !== undefined) base = base.where("t.user_id", "=", ownerId);
  if (request.status !== undefined) base = base.where("t.status", "=", request.status);
  const counted = await base.select((eb) => eb.fn.countAll().as("n")).executeTakeFirstOrThrow();
  const count = Number(counted.n);
  if (request.page.offset >= count) return { count, results: [] };
  const rows = await base
    .select([
      "t.id",
      "t.subject",
      "t.category",
      "t.status",
      "t.last_message_at",
      "t.created_at",
      ...OWNER_COLUMNS,
    ])
    .select((eb) =>
      eb
        .selectFrom("support_ticket_messages as m")
        .select("m.body")
        .whereRef("m.ticket_id", "=", "t.id")
        .orderBy("m.created_at", "desc")
        .orderBy("m.id", "desc")
        .limit(1)
        .as("last_body"),
    )
    .orderBy((eb) => eb.fn.coalesce("t.last_message_at", "t.created_at"), "desc")
    .orderBy("t.id", "desc")
    .limit(request.page.pageSize)
    .offset(request.page.offset)
    .execute();
  return {
    count,
    results: rows.map((row) => ({
      id: Number(row.id),
      subject: row.subject,
      category: row.category,
      category_label: CATEGORY_LABELS[row.category] ?? row.category,
      status: row.status,
      status_label: STATUS_LABELS[row.status] ?? row.status,
      message_preview: messagePreview(row.last_body),
      last_message_at: row.last_message_at,
      created_at: row.created_at,
      user: ownerView(row),
    })),
  };
}

/** One page of the user's own tickets, newest activity first. */
export async function listTickets(
  db: Db,
  userId: number,
  request: TicketListRequest,
): Promise<Page<TicketSummary>> {
  const { count, results } = await ticketPage(db, request, userId);
  return { count, results: results.map(({ user: _owner, ...ticket }) => ticket) };
}

/** One page of every user's tickets with their owners, newest activity first. */
export function listTicketsForStaff(db: Db, request: TicketListRequest): Promise<Page<StaffTicketSummary>> {
  return ticketPage(db, request, undefined);
}

/** The ticket with its owner and its conversation in order; undefined when it is missing or not `ownerId`'s. */
async function ticketRecord(
  db: Db,
  ticketId: number,
  ownerId: number | undefined,
): Promise<StaffTicketView | undefined> {
  let query = db
    .selectFrom("support_tickets as t")
    .innerJoin("users as u", "u.id", "t.user_id")
    .select(["t.id", "t.subject", "t.category", "t.status", "t.created_at", ...OWNER_COLUMNS])
    .where("t.id", "=", ticketId);
  if (ownerId !== undefined) query = query.where("t.user_id", "=", ownerId);
  const row = await query.executeTakeFirst();
  if (!row) return undefined;
  const messages = await db
    .selectFrom("support_ticket_messages")
    .select(["id", "is_staff", "created_at", "body"])
    .where("ticket_id", "=", ticketId)
    .orderBy("created_at", "asc")
    .orderBy("id", "asc")
    .execute();
  return {
    id: Number(row.id),
    subject: row.subject,
    category: row.category,
    category_label: CATEGORY_LABELS[row.category] ?? row.category,
    status: row.status,
    status_label: STATUS_LABELS[row.status] ?? row.status,
    created_at: row.created_at,
    messages: messages.map((m) => ({
      id: Number(m.id),
      is_staff: Number(m.is_staff) === 1,
      created_at: m.created_at,
      body: m.body,
    })),
    user: ownerView(row),
  };
}

/** The user's own ticket with its conversation in order, or undefined when it is missing or somebody else's. */
export async function loadTicket(db: Db, ticketId: number, userId: number): Promise<FullTicket | undefined> {
  const record = await ticketRecord(db, ticketId, userId);
  if (!record) return undefined;
  const { user: _owner, ...ticket } = record;
  return ticket;
}

/** Any user's ticket with its owner and its conversation in order, or undefined when it is missing. */
export function loadTicketForStaff(db: Db, ticketId: number): Promise<StaffTicketView | undefined> {
  return ticketRecord(db, ticketId, undefined);
}

/** Opens a ticket with its first message, both stored trimmed; it starts OPEN. */
export async function openTicket(
  db: Db,
  userId: number,
  input: NewTicket,
  now: Date = new Date(),
  perDay: number = DEFAULT_TICKETS_PER_DAY,
): Promise<Outcome<FullTicket>> {
  const subject = cleanShortText(input.subject);
  const message = cleanShortText(input.message);
  const subjectLength = characterCount(subject);
  if (subjectLength < SUBJECT_LENGTH.min || subjectLength > SUBJECT_LENGTH.max) {
    return refuse("invalid", SUPPORT_MESSAGES.subjectLength);
  }
  if (!isTicketCategory(input.category)) return refuse("invalid", SUPPORT_MESSAGES.category);
  const messageLength = characterCount(message);
  if (messageLength < MESSAGE_LENGTH.min || messageLength > MESSAGE_LENGTH.max) {
    return refuse("invalid", SUPPORT_MESSAGES.messageLength);
  }
  const at = nowIso(now);
  // The count and the new ticket are one write transaction, with the user's
  // row locked on PostgreSQL, so parallel requests cannot pass the cap together.
  return writeTransaction(db, async (trx): Promise<Outcome<FullTicket>> => {
    await lockUser(trx, userId);
    const recent = await trx
      .selectFrom("support_tickets")
      .select((eb) => [eb.fn.countAll<number>().as("n"), eb.fn.min("created_at").as("oldest")])
      .where("user_id", "=", userId)
      .where("created_at", ">", nowIso(new Date(now.getTime() - DAY_MS)))
      .executeTakeFirstOrThrow();
    if (Number(recent.n) >= perDay) {
      const oldest = recent.oldest ? Date.parse(String(recent.oldest)) : now.getTime();
      const wait = Math.max(1, Math.ceil((oldest + DAY_MS - now.getTime()) / 1000));
      return {
        ok: false,
        refusal: new Refusal("rate_limited", SUPPORT_MESSAGES.tooManyToday, { retryAfterSeconds: wait }),
      };
    }
    const ticket = await trx
      .insertInto("support_tickets")
      .values({
        user_id: userId,
        subject,
        category: input.category,
        status: "OPEN",
        created_at: at,
        updated_at: at,
        last_message_at: at,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    const ticketId = Number(ticket.id);
    await trx
      .insertInto("support_ticket_messages")
      .values({ ticket_id: ticketId, author_id: userId, is_staff: 0, body: message, created_at: at })
      .execute();
    const value = await loadTicket(trx, ticketId, userId);
    if (!value) throw new Error(`ticket ${ticketId} vanished while being opened`);
    return { ok: true, value };
  });
}

function replyText(body: string): Outcome<string> {
  const text = cleanShortText(body);
  if (text === "") return refuse("invalid", SUPPORT_MESSAGES.bodyBlank);
  if (characterCount(text) > MAX_REPLY_LENGTH) return refuse("invalid", SUPPORT_MESSAGES.bodyTooLong);
  return { ok: true, value: text };
}

interface ReplyPlan<T> {
  /** Set for the owner's reply: a ticket of somebody else does not exist for them. */
  ownerId?: number;
  authorId: number | null;
  isStaff: boolean;
  nextStatus: (current: TicketStatus) => TicketStatus;
  /** The ticket as the one who answered sees it afterwards. */
  view: (db: Db, ticketId: number) => Promise<T | undefined>;
}

async function addMessage<T>(
  db: Db,
  ticketId: number,
  body: string,
  plan: ReplyPlan<T>,
  now: Date,
): Promise<Outcome<T>> {
  const text = replyText(body);
  if (!text.ok) return { ok: false, refusal: text.refusal };
  const at = nowIso(now);
  return db.transaction().execute(async (trx): Promise<Outcome<T>> => {
    let query = trx.selectFrom("support_tickets").select("status").where("id", "=", ticketId);
    if (plan.ownerId !== undefined) query = query.where("user_id", "=", plan.ownerId);
    const ticket = await query.executeTakeFirst();
    if (!ticket) return refuse("not_found", SUPPORT_MESSAGES.ticketNotFound);
    if (ticket.status === "CLOSED") return refuse("conflict", SUPPORT_MESSAGES.ticketClosed);
    await trx
      .insertInto("support_ticket_messages")
      .values({
        ticket_id: ticketId,
        author_id: plan.authorId,
        is_staff: plan.isStaff ? 1 : 0,
        body: text.value,
        created_at: at,
      })
      .execute();
    await trx
      .updateTable("support_tickets")
      .set({ status: plan.nextStatus(ticket.status), last_message_at: at, updated_at: at })
      .where("id", "=", ticketId)
      .execute();
    const value = await plan.view(trx, ticketId);
    if (!value) throw new Error(`ticket ${ticketId} vanished while being answered`);
    return { ok: true, value };
  });
}

/**
 * The owner's reply. A ticket that was waiting for the user, or that the
 * team had resolved, is open again: the user still needs something.
 */
export function replyAsUser(
  db: Db,
  userId: number,
  ticketId: number,
  body: string,
  now: Date = new Date(),
): Promise<Outcome<FullTicket>> {
  return addMessage(
    db,
    ticketId,
    body,
    {
      ownerId: userId,
      authorId: userId,
      isStaff: false,
      nextStatus: (current) => (current === "WAITING_USER" || current === "RESOLVED" ? "OPEN" : current),
      view: (trx, id) => loadTicket(trx, id, userId),
    },
    now,
  );
}

/** The support team's answer, which leaves the ticket waiting for the user. `staffUserId` is null from the command line. */
export function replyAsStaff(
  db: Db,
  ticketId: number,
  body: string,
  staffUserId: number | null,
  now: Date = new Date(),
): Promise<Outcome<StaffTicketView>> {
  return addMessage(
    db,
    ticketId,
    body,
    { authorId: staffUserId, isStaff: true, nextStatus: () => "WAITING_USER", view: loadTicketForStaff },
    now,
  );
}

/** Moves a ticket to any of the five statuses (the team may reopen a closed one). */
export async function setTicketStatus(
  db: Db,
  ticketId: number,
  status: TicketStatus,
  now: Date = new Date(),
): Promise<Outcome<StaffTicketView>> {
  if (!isTicketStatus(status)) return refuse("invalid", SUPPORT_MESSAGES.status);
  return db.transaction().execute(async (trx): Promise<Outcome<StaffTicketView>> => {
    const updated = await trx
      .updateTable("support_tickets")
      .set({ status, updated_at: nowIso(now) })
      .where("id", "=", ticketId)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) === 0) return refuse("not_found", SUPPORT_MESSAGES.ticketNotFound);
    const value = await loadTicketForStaff(trx, ticketId);
    if (!value) throw new Error(`ticket ${ticketId} vanished while its status changed`);
    return { ok: true, value };
  });
}
