/*
 * Renders the signed-in frame inside a real auth provider and a memory router, with a fake server
 * standing in for the service. Each test hands an account to `open`, which puts it on the server
 * before rendering and resolves once the account button shows. The assertions then read the
 * navigation links, the account dialog and the router's location. The server is shared through a
 * module variable and replaced before every test, so request counts start afresh.
 */
import type { User } from "@lorevan/contract";
import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { createMemoryRouter, Outlet, RouterProvider } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeServer } from "../test/fakeServer";
import { authorProfileRef, makeUser } from "../test/users";
import { AuthProvider, useAuth } from "./auth";
import { SignedInFrame } from "./SignedInFrame";

let server: FakeServer;

/** Like the app's guard: the frame shows once the session has loaded the account. */
function WhenLoaded() {
  // Without this wait the frame would render while the session is still loading, before the
  // account's name and role are known.
  return useAuth().loading ? null : <Outlet />;
}

/**
 * The account must be on the server before the render, because the session starts loading as soon
 * as the provider mounts.
 */
async function open(user: User, path = "/") {
  server.user = user;
  const router = createMemoryRouter(
    [
      {
        element: (
          <AuthProvider>
            <WhenLoaded />
          </AuthProvider>
        ),
        children: [
          { element: <SignedInFrame />, children: [{ path: "*", element: <p>screen</p> }] },
          { path: "/login", element: <p>login</p> },
        ],
      },
    ],
    { initialEntries: [path] },
  );
  render(<RouterProvider router={router} />);
  await screen.findByRole("button", { name: "منوی حساب" });
  return router;
}

/**
 * Scoped to the named navigation, so links in the account dialog never mix into the list.
 */
const navLabels = () =>
  within(screen.getByRole("navigation", { name: "ناوبری اصلی" }))
    .getAllByRole("link")
    .map((link) => link.textContent);
const accountButton = () => screen.getByRole("button", { name: "منوی حساب" });
/**
 * Gives null while the menu is closed, so tests click the account button before using `menu()!`.
 */
const menu = () => screen.queryByRole("dialog");

beforeEach(() => {
  server = new FakeServer();
  server.install();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

const reader = makeUser();
/**
 * Has the author role but a pending invitation, which shows that the role alone does not open the
 * studio.
 */
const pendingAuthor = makeUser({
  id: 4,
  role: "AUTHOR",
  phone: "09120000004",
  author_profile: authorProfileRef({ invitation_status: "PENDING" }),
});
const activeAuthor = makeUser({
  id: 3,
  role: "AUTHOR",
  phone: "09120000003",
  display_name: "نویسنده نمونه",
  author_profile: authorProfileRef(),
});
const AUTHOR_ENTRIES = ["استودیو نویسنده", "پروفایل و معرفی", "اطلاعات مالی", "آمار فروش"];

describe("the frame of the signed-in account", () => {
  // `items` both fills the title and picks the expected labels: 5 means the studio link stands
  // third, 4 means it is absent.
  it.each([
    { who: "a reader", user: reader, items: 4, entries: false },
    { who: "an author whose invitation is not active", user: pendingAuthor, items: 4, entries: false },
    { who: "an author with an active invitation", user: activeAuthor, items: 5, entries: true },
  ])("$who gets $items items", async ({ user, items, entries }) => {
    await open(user);
    expect(navLabels()).toEqual(
      items === 5
        ? ["کتابخانه", "لیست رمانها", "استودیو", "جستجو", "کیف پول"]
        : ["کتابخانه", "لیست رمانها", "جستجو", "کیف پول"],
    );

    await userEvent.click(accountButton());
    const panel = within(menu()!);
    expect(panel.getByRole("link", { name: "پشتیبانی و تیکت" })).toHaveAttribute("href", "/support");
    for (const label of AUTHOR_ENTRIES) {
      // Comparing presence with `entries` lets one loop prove that the links exist for active
      // authors and are missing for everyone else.
      expect(panel.queryByRole("link", { name: label }) !== null).toBe(entries);
    }
    expect(panel.getByRole("button", { name: "خروج از حساب" })).toBeInTheDocument();
  });

  it("uses the phone's first digit and the phone itself when there is no name or picture", async () => {
    const nameless = makeUser({ first_name: "", last_name: "", display_name: "", avatar: null });
    await open(nameless);
    expect(within(accountButton()).getByText("0")).toBeInTheDocument();
    await userEvent.click(accountButton());
    const panel = within(menu()!);
    // The phone must appear twice, once in place of the name and once as the number;
    // `arrayContaining` ignores their order.
    expect(panel.getAllByText("09120000001").map((node) => node.className)).toEqual(
      expect.arrayContaining(["account-menu__name", "account-menu__phone ltr"]),
    );
    // A string matches the whole text, so "0" finds the badge and not the phone number.
    expect(panel.getByText("0")).toBeInTheDocument();
  });

  it("shows the account's picture instead of the badge", async () => {
    await open(makeUser({ avatar: "https://cdn.example/avatar.jpg" }));
    const picture = accountButton().querySelector("img");
    expect(picture).toHaveAttribute("src", "https://cdn.example/avatar.jpg");
  });

  it("signs out from the menu", async () => {
    const router = await open(reader);
    await userEvent.click(accountButton());
    await userEvent.click(screen.getByRole("button", { name: "خروج از حساب" }));
    // Signing out is asynchronous, so the location is polled until it changes.
    await waitFor(() => expect(router.state.location.pathname).toBe("/login"));
    expect(server.requests("/auth/logout/")).toHaveLength(1);
  });
});
