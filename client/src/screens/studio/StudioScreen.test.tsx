/*
 * Drives the whole studio screen through rendered roles and texts against a fake server, and
 * checks the requests it sends, the tab it opens, the toasts and the focus. A test registers its
 * replies first, then opens the screen, acts as a user and waits for the visible result. Replies
 * made with held stay pending until the test releases them, which is how the busy state and
 * answers in the wrong order are reached. The server is shared by the helpers and replaced before
 * each test, so neither routes nor recorded requests carry over.
 */
import type { AuthorNovel } from "@lorevan/contract";
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeServer, failure, held, json } from "../../test/fakeServer";
import { expectReportedError } from "../../test/reportedErrors";
import { activeAuthor, authorNovel, noContent, renderAuthorScreen, toasts } from "../../test/studioKit";
import { StudioScreen } from "./StudioScreen";

/**
 * The list and the per-novel routes are spelled once here, so the replies registered and the
 * requests counted refer to the same path.
 */
const NOVELS = "/author/novels/";
const moderation = (id: number) => `/author/novels/${id}/moderate/`;
const novelPath = (id: number) => `/author/novels/${id}/`;

/**
 * Assigned in beforeEach; the helpers below read it when called, so they can't be used while the
 * describe blocks are being collected.
 */
let server: FakeServer;

beforeEach(() => {
  server = new FakeServer();
  server.install();
});

afterEach(() => {
  // Undoes globals stubbed through vi, so that a stub does not outlive its test.
  vi.unstubAllGlobals();
});

function serveNovels(novels: AuthorNovel[]) {
  server.on("GET", NOVELS, () => json(novels));
}

/**
 * Leave the novels out when the test has registered its own reply for the list. Either way the
 * reply must exist before rendering, because the screen asks for the list as it mounts. The studio
 * heading is absent from the skeleton, so finding it means the load has ended, whether it
 * succeeded or failed.
 */
async function openStudio(novels?: AuthorNovel[]) {
  if (novels) serveNovels(novels);
  const user = userEvent.setup();
  const view = await renderAuthorScreen(server, <StudioScreen />, { path: "/studio" });
  await screen.findByRole("heading", { name: "استودیو نویسنده", level: 2 });
  return { user, ...view };
}

/**
 * A tab's name is its label, a space and its count. Matching up to that space lets a test find the
 * tab without knowing how many novels it holds.
 */
const tab = (label: string) => screen.getByRole("tab", { name: new RegExp(`^${label} `) });
const selectedTab = () => screen.getByRole("tab", { selected: true }).textContent;
const tabNames = () => screen.getAllByRole("tab").map((node) => node.textContent);
/**
 * Looks inside the open panel, so novels under other tabs are not found. It gives an empty array
 * for an empty tab, but throws in the no-novels state, which has no panel.
 */
const cards = () => within(screen.getByRole("tabpanel")).queryAllByRole("listitem");
/**
 * Searches afresh on each call. A card that has changed tab is a new element, so tests call this
 * again after an action rather than keep an earlier result.
 */
const card = (title: string) => {
  const found = cards().find((item) => within(item).queryByRole("heading", { name: title }));
  if (!found) throw new Error(`No card titled ${title}`);
  return within(found);
};
/**
 * Gives null when nothing is open, which lets tests assert that no question was asked; answer, by
 * contrast, throws without a dialog.
 */
const dialog = () => screen.queryByRole("dialog");
const answer = async (user: ReturnType<typeof userEvent.setup>, choice: "بله" | "خیر") => {
  await user.click(within(screen.getByRole("dialog")).getByRole("button", { name: choice }));
};
/**
 * The bodies sent for one novel, in order. Comparing the whole array proves both the action and
 * that it went out once.
 */
const sentActions = (id: number) => server.requests(moderation(id)).map((request) => request.body);

describe("loading", () => {
  it("shows three skeleton rows until the list arrives, and asks for it once", async () => {
    // Keeps the list pending, so the skeleton can be examined without racing the reply.
    const list = held();
    server.on("GET", NOVELS, () => list.reply);
    await renderAuthorScreen(server, <StudioScreen />, { path: "/studio" });
    expect(screen.getByTestId("studio-skeleton").children).toHaveLength(3);
    expect(screen.queryByRole("tablist")).toBeNull();

    list.release(json([authorNovel({ title: "ماه" })]));
    expect(await screen.findByRole("heading", { name: "ماه" })).toBeInTheDocument();
    expect(screen.queryByTestId("studio-skeleton")).toBeNull();
    // Counted after the list is on screen, so a second request made while rendering it would show
    // up here.
    expect(server.requests(NOVELS)).toHaveLength(1);
  });

  it("a failed list shows the no-novels state with its button, and no message", async () => {
    // Announces the report this test provokes, by the same label the screen passes to reportError.
    expectReportedError("studio: loading the novels");
    server.on("GET", NOVELS, () => failure("خطای سرور", 500));
    const { user } = await openStudio();
    expect(screen.getByRole("heading", { name: "هنوز رمانی نساختید" })).toBeInTheDocument();
    expect(
      screen.getByText("با «رمان جدید» شروع کنید — مثل پنل وب، کاور و محتوا را در همانجا تنظیم میکنید."),
    ).toBeInTheDocument();
    // With no novels the tabs are left out altogether, and a failed load is drawn the same way as
    // an empty list.
    expect(screen.queryByRole("tablist")).toBeNull();
    expect(toasts()).toEqual([]);

    await user.click(screen.getByRole("button", { name: "اولین رمان را بسازید" }));
    expect(screen.getByTestId("location")).toHaveTextContent("/studio/new");
  });
});

describe("hero and sales card", () => {
  it.each([
    ["ADMIN", "رمان بسازید، کاور بگذارید، فایل آپلود کنید یا قسمتها را بنویسید."],
    ["AUTHOR", "رمانهای خود را در تبهای جدا ببینید — منتشرشده، در انتظار تأیید، پیشنویس و تعلیقشده."],
  ] as const)(
    "for role %s the hero reads its own line and leads to a new novel and to sales",
    async (role, line) => {
      // The role has to be set before the screen opens, since the hero picks its line from the
      // signed-in user.
      server.user = activeAuthor({ role });
      // An empty list is enough here: the hero and the sales card stand outside the part that
      // depends on novels.
      await openStudio([]);
      expect(screen.getByText(line)).toBeInTheDocument();
      expect(screen.getByRole("link", { name: "+ رمان جدید" })).toHaveAttribute("href", "/studio/new");
      const sales = screen.getByRole("link", { name: /آمار فروش و درآمد/ });
      expect(sales).toHaveAttribute("href", "/sales");
      expect(sales).toHaveTextContent("خلاصه فروش، خوانندگان و موجودی");
    },
  );
});

describe("tabs", () => {
  // The rejected novel is counted with the draft, giving 0, 1, 2 and 0 in tab order. Published is
  // empty, so the screen opens on the pending tab although the drafts tab holds more.
  it("counts every tab in Persian digits and opens on the first that holds a novel", async () => {
    const { user } = await openStudio([
      authorNovel({ title: "پیشنویس یک", approval_status: "DRAFT" }),
      authorNovel({ title: "منتظر", approval_status: "PENDING" }),
      authorNovel({ title: "ردشده", approval_status: "REJECTED" }),
    ]);
    expect(screen.getByRole("tablist", { name: "دستهبندی رمانها" })).toBeInTheDocument();
    expect(tabNames()).toEqual(["منتشرشده ۰", "در انتظار تأیید ۱", "پیشنویس ۲", "تعلیقشده ۰"]);
    expect(selectedTab()).toBe("در انتظار تأیید ۱");
    expect(cards()).toHaveLength(1);

    await user.click(tab("پیشنویس"));
    // Within a tab the novels keep the order of the loaded list, so the draft comes before the
    // rejected one.
    expect(cards().map((item) => within(item).getByRole("heading").textContent)).toEqual([
      "پیشنویس یک",
      "ردشده",
    ]);
    await user.click(tab("منتشرشده"));
    expect(screen.getByText("هنوز رمان منتشرشدهای ندارید.")).toBeInTheDocument();
  });
});

describe("cards", () => {
  it("a card links to its editor and reads its meta line", async () => {
    await openStudio([
      authorNovel({
        id: 7,
        title: "ماه",
        description: "ا".repeat(200),
        default_monetization: "PAID",
        chapter_count: 12,
        cover_image: "/media/covers/moon.webp",
      }),
    ]);
    const moon = card("ماه");
    expect(moon.getByRole("link")).toHaveAttribute("href", "/studio/7");
    // The text matcher compares the whole string, so 200 letters must come out as exactly 90, with
    // no ellipsis in the text itself.
    expect(moon.getByText("ا".repeat(90))).toBeInTheDocument();
    // The cover has an empty alt and thus no image role, hence the plain selector. Only the end of
    // the address is matched, leaving room for whatever mediaUrl puts in front.
    expect(moon.getByRole("link").querySelector("img")?.getAttribute("src")).toMatch(
      /\/media\/covers\/moon\.webp$/,
    );
    expect(moon.getByText("فروشی")).toBeInTheDocument();
    expect(moon.getByText("۱۲ قسمت")).toBeInTheDocument();
    expect(moon.getByText("منتشرشده")).toBeInTheDocument();
    expect(moon.getByRole("button", { name: "تعلیق" })).toBeEnabled();
    expect(moon.getByRole("button", { name: "حذف" })).toBeEnabled();
  });

  // Each row gives a case name, the tab the novel belongs under, the fields that differ from the
  // kit's default novel, and the texts and buttons expected. The tab does not follow from one
  // field: a suspended novel leaves the published tab although it is approved, while a deleted one
  // stays there.
  it.each<[string, string, Partial<AuthorNovel>, { texts: string[]; buttons: string[] }]>([
    [
      "a suspended published novel",
      "تعلیقشده",
      { status: "SUSPENDED", approval_status: "APPROVED" },
      { texts: ["منتشرشده", "تعلیقشده"], buttons: ["بازگردانی", "حذف"] },
    ],
    [
      "a rejected novel",
      "پیشنویس",
      { approval_status: "REJECTED" },
      { texts: ["رد شده"], buttons: ["تعلیق", "حذف"] },
    ],
    [
      "a novel without a review state, parts or description",
      "پیشنویس",
      { approval_status: undefined, chapter_count: 0, description: "" },
      { texts: ["پیشنویس", "بدون قسمت", "بدون توضیح"], buttons: ["تعلیق", "حذف"] },
    ],
    [
      "a deleted novel",
      "منتشرشده",
      { status: "DELETED", approval_status: "APPROVED" },
      { texts: ["حذفشده"], buttons: [] },
    ],
    [
      "a subscription novel",
      "منتشرشده",
      { default_monetization: "SUBSCRIPTION" },
      { texts: ["اشتراکی"], buttons: ["تعلیق"] },
    ],
  ])("%s sits under %s with its own lines and actions", async (_case, under, fields, { texts, buttons }) => {
    const { user } = await openStudio([authorNovel({ title: "کارت", ...fields })]);
    // Opened explicitly, so the row checks where the novel is filed and does not lean on the
    // choice of first tab.
    await user.click(tab(under));
    const shown = card("کارت");
    // Accepts repeats, since a label may stand both in the meta line and in the flag.
    for (const text of texts) expect(shown.getAllByText(text).length).toBeGreaterThan(0);
    // Compares the full list in order, so an extra button fails as well: a deleted novel has none,
    // and a subscription novel has no delete.
    expect(shown.queryAllByRole("button").map((button) => button.textContent)).toEqual(buttons);
  });
});

describe("suspend", () => {
  // Both ways of declining are run through the same checks; each is a function because the user
  // object exists only once the test has begun.
  it.each([
    ["خیر", async (user: ReturnType<typeof userEvent.setup>) => answer(user, "خیر")],
    ["Escape", async (user: ReturnType<typeof userEvent.setup>) => user.keyboard("{Escape}")],
  ])("asks first, and %s sends nothing", async (_case, decline) => {
    const { user } = await openStudio([authorNovel({ id: 5, title: "ماه" })]);
    await user.click(card("ماه").getByRole("button", { name: "تعلیق" }));
    expect(within(dialog()!).getByRole("heading")).toHaveTextContent("آیا از تعلیق این رمان مطمئن هستید؟");
    await decline(user);
    expect(dialog()).toBeNull();
    expect(server.requests(moderation(5))).toEqual([]);
    // The question comes before the busy mark, so declining leaves the card usable with nothing to
    // release.
    expect(card("ماه").getByRole("button", { name: "تعلیق" })).toBeEnabled();
  });

  // The reply is held so that the busy state can be seen. Two novels are needed to show that the
  // mark belongs to one card, not to the list.
  it("holds only its card while it runs, then moves the novel and the screen to the suspended tab", async () => {
    const reply = held();
    server.on("POST", moderation(5), () => reply.reply);
    const { user } = await openStudio([
      authorNovel({ id: 5, title: "ماه" }),
      authorNovel({ id: 6, title: "خورشید" }),
    ]);
    await user.click(card("ماه").getByRole("button", { name: "تعلیق" }));
    await answer(user, "بله");

    expect(sentActions(5)).toEqual([{ action: "suspend" }]);
    // While busy, the first button swaps its label for the ellipsis, so it has to be looked up by
    // that name.
    expect(card("ماه").getByRole("button", { name: "…" })).toBeDisabled();
    expect(card("ماه").getByRole("button", { name: "حذف" })).toBeDisabled();
    expect(card("خورشید").getByRole("button", { name: "تعلیق" })).toBeEnabled();

    reply.release(json(authorNovel({ id: 5, title: "ماه", status: "SUSPENDED" })));
    // The screen follows the suspended novel to its tab, and the card lookups after this line
    // search that panel. The other novel stays behind, which is why the published tab still counts
    // one.
    await waitFor(() => expect(selectedTab()).toBe("تعلیقشده ۱"));
    expect(card("ماه").getByRole("button", { name: "بازگردانی" })).toBeEnabled();
    expect(card("ماه").getByText("تعلیقشده")).toBeInTheDocument();
    expect(tab("منتشرشده")).toHaveTextContent("۱");
    expect(toasts()).toEqual([["success", "رمان تعلیق شد"]]);
  });

  // One row has the service refuse with its own words, the other has the request itself reject, so
  // that the action's fallback text is used.
  it.each([
    [
      "with the service's message",
      () => failure("این رمان قبلاً تعلیق شده است", 409),
      "این رمان قبلاً تعلیق شده است",
    ],
    ["without a message", () => Promise.reject(new TypeError("")), "تعلیق ناموفق بود"],
  ])("a failure %s is told in a toast and changes nothing", async (_case, reply, message) => {
    server.on("POST", moderation(5), reply);
    const { user } = await openStudio([authorNovel({ id: 5, title: "ماه" })]);
    await user.click(card("ماه").getByRole("button", { name: "تعلیق" }));
    await answer(user, "بله");
    await waitFor(() => expect(toasts()).toEqual([["error", message]]));
    expect(selectedTab()).toBe("منتشرشده ۱");
    // Shows that the busy mark is lifted after a failure too, so the action can be tried again.
    expect(card("ماه").getByRole("button", { name: "تعلیق" })).toBeEnabled();
  });
});

describe("restore", () => {
  it("asks nothing and opens the first filled tab, even when the restored novel lands elsewhere", async () => {
    // The answer is a draft, so the novel lands in the drafts tab while another novel already
    // fills the published one.
    server.on("POST", moderation(8), () =>
      json(authorNovel({ id: 8, title: "برگشته", status: "DRAFT", approval_status: "DRAFT" })),
    );
    const { user } = await openStudio([
      authorNovel({ id: 7, title: "منتشر" }),
      authorNovel({ id: 8, title: "برگشته", status: "SUSPENDED", approval_status: "DRAFT" }),
    ]);
    await user.click(tab("تعلیقشده"));
    await user.click(card("برگشته").getByRole("button", { name: "بازگردانی" }));
    expect(dialog()).toBeNull();
    // Checked right after the click with no answer given in between, which shows that restoring
    // needs no confirmation.
    expect(sentActions(8)).toEqual([{ action: "restore" }]);

    // After a restore the first filled tab is opened, here published with one novel, and not the
    // drafts tab where the restored novel went. Suspending differs: it always opens the suspended
    // tab.
    await waitFor(() => expect(selectedTab()).toBe("منتشرشده ۱"));
    expect(tabNames()).toEqual(["منتشرشده ۱", "در انتظار تأیید ۰", "پیشنویس ۱", "تعلیقشده ۰"]);
    expect(toasts()).toEqual([["success", "رمان بازگردانی شد"]]);
  });

  it.each([
    [
      "with the service's message",
      () => failure("بازگردانی این رمان با مدیر است", 403),
      "بازگردانی این رمان با مدیر است",
    ],
    ["without a message", () => Promise.reject(new TypeError("")), "بازگردانی ناموفق بود"],
  ])("a failure %s is told in a toast and leaves the card suspended", async (_case, reply, message) => {
    server.on("POST", moderation(8), reply);
    // The only novel is suspended, so its tab is the first filled one and opens by itself.
    const { user } = await openStudio([authorNovel({ id: 8, title: "برگشته", status: "SUSPENDED" })]);
    await user.click(card("برگشته").getByRole("button", { name: "بازگردانی" }));
    await waitFor(() => expect(toasts()).toEqual([["error", message]]));
    expect(selectedTab()).toBe("تعلیقشده ۱");
    expect(card("برگشته").getByRole("button", { name: "بازگردانی" })).toBeEnabled();
  });

  // Guards the rule that each answer is merged into the newest list. If the first action merged
  // into the list it started from, its late answer would put the second novel back among the
  // suspended, leaving one and one instead of two and none.
  it("two cards answered out of order both land, each on its own card", async () => {
    const first = held();
    const second = held();
    server.on("POST", moderation(1), () => first.reply);
    server.on("POST", moderation(2), () => second.reply);
    const { user } = await openStudio([
      authorNovel({ id: 1, title: "یک", status: "SUSPENDED" }),
      authorNovel({ id: 2, title: "دو", status: "SUSPENDED" }),
    ]);
    await user.click(card("یک").getByRole("button", { name: "بازگردانی" }));
    await user.click(card("دو").getByRole("button", { name: "بازگردانی" }));
    expect(card("یک").getByRole("button", { name: "…" })).toBeDisabled();
    expect(card("دو").getByRole("button", { name: "…" })).toBeDisabled();

    second.release(json(authorNovel({ id: 2, title: "دو" })));
    // Waits until the second answer is on screen before the first is released; otherwise the order
    // under test would not be certain.
    await waitFor(() => expect(tab("منتشرشده")).toHaveTextContent("۱"));
    first.release(json(authorNovel({ id: 1, title: "یک" })));
    await waitFor(() =>
      expect(tabNames()).toEqual(["منتشرشده ۲", "در انتظار تأیید ۰", "پیشنویس ۰", "تعلیقشده ۰"]),
    );
  });
});

describe("where the focus goes after an action", () => {
  type Reply = () => Response | Promise<Response>;
  // Returns a function, so the response is built when the test asks for it and not while the table
  // is being set up.
  const moved =
    (status: AuthorNovel["status"], approval: AuthorNovel["approval_status"] = "APPROVED") =>
    () =>
      json(authorNovel({ id: 5, title: "ماه", status, approval_status: approval }));

  /** What Chromium does when the busy mark disables the focused button, and jsdom does not: the focus is lost. */
  const dropFocus = () => {
    // Focusing a temporary input and then removing it leaves the document body as the active
    // element, the state in which the screen takes the focus back.
    const sink = document.createElement("input");
    document.body.append(sink);
    sink.focus();
    sink.remove();
  };

  // The last column is a function because its element may not exist until the answer has been
  // drawn. The rows cover each place the focus can go: the novel's own card if it is in the open
  // tab, else the selected tab, else the button of the empty state.
  it.each<[string, AuthorNovel[], string, "POST" | "DELETE", Reply, () => HTMLElement]>([
    [
      "a suspended novel: its restore button, under the suspended tab",
      [authorNovel({ id: 6, title: "خورشید" }), authorNovel({ id: 5, title: "ماه" })],
      "تعلیق",
      "POST",
      moved("SUSPENDED"),
      () => card("ماه").getByRole("button", { name: "بازگردانی" }),
    ],
    [
      "a restored novel in the tab opened for it: its suspend button",
      [authorNovel({ id: 5, title: "ماه", status: "SUSPENDED" })],
      "بازگردانی",
      "POST",
      moved("ONGOING"),
      () => card("ماه").getByRole("button", { name: "تعلیق" }),
    ],
    [
      "a restored novel that lands in another tab: the tab opened",
      [authorNovel({ id: 6, title: "خورشید" }), authorNovel({ id: 5, title: "ماه", status: "SUSPENDED" })],
      "بازگردانی",
      "POST",
      moved("DRAFT", "DRAFT"),
      () => tab("منتشرشده"),
    ],
    [
      "a deleted novel: the tab it was on",
      [authorNovel({ id: 5, title: "ماه" }), authorNovel({ id: 6, title: "خورشید" })],
      "حذف",
      "DELETE",
      noContent,
      () => tab("منتشرشده"),
    ],
    [
      "the last novel deleted: the first novel's button",
      [authorNovel({ id: 5, title: "ماه" })],
      "حذف",
      "DELETE",
      noContent,
      () => screen.getByRole("button", { name: "اولین رمان را بسازید" }),
    ],
    [
      "a refused suspension: the same button again",
      [authorNovel({ id: 5, title: "ماه" })],
      "تعلیق",
      "POST",
      () => failure("این رمان قبلاً تعلیق شده است", 409),
      () => card("ماه").getByRole("button", { name: "تعلیق" }),
    ],
  ])("after %s", async (_case, novels, action, method, reply, focused) => {
    const answered = held();
    // The method decides the route: suspend and restore post to the moderation path, while delete
    // uses the novel's own path.
    server.on(method, method === "POST" ? moderation(5) : novelPath(5), () => answered.reply);
    const { user } = await openStudio(novels);
    // A restore button is found only under the suspended tab, which is not the one opened when
    // another novel is published.
    if (action === "بازگردانی") await user.click(tab("تعلیقشده"));
    await user.click(card("ماه").getByRole("button", { name: action }));
    // Restoring shows no dialog, so answering one would throw.
    if (action !== "بازگردانی") await answer(user, "بله");
    // Must come after the action has started and before its answer: the screen looks at the active
    // element when the action ends.
    dropFocus();
    answered.release(await reply());
    // Success and refusal each show one toast, so this marks the end of the action for every row.
    // The focus is awaited separately because an effect moves it after the render.
    await waitFor(() => expect(toasts()).toHaveLength(1));
    await waitFor(() => expect(focused()).toHaveFocus());
  });

  it("leaves alone a focus the user has moved elsewhere meanwhile", async () => {
    const answered = held();
    server.on("POST", moderation(5), () => answered.reply);
    const { user } = await openStudio([authorNovel({ id: 5, title: "ماه" })]);
    await user.click(card("ماه").getByRole("button", { name: "تعلیق" }));
    await answer(user, "بله");
    const elsewhere = screen.getByRole("link", { name: "+ رمان جدید" });
    // A connected element other than the body now has the focus, which the screen takes as the
    // user's own choice. The focus is not dropped first here, as that would be the opposite case.
    elsewhere.focus();
    answered.release(json(authorNovel({ id: 5, title: "ماه", status: "SUSPENDED" })));
    await waitFor(() => expect(selectedTab()).toBe("تعلیقشده ۱"));
    expect(elsewhere).toHaveFocus();
  });
});

describe("delete", () => {
  it("asks first, and a no sends nothing", async () => {
    const { user } = await openStudio([authorNovel({ id: 5, title: "ماه" })]);
    await user.click(card("ماه").getByRole("button", { name: "حذف" }));
    expect(within(dialog()!).getByRole("heading")).toHaveTextContent("آیا از حذف این رمان مطمئن هستید؟");
    await answer(user, "خیر");
    expect(server.requests(novelPath(5))).toEqual([]);
  });

  // The pending novel is not in the tab opened first, so the test goes there by hand. Deleting
  // picks no new tab, unlike suspend and restore, and the emptied one stays open with its own
  // text.
  it("removes the novel and stays on its tab, now empty with a count of ۰", async () => {
    server.on("DELETE", novelPath(5), noContent);
    const { user } = await openStudio([
      authorNovel({ id: 5, title: "ماه", approval_status: "PENDING" }),
      authorNovel({ id: 6, title: "خورشید" }),
    ]);
    await user.click(tab("در انتظار تأیید"));
    await user.click(card("ماه").getByRole("button", { name: "حذف" }));
    await answer(user, "بله");

    await waitFor(() => expect(toasts()).toEqual([["success", "رمان حذف شد"]]));
    // The novel's path is used by no other request in this test, so one entry proves a single
    // delete.
    expect(server.requests(novelPath(5)).map((request) => request.method)).toEqual(["DELETE"]);
    expect(selectedTab()).toBe("در انتظار تأیید ۰");
    expect(screen.getByText("رمانی در انتظار تأیید مدیر نیست.")).toBeInTheDocument();
  });

  // With the last novel gone the screen leaves the tabs for the no-novels state, instead of
  // showing an empty tab as when others remain.
  it("deleting the very last novel shows the no-novels state", async () => {
    server.on("DELETE", novelPath(5), noContent);
    const { user } = await openStudio([authorNovel({ id: 5, title: "ماه" })]);
    await user.click(card("ماه").getByRole("button", { name: "حذف" }));
    await answer(user, "بله");
    expect(await screen.findByRole("heading", { name: "هنوز رمانی نساختید" })).toBeInTheDocument();
    expect(screen.queryByRole("tablist")).toBeNull();
  });

  // The same two kinds of failure as for suspending. The novel is removed only after the request
  // succeeds, so the card is still there and its button can be pressed again.
  it.each([
    [
      "with the service's message",
      () => failure("رمان خریداری شده قابل حذف نیست", 409),
      "رمان خریداری شده قابل حذف نیست",
    ],
    ["without a message", () => Promise.reject(new TypeError("")), "حذف ناموفق بود"],
  ])("a failure %s is told in a toast and keeps the novel", async (_case, reply, message) => {
    server.on("DELETE", novelPath(5), reply);
    const { user } = await openStudio([authorNovel({ id: 5, title: "ماه" })]);
    await user.click(card("ماه").getByRole("button", { name: "حذف" }));
    await answer(user, "بله");
    await waitFor(() => expect(toasts()).toEqual([["error", message]]));
    expect(card("ماه").getByRole("button", { name: "حذف" })).toBeEnabled();
  });
});
