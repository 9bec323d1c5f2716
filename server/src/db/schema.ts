// Table shapes as Kysely sees them. Timestamps are ISO 8601 UTC text
// (`Date.toISOString()`) on both databases: they sort and compare as text, and
// neither driver turns them into something else on the way back. Flags are
// integers 0/1 for the same reason.
import type { Generated, Insertable, Selectable } from "kysely";

export type Role = "READER" | "AUTHOR" | "ADMIN";
export type InvitationStatus = "ACTIVE" | "PENDING" | "REVOKED";

export interface UsersTable {
  id: Generated<number>;
  phone: string;
  first_name: Generated<string>;
  last_name: Generated<string>;
  display_name: Generated<string>;
  avatar: string | null;
  role: Generated<Role>;
  created_at: string;
  updated_at: string;
  last_login_at: string | null;
}

export interface AuthorProfilesTable {
  id: Generated<number>;
  user_id: number;
  slug: string;
  display_name: string;
  bio: Generated<string>;
  avatar: string | null;
  invitation_status: Generated<InvitationStatus>;
  created_at: string;
  updated_at: string;
}

export interface StaffPermissionsTable {
  user_id: number;
  permission: string;
}

export interface SessionsTable {
  /** SHA-256 of the cookie's token, so a copy of the table opens no session. */
  id: string;
  user_id: number;
  created_at: string;
  expires_at: string;
}

export interface CaptchasTable {
  id: string;
  answer_hash: string;
  created_at: string;
  expires_at: string;
  used: Generated<number>;
}

export interface OtpCodesTable {
  id: Generated<number>;
  phone: string;
  code_hash: string;
  created_at: string;
  expires_at: string;
  attempts: Generated<number>;
  consumed: Generated<number>;
}

export interface RateLimitCountersTable {
  key: string;
  window_start: string;
  count: number;
  expires_at: string;
}

export interface Database {
  users: UsersTable;
  author_profiles: AuthorProfilesTable;
  staff_permissions: StaffPermissionsTable;
  sessions: SessionsTable;
  captchas: CaptchasTable;
  otp_codes: OtpCodesTable;
  rate_limit_counters: RateLimitCountersTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type AuthorProfileRow = Selectable<AuthorProfilesTable>;

export function nowIso(date: Date = new Date()): string {
  return date.toISOString();
}
