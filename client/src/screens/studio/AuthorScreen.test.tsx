/*
 * Renders the author page at a real route and checks what a reader sees and what leaves the page:
 * requests, shares, opened links and navigation. A fake server answers by path, a simulated phone
 * records the device calls, and the app's navigation stack is fed by hand where a test goes back.
 * Those last two are shared by the whole file, so they are emptied before each test. Most tests
 * register the author's reply first and then open the page, because the request goes out as soon
 * as it renders; the loading tests use held replies to look at the page in between.
 */
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { navigationStack } from "../../app/navigation";
import { device } from "../../platform/current";
import type { SimulatedDeviceController } from "../../platform/device";
import { settings } from "../../settings";
import { renderScreen } from "../../test/catalogueKit";
import { FakeServer, failure, held, json } from "../../test/fakeServer";
import { novelSummary, publicAuthor, reviewList } from "../../test/records";
import { expectReportedError } from "../../test/reportedErrors";
import { AuthorScreen, type ShownAuthor } from "./AuthorScreen";

// The in-app browser and the share sheet are the phone's: a simulated Android device answers them.
const phone = vi.hoisted(() => ({ controller: undefined as unknown as SimulatedDeviceController }));
// Vitest moves this call above the imports, which is why `phone` comes from `vi.hoisted`: it has
// to exist when the factory fills in its controller.
vi.mock("../../platform/current", async () => {
  // Imported inside the factory, since the file's ordinary imports are not yet available when it
  // runs.
  const { createSimulatedDevice } = await import("../../platform/simulated");
  const { device, controller } = createSimulatedDevice({ platform: "android" });
  phone.controller = controller;
  return { device };
});

/**
 * Inserts the slug as given, so a slug with spaces or Persian letters has to be escaped by the
 * caller.
 */
const AUTHOR = (slug: string) => `/public/authors/${slug}/`;

let server: FakeServer;

// The reviews route gets a default answer here because a loaded author page also asks for that
// author's reviews.
beforeEach(() => {
  server = new FakeServer();
  server.install();
  server.on("GET", "/reviews/", () => json(reviewList()));
  navigationStack.reset();
  // Emptied in place, so the controller goes on recording into the same array that `calls` reads.
  phone.controller.calls.length = 0;
});

afterEach(() => {
  // Undoes replaced globals and spies, so the rejecting `openInAppBrowser` of one test does not
  // reach the next.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** Sara, rated and pictured; the page also takes a record without its rating count or links. */
function authorFixture(overrides: Partial<ShownAuthor> = {}): ShownAuthor {
  const sara = publicAuthor({
    id: 31,
    slug: "sara",
    display_name: "سارا رضایی",
    avatar: "/media/avatars/sara.png",
    cover_image: "/media/covers/sara-header.png",
    novel_count: 2,
    follower_count: 1250,
    rating_avg: 4.5,
    rating_count: 8,
    bio: "نویسنده داستانهای بلند",
  });
  // Overrides are spread last, and an explicit undefined counts: `rating_count: undefined`
  // replaces the 8 instead of falling back to it.
  return { ...sara, ...overrides };
}

/**
 * Must run before the page is opened. The path uses the author's own slug unless another is given.
 */
function serve(author: ShownAuthor, slug = author.slug) {
  server.on("GET", AUTHOR(slug), () => json(author));
}

/**
 * Waits for the header bar, which is absent while the spinner shows, so callers continue with the
 * author already loaded.
 */
async function openAuthor(slug = "sara") {
  const user = userEvent.setup();
  const view = renderScreen(<AuthorScreen />, { path: `/authors/${slug}`, routePath: "/authors/:slug" });
  await screen.findByRole("banner");
  return { user, ...view };
}

const spinner = () => document.querySelector(".spinner");
/**
 * Finds the term by its word and reads the element after it. The `dt` selector keeps out other
 * elements with the same text.
 */
const statValue = (label: string) =>
  screen.getByText(label, { selector: "dt" }).nextElementSibling?.textContent;
/**
 * Gives null when the row is missing, which lets tests assert its absence; `linkLabels` needs the
 * row to be there.
 */
const linkRow = () => screen.queryByRole("list", { name: "پیوندهای نویسنده" });
const linkLabels = () =>
  within(linkRow() as HTMLElement)
    .getAllByRole("button")
    .map((button) => button.textContent);
/**
 * One argument list per recorded call, in call order, so opening a single address reads as
 * [[address]].
 */
const calls = (name: string) =>
  phone.controller.calls.filter((call) => call.name === name).map((call) => call.args);

describe("loading", () => {
  it("shows only a spinner until the author arrives, asking by the route's slug", async () => {
    // The reply stays pending until released, which gives the assertions a moment when the page is
    // still loading.
    const reply = held();
    // The service sees the slug escaped into one path segment.
    const escaped = AUTHOR(encodeURIComponent("سارا نویس"));
    server.on("GET", escaped, () => reply.reply);
    renderScreen(<AuthorScreen />, {
      path: `/authors/${encodeURIComponent("سارا نویس")}`,
      routePath: "/authors/:slug",
    });
    expect(spinner()).toBeInTheDocument();
    expect(screen.queryByRole("banner")).toBeNull();
    reply.release(json(authorFixture({ slug: "سارا نویس" })));
    expect(await screen.findByRole("heading", { level: 1, name: "سارا رضایی" })).toBeInTheDocument();
    expect(spinner()).toBeNull();
    // Finding the request under the escaped path shows the encoding, and the length shows that it
    // was sent once.
    expect(server.requests(escaped)).toHaveLength(1);
  });

  // Each case is a function, so the rejected promise is created when the page asks. Created in the
  // table, it would reject before anything handled it.
  it.each([
    ["an unknown slug", () => failure("نویسنده یافت نشد", 404)],
    ["a broken connection", () => Promise.reject(new TypeError("Failed to fetch"))],
  ])("%s shows the not-found state without a toast, and its button goes back", async (_case, reply) => {
    server.on("GET", AUTHOR("ghost"), reply as () => Response);
    // Two entries are needed: going back from the author's page requires an earlier location, here
    // the search page.
    navigationStack.recordLocation({ pathname: "/search", search: "", key: "a" }, "PUSH");
    navigationStack.recordLocation({ pathname: "/authors/ghost", search: "", key: "b" }, "PUSH");
    const user = userEvent.setup();
    renderScreen(<AuthorScreen />, { path: "/authors/ghost", routePath: "/authors/:slug" });
    expect(await screen.findByText("نویسنده یافت نشد")).toBeInTheDocument();
    expect(document.querySelectorAll(".toast")).toHaveLength(0);
    await user.click(screen.getByRole("button", { name: "بازگشت" }));
    expect(screen.getByTestId("location")).toHaveTextContent("/search");
  });

  it("a new slug reloads with the spinner between, and a late answer for the old slug is dropped", async () => {
    serve(authorFixture());
    // Sara is fully loaded first, so the later absence of her name shows that the old author was
    // cleared and not merely late.
    const { router } = await openAuthor();
    const late = held();
    server.on("GET", AUTHOR("reza"), () => late.reply);
    const next = held();
    server.on("GET", AUTHOR("mina"), () => next.reply);

    await act(() => router.navigate("/authors/reza"));
    expect(spinner()).toBeInTheDocument();
    expect(screen.queryByText("سارا رضایی")).toBeNull();
    await act(() => router.navigate("/authors/mina"));
    // Reza's answer is released after the move to Mina. Awaiting it inside `act` lets a wrongly
    // accepted answer reach the page before the checks below, which could otherwise pass too
    // early.
    await act(async () => {
      late.release(json(authorFixture({ id: 40, slug: "reza", display_name: "رضا کاظمی" })));
      await late.reply;
    });
    // Mina's reply is still held, so the spinner must remain; without it, the old answer would
    // have ended the loading state.
    expect(spinner()).toBeInTheDocument();
    expect(screen.queryByText("رضا کاظمی")).toBeNull();

    next.release(json(authorFixture({ id: 50, slug: "mina", display_name: "مینا صادقی" })));
    expect(await screen.findByRole("heading", { level: 1, name: "مینا صادقی" })).toBeInTheDocument();
    expect(screen.queryByText("رضا کاظمی")).toBeNull();
    // The last request is the one that counts, since Sara's reviews were asked for earlier. It
    // carries id 50 from Mina's record, not the slug in the route.
    expect(server.requests("/reviews/").at(-1)?.query).toBe("target_type=AUTHOR&target_id=50");
  });
});

describe("header bar", () => {
  it("goes back through the app's history and shares the author's public address", async () => {
    serve(authorFixture());
    navigationStack.recordLocation({ pathname: "/novels/dune", search: "", key: "a" }, "PUSH");
    navigationStack.recordLocation({ pathname: "/authors/sara", search: "", key: "b" }, "PUSH");
    const { user } = await openAuthor();
    const bar = screen.getByRole("banner");
    expect(within(bar).getByText("سارا رضایی")).toBeInTheDocument();
    expect(within(bar).getByRole("button", { name: "فعالسازی حالت تاریک" })).toBeInTheDocument();

    await user.click(within(bar).getByRole("button", { name: "اشتراکگذاری" }));
    // `toMatchObject` compares the title and the text and lets the share call carry further
    // fields.
    expect(calls("share").at(-1)?.[0]).toMatchObject({
      title: "سارا رضایی",
      text: `سارا رضایی\n\nصفحه سارا رضایی در لوروان\n\n${settings.siteOrigin}/authors/sara`,
    });
    // The share sheet is given its answer before the test moves on; `act` covers any state change
    // that follows from it.
    await act(async () => phone.controller.answerShare("cancelled"));

    await user.click(within(bar).getByRole("button", { name: "بازگشت" }));
    expect(screen.getByTestId("location")).toHaveTextContent("/novels/dune");
  });
});

describe("author card", () => {
  it("shows the pictures, the name with the verified mark, the counts, the rating and the bio", async () => {
    serve(authorFixture({ is_verified: true }));
    await openAuthor();
    const heading = screen.getByRole("heading", { level: 1 });
    // A string here matches as a substring, so this shows the mark directly after the name.
    expect(heading).toHaveTextContent("سارا رضایی✓");
    expect(within(heading).getByRole("img", { name: "نویسنده تأییدشده" })).toHaveAttribute(
      "title",
      "نویسنده تأییدشده",
    );
    // Matches the end of the address, leaving open what is put in front of the stored path.
    expect(screen.getByTestId("author-cover").querySelector("img")?.getAttribute("src")).toMatch(
      /sara-header\.png$/,
    );
    expect(screen.queryByTestId("author-initial")).toBeNull();
    // The third figure is the number of ratings, 8, and not the average of 4.5; the average
    // appears in the label of the stars below. Digits and the thousands separator are Persian, so
    // 1250 reads ۱٬۲۵۰.
    expect([statValue("رمان"), statValue("دنبالکننده"), statValue("امتیاز")]).toEqual(["۲", "۱٬۲۵۰", "۸"]);
    const card = screen.getByRole("region", { name: /^سارا رضایی/ });
    expect(within(card).getByRole("img", { name: "امتیاز ۴٫۵ از ۵، ۸ امتیاز" })).toBeInTheDocument();
    expect(screen.getByText("نویسنده داستانهای بلند")).toBeInTheDocument();
  });

  it.each([
    ["absent", undefined],
    ["zero", 0],
  ])("with rating_count %s: ۰ under the word and no stars", async (_case, ratingCount) => {
    // Undefined stands for a record without the count. Both cases must give the same result: a
    // zero and no star image.
    serve(authorFixture({ rating_count: ratingCount, rating_avg: 0 }));
    await openAuthor();
    expect(statValue("امتیاز")).toBe("۰");
    const card = screen.getByRole("region", { name: /^سارا رضایی/ });
    expect(within(card).queryByRole("img", { name: /^امتیاز/ })).toBeNull();
  });

  it("without pictures, mark or bio: the placeholder band, the first letter and nothing else", async () => {
    // Covers both empty forms of a picture, null for the avatar and an empty string for the
    // header.
    serve(authorFixture({ avatar: null, cover_image: "", bio: "", is_verified: false }));
    await openAuthor();
    expect(screen.getByTestId("author-cover-placeholder").querySelector("img")).toBeNull();
    expect(screen.getByTestId("author-initial")).toHaveTextContent("س");
    // The anchored pattern rules out a trailing mark, which a plain string would let through as a
    // substring match.
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent(/^سارا رضایی$/);
    expect(screen.queryByText("نویسنده داستانهای بلند")).toBeNull();
  });
});

describe("outside links", () => {
  it("lists the website first, then the networks that yield a link, in table order", async () => {
    serve(
      authorFixture({
        website: "https://sara.example",
        social_links: {
          rubika: "sara_r",
          telegram: "@sara_channel",
          instagram: " @@ ",
          bale: "https://ble.ir/sara",
        },
      }),
    );
    const { user } = await openAuthor();
    // The record lists rubika first, yet telegram and bale come before it, so the order is not the
    // record's. Instagram holds nothing but blanks and @ signs and gets no button.
    expect(linkLabels()).toEqual(["🌐وبسایت", "✈️تلگرام", "💬بله", "🟣روبیکا"]);

    await user.click(screen.getByRole("button", { name: "تلگرام" }));
    await user.click(screen.getByRole("button", { name: "بله" }));
    await user.click(screen.getByRole("button", { name: "وبسایت" }));
    expect(calls("openInAppBrowser")).toEqual([
      [`${settings.socialBaseUrls.telegram}sara_channel`],
      ["https://ble.ir/sara"],
      ["https://sara.example"],
    ]);
    expect(calls("openWindow")).toEqual([]);
  });

  it("falls back to a new window when the in-app browser cannot open, without a message", async () => {
    expectReportedError("author page: opening the in-app browser");
    serve(authorFixture({ social_links: { eitaa: "@sara" } }));
    vi.spyOn(device, "openInAppBrowser").mockRejectedValue(new Error("plugin missing"));
    const { user } = await openAuthor();
    await user.click(screen.getByRole("button", { name: "ایتا" }));
    // The new window follows the rejected call asynchronously, so the check is retried until it
    // has been recorded.
    await vi.waitFor(() => expect(calls("openWindow")).toEqual([[`${settings.socialBaseUrls.eitaa}sara`]]));
    expect(document.querySelectorAll(".toast")).toHaveLength(0);
  });

  // Null links and texts that come to nothing must end alike: the whole list is absent, not
  // present and empty.
  it.each([
    ["nothing at all", { website: "", social_links: null }],
    [
      "only blank and @-only texts",
      { website: "   ", social_links: { telegram: "@@", bale: "  ", eitaa: "@ " } },
    ],
  ])("with %s there is no link row", async (_case, fields) => {
    serve(authorFixture(fields));
    await openAuthor();
    expect(linkRow()).toBeNull();
  });
});

describe("novels and reviews", () => {
  it("shows the novels as cards that return to this page, then the author's reviews", async () => {
    serve(
      authorFixture({
        novels: [
          novelSummary({ slug: "dune", title: "تل ماسه" }),
          novelSummary({ slug: "moon", title: "ماه" }),
        ],
      }),
    );
    const { user } = await openAuthor();
    expect(screen.getByRole("heading", { level: 2, name: "آثار سارا رضایی" })).toBeInTheDocument();
    expect(screen.getByText("۲ رمان منتشرشده")).toBeInTheDocument();
    expect(screen.getAllByRole("heading", { level: 3 }).map((title) => title.textContent)).toEqual([
      "تل ماسه",
      "ماه",
    ]);
    expect(screen.getByRole("heading", { level: 2, name: "نظرات و امتیاز" })).toBeInTheDocument();
    // Comparing the full list also shows that reviews were requested once, for Sara's id 31.
    expect(server.requests("/reviews/").map((request) => request.query)).toEqual([
      "target_type=AUTHOR&target_id=31",
    ]);

    await user.click(screen.getByRole("link", { name: /تل ماسه/ }));
    expect(screen.getByTestId("location")).toHaveTextContent("/novels/dune");
    // Asks the stack where back leads from a novel whose state names this page; the answer is a
    // move to that page.
    expect(
      navigationStack.back({
        pathname: "/novels/dune",
        search: "",
        state: { novelReturnTo: "/authors/sara" },
      }),
    ).toMatchObject({
      type: "go",
      target: "/authors/sara",
    });
  });

  it("an empty list shows the count ۰ above the empty text", async () => {
    // The fixture's `novel_count` is still 2, so the ۰ below shows that this line counts the
    // delivered list, not that field.
    serve(authorFixture({ novels: [] }));
    await openAuthor();
    expect(screen.getByText("۰ رمان منتشرشده")).toBeInTheDocument();
    expect(screen.getByText("هنوز رمان منتشرشدهای وجود ندارد")).toBeInTheDocument();
    expect(document.querySelector(".novel-grid")).toBeNull();
  });
});
