import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { createMemoryRouter, RouterProvider, useLocation } from "react-router";
import { describe, expect, it, vi } from "vitest";
import { AppLayout, type FrameAccount } from "./AppLayout";
import { overlayBackStack } from "./overlayBack";

function Where() {
  const location = useLocation();
  return <p data-testid="where">{location.pathname + location.search}</p>;
}

const reader: FrameAccount = { name: "سارا رضایی", phone: "09120000001", studio: false };
const author: FrameAccount = { name: "نویسنده نمونه", phone: "09120000003", studio: true };

function open(account: FrameAccount = reader, path = "/") {
  const onSignOut = vi.fn();
  const router = createMemoryRouter(
    [
      {
        element: <AppLayout account={account} onSignOut={onSignOut} />,
        children: [{ path: "*", element: <Where /> }],
      },
    ],
    { initialEntries: [path] },
  );
  render(<RouterProvider router={router} />);
  return { router, onSignOut };
}

const navLabels = () =>
  within(screen.getByRole("navigation", { name: "ناوبری اصلی" }))
    .getAllByRole("link")
    .map((link) => link.textContent);
const accountButton = () => screen.getByRole("button", { name: "منوی حساب" });
const menu = () => screen.queryByRole("dialog");
const AUTHOR_ENTRIES = ["استودیو نویسنده", "پروفایل و معرفی", "اطلاعات مالی", "آمار فروش"];

describe("bottom navigation and the account menu", () => {
  it.each([
    { who: "without the studio", account: reader, items: 4, entries: false },
    { who: "with the studio", account: author, items: 5, entries: true },
  ])("an account $who gets $items items", async ({ account, items, entries }) => {
    open(account);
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
    open(author);
    await userEvent.click(accountButton());
    const hrefs = AUTHOR_ENTRIES.map((name) => screen.getByRole("link", { name }).getAttribute("href"));
    expect(hrefs).toEqual(["/studio", "/profile", "/profile?tab=bank", "/sales"]);
  });
});

describe("the account shown in the chrome", () => {
  it("shows the name's first character as the badge, and the name and phone in the menu head", async () => {
    open({ name: "𝒜 writer", phone: "09120000009", studio: false });
    expect(within(accountButton()).getByText("𝒜")).toBeInTheDocument();
    await userEvent.click(accountButton());
    const panel = within(menu()!);
    expect(panel.getByText("𝒜 writer")).toHaveClass("account-menu__name");
    expect(panel.getByText("09120000009")).toHaveClass("account-menu__phone");
  });

  it("leaves the phone line out for an account without a phone", async () => {
    open({ name: "سارا", studio: false });
    await userEvent.click(accountButton());
    expect(menu()?.querySelector(".account-menu__phone")).toBeNull();
  });

  it("shows the picture instead of the badge when the account has one", () => {
    open({ ...reader, avatar: "https://cdn.example/avatar.jpg" });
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
  ])("$path is titled $title", ({ path, title, current }) => {
    open(reader, path);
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
    open();
    await userEvent.click(accountButton());
    expect(accountButton()).toHaveAttribute("aria-expanded", "true");
    expect(menu()).toContainElement(document.activeElement as HTMLElement);

    await userEvent.keyboard("{Escape}");
    expect(menu()).toBeNull();
    expect(accountButton()).toHaveAttribute("aria-expanded", "false");
    expect(accountButton()).toHaveFocus();
  });

  it("keeps Tab and Shift+Tab inside the open menu", async () => {
    open();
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
    open();
    await userEvent.click(accountButton());
    await close();
    expect(menu()).toBeNull();
  });

  it("closes as a link navigates", async () => {
    const { router } = open(reader, "/library");
    await userEvent.click(accountButton());
    await userEvent.click(screen.getByRole("link", { name: "پشتیبانی و تیکت" }));
    expect(router.state.location.pathname).toBe("/support");
    expect(menu()).toBeNull();
    expect(overlayBackStack.size).toBe(0);
  });

  it("closes the menu and asks to sign out", async () => {
    const { onSignOut } = open();
    await userEvent.click(accountButton());
    await userEvent.click(screen.getByRole("button", { name: "خروج از حساب" }));
    expect(onSignOut).toHaveBeenCalledTimes(1);
    expect(accountButton()).toHaveAttribute("aria-expanded", "false");
  });
});
