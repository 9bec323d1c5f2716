/*
 * Keeps accounts by phone number and answers what an account is and may do. Sign-in turns a phone
 * into a numeric id, and that id is what the loader and the staff check take. The loader gathers
 * the account, its permissions and its author profile into one object, working out the profile
 * flag from the names on every load.
 */
import type { Db, InvitationStatus, Role, UserRow } from "../../db/schema.ts";
import { nowIso } from "../../db/schema.ts";
import { mediaReference } from "../shared/media.ts";
import { nameProblem } from "../shared/text.ts";

export interface AuthorProfileRef {
  invitation_status: InvitationStatus;
  avatar: string | null;
  slug: string;
  display_name: string;
}

export interface User {
  id: number;
  phone: string;
  first_name: string;
  last_name: string;
  display_name: string;
  avatar: string | null;
  needs_profile: boolean;
  role: Role;
  /**
   * An administrator passes mayDoStaffWork even with this list empty, so read it together with the
   * role.
   */
  staff_permissions: string[];
  author_profile: AuthorProfileRef | null;
}

/** A name without two real letters (or with bidi controls) still needs the profile step. */
export function needsProfile(row: Pick<UserRow, "first_name" | "last_name">): boolean {
  // A null from nameProblem means the name is acceptable, so one bad name of the two is enough.
  return nameProblem(row.first_name.trim()) !== null || nameProblem(row.last_name.trim()) !== null;
}

export async function loadUser(db: Db, userId: number): Promise<User | null> {
  const row = await db.selectFrom("users").selectAll().where("id", "=", userId).executeTakeFirst();
  if (!row) return null;
  const permissions = await db
    .selectFrom("staff_permissions")
    .select("permission")
    .where("user_id", "=", userId)
    .orderBy("permission")
    .execute();
  const profile = await db
    .selectFrom("author_profiles")
    .select(["invitation_status", "avatar", "slug", "display_name"])
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return {
    id: Number(row.id),
    phone: row.phone,
    first_name: row.first_name,
    last_name: row.last_name,
    display_name: row.display_name,
    avatar: mediaReference(row.avatar),
    needs_profile: needsProfile(row),
    role: row.role,
    staff_permissions: permissions.map((p) => p.permission),
    author_profile: profile
      ? {
          invitation_status: profile.invitation_status,
          avatar: mediaReference(profile.avatar),
          slug: profile.slug,
          display_name: profile.display_name,
        }
      : null,
  };
}

/** The account of `phone`, created on its first sign-in (names still missing). */
export async function findOrCreateUserId(db: Db, phone: string): Promise<number> {
  const now = nowIso();
  const existing = await db.selectFrom("users").select("id").where("phone", "=", phone).executeTakeFirst();
  if (existing) {
    // Only the login time moves; updated_at stays, so signing in does not look like an edit.
    await db.updateTable("users").set({ last_login_at: now }).where("id", "=", existing.id).execute();
    return Number(existing.id);
  }
  // Names and role are left to the column defaults.
  const created = await db
    .insertInto("users")
    .values({ phone, avatar: null, created_at: now, updated_at: now, last_login_at: now })
    .returning("id")
    .executeTakeFirstOrThrow();
  return Number(created.id);
}

/** Whether the account may do a staff task: an administrator, or a holder of `permission`. */
export async function mayDoStaffWork(db: Db, userId: number, permission: string): Promise<boolean> {
  // The permission is matched in the join, not in the where clause, so an administrator without
  // that grant still yields a row: role ADMIN, permission null, hence true. A READER with the same
  // null gets false, as does an unknown id.
  const row = await db
    .selectFrom("users as u")
    .leftJoin("staff_permissions as p", (join) =>
      join.onRef("p.user_id", "=", "u.id").on("p.permission", "=", permission),
    )
    .select(["u.role", "p.permission"])
    .where("u.id", "=", userId)
    .executeTakeFirst();
  return row !== undefined && (row.role === "ADMIN" || row.permission === permission);
}
