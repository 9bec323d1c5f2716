/*
 * Renders the app's route table under AppRoot at a given address and checks where the user ends
 * up, whether the tab frame surrounds the screen, and what the author gate lets through. The
 * mocked me call decides who is signed in, so its answer is set before renderAt. Server requests
 * made through fetch stay unanswered, so the tests look at addresses, frames and requests sent
 * rather than at loaded content.
 */
import type { User } from "@lorevan/contract";
import { render, screen, waitFor } from "@testing-library/react";
import { createMemoryRouter, RouterProvider } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../api/client";
import { makeUser } from "../test/users";
import { AppRoot } from "./AppRoot";
import { appRoutes } from "./routes";

/**
 * Created through vi.hoisted because Vitest runs the mock below before the ordinary constants of
 * this module exist.
 */
const api = vi.hoisted(() => ({ me: vi.fn() }));
vi.mock("../api/authApi", () => ({ authApi: api }));

beforeEach(() => {
  // Anything else the screens ask of the server simply never answers.
  vi.stubGlobal(
    "fetch",
    vi.fn(() => new Promise(() => {})),
  );
  // Clears the previous test's answer, so no test inherits another's signed-in user.
  for (const fn of Object.values(api)) fn.mockReset();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

function renderAt(path: string) {
  // The same nesting as appTree in routes.tsx, but in a data router, whose state lets a test read
  // the current address.
  const router = createMemoryRouter([{ element: <AppRoot />, children: appRoutes }], {
    initialEntries: [path],
  });
  render(<RouterProvider router={router} />);
  return router;
}

describe("route table", () => {
  // The catch-all route sends an unknown path to "/". Signed out, the guard there moves on to
  // "/login", so that row takes two redirects. The second row has one segment too many for the
  // chapter route.
  it.each([
    ["signed in", "/", true, "/nowhere/at/all"],
    ["signed in, a path no screen serves yet", "/", true, "/novels/moon/chapters/one/extra"],
    ["signed out", "/login", false, "/nowhere"],
  ])("%s: an unknown path lands on %s", async (_name, landing, signedIn, path) => {
    if (signedIn) api.me.mockResolvedValue(makeUser());
    else api.me.mockRejectedValue(new ApiError("ابتدا وارد شوید"));
    const router = renderAt(path);
    await waitFor(() => expect(router.state.location.pathname).toBe(landing));
  });

  it.each(["/", "/library", "/search", "/payments", "/support", "/studio", "/sales", "/profile"])(
    "%s shows inside the frame for a signed-in user",
    async (path) => {
      // ADMIN has studio access, so the three author paths in the list can be opened too.
      api.me.mockResolvedValue(makeUser({ role: "ADMIN" }));
      const router = renderAt(path);
      // The frame's code comes with the first signed-in screen; by then the screen may be pending or drawn.
      await waitFor(() => expect(document.querySelector(".app-frame")).toBeInTheDocument());
      expect(router.state.location.pathname).toBe(path);
    },
  );

  it.each(["/novels/moon/chapters/one", "/novels/moon/sample"])(
    "%s is a screen of its own, outside the frame",
    async (path) => {
      api.me.mockResolvedValue(makeUser());
      const router = renderAt(path);
      await waitFor(() => expect(document.querySelector(".app-pending, .spinner")).toBeInTheDocument());
      expect(document.querySelector(".app-frame")).not.toBeInTheDocument();
      expect(router.state.location.pathname).toBe(path);
    },
  );
});

describe("author screens", () => {
  const reader = makeUser();
  // The cast is needed because the profile holds only invitation_status, the one field
  // hasStudioAccess reads from it.
  const activeAuthor = makeUser({
    role: "AUTHOR",
    author_profile: { invitation_status: "ACTIVE" },
  } as Partial<User>);
  const gateMessage = "دسترسی نویسنده فقط توسط مدیر سایت فعال میشود.";

  // These paths are children of the frame's route, so the gate replaces only the content area and
  // the navigation stays usable.
  it.each(["/studio", "/sales", "/profile"])(
    "%s for a user without author access keeps the frame around the gate's message",
    async (path) => {
      api.me.mockResolvedValue(reader);
      renderAt(path);
      expect(await screen.findByText(gateMessage)).toBeInTheDocument();
      expect(document.querySelector(".app-frame")).toBeInTheDocument();
      expect(screen.getByRole("navigation", { name: "ناوبری اصلی" })).toBeInTheDocument();
    },
  );

  // Both addresses match "/studio/:novelId", which lies outside the frame's route and gives the
  // gate its "full" layout. The user is not redirected, so the address stays.
  it.each(["/studio/new", "/studio/7"])(
    "%s for the same user shows the message without a frame",
    async (path) => {
      api.me.mockResolvedValue(reader);
      const router = renderAt(path);
      expect(await screen.findByText(gateMessage)).toBeInTheDocument();
      expect(document.querySelector(".app-frame")).not.toBeInTheDocument();
      expect(router.state.location.pathname).toBe(path);
    },
  );

  it.each([
    ["/studio/new", ["/api/v1/public/genres/"]],
    ["/studio/7", ["/api/v1/author/novels/7/", "/api/v1/public/genres/"]],
  ])(
    "%s opens the novel editor on its own screen for an author, loading what it edits",
    async (path, asked) => {
      api.me.mockResolvedValue(activeAuthor);
      renderAt(path);
      expect(await screen.findByTestId("editor-placeholder")).toBeInTheDocument();
      expect(document.querySelector(".app-frame")).not.toBeInTheDocument();
      // Parsing against a base address accepts relative requests too, and pathname drops host and
      // query before comparing.
      const paths = vi
        .mocked(fetch)
        .mock.calls.map(([input]) => new URL(String(input), "http://localhost").pathname);
      // Other requests, in whatever order, are allowed; a new novel needs only the genres, while
      // novel 7 must also be fetched itself.
      expect(paths).toEqual(expect.arrayContaining(asked));
    },
  );
});
