import type { AuthorProfileRef, User } from "@lorevan/contract";

/** A complete reader account; tests override only what their case is about. */
export function makeUser(overrides: Partial<User> = {}): User {
  return {
    id: 1,
    phone: "09120000001",
    first_name: "سارا",
    last_name: "رضایی",
    display_name: "",
    avatar: null,
    needs_profile: false,
    role: "READER",
    staff_permissions: [],
    author_profile: null,
    ...overrides,
  };
}

/** The author profile behind an account, with an active invitation and no picture of its own. */
export function authorProfileRef(overrides: Partial<AuthorProfileRef> = {}): AuthorProfileRef {
  return { invitation_status: "ACTIVE", avatar: null, slug: "sara", display_name: "سارا", ...overrides };
}
