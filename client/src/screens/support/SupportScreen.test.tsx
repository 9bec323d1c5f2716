/*
 * Drives the whole support screen as a user would, against a fake server that records the requests
 * it gets. Before each test a fresh server starts with an empty desk, and its list handler pages
 * and filters whatever the desk holds at the moment of the request. A test therefore fills the
 * desk first, then opens the screen, and may register a newer handler to make a request fail or
 * wait. Checks look at both sides: what the screen shows, and which requests were sent. The groups
 * follow the user's path from the list through filters and the form to a conversation.
 */
import type { SupportTicket, TicketStatus } from "@lorevan/contract";
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderScreen } from "../../test/catalogueKit";
import { FakeServer, failure, held, json } from "../../test/fakeServer";
import { ticketMessage as message, pagedList, supportTicket, ticketSummary } from "../../test/records";
import { formatDateTime } from "../../ui/format";
import { SupportScreen } from "./SupportScreen";
import type { ListedTicket } from "./supportRules";

const LIST = "/support/tickets/";
const detail = (id: number) => `/support/tickets/${id}/`;
/**
 * Replies are posted to this address, while the ticket itself is read from the detail address, so
 * the two can be answered and counted separately.
 */
const replies = (id: number) => `/support/tickets/${id}/messages/`;

const CREATED_AT = "2024-03-20T08:00:00Z";
/**
 * Differs from CREATED_AT so that a row's date tells which of the two moments it was taken from.
 */
const LATEST_AT = "2024-05-01T17:45:00Z";

/**
 * Replaced before every test. The helpers read the variable when they are called, so they reach
 * the current server.
 */
let server: FakeServer;
/** The user's tickets as the service holds them, newest activity first. */
let desk: ListedTicket[];

/**
 * The given fields are spread last, so a test can pass last_message_at as null to get a ticket
 * that has only its creation time.
 */
function summary(id: number, fields: Partial<ListedTicket> = {}): ListedTicket {
  return { ...ticketSummary(id, { last_message_at: LATEST_AT, created_at: CREATED_AT }), ...fields };
}

function fullTicket(id: number, fields: Partial<SupportTicket> = {}): SupportTicket {
  return supportTicket(id, { created_at: CREATED_AT, ...fields });
}

/** Serves the list from the desk, paged and filtered the way the service does it. */
function serveList() {
  // The desk is read anew on each request, so a ticket added during a test appears at the next
  // load. A later handler for the same method and address takes this one's place.
  server.on("GET", LIST, ({ url }) => {
    const page = Number(url.searchParams.get("page") ?? "1");
    const size = Number(url.searchParams.get("page_size") ?? "15");
    const status = url.searchParams.get("status");
    const matching = status ? desk.filter((ticket) => ticket.status === status) : desk;
    // With 16 tickets and a size of 15, page 2 takes slice(15, 30) and returns a single ticket.
    // The total sent along is still 16, counted after the filter but before paging.
    const results = matching.slice((page - 1) * size, page * size);
    return json(pagedList(results, matching.length));
  });
}

function serveTicket(ticket: SupportTicket) {
  server.on("GET", detail(ticket.id), () => json(ticket));
}

// The list handler is registered on the new server, so serveList has to come after it is created.
// Tests that need another answer override it later.
beforeEach(() => {
  server = new FakeServer();
  server.install();
  desk = [];
  serveList();
});

afterEach(() => {
  // Removes globals replaced through vi.stubGlobal, so that no test inherits them from the one
  // before.
  vi.unstubAllGlobals();
});

/**
 * Creating a ticket posts to the same address, so the method has to be filtered for a count of
 * loads.
 */
const listRequests = () => server.requests(LIST).filter((request) => request.method === "GET");
const lastListQuery = () => listRequests().at(-1)?.query;

/**
 * The heading is absent until the first load is done, so waiting for it means the list is settled
 * when a test goes on. The desk must be filled before this call.
 */
async function openSupport() {
  const user = userEvent.setup();
  const view = renderScreen(<SupportScreen />, { path: "/support" });
  await screen.findByRole("heading", { name: "تیکتهای من" });
  return { user, ...view };
}

const panel = () => screen.getByRole("region", { name: "تیکتهای من" });
const filterBar = () => screen.getByRole("group", { name: "فیلتر وضعیت تیکت" });
/**
 * Searched inside the filter group, because words such as "بسته" also appear as a status in the
 * rows.
 */
const filterPill = (label: string) => within(filterBar()).getByRole("button", { name: label });
/**
 * Uses the query form, which gives an empty array instead of throwing when the panel has no rows.
 */
const rows = () => within(panel()).queryAllByRole("listitem");

/** The row's "{category} · {date}" line as one text, however it is split into elements. */
const meta = (row: HTMLElement) => row.querySelector(".ticket-row__meta")?.textContent;
/**
 * The subject is matched as part of the button's name, which holds more than the subject. The
 * match must be unique: "تیکت 1" would also fit "تیکت 10" and make the lookup throw.
 */
const row = (subject: string) => screen.getByRole("button", { name: new RegExp(subject) });
/** A figure of the hero, read by its label. */
const figure = (label: string) => screen.getByText(label).nextElementSibling?.textContent;
const pageControl = () => screen.queryByRole("navigation", { name: "صفحهبندی" });
const toastText = () => screen.getByRole("status").textContent;

describe("the list", () => {
  it("shows the skeleton while the first load runs, then the hero and rows", async () => {
    const reply = held();
    // Has to be in place before rendering, since the first load starts with the screen. The held
    // reply keeps the skeleton up until the test releases it.
    server.on("GET", LIST, () => reply.reply);
    renderScreen(<SupportScreen />, { path: "/support" });

    expect(screen.getByTestId("support-skeleton")).toBeInTheDocument();
    expect(screen.queryByRole("heading", { name: "تیکتهای من" })).not.toBeInTheDocument();

    reply.release(json(pagedList([summary(1)])));
    await screen.findByRole("heading", { name: "تیکتهای من" });
    expect(screen.queryByTestId("support-skeleton")).not.toBeInTheDocument();
    expect(screen.getByTestId("support-count")).toHaveTextContent("۱ تیکت");
    expect(screen.getByText("ثبت مشکل، پیگیری و گفتگو با تیم لوروان")).toBeInTheDocument();
    expect(lastListQuery()).toBe("page=1&page_size=15");
  });

  // An empty list has two meanings: nothing was ever written, or nothing fits the filter. Only the
  // first offers the button for a first ticket.
  it.each([
    {
      filter: "همه",
      title: "هنوز تیکتی ثبت نکردهاید",
      text: "برای مشکلات فنی، پرداخت یا حساب کاربری اینجا تیکت بزنید",
      firstButton: true,
    },
    {
      filter: "بسته",
      title: "تیکتی با این فیلتر یافت نشد",
      text: "فیلتر دیگری انتخاب کنید یا تیکت جدید ثبت کنید",
      firstButton: false,
    },
  ])("with no tickets under $filter it says so (first-ticket button: $firstButton)", async (empty) => {
    // The open ticket makes sure that under the closed filter the list is empty because of the
    // filter, not because the desk is.
    desk = [summary(1, { status: "OPEN" })];
    if (empty.filter === "همه") desk = [];
    const { user } = await openSupport();
    if (empty.filter !== "همه") await user.click(filterPill(empty.filter));

    expect(await within(panel()).findByText(empty.title)).toBeInTheDocument();
    expect(within(panel()).getByText(empty.text)).toBeInTheDocument();
    expect(within(panel()).getByText("🎫")).toBeInTheDocument();
    expect(within(panel()).queryByRole("button", { name: "ثبت اولین تیکت" }) !== null).toBe(
      empty.firstButton,
    );
    // The panel's own new-ticket button is there either way.
    expect(within(panel()).getByRole("button", { name: "+ تیکت جدید" })).toBeInTheDocument();
  });

  // The first row has everything. The second has no preview, no last message and a category
  // unknown to the icons, so it shows each fallback at once: the general icon, no preview line and
  // the creation date.
  it("draws each row with its icon, preview, date (falling back to the creation time) and status colour", async () => {
    desk = [
      summary(1, {
        subject: "پرداخت ناموفق",
        category: "PAYMENT",
        status: "WAITING_USER",
        status_label: "منتظر شما",
      }),
      summary(2, {
        subject: "ورود به حساب",
        category: "SOMETHING_NEW",
        category_label: "سایر",
        status: "CLOSED",
        status_label: "بسته",
        message_preview: "",
        last_message_at: null,
      }),
      summary(3, { category: "TECHNICAL", status: "RESOLVED", status_label: "حلشده" }),
      summary(4, { status: "ARCHIVED", status_label: "بایگانی" }),
    ];
    await openSupport();

    expect(within(panel()).getByText("۴ تیکت")).toBeInTheDocument();
    const [first, second, third, fourth] = rows();
    // Fails with a clear message if a row is missing, and narrows the four variables to defined
    // elements for the checks below.
    if (!first || !second || !third || !fourth) throw new Error("four rows expected");
    expect(within(first).getByText("💳")).toBeInTheDocument();
    expect(within(first).getByText("آخرین پیام 1")).toBeInTheDocument();
    expect(meta(first)).toBe(`پرداخت · ${formatDateTime(LATEST_AT)}`);
    expect(within(first).getByText("منتظر شما")).toHaveClass("badge--warning");

    expect(within(second).getByText("💬")).toBeInTheDocument();
    expect(within(second).queryByText(/آخرین پیام/)).not.toBeInTheDocument();
    expect(meta(second)).toBe(`سایر · ${formatDateTime(CREATED_AT)}`);
    expect(within(second).getByText("بسته")).toHaveClass("badge--muted");
    // Solved tickets are green; a status this build does not know is grey, like a closed one.
    expect(within(third).getByText("🛠️")).toBeInTheDocument();
    expect(within(third).getByText("حلشده")).toHaveClass("badge--success");
    expect(within(fourth).getByText("بایگانی")).toHaveClass("badge--muted");
  });

  it("keeps the rows and toasts when a load fails", async () => {
    // Sixteen tickets are one more than a page holds, which is the least that gives a next button.
    desk = Array.from({ length: 16 }, (_, index) => summary(index + 1));
    const { user } = await openSupport();
    // Set only after the first load has succeeded, so the failure hits the request for page 2
    // while the 15 rows of page 1 are on screen.
    server.on("GET", LIST, () => failure("سرور در دسترس نیست"));

    await user.click(screen.getByRole("button", { name: "بعدی" }));

    expect(await screen.findByText("سرور در دسترس نیست")).toBeInTheDocument();
    expect(rows()).toHaveLength(15);
    expect(within(panel()).getByText("تیکت 1")).toBeInTheDocument();
    expect(screen.getByTestId("support-count")).toHaveTextContent("۱۶ تیکت");
  });

  it("toasts its own words when a load fails without a message", async () => {
    // A rejected request stands for a connection that broke before any answer came. Its empty
    // message leaves nothing to show, so the screen's own sentence has to appear.
    server.on("GET", LIST, () => Promise.reject(new TypeError("")));
    renderScreen(<SupportScreen />, { path: "/support" });
    expect(await screen.findByText("بارگذاری تیکتها ناموفق بود.")).toBeInTheDocument();
  });
});

describe("pages and filters", () => {
  it("the second page requests page 2 and shows its rows, the panel saying it loads meanwhile", async () => {
    desk = Array.from({ length: 16 }, (_, index) => summary(index + 1));
    const { user } = await openSupport();
    expect(within(pageControl() as HTMLElement).getByText("صفحه ۱ از ۲")).toBeInTheDocument();

    const reply = held();
    // Holding the second answer gives the test time to see the loading line, which a prompt reply
    // could replace before it was checked.
    server.on("GET", LIST, () => reply.reply);
    await user.click(screen.getByRole("button", { name: "بعدی" }));
    expect(within(panel()).getByText("در حال بارگذاری…")).toBeInTheDocument();
    expect(lastListQuery()).toBe("page=2&page_size=15");

    reply.release(json(pagedList([summary(16)], 16)));
    expect(await within(panel()).findByText("تیکت 16")).toBeInTheDocument();
    expect(rows()).toHaveLength(1);
  });

  it("choosing a filter on page 3 asks for its first page", async () => {
    // Every fourth ticket waits for the user: indexes 0, 4 and so on up to 36, ten in all. Forty
    // tickets at 15 a page make three pages.
    desk = Array.from({ length: 40 }, (_, index) =>
      summary(index + 1, index % 4 === 0 ? { status: "WAITING_USER", status_label: "منتظر شما" } : {}),
    );
    const { user } = await openSupport();
    await user.click(screen.getByRole("button", { name: "بعدی" }));
    await screen.findByText("صفحه ۲ از ۳");
    await user.click(screen.getByRole("button", { name: "بعدی" }));
    await screen.findByText("صفحه ۳ از ۳");
    const before = listRequests().length;

    await user.click(filterPill("منتظر شما"));

    await within(panel()).findByText("۱۰ تیکت");
    // Looks only at requests made since the click and expects exactly one. A screen that first
    // asked for page 3 under the new filter and then corrected itself would fail here.
    expect(
      listRequests()
        .slice(before)
        .map((request) => request.query),
    ).toEqual(["page=1&page_size=15&status=WAITING_USER"]);
    expect(filterPill("منتظر شما")).toHaveAttribute("aria-pressed", "true");
    expect(filterPill("همه")).toHaveAttribute("aria-pressed", "false");
  });

  it("the waiting figure counts the page's WAITING_USER tickets only", async () => {
    const waiting = { status: "WAITING_USER", status_label: "منتظر شما" };
    // Indexes 0 and 4 fall on the first page and 16 on the second, so the figure reads 2 and then
    // 1. Counting across all pages would give 3 both times.
    desk = Array.from({ length: 18 }, (_, index) =>
      summary(index + 1, [0, 4, 16].includes(index) ? waiting : {}),
    );
    const { user } = await openSupport();
    expect(figure("منتظر پاسخ شما")).toBe("۲");
    expect(figure("در این صفحه")).toBe("۱۵");

    await user.click(screen.getByRole("button", { name: "بعدی" }));
    await within(panel()).findByText("تیکت 16");
    expect(figure("منتظر پاسخ شما")).toBe("۱");
    expect(figure("در این صفحه")).toBe("۳");
  });

  // Two filters are chosen in quick succession and the first one's answer arrives last. It must
  // not overwrite the rows of the filter now selected.
  it("drops the answer of a filter already left", async () => {
    desk = [summary(1, { subject: "باز مانده" }), summary(2, { subject: "بسته شده", status: "CLOSED" })];
    const { user } = await openSupport();
    const slow = held();
    // Only the request for open tickets is held back; any other gets the closed ticket at once.
    server.on("GET", LIST, ({ url }) =>
      url.searchParams.get("status") === "OPEN" ? slow.reply : json(pagedList([desk[1]])),
    );

    await user.click(filterPill("باز"));
    await user.click(filterPill("بسته"));
    await within(panel()).findByText("بسته شده");
    slow.release(json(pagedList([desk[0]])));
    // Lets the late answer work its way through before the check. Without the pause the old ticket
    // would be missing simply because nothing had been processed yet.
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(within(panel()).queryByText("باز مانده")).not.toBeInTheDocument();
    expect(within(panel()).getByText("بسته شده")).toBeInTheDocument();
  });
});

describe("a new ticket", () => {
  const subjectField = () => screen.getByLabelText("موضوع") as HTMLInputElement;
  const descriptionField = () => screen.getByLabelText("توضیحات") as HTMLTextAreaElement;
  // The label changes while the ticket is being sent, so the pattern accepts both wordings and
  // finds the same button in either state.
  const submitButton = () => screen.getByRole("button", { name: /^(ثبت تیکت|در حال ارسال…)$/ });
  const chip = (label: string) =>
    within(screen.getByRole("group", { name: "دستهبندی" })).getByRole("button", { name: new RegExp(label) });

  // Relies on the desk being empty, as the button it clicks is offered only to a user without
  // tickets.
  async function openForm() {
    const opened = await openSupport();
    await opened.user.click(screen.getByRole("button", { name: "ثبت اولین تیکت" }));
    await screen.findByRole("heading", { name: "ثبت تیکت جدید" });
    return opened;
  }

  it("counts the trimmed description and keeps submit disabled below ten characters", async () => {
    const { user } = await openForm();
    const counter = screen.getByTestId("description-counter");
    expect(counter).toHaveTextContent("۰ / ۵٬۰۰۰ — حداقل ۱۰ کاراکتر");
    expect(chip("سایر")).toHaveAttribute("aria-pressed", "true");
    expect(descriptionField()).toHaveAttribute("maxLength", "5000");
    expect(subjectField()).toHaveAttribute("maxLength", "200");

    await user.type(subjectField(), "پرداخت ناموفق");
    // Nine digits with three spaces on either side are 15 typed characters, but the counter shows
    // 9 and the form stays one short of the minimum.
    await user.type(descriptionField(), "   ۱۲۳۴۵۶۷۸۹   ");
    expect(counter).toHaveTextContent("۹ / ۵٬۰۰۰ — حداقل ۱۰ کاراکتر");
    expect(submitButton()).toBeDisabled();

    // Confirming the subject field anyway explains why nothing was sent.
    await user.type(subjectField(), "{Enter}");
    expect(await screen.findByText("توضیحات باید حداقل ۱۰ کاراکتر باشد.")).toBeInTheDocument();
    // The list address also receives the loads, so only POST requests prove that something was
    // sent.
    expect(server.requests(LIST).filter((request) => request.method === "POST")).toHaveLength(0);

    await user.clear(descriptionField());
    await user.type(descriptionField(), "   ۱۲۳۴۵۶۷۸۹۰   ");
    expect(counter).toHaveTextContent("۱۰ / ۵٬۰۰۰ — حداقل ۱۰ کاراکتر");
    expect(submitButton()).toBeEnabled();
  });

  it.each([
    ["", "موضوع الزامی است."],
    ["اب", "موضوع باید حداقل ۳ کاراکتر باشد."],
  ])("a subject %j is not sent and the field says %s", async (subject, notice) => {
    const { user } = await openForm();
    if (subject) await user.type(subjectField(), subject);
    // Long enough to enable the submit button, so the subject is the only thing that can hold the
    // ticket back.
    await user.type(descriptionField(), "رمان خریدم ولی باز نمیشود");

    await user.click(submitButton());

    expect(await screen.findByRole("alert")).toHaveTextContent(notice);
    expect(subjectField()).toHaveAttribute("aria-invalid", "true");
    expect(subjectField()).toHaveFocus();
    expect(server.requests(LIST).filter((request) => request.method === "POST")).toHaveLength(0);

    // The text is added to what is already in the field. The notice disappears while typing, with
    // no second attempt to send.
    await user.type(subjectField(), "پرداخت");
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
  });

  it("opens the new ticket after creating it, and going back lists it", async () => {
    const { user } = await openForm();
    const created = fullTicket(41, {
      subject: "پرداخت ناموفق",
      category: "PAYMENT",
      messages: [message(1, { body: "رمان خریدم ولی باز نمیشود" })],
    });
    // The handler puts the ticket on the desk as well as answering, so the list loaded on the way
    // back can contain it.
    server.on("POST", LIST, () => {
      desk = [summary(41, { subject: "پرداخت ناموفق" }), ...desk];
      return json(created, 201);
    });
    serveTicket(created);

    await user.type(subjectField(), "پرداخت ناموفق");
    await user.click(chip("پرداخت"));
    expect(chip("پرداخت")).toHaveAttribute("aria-pressed", "true");
    await user.type(descriptionField(), "  رمان خریدم ولی باز نمیشود ");
    await user.click(submitButton());

    expect(await screen.findByRole("heading", { name: "پرداخت ناموفق" })).toBeInTheDocument();
    expect(toastText()).toContain("تیکت ثبت شد ✓");
    // The message keeps its outer spaces: trimming applies to the counting, not to the text of a
    // new ticket.
    expect(server.requests(LIST).find((request) => request.method === "POST")?.body).toEqual({
      subject: "پرداخت ناموفق",
      category: "PAYMENT",
      message: "  رمان خریدم ولی باز نمیشود ",
    });
    // The conversation is read from the service once after the ticket is created.
    expect(server.requests(detail(41))).toHaveLength(1);

    const listsBefore = listRequests().length;
    await user.click(screen.getByRole("button", { name: "← بازگشت به تیکتها" }));
    expect(await within(panel()).findByText("پرداخت ناموفق")).toBeInTheDocument();
    // Exactly one more load: returning refreshes the list, and does so without repeating the
    // request.
    expect(listRequests()).toHaveLength(listsBefore + 1);
  });

  it("keeps the form when the creation fails, with cancel disabled while it is sent", async () => {
    const { user } = await openForm();
    // The open request lets the test see the form locked, then the release turns it into a failure
    // and the form must come back with all three values intact.
    const reply = held();
    server.on("POST", LIST, () => reply.reply);

    await user.type(subjectField(), "مشکل ورود");
    await user.click(chip("حساب"));
    await user.type(descriptionField(), "کد پیامکی برای من نمی‌آید");
    await user.click(submitButton());

    expect(submitButton()).toHaveTextContent("در حال ارسال…");
    expect(submitButton()).toBeDisabled();
    expect(screen.getByRole("button", { name: "انصراف" })).toBeDisabled();

    reply.release(failure("تعداد تیکتهای باز شما زیاد است"));
    expect(await screen.findByText("تعداد تیکتهای باز شما زیاد است")).toBeInTheDocument();
    expect(subjectField()).toHaveValue("مشکل ورود");
    expect(descriptionField()).toHaveValue("کد پیامکی برای من نمی‌آید");
    expect(chip("حساب")).toHaveAttribute("aria-pressed", "true");
    expect(submitButton()).toHaveTextContent("ثبت تیکت");
  });

  it("cancel returns to the list and a new form starts empty", async () => {
    const { user } = await openForm();
    await user.type(subjectField(), "چیزی");
    await user.click(chip("فنی"));
    await user.click(screen.getByRole("button", { name: "انصراف" }));

    // The desk is still empty, so this uses the panel's general button, which is there with or
    // without tickets.
    await user.click(await screen.findByRole("button", { name: "+ تیکت جدید" }));
    expect(subjectField()).toHaveValue("");
    expect(chip("سایر")).toHaveAttribute("aria-pressed", "true");
  });
});

describe("a conversation", () => {
  const replyField = () => screen.getByLabelText("پاسخ شما") as HTMLTextAreaElement;
  const sendButton = () => screen.getByRole("button", { name: /^(ارسال پاسخ|در حال ارسال…)$/ });

  // Puts the ticket on the desk and serves its full record before opening the screen, since the
  // list loads at once and the click on the row asks for the details. Other tickets can be listed
  // below it for tests that switch between two.
  async function openConversation(ticket: SupportTicket, others: ListedTicket[] = []) {
    desk = [
      summary(ticket.id, {
        subject: ticket.subject,
        status: ticket.status,
        status_label: ticket.status_label,
      }),
      ...others,
    ];
    serveTicket(ticket);
    const opened = await openSupport();
    await opened.user.click(row(ticket.subject));
    await screen.findByRole("heading", { name: ticket.subject });
    return opened;
  }

  it("shows the loading line alone, then the staff and user bubbles in order", async () => {
    const ticket = fullTicket(7, {
      messages: [
        message(1, { body: "پرداخت کردم ولی رمان باز نشد" }),
        message(2, { is_staff: true, body: "شماره سفارش را بفرستید", created_at: LATEST_AT }),
      ],
    });
    desk = [summary(7)];
    const reply = held();
    // Registered directly instead of through openConversation, which would wait for the heading
    // and so pass over the loading line.
    server.on("GET", detail(7), () => reply.reply);
    const { user } = await openSupport();
    await user.click(row("تیکت 7"));

    expect(screen.getByText("در حال بارگذاری گفتگو…")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "← بازگشت به تیکتها" })).not.toBeInTheDocument();

    reply.release(json(ticket));
    await screen.findByRole("heading", { name: "تیکت 7" });
    // Finding a single list also shows that the ticket list is gone while the conversation is
    // open.
    const thread = screen.getByRole("list");
    expect(thread).toHaveAttribute("aria-live", "polite");
    const [mine, staff] = within(thread).getAllByRole("listitem");
    expect(mine).toHaveClass("support-bubble--user");
    // The element's text is joined without spaces, so this one string checks the author, date and
    // body together with their order.
    expect(mine).toHaveTextContent(`شما${formatDateTime(CREATED_AT)}پرداخت کردم ولی رمان باز نشد`);
    expect(staff).toHaveClass("support-bubble--staff");
    expect(staff).toHaveTextContent(`تیم پشتیبانی${formatDateTime(LATEST_AT)}شماره سفارش را بفرستید`);
  });

  // A solved ticket can still be answered; of these three only the closed one cannot.
  it.each<[TicketStatus, string, boolean]>([
    ["RESOLVED", "حل‌شده", true],
    ["WAITING_USER", "منتظر شما", true],
    ["CLOSED", "بسته", false],
  ])("a %s ticket takes a reply: %s", async (status, label, open) => {
    await openConversation(fullTicket(8, { status, status_label: label }));
    expect(screen.getByRole("heading", { name: "تیکت 8" }).parentElement).toHaveTextContent(label);
    expect(screen.queryByLabelText("پاسخ شما") !== null).toBe(open);
    // The notice and the reply box exclude each other, so exactly one of them is expected for each
    // status.
    expect(screen.queryByText("این تیکت بسته شده. برای موضوع جدید تیکت تازه ثبت کنید.") !== null).toBe(!open);
  });

  it("sends the reply trimmed, shows the answer and empties the box", async () => {
    const { user } = await openConversation(fullTicket(9, { status: "RESOLVED", status_label: "حل‌شده" }));
    // The answer repeats the body it received, so the text in the thread shows what was really
    // sent. It also leaves out the status, which gives the ticket the record's default instead of
    // RESOLVED.
    server.on("POST", replies(9), ({ body }) =>
      json(
        fullTicket(9, {
          messages: [message(1), message(2, { body: (body as { body: string }).body })],
        }),
        201,
      ),
    );

    // Spaces alone do not enable the button. They stay in the box, and the next text is typed
    // after them, so the request checks trimming at both ends.
    await user.type(replyField(), "   ");
    expect(sendButton()).toBeDisabled();
    await user.type(replyField(), "هنوز باز نمیشود  ");
    await user.click(sendButton());

    expect(await screen.findByText("هنوز باز نمیشود")).toBeInTheDocument();
    expect(server.requests(replies(9)).map((request) => request.body)).toEqual([{ body: "هنوز باز نمیشود" }]);
    expect(replyField()).toHaveValue("");
    expect(toastText()).toContain("پاسخ ارسال شد ✓");
    // The reopened ticket's status comes from the answer.
    expect(screen.getByRole("heading", { name: "تیکت 9" }).parentElement).toHaveTextContent("باز");
  });

  it("keeps the reply when sending fails", async () => {
    const { user } = await openConversation(fullTicket(10));
    // The refusal carries its own message, which the user should see, and the typed reply must
    // stay in the box so it is not lost.
    server.on("POST", replies(10), () => failure("این تیکت بسته شده است و پاسخ جدید نمی‌پذیرد.", 409));

    await user.type(replyField(), "سلام");
    await user.click(sendButton());

    expect(await screen.findByText("این تیکت بسته شده است و پاسخ جدید نمی‌پذیرد.")).toBeInTheDocument();
    expect(replyField()).toHaveValue("سلام");
    expect(sendButton()).toBeEnabled();
  });

  it("returns to the list with a toast when the conversation cannot load", async () => {
    desk = [summary(11)];
    server.on("GET", detail(11), () => failure("تیکت مورد نظر پیدا نشد.", 404));
    const { user } = await openSupport();
    // Counted after the list has opened, so the one extra load below belongs to the return from
    // the failed conversation.
    const listsBefore = listRequests().length;

    await user.click(row("تیکت 11"));

    expect(await screen.findByText("تیکت مورد نظر پیدا نشد.")).toBeInTheDocument();
    expect(await screen.findByRole("heading", { name: "تیکتهای من" })).toBeInTheDocument();
    expect(listRequests()).toHaveLength(listsBefore + 1);
  });

  // The reply to ticket 12 is still on its way when the user opens ticket 13. Its late answer
  // holds the whole thread of ticket 12, which must not replace the one on screen.
  it("drops a reply's answer for a ticket already left", async () => {
    serveTicket(fullTicket(13, { messages: [message(5, { body: "پیام تیکت دیگر" })] }));
    const slow = held();
    server.on("POST", replies(12), () => slow.reply);
    const { user } = await openConversation(fullTicket(12), [summary(13)]);

    await user.type(replyField(), "پاسخ دیر");
    await user.click(sendButton());
    await user.click(screen.getByRole("button", { name: "← بازگشت به تیکتها" }));
    // Waits for the row, because going back loads the list again before ticket 13 can be clicked.
    await user.click(await screen.findByRole("button", { name: /تیکت 13/ }));
    await screen.findByRole("heading", { name: "تیکت 13" });

    slow.release(json(fullTicket(12, { messages: [message(1), message(2, { body: "پاسخ دیر" })] }), 201));
    // The toast appears even though the ticket was left, since the reply did arrive. It also shows
    // that the answer has been handled, which gives the checks for absence below their meaning.
    expect(await screen.findByText("پاسخ ارسال شد ✓")).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "تیکت 13" })).toBeInTheDocument();
    expect(screen.getByText("پیام تیکت دیگر")).toBeInTheDocument();
    expect(screen.queryByText("پاسخ دیر")).not.toBeInTheDocument();
    expect(replyField()).toHaveValue("");
  });
});
