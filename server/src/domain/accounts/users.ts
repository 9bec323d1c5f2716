// Accounts as the app sees them. `User` is the one shape every sign-in reply,
// GET and PATCH of /auth/me/ answer with.
import type { Kysely } from "kysely";
import type { Database, InvitationStatus, Role, UserRow } from "../../db/schema.ts";
import { nowIso } from "../../db/schema.ts";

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
  staff_permissions: string[];
  author_profile: AuthorProfileRef | null;
}

export const MIN_NAME_LENGTH = 2;

/** Stored media references are paths under the media root; the app gets an address path for them. */
export function mediaReference(stored: string | null | undefined): string | null {
  if (!stored) return null;
  if (/^https?:\/\//.test(stored) || stored.startsWith("/")) return stored;
  return `/media/${stored}`;
}

export function needsProfile(row: Pick<UserRow, "first_name" | "last_name">): boolean {
  return row.first_name.trim().length < MIN_NAME_LENGTH || row.last_name.trim().length < MIN_NAME_LENGTH;
}

// biome-ignore lint/suspicious/noExplicitAny: accepts a transaction as well as the database
type Db = Kysely<Database> | Kysely<any>;

export async function loadUser(db: Db, userId: number): Promise<User | null> {
  const database = db as Kysely<Database>;
  const row = await database.selectFrom("users").selectAll().where("id", "=", userId).executeTakeFirst();
  if (!row) return null;
  const permissions = await database
    .selectFrom("staff_permissions")
    .select("permission")
    .where("user_id", "=", userId)
    .orderBy("permission")
    .execute();
  const profile = await database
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
export async function findOrCreateUserId(db: Kysely<Database>, phone: string): Promise<number> {
  const now = nowIso();
  const existing = await db.selectFrom("users").select("id").where("phone", "=", phone).executeTakeFirst();
  if (existing) {
    await db.updateTable("users").set({ last_login_at: now }).where("id", "=", existing.id).execute();
    return Number(existing.id);
  }
  const created = await db
    .insertInto("users")
    .values({ phone, avatar: null, created_at: now, updated_at: now, last_login_at: now })
    .returning("id")
    .executeTakeFirstOrThrow();
  return Number(created.id);
}
