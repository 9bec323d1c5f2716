/*
 * Tests the release schedule of the novel editor by rendering the whole screen against a fake
 * server and acting as an author would. Each test first gives the server a novel through
 * serveNovel, then opens the content tab, changes fields and applies the schedule. The checks
 * cover what is seen (fields, status line, checklist, toasts) and what was sent, including the
 * order of requests. The fake server keeps the stored novel between requests, so a reload after a
 * schedule sees what the schedule changed.
 */
import type { AuthorNovel, ScheduleCounts } from "@lorevan/contract";
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { FakeServer, failure, held, json } from "../../test/fakeServer";
import { FakeXhr, lastXhr } from "../../test/fakeXhr";
import { authorChapter, processingResult } from "../../test/records";
import { authorNovel, renderAuthorScreen, toasts } from "../../test/studioKit";
import { tehranToday } from "./editorRules";
import { NovelEditorScreen } from "./NovelEditorScreen";

/**
 * The 7 in both paths has to match the id in waiting() and the route opened in openContent.
 */
const novelPath = "/author/novels/7/";
const schedulePath = "/author/novels/7/schedule/";
/**
 * The two headings tell the upload form from the channel form, so finding one and missing the
 * other shows which is drawn.
 */
const UPLOAD_HEADING = "زمانبندی انتشار (الزامی)";
const CHANNEL_HEADING = "زمانبندی انتشار (اشتراک و رایگان)";
const NOTHING_SCHEDULED =
  "هیچ قسمتی زمانبندی نشد. اگر فایل را قبل از انتخاب «اشتراکی» آپلود کردید، «پاک کردن قسمتها» بزنید و فایل را دوباره آپلود کنید.";

/**
 * Replaced before each test, so handlers and recorded requests do not carry over. The helpers
 * below read it when they are called, not when they are defined.
 */
let server: FakeServer;

beforeEach(() => {
  server = new FakeServer();
  server.install();
  // No genres, which leaves the genre section out of the information tab.
  server.on("GET", "/public/genres/", () => json([]));
});

/**
 * Three parts, the same number as total_parts in counts().
 */
const parts = [1, 2, 3].map((sort_order) => authorChapter({ sort_order }));

/**
 * Starts with all three parts as drafts. Overrides are laid on top without recalculating, so a
 * test that moves parts has to keep the sum itself: 1 published, 2 scheduled and 0 drafts again
 * make 3.
 */
const counts = (overrides: Partial<ScheduleCounts> = {}): ScheduleCounts => ({
  total_parts: 3,
  published_parts: 0,
  subscriber_published_parts: 0,
  free_published_parts: 0,
  scheduled_parts: 0,
  draft_parts: 3,
  ...overrides,
});

/** A subscription novel whose uploaded parts wait for their schedule. */
const waiting = (overrides: Partial<AuthorNovel> = {}) =>
  authorNovel({
    id: 7,
    title: "ماه",
    description: "داستان ماه",
    approval_status: "DRAFT",
    default_monetization: "SUBSCRIPTION",
    monetization_locked: true,
    price_amount: 30000,
    cover_image: "/media/covers/7.webp",
    sample_content: "یک دو سه",
    chapters: parts,
    schedule: counts(),
    ...overrides,
  });

/** GET answers the stored novel; each schedule answer is laid over it, so the reload sees it. */
function serveNovel(novel: AuthorNovel) {
  // The server's side of the novel. The handlers below replace it, so a later GET answers with the
  // changes.
  let stored = novel;
  server.on("GET", novelPath, () => json(stored));
  // Lays the sent fields over the stored novel, as a partial update does, so fields that were not
  // sent keep their values.
  server.on("PATCH", novelPath, ({ body }) => {
    stored = { ...stored, ...(body as Partial<AuthorNovel>) };
    return json(stored);
  });
  return {
    // The third argument lets the reload report other counts than the schedule's own answer. A
    // test can then tell which of the two a text on the screen was built from. Left out, both are
    // the same.
    answerSchedule: (scheduled: number, schedule: ScheduleCounts, reloaded = schedule) =>
      server.on("POST", schedulePath, ({ body }) => {
        // The schedule and scheduled_count come after the body, so the posted fields cannot
        // override the counts the test asked for.
        const answer = { ...stored, ...(body as Partial<AuthorNovel>), schedule, scheduled_count: scheduled };
        stored = { ...answer, schedule: reloaded };
        return json(answer);
      }),
  };
}

/**
 * The novel has to be served before this is called, because rendering the screen loads it.
 */
async function openContent() {
  const user = userEvent.setup();
  await renderAuthorScreen(server, <NovelEditorScreen />, {
    path: "/studio/7",
    routePath: "/studio/:novelId",
    framed: false,
    history: ["/studio"],
  });
  // The tabs show that the novel has loaded; clicking earlier would find nothing to click.
  await screen.findByRole("tablist", { name: "بخشهای ویرایش" });
  await user.click(screen.getByRole("tab", { name: "محتوا" }));
  return user;
}

/**
 * Looks the section up anew on each call, so it also works after the section has left and come
 * back. Keeping queries inside one section avoids matching fields elsewhere on the screen.
 */
const section = (heading = UPLOAD_HEADING) =>
  within(screen.getByRole("heading", { name: heading }).closest("section") as HTMLElement);
/**
 * Finds the button by its idle label. While a schedule is being sent the label is another one, so
 * this would throw.
 */
const apply = () => screen.getByRole("button", { name: "ذخیره زمانبندی" });
/**
 * The bold part sits in its own element, so the check climbs to the paragraph to read the line as
 * a whole.
 */
const statusLine = () => screen.getByText(/^وضعیت قسمتها/).closest("p") as HTMLElement;
/**
 * Every request sent so far in order, the initial loads included, which is why the tests compare
 * just the tail.
 */
const methods = () => server.sent.map((request) => `${request.method} ${request.path}`);
/**
 * Bodies of schedule posts alone. An empty list proves that a refused schedule did not reach the
 * server.
 */
const posted = () =>
  server
    .requests(schedulePath)
    .filter((request) => request.method === "POST")
    .map((request) => request.body);

describe("the schedule section", () => {
  it("fills a novel without a stored schedule with one a day at nine from today in Tehran, left to right", async () => {
    // No release field is set here, so every value checked below is a default.
    serveNovel(waiting());
    await openContent();
    // Computed instead of written out, so the expectation holds on whatever day the test runs.
    const today = tehranToday();
    const form = section();
    expect(screen.getByText(/^دو زمانبندی جدا تعریف کنید: روزانه برای خریداران اشتراک/)).toBeInTheDocument();
    expect(form.getAllByRole("heading", { level: 3 }).map((node) => node.textContent)).toEqual([
      "خریداران اشتراک — روزانه",
      "مطالعه رایگان — هفتگی یا ماهانه",
    ]);
    const subscribers = form.getByRole("group", { name: "خریداران اشتراک — روزانه" });
    const free = form.getByRole("group", { name: "مطالعه رایگان — هفتگی یا ماهانه" });
    // Each row is a field, its input type and its expected value as text.
    const fields: [HTMLElement, string, string][] = [
      [within(subscribers).getByLabelText("تعداد قسمت در روز"), "number", "1"],
      [within(subscribers).getByLabelText("ساعت انتشار"), "time", "09:00"],
      [within(subscribers).getByLabelText("تاریخ شروع"), "date", today],
      [within(free).getByLabelText("تعداد قسمت در هر دوره"), "number", "1"],
      [within(free).getByLabelText("ساعت انتشار رایگان"), "time", "09:00"],
      [within(free).getByLabelText("تاریخ شروع انتشار رایگان"), "date", today],
    ];
    for (const [field, type, value] of fields) {
      expect(field).toHaveAttribute("type", type);
      expect(field).toHaveAttribute("dir", "ltr");
      // The matcher reads number inputs as numbers, so "1" has to be compared as 1, while times
      // and dates stay strings.
      expect(field).toHaveValue(type === "number" ? Number(value) : value);
    }
    // A select rather than an input, so it is checked apart from the table, along with its two
    // choices.
    const period = within(free).getByLabelText("دوره انتشار");
    expect(period).toHaveValue("WEEKLY");
    expect(
      within(period)
        .getAllByRole("option")
        .map((node) => node.textContent),
    ).toEqual(["هفتگی", "ماهانه"]);
  });

  it("fills a stored schedule, cutting the seconds of its times", async () => {
    // Every value differs from the default, so a field that ignored the stored schedule would
    // fail. The free time and start date are left out on purpose for the last two checks.
    serveNovel(
      waiting({
        release_parts_per_day: 2,
        release_time: "21:30:00",
        release_start_date: "2026-04-01",
        free_release_interval: "MONTHLY",
        free_release_parts_per_interval: 4,
      }),
    );
    await openContent();
    const form = section();
    expect(form.getByLabelText("تعداد قسمت در روز")).toHaveValue(2);
    expect(form.getByLabelText("ساعت انتشار")).toHaveValue("21:30");
    expect(form.getByLabelText("دوره انتشار")).toHaveValue("MONTHLY");
    expect(form.getByLabelText("تعداد قسمت در هر دوره")).toHaveValue(4);
    // The free clock follows the subscribers' where it has nothing of its own.
    expect(form.getByLabelText("ساعت انتشار رایگان")).toHaveValue("21:30");
    // The free start date follows in the same way as the free time.
    expect(form.getByLabelText("تاریخ شروع انتشار رایگان")).toHaveValue("2026-04-01");
  });

  it("is the channel form under a channel's status line, and absent for other models", async () => {
    // The default novel has no channel; these three fields are what turns the same subscription
    // novel into a channel one.
    serveNovel(
      waiting({
        source_channel_platform: "telegram",
        source_channel: "moon",
        source_channel_url: "https://t.me/moon",
      }),
    );
    await openContent();
    expect(
      screen.getByText(/^زمانبندی جدا برای خریداران اشتراک \(روزانه\) و مطالعه رایگان در سایت/),
    ).toBeInTheDocument();
    expect(section(CHANNEL_HEADING).getByRole("button", { name: "ذخیره زمانبندی" })).toBeEnabled();
    // Queried without throwing, since the upload form must be absent and not merely additional.
    expect(screen.queryByRole("heading", { name: UPLOAD_HEADING })).toBeNull();
    // In channel mode the schedule is optional, which counts as done.
    expect(screen.getByRole("button", { name: "✓ زمانبندی" })).toHaveClass("is-optional");
  });

  it("a closed novel keeps the button disabled", async () => {
    // The status alone differs from the default novel, whose button is enabled, so the disabled
    // state comes from it.
    serveNovel(waiting({ status: "SUSPENDED" }));
    await openContent();
    expect(apply()).toBeDisabled();
  });
});

describe("the part status line", () => {
  // Each row is the test's name, the changes to the novel, the full line and its bold part, with
  // null where nothing is bold. In the first row 2 parts are out for subscribers and 1 for free
  // readers, both of 3, with 1 scheduled and 0 waiting; the paid novel has one audience and a
  // plain count.
  it.each<[string, Partial<AuthorNovel>, string, string | null]>([
    [
      "a subscription novel, each audience counted apart",
      {
        schedule: counts({
          published_parts: 2,
          subscriber_published_parts: 2,
          free_published_parts: 1,
          scheduled_parts: 1,
          draft_parts: 0,
        }),
      },
      "وضعیت قسمتها: اشتراک: ۲ از ۳ — رایگان: ۱ از ۳ قسمت منتشرشده — زمانبندیشده ۱ — در انتظار زمانبندی ۰",
      "اشتراک: ۲ از ۳ — رایگان: ۱ از ۳ قسمت منتشرشده",
    ],
    [
      "a paid novel",
      { default_monetization: "PAID", schedule: counts({ published_parts: 3, draft_parts: 0 }) },
      "وضعیت قسمتها: مجموع ۳ — منتشرشده ۳ — زمانبندیشده ۰ — پیشنویس ۰",
      null,
    ],
  ])("%s", async (_, overrides, text, bold) => {
    serveNovel(waiting(overrides));
    await openContent();
    expect(statusLine()).toHaveTextContent(text);
    // A line without a strong element gives undefined, which becomes null to match the table.
    expect(statusLine().querySelector("strong")?.textContent ?? null).toBe(bold);
  });
});

describe("applying the schedule", () => {
  it("posts the fields, reloads the novel, toasts what went out now and ticks the checklist", async () => {
    // The stored start date serves twice: as the subscribers' date and, once the free date is
    // cleared below, as its fallback.
    const novel = serveNovel(waiting({ release_start_date: "2026-04-01" }));
    novel.answerSchedule(
      3,
      counts({ published_parts: 1, subscriber_published_parts: 1, scheduled_parts: 2, draft_parts: 0 }),
      counts({ published_parts: 2, subscriber_published_parts: 2, scheduled_parts: 1, draft_parts: 0 }),
    );
    const user = await openContent();
    // The open circle before applying, against the tick checked at the end.
    expect(screen.getByRole("button", { name: "○ زمانبندی" })).toBeInTheDocument();
    const form = section();
    // Cleared first because typing adds to what is there: the default 1 followed by 2 would read
    // 12.
    await user.clear(form.getByLabelText("تعداد قسمت در روز"));
    await user.type(form.getByLabelText("تعداد قسمت در روز"), "2");
    await user.selectOptions(form.getByLabelText("دوره انتشار"), "MONTHLY");
    // An emptied free date is not sent empty: the body below carries the subscribers' 2026-04-01
    // in its place.
    await user.clear(form.getByLabelText("تاریخ شروع انتشار رایگان"));
    await user.click(apply());

    await waitFor(() =>
      expect(toasts()).toEqual([["success", "۳ قسمت زمانبندی شد — ۱ قسمت همین الان منتشر شد ✓"]]),
    );
    // The model is unchanged, so nothing is saved before the schedule.
    expect(methods().slice(-2)).toEqual([`POST ${schedulePath}`, `GET ${novelPath}`]);
    // Compares the whole list, so a second post or an extra field would fail too. The free time
    // was not touched and is sent as its default 09:00.
    expect(posted()).toEqual([
      {
        release_parts_per_day: 2,
        release_time: "09:00",
        release_start_date: "2026-04-01",
        free_release_interval: "MONTHLY",
        free_release_parts_per_interval: 1,
        free_release_time: "09:00",
        free_release_start_date: "2026-04-01",
      },
    ]);
    // The counts are the reloaded novel's.
    expect(statusLine()).toHaveTextContent(
      "اشتراک: ۲ از ۳ — رایگان: ۰ از ۳ قسمت منتشرشده — زمانبندیشده ۱ — در انتظار زمانبندی ۰",
    );
    expect(screen.getByRole("button", { name: "✓ زمانبندی" })).toHaveClass("is-done");
    // The schedule was the step still open, so sending for approval becomes possible once it is
    // done.
    expect(screen.getByRole("button", { name: "ارسال برای بررسی" })).toBeEnabled();
  });

  it("says so without a published figure, and shows the busy label meanwhile", async () => {
    serveNovel(waiting());
    // Keeps the answer back until release, so the state in between can be looked at.
    const reply = held();
    server.on("POST", schedulePath, () => reply.reply);
    const user = await openContent();
    await user.click(apply());
    const busy = await screen.findByRole("button", { name: "در حال ذخیره..." });
    // Disabled while the request is open, so a second click cannot post the schedule again.
    expect(busy).toBeDisabled();
    // Published stays 0 here, so the toast names the 3 scheduled parts and drops the clause about
    // parts that went out now.
    reply.release(
      json({ ...waiting(), schedule: counts({ scheduled_parts: 3, draft_parts: 0 }), scheduled_count: 3 }),
    );
    await waitFor(() => expect(toasts()).toEqual([["success", "۳ قسمت زمانبندی شد ✓"]]));
    // The button has its idle label back and can be used for another schedule.
    expect(apply()).toBeEnabled();
  });

  it("an answer that placed nothing is an error, and the counts are still refreshed", async () => {
    const novel = serveNovel(waiting());
    // Nothing was scheduled although 3 parts are published. The error therefore follows
    // scheduled_count and not the published figure.
    novel.answerSchedule(0, counts({ published_parts: 3, subscriber_published_parts: 3, draft_parts: 0 }));
    const user = await openContent();
    await user.click(apply());
    await waitFor(() => expect(toasts()).toEqual([["error", NOTHING_SCHEDULED]]));
    expect(statusLine()).toHaveTextContent("اشتراک: ۳ از ۳");
    // Still the open circle: an answer that placed nothing does not complete the step.
    expect(screen.getByRole("button", { name: "○ زمانبندی" })).toBeInTheDocument();
  });

  // Each row is the test's name, the field's label, what to type after clearing it, and the
  // message expected.
  it.each<[string, string, string, string]>([
    ["no start date", "تاریخ شروع", "", "تاریخ شروع انتشار را انتخاب کنید."],
    ["parts per day 0", "تعداد قسمت در روز", "0", "تعداد قسمت در روز باید حداقل ۱ باشد."],
    [
      "free parts per period empty",
      "تعداد قسمت در هر دوره",
      "",
      "تعداد قسمت رایگان در هر دوره باید حداقل ۱ باشد.",
    ],
  ])("refuses %s and sends nothing", async (_, label, value, message) => {
    serveNovel(waiting());
    const user = await openContent();
    const field = section().getByLabelText(label);
    await user.clear(field);
    // An empty value means the field stays cleared, which is itself the case under test.
    if (value) await user.type(field, value);
    await user.click(apply());
    // Checked without waiting, because the refusal comes before any request is made.
    expect(toasts()).toEqual([["error", message]]);
    expect(posted()).toEqual([]);
  });

  it("saves a changed model and price first, and stops when that save is refused", async () => {
    // The model has to be unlocked to be changed, and the missing price is what makes the first
    // attempt fail.
    const novel = serveNovel(
      waiting({ default_monetization: "PAID", monetization_locked: false, price_amount: null }),
    );
    novel.answerSchedule(3, counts({ scheduled_parts: 3, draft_parts: 0 }));
    const user = await openContent();
    // The model is changed on the other tab and left unsaved, so applying the schedule has to save
    // it before posting.
    await user.click(screen.getByRole("tab", { name: "اطلاعات پایه" }));
    await user.click(screen.getByRole("button", { name: /^اشتراکی/ }));
    await user.click(screen.getByRole("tab", { name: "محتوا" }));
    await user.click(apply());
    expect(toasts()).toEqual([["error", "برای رمان فروشی/اشتراکی، قیمت را در تب «اطلاعات پایه» وارد کنید."]]);
    // The refused save ends the attempt; posting anyway would schedule parts under a model the
    // server does not have yet.
    expect(posted()).toEqual([]);

    await user.click(screen.getByRole("tab", { name: "اطلاعات پایه" }));
    await user.type(screen.getByLabelText(/قیمت/), "30000");
    await user.click(screen.getByRole("tab", { name: "محتوا" }));
    await user.click(apply());
    // Looks at the last toast, since the list can still hold the earlier error.
    await waitFor(() => expect(toasts().at(-1)).toEqual(["success", "۳ قسمت زمانبندی شد ✓"]));
    // The order matters: first the model is saved, then the schedule is posted, and the reload
    // comes last.
    expect(methods().slice(-3)).toEqual([`PATCH ${novelPath}`, `POST ${schedulePath}`, `GET ${novelPath}`]);
    // The save carries the model and its price, not the title or summary. The typed text 30000 is
    // sent as a number.
    expect(server.requests(novelPath).find((request) => request.method === "PATCH")?.body).toEqual({
      default_monetization: "SUBSCRIPTION",
      price_amount: 30000,
      price_currency: "IRR",
    });
  });

  it("a refused schedule toasts the service's words and keeps the fields as typed", async () => {
    serveNovel(waiting());
    // The service refuses the schedule, which is different from the refusals above that stop
    // before sending.
    server.on("POST", schedulePath, () => failure("ساعت انتشار معتبر نیست."));
    const user = await openContent();
    const field = section().getByLabelText("تعداد قسمت در روز");
    await user.clear(field);
    await user.type(field, "4");
    await user.click(apply());
    await waitFor(() => expect(toasts()).toEqual([["error", "ساعت انتشار معتبر نیست."]]));
    // The 4 is still there, so the author can correct the schedule without typing it again.
    expect(section().getByLabelText("تعداد قسمت در روز")).toHaveValue(4);
    // No reload follows a refused schedule.
    expect(methods().at(-1)).toBe(`POST ${schedulePath}`);
  });

  it("a failed reload toasts its words, and what the schedule answered stays merged", async () => {
    const novel = serveNovel(waiting());
    // Without a third argument the stored counts equal the answer's, but the failing reload below
    // keeps them from being fetched.
    novel.answerSchedule(
      3,
      counts({ published_parts: 1, subscriber_published_parts: 1, scheduled_parts: 2, draft_parts: 0 }),
    );
    const user = await openContent();
    // Set after the screen has opened, because the first load uses the same path and has to
    // succeed.
    server.on("GET", novelPath, () => failure("سرور در دسترس نیست.", 503));
    await user.click(apply());
    // The single toast is the reload's error; no success message stands beside it.
    await waitFor(() => expect(toasts()).toEqual([["error", "سرور در دسترس نیست."]]));
    // These figures (1 published for subscribers, 2 scheduled) can come from the schedule's answer
    // alone, as the reload brought nothing.
    expect(statusLine()).toHaveTextContent("اشتراک: ۱ از ۳ — رایگان: ۰ از ۳ قسمت منتشرشده — زمانبندیشده ۲");
    expect(apply()).toBeEnabled();
  });

  it("after a content reset the start date is empty, and Apply asks for it once new parts arrive", async () => {
    // Empties the record of earlier uploads, so the count of 1 checked below belongs to this test.
    FakeXhr.reset();
    // The upload runs through XMLHttpRequest, so it is answered by this fake and not by the fake
    // server.
    vi.stubGlobal("XMLHttpRequest", FakeXhr);
    // Begins with a start date, so the empty field at the end shows that the reset cleared it.
    serveNovel(waiting({ release_start_date: "2026-04-01" }));
    // The answer has no parts, no sample and no start date, as after a fresh beginning.
    server.on("POST", "/author/novels/7/reset-content/", () =>
      json(
        waiting({ chapters: [], sample_content: "", schedule: counts({ total_parts: 0, draft_parts: 0 }) }),
      ),
    );
    const user = await openContent();
    await user.click(screen.getByRole("button", { name: "پاک کردن قسمتها و آپلود مجدد" }));
    // The reset asks first, and the request goes out after the dialog is confirmed.
    await user.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "بله" }));
    await waitFor(() => expect(toasts()).toEqual([["success", "محتوا پاک شد — فایل جدید آپلود کنید ✓"]]));
    // The section leaves with the parts; the start date it held is gone, and the checklist says so.
    expect(screen.queryByRole("heading", { name: UPLOAD_HEADING })).toBeNull();
    expect(screen.queryByText(/^وضعیت قسمتها/)).toBeNull();
    // With the section gone, the checklist is what still tells the author that a schedule is due.
    expect(screen.getByRole("button", { name: "○ زمانبندی" })).toBeInTheDocument();

    const zone = screen.getByRole("button", { name: (name) => name.startsWith("آپلود فایل کامل رمان") });
    // The file input is found next to the button, since it has no role to query by.
    const input = zone.parentElement!.querySelector<HTMLInputElement>('input[type="file"]')!;
    await user.upload(input, new File(["%PDF-1.7"], "رمان.pdf", { type: "application/pdf" }));
    // The fake request has to exist before it can be answered.
    await waitFor(() => expect(FakeXhr.made).toHaveLength(1));
    // The answer arrives outside of a user action, so act is needed to let React apply the updates
    // it causes.
    await act(async () =>
      lastXhr().answer(processingResult({ chapters: parts, published_parts: 0, draft_parts: 3 })),
    );
    // Waits up to two seconds, longer than the library's default of one, for the section to
    // return.
    await screen.findByRole("heading", { name: UPLOAD_HEADING }, { timeout: 2000 });
    // Empty rather than today's date, unlike the novel in the first test that never had a
    // schedule. Applying therefore stops at the date check, and nothing is posted.
    expect(section().getByLabelText("تاریخ شروع")).toHaveValue("");
    await user.click(apply());
    expect(toasts().at(-1)).toEqual(["error", "تاریخ شروع انتشار را انتخاب کنید."]);
    expect(posted()).toEqual([]);
  });
});
