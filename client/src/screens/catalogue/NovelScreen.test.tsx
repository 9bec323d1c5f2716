/*
 * Drives the novel page against a fake server and checks what it requests, shows and navigates to.
 * A fresh server with a user, an empty shelf and an unset favourite is installed before each test;
 * the test then adds or replaces replies through serve or server.on, and mounts the page
 * afterwards, because loading starts on mount. Tests about order use held replies, which let them
 * look at the page between a request and its answer. Assertions read the DOM, the router's
 * location and the server's log of sent requests.
 */
import type { Monetization, ShelfItem } from "@lorevan/contract";
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthProvider, useAuth } from "../../app/auth";
import { navigationStack } from "../../app/navigation";
import { renderScreen } from "../../test/catalogueKit";
import { FakeServer, failure, held, json } from "../../test/fakeServer";
import { chapterEntry, novelDetail, shelfItem, walletSummary } from "../../test/records";
import { expectReportedError } from "../../test/reportedErrors";
import { makeUser } from "../../test/users";
import { NovelScreen } from "./NovelScreen";
import type { ShownNovel } from "./NovelSections";
import { priceLinePieces } from "./NovelSections";
import type { ReleaseProgressLike } from "./novelRules";

// The reviews and the star display are another part of the catalogue with
// tests of their own; here they only show what the page handed them.
vi.mock("./ReviewsSection", () => ({
  // Writes the received props out as JSON, so a test can parse them back and compare them as one
  // object.
  ReviewsSection: (props: { targetType: string; targetId: unknown; paidContent?: boolean }) => (
    <div data-testid="reviews">{JSON.stringify(props)}</div>
  ),
}));
vi.mock("./StarRating", () => ({
  // Joins value and count with a slash, so an average of 4.5 from 12 ratings reads as 4.5/12.
  StarRating: (props: { value: number; count: number }) => (
    <span data-testid="stars">{`${props.value}/${props.count}`}</span>
  ),
}));

/**
 * The page asks for the reading record first and for the public one only after that fails; the two
 * paths let the loading tests tell which was requested.
 */
const READING = (slug: string) => `/reading/novels/${slug}/`;
const PUBLIC = (slug: string) => `/public/novels/${slug}/`;
const SHELF = "/reading/shelf/";
const WALLET = "/wallet/";
const NOVEL_CHECKOUT = "/payments/checkout/novel/";
const SUBSCRIPTION_CHECKOUT = "/payments/checkout/subscription/";

const chapter = (slug: string, is_locked = false) => chapterEntry(slug, { is_locked });

/** Dune, free, with two open parts; the page also takes the record's looser forms the product allows. */
function novel(overrides: Partial<ShownNovel> = {}): ShownNovel {
  // Several of these values return in assertions: id 11 as the target of the reviews, frank in the
  // author link, c1 and c2 in the reader's paths.
  const dune = novelDetail({
    id: 11,
    slug: "dune",
    title: "تل ماسه",
    cover_image: "/media/covers/dune.svg",
    chapter_count: 2,
    author: { id: 21, slug: "frank", display_name: "فرانک هربرت" },
    chapters: [chapter("c1"), chapter("c2")],
  });
  // The overrides are laid over the finished record, so looser values such as a numeric price need
  // not pass through novelDetail. The merge is shallow: a given chapters list replaces both
  // default parts, while chapter_count stays 2 unless it is overridden too.
  return { ...dune, ...overrides };
}

/** This reader's shelf entry of Dune. */
const shelved = (fields: Partial<ShelfItem> = {}) => shelfItem("dune", fields);

/**
 * Replaced before each test, so replies and the log of sent requests do not carry over. The
 * helpers below read it when called, not when defined.
 */
let server: FakeServer;

beforeEach(() => {
  server = new FakeServer();
  server.user = makeUser();
  server.install();
  server.on("GET", "/reading/bookmarks/dune/", () => json({ is_favorite: false }));
  // A default for tests that do not care about the shelf; registering the same method and path
  // again, as serve does, takes its place.
  server.on("GET", SHELF, () => json({ items: [] }));
  // The navigation stack is shared module state. Without the reset, the back button in one test
  // could follow entries left by an earlier one.
  navigationStack.reset();
});

afterEach(() => {
  vi.unstubAllGlobals();
  // Puts back spied functions such as window.open in the gateway test.
  vi.restoreAllMocks();
});

/**
 * Registers the record under its own slug together with the reader's shelf. Call it before
 * mounting; without a second argument the shelf is empty, which means neither owned nor read
 * before.
 */
function serve(record: ShownNovel, shelf: ShelfItem[] = []) {
  server.on("GET", READING(record.slug), () => json(record));
  server.on("GET", SHELF, () => json({ items: shelf }));
}

/** The app shows screens only once the account has loaded. */
function SignedIn({ children }: { children: ReactNode }) {
  // Holding the screen back until the account is loaded means its first requests go out with the
  // reader already known.
  return useAuth().loading ? null : children;
}

/**
 * Mounts the page without waiting for it, for tests that look at the spinner or the not-found
 * state. The route pattern is what gives the screen its slug from the path.
 */
function renderNovel(path = "/novels/dune") {
  const user = userEvent.setup();
  const view = renderScreen(
    <AuthProvider>
      <SignedIn>
        <NovelScreen />
      </SignedIn>
    </AuthProvider>,
    { path, routePath: "/novels/:slug" },
  );
  return { user, ...view };
}

/**
 * Waits for the title, which appears only once a record has loaded. The not-found state has no
 * heading, so a test of that state must use renderNovel or this would time out.
 */
async function openNovel(path?: string) {
  const view = renderNovel(path);
  await screen.findByRole("heading", { level: 1 });
  return view;
}

/**
 * Finds the button by the start of its label: the busy mark, buy, start reading or continue
 * reading. It looks the button up anew on each call, so a test can follow the label as it changes,
 * and it throws if no button or more than one matches.
 */
const mainButton = () => screen.getByRole("button", { name: /^(…|خرید|شروع مطالعه|ادامه مطالعه)/ });
const toastTexts = () => [...document.querySelectorAll(".toast")].map((toast) => toast.textContent);
/**
 * Keeps just the record and shelf requests, in the order sent. Account, favourite and wallet
 * requests are left out, so the loading tests can compare exact lists.
 */
const novelRequests = () =>
  server.sent
    .map((request) => request.path)
    .filter(
      (path) => path.startsWith("/reading/novels/") || path.startsWith("/public/novels/") || path === SHELF,
    );
const favouriteRequests = () =>
  server.sent.filter((request) => request.path === "/reading/bookmarks/dune/").length;
/**
 * Accepts both wordings of the toggle: published parts for most readers, and the plain list of
 * parts for a subscriber.
 */
const chapterToggle = () => screen.getByRole("button", { name: /^(قسمتهای منتشرشده|فهرست قسمتها)/ });

describe("loading", () => {
  it("shows only a spinner, asks for the reading record, the shelf and the favourite together, and for the public record once the reading one fails", async () => {
    // With both records held, the test decides when each answer arrives and can check the requests
    // made in between.
    const reading = held();
    const publicRecord = held();
    server.on("GET", READING("dune"), () => reading.reply);
    server.on("GET", PUBLIC("dune"), () => publicRecord.reply);
    const { container } = renderNovel();

    await screen.findByRole("status", { name: "در حال بارگذاری" });
    // The page's own bar is absent while loading, so the spinner stands alone.
    expect(container.querySelector(".screen-bar")).toBeNull();
    // The requests go out from the effect after the spinner's render, which may come a moment later.
    await waitFor(() => expect(novelRequests()).toEqual([READING("dune"), SHELF]));
    expect(favouriteRequests()).toBe(1);

    // Releasing inside act lets the page react to the failure before the next line reads the log.
    // Only the public record is added: the shelf and the favourite are not asked for again.
    await act(async () => reading.release(failure("یافت نشد", 404)));
    expect(novelRequests()).toEqual([READING("dune"), SHELF, PUBLIC("dune")]);

    await act(async () => publicRecord.release(json(novel({ title: "رکورد عمومی" }))));
    expect(await screen.findByRole("heading", { level: 1, name: "رکورد عمومی" })).toBeInTheDocument();
    // The heart takes the favourite asked with the page instead of asking again.
    expect(await screen.findByRole("button", { name: "افزودن به علاقهمندیها" })).toBeInTheDocument();
    expect(novelRequests()).toEqual([READING("dune"), SHELF, PUBLIC("dune")]);
    expect(favouriteRequests()).toBe(1);
  });

  it("shows the not-found state when both records fail, whatever the shelf answered, and leaves with بازگشت", async () => {
    server.on("GET", READING("dune"), () => failure("یافت نشد", 404));
    server.on("GET", PUBLIC("dune"), () => failure("یافت نشد", 404));
    // Unread, so not reported: the page has no novel to show it for.
    server.on("GET", SHELF, () => failure("خطا", 500));
    const { user } = renderNovel();

    expect(await screen.findByText("رمان یافت نشد")).toBeInTheDocument();
    // Even the title heading is missing here, since neither request gave a record to take it from.
    expect(screen.queryByRole("heading")).toBeNull();
    await user.click(screen.getByRole("button", { name: "بازگشت" }));
    expect(screen.getByTestId("location")).toHaveTextContent("/");
  });

  it("ignores a failed shelf", async () => {
    // The failed shelf is expected to be reported as an error, but the reader sees no toast. The
    // main button then reads as it does for a novel never opened.
    expectReportedError("novel page: reading the shelf");
    server.on("GET", READING("dune"), () => json(novel()));
    server.on("GET", SHELF, () => failure("خطا", 500));
    await openNovel();
    expect(mainButton()).toHaveTextContent("شروع مطالعه");
    expect(toastTexts()).toEqual([]);
  });

  it("drops the answers of a novel the reader has already left", async () => {
    const first = held();
    server.on("GET", READING("first"), () => first.reply);
    server.on("GET", READING("second"), () => json(novel({ slug: "second", title: "دومی" })));
    server.on("GET", "/reading/bookmarks/second/", () => json({ is_favorite: false }));
    const { router } = renderNovel("/novels/first");
    await screen.findByRole("status", { name: "در حال بارگذاری" });

    // Moves to another slug while the first answer is still held, so two loads overlap.
    await act(() => router.navigate("/novels/second"));
    await screen.findByRole("heading", { level: 1, name: "دومی" });
    // The older answer arrives last. If the page accepted it, the heading would switch back to the
    // first novel's title.
    await act(async () => first.release(json(novel({ slug: "first", title: "اولی" }))));
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("دومی");
  });
});

describe("header and hero", () => {
  it("goes back with the header's arrow to where the page was opened from", async () => {
    serve(novel());
    const { user } = await openNovel();
    await user.click(screen.getByRole("button", { name: "بازگشت" }));
    expect(screen.getByTestId("location")).toHaveTextContent("/");
  });

  // Without a cover the page shows 📖 in place of the picture, and a rating count of 0 leaves the
  // stars out altogether.
  it.each([
    ["a cover and ratings", { rating_avg: 4.5, rating_count: 12 }, true, "4.5/12"],
    ["no cover and no ratings", { cover_image: null, rating_count: 0 }, false, null],
  ])("with %s", async (_case, fields, hasCover, stars) => {
    serve(novel(fields));
    const { container } = await openNovel();
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("تل ماسه");
    expect(screen.getByRole("link", { name: "فرانک هربرت" })).toHaveAttribute("href", "/authors/frank");
    expect(container.querySelector(".novel-hero img") !== null).toBe(hasCover);
    expect(screen.queryByText("📖") === null).toBe(hasCover);
    expect(screen.queryByTestId("stars")?.textContent ?? null).toBe(stars);
  });
});

describe("the main button", () => {
  // The label depends on the monetization, the price and the shelf. A price may come as the string
  // "10000" or the number 10000; both are shown grouped in Persian digits. Buying stays possible
  // when every chapter is locked, while reading needs an open one, so the free novel with only a
  // locked chapter has a disabled button.
  it.each<{
    case: string;
    record: Partial<ShownNovel>;
    shelf: ShelfItem[];
    label: string;
    enabled: boolean;
    owned: string | null;
  }>([
    {
      case: "a PAID novel not owned, every chapter locked",
      record: { default_monetization: "PAID", price_amount: "10000", chapters: [chapter("c1", true)] },
      shelf: [],
      label: "خرید · ۱۰٬۰۰۰ تومان",
      enabled: true,
      owned: null,
    },
    {
      case: "a PAID novel the shelf says is owned",
      record: { default_monetization: "PAID", price_amount: 10000 },
      shelf: [shelved({ is_owned: true })],
      label: "شروع مطالعه",
      enabled: true,
      owned: "✓ در کتابخانه شما",
    },
    {
      case: "a SUBSCRIPTION novel not subscribed",
      record: { default_monetization: "SUBSCRIPTION", price_amount: 20000 },
      shelf: [],
      label: "خرید اشتراک (VIP) — ۲۰٬۰۰۰ تومان",
      enabled: true,
      owned: null,
    },
    {
      case: "a FREE novel without any open chapter",
      record: { chapters: [chapter("c1", true)] },
      shelf: [],
      label: "شروع مطالعه",
      enabled: false,
      owned: null,
    },
    {
      case: "a FREE novel read before",
      record: {},
      shelf: [shelved({ chapter_slug: "c2" })],
      label: "ادامه مطالعه",
      enabled: true,
      owned: null,
    },
  ])("reads for $case", async ({ record, shelf, label, enabled, owned }) => {
    serve(novel(record), shelf);
    await openNovel();
    expect(mainButton()).toHaveTextContent(label);
    if (enabled) expect(mainButton()).toBeEnabled();
    else expect(mainButton()).toBeDisabled();
    // Folds the presence and the text of the ownership line into one value: null means that no
    // line starting with ✓ is shown.
    expect(screen.queryByText(/^✓/)?.textContent ?? null).toBe(owned);
  });

  // The parts are c0 locked, c1 open, c2 open and c3 locked. A last chapter that is open is
  // resumed; a locked or unlisted one falls back to the first open part, which is c1 because c0 is
  // skipped.
  it.each([
    ["an open last chapter", "c2", "/novels/dune/chapters/c2"],
    ["a locked last chapter", "c3", "/novels/dune/chapters/c1"],
    ["a last chapter no longer listed", "gone", "/novels/dune/chapters/c1"],
  ])("with %s continues reading at the right part", async (_case, last, path) => {
    serve(novel({ chapters: [chapter("c0", true), chapter("c1"), chapter("c2"), chapter("c3", true)] }), [
      shelved({ chapter_slug: last }),
    ]);
    const { user, router } = await openNovel();
    expect(mainButton()).toHaveTextContent("ادامه مطالعه");
    await user.click(mainButton());
    expect(router.state.location.pathname).toBe(path);
    // The reader gets the way back in the history state, and the push below keeps the novel page
    // in the history.
    expect(router.state.location.state).toEqual({ readerExitTo: "/novels/dune" });
    expect(router.state.historyAction).toBe("PUSH");
  });

  it("shows a subscribed novel as subscribed everywhere", async () => {
    // The shelf is empty here, so the subscription is recognised from reader_access_tier alone.
    serve(
      novel({
        default_monetization: "SUBSCRIPTION",
        price_amount: 20000,
        reader_access_tier: "subscription",
      }),
    );
    await openNovel();
    expect(mainButton()).toHaveTextContent("شروع مطالعه");
    expect(screen.getByText("✓ اشتراک (VIP) — انتشار روزانه")).toBeInTheDocument();
    expect(
      screen.getByText("اشتراک (VIP) فعال است — هر روز قسمتهای جدید طبق زمانبندی باز میشوند (نه یکجا)."),
    ).toBeInTheDocument();
    expect(chapterToggle()).toHaveTextContent("فهرست قسمتها — اشتراک (VIP)");
    // The explanation meant for people who have yet to buy must disappear once the subscription is
    // active.
    expect(screen.queryByText(/با خرید اشتراک \(VIP\) به برنامه روزانه/)).toBeNull();
  });

  it("explains the daily plan under the subscription buy button", async () => {
    serve(novel({ default_monetization: "SUBSCRIPTION", price_amount: 20000 }));
    await openNovel();
    expect(
      screen.getByText("با خرید اشتراک (VIP) به برنامه روزانه میروید؛ همه قسمتها یکجا باز نمیشوند."),
    ).toBeInTheDocument();
  });
});

describe("the purchase", () => {
  // The reply of a checkout settled at once: there is no payment address, so the page has no
  // gateway to open. Both kinds of checkout use it.
  const paid = { status: "paid", order_id: 5, payment_url: null, balance: 0 };

  it("skips the wallet for a novel without a price", async () => {
    // With no price there is nothing to compare a balance with, so the page goes straight to the
    // checkout.
    serve(novel({ default_monetization: "PAID", price_amount: null }));
    server.on("POST", NOVEL_CHECKOUT, () => json(paid));
    const { user } = await openNovel();
    expect(mainButton()).toHaveTextContent("خرید · قیمت نامشخص");
    await user.click(mainButton());
    await screen.findByText("خرید انجام شد");
    expect(server.requests(WALLET)).toHaveLength(0);
    expect(server.requests(NOVEL_CHECKOUT)[0]?.body).toEqual({
      novel_slug: "dune",
      payment_method: "wallet",
    });
  });

  it("with a balance equal to the price buys, reloads and opens the part noted before", async () => {
    // The reading reply looks at this flag on each request, so the same address serves c2 locked
    // before the purchase and open after it.
    let bought = false;
    server.on("GET", READING("dune"), () =>
      json(
        novel({
          default_monetization: "PAID",
          price_amount: 10000,
          chapters: [chapter("c1"), chapter("c2", !bought)],
        }),
      ),
    );
    // The balance equals the price exactly, which must be enough. Together with the 9999 of the
    // next test this fixes the limit: 10000 buys, one less does not.
    server.on("GET", WALLET, () => json(walletSummary({ balance: 10000 })));
    // Holding the checkout keeps the purchase under way long enough to see the button busy and
    // disabled.
    const checkout = held();
    server.on("POST", NOVEL_CHECKOUT, () => checkout.reply);
    const { user, router } = await openNovel();

    await user.click(mainButton());
    expect(mainButton()).toHaveTextContent("…");
    expect(mainButton()).toBeDisabled();
    // Must be set before the checkout is released, because the reload follows the answer and would
    // otherwise still find c2 locked.
    bought = true;
    await act(async () => checkout.release(json(paid)));

    // c1 was the first open part when the purchase began, so that is where the reader ends up.
    await vi.waitFor(() => expect(router.state.location.pathname).toBe("/novels/dune/chapters/c1"));
    expect(router.state.location.state).toEqual({ readerExitTo: "/novels/dune" });
    expect(toastTexts()).toEqual(["خرید انجام شد"]);
    // One request for the first load and one for the reload after the purchase.
    expect(server.requests(READING("dune"))).toHaveLength(2);
  });

  it("one Toman short tells so and opens the wallet without checking out", async () => {
    serve(novel({ default_monetization: "PAID", price_amount: 10000 }));
    server.on("GET", WALLET, () => json(walletSummary({ balance: 9999 })));
    const { user } = await openNovel();
    await user.click(mainButton());
    expect(await screen.findByTestId("location")).toHaveTextContent("/payments");
    expect(toastTexts()).toEqual(["موجودی کافی نیست"]);
    expect(document.querySelector(".toast--info")).not.toBeNull();
    // The shortage is found from the wallet's balance alone, so no order is started.
    expect(server.requests(NOVEL_CHECKOUT)).toHaveLength(0);
  });

  it("opens a gateway address and says the payment goes on there", async () => {
    // Stands in for the browser's window opening. With noopener a real browser returns null as
    // well, so the return value cannot tell whether the window opened.
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    serve(novel({ default_monetization: "PAID", price_amount: null }));
    server.on("POST", NOVEL_CHECKOUT, () =>
      json({ status: "pending", order_id: 6, payment_url: "https://pay.example/start/6" }),
    );
    const { user } = await openNovel();
    await user.click(mainButton());
    expect(await screen.findByText("برای تکمیل پرداخت، درگاه باز شد.")).toBeInTheDocument();
    expect(document.querySelector(".toast--error")).not.toBeNull();
    expect(open).toHaveBeenCalledWith("https://pay.example/start/6", "_blank", "noopener,noreferrer");
    expect(mainButton()).toBeEnabled();
    // Still the first load only: a pending payment has bought nothing yet, so the page does not
    // reload and the button can be pressed again.
    expect(server.requests(READING("dune"))).toHaveLength(1);
  });

  it("shows the service's message of a failed checkout", async () => {
    // Leaving the price out keeps the wallet out of this test, so the refused checkout is the only
    // failure in play.
    serve(novel({ default_monetization: "SUBSCRIPTION", price_amount: null }));
    server.on("POST", SUBSCRIPTION_CHECKOUT, () => failure("این رمان در دسترس نیست", 400));
    const { user } = await openNovel();
    await user.click(mainButton());
    expect(await screen.findByText("این رمان در دسترس نیست")).toBeInTheDocument();
    expect(mainButton()).toHaveTextContent("خرید اشتراک (VIP)");
    expect(mainButton()).toBeEnabled();
  });

  // Both parts are locked at the time of buying, so there is no open part to note and the page has
  // nowhere to send the reader, even though c1 opens with the reload.
  it("after buying a novel whose parts were all locked reloads and stays, keeping the list open", async () => {
    let subscribed = false;
    server.on("GET", READING("dune"), () =>
      json(
        novel({
          default_monetization: "SUBSCRIPTION",
          price_amount: null,
          reader_access_tier: subscribed ? "subscription" : "free",
          chapters: [chapter("c1", !subscribed), chapter("c2", true)],
        }),
      ),
    );
    server.on("POST", SUBSCRIPTION_CHECKOUT, () => {
      // Changed by the checkout itself, so any reading request after it gets the subscriber's
      // record with c1 open.
      subscribed = true;
      return json(paid);
    });
    const { user, router } = await openNovel();
    // The list is opened before buying so that the end of the test can show it stayed open through
    // the reload.
    await user.click(chapterToggle());
    await user.click(mainButton());

    expect(await screen.findByText("✓ اشتراک (VIP) — انتشار روزانه")).toBeInTheDocument();
    expect(toastTexts()).toEqual(["اشتراک (VIP) فعال شد — قسمتها طبق برنامه روزانه باز میشوند"]);
    expect(router.state.location.pathname).toBe("/novels/dune");
    expect(chapterToggle()).toHaveAttribute("aria-expanded", "true");
    // An open part is a button and a locked one is not, so finding c1 as a button proves that the
    // list shows the reloaded record.
    expect(screen.getByRole("button", { name: /فصل c1/ })).toBeInTheDocument();
  });
});

describe("release block", () => {
  const subscription = (release_progress: ReleaseProgressLike | null) =>
    novel({ default_monetization: "SUBSCRIPTION", release_progress });
  // Looks inside the release block only, because the loading spinner has the status role too.
  const statusLines = (container: HTMLElement) =>
    [...container.querySelectorAll('.novel-release [role="status"]')].map((line) => line.textContent);

  it("shows a notice that is both the hint and the free notice once", async () => {
    // With no other notice given, the free notice also serves as the hint; showing both would
    // print the same sentence twice.
    serve(subscription({ next_free_release_notice: "قسمت رایگان بعدی جمعه" }));
    const { container } = await openNovel();
    expect(statusLines(container)).toEqual(["قسمت رایگان بعدی جمعه"]);
  });

  it("shows the next release and a different free notice as two status lines", async () => {
    // The schedule notice is shown but is not a status line; of the other two, the next release
    // comes before the free one.
    serve(
      subscription({
        schedule_notice: "هر روز ساعت ۹",
        next_release_notice: "قسمت بعدی فردا",
        next_free_release_notice: "قسمت رایگان بعدی جمعه",
      }),
    );
    const { container } = await openNovel();
    expect(screen.getByText("هر روز ساعت ۹")).toBeInTheDocument();
    expect(statusLines(container)).toEqual(["قسمت بعدی فردا", "قسمت رایگان بعدی جمعه"]);
  });

  it("is not shown for a novel sold once", async () => {
    // The record does carry a notice, so it is the monetization that keeps the block away.
    serve(novel({ default_monetization: "PAID", release_progress: { next_release_notice: "فردا" } }));
    const { container } = await openNovel();
    expect(container.querySelector(".novel-release")).toBeNull();
  });
});

describe("figures", () => {
  // The text of an item joins its value and its caption without a space: "۳ قسمت" followed by the
  // caption "قسمت" reads as "۳ قسمتقسمت".
  const figures = () =>
    within(screen.getByRole("list", { name: "آمار رمان" }))
      .getAllByRole("listitem")
      .map((item) => item.textContent);

  // A reader count of 0 drops the readers item, while 1200 is shown as ۱٬۲۰۰. A subscription novel
  // shows its release progress instead of the chapter count, here 4 and 1 of 10 parts. A missing
  // count shows as ۰ as long as there are parts. These records are built when the tests are
  // collected, before beforeEach runs, so they must not touch the server.
  it.each([
    ["a free novel", novel({ chapter_count: 3, reader_count: 0 }), ["۳ قسمتقسمت", "رایگاندر حال انتشار"]],
    [
      "a read novel",
      novel({ chapter_count: 3, reader_count: 1200, status: "COMPLETED" }),
      ["۳ قسمتقسمت", "۱٬۲۰۰خواننده", "رایگانپایانیافته"],
    ],
    [
      "a subscription novel",
      novel({
        default_monetization: "SUBSCRIPTION",
        chapter_count: 0,
        release_progress: { total_parts: 10, subscriber_published_parts: 4, free_published_parts: 1 },
      }),
      ["اشتراک: ۴ از ۱۰ — رایگان: ۱ از ۱۰ قسمت", "اشتراکیدر حال انتشار"],
    ],
    [
      "a novel with parts but no chapter count",
      novel({ chapter_count: undefined, release_progress: { total_parts: 5 } }),
      ["۰قسمت", "رایگاندر حال انتشار"],
    ],
  ])("for %s", async (_case, record, expected) => {
    serve(record);
    await openNovel();
    expect(figures()).toEqual(expected);
  });

  it("are left out without chapters or parts", async () => {
    // All three sources are emptied: the chapter count, the chapter list and the total of parts.
    // The last row above shows that a total of 5 alone is enough to bring the list back.
    serve(novel({ chapter_count: 0, chapters: [], release_progress: { total_parts: 0 } }));
    await openNovel();
    expect(screen.queryByRole("list", { name: "آمار رمان" })).toBeNull();
  });
});

describe("actions", () => {
  it.each([
    ["with a sample, links to it", true, "/novels/dune/sample"],
    ["without one, has no sample link", false, null],
  ])("offers report, share and the heart, and %s", async (_case, has_sample, href) => {
    serve(novel({ has_sample }));
    await openNovel();
    expect(screen.getByRole("button", { name: "گزارش مشکل" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "اشتراکگذاری" })).toBeInTheDocument();
    // The heart waits for the favourite's answer, so it is awaited, while the two buttons before
    // it are there as soon as the title is.
    expect(await screen.findByRole("button", { name: "افزودن به علاقهمندیها" })).toBeInTheDocument();
    expect(screen.queryByRole("link", { name: "عیارسنج (نمونه رایگان)" })?.getAttribute("href") ?? null).toBe(
      href,
    );
  });

  // Paid content means a novel that is sold and that this reader does not own; ownership on the
  // shelf turns the same PAID novel to false.
  it.each<[string, Monetization, ShelfItem[], boolean]>([
    ["a PAID novel the reader does not own", "PAID", [], true],
    ["an owned PAID novel", "PAID", [shelved({ is_owned: true })], false],
    ["a FREE novel", "FREE", [], false],
  ])(
    "tells the reviews of %s whether it is paid content",
    async (_case, monetization, shelf, paidContent) => {
      serve(novel({ default_monetization: monetization }), shelf);
      await openNovel();
      // Reads back the JSON written by the stub. The target is the numeric id of the record, not
      // its slug.
      expect(JSON.parse(screen.getByTestId("reviews").textContent ?? "")).toEqual({
        targetType: "NOVEL",
        targetId: 11,
        paidContent,
      });
    },
  );
});

describe("the price line", () => {
  // The space before each · becomes a no-break space, so a narrow line can break after the dot but
  // not before it: "a · b" gives "a", no-break space, "·" as one piece and "b" as the next.
  it.each([
    ["one piece", "رایگان", ["رایگان"]],
    [
      "three pieces",
      "۲۰٬۰۰۰ تومان · اشتراک (VIP) · انتشار روزانه",
      ["۲۰٬۰۰۰ تومان\u00a0·", "اشتراک (VIP)\u00a0·", "انتشار روزانه"],
    ],
  ])("keeps each %s whole, with every · bound to the piece before it", (_case, text, pieces) => {
    expect(priceLinePieces(text)).toEqual(pieces);
  });
});

describe("chapter list and description", () => {
  // Each row has c1 and c2 open and c3 locked. A subscription novel counts the 2 open parts,
  // adding "of 10" when the total is known; the others count all 3, and PAID ignores the total it
  // is given. The locked part is marked as coming soon, as opening with a purchase, or not at all
  // for a FREE novel.
  it.each<[Monetization, ReleaseProgressLike | null, string, string]>([
    // A subscription novel's coming part is listed, locked, but not counted as published.
    ["SUBSCRIPTION", { total_parts: 10 }, "قسمتهای منتشرشده (۲ از ۱۰) ▾", "فصل c3 · بهزودی"],
    ["SUBSCRIPTION", null, "قسمتهای منتشرشده (۲) ▾", "فصل c3 · بهزودی"],
    ["PAID", { total_parts: 10 }, "قسمتهای منتشرشده (۳) ▾", "فصل c3 · با خرید"],
    ["FREE", null, "قسمتهای منتشرشده (۳) ▾", "فصل c3"],
  ])("a %s novel with progress %j", async (monetization, release_progress, toggleText, lockedText) => {
    serve(
      novel({
        default_monetization: monetization,
        release_progress,
        chapters: [chapter("c1"), chapter("c2"), chapter("c3", true)],
      }),
    );
    const { user } = await openNovel();
    expect(chapterToggle()).toHaveTextContent(toggleText);
    expect(chapterToggle()).toHaveAttribute("aria-expanded", "false");
    // The rows are absent from the DOM while the list is folded, not merely hidden.
    expect(screen.queryByText("فصل c1")).toBeNull();

    await user.click(chapterToggle());
    // Only the arrow turns; the wording and the count stay the same.
    expect(chapterToggle()).toHaveTextContent(toggleText.replace("▾", "▴"));
    // A locked part is a disabled list item without a button, so it cannot be opened from here.
    expect(screen.getByText(lockedText).closest("li")).toHaveAttribute("aria-disabled", "true");
    expect(screen.queryByRole("button", { name: /فصل c3/ })).toBeNull();
  });

  it("opens an open chapter in the reader with the way back to the page", async () => {
    serve(novel());
    const { user, router } = await openNovel();
    await user.click(chapterToggle());
    await user.click(screen.getByRole("button", { name: /فصل c2/ }));
    expect(router.state.location.pathname).toBe("/novels/dune/chapters/c2");
    expect(router.state.location.state).toEqual({ readerExitTo: "/novels/dune" });
  });

  it("has no chapter list without chapters and no description section without a description", async () => {
    // An empty description counts as none, so its toggle is left out along with the section.
    serve(novel({ chapters: [], description: "" }));
    await openNovel();
    expect(screen.queryByRole("button", { name: /قسمتهای منتشرشده/ })).toBeNull();
    expect(screen.queryByRole("button", { name: /درباره رمان/ })).toBeNull();
  });

  it("folds the description away until asked", async () => {
    serve(novel({ description: "سیاره‌ای در بیابان" }));
    const { user } = await openNovel();
    // The same element is checked before and after the click, so the toggle has to be updated in
    // place rather than replaced.
    const toggle = screen.getByRole("button", { name: /درباره رمان/ });
    expect(toggle).toHaveTextContent("درباره رمان ▾");
    expect(screen.queryByText("سیاره‌ای در بیابان")).toBeNull();
    await user.click(toggle);
    expect(toggle).toHaveTextContent("درباره رمان ▴");
    expect(screen.getByText("سیاره‌ای در بیابان")).toBeInTheDocument();
  });
});
