/*
 * Mounts both route guards with the real session provider on a memory router and checks which
 * screen and address each kind of account ends up at. Only the auth API is mocked, so redirects
 * come from session state, guards and router working together. Rendering starts the account load,
 * so `me` must be programmed first; most checks then wait for a screen's text, because load and
 * redirect finish later.
 */
import type { User } from "@lorevan/contract";
import { act, render, screen, waitFor } from "@testing-library/react";
import { createMemoryRouter, Outlet, RouterProvider } from "react-router";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../api/client";
import { makeUser } from "../test/users";
import { type AuthContextValue, AuthProvider, useAuth } from "./auth";
import { GuestOnly, RequireAuth } from "./guards";

/**
 * The session looks up sendOtp and logout only when they are called, so they can be absent here
 * until a test needs them.
 */
const api = vi.hoisted(() => ({ me: vi.fn(), verifyOtp: vi.fn(), updateProfile: vi.fn() }));
vi.mock("../api/authApi", () => ({ authApi: api }));

let session: AuthContextValue;
/**
 * Sets `session` only while the guard lets the login screen render, so wait for its text before
 * using the variable.
 */
function LoginProbe() {
  session = useAuth();
  return <p>login screen</p>;
}

/**
 * The last address is the current page and the earlier ones lie behind it in the history. One
 * provider wraps all routes, so moving between them keeps the session. Guarded screens print their
 * route pattern: "/novels/moon" shows "screen /novels/:slug".
 */
function renderAt(initialEntries: string[]) {
  const router = createMemoryRouter(
    [
      {
        element: (
          <AuthProvider>
            <Outlet />
          </AuthProvider>
        ),
        children: [
          { path: "/outside", element: <p>outside</p> },
          {
            path: "/login",
            element: (
              <GuestOnly>
                <LoginProbe />
              </GuestOnly>
            ),
          },
          ...["/", "/library", "/novels/:slug"].map((path) => ({
            path,
            element: (
              <RequireAuth>
                <p>screen {path}</p>
              </RequireAuth>
            ),
          })),
        ],
      },
    ],
    { initialEntries, initialIndex: initialEntries.length - 1 },
  );
  render(<RouterProvider router={router} />);
  return router;
}

const where = (router: ReturnType<typeof renderAt>) =>
  router.state.location.pathname + router.state.location.search;

beforeEach(() => {
  for (const fn of Object.values(api)) fn.mockReset();
});

describe("the guest guard follows the session's own landing", () => {
  // The new account renders before the router has moved; the guard must not
  // send it to "/" while the session is on its way to "/library".
  it.each([
    [
      "a sign-in of a complete account",
      () => {
        api.verifyOtp.mockResolvedValue({ user: makeUser() });
        return session.loginWithPhone.verify("09120000001", "123456", "hash");
      },
    ],
    [
      "a completed profile",
      () => {
        api.updateProfile.mockResolvedValue(makeUser());
        return session.updateProfile({ first_name: "سارا", last_name: "رضایی" });
      },
    ],
  ])("%s lands on /library", async (_name, act_) => {
    // An incomplete account is the signed-in state that the guest guard leaves on the login
    // screen, so both actions can start from there.
    api.me.mockResolvedValue(makeUser({ needs_profile: true }));
    const router = renderAt(["/login?step=profile"]);
    await screen.findByText("login screen");
    await act(act_);
    // The guard redirects to `landing ?? "/"`, so a landing set too late would make it compete
    // with the session's own navigation.
    await waitFor(() => expect(where(router)).toBe("/library"));
    await screen.findByText("screen /library");
  });
});

describe("guards", () => {
  it.each(["/library", "/login"])("show the loading message on %s while the account loads", (path) => {
    // A promise that never settles keeps `loading` true, which holds the guards in their first
    // branch.
    api.me.mockReturnValue(new Promise(() => {}));
    renderAt([path]);
    expect(screen.getByRole("status")).toHaveTextContent("در حال بارگذاری…");
    expect(screen.queryByText(/screen/)).not.toBeInTheDocument();
  });

  // A null user makes `me` reject. A complete account on the login page goes to "/" here because
  // no sign-in happened in this run, so the session has no landing to offer.
  it.each<[string, User | null, string, string, string]>([
    ["signed out on a tab", null, "/library", "/login", "login screen"],
    ["signed out on a novel", null, "/novels/moon", "/login", "login screen"],
    [
      "incomplete profile on a tab",
      makeUser({ needs_profile: true }),
      "/library",
      "/login?step=profile",
      "login screen",
    ],
    ["incomplete profile on login", makeUser({ needs_profile: true }), "/login", "/login", "login screen"],
    ["complete profile on login", makeUser(), "/login", "/", "screen /"],
    ["complete profile on a tab", makeUser(), "/library", "/library", "screen /library"],
    ["complete profile on a novel", makeUser(), "/novels/moon", "/novels/moon", "screen /novels/:slug"],
  ])("%s lands on the right screen", async (_name, user, path, landing, shown) => {
    if (user) api.me.mockResolvedValue(user);
    else api.me.mockRejectedValue(new ApiError("ابتدا وارد شوید"));
    const router = renderAt([path]);

    expect(await screen.findByText(shown)).toBeInTheDocument();
    expect(where(router)).toBe(landing);
  });

  it("a signed-out redirect leaves no history entry behind", async () => {
    api.me.mockRejectedValue(new ApiError("ابتدا وارد شوید"));
    const router = renderAt(["/outside", "/novels/moon"]);
    await screen.findByText("login screen");
    expect(router.state.historyAction).toBe("REPLACE");

    // Had the redirect pushed an entry, this step would return to "/novels/moon" and be sent to
    // login again.
    await act(() => router.navigate(-1));
    await waitFor(() => expect(where(router)).toBe("/outside"));
  });
});
