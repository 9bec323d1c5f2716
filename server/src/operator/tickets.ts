/*
 * Lets an operator list support tickets, answer one as the support team and set a ticket's status.
 * Arguments are checked first, then the ticket is looked up, and only then does the support domain
 * make the change. That domain returns its refusals as a value in `outcome`, and they are reworded
 * here and thrown, so a success line is printed only after a change that was accepted. The listing
 * holds no state between runs and joins owners' phones to each page with a second query.
 */
import type { Db, TicketStatus } from "../db/schema.ts";
import type { Refusal } from "../domain/shared/failure.ts";
import {
  listTicketsForStaff,
  replyAsStaff,
  setTicketStatus,
  TICKET_STATUSES,
} from "../domain/support/tickets.ts";
import { type OperatorCommand, oneOf, parseArgs, refuse, rowId, usageError } from "./args.ts";

export const TICKET_USAGE = {
  list: `tickets [--status ${TICKET_STATUSES.join("|")}]`,
  reply: "ticket-reply <ticket-id> <message…>",
  status: `ticket-status <ticket-id> ${TICKET_STATUSES.join("|")}`,
} as const;

/** Rows fetched per round while listing; the listing itself has no end but the last ticket. */
const LISTING_BATCH = 100;

/**
 * Serves both changing commands: it refuses an unknown id before anything is written, and gives
 * the status that changeTicketStatus compares and reports.
 */
async function currentStatus(db: Db, ticketId: number): Promise<TicketStatus> {
  const row = await db
    .selectFrom("support_tickets")
    .select("status")
    .where("id", "=", ticketId)
    .executeTakeFirst();
  if (!row) throw refuse(`No ticket has the id ${ticketId}.`);
  return row.status;
}

/** Why the support desk turned the change down, said for the operator. */
function refusalFor(ticketId: number, refusal: Refusal): Error {
  if (refusal.kind === "not_found") return refuse(`No ticket has the id ${ticketId}.`);
  // A conflict is worded as a closed ticket, whichever command met it.
  if (refusal.kind === "conflict") return refuse(`Ticket #${ticketId} is closed and takes no new answers.`);
  return refuse(`Ticket #${ticketId} was left unchanged: ${refusal.message}`);
}

export const listTicketsCommand: OperatorCommand = async (db, args, output) => {
  const { positional, options } = parseArgs(args, ["status"], TICKET_USAGE.list);
  if (positional.length > 0) throw usageError(`Unexpected "${positional[0]}".`, TICKET_USAGE.list);
  const statusText = options.get("status");
  const status = statusText === undefined ? undefined : oneOf(statusText, TICKET_STATUSES, "ticket status");

  let printed = 0;
  for (let page = 1; ; page += 1) {
    const batch = await listTicketsForStaff(db, {
      ...(status ? { status } : {}),
      page: { page, pageSize: LISTING_BATCH, offset: (page - 1) * LISTING_BATCH },
    });
    const ids = batch.results.map((ticket) => Number(ticket.id));
    const owners = new Map<number, string>();
    // An empty page would put an empty list into the SQL `in`, which many databases reject as a
    // syntax error.
    if (ids.length > 0) {
      const rows = await db
        .selectFrom("support_tickets as t")
        .innerJoin("users as u", "u.id", "t.user_id")
        .select(["t.id", "u.phone"])
        .where("t.id", "in", ids)
        .execute();
      // Ids go through Number() here and at the lookup, because a Map treats 12 and "12" as
      // different keys.
      for (const row of rows) owners.set(Number(row.id), row.phone);
    }
    for (const ticket of batch.results) {
      const id = Number(ticket.id);
      // A ticket without a phone from the join still gets its line, with a dash in the phone's
      // place.
      output.info(`#${id}  ${ticket.status.padEnd(12)}  ${owners.get(id) ?? "-"}  ${ticket.subject}`);
      printed += 1;
    }
    // Stops at a short page, or when the count is reached, so exactly 100 tickets take one round
    // and not two.
    if (batch.results.length < LISTING_BATCH || printed >= batch.count) break;
  }
  if (printed === 0) output.info(status ? `No ticket is ${status}.` : "No tickets yet.");
};

/**
 * Takes the raw arguments without parseArgs, so a word beginning with dashes stays part of the
 * message. The arguments 12, We, fixed, it answer ticket 12 with "We fixed it"; quoting the
 * message is optional.
 */
export const replyToTicket: OperatorCommand = async (db, args, output) => {
  const [idText, ...words] = args;
  if (idText === undefined) throw usageError("Give the ticket's id and the message.", TICKET_USAGE.reply);
  const body = words.join(" ").trim();
  if (body === "") throw usageError("The message is missing.", TICKET_USAGE.reply);
  const ticketId = rowId(idText, "ticket");
  // Called only for its refusal of an unknown ticket; the status is not used.
  await currentStatus(db, ticketId);
  const outcome = await replyAsStaff(db, ticketId, body, null);
  if (!outcome.ok) throw refusalFor(ticketId, outcome.refusal);
  output.info(`Answered ticket #${ticketId} as the support team; it is now ${outcome.value.status}.`);
};

export const changeTicketStatus: OperatorCommand = async (db, args, output) => {
  const { positional } = parseArgs(args, [], TICKET_USAGE.status);
  const [idText, statusText] = positional;
  if (positional.length !== 2 || idText === undefined || statusText === undefined) {
    throw usageError("Give the ticket's id and a status.", TICKET_USAGE.status);
  }
  const ticketId = rowId(idText, "ticket");
  const status = oneOf(statusText, TICKET_STATUSES, "ticket status");
  const before = await currentStatus(db, ticketId);
  // Setting the status a ticket already has is reported and ends without a write.
  if (before === status) {
    output.info(`Ticket #${ticketId} is already ${status}; nothing changed.`);
    return;
  }
  const outcome = await setTicketStatus(db, ticketId, status);
  if (!outcome.ok) throw refusalFor(ticketId, outcome.refusal);
  // The new status is taken from the outcome, the old one from the read before the change.
  output.info(`Ticket #${ticketId} is now ${outcome.value.status} (was ${before}).`);
};
