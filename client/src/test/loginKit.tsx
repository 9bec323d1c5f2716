/*
 * Mounts the login screen in an in-memory router, records the object URLs it makes, and finds its
 * fields by their Persian labels. startLogin installs neither a fake fetch nor the URL stubs, so a
 * test that needs them sets them up first. The lookups search the whole document, so they need a
 * rendered screen.
 */
import { render, screen } from "@testing-library/react";
import { createMemoryRouter, Outlet, RouterProvider } from "react-router";
import { vi } from "vitest";
import { AuthProvider } from "../app/auth";
import { LoginScreen } from "../screens/login/LoginScreen";

/**
 * The login screen inside the real session service, with the network replaced
 * by a scripted server. Object URLs are counted so tests can see pictures released.
 */
export function startLogin(path = "/login") {
  const router = createMemoryRouter(
    [
      {
        element: (
          <AuthProvider>
            <Outlet />
          </AuthProvider>
        ),
        children: [
          { path: "/login", element: <LoginScreen /> },
          { path: "/library", element: <p>کتابخانه من</p> },
        ],
      },
    ],
    { initialEntries: [path] },
  );
  const view = render(<RouterProvider router={router} />);
  return { router, ...view };
}

/**
 * Numbers the URLs from blob:captcha-1 upwards, so an entry in `revoked` can be matched to the one
 * in `created`. The globals are replaced by plain assignment and stay replaced until `restore`
 * runs.
 */
export function stubObjectUrls() {
  let next = 0;
  const created: string[] = [];
  const revoked: string[] = [];
  const original = { create: URL.createObjectURL, revoke: URL.revokeObjectURL };
  URL.createObjectURL = vi.fn(() => {
    const url = `blob:captcha-${++next}`;
    created.push(url);
    return url;
  });
  URL.revokeObjectURL = vi.fn((url: string) => {
    revoked.push(url);
  });
  return {
    created,
    revoked,
    restore() {
      URL.createObjectURL = original.create;
      URL.revokeObjectURL = original.revoke;
    },
  };
}

/**
 * Waits for the picture to appear; the field lookups below throw at once when theirs is absent.
 */
export const captchaPicture = () => screen.findByRole("img", { name: "کپچا" });
export const phoneField = () => screen.getByLabelText("شماره موبایل");
export const captchaField = () => screen.getByLabelText("کد امنیتی");
export const codeField = () => screen.getByLabelText("کد تأیید");
