/*
 * Checks that the requests sent ahead of the first render are the ones the screens later build
 * from. A fake service records what is sent, while the session's answer stays open until a test
 * releases it. Tests go through openAt, which repeats the start-up order and then mounts the
 * routes, and they judge the outcome by the paths sent and by what appears on screen. The service,
 * the held session answer and the navigate function are shared variables; the first two are made
 * anew before each test, and the third is set by rendering.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import { MemoryRouter, useNavigate } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dropEarly } from "../api/early";
import { type FakeServer, failure, held, json } from "../test/fakeServer";
import { chapterDetail, newServer, serveChapter } from "../test/readerKit";
import { novelDetail, showcase, versionReply } from "../test/records";
import { makeUser } from "../test/users";
import { startSessionLoad } from "./auth";
import { AppRoutes, startOpeningScreen } from "./routes";

// The start-up as main.tsx runs it, against a fake service at the network
// edge: the session and the opening screen start before the first render.

const ME = "/auth/me/";
const SHOWCASE = "/public/showcase/";
const READER_NOVEL = "/reading/novels/dune/";
const PUBLIC_NOVEL = "/public/novels/dune/";
const SHELF = "/reading/shelf/";
const FAVOURITE = "/reading/bookmarks/dune/";
const CHAPTER = "/public/novels/dune/chapters/c1/";

let server: FakeServer;
let me: ReturnType<typeof held>;
let navigate: ReturnType<typeof useNavigate>;

/**
 * Hands the router's navigate function to the tests, which stand outside the component tree. It
 * has to be rendered inside the router, because useNavigate throws elsewhere, and the variable is
 * usable only after openAt has rendered.
 */
function NavigateHandle() {
  navigate = useNavigate();
  return null;
}

beforeEach(() => {
  // The reader's kit: a service that also keeps the reading place.
  server = newServer();
  me = held();
  server.on("GET", "/app/check-version/", () => json(versionReply()));
  // The reply stays pending until a test calls me.release, so whatever is sent before that was
  // sent without knowing who the user is.
  server.on("GET", ME, () => me.reply);
  server.on("GET", SHOWCASE, () => json(showcase()));
  server.on("GET", READER_NOVEL, () => json(novelDetail({ id: 11, slug: "dune", title: "تل ماسه" })));
  server.on("GET", SHELF, () => json({ items: [] }));
  server.on("GET", FAVOURITE, () => json({ is_favorite: true }));
  server.on("GET", "/reviews/", () =>
    json({ results: [], user_review: null, rating_avg: 0, rating_count: 0 }),
  );
});

afterEach(() => {
  dropEarly();
  vi.unstubAllGlobals();
});

/**
 * Runs the start-up steps in order, mounts the app at the same path, and returns the paths
 * requested before the mount.
 */
function openAt(path: string) {
  let screenReady: Promise<void> = Promise.resolve();
  // The callback reads the variable at the time it is called. Passing the promise itself would
  // hand over the resolved placeholder, because the opening screen's promise is assigned one
  // statement later.
  startSessionLoad(() => screenReady);
  screenReady = startOpeningScreen(path);
  // Copied before render, since the mounted components may add requests of their own to the same
  // list.
  const sentBeforeRender = server.sent.map((request) => request.path);
  render(
    <MemoryRouter initialEntries={[path]}>
      <NavigateHandle />
      <AppRoutes />
    </MemoryRouter>,
  );
  return sentBeforeRender;
}

const count = (path: string) => server.requests(path).length;

describe("opening the app", () => {
  it.each([
    ["/", [SHOWCASE]],
    ["/novels/dune", [READER_NOVEL, SHELF, FAVOURITE]],
    ["/novels/dune/chapters/c1", [CHAPTER]],
  ])("at %s asks for the screen's first answers beside the session, before it answers", (path, first) => {
    serveChapter(server, chapterDetail({ slug: "c1" }));
    // toEqual also checks the order: for "/" the list must be the session path and then the
    // showcase path. The session is still unanswered here, so no listed request can have waited
    // for it.
    expect(openAt(path)).toEqual([ME, ...first]);
  });

  // The sample page lies under /novels/dune, yet it must not set off the novel's three requests.
  it.each(["/login", "/library", "/novels/dune/sample"])("at %s asks for nothing but the session", (path) => {
    expect(openAt(path)).toEqual([ME]);
  });

  it("shows the showcase from the answer asked at start-up, without asking again", async () => {
    openAt("/");
    await act(async () => me.release(json(makeUser())));
    await waitFor(() =>
      expect(document.querySelector(".discover__panel")).toHaveAttribute("aria-busy", "false"),
    );
    // A count of 2 would mean the page sent its own request instead of taking the one from
    // start-up.
    expect(count(SHOWCASE)).toBe(1);
    expect(count(ME)).toBe(1);
  });

  it("builds the novel page and its heart from the answers asked at start-up; a later visit asks afresh", async () => {
    openAt("/novels/dune");
    await act(async () => me.release(json(makeUser())));
    expect(await screen.findByRole("heading", { level: 1, name: "تل ماسه" })).toBeInTheDocument();
    expect(await screen.findByRole("button", { name: "حذف از علاقهمندیها" })).toBeInTheDocument();
    expect([count(READER_NOVEL), count(SHELF), count(FAVOURITE)]).toEqual([1, 1, 1]);

    await act(async () => navigate("/"));
    // The start-up answers serve a single visit: the first leaves each count at 1, and coming back
    // raises each to 2.
    await act(async () => navigate("/novels/dune"));
    expect(await screen.findByRole("button", { name: "حذف از علاقهمندیها" })).toBeInTheDocument();
    expect([count(READER_NOVEL), count(SHELF), count(FAVOURITE)]).toEqual([2, 2, 2]);
  });

  it("opens the reader on the chapter record asked at start-up", async () => {
    serveChapter(server, chapterDetail({ slug: "c1", title: "فصل اول" }));
    openAt("/novels/dune/chapters/c1");
    await act(async () => me.release(json(makeUser())));
    expect(await screen.findByText("فصل اول", { selector: ".reader-title__chapter" })).toBeInTheDocument();
    expect(count(CHAPTER)).toBe(1);
  });

  it("drops an answer the page never took once the app moves on, so the next visit asks afresh", async () => {
    // Neither record of the novel: the page shows no heart, and the favourite asked at start-up goes unread.
    server.on("GET", READER_NOVEL, () => failure("یافت نشد", 404));
    // With both the reader's and the public record answering 404, the page has no novel to show.
    server.on("GET", PUBLIC_NOVEL, () => failure("یافت نشد", 404));
    openAt("/novels/dune");
    await act(async () => me.release(json(makeUser())));
    expect(await screen.findByText("رمان یافت نشد")).toBeInTheDocument();

    // From here the novel can be found, so the second visit gets as far as drawing the heart.
    server.on("GET", READER_NOVEL, () => json(novelDetail({ id: 11, slug: "dune", title: "تل ماسه" })));
    await act(async () => navigate("/"));
    await act(async () => navigate("/novels/dune"));
    expect(await screen.findByRole("button", { name: "حذف از علاقهمندیها" })).toBeInTheDocument();
    // One request from start-up, whose answer went unread, plus one from the second visit. A count
    // of 1 would mean the heart was drawn from the old answer.
    expect(count(FAVOURITE)).toBe(2);
  });

  it("signed out, lands on the login with nothing reported and nothing asked twice", async () => {
    // The requests sent beside the session fail with 401 as well, and those failures must not
    // surface as a toast.
    for (const path of [READER_NOVEL, SHELF, FAVOURITE])
      server.on("GET", path, () => failure("ابتدا وارد شوید", 401));
    openAt("/novels/dune");
    await act(async () => me.release(failure("ابتدا وارد شوید", 401)));
    expect(await screen.findByRole("button", { name: "دریافت کد" })).toBeInTheDocument();
    expect(document.querySelector(".toast")).toBeNull();
    const paths = server.sent.map((request) => request.path);
    // Captcha and /app/ requests are left out. The rest must match exactly, so a repeated request
    // or a fifth path fails the test.
    expect(paths.filter((path) => path !== "/captcha/" && !path.startsWith("/app/"))).toEqual([
      ME,
      READER_NOVEL,
      SHELF,
      FAVOURITE,
    ]);
  });
});
