/*
 * Finds an operator command by its name, runs it and turns the outcome into an exit status. The
 * first word selects an entry in one table and the remaining words go to that entry's handler,
 * which reports through the output it is given and refuses by throwing CommandFailure. The help
 * text is built from the same table, so a command added there becomes runnable and listed
 * together.
 */
import type { Db } from "../db/schema.ts";
import { ACCOUNT_USAGE, grantPermission, revokePermission, setInvitation, setRole } from "./accounts.ts";
import { CommandFailure, type OperatorCommand, type OperatorOutput } from "./args.ts";
import { SWEEP_USAGE, sweepCommand } from "./housekeeping.ts";
import {
  approveCommand,
  importChannelCommand,
  listNovelsCommand,
  NOVEL_USAGE,
  rejectCommand,
  restoreCommand,
  suspendCommand,
  undeleteCommand,
} from "./novels.ts";
import { PAYMENT_USAGE, reconcilePaymentsCommand } from "./payments.ts";
import { listPayoutsCommand, PAYOUT_USAGE, payoutPaidCommand, verifyBankCommand } from "./payouts.ts";
import { changeTicketStatus, listTicketsCommand, replyToTicket, TICKET_USAGE } from "./tickets.ts";
import { listVersionsCommand, publishVersionCommand, VERSION_USAGE } from "./versions.ts";

export { CommandFailure, consoleOutput, type OperatorCommand, type OperatorOutput } from "./args.ts";

/**
 * `usage` starts with the command's name but leaves out the "npm run admin --" prefix, which
 * usageError adds itself. `run` receives the words after the name, not the name.
 */
interface CommandEntry {
  usage: string;
  summary: string;
  run: OperatorCommand;
}

/**
 * The key is what the operator must type, while the name shown in help comes from `usage`; the two
 * are separate strings and have to agree. Help lists the entries in the order they are written
 * here.
 */
export const OPERATOR_COMMANDS: Readonly<Record<string, CommandEntry>> = {
  tickets: {
    usage: TICKET_USAGE.list,
    summary: "list support tickets, newest activity first",
    run: listTicketsCommand,
  },
  "ticket-reply": {
    usage: TICKET_USAGE.reply,
    summary: "answer a ticket as the support team",
    run: replyToTicket,
  },
  "ticket-status": {
    usage: TICKET_USAGE.status,
    summary: "change a ticket's status",
    run: changeTicketStatus,
  },
  "publish-version": {
    usage: VERSION_USAGE.publish,
    summary: "offer a new app version to installations",
    run: publishVersionCommand,
  },
  versions: {
    usage: VERSION_USAGE.list,
    summary: "list the published app versions",
    run: listVersionsCommand,
  },
  "set-role": { usage: ACCOUNT_USAGE.setRole, summary: "change a user's role", run: setRole },
  grant: { usage: ACCOUNT_USAGE.grant, summary: "give a user a staff permission", run: grantPermission },
  revoke: { usage: ACCOUNT_USAGE.revoke, summary: "take a staff permission away", run: revokePermission },
  "set-invitation": {
    usage: ACCOUNT_USAGE.setInvitation,
    summary: "change an author's invitation",
    run: setInvitation,
  },
  payouts: {
    usage: PAYOUT_USAGE.list,
    summary: "list authors' payout requests, newest first, with the IBAN to pay",
    run: listPayoutsCommand,
  },
  "payout-paid": {
    usage: PAYOUT_USAGE.paid,
    summary: "mark a payout paid once the money has gone out",
    run: payoutPaidCommand,
  },
  "reconcile-payments": {
    usage: PAYMENT_USAGE.reconcile,
    summary: "credit confirmed top-ups not yet credited, and close those whose payment time ran out",
    run: reconcilePaymentsCommand,
  },
  sweep: {
    usage: SWEEP_USAGE,
    summary: "remove expired sign-ins, captchas, codes, counters and reading sessions now",
    run: sweepCommand,
  },
  "verify-bank": {
    usage: PAYOUT_USAGE.verifyBank,
    summary: "mark an author's bank account verified",
    run: verifyBankCommand,
  },
  novels: {
    usage: NOVEL_USAGE.list,
    summary:
      "list novels by review state, the longest waiting first: id, state, author's phone, model, parts",
    run: listNovelsCommand,
  },
  approve: { usage: NOVEL_USAGE.approve, summary: "approve a novel waiting for review", run: approveCommand },
  reject: {
    usage: NOVEL_USAGE.reject,
    summary: "reject a novel waiting for review, with the reason its author reads",
    run: rejectCommand,
  },
  suspend: {
    usage: NOVEL_USAGE.suspend,
    summary: "suspend a novel as the administrators",
    run: suspendCommand,
  },
  restore: { usage: NOVEL_USAGE.restore, summary: "lift a novel's suspension", run: restoreCommand },
  undelete: { usage: NOVEL_USAGE.undelete, summary: "bring back a deleted novel", run: undeleteCommand },
  "import-channel": {
    usage: NOVEL_USAGE.importChannel,
    summary: "import a channel's exported posts into a novel as parts (posts imported before are skipped)",
    run: importChannelCommand,
  },
};

/**
 * The own-property test keeps names inherited from Object.prototype out: without it "toString" or
 * "constructor" would find a function and pass for a command.
 */
function commandNamed(name: string): CommandEntry | undefined {
  return Object.hasOwn(OPERATOR_COMMANDS, name) ? OPERATOR_COMMANDS[name] : undefined;
}

/**
 * Uses the same lookup as runOperatorCommand, so a name accepted here is one that can be run.
 */
export function isOperatorCommand(name: string): boolean {
  return commandNamed(name) !== undefined;
}

/** The commands' usage lines, each followed by what it does. */
export function operatorUsage(): string {
  // The usage is indented by two spaces and the summary by six, so sweep gives "  sweep" with its
  // summary set deeper on the next line.
  return Object.values(OPERATOR_COMMANDS)
    .map((entry) => `  ${entry.usage}\n      ${entry.summary}`)
    .join("\n");
}

/** Runs `argv` (the command's name first) and answers its exit status. */
export async function runOperatorCommand(db: Db, argv: string[], output: OperatorOutput): Promise<number> {
  // For ["grant", "09121234567", "author.studio"], name is "grant" and args holds the other two.
  // An empty argv leaves name undefined, which is reported as an unknown command "".
  const [name, ...args] = argv;
  const command = name === undefined ? undefined : commandNamed(name);
  if (!command) {
    output.error(`Unknown command "${name ?? ""}". Run "npm run admin -- help" for the list.`);
    // The same status as a usage error, since no handler was reached.
    return 2;
  }
  try {
    // The await has to stay inside the try: returning the promise without it would let a rejection
    // bypass the catch below. A handler that finds nothing to change returns normally and so also
    // gives 0.
    await command.run(db, args, output);
    return 0;
  } catch (error) {
    // An expected refusal prints its message alone, without a stack trace, and the error chooses
    // the status: 1 from refuse, 2 from usageError.
    if (error instanceof CommandFailure) {
      output.error(error.message);
      return error.exitCode;
    }
    // Other errors, such as a failed query, get no status here and reach the caller unchanged with
    // their stack.
    throw error;
  }
}
