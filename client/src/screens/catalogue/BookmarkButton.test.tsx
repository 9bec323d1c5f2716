/*
 * Runs the favourites heart inside the real `AuthProvider` against a fake server, from the first
 * status request to the toast after a press. Tests register their replies before rendering, then
 * read the state from the button's accessible name, which names the action on offer and so the
 * opposite of the current state. Held replies freeze a request halfway, to show what is drawn or
 * blocked meanwhile.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthProvider, useAuth } from "../../app/auth";
import { renderScreen } from "../../test/catalogueKit";
import { FakeServer, failure, held, json } from "../../test/fakeServer";
import { expectReportedError } from "../../test/reportedErrors";
import { makeUser } from "../../test/users";
import { BookmarkButton } from "./BookmarkButton";

const TOGGLE = "/reading/bookmarks/toggle/";
/**
 * The status address carries the slug in its path, whereas the toggle has one address for every
 * novel and takes the slug in the body.
 */
const status = (slug: string) => `/reading/bookmarks/${slug}/`;

let server: FakeServer;

beforeEach(() => {
  server = new FakeServer();
  server.user = makeUser();
  server.install();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/** Two novels to switch between, as a screen whose slug changes would. */
function Switcher() {
  const [slug, setSlug] = useState("dune");
  // The app's guard shows screens only once the account has loaded.
  if (useAuth().loading) return null;
  // Rendering the heart before the account is there would start a load under the key `dune|`, and
  // a second one once the user's id joins the key.
  return (
    <>
      <button type="button" onClick={() => setSlug("emma")}>
        next novel
      </button>
      <BookmarkButton slug={slug} />
    </>
  );
}

function renderButton() {
  const user = userEvent.setup();
  renderScreen(
    <AuthProvider>
      <Switcher />
    </AuthProvider>,
    { path: "/novels/dune", routePath: "/novels/:slug" },
  );
  return user;
}

/**
 * Retries until the button appears, which covers both the account load and the status request.
 */
const heart = (name: string) => screen.findByRole("button", { name });
const toastTexts = () => [...document.querySelectorAll(".toast")].map((toast) => toast.textContent);

describe("status", () => {
  it("is not drawn until the service has answered", async () => {
    const reply = held();
    server.on("GET", status("dune"), () => reply.reply);
    renderButton();
    // Lets effects and queued promise work run, so the absence checked next is not merely that of
    // the first paint.
    await act(async () => {});
    // The pattern is the word both labels share, so neither state may be showing.
    expect(screen.queryByRole("button", { name: /علاقهمندیها/ })).toBeNull();
    reply.release(json({ is_favorite: true }));
    expect(await heart("حذف از علاقهمندیها")).toHaveAttribute("aria-pressed", "true");
  });

  it.each([
    ["a favourite", () => json({ is_favorite: true }), "حذف از علاقهمندیها", "true", null],
    ["not a favourite", () => json({ is_favorite: false }), "افزودن به علاقهمندیها", "false", null],
    [
      "a failed status",
      () => failure("رمان یافت نشد", 404),
      "افزودن به علاقهمندیها",
      "false",
      "bookmark: reading the state",
    ],
  ])("shows %s", async (_case, reply, label, pressed, report) => {
    // The component passes a failed load to `reportError` with this context; the other rows must
    // cause no report.
    if (report) expectReportedError(report);
    server.on("GET", status("dune"), reply);
    renderButton();
    expect(await heart(label)).toHaveAttribute("aria-pressed", pressed);
  });

  it("asks again for another novel", async () => {
    server.on("GET", status("dune"), () => json({ is_favorite: true }));
    // The opposite answer to the first novel's makes the label change only if the new slug led to
    // a new load.
    server.on("GET", status("emma"), () => json({ is_favorite: false }));
    const user = renderButton();
    await heart("حذف از علاقهمندیها");
    await user.click(screen.getByRole("button", { name: "next novel" }));
    expect(await heart("افزودن به علاقهمندیها")).toBeInTheDocument();
  });
});

describe("toggling", () => {
  // Each row holds the state before, the state the service answers with, the toast and the label
  // afterwards: from `false` to `true` the heart ends up offering removal.
  it.each([
    [false, true, "به علاقهمندیها اضافه شد ✓", "حذف از علاقهمندیها"],
    [true, false, "از علاقهمندیها حذف شد", "افزودن به علاقهمندیها"],
  ])("from %s to %s says so", async (before, after, message, label) => {
    server.on("GET", status("dune"), () => json({ is_favorite: before }));
    server.on("POST", TOGGLE, () => json({ is_favorite: after }));
    const user = renderButton();
    await user.click(await heart(before ? "حذف از علاقهمندیها" : "افزودن به علاقهمندیها"));
    // The new state and the end of `busy` are set in the same turn, so the button is already
    // enabled when its new label is found.
    expect(await heart(label)).toBeEnabled();
    expect(toastTexts()).toEqual([message]);
    expect(server.requests(TOGGLE)[0]?.body).toEqual({ novel_slug: "dune" });
  });

  it("a failed toggle leaves the heart as it was", async () => {
    server.on("GET", status("dune"), () => json({ is_favorite: false }));
    // The component catches this failure itself and shows a toast without reporting it, so no
    // expected report is declared.
    server.on("POST", TOGGLE, () => failure("خطای سرور", 500));
    const user = renderButton();
    await user.click(await heart("افزودن به علاقهمندیها"));
    expect(await screen.findByText("خطا در ذخیره علاقهمندی")).toBeInTheDocument();
    expect(await heart("افزودن به علاقهمندیها")).toHaveAttribute("aria-pressed", "false");
  });

  it("two quick presses send one toggle", async () => {
    server.on("GET", status("dune"), () => json({ is_favorite: false }));
    // Keeps the toggle in flight until `release`, so all three clicks fall within one request.
    const reply = held();
    server.on("POST", TOGGLE, () => reply.reply);
    renderButton();
    const button = await heart("افزودن به علاقهمندیها");
    fireEvent.click(button);
    fireEvent.click(button);
    expect(button).toBeDisabled();
    fireEvent.click(button);
    reply.release(json({ is_favorite: true }));
    // Waits for the toggle to finish before counting, so that a second request would have had time
    // to show up.
    await heart("حذف از علاقهمندیها");
    expect(server.requests(TOGGLE)).toHaveLength(1);
  });
});
