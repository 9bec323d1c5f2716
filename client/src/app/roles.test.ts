/*
 * Checks the account rules as tables: who holds a permission, who counts as an author, who may
 * enter the studio, and which name and picture are shown. Rows start from makeUser and override
 * only the fields that matter, while without removes fields entirely, because the rules must cope
 * with a missing field as well as a null or empty one. The role table asks all its questions of
 * the same account, so a row also shows where the answers differ.
 */
import type { InvitationStatus } from "@lorevan/contract";
import { describe, expect, it } from "vitest";
import { mediaUrl } from "../api/client";
import { authorProfileRef, makeUser } from "../test/users";
import {
  type Account,
  AUTHOR_STUDIO,
  avatarUrl,
  displayName,
  hasPermission,
  hasStudioAccess,
  isAuthor,
} from "./roles";

const invited = (invitation_status: InvitationStatus) => authorProfileRef({ invitation_status });

/** The account with these fields left out altogether. */
function without(...fields: ("display_name" | "staff_permissions" | "author_profile")[]): Account {
  // Typed as Account, where these fields may be missing, because strict TypeScript refuses to
  // delete a required property.
  const account: Account = makeUser();
  for (const field of fields) delete account[field];
  return account;
}

describe("role rules", () => {
  // A pending invitation matters only to an AUTHOR without the studio permission: that is the one
  // row where isAuthor is true and hasStudioAccess false. ADMIN and holders of author.studio are
  // let in before the invitation is looked at, and a null or missing profile counts as no
  // invitation to wait for.
  it.each<[string, Account | null, boolean, boolean, boolean, boolean]>([
    // name, user, hasPermission(studio), hasPermission(other), isAuthor, hasStudioAccess
    ["nobody", null, false, false, false, false],
    ["admin without permissions", makeUser({ role: "ADMIN" }), true, true, true, true],
    [
      "admin with a pending invitation",
      makeUser({ role: "ADMIN", author_profile: invited("PENDING") }),
      true,
      true,
      true,
      true,
    ],
    [
      "reader holding author.studio",
      makeUser({ staff_permissions: [AUTHOR_STUDIO] }),
      true,
      false,
      true,
      true,
    ],
    [
      "author holding author.studio with a pending invitation",
      makeUser({ role: "AUTHOR", staff_permissions: [AUTHOR_STUDIO], author_profile: invited("PENDING") }),
      true,
      false,
      true,
      true,
    ],
    [
      "author without author profile",
      makeUser({ role: "AUTHOR", author_profile: null }),
      false,
      false,
      true,
      true,
    ],
    [
      "author whose profile field is missing",
      { ...without("author_profile"), role: "AUTHOR" },
      false,
      false,
      true,
      true,
    ],
    [
      "author with an active invitation",
      makeUser({ role: "AUTHOR", author_profile: invited("ACTIVE") }),
      false,
      false,
      true,
      true,
    ],
    [
      "author with a pending invitation",
      makeUser({ role: "AUTHOR", author_profile: invited("PENDING") }),
      false,
      false,
      true,
      false,
    ],
    ["reader", makeUser({ role: "READER" }), false, false, false, false],
    [
      "reader with an author profile",
      makeUser({ role: "READER", author_profile: invited("ACTIVE") }),
      false,
      false,
      false,
      false,
    ],
    [
      "staff with another permission",
      makeUser({ staff_permissions: ["novels.review"] }),
      false,
      true,
      false,
      false,
    ],
    ["permissions missing altogether", without("staff_permissions"), false, false, false, false],
  ])("%s", (_name, user, studioPermission, otherPermission, author, studio) => {
    expect(hasPermission(user, AUTHOR_STUDIO)).toBe(studioPermission);
    // A second permission shows that the list is matched by name: holding author.studio does not
    // grant this one, nor the reverse. ADMIN passes for both without any list.
    expect(hasPermission(user, "novels.review")).toBe(otherPermission);
    expect(isAuthor(user)).toBe(author);
    expect(hasStudioAccess(user)).toBe(studio);
  });
});

describe("displayName", () => {
  // The rows follow the order of fallbacks: trimmed display name, first and last name, phone, then
  // the fixed word. A display name of three spaces trims to nothing and so gives way to the full
  // name. An empty first or last name is filtered out before joining, so the remaining one has no
  // stray space.
  it.each<[string, Account | null, string]>([
    ["nobody", null, "کاربر"],
    ["the display name, trimmed", makeUser({ display_name: "  قلم سبز " }), "قلم سبز"],
    ["a blank display name is ignored", makeUser({ display_name: "   " }), "سارا رضایی"],
    ["a missing display name is ignored", without("display_name"), "سارا رضایی"],
    ["only a first name", makeUser({ last_name: "" }), "سارا"],
    ["only a last name", makeUser({ first_name: "" }), "رضایی"],
    ["no names falls back to the phone", makeUser({ first_name: "", last_name: "" }), "09120000001"],
    ["no names and no phone", makeUser({ first_name: "", last_name: "", phone: "" }), "کاربر"],
  ])("%s", (_name, user, expected) => {
    expect(displayName(user)).toBe(expected);
  });
});

describe("avatarUrl", () => {
  // Two different addresses, so that the result tells which picture was chosen.
  const own = "https://cdn.example.com/own.png";
  const author = "https://cdn.example.com/author.png";

  // An empty author picture has to fall through to the account's own, which works because
  // avatarUrl chooses with || and not ??, as the latter would keep the empty string.
  it.each<[string, Account | null, string | undefined]>([
    ["nobody", null, undefined],
    ["no picture anywhere", makeUser(), undefined],
    ["the account's own picture", makeUser({ avatar: own }), own],
    [
      "the author picture wins",
      makeUser({
        avatar: own,
        author_profile: authorProfileRef({ avatar: author }),
      }),
      author,
    ],
    [
      "an empty author picture falls back to the own one",
      makeUser({
        avatar: own,
        author_profile: authorProfileRef({ avatar: "" }),
      }),
      own,
    ],
  ])("%s", (_name, user, expected) => {
    expect(avatarUrl(user)).toBe(expected);
  });

  it("turns a server media reference into a loadable address", () => {
    const url = avatarUrl(makeUser({ avatar: "/media/avatars/a.png" }));
    expect(url).toBe(mediaUrl("/media/avatars/a.png"));
    // The comparison above would also hold if both sides were undefined; this one makes sure a
    // real address ending in the media path came back.
    expect(url).toMatch(/\/media\/avatars\/a\.png$/);
  });
});
