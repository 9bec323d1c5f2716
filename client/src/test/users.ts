import type { User } from "../api/types";

/** A complete reader account; tests override only what their case is about. */
export function makeUser(overrides: Partial<User> = {}): User {
  return {
    id: 1,
    phone: "09120000001",
    first_name: "سارا",
    last_name: "رضایی",
    display_name: "",
    needs_profile: false,
    role: "READER",
    staff_permissions: [],
    author_profile: null,
    ...overrides,
  } as User;
}
