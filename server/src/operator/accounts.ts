/*
 * Changes a user's role, staff permissions or author invitation, the user being named by phone.
 * Each command checks its words first, then looks up the account, then writes, so a malformed word
 * is refused before any query runs. A change that is already in place is reported as a normal
 * result, while a refusal is thrown as a CommandFailure that carries its exit status.
 */
import type { Db, InvitationStatus, Role } from "../db/schema.ts";
import { nowIso } from "../db/schema.ts";
import { normalisePhone, type OperatorCommand, oneOf, parseArgs, refuse, usageError } from "./args.ts";

/**
 * Entries must be upper case: oneOf raises the typed word to upper case before comparing, so
 * "admin" matches ADMIN, but a lower-case entry here could never match.
 */
export const ROLES: readonly Role[] = ["READER", "AUTHOR", "ADMIN"];
export const INVITATION_STATUSES: readonly InvitationStatus[] = ["ACTIVE", "PENDING", "REVOKED"];
/** Permission words such as "support.tickets" or "author.studio". */
export const PERMISSION_PATTERN = /^[a-z_.]+$/;

export const ACCOUNT_USAGE = {
  setRole: `set-role <phone> ${ROLES.join("|")}`,
  grant: "grant <phone> <permission>",
  revoke: "revoke <phone> <permission>",
  setInvitation: `set-invitation <phone> ${INVITATION_STATUSES.join("|")}`,
} as const;

interface Account {
  id: number;
  phone: string;
  role: Role;
}

/**
 * Throws instead of returning undefined, so callers can use the account without a check. The phone
 * is normalised first because the query compares it exactly: " 09121234567 " is looked up as
 * "09121234567".
 */
async function findAccount(db: Db, phoneText: string): Promise<Account> {
  const phone = normalisePhone(phoneText);
  const row = await db
    .selectFrom("users")
    .select(["id", "phone", "role"])
    .where("phone", "=", phone)
    .executeTakeFirst();
  if (!row) throw refuse(`No account has the phone ${phone}.`);
  return { id: Number(row.id), phone: row.phone, role: row.role };
}

function who(account: Account): string {
  return `user #${account.id} (${account.phone})`;
}

function userTitle(account: Account): string {
  return `User #${account.id} (${account.phone})`;
}

/**
 * With no known options passed to parseArgs, a word starting with "--" is a usage error. A missing
 * or surplus word is one too, so both end with status 2 rather than 1.
 */
function twoWords(args: string[], usage: string): [string, string] {
  const { positional } = parseArgs(args, [], usage);
  const [phone, word] = positional;
  if (positional.length !== 2 || phone === undefined || word === undefined) {
    throw usageError("Give a phone and one more word.", usage);
  }
  return [phone, word];
}

/**
 * Checks the form only, against no list of known permissions. Unlike a role, the word is not
 * case-folded: "Support.tickets" is refused.
 */
function permissionWord(text: string): string {
  if (!PERMISSION_PATTERN.test(text)) {
    throw refuse(
      `"${text}" is not a permission: use lower-case letters, dots and underscores, like support.tickets.`,
    );
  }
  return text;
}

export const setRole: OperatorCommand = async (db, args, output) => {
  const [phoneText, roleText] = twoWords(args, ACCOUNT_USAGE.setRole);
  const role = oneOf(roleText, ROLES, "role");
  const account = await findAccount(db, phoneText);
  // Comparing before the write keeps updated_at as it was when the role does not change.
  if (account.role === role) {
    output.info(`${userTitle(account)} is already ${role}; nothing changed.`);
    return;
  }
  await db.updateTable("users").set({ role, updated_at: nowIso() }).where("id", "=", account.id).execute();
  output.info(`${userTitle(account)} is now ${role} (was ${account.role}).`);
};

export const grantPermission: OperatorCommand = async (db, args, output) => {
  const [phoneText, permissionText] = twoWords(args, ACCOUNT_USAGE.grant);
  const permission = permissionWord(permissionText);
  const account = await findAccount(db, phoneText);
  // A repeated grant inserts nothing instead of failing; this relies on user_id and permission
  // being unique together.
  const added = await db
    .insertInto("staff_permissions")
    .values({ user_id: account.id, permission })
    .onConflict((oc) => oc.columns(["user_id", "permission"]).doNothing())
    .executeTakeFirst();
  // Kysely counts rows in bigint, and 0n === 0 is false, so the count is converted before the
  // comparison.
  if (Number(added.numInsertedOrUpdatedRows ?? 0) === 0) {
    output.info(`${userTitle(account)} already has ${permission}; nothing changed.`);
    return;
  }
  output.info(`Granted ${permission} to ${who(account)}.`);
};

export const revokePermission: OperatorCommand = async (db, args, output) => {
  const [phoneText, permissionText] = twoWords(args, ACCOUNT_USAGE.revoke);
  const permission = permissionWord(permissionText);
  const account = await findAccount(db, phoneText);
  // The delete's own row count tells whether the permission was held, so no earlier read is
  // needed.
  const removed = await db
    .deleteFrom("staff_permissions")
    .where("user_id", "=", account.id)
    .where("permission", "=", permission)
    .executeTakeFirst();
  if (Number(removed.numDeletedRows) === 0) {
    output.info(`${userTitle(account)} did not have ${permission}; nothing changed.`);
    return;
  }
  output.info(`Revoked ${permission} from ${who(account)}.`);
};

export const setInvitation: OperatorCommand = async (db, args, output) => {
  const [phoneText, statusText] = twoWords(args, ACCOUNT_USAGE.setInvitation);
  const status = oneOf(statusText, INVITATION_STATUSES, "invitation status");
  const account = await findAccount(db, phoneText);
  const profile = await db
    .selectFrom("author_profiles")
    .select(["id", "invitation_status"])
    .where("user_id", "=", account.id)
    .executeTakeFirst();
  // An invitation is changed only on an existing profile; none is created here.
  if (!profile) {
    throw refuse(
      `${userTitle(account)} has no author profile, so there is no author invitation to set ${status}.`,
    );
  }
  // Only an equal status stops the update. No order of statuses is imposed, so REVOKED may go
  // straight to PENDING.
  if (profile.invitation_status === status) {
    output.info(`The author invitation of ${who(account)} is already ${status}; nothing changed.`);
    return;
  }
  await db
    .updateTable("author_profiles")
    .set({ invitation_status: status, updated_at: nowIso() })
    .where("id", "=", profile.id)
    .execute();
  output.info(
    `The author invitation of ${who(account)} is now ${status} (was ${profile.invitation_status}).`,
  );
};
