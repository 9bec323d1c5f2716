/*
 * Renders the author gate around a plain paragraph and checks, account by account, whether the
 * paragraph or a refusal appears. The fake server holds the account, so a test sets it there
 * before rendering and the session reads it from there. The first group covers the refusal rules
 * in a table; the second changes the account on a mounted screen and has the session read it
 * again.
 */
import type { User } from "@lorevan/contract";
import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useAuth } from "../../app/auth";
import { FakeServer } from "../../test/fakeServer";
import { activeAuthor, renderAuthorScreen } from "../../test/studioKit";
import { authorProfileRef, makeUser } from "../../test/users";
import { AuthorGate, NO_AUTHOR_PROFILE, NOT_AN_AUTHOR, NOT_YET_ACTIVE } from "./AuthorGate";

let server: FakeServer;

beforeEach(() => {
  server = new FakeServer();
  server.install();
});

// Puts back the globals stubbed through vi, so one test's fake server does not leak into the next.
afterEach(() => {
  vi.unstubAllGlobals();
});

/** The guarded screen, with a way to make the session re-read the account. */
function Guarded() {
  // The button stands outside the gate, because it has to stay clickable while the gate refuses
  // and its children are not mounted.
  const { refreshUser } = useAuth();
  return (
    <>
      <button type="button" onClick={() => void refreshUser()}>
        بازخوانی
      </button>
      <AuthorGate>
        <p>صفحه نویسنده</p>
      </AuthorGate>
    </>
  );
}

async function openAs(user: User) {
  // Must come before the render, since the session takes its account from the server while the
  // screen opens.
  server.user = user;
  await renderAuthorScreen(server, <Guarded />, { path: "/studio" });
}

/**
 * The cast allows a profile with nothing but the invitation status.
 */
const profile = (invitation_status: string) => ({ author_profile: { invitation_status } }) as Partial<User>;

describe("the author gate", () => {
  // The third column is the expected message, or null when the screen opens. The role is tested
  // first, so a READER with an active profile is still refused as no author, while the
  // author.studio permission opens the gate even with no profile or a pending invitation.
  it.each<[string, Partial<User>, string | null]>([
    ["a reader", { role: "READER" }, NOT_AN_AUTHOR],
    ["a reader with an author profile", { role: "READER", ...profile("ACTIVE") }, NOT_AN_AUTHOR],
    ["an AUTHOR without an author profile", { role: "AUTHOR", author_profile: null }, NO_AUTHOR_PROFILE],
    ["an AUTHOR whose invitation is pending", { role: "AUTHOR", ...profile("PENDING") }, NOT_YET_ACTIVE],
    ["an AUTHOR whose invitation was revoked", { role: "AUTHOR", ...profile("REVOKED") }, NOT_YET_ACTIVE],
    ["an AUTHOR whose invitation is active", { role: "AUTHOR", ...profile("ACTIVE") }, null],
    ["an ADMIN without an author profile", { role: "ADMIN", author_profile: null }, null],
    [
      "a reader holding author.studio, without an author profile",
      { role: "READER", staff_permissions: ["author.studio"], author_profile: null },
      null,
    ],
    [
      "a holder of author.studio whose invitation is pending",
      { role: "READER", staff_permissions: ["author.studio"], ...profile("PENDING") },
      null,
    ],
  ])("%s", async (_case, fields, refusal) => {
    await openAs(makeUser(fields));
    if (refusal === null) {
      expect(screen.getByText("صفحه نویسنده")).toBeInTheDocument();
    } else {
      expect(screen.getByText(refusal)).toBeInTheDocument();
      // The message alone is not enough: the guarded content must be absent from the page, not
      // just covered.
      expect(screen.queryByText("صفحه نویسنده")).toBeNull();
    }
  });

  it("decides again when the signed-in account changes", async () => {
    const user = userEvent.setup();
    await openAs(activeAuthor({ author_profile: authorProfileRef({ invitation_status: "PENDING" }) }));
    expect(screen.getByText(NOT_YET_ACTIVE)).toBeInTheDocument();

    // Changing the server's account does nothing by itself; the mounted screen learns of it when
    // the button makes the session read it again.
    server.user = activeAuthor();
    await user.click(screen.getByRole("button", { name: "بازخوانی" }));
    expect(await screen.findByText("صفحه نویسنده")).toBeInTheDocument();
    expect(screen.queryByText(NOT_YET_ACTIVE)).toBeNull();

    // The invitation is still active here, so the refusal comes from the role alone and shows that
    // an open gate also closes again.
    server.user = activeAuthor({ role: "READER" });
    await user.click(screen.getByRole("button", { name: "بازخوانی" }));
    expect(await screen.findByText(NOT_AN_AUTHOR)).toBeInTheDocument();
  });
});
