import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { createMemoryRouter, Outlet, RouterProvider, useLocation } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { User } from "../api/types";
import { AuthProvider, useAuth } from "../app/auth";
import { overlayBackStack } from "../app/navigation";
import { FakeServer } from "../test/fakeServer";
import { makeUser } from "../test/users";
import { AppLayout } from "./AppLayout";

let server: FakeServer;

/** Like the app's guard: the frame shows once the session has loaded the account. */
function WhenLoaded() {
  return useAuth().loading ? null : <Outlet />;
}

function Where() {
  const location = useLocation();
  return <p data-testid="where">{location.pathname + location.search}</p>;
}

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
          { element: <AppLayout />, children: [{ path: "*", element: <Where /> }] },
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

const navLabels = () =>
  within(screen.getByRole("navigation", { name: "ناوبری اصلی" }))
    .getAllByRole("link")
    .map((link) => link.textContent);
const accountButton = () => screen.getByRole("button", { name: "منوی حساب" });
const menu = () => screen.queryByRole("dialog");

beforeEach(() => {
  server = new FakeServer();
  server.install();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

const reader = makeUser();
const pendingAuthor = makeUser({
  id: 4,
  role: "AUTHOR",
  phone: "09120000004",
  author_profile: { invitation_status: "PENDING" },
} as Partial<User>);
const activeAuthor = makeUser({
  id: 3,
  role: "AUTHOR",
  phone: "09120000003",
  display_name: "نویسنده نمونه",
  author_profile: { invitation_status: "ACTIVE" },
} as Partial<User>);
const AUTHOR_ENTRIES = ["استودیو نویسنده", "پروفایل و معرفی", "اطلاعات مالی", "آمار فروش"];

describe("bottom navigation and the account menu by role", () => {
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
      expect(panel.queryByRole("link", { name: label }) !== null).toBe(entries);
    }
    expect(panel.getByRole("button", { name: "خروج از حساب" })).toBeInTheDocument();
  });

  it("links the author entries to their screens", async () => {
    await open(activeAuthor);
    await userEvent.click(accountButton());
    const hrefs = AUTHOR_ENTRIES.map((name) => screen.getByRole("link", { name }).getAttribute("href"));
    expect(hrefs).toEqual(["/studio", "/profile", "/profile?tab=bank", "/sales"]);
  });
});

describe("the account shown in the chrome", () => {
  it("uses the phone's first digit and the phone itself when there is no name or picture", async () => {
    const nameless = makeUser({ first_name: "", last_name: "", display_name: "", avatar: undefined });
    await open(nameless);
    expect(within(accountButton()).getByText("0")).toBeInTheDocument();
    await userEvent.click(accountButton());
    const panel = within(menu()!);
    expect(panel.getAllByText("09120000001").map((node) => node.className)).toEqual(
      expect.arrayContaining(["account-menu__name", "account-menu__phone ltr"]),
    );
    expect(panel.getByText("0")).toBeInTheDocument();
  });

  it("shows the picture instead of the badge when the account has one", async () => {
    await open(makeUser({ avatar: "https://cdn.example/avatar.jpg" } as Partial<User>));
    const picture = accountButton().querySelector("img");
    expect(picture).toHaveAttribute("src", "https://cdn.example/avatar.jpg");
  });
});

describe("header title and the highlighted tab", () => {
  it.each([
    { path: "/", title: "لیست رمانها", current: "لیست رمانها" },
    { path: "/profile?tab=bank", title: "پروفایل نویسنده", current: null },
    { path: "/search/results", title: "لوروان", current: "جستجو" },
    { path: "/library", title: "کتابخانه", current: "کتابخانه" },
  ])("$path is titled $title", async ({ path, title, current }) => {
    await open(reader, path);
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent(title);
    const highlighted = within(screen.getByRole("navigation", { name: "ناوبری اصلی" }))
      .getAllByRole("link")
      .filter((link) => link.getAttribute("aria-current") === "page")
      .map((link) => link.textContent);
    expect(highlighted).toEqual(current ? [current] : []);
  });
});

describe("opening and closing the account menu", () => {
  it("moves focus into the menu and back to the account button on Escape", async () => {
    await open(reader);
    await userEvent.click(accountButton());
    expect(accountButton()).toHaveAttribute("aria-expanded", "true");
    expect(menu()).toContainElement(document.activeElement as HTMLElement);

    await userEvent.keyboard("{Escape}");
    expect(menu()).toBeNull();
    expect(accountButton()).toHaveAttribute("aria-expanded", "false");
    expect(accountButton()).toHaveFocus();
  });

  it("keeps Tab and Shift+Tab inside the open menu", async () => {
    await open(reader);
    await userEvent.click(accountButton());
    const first = within(menu() as HTMLElement).getByRole("link", { name: "پشتیبانی و تیکت" });
    const last = within(menu() as HTMLElement).getByRole("button", { name: "خروج از حساب" });
    expect(first).toHaveFocus();

    await userEvent.tab({ shift: true });
    expect(last).toHaveFocus();
    await userEvent.tab();
    expect(first).toHaveFocus();
  });

  it.each([
    ["the dimming layer", () => userEvent.click(screen.getByRole("button", { name: "بستن" }))],
    ["the account button", () => userEvent.click(accountButton())],
    ["the back button", async () => act(() => void overlayBackStack.pop())],
  ])("closes on %s", async (_how, close) => {
    await open(reader);
    await userEvent.click(accountButton());
    await close();
    expect(menu()).toBeNull();
  });

  it("closes as a link navigates", async () => {
    const router = await open(reader, "/library");
    await userEvent.click(accountButton());
    await userEvent.click(screen.getByRole("link", { name: "پشتیبانی و تیکت" }));
    expect(router.state.location.pathname).toBe("/support");
    expect(menu()).toBeNull();
    expect(overlayBackStack.size).toBe(0);
  });

  it("signs out from the menu", async () => {
    const router = await open(reader);
    await userEvent.click(accountButton());
    await userEvent.click(screen.getByRole("button", { name: "خروج از حساب" }));
    await waitFor(() => expect(router.state.location.pathname).toBe("/login"));
    expect(server.requests("/auth/logout/")).toHaveLength(1);
  });
});
