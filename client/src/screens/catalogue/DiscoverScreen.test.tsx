/*
 * Exercises the home screen through its rendered output, the requests that reach a fake server,
 * and the router's location after a click. Tests register their routes first and then render,
 * because the screen asks for the showcase as soon as it mounts. The usual path is openDiscover,
 * loaded, a click on a tab, and a second wait before looking at the panel. Where timing itself
 * matters, a held reply keeps a request pending until the test releases it.
 */
import type { ShowcaseData } from "@lorevan/contract";
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderScreen } from "../../test/catalogueKit";
import { FakeServer, failure, held, json } from "../../test/fakeServer";
import { genreSummary, novelSummary, pagedList, showcase } from "../../test/records";
import { DiscoverScreen } from "./DiscoverScreen";

let server: FakeServer;

// A fresh server per test keeps recorded requests and registered routes from leaking, which the
// request counts below depend on.
beforeEach(() => {
  server = new FakeServer();
  server.install();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Kept as a constant outside openDiscover because that function's parameter is also called
 * showcase. A default of showcase() written there would refer to the parameter itself and throw.
 */
const emptyShowcase = showcase();

/**
 * Takes either showcase data or a ready Response, so the same helper can serve failures. Data is
 * wrapped by json anew on every request, while a passed Response is the same object each time.
 * Novel list routes are left to the caller and must be registered before a list tab is pressed.
 */
function openDiscover(showcase: ShowcaseData | Response = emptyShowcase) {
  server.on("GET", "/public/showcase/", () => (showcase instanceof Response ? showcase : json(showcase)));
  return renderScreen(<DiscoverScreen />, { path: "/" });
}

const tab = (name: string) => screen.getByRole("tab", { name });
/**
 * Uses a query that returns null when nothing matches, since absence is what loaded waits for. The
 * showcase and grid placeholders carry the same test id, so this finds whichever one is on screen.
 */
const placeholder = () => screen.queryByTestId("discover-placeholder");
const loaded = () => waitFor(() => expect(placeholder()).toBeNull());
const panel = () => screen.getByRole("tabpanel");

describe("tab bar", () => {
  it("offers the five tabs in order and starts on the showcase", async () => {
    openDiscover();
    const bar = screen.getByRole("tablist", { name: "دستهبندی" });
    expect(
      within(bar)
        .getAllByRole("tab")
        .map((button) => button.textContent),
    ).toEqual(["ویترین", "محبوب", "رایگان", "فروشی", "رمانهای آنلاین"]);
    expect(tab("ویترین")).toHaveAttribute("aria-selected", "true");
    await loaded();
    expect(server.requests("/public/showcase/")).toHaveLength(1);
  });

  // The label leads through DISCOVER_TABS and tabQuery to the query string. For example, "رایگان"
  // selects the free tab, giving monetization=FREE, then ordering=-published_at, then
  // page_size=24. The comparison is on the raw string, so reordering the fields in tabQuery fails
  // here even though the parameters mean the same.
  it.each([
    ["محبوب", "ordering=-follower_count&page_size=24"],
    ["رایگان", "monetization=FREE&ordering=-published_at&page_size=24"],
    ["فروشی", "monetization=PAID&ordering=-published_at&page_size=24"],
    ["رمانهای آنلاین", "online=1&ordering=-latest_chapter_at&page_size=24"],
  ])("%s asks the catalogue for %s", async (label, query) => {
    server.on("GET", "/public/novels/", () => json(pagedList([])));
    openDiscover();
    await loaded();
    await userEvent.click(tab(label));
    await loaded();
    // Comparing the whole array also proves that one press sends exactly one list request.
    expect(server.requests("/public/novels/").map((request) => request.query)).toEqual([query]);
    expect(tab(label)).toHaveAttribute("aria-selected", "true");
  });

  it("asks again on every change of tab, the showcase included", async () => {
    server.on("GET", "/public/novels/", () => json(pagedList([])));
    openDiscover();
    await loaded();
    await userEvent.click(tab("محبوب"));
    await loaded();
    await userEvent.click(tab("ویترین"));
    await loaded();
    // One request comes from mounting and one from returning to the tab, so an earlier showcase
    // answer is not reused.
    expect(server.requests("/public/showcase/")).toHaveLength(2);
    expect(server.requests("/public/novels/")).toHaveLength(1);
  });

  // A failure offers no retry button, so the second press must take the branch of select that
  // calls reload. Setting the same tab again would change no state and send nothing.
  it("pressing the selected tab again retries it", async () => {
    // The handler reads this flag when a request arrives, so flipping it changes the next answer
    // without registering the route again.
    let fail = true;
    server.on("GET", "/public/novels/", () =>
      fail ? failure("خطای سرور", 500) : json(pagedList([novelSummary({ title: "بازگشت" })])),
    );
    openDiscover();
    await loaded();
    await userEvent.click(tab("محبوب"));
    // Waiting for the empty line makes sure the failed load has finished before the flag is
    // flipped.
    await screen.findByText("رمانی در این دسته نیست");
    fail = false;
    await userEvent.click(tab("محبوب"));
    expect(await screen.findByRole("heading", { name: "بازگشت" })).toBeInTheDocument();
  });

  // Left means forward here. From index 0, ArrowLeft gives min(4, 0 + 1) = 1, the popular tab;
  // ArrowRight then gives max(0, 1 - 1) = 0, back on the showcase. Focus has to move along with
  // the selection, because unselected tabs have a tabIndex of -1.
  it("arrow keys walk the bar the right-to-left way", async () => {
    server.on("GET", "/public/novels/", () => json(pagedList([])));
    openDiscover();
    await loaded();
    // Simulated keys go to the focused element, so without this the key handler on the tab would
    // not run.
    tab("ویترین").focus();
    await userEvent.keyboard("{ArrowLeft}");
    expect(tab("محبوب")).toHaveAttribute("aria-selected", "true");
    expect(tab("محبوب")).toHaveFocus();
    await userEvent.keyboard("{ArrowRight}");
    expect(tab("ویترین")).toHaveAttribute("aria-selected", "true");
  });
});

describe("showcase", () => {
  // Every list is filled so that no block is hidden. The first editor's pick is marked PAID
  // because a later test looks for its earning model, and the genre count of 12 has two digits to
  // show the conversion to Persian numerals.
  const full: ShowcaseData = {
    editor_picks: [novelSummary({ title: "انتخاب اول", default_monetization: "PAID" }), novelSummary()],
    bestsellers: [novelSummary({ title: "پرفروش اول" })],
    online_free: [novelSummary({ title: "آنلاین اول" })],
    genres: [genreSummary({ name: "معمایی", novel_count: 12 })],
  };

  it("shows placeholder blocks while the showcase loads", async () => {
    const reply = held();
    server.on("GET", "/public/showcase/", () => reply.reply);
    // Rendered directly because openDiscover would register a showcase route that answers at once.
    renderScreen(<DiscoverScreen />, { path: "/" });
    expect(placeholder()?.querySelectorAll(".showcase-block")).toHaveLength(3);
    expect(panel()).toHaveAttribute("aria-busy", "true");
    // Releasing the reply and waiting lets the pending state update settle inside this test.
    reply.release(json(full));
    await loaded();
  });

  it("shows the four blocks in their order with their subtitles", async () => {
    openDiscover(full);
    await loaded();
    expect(screen.getAllByRole("heading", { level: 2 }).map((heading) => heading.textContent)).toEqual([
      "پیشنهاد سردبیر",
      "پرفروشها",
      "رمانهای آنلاین بروز شده",
      "ژانرها",
    ]);
    for (const subtitle of [
      "هر روز ۵ رمان منتخب",
      "۵ رمان پرفروش",
      "۵ رمان آنلاین با قسمت تازه",
      "تمام ژانرهای دارای رمان",
    ]) {
      expect(screen.getByText(subtitle)).toBeInTheDocument();
    }
  });

  it("the centred novel shows its title, author and earning model; the genre its count", async () => {
    openDiscover(full);
    await loaded();
    // The region is one block and the group inside it is the centred slide. Narrowing the search
    // matters because "فروشی" is also the label of a tab, so a search of the whole screen would
    // match more than the badge.
    const picks = within(screen.getByRole("region", { name: "پیشنهاد سردبیر" })).getByRole("group");
    expect(within(picks).getByText("انتخاب اول")).toBeInTheDocument();
    expect(
      within(picks).getByRole("link", { name: full.editor_picks[0]?.author.display_name }),
    ).toBeVisible();
    expect(within(picks).getByText("فروشی")).toHaveClass("badge", "badge--muted");
    const genres = within(screen.getByRole("region", { name: "ژانرها" })).getByRole("group");
    expect(genres).toHaveTextContent("معمایی");
    expect(genres).toHaveTextContent("۱۲ رمان");
  });

  it("hides the blocks whose lists are empty", async () => {
    // Three lists stay empty and one is filled, so a single heading must remain.
    openDiscover({ ...emptyShowcase, bestsellers: full.bestsellers });
    await loaded();
    expect(screen.getAllByRole("heading", { level: 2 }).map((heading) => heading.textContent)).toEqual([
      "پرفروشها",
    ]);
  });

  // A failed load leaves the screen without a value, and it falls back to an empty showcase, so
  // both cases must end in the same bare panel. These replies are built once with the table, and a
  // response body can be read once, so each case can serve a single showcase request.
  it.each([
    ["an empty showcase", json(emptyShowcase)],
    ["a failed showcase", failure("خطای سرور", 500)],
  ])("%s shows only the tab bar", async (_case, reply) => {
    openDiscover(reply);
    await loaded();
    expect(panel()).toBeEmptyDOMElement();
    expect(screen.queryByText("خطای سرور")).toBeNull();
    expect(screen.getAllByRole("tab")).toHaveLength(5);
  });

  it("selecting the centred novel opens its page with the way back home", async () => {
    const { router } = openDiscover(full);
    await loaded();
    await userEvent.click(within(screen.getByRole("region", { name: "پرفروشها" })).getByRole("group"));
    expect(router.state.location.pathname).toBe(`/novels/${full.bestsellers[0]?.slug}`);
    // The state travels beside the URL and tells the novel page where its way back leads.
    expect(router.state.location.state).toEqual({ novelReturnTo: "/" });
  });

  // The second slug would break an unescaped address: "&" would cut the genre down to "a" and "#"
  // would start the fragment. Escaped, it becomes a%26b%3Dc%3Fd%23e.
  it.each([
    ["spaces and Persian letters", "علمی تخیلی"],
    ["characters that mean something in a query", "a&b=c?d#e"],
  ])("a genre slug with %s reaches the search screen escaped", async (_case, slug) => {
    const { router } = openDiscover({ ...emptyShowcase, genres: [genreSummary({ slug })] });
    await loaded();
    await userEvent.click(within(screen.getByRole("region", { name: "ژانرها" })).getByRole("group"));
    expect(router.state.location.pathname).toBe("/search");
    // Pins the exact encoding, in which a space is %20; serialising with URLSearchParams would
    // write "+" and fail. The next check decodes the value to prove that the slug survives the
    // round trip.
    expect(router.state.location.search).toBe(`?genre=${encodeURIComponent(slug)}`);
    expect(new URLSearchParams(router.state.location.search).get("genre")).toBe(slug);
    expect(router.state.location.state).toBeNull();
  });
});

describe("list tabs", () => {
  it("shows the cards in the server's order with the search hint under them", async () => {
    // The titles mean "second" and "first", in that order, so sorting the cards by title would
    // swap them and fail.
    const novels = [novelSummary({ title: "دوم" }), novelSummary({ title: "اول" })];
    server.on("GET", "/public/novels/", () => json(pagedList(novels)));
    openDiscover();
    await loaded();
    await userEvent.click(tab("محبوب"));
    await loaded();
    expect(screen.getAllByRole("heading", { level: 3 }).map((heading) => heading.textContent)).toEqual([
      "دوم",
      "اول",
    ]);
    expect(screen.getByText(/رمان مورد نظرتان را پیدا نکردید؟/)).toBeInTheDocument();
    expect(screen.getByRole("link", { name: "جستجو کنید" })).toHaveAttribute("href", "/search");
  });

  it("a card opens the novel page with the way back home", async () => {
    const novel = novelSummary({ slug: "night-train", title: "قطار شب" });
    server.on("GET", "/public/novels/", () => json(pagedList([novel])));
    const { router } = openDiscover();
    await loaded();
    await userEvent.click(tab("رایگان"));
    await userEvent.click(await screen.findByRole("heading", { name: "قطار شب" }));
    expect(router.state.location.pathname).toBe("/novels/night-train");
    expect(router.state.location.state).toEqual({ novelReturnTo: "/" });
  });

  // The table holds functions, so a new response is built whenever the route is asked. Both cases
  // leave the screen with no novels and take the same branch, which omits the hint and hides the
  // server's message.
  it.each([
    ["an empty page", () => json(pagedList([]))],
    ["a failed request", () => failure("خطای سرور", 500)],
  ])("%s shows the empty line and no search hint", async (_case, reply) => {
    server.on("GET", "/public/novels/", reply);
    openDiscover();
    await loaded();
    await userEvent.click(tab("فروشی"));
    expect(await screen.findByText("رمانی در این دسته نیست")).toBeInTheDocument();
    expect(screen.queryByText(/رمان مورد نظرتان را پیدا نکردید؟/)).toBeNull();
    expect(screen.queryByText("خطای سرور")).toBeNull();
  });

  // Two list requests overlap, and the older one is answered first while its tab is no longer
  // selected.
  it("drops the answer of a tab that was left, and keeps waiting for the newer one", async () => {
    const replies = new Map<string, ReturnType<typeof held>>();
    server.on("GET", "/public/novels/", ({ url }) => {
      const reply = held();
      // The popular query has no monetization field, so it is filed under "popular", while the
      // free tab's request is filed under "FREE".
      replies.set(url.searchParams.get("monetization") ?? "popular", reply);
      return reply.reply;
    });
    openDiscover();
    await loaded();
    await userEvent.click(tab("محبوب"));
    await userEvent.click(tab("رایگان"));
    // Both requests must have arrived before anything is released, because the optional calls
    // below would silently do nothing for a missing entry.
    await waitFor(() => expect(replies.size).toBe(2));

    replies.get("popular")?.release(json(pagedList([novelSummary({ title: "قدیمی" })])));
    // Let the dropped answer run its course before looking.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The stale answer must neither appear nor end the loading state of the free tab, whose own
    // request is still pending.
    expect(placeholder()).not.toBeNull();
    expect(screen.queryByText("قدیمی")).toBeNull();

    replies.get("FREE")?.release(json(pagedList([novelSummary({ title: "تازه" })])));
    expect(await screen.findByRole("heading", { name: "تازه" })).toBeInTheDocument();
    expect(screen.queryByText("قدیمی")).toBeNull();
  });

  it("shows card-shaped placeholders while a list loads", async () => {
    const reply = held();
    server.on("GET", "/public/novels/", () => reply.reply);
    openDiscover();
    await loaded();
    await userEvent.click(tab("محبوب"));
    // Both placeholders share a test id, so the class is what tells the card grid from the
    // showcase blocks.
    expect(placeholder()).toHaveClass("novel-grid");
    expect(screen.queryByText("رمانی در این دسته نیست")).toBeNull();
    reply.release(json(pagedList([])));
    await loaded();
  });
});
