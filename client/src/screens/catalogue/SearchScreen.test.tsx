/*
 * These tests drive the search screen through its field and its address, against a fake server and
 * a fake clock. A typical test registers an answer, opens the screen at a path, types or lets the
 * typing wait run out, then checks the request list, the address and what is drawn. The fake
 * server is shared through the `server` variable, which `beforeEach` replaces, so recorded
 * requests do not carry over between tests. An answer has to be registered before the wait ends,
 * because that is when the request leaves.
 */
import type { GenreRef, NovelSummary } from "@lorevan/contract";
import { act, fireEvent, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderScreen } from "../../test/catalogueKit";
import { FakeServer, failure, held, json } from "../../test/fakeServer";
import { novelSummary, pagedList } from "../../test/records";
import { SEARCH_WAIT_MS, SearchScreen } from "./SearchScreen";

const NOVELS = "/public/novels/";
const PROMPT = "برای یافتن رمان، نام آن را بنویسید";
const NOTHING_FOUND = "نتیجهای یافت نشد";

let server: FakeServer;

// With `shouldAdvanceTime` the fake clock also moves along with real time, so Testing Library's
// polling `findBy` queries can finish. The typing wait can still be skipped by advancing the clock
// by hand.
beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  server = new FakeServer();
  server.install();
});

// `unstubAllGlobals` puts back globals replaced through `vi.stubGlobal`, and real timers return so
// that neither outlives the test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * `keystrokeGap` is the fake time in milliseconds that passes after each typed key, because
 * user-event advances the fake clock itself. At the default 0, typing takes practically no time,
 * so a whole word falls inside one typing wait.
 */
function openSearch(path = "/search", keystrokeGap = 0) {
  const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime, delay: keystrokeGap });
  const view = renderScreen(<SearchScreen />, { path });
  return { user, ...view };
}

/**
 * A function rather than a stored element, so each use looks the field up in the current document
 * and fails if it is not there.
 */
const field = () => screen.getByRole("searchbox", { name: "جستجو" });
const searches = () => server.requests(NOVELS);
/**
 * Spreads the query string into name and value pairs in their sent order, so `toEqual` also checks
 * the order of parameters. An undefined query gives an empty list.
 */
const params = (query: string | undefined) => [...new URLSearchParams(query)];

/** Lets the typing wait run out, so the screen sends its request. */
async function waitOut() {
  // The async advance lets promises resolve between timers, and `act` flushes the state updates
  // they cause. A plain synchronous advance would end the wait before the request that follows it
  // had been sent.
  await act(() => vi.advanceTimersByTimeAsync(SEARCH_WAIT_MS));
}

/**
 * `count` is the server's total and may exceed the cards on the page, for example 57 with 24
 * results. Left out, it equals the number of results.
 */
function answerWith(results: NovelSummary[], count = results.length) {
  server.on("GET", NOVELS, () => json({ ...pagedList(results), count }));
}

describe("opening", () => {
  it("without parameters shows the prompt and asks nothing", async () => {
    openSearch();
    await waitOut();
    expect(screen.getByText(PROMPT)).toBeInTheDocument();
    expect(searches()).toHaveLength(0);
  });

  // A path with a genre leaves the focus alone, while a text query in the address does not stop
  // the field from taking it.
  it.each([
    ["/search", true],
    ["/search?q=ماه", true],
    ["/search?genre=fantasy", false],
  ])("at %s the field takes the focus: %s", (path, focused) => {
    answerWith([]);
    openSearch(path);
    if (focused) expect(field()).toHaveFocus();
    else expect(field()).not.toHaveFocus();
  });

  it("fills the field from the address, trimmed", () => {
    answerWith([]);
    openSearch("/search?q=%20%20ماه%20");
    expect(field()).toHaveValue("ماه");
  });
});

describe("typing", () => {
  it("sends a single request after ten quick keystrokes", async () => {
    answerWith([novelSummary({ title: "abcdefghij" })]);
    // 100 ms apart: a whole second of typing, but never a 350 ms pause.
    const { user } = openSearch("/search", 100);
    // Ten keys at 100 ms restart the 350 ms wait nine times. After the last key only 100 ms have
    // passed, so the request list must still be empty here.
    await user.type(field(), "abcdefghij");
    expect(searches()).toHaveLength(0);
    await waitOut();
    await screen.findByRole("heading", { name: "abcdefghij" });
    expect(searches()).toHaveLength(1);
    expect(params(searches()[0]?.query)).toEqual([
      ["page_size", "24"],
      ["q", "abcdefghij"],
    ]);
  });

  it("sends nothing for spaces alone and keeps q out of the address", async () => {
    const { user, router } = openSearch();
    // The router gives each navigation a new location key. Comparing it catches an extra history
    // entry even when the address would look the same as before.
    const before = router.state.location.key;
    await user.type(field(), "   ");
    await waitOut();
    expect(searches()).toHaveLength(0);
    expect(screen.getByText(PROMPT)).toBeInTheDocument();
    expect(field()).toHaveValue("   ");
    expect(router.state.location.search).toBe("");
    expect(router.state.location.key).toBe(before);
  });

  it("writes the trimmed text into the address next to the genre and sends page_size, q, genre in order", async () => {
    answerWith([]);
    const { user, router } = openSearch("/search?genre=fantasy");
    // The genre alone already counts as a search, so one request leaves before any typing. That is
    // why the check at the end reads the last request and not the first.
    await waitOut();
    await user.type(field(), " ماه ");
    await waitOut();
    // The field follows each new query, so the leading space went with the
    // first letter; the trailing one changed no query and stays.
    expect(field()).toHaveValue("ماه ");
    // Turned into an object, the address is compared without regard to parameter order; the
    // request below is compared in order.
    expect(Object.fromEntries(new URLSearchParams(router.state.location.search))).toEqual({
      genre: "fantasy",
      q: "ماه",
    });
    expect(params(searches().at(-1)!.query)).toEqual([
      ["page_size", "24"],
      ["q", "ماه"],
      ["genre", "fantasy"],
    ]);
  });

  // The query goes from "ما" to "ماه" while the field already holds "ماه ". Cut at its end, the
  // field's text equals the new query, so the screen leaves the text alone. Overwriting it would
  // swallow the space between two words.
  it("keeps a space typed behind a letter when the address catches up with the letter only after it", async () => {
    answerWith([]);
    const { router } = openSearch("/search?q=ما");
    // One change carries both: the letter changes the query, the space comes with it.
    fireEvent.change(field(), { target: { value: "ماه " } });
    await waitOut();
    expect(router.state.location.search).toBe(`?q=${encodeURIComponent("ماه")}`);
    expect(field()).toHaveValue("ماه ");
  });

  // Removing `q` leaves neither text nor genre, which turns the search off and drops the earlier
  // results. The single recorded request is the one made on opening.
  it("clearing the field removes q, shows the prompt again and asks nothing more", async () => {
    answerWith([novelSummary()]);
    const { user, router } = openSearch("/search?q=ماه");
    await waitOut();
    await screen.findAllByRole("article");
    await user.clear(field());
    await waitOut();
    expect(router.state.location.search).toBe("");
    expect(screen.getByText(PROMPT)).toBeInTheDocument();
    expect(searches()).toHaveLength(1);
  });

  it("back restores the earlier query into the field", async () => {
    answerWith([]);
    const { user, router } = openSearch();
    // Two letters make two history entries, `?q=a` and `?q=ab`, because each changes the trimmed
    // query. One step back therefore lands on `?q=a`, and the field follows since "ab" differs
    // from "a".
    await user.type(field(), "ab");
    expect(router.state.location.search).toBe("?q=ab");
    await act(() => router.navigate(-1));
    expect(router.state.location.search).toBe("?q=a");
    expect(field()).toHaveValue("a");
  });
});

describe("results", () => {
  it("shows four card placeholders while the request runs", async () => {
    // The held reply keeps the request pending until `release`, so the loading state can be
    // inspected after the typing wait has already ended.
    const reply = held();
    server.on("GET", NOVELS, () => reply.reply);
    const { container } = openSearch("/search?q=ماه");
    const placeholders = () => container.querySelector(".search-screen__placeholders");
    // The placeholders stand from the first keystroke, through the wait, until the answer.
    expect(placeholders()?.children).toHaveLength(4);
    await waitOut();
    expect(placeholders()?.children).toHaveLength(4);
    reply.release(json(pagedList([novelSummary({ title: "ماه" })])));
    await screen.findByRole("heading", { name: "ماه" });
    expect(placeholders()).toBeNull();
  });

  it("reads the count in Persian digits above the cards, which lead to the novel with the way back to search", async () => {
    // A full page of 24 cards with a total of 57 shows that the count line reads the server's
    // total and not the number of cards.
    const novels = Array.from({ length: 24 }, () => novelSummary());
    answerWith(novels, 57);
    const { user, router } = openSearch("/search?q=رمان");
    await waitOut();
    expect(await screen.findByText("۵۷ نتیجه")).toBeInTheDocument();
    expect(screen.getAllByRole("article")).toHaveLength(24);
    await user.click(screen.getByRole("heading", { name: novels[0]?.title }));
    expect(router.state.location.pathname).toBe(`/novels/${novels[0]?.slug}`);
    // The way back is the bare `/search` path, without the `q` the screen was opened with.
    expect(router.state.location.state).toEqual({ novelReturnTo: "/search" });
  });

  it.each([
    ["an empty answer", () => json(pagedList([]))],
    ["a failed request", () => failure("خطای سرور", 500)],
  ])("%s reads as nothing found", async (_, reply) => {
    server.on("GET", NOVELS, reply);
    openSearch("/search?q=ماه");
    await waitOut();
    expect(await screen.findByText(NOTHING_FOUND)).toBeInTheDocument();
    // The count line ends in this word, whereas the nothing-found text only begins with it, so the
    // anchored pattern matches a count alone.
    expect(screen.queryByText(/نتیجه$/)).toBeNull();
  });

  it("drops an answer that arrives after a newer one", async () => {
    const stale = held();
    const fresh = novelSummary({ title: "تازه" });
    // Only the query "old" gets the held reply; another query is answered at once. Typing "er"
    // behind it passes through "olde", which is never requested because the next letter comes
    // within the wait.
    server.on("GET", NOVELS, ({ url }) =>
      url.searchParams.get("q") === "old" ? stale.reply : json(pagedList([fresh])),
    );
    const { user } = openSearch("/search?q=old");
    await waitOut();
    expect(searches()).toHaveLength(1);
    await user.type(field(), "er");
    await waitOut();
    await screen.findByRole("heading", { name: "تازه" });
    // The late answer is released after the newer one is on screen, and the extra 10 ms give it
    // time to arrive. Without them the absence of its heading would prove nothing.
    await act(async () => {
      stale.release(json(pagedList([novelSummary({ title: "کهنه" })])));
      await vi.advanceTimersByTimeAsync(10);
    });
    expect(screen.queryByRole("heading", { name: "کهنه" })).toBeNull();
    expect(screen.getByRole("heading", { name: "تازه" })).toBeInTheDocument();
    expect(searches().map((request) => new URLSearchParams(request.query).get("q"))).toEqual([
      "old",
      "older",
    ]);
  });
});

describe("genre filter", () => {
  const fantasy: GenreRef = { id: 1, slug: "fantasy", name: "فانتزی" };
  const drama: GenreRef = { id: 2, slug: "drama", name: "درام" };

  // The name is looked up by slug in the first result only. With genres drama and fantasy there,
  // the slug `fantasy` gives "فانتزی" although it stands second; a match in a later result is not
  // consulted, so the slug itself is shown.
  it.each<[string, NovelSummary[], string]>([
    ["the first result's entry for the slug", [novelSummary({ genres: [drama, fantasy] })], "فانتزی"],
    ["the slug when there are no results", [], "fantasy"],
    ["the slug when the first result does not list it", [novelSummary({ genres: [drama] })], "fantasy"],
    [
      "the slug when only a later result lists it",
      [novelSummary({ genres: [] }), novelSummary({ genres: [fantasy] })],
      "fantasy",
    ],
  ])("names the genre by %s", async (_, results, shown) => {
    answerWith(results);
    openSearch("/search?genre=fantasy");
    await waitOut();
    // The slug is also shown while loading, so the test first waits for the count or the
    // nothing-found text. Checking earlier would let the slug cases pass before an answer had been
    // used.
    await screen.findByText(results.length ? /نتیجه$/ : NOTHING_FOUND);
    const line = screen.getByText(/^ژانر:/);
    expect(line).toHaveTextContent(`ژانر: ${shown}`);
    expect(line.querySelector("strong")).toHaveTextContent(shown);
  });

  it("shows the slug while the first answer is awaited and searches by genre alone", async () => {
    answerWith([]);
    // The escaped spaces around the slug check that the genre is trimmed both for display and for
    // the request. With no text, `q` is left out of the request rather than sent empty.
    openSearch("/search?genre=%20fantasy%20");
    expect(screen.getByText(/^ژانر:/)).toHaveTextContent("ژانر: fantasy");
    await waitOut();
    await screen.findByText(NOTHING_FOUND);
    expect(params(searches()[0]?.query)).toEqual([
      ["page_size", "24"],
      ["genre", "fantasy"],
    ]);
  });
});
