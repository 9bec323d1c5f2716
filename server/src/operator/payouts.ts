// The operator's side of author payouts: listing the requests to pay,
// marking one paid once the money has gone out, and verifying an author's
// bank account. The IBAN is printed whole: the operator pays to it, and the
// command runs where the database itself is reachable.
import type { Db, PayoutStatus } from "../db/schema.ts";
import { verifyBankAccount } from "../domain/authoring/bank.ts";
import { listPayouts, markPayoutPaid } from "../domain/authoring/earnings.ts";
import { normalisePhone, type OperatorCommand, oneOf, parseArgs, refuse, rowId, usageError } from "./args.ts";

/**
 * Feeds both the usage text and the check of --status. The element type makes the compiler reject
 * a value that is not a PayoutStatus.
 */
export const PAYOUT_STATUSES: readonly PayoutStatus[] = ["REQUESTED", "PAID"];

export const PAYOUT_USAGE = {
  list: `payouts [--status ${PAYOUT_STATUSES.join("|")}]`,
  paid: "payout-paid <payout-id>",
  verifyBank: "verify-bank <phone>",
} as const;

/** Rows fetched per round while listing. */
const LISTING_BATCH = 100;

/**
 * Pages by id instead of by offset: the last id of each batch becomes `beforeId` of the next, and
 * the first round sends none. No total is needed.
 */
export const listPayoutsCommand: OperatorCommand = async (db, args, output) => {
  const { positional, options } = parseArgs(args, ["status"], PAYOUT_USAGE.list);
  if (positional.length > 0) throw usageError(`Unexpected "${positional[0]}".`, PAYOUT_USAGE.list);
  const statusText = options.get("status");
  const status = statusText === undefined ? undefined : oneOf(statusText, PAYOUT_STATUSES, "payout status");

  let printed = 0;
  let beforeId: number | undefined;
  for (;;) {
    const batch = await listPayouts(db, {
      ...(status ? { status } : {}),
      limit: LISTING_BATCH,
      ...(beforeId !== undefined ? { beforeId } : {}),
    });
    for (const payout of batch) {
      // Drops whichever of holder and bank is null or empty, so no stray comma appears; with both
      // gone the brackets are left out too.
      const holder = [payout.account_holder, payout.bank_name].filter(Boolean).join(", ");
      output.info(
        `#${payout.id}  ${payout.status.padEnd(9)}  ${payout.phone}  ${String(payout.amount).padStart(10)} Toman  ` +
          `${payout.iban}${holder ? ` (${holder})` : ""}  asked ${payout.created_at}` +
          (payout.paid_at ? `  paid ${payout.paid_at}` : ""),
      );
      printed += 1;
    }
    // A short batch is the last one: 250 payouts come as 100, 100 and 50. With exactly 200, a
    // third, empty round ends the loop.
    if (batch.length < LISTING_BATCH) break;
    // Reached only after a full batch, so a last row exists and the cursor moves on.
    beforeId = batch.at(-1)?.id;
  }
  if (printed === 0) output.info(status ? `No payout is ${status}.` : "No payouts yet.");
};

export const payoutPaidCommand: OperatorCommand = async (db, args, output) => {
  const { positional } = parseArgs(args, [], PAYOUT_USAGE.paid);
  const [idText] = positional;
  if (positional.length !== 1 || idText === undefined) {
    throw usageError("Give the payout's id.", PAYOUT_USAGE.paid);
  }
  const payoutId = rowId(idText, "payout");
  // The call hands back the status the payout had before, so one step both makes the change and
  // tells three cases apart: null for an unknown id, PAID for a repeated command, and otherwise a
  // payment marked just now.
  const before = await markPayoutPaid(db, payoutId);
  if (before === null) throw refuse(`No payout has the id ${payoutId}.`);
  if (before === "PAID") {
    output.info(`Payout #${payoutId} is already PAID; nothing changed.`);
    return;
  }
  output.info(`Payout #${payoutId} is now PAID; the earnings it settled are PAID_OUT.`);
};

/**
 * Finds the author behind a phone and returns the normalised phone too, so that later messages
 * show the form that was looked up and not the one typed.
 */
async function authorOfPhone(db: Db, phoneText: string): Promise<{ authorId: number; phone: string }> {
  const phone = normalisePhone(phoneText);
  // The left join keeps a user who has no author profile, with author_id null. An inner join would
  // return no row for them, and the two refusals below could not be told apart.
  const row = await db
    .selectFrom("users as u")
    .leftJoin("author_profiles as a", "a.user_id", "u.id")
    .select(["u.id", "a.id as author_id"])
    .where("u.phone", "=", phone)
    .executeTakeFirst();
  if (!row) throw refuse(`No account has the phone ${phone}.`);
  if (row.author_id === null) throw refuse(`User #${row.id} (${phone}) has no author profile.`);
  return { authorId: Number(row.author_id), phone };
}

export const verifyBankCommand: OperatorCommand = async (db, args, output) => {
  const { positional } = parseArgs(args, [], PAYOUT_USAGE.verifyBank);
  const [phoneText] = positional;
  if (positional.length !== 1 || phoneText === undefined) {
    throw usageError("Give the author's phone.", PAYOUT_USAGE.verifyBank);
  }
  const { authorId, phone } = await authorOfPhone(db, phoneText);
  // Read before the change to tell a missing account from one verified already; the IBAN is also
  // needed for the closing line, so the operator sees which account was meant.
  const account = await db
    .selectFrom("author_bank_accounts")
    .select(["iban", "is_verified"])
    .where("author_id", "=", authorId)
    .executeTakeFirst();
  if (!account) throw refuse(`The author with the phone ${phone} has registered no bank account.`);
  // Number() lets the flag match whether it arrives as a number, a numeric text or a boolean.
  if (Number(account.is_verified) === 1) {
    output.info(`The bank account ${account.iban} of ${phone} is already verified; nothing changed.`);
    return;
  }
  await verifyBankAccount(db, authorId);
  output.info(`The bank account ${account.iban} of ${phone} is now verified.`);
};
