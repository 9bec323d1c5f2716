import type { User } from "@lorevan/contract";
import { mediaUrl } from "../api/client";
import type { MayLack } from "../api/lenient";

/** The staff permission that opens the author area without the AUTHOR role. */
export const AUTHOR_STUDIO = "author.studio";

/**
 * The account as these rules read it: its display name, its picture, its
 * permission list and its author profile may each be missing.
 */
export type Account = MayLack<User, "display_name" | "avatar" | "staff_permissions" | "author_profile">;

type MaybeUser = Account | null | undefined;

export function hasPermission(user: MaybeUser, permission: string): boolean {
  if (!user) return false;
  if (user.role === "ADMIN") return true;
  return (user.staff_permissions ?? []).includes(permission);
}

export function isAuthor(user: MaybeUser): boolean {
  if (!user) return false;
  return hasPermission(user, AUTHOR_STUDIO) || user.role === "AUTHOR";
}

/**
 * Whether the studio opens. An AUTHOR who came in through an invitation waits
 * until the invitation is active; an AUTHOR without any author profile was
 * made an author directly and is let in.
 */
export function hasStudioAccess(user: MaybeUser): boolean {
  if (!user) return false;
  if (hasPermission(user, AUTHOR_STUDIO)) return true;
  if (user.role !== "AUTHOR") return false;
  const profile = user.author_profile;
  return !profile || profile.invitation_status === "ACTIVE";
}

const FALLBACK_NAME = "کاربر";

export function displayName(user: MaybeUser): string {
  if (!user) return FALLBACK_NAME;
  const preferred = (user.display_name ?? "").trim();
  if (preferred) return preferred;
  const full = [user.first_name, user.last_name]
    .filter((part) => !!part)
    .join(" ")
    .trim();
  if (full) return full;
  return user.phone || FALLBACK_NAME;
}

/** The picture shown for the account: the public author picture wins over the account's own. */
export function avatarUrl(user: MaybeUser): string | undefined {
  if (!user) return undefined;
  const reference = user.author_profile?.avatar || user.avatar;
  if (!reference) return undefined;
  return mediaUrl(reference) || undefined;
}
