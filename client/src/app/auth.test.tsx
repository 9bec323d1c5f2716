/*
 * Drives the real session provider through its public context, with only the auth API and the push
 * set-up mocked and a memory router showing where it navigates. A probe rendered inside the
 * provider publishes the latest context value in a module-level variable, which the tests read and
 * call through. Mounting starts the first account load, so a test has to program `me` before it
 * calls start(), which returns once that load has ended. Answers for later calls can be programmed
 * after that.
 */
import type { User } from "@lorevan/contract";
import { act, render, waitFor } from "@testing-library/react";
import { createMemoryRouter, Outlet, RouterProvider } from "react-router";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../api/client";
import { expectReportedError } from "../test/reportedErrors";
import { makeUser } from "../test/users";
import { type AuthContextValue, AuthProvider, useAuth } from "./auth";
import { startPushSetup } from "./push";

// The server is the edge: the session service is driven through a stand-in auth API.
const api = vi.hoisted(() => ({
  me: vi.fn(),
  verifyOtp: vi.fn(),
  sendOtp: vi.fn(),
  logout: vi.fn(),
  updateProfile: vi.fn(),
}));
// Vitest moves this call above the imports, so `api` has to come from vi.hoisted; an ordinary
// const would not be initialised yet when the factory runs.
vi.mock("../api/authApi", () => ({ authApi: api }));
// The provider reaches this module through a dynamic import, which the mock covers as well, so
// set-ups can be counted without running a real one.
vi.mock("./push", () => ({ startPushSetup: vi.fn() }));

/**
 * One shared instance is enough, because the session never reads a rejection of `me`: start-up and
 * reload set the account to null, and verify throws the code's own rejection or the wrong-code
 * error instead.
 */
const SIGNED_OUT = new ApiError("ابتدا وارد شوید");

/**
 * Overwritten on each render of the probe, so read it afresh after every act(); a copy taken
 * earlier keeps the old account and flags.
 */
let session: AuthContextValue;
function Probe() {
  session = useAuth();
  return null;
}

/**
 * The provider calls useNavigate and useLocation, so it must sit inside the router, here as a
 * layout route without a path. The catch-all child accepts whatever address the session navigates
 * to and draws nothing.
 */
async function start(initialPath = "/login") {
  const router = createMemoryRouter(
    [
      {
        element: (
          <AuthProvider>
            <Probe />
            <Outlet />
          </AuthProvider>
        ),
        children: [{ path: "*", element: null }],
      },
    ],
    { initialEntries: [initialPath] },
  );
  render(<RouterProvider router={router} />);
  // The provider clears `loading` in a finally, so this wait ends for a refusal as well as for an
  // account. Without it a test could mistake the initial null user for a finished signed-out load.
  await waitFor(() => expect(session.loading).toBe(false));
  return router;
}

/**
 * The query is part of the answer because the profile step differs from the plain login only
 * there.
 */
const where = (router: Awaited<ReturnType<typeof start>>) =>
  router.state.location.pathname + router.state.location.search;

beforeEach(() => {
  // A reset drops programmed answers along with recorded calls, so neither a lasting nor an unused
  // one-time answer leaks into the next test.
  for (const fn of Object.values(api)) fn.mockReset();
  vi.mocked(startPushSetup).mockClear();
});

describe("start-up load", () => {
  it("restores the signed-in account", async () => {
    api.me.mockResolvedValue(makeUser());
    await start();
    expect(session.user?.id).toBe(1);
  });

  // The load's rejection handler only sets the account to null; unlike a failed sign-out, it
  // reports nothing.
  it("treats a failed load as signed out without telling anyone", async () => {
    api.me.mockRejectedValue(SIGNED_OUT);
    await start();
    expect(session.user).toBeNull();
  });
});

describe("verify", () => {
  const complete = makeUser();
  // The landing depends on needs_profile alone; the empty names have no influence on it.
  const fresh = makeUser({ id: 2, first_name: "", last_name: "", needs_profile: true });

  it.each<[string, () => void, User, string]>([
    ["an accepted code", () => api.verifyOtp.mockResolvedValue({ user: complete }), complete, "/library"],
    [
      "an accepted code for a new account",
      () => api.verifyOtp.mockResolvedValue({ user: fresh }),
      fresh,
      "/login?step=profile",
    ],
    [
      "a second submission of an already accepted code",
      () => {
        // The code is refused but `me` then finds a session, so verify returns that account and
        // this error never reaches the caller.
        api.verifyOtp.mockRejectedValue(new ApiError("کد منقضی شده است"));
        api.me.mockResolvedValue(complete);
      },
      complete,
      "/library",
    ],
  ])("%s signs in and moves on, replacing the login entry", async (_name, arrange, account, landing) => {
    // One time only: the start-up load uses up this refusal, leaving `me` free to answer with the
    // account when verify falls back on it.
    api.me.mockRejectedValueOnce(SIGNED_OUT);
    const router = await start();
    // Must run after start-up, or the third case's `me` answer would be in place before the
    // session had settled as signed out.
    arrange();

    await act(async () => {
      await expect(session.loginWithPhone.verify("09120000001", "12345", "hash")).resolves.toEqual(account);
    });
    expect(api.verifyOtp).toHaveBeenCalledWith({ phone: "09120000001", code: "12345", code_hash: "hash" });
    expect(session.user).toEqual(account);
    expect(where(router)).toBe(landing);
    // A memory router starts with the action POP, so REPLACE also proves that a navigation took
    // place.
    expect(router.state.historyAction).toBe("REPLACE");
  });

  // The last column is the message the caller must see. A status failure without words and a bare
  // undefined both give verify an empty message and no sign of a missing answer, so it throws a
  // new error with the fixed wrong-code text.
  it.each<[string, unknown, string]>([
    ["the server's message", new ApiError("کد وارد شده صحیح نیست"), "کد وارد شده صحیح نیست"],
    ["a failure without a message", new ApiError("", { status: 400, kind: "status" }), "کد اشتباه است"],
    ["a failure that is not an error at all", undefined, "کد اشتباه است"],
    // No answer says nothing about the code: the failure goes on as it came, for the step's own fallback.
    ["no connection", new ApiError("", { kind: "connection" }), ""],
    ["an answer that is not JSON", new ApiError("", { status: 200, kind: "unreadable" }), ""],
  ])("a rejected code fails with %s", async (_name, rejection, message) => {
    // The refusal lasts beyond start-up, so the second look at `me` inside verify fails too and
    // verify has to choose an error.
    api.me.mockRejectedValue(SIGNED_OUT);
    const router = await start();
    api.verifyOtp.mockRejectedValue(rejection);

    let failure: unknown;
    await act(async () => {
      failure = await session.loginWithPhone.verify("09120000001", "00000", "hash").catch((error) => error);
    });
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(message);
    // Three of the five rows must pass on the very same object: the one with words and the two
    // without a usable answer. The other two get a newly made error, so only its message can be
    // compared.
    if (rejection instanceof Error && (rejection.message || message === "")) expect(failure).toBe(rejection);
    expect(session.user).toBeNull();
    expect(where(router)).toBe("/login");
  });
});

describe("profile, reload and sign-out", () => {
  it("completing the profile replaces the account and lands on the library", async () => {
    api.me.mockResolvedValue(makeUser({ needs_profile: true, first_name: "", last_name: "" }));
    const router = await start("/login?step=profile");
    const completed = makeUser();
    api.updateProfile.mockResolvedValue(completed);

    await act(async () => {
      await session.updateProfile({ first_name: "سارا", last_name: "رضایی" });
    });
    expect(api.updateProfile).toHaveBeenCalledWith({ first_name: "سارا", last_name: "رضایی" });
    // The session stores the account the API returned and does not merge the submitted fields into
    // the old one.
    expect(session.user).toEqual(completed);
    expect(where(router)).toBe("/library");
  });

  // The provider awaits the API before it touches the account or the route, so a rejection leaves
  // both as they were.
  it("a failed profile update reaches the caller and changes nothing", async () => {
    const pending = makeUser({ needs_profile: true });
    api.me.mockResolvedValue(pending);
    const router = await start("/login?step=profile");
    api.updateProfile.mockRejectedValue(new ApiError("نام الزامی است"));

    await act(async () => {
      await expect(session.updateProfile({ first_name: "", last_name: "" })).rejects.toThrow(
        "نام الزامی است",
      );
    });
    expect(session.user).toEqual(pending);
    expect(where(router)).toBe("/login?step=profile");
  });

  it("signing out forgets the account and lands on login", async () => {
    api.me.mockResolvedValue(makeUser());
    const router = await start("/library");
    api.logout.mockResolvedValue(undefined);

    await act(() => session.logout());
    expect(session.user).toBeNull();
    expect(where(router)).toBe("/login");
    expect(router.state.historyAction).toBe("REPLACE");
  });

  it("a failed sign-out keeps the user signed in, silently", async () => {
    // This is the context text the provider passes to reportError. The failure stops there: logout
    // still resolves, so its caller sees no rejection.
    expectReportedError("session: signing out");
    api.me.mockResolvedValue(makeUser());
    const router = await start("/library");
    api.logout.mockRejectedValue(new ApiError("خطای شبکه"));

    await act(() => session.logout());
    expect(session.user?.id).toBe(1);
    expect(where(router)).toBe("/library");
  });

  it("a failed reload signs the user out locally", async () => {
    // The first answer serves start-up, the second the reload.
    api.me.mockResolvedValueOnce(makeUser()).mockRejectedValueOnce(SIGNED_OUT);
    await start("/library");

    await act(() => session.refreshUser());
    expect(session.user).toBeNull();
  });
});

describe("push set-up follows the account", () => {
  // The provider remembers the id it last started for: account 1 starts the first set-up, its
  // reload none, account 5 the second. Signing out resets the remembered id to null, so the same
  // id 5 starts a third.
  it("starts for each new account and each sign-in, not for reloads", async () => {
    const sara = makeUser({ id: 1 });
    api.me.mockResolvedValue(sara);
    await start("/library");
    expect(startPushSetup).toHaveBeenCalledTimes(1);

    // Reloading the same account.
    await act(() => session.refreshUser());
    expect(startPushSetup).toHaveBeenCalledTimes(1);

    // Another account takes over.
    api.me.mockResolvedValue(makeUser({ id: 5, role: "ADMIN" }));
    await act(() => session.refreshUser());
    expect(startPushSetup).toHaveBeenCalledTimes(2);

    // Signing out and back in with the same account counts as a change.
    api.logout.mockResolvedValue(undefined);
    await act(() => session.logout());
    api.verifyOtp.mockResolvedValue({ user: makeUser({ id: 5, role: "ADMIN" }) });
    await act(() => session.loginWithPhone.verify("09120000005", "12345", "hash"));
    expect(startPushSetup).toHaveBeenCalledTimes(3);
  });

  it("does not start while nobody is signed in", async () => {
    api.me.mockRejectedValue(SIGNED_OUT);
    await start();
    expect(startPushSetup).not.toHaveBeenCalled();
  });
});

it("useAuth outside the session service is a programming error", () => {
  // React logs errors thrown while rendering, so the console is muted for this one expected
  // failure.
  const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
  expect(() => render(<Probe />)).toThrow("useAuth must be used within AuthProvider");
  quiet.mockRestore();
});
