// Who may work in the studio: the rule the app's `hasStudioAccess` applies,
// judged here again on every author request, and the author profile the
// studio works on, made on the first visit of somebody the rule lets in
// without one (an administrator, a holder of "author.studio").
import { randomBytes } from "node:crypto";
import type { Db, InvitationStatus, Role } from "../../db/schema.ts";
import { nowIso } from "../../db/schema.ts";
import { Refusal } from "../shared/failure.ts";

/** The staff permission that opens the studio without the AUTHOR role. */
export const STUDIO_PERMISSION = "author.studio";

export const STUDIO_MESSAGES = {
  notAuthor: "دسترسی نویسنده فقط توسط مدیر سایت فعال می‌شود.",
  notActive: "دسترسی نویسنده هنوز فعال نشده است. مدیر باید دعوت شما را تأیید کند.",
  unknownAccount: "ابتدا وارد حساب کاربری شوید.",
} as const;

/** A name for a profile made for an account that has none of its own. */
export const FALLBACK_AUTHOR_NAME = "نویسندهٔ لوروان";

export interface StudioCandidate {
  role: Role;
  staff_permissions: readonly string[];
  author_profile: { invitation_status: InvitationStatus } | null;
}

/**
 * Administrators and holders of "author.studio" always; an AUTHOR while
 * without a profile or with an ACTIVE invitation; nobody else.
 */
export function hasStudioAccess(user: StudioCandidate): boolean {
  if (user.role === "ADMIN" || user.staff_permissions.includes(STUDIO_PERMISSION)) return true;
  if (user.role !== "AUTHOR") return false;
  return user.author_profile === null || user.author_profile.invitation_status === "ACTIVE";
}

/** Who is working in the studio, and as which author. */
export interface StudioAuthor {
  userId: number;
  authorId: number;
  /** Administrators moderate any novel; everybody else only their own. */
  isAdmin: boolean;
}

/** The public name a new profile takes: the account's own display name, else its names. */
export function accountAuthorName(account: {
  display_name: string;
  first_name: string;
  last_name: string;
}): string {
  const chosen = account.display_name.trim();
  if (chosen) return chosen;
  const names = `${account.first_name.trim()} ${account.last_name.trim()}`.trim();
  // Never the phone: the author page is public.
  return names || FALLBACK_AUTHOR_NAME;
}

/** "author-<id>", unless it is taken (or `tailed`): then with a random tail. */
async function freeSlug(db: Db, userId: number, tailed: boolean): Promise<string> {
  const plain = `author-${userId}`;
  const taken =
    tailed ||
    (await db.selectFrom("author_profiles").select("id").where("slug", "=", plain).executeTakeFirst()) !==
      undefined;
  return taken ? `${plain}-${randomBytes(3).toString("hex")}` : plain;
}

/**
 * The studio's view of `userId`, or a refusal for an account the rule keeps
 * out. A profile made here is ACTIVE, since its owner was let in already,
 * and the account's display name follows the profile's.
 */
export async function enterStudio(db: Db, userId: number, now: Date = new Date()): Promise<StudioAuthor> {
  const account = await db
    .selectFrom("users")
    .select(["id", "role", "display_name", "first_name", "last_name"])
    .where("id", "=", userId)
    .executeTakeFirst();
  if (!account) throw new Refusal("unauthenticated", STUDIO_MESSAGES.unknownAccount);
  const permissions = await db
    .selectFrom("staff_permissions")
    .select("permission")
    .where("user_id", "=", userId)
    .execute();
  const profile = await db
    .selectFrom("author_profiles")
    .select(["id", "invitation_status"])
    .where("user_id", "=", userId)
    .executeTakeFirst();
  const candidate: StudioCandidate = {
    role: account.role,
    staff_permissions: permissions.map((p) => p.permission),
    author_profile: profile ?? null,
  };
  if (!hasStudioAccess(candidate)) {
    const waiting = account.role === "AUTHOR" && profile !== undefined;
    throw new Refusal("forbidden", waiting ? STUDIO_MESSAGES.notActive : STUDIO_MESSAGES.notAuthor);
  }
  const isAdmin = account.role === "ADMIN";
  if (profile) return { userId, authorId: Number(profile.id), isAdmin };

  const name = accountAuthorName(account);
  const stamp = nowIso(now);
  // Two first visits at once: one of them makes the profile, the other
  // finds it. A slug taken in the meantime by somebody else is tried again
  // with a random tail.
  for (let attempt = 0; attempt < 3; attempt += 1) {
    const slug = await freeSlug(db, userId, attempt > 0);
    await db.transaction().execute(async (trx) => {
      const made = await trx
        .insertInto("author_profiles")
        .values({
          user_id: userId,
          slug,
          display_name: name,
          avatar: null,
          cover_image: null,
          invitation_status: "ACTIVE",
          created_at: stamp,
          updated_at: stamp,
        })
        .onConflict((oc) => oc.doNothing())
        .returning("id")
        .executeTakeFirst();
      if (made) {
        await trx
          .updateTable("users")
          .set({ display_name: name, updated_at: stamp })
          .where("id", "=", userId)
          .execute();
      }
    });
    const created = await db
      .selectFrom("author_profiles")
      .select("id")
      .where("user_id", "=", userId)
      .executeTakeFirst();
    if (created) return { userId, authorId: Number(created.id), isAdmin };
  }
  throw new Error(`No author profile could be made for user #${userId}.`);
}
