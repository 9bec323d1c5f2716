/*
 * Drives the sales screen through its visible controls against a fake server and checks figures,
 * tabs, payout rules and the requests sent. Before each test a new server gets working answers for
 * the four routes the screen loads; a test then replaces the answers it cares about, before
 * opening the screen or before the action that loads again. The open helpers wait until loading
 * has ended, so the checks after them see a settled screen. Held replies freeze a request midway,
 * which lets the skeleton and the sending state be examined.
 */
import type {
  AuthorAnalytics,
  AuthorEarnings,
  AuthorStats,
  BankInfo,
  EarningTransaction,
} from "@lorevan/contract";
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeServer, failure, held, json } from "../../test/fakeServer";
import { expectReportedError } from "../../test/reportedErrors";
import { bankInfo, earning, earnings, renderAuthorScreen, toasts } from "../../test/studioKit";
import { SalesScreen } from "./SalesScreen";

const STATS = "/dashboard/author/stats/";
const ANALYTICS = "/dashboard/author/analytics/";
const EARNINGS = "/author/earnings/";
const BANK = "/author/profile/bank/";
const PAYOUTS = "/author/payouts/";
/**
 * requestCounts follows this order, so [1, 1, 1, 1] reads as stats, analytics, earnings, bank. The
 * payout route is left out because it is not part of a load.
 */
const FOUR = [STATS, ANALYTICS, EARNINGS, BANK];

let server: FakeServer;

// Request logs live on the server object, so a new one per test makes the counts start from zero.
beforeEach(() => {
  server = new FakeServer();
  server.install();
  serveSales();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

function analytics(overrides: Partial<AuthorAnalytics> = {}): AuthorAnalytics {
  return {
    summary: { total_sales: 0, unique_readers: 0, total_views: 0 },
    novel_read_stats: [],
    sales: [],
    ...overrides,
  };
}

interface SalesData {
  stats?: AuthorStats;
  analytics?: AuthorAnalytics;
  earnings?: AuthorEarnings;
  bank?: BankInfo;
}

/**
 * Registers all four routes on each call, so whatever a caller leaves out goes back to its
 * default, including a bank record with an IBAN. Two fields are renamed while unpacking because a
 * binding called analytics or earnings would hide the builder of that name, and its own default
 * would then fail by reading itself before it is set.
 */
function serveSales({
  stats = { total_sales: 0, orders_count: 0 },
  analytics: period = analytics(),
  earnings: money = earnings(),
  bank = bankInfo({ iban: "IR120170000000123456789012" }),
}: SalesData = {}) {
  server.on("GET", STATS, () => json(stats));
  server.on("GET", ANALYTICS, () => json(period));
  server.on("GET", EARNINGS, () => json(money));
  server.on("GET", BANK, () => json(bank));
}

/**
 * The tab list is absent while the skeleton shows, so finding it means the load is over, whether
 * it succeeded or failed.
 */
async function openSales() {
  const user = userEvent.setup();
  const view = await renderAuthorScreen(server, <SalesScreen />, { path: "/sales" });
  await screen.findByRole("tablist", { name: "بخشهای آمار" });
  return { user, ...view };
}

async function openPayout() {
  const opened = await openSales();
  await opened.user.click(screen.getByRole("tab", { name: "تسویه" }));
  return opened;
}

const skeleton = () => screen.queryByTestId("sales-skeleton");
/**
 * Reads the value standing right after a label, as dt and dd pairs do. The label must exist, or
 * getByText throws.
 */
const figure = (label: string) => screen.getByText(label, { selector: "dt" }).nextElementSibling?.textContent;
/**
 * Gives null for an absent section, so tests can assert that it is not drawn. The rows helper
 * below expects the section and at least one item, and throws otherwise.
 */
const section = (name: string) => screen.queryByRole("region", { name });
const rows = (name: string) => within(section(name)!).getAllByRole("listitem");
const amountField = () => screen.getByLabelText("مبلغ تسویه (تومان)") as HTMLInputElement;
/**
 * Matches both wordings, so the same helper finds the button before and during sending.
 */
const submitButton = () => screen.getByRole("button", { name: /ثبت درخواست تسویه|در حال ثبت/ });
const balanceText = () => screen.getByTestId("sales-balance").textContent;
const requestCounts = () => FOUR.map((path) => server.requests(path).length);

describe("loading", () => {
  it("asks all four together for 30 days and shows only the skeleton until every answer is in", async () => {
    // With the bank answer held back and the other three free to arrive, the skeleton must stay
    // until the last one is in.
    const bank = held();
    server.on("GET", BANK, () => bank.reply);
    await renderAuthorScreen(server, <SalesScreen />, { path: "/sales" });
    expect(skeleton()).toHaveAttribute("aria-busy", "true");
    expect(screen.getByTestId("sales-skeleton").querySelectorAll(".sales-skeleton__figure")).toHaveLength(4);
    await waitFor(() => expect(requestCounts()).toEqual([1, 1, 1, 1]));
    expect(server.requests(ANALYTICS)[0]?.query).toBe("period_days=30");
    expect(screen.queryByRole("tablist")).toBeNull();

    bank.release(json(bankInfo()));
    await screen.findByRole("tablist", { name: "بخشهای آمار" });
    expect(skeleton()).toBeNull();
    expect(screen.getByRole("link", { name: "← بازگشت به استودیو" })).toHaveAttribute("href", "/studio");
    expect(screen.getByRole("tab", { name: "آمار" })).toHaveAttribute("aria-selected", "true");
    expect(screen.getByRole("button", { name: "۳۰ روز" })).toHaveAttribute("aria-pressed", "true");
  });

  it("a new period loads all four again behind the skeleton and stays on the stats tab", async () => {
    const { user } = await openSales();
    // Set after the first load, so that load ends normally and the reload is the one that hangs.
    const next = held();
    server.on("GET", STATS, () => next.reply);
    await user.click(screen.getByRole("button", { name: "۷ روز" }));
    expect(skeleton()).toBeInTheDocument();
    // Counts add up over the test: one request per route from opening and one from the new period.
    // That is why the second analytics request, at index 1, carries the 7 days.
    expect(requestCounts()).toEqual([2, 2, 2, 2]);
    expect(server.requests(ANALYTICS)[1]?.query).toBe("period_days=7");

    next.release(json({ total_sales: 9000, orders_count: 3 }));
    await screen.findByRole("tablist");
    expect(screen.getByRole("tab", { name: "آمار" })).toHaveAttribute("aria-selected", "true");
    expect(screen.getByRole("button", { name: "۷ روز" })).toHaveAttribute("aria-pressed", "true");
    expect(figure("فروش کل")).toBe("۹٬۰۰۰ تومان");
  });

  it.each([
    ["the stats", STATS],
    ["the analytics", ANALYTICS],
  ])("when %s fail, nothing changes and nothing is said", async (_case, path) => {
    expectReportedError("sales: loading the figures");
    // The first load gets figures other than zero, so a failed reload that wiped them would show.
    serveSales({
      stats: { total_sales: 120000, orders_count: 4 },
      analytics: analytics({ summary: { total_sales: 0, unique_readers: 12, total_views: 30 } }),
    });
    const { user } = await openSales();
    server.on("GET", path, () => failure("خطای سرور", 500));
    // This reply lacks the IBAN that serveSales puts in its default, so the last check can tell
    // whether the bank answer of the failed load was used.
    server.on("GET", BANK, () => json(bankInfo()));
    await user.click(screen.getByRole("button", { name: "۹۰ روز" }));
    // The list goes away while loading, so its return marks the end of the failed reload.
    await screen.findByRole("tablist");
    expect(figure("فروش کل")).toBe("۱۲۰٬۰۰۰ تومان");
    expect(figure("خواننده یکتا")).toBe("۱۲");
    expect(toasts()).toEqual([]);
    // The bank details of the failed load are not taken either.
    await user.click(screen.getByRole("tab", { name: "تسویه" }));
    expect(screen.queryByText("شبا ثبت نشده")).toBeNull();
  });

  it("a failed first load shows figures of ۰ and no lists", async () => {
    expectReportedError("sales: loading the figures");
    // One failed route among the four is enough for this state, and the tabs still open.
    server.on("GET", ANALYTICS, () => failure("خطای سرور", 500));
    await openSales();
    expect(["فروش کل", "سفارشها", "خواننده یکتا", "بازدید"].map(figure)).toEqual(["۰ تومان", "۰", "۰", "۰"]);
    expect(section("خوانندگان هر رمان")).toBeNull();
    expect(section("آخرین فروشها")).toBeNull();
  });
});

describe("the stats tab", () => {
  it("shows the four cards and nothing else when the period has no readers and no sales", async () => {
    serveSales({
      stats: { total_sales: 12850000, orders_count: 214 },
      analytics: analytics({ summary: { total_sales: 1, unique_readers: 1480, total_views: 9302 } }),
    });
    await openSales();
    expect(["فروش کل", "سفارشها", "خواننده یکتا", "بازدید"].map(figure)).toEqual([
      "۱۲٬۸۵۰٬۰۰۰ تومان",
      "۲۱۴",
      "۱٬۴۸۰",
      "۹٬۳۰۲",
    ]);
    expect(section("خوانندگان هر رمان")).toBeNull();
    expect(section("آخرین فروشها")).toBeNull();
  });

  it("lists the readers of each novel and the first 10 of 25 sales, in the order received", async () => {
    serveSales({
      analytics: analytics({
        novel_read_stats: [
          { novel_id: 1, novel_title: "ماه", period_readers: 930 },
          { novel_id: 2, novel_title: "خورشید", period_readers: 4 },
        ],
        sales: Array.from({ length: 25 }, (_, index) => ({
          novel_title: `فروش ${index + 1}`,
          date: "2025-01-02T10:00:00.000Z",
          amount: 45000,
        })),
      }),
    });
    await openSales();
    // Text content joins the title and the count without a space, hence the run-together strings.
    expect(rows("خوانندگان هر رمان").map((row) => row.textContent)).toEqual(["ماه۹۳۰ نفر", "خورشید۴ نفر"]);
    const sales = rows("آخرین فروشها");
    // Of the 25 sales, index 0 is numbered 1 and index 9 is numbered 10, so the two ends checked
    // here pin the first ten in the order sent.
    expect(sales).toHaveLength(10);
    expect(sales[0]).toHaveTextContent("فروش 1");
    // 2 January 2025 is 13 Dey 1403 in the Persian calendar.
    expect(sales[0]).toHaveTextContent("۱۳ دی ۱۴۰۳");
    expect(sales[0]).toHaveTextContent("۴۵٬۰۰۰ تومان");
    expect(sales[9]).toHaveTextContent("فروش 10");
  });
});

describe("the payout tab", () => {
  it("shows the balance, the limit, the quick amounts and the ledger with its status words", async () => {
    serveSales({
      earnings: earnings({
        available_balance: 5000.75,
        transactions: [
          earning({ description: "", author_share: 31500, status: "ACCRUED" }),
          earning({ description: "اشتراک ماه", author_share: 70000, status: "PAID_OUT" }),
          // A word the app does not know yet is shown as it comes.
          earning({
            description: "تعدیل",
            author_share: 100,
            status: "ON_HOLD" as EarningTransaction["status"],
          }),
        ],
      }),
    });
    const { user } = await openPayout();
    expect(balanceText()).toBe("۵٬۰۰۰٫۷۵ تومان");
    expect(screen.getByText("حداکثر ۵٬۰۰۰٫۷۵ تومان")).toBeInTheDocument();
    expect(screen.queryByText("شبا ثبت نشده")).toBeNull();
    expect(
      within(screen.getByRole("tabpanel"))
        .getAllByRole("button")
        .map((button) => button.textContent),
    ).toEqual(["همه موجودی", "۱۰۰٬۰۰۰", "۵۰۰٬۰۰۰", "۱٬۰۰۰٬۰۰۰", "ثبت درخواست تسویه"]);

    const ledger = rows("تراکنشهای درآمد").map((row) => row.textContent);
    // Each string is title, date, share and status run together. An empty description falls back
    // to the word for a sale, and the unknown status passes through untranslated.
    expect(ledger).toEqual([
      "فروش۱۳ دی ۱۴۰۳۳۱٬۵۰۰ تومانقابل برداشت",
      "اشتراک ماه۱۳ دی ۱۴۰۳۷۰٬۰۰۰ تومانپرداختشده",
      "تعدیل۱۳ دی ۱۴۰۳۱۰۰ تومانON_HOLD",
    ]);

    await user.click(screen.getByRole("button", { name: "همه موجودی" }));
    // 5000.75 is cut down to 5,000, not rounded up to 5,001, so the filled amount stays within the
    // balance.
    expect(amountField().value).toBe("5,000");
    await user.click(screen.getByRole("button", { name: "۱٬۰۰۰٬۰۰۰" }));
    // The quick amount goes in whole even though the balance is about 5,000; filling the field
    // does not clamp it.
    expect(amountField().value).toBe("1,000,000");
  });

  it("with a zero balance has no «همه موجودی» and a disabled submit button", async () => {
    // The default IBAN stays in place, so the zero balance is what disables the button.
    serveSales({ earnings: earnings({ available_balance: 0 }) });
    await openPayout();
    expect(screen.queryByRole("button", { name: "همه موجودی" })).toBeNull();
    expect(submitButton()).toBeDisabled();
  });

  it("without earnings shows a balance of ۰ تومان, no ledger and a disabled submit button", async () => {
    expectReportedError("sales: loading the earnings");
    // Unlike a failure of the stats or analytics, this one has its own report and leaves the rest
    // of the screen usable, with the balance read as zero.
    server.on("GET", EARNINGS, () => failure("خطای سرور", 500));
    await openPayout();
    expect(balanceText()).toBe("۰ تومان");
    expect(section("تراکنشهای درآمد")).toBeNull();
    expect(submitButton()).toBeDisabled();
  });

  // The third column is the report to expect. An empty IBAN is a valid answer and causes none,
  // while a failed request does, yet both must look the same to the author.
  it.each([
    ["no IBAN", () => json(bankInfo({ iban: "" })), undefined],
    ["failed bank details", () => failure("خطای سرور", 500), "sales: reading the bank details"],
  ])("with %s the alert leads to the profile and the payout is refused", async (_case, reply, report) => {
    if (report) expectReportedError(report);
    serveSales({ earnings: earnings({ available_balance: 200000 }) });
    // Has to follow serveSales, which registers a bank reply with an IBAN and would otherwise
    // replace this one.
    server.on("GET", BANK, reply);
    const { user } = await openPayout();
    const alert = screen.getByText("شبا ثبت نشده").parentElement!;
    expect(alert).toHaveTextContent("برای تسویه، اطلاعات بانکی را در پروفایل تکمیل کنید.");
    expect(within(alert).getByRole("link", { name: "اطلاعات بانکی" })).toHaveAttribute("href", "/profile");
    expect(submitButton()).toBeDisabled();

    // Confirming the field still explains why nothing is sent.
    await user.type(amountField(), "50000{Enter}");
    // The amount is below the 200000 balance, so the missing IBAN is the reason for refusal. Enter
    // reaches the check although the button is disabled.
    expect(toasts()).toEqual([["error", "ابتدا اطلاعات بانکی (شبا) را در پروفایل ثبت کنید."]]);
    expect(server.requests(PAYOUTS)).toEqual([]);
  });
});

describe("requesting a payout", () => {
  // Runs after the outer beforeEach, so this balance replaces the default while the IBAN remains.
  beforeEach(() => {
    serveSales({ earnings: earnings({ available_balance: 800000 }) });
  });

  it("sends nothing without an amount", async () => {
    const { user } = await openPayout();
    await user.click(submitButton());
    await user.type(amountField(), "۰۰{Enter}");
    // One message comes from the empty field and one from the zeros: an amount of zero counts as
    // no amount.
    expect(toasts()).toEqual([
      ["error", "مبلغ تسویه را وارد کنید."],
      ["error", "مبلغ تسویه را وارد کنید."],
    ]);
    expect(server.requests(PAYOUTS)).toEqual([]);
  });

  it("reads typed digits of any script, sends the whole number, then empties the field and loads anew", async () => {
    const reply = held();
    server.on("POST", PAYOUTS, () => reply.reply);
    const { user } = await openPayout();
    // Mixes Persian, Arabic and ASCII digits with a separator and a word. What remains is 120000,
    // regrouped as 120,000.
    await user.type(amountField(), "۱۲۰٬٠٠0 تومان");
    expect(amountField().value).toBe("120,000");
    await user.click(submitButton());
    // The body holds a number, free of the grouping commas seen in the field.
    expect(server.requests(PAYOUTS).map((request) => request.body)).toEqual([{ amount: 120000 }]);
    expect(submitButton()).toHaveTextContent("در حال ثبت...");
    expect(submitButton()).toBeDisabled();

    // The new answers must be in place before the payout reply is released, because that release
    // sets off the reload. The balance is 800000 less the 120000 requested.
    serveSales({
      earnings: earnings({ available_balance: 680000, transactions: [earning({ status: "SETTLED" })] }),
    });
    reply.release(
      json({ id: 1, amount: 120000, status: "PENDING", created_at: "2025-01-02T10:00:00.000Z" }, 201),
    );
    await waitFor(() => expect(requestCounts()).toEqual([2, 2, 2, 2]));
    await waitFor(() => expect(balanceText()).toBe("۶۸۰٬۰۰۰ تومان"));
    expect(toasts()).toEqual([["success", "درخواست تسویه ثبت شد ✓"]]);
    expect(screen.getByRole("tab", { name: "تسویه" })).toHaveAttribute("aria-selected", "true");
    expect(amountField().value).toBe("");
    expect(rows("تراکنشهای درآمد")[0]).toHaveTextContent("تسویهشده");
  });

  // The replies are functions so that the rejected promise is created when the request is made and
  // has someone to handle it. Its error text is empty, which brings out the screen's own wording.
  it.each([
    ["with the service's message", () => failure("مبلغ بیش از موجودی است", 400), "مبلغ بیش از موجودی است"],
    ["without a message", () => Promise.reject(new TypeError("")), "ثبت درخواست ناموفق بود."],
  ])("a refusal %s is told and keeps the amount", async (_case, reply, message) => {
    server.on("POST", PAYOUTS, reply);
    const { user } = await openPayout();
    // More than the 800000 balance, yet it is sent: the screen leaves that judgement to the
    // service and shows its answer.
    await user.type(amountField(), "900000");
    await user.click(submitButton());
    await waitFor(() => expect(toasts()).toEqual([["error", message]]));
    expect(amountField().value).toBe("900,000");
    expect(submitButton()).toBeEnabled();
    // A refusal does not load again; the counts are still those of opening the screen.
    expect(requestCounts()).toEqual([1, 1, 1, 1]);
  });
});
