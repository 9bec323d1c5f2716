import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PAYMENT_RETURN_EVENT } from "../../app/paymentReturn";
import type { Device, SimulatedDeviceController } from "../../platform/device";
import { createSimulatedDevice } from "../../platform/simulated";
import { createWebDevice } from "../../platform/web";
import { type BuildSettings, settings } from "../../settings";
import { renderScreen } from "../../test/catalogueKit";
import { FakeServer, failure, held, json } from "../../test/fakeServer";
import { pagedList, paymentOrder, topupReply, walletSummary, walletTransaction } from "../../test/records";
import { WalletScreen } from "./WalletScreen";
import type { LedgerEntry, OrderEntry, WalletBonus } from "./walletRules";

// A build with a gateway host, so that the phone opens gateway addresses in the
// in-app browser; the channel is changed per test, as a store build would set it.
vi.mock("../../settings", async (importOriginal) => {
  const actual = await importOriginal<typeof import("../../settings")>();
  const built = actual.readSettings(
    { VITE_SITE_ORIGIN: "https://lorevan.example", VITE_GATEWAY_HOSTS: "zarinpal.com" },
    "",
  );
  return { ...actual, settings: { ...built } };
});

// The device is the edge: each test runs on a simulated phone or a plain browser.
const host = vi.hoisted(() => ({ current: undefined as unknown as Device }));
vi.mock("../../platform/current", () => ({
  device: new Proxy({}, { get: (_target, name) => host.current[name as keyof Device] }),
}));

const SUMMARY = "/wallet/";
const TRANSACTIONS = "/wallet/transactions/";
const ORDERS = "/payments/orders/";
const STORE = "/wallet/store-products/";
const TOPUP = "/wallet/topup/";
const GATEWAY_URL = "https://www.zarinpal.com/pg/StartPay/A0001";

let server: FakeServer;
let phone: SimulatedDeviceController;

function runOn(kind: "phone" | "browser", overrides: Partial<Device> = {}) {
  const simulated = createSimulatedDevice();
  phone = simulated.controller;
  host.current =
    kind === "phone"
      ? { ...simulated.device, ...overrides }
      : { ...simulated.device, isNative: false, platform: "web", ...overrides };
}

function setChannel(channel: string) {
  (settings as BuildSettings).distributionChannel = channel;
}

beforeEach(() => {
  server = new FakeServer();
  server.install();
  setChannel("direct");
  runOn("browser");
  serveWallet();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/** A described top-up of 1,000 Toman; a case may give the amount as digit text or a type outside the four. */
function transaction(id: number, fields: Partial<LedgerEntry> = {}): LedgerEntry {
  return { ...walletTransaction({ id, description: `تراکنش ${id}` }), ...fields };
}

/** A described, paid order of 20,000 Toman; a case may give the amount as digit text. */
function order(id: number, fields: Partial<OrderEntry> = {}): OrderEntry {
  return { ...paymentOrder({ id, description: `سفارش ${id}`, total_amount: 20000 }), ...fields };
}

interface WalletData {
  summary?: WalletBonus;
  transactions?: LedgerEntry[];
  orders?: OrderEntry[];
}

function serveWallet({ summary = walletSummary(), transactions = [], orders = [] }: WalletData = {}) {
  server.on("GET", SUMMARY, () => json(summary));
  server.on("GET", TRANSACTIONS, () => json(pagedList(transactions)));
  server.on("GET", ORDERS, () => json(pagedList(orders)));
  server.on("GET", STORE, () => json({ products: [] }));
}

async function openWallet() {
  const user = userEvent.setup();
  const view = renderScreen(<WalletScreen />, { path: "/payments" });
  await screen.findByRole("tablist", { name: "بخشهای کیف پول" });
  return { user, ...view };
}

const skeleton = () => screen.queryByTestId("wallet-skeleton");
const balanceText = () => screen.getByTestId("wallet-balance").textContent;
const amountField = () => screen.getByLabelText("مبلغ (تومان)") as HTMLInputElement;
const payButton = () => screen.getByRole("button", { name: /^پرداخت|در حال اتصال/ });
const pill = (label: string) => screen.getByRole("button", { name: label });
const preview = () => screen.queryByTestId("bonus-preview");
const banner = () => screen.queryByText(/^هدیه اولین شارژ:/);
const toasts = () =>
  Array.from(document.querySelectorAll(".toast")).map((toast) => [
    toast.className.replace(/^.*toast--/, ""),
    toast.textContent,
  ]);

async function showHistory(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByRole("tab", { name: "تراکنشها" }));
}

function rowsOf(panel: string) {
  return within(screen.getByRole("region", { name: panel })).queryAllByRole("listitem");
}

async function typeAmount(user: ReturnType<typeof userEvent.setup>, text: string) {
  await user.clear(amountField());
  if (text) await user.type(amountField(), text);
}

describe("loading", () => {
  it("shows only the skeleton until everything has arrived, then the whole screen", async () => {
    const summary = held();
    serveWallet();
    server.on("GET", SUMMARY, () => summary.reply);
    renderScreen(<WalletScreen />, { path: "/payments" });
    expect(skeleton()).toHaveAttribute("aria-busy", "true");
    expect(screen.queryByRole("tablist")).toBeNull();
    expect(screen.queryByText("موجودی کیف پول")).toBeNull();

    // An amount may come as digit text, and a summary without the bonus offer offers none.
    summary.release(json({ balance: "125000" }));
    await screen.findByRole("tablist", { name: "بخشهای کیف پول" });
    expect(skeleton()).toBeNull();
    expect(balanceText()).toBe("۱۲۵٬۰۰۰ تومان");
    expect(screen.getByText("برای خرید رمان و اشتراک از موجودی استفاده کنید")).toBeInTheDocument();
    expect(screen.getByRole("link", { name: "مشکل در پرداخت؟ تیکت پشتیبانی" })).toHaveAttribute(
      "href",
      "/support",
    );
  });

  it.each([
    ["direct", false],
    ["myket", true],
  ])("on the %s channel the store products are asked for: %j", async (channel, asked) => {
    setChannel(channel);
    await openWallet();
    expect(server.requests(SUMMARY)).toHaveLength(1);
    expect(server.requests(TRANSACTIONS)).toEqual([expect.objectContaining({ query: "" })]);
    expect(server.requests(ORDERS)).toEqual([expect.objectContaining({ query: "" })]);
    expect(server.requests(STORE)).toHaveLength(asked ? 1 : 0);
  });

  it.each<[string, string, () => void, string]>([
    [
      "the store products on myket",
      "myket",
      () => server.on("GET", STORE, () => failure("فروشگاه در دسترس نیست", 503)),
      "فروشگاه در دسترس نیست",
    ],
    [
      "the summary",
      "direct",
      () => server.on("GET", SUMMARY, () => failure("ابتدا وارد شوید", 401)),
      "ابتدا وارد شوید",
    ],
    ["the orders", "direct", () => server.on("GET", ORDERS, () => failure("خطای سرور", 500)), "خطای سرور"],
    [
      "the transactions, without a message",
      "direct",
      () => server.on("GET", TRANSACTIONS, () => Promise.reject(new TypeError(""))),
      "بارگذاری ناموفق بود",
    ],
  ])("a failure of %s fails the whole first load", async (_, channel, breakIt, message) => {
    setChannel(channel);
    serveWallet({ summary: { balance: 90000 }, transactions: [transaction(1)], orders: [order(1)] });
    breakIt();
    const { user } = await openWallet();
    expect(toasts()).toEqual([["error", message]]);
    expect(balanceText()).toBe("۰ تومان");
    await showHistory(user);
    expect(screen.getByText("هنوز تراکنشی ثبت نشده")).toBeInTheDocument();
    expect(screen.getByText("پرداختی ثبت نشده")).toBeInTheDocument();
  });

  it("a failed reload keeps the balance, the offer and the lists it had", async () => {
    serveWallet({
      summary: { balance: 40000, first_topup_bonus: { eligible: true } },
      transactions: [transaction(1)],
    });
    const { user } = await openWallet();
    server.on("GET", ORDERS, () => failure("خطای سرور", 500));
    await user.click(screen.getByRole("button", { name: "بهروزرسانی موجودی" }));
    await screen.findByRole("tablist");
    expect(toasts()).toEqual([["error", "خطای سرور"]]);
    expect(balanceText()).toBe("۴۰٬۰۰۰ تومان");
    expect(banner()).toBeInTheDocument();
    await showHistory(user);
    expect(rowsOf("تراکنشهای کیف پول")).toHaveLength(1);
  });

  it("the refresh button loads again, keeping the tab and the amount as they were", async () => {
    const { user } = await openWallet();
    await typeAmount(user, "70000");
    await showHistory(user);
    await user.click(screen.getByRole("button", { name: "بهروزرسانی موجودی" }));
    await screen.findByRole("tablist");
    expect(server.requests(SUMMARY)).toHaveLength(2);
    expect(screen.getByRole("tab", { name: "تراکنشها" })).toHaveAttribute("aria-selected", "true");
    await user.click(screen.getByRole("tab", { name: "شارژ" }));
    expect(amountField().value).toBe("70,000");
  });

  it("the payment-return event shows the skeleton, then the new balance", async () => {
    serveWallet({ summary: { balance: 10000 } });
    await openWallet();
    expect(balanceText()).toBe("۱۰٬۰۰۰ تومان");
    const reply = held();
    server.on("GET", SUMMARY, () => reply.reply);
    act(() => {
      window.dispatchEvent(new Event(PAYMENT_RETURN_EVENT));
    });
    expect(skeleton()).toBeInTheDocument();
    reply.release(json(walletSummary({ balance: 160000 })));
    await screen.findByRole("tablist");
    expect(balanceText()).toBe("۱۶۰٬۰۰۰ تومان");
  });

  it("stops listening once the screen has closed", async () => {
    runOn("phone");
    const { unmount } = await openWallet();
    unmount();
    act(() => {
      window.dispatchEvent(new Event(PAYMENT_RETURN_EVENT));
      phone.bringToForeground();
    });
    expect(server.requests(SUMMARY)).toHaveLength(1);
  });
});

describe("return to the foreground", () => {
  it("on the phone, coming back reloads and going away does not", async () => {
    runOn("phone");
    await openWallet();
    act(() => phone.sendToBackground());
    expect(server.requests(SUMMARY)).toHaveLength(1);
    act(() => phone.bringToForeground());
    expect(skeleton()).toBeInTheDocument();
    await screen.findByRole("tablist");
    expect(server.requests(SUMMARY)).toHaveLength(2);
  });

  it("in a plain browser, the tab becoming visible again reloads and its hiding does not", async () => {
    host.current = createWebDevice();
    const { unmount } = await openWallet();
    const turn = (state: DocumentVisibilityState) =>
      act(() => {
        vi.spyOn(document, "visibilityState", "get").mockReturnValue(state);
        document.dispatchEvent(new Event("visibilitychange"));
      });
    turn("hidden");
    expect(server.requests(SUMMARY)).toHaveLength(1);
    turn("visible");
    expect(skeleton()).toBeInTheDocument();
    await screen.findByRole("tablist");
    expect(server.requests(SUMMARY)).toHaveLength(2);

    unmount();
    turn("visible");
    expect(server.requests(SUMMARY)).toHaveLength(2);
  });
});

describe("tabs", () => {
  it("starts on the top-up tab and switches without loading anything", async () => {
    const { user } = await openWallet();
    const topupTab = screen.getByRole("tab", { name: "شارژ" });
    const historyTab = screen.getByRole("tab", { name: "تراکنشها" });
    expect(topupTab).toHaveAttribute("aria-selected", "true");
    expect(screen.getByRole("tabpanel")).toContainElement(
      screen.getByRole("heading", { name: "شارژ کیف پول" }),
    );

    await showHistory(user);
    expect(historyTab).toHaveAttribute("aria-selected", "true");
    expect(topupTab).toHaveAttribute("aria-selected", "false");
    expect(screen.queryByRole("heading", { name: "شارژ کیف پول" })).toBeNull();
    expect(screen.getByRole("heading", { name: "تراکنشهای کیف پول" })).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "پرداختهای اخیر" })).toBeInTheDocument();
    expect(server.requests(SUMMARY)).toHaveLength(1);
  });
});

describe("amount entry", () => {
  it("opens with 100000, shown grouped, its pill highlighted, and the form's words", async () => {
    await openWallet();
    expect(amountField().value).toBe("100,000");
    expect(amountField()).toHaveAttribute("placeholder", "100,000");
    expect(amountField()).toHaveAttribute("inputmode", "numeric");
    expect(amountField()).toHaveAttribute("dir", "ltr");
    expect(pill("۱۰۰٬۰۰۰")).toHaveAttribute("aria-pressed", "true");
    expect(payButton()).toHaveTextContent("پرداخت ۱۰۰٬۰۰۰ تومان");
    expect(screen.getByText("مبلغ را وارد کنید یا از گزینههای سریع انتخاب کنید")).toBeInTheDocument();
    expect(
      screen.getByText(
        "درگاه داخل همین اپ باز میشود. پس از پرداخت موفق، با دکمه برگشت به اپ برگردید و «بهروزرسانی موجودی» را بزنید.",
      ),
    ).toBeInTheDocument();
  });

  it.each([
    ["Persian digits", "۵۰۰۰۰", "50,000", "پرداخت ۵۰٬۰۰۰ تومان", "۵۰٬۰۰۰"],
    ["Arabic-Indic digits", "٢٠٠٠٠٠", "200,000", "پرداخت ۲۰۰٬۰۰۰ تومان", "۲۰۰٬۰۰۰"],
    ["100000 by hand", "100000", "100,000", "پرداخت ۱۰۰٬۰۰۰ تومان", "۱۰۰٬۰۰۰"],
    ["seven digits", "1234567", "1,234,567", "پرداخت ۱٬۲۳۴٬۵۶۷ تومان", null],
    ["nothing", "", "", "پرداخت ۰ تومان", null],
  ])("typing %s (%j) shows %j, labels %j and highlights %j", async (_, typed, shown, label, highlighted) => {
    const { user } = await openWallet();
    await typeAmount(user, typed);
    expect(amountField().value).toBe(shown);
    expect(payButton()).toHaveTextContent(label);
    const pressed = screen.queryAllByRole("button", { pressed: true }).map((button) => button.textContent);
    expect(pressed).toEqual(highlighted ? [highlighted] : []);
  });

  it.each([
    ["commas and the unit", "120,000 تومان", "120,000"],
    ["Persian separators and spaces", " ۱۲۰٬۰۰۰  ", "120,000"],
    ["a sign and letters", "-50000abc", "50,000"],
  ])("a pasted text with %s keeps only its digits", async (_, pasted, shown) => {
    const { user } = await openWallet();
    await user.clear(amountField());
    await user.paste(pasted);
    expect(amountField().value).toBe(shown);
  });

  it("0100000 entered at once pays 100000 but matches no pill", async () => {
    const { user } = await openWallet();
    await user.clear(amountField());
    await user.paste("0100000");
    expect(amountField().value).toBe("100,000");
    expect(payButton()).toHaveTextContent("پرداخت ۱۰۰٬۰۰۰ تومان");
    expect(screen.queryAllByRole("button", { pressed: true })).toEqual([]);
  });

  it("a pill replaces the amount and becomes the highlighted one", async () => {
    const { user } = await openWallet();
    await user.click(pill("۵۰۰٬۰۰۰"));
    expect(amountField().value).toBe("500,000");
    expect(pill("۵۰۰٬۰۰۰")).toHaveAttribute("aria-pressed", "true");
    expect(pill("۱۰۰٬۰۰۰")).toHaveAttribute("aria-pressed", "false");
    expect(payButton()).toHaveTextContent("پرداخت ۵۰۰٬۰۰۰ تومان");
  });
});

describe("first top-up bonus", () => {
  const eligible50 = walletSummary({ first_topup_bonus: { eligible: true, bonus_percent: 50 } });

  it.each<[string, WalletBonus, string, string, boolean, string[] | null]>([
    [
      "eligible at 10000",
      eligible50,
      "10000",
      "پرداخت ۱۰٬۰۰۰ تومان",
      true,
      ["مبلغ پرداخت", "۱۰٬۰۰۰ تومان", "هدیه اولین شارژ", "+۵٬۰۰۰ تومان", "واریز به کیف پول", "۱۵٬۰۰۰ تومان"],
    ],
    [
      "eligible without a percent",
      { balance: 0, first_topup_bonus: { eligible: true } },
      "200000",
      "پرداخت ۲۰۰٬۰۰۰ تومان",
      true,
      [
        "مبلغ پرداخت",
        "۲۰۰٬۰۰۰ تومان",
        "هدیه اولین شارژ",
        "+۱۰۰٬۰۰۰ تومان",
        "واریز به کیف پول",
        "۳۰۰٬۰۰۰ تومان",
      ],
    ],
    [
      "eligible with an odd amount",
      eligible50,
      "10001",
      "پرداخت ۱۰٬۰۰۱ تومان",
      true,
      ["مبلغ پرداخت", "۱۰٬۰۰۱ تومان", "هدیه اولین شارژ", "+۵٬۰۰۱ تومان", "واریز به کیف پول", "۱۵٬۰۰۲ تومان"],
    ],
    ["eligible below 10000", eligible50, "9999", "پرداخت ۹٬۹۹۹ تومان", true, null],
    ["eligible with an empty field", eligible50, "", "پرداخت ۰ تومان", true, null],
    [
      "not eligible",
      { balance: 0, first_topup_bonus: { eligible: false, bonus_percent: 50 } },
      "100000",
      "پرداخت ۱۰۰٬۰۰۰ تومان",
      false,
      null,
    ],
    ["without an offer", { balance: 0 }, "100000", "پرداخت ۱۰۰٬۰۰۰ تومان", false, null],
  ])("%s", async (_, summary, typed, payLabel, bannerShown, receipt) => {
    serveWallet({ summary });
    const { user } = await openWallet();
    await typeAmount(user, typed);
    if (bannerShown) {
      const status = screen.getByText("هدیه اولین شارژ: ۵۰٪ بیشتر").closest("[role='status']");
      expect(status).toHaveTextContent(
        "فقط یکبار: به مبلغی که پرداخت میکنید ۵۰٪ اضافه به کیف پول واریز میشود. مثلاً با پرداخت ۲۰۰٬۰۰۰ تومان، ۳۰۰٬۰۰۰ تومان به کیف پول اضافه میشود.",
      );
    } else {
      expect(banner()).toBeNull();
    }
    if (receipt) {
      const cells = Array.from(preview()?.querySelectorAll("dt, dd") ?? []).map((cell) => cell.textContent);
      expect(cells).toEqual(receipt);
    } else {
      expect(preview()).toBeNull();
    }
    // The pay button names the paid amount alone; the service adds the bonus.
    expect(payButton()).toHaveTextContent(payLabel);
  });

  it("the banner follows the service's percent", async () => {
    serveWallet({ summary: { balance: 0, first_topup_bonus: { eligible: true, bonus_percent: 20 } } });
    await openWallet();
    expect(screen.getByText("هدیه اولین شارژ: ۲۰٪ بیشتر")).toBeInTheDocument();
    expect(
      screen.getByText(
        "فقط یکبار: به مبلغی که پرداخت میکنید ۲۰٪ اضافه به کیف پول واریز میشود. مثلاً با پرداخت ۲۰۰٬۰۰۰ تومان، ۲۴۰٬۰۰۰ تومان به کیف پول اضافه میشود.",
      ),
    ).toBeInTheDocument();
  });
});

describe("top-up", () => {
  it.each([
    ["an empty field", ""],
    ["zero", "0"],
    ["9999", "9999"],
  ])("%s is refused with the minimum toast and no request", async (_, typed) => {
    const { user } = await openWallet();
    await typeAmount(user, typed);
    await user.click(payButton());
    expect(toasts()).toEqual([["error", "حداقل مبلغ شارژ ۱۰٬۰۰۰ تومان است"]]);
    expect(server.requests(TOPUP)).toHaveLength(0);
    expect(amountField().value).toBe(typed === "" ? "" : typed === "0" ? "0" : "9,999");
  });

  it.each([
    ["10000", 10000],
    ["0100000", 100000],
    ["۱۰۰۰۰", 10000],
  ])("%s is sent as the amount %j, bonus or not", async (entered, amount) => {
    serveWallet({ summary: { balance: 0, first_topup_bonus: { eligible: true, bonus_percent: 50 } } });
    server.on("POST", TOPUP, () => json(topupReply({ order_id: 7, payment_url: GATEWAY_URL }), 201));
    const { user } = await openWallet();
    await user.clear(amountField());
    await user.paste(entered);
    await user.click(payButton());
    await vi.waitFor(() => expect(server.requests(TOPUP)).toHaveLength(1));
    expect(server.requests(TOPUP)[0]?.body).toEqual({ amount });
  });

  it("confirming the amount field submits the form", async () => {
    server.on("POST", TOPUP, () => json(topupReply({ payment_url: GATEWAY_URL }), 201));
    const { user } = await openWallet();
    await user.type(amountField(), "{Enter}");
    await vi.waitFor(() => expect(server.requests(TOPUP)).toHaveLength(1));
    expect(server.requests(TOPUP)[0]?.body).toEqual({ amount: 100000 });
  });

  it.each([
    ["on the phone, in the in-app browser", "phone" as const, "openInAppBrowser"],
    ["in a browser, in a new window", "browser" as const, "openWindow"],
  ])("opens the gateway %s, busy and disabled until it has been handed over", async (_, kind, opened) => {
    runOn(kind);
    const reply = held();
    server.on("POST", TOPUP, () => reply.reply);
    const { user } = await openWallet();
    await user.click(payButton());
    expect(payButton()).toHaveTextContent("در حال اتصال به درگاه…");
    expect(payButton()).toBeDisabled();
    expect(toasts()).toEqual([["info", "در حال انتقال به درگاه پرداخت…"]]);

    // A second press while busy asks for nothing more.
    await user.click(payButton());
    await user.type(amountField(), "{Enter}");
    expect(server.requests(TOPUP)).toHaveLength(1);

    reply.release(json(topupReply({ order_id: 7, payment_url: GATEWAY_URL }), 201));
    await vi.waitFor(() => expect(payButton()).toBeEnabled());
    expect(payButton()).toHaveTextContent("پرداخت ۱۰۰٬۰۰۰ تومان");
    expect(phone.calls.filter((call) => call.name === opened)).toEqual([
      { name: opened, args: [GATEWAY_URL] },
    ]);
    expect(toasts()).toEqual([["info", "در حال انتقال به درگاه پرداخت…"]]);
  });

  it.each<[string, () => void, string]>([
    [
      "the service refuses",
      () =>
        server.on("POST", TOPUP, () => failure("اتصال به درگاه پرداخت برقرار نشد. دوباره تلاش کنید.", 502)),
      "اتصال به درگاه پرداخت برقرار نشد. دوباره تلاش کنید.",
    ],
    [
      "the request fails without a message",
      () => server.on("POST", TOPUP, () => Promise.reject(new TypeError(""))),
      "شارژ ناموفق بود",
    ],
    [
      "the answer has no payment_url",
      () => server.on("POST", TOPUP, () => json({ order_id: 7 }, 201)),
      "لینک درگاه پرداخت دریافت نشد",
    ],
    [
      "the payment_url is empty",
      () => server.on("POST", TOPUP, () => json(topupReply({ payment_url: "  " }), 201)),
      "لینک درگاه پرداخت دریافت نشد",
    ],
    [
      "the in-app browser cannot open",
      () => {
        server.on("POST", TOPUP, () => json(topupReply({ payment_url: GATEWAY_URL }), 201));
        runOn("phone", { openInAppBrowser: () => Promise.reject(new Error("")) });
      },
      "شارژ ناموفق بود",
    ],
  ])("when %s the user is told, and the form stays as entered", async (_, arrange, message) => {
    arrange();
    const { user } = await openWallet();
    await typeAmount(user, "250000");
    await user.click(payButton());
    await vi.waitFor(() => expect(toasts()).toHaveLength(2));
    expect(toasts()).toEqual([
      ["info", "در حال انتقال به درگاه پرداخت…"],
      ["error", message],
    ]);
    expect(amountField().value).toBe("250,000");
    expect(payButton()).toBeEnabled();
    expect(phone.calls.map((call) => call.name)).not.toContain("openWindow");
  });
});

describe("history", () => {
  it("shows each transaction's title, date and amount at the end in its colour", async () => {
    serveWallet({
      transactions: [
        transaction(1, { amount: -50000, transaction_type: "PURCHASE", description: "خرید رمان" }),
        transaction(2, { amount: 0, transaction_type: "ADJUSTMENT", description: "" }),
        transaction(3, { amount: "5000", transaction_type: "TOPUP", description: "" }),
        transaction(4, { amount: 1000, transaction_type: "GIFT", description: "" }),
      ],
    });
    const { user } = await openWallet();
    await showHistory(user);
    const rows = rowsOf("تراکنشهای کیف پول").map((row) => ({
      title: row.querySelector(".wallet-row__title")?.textContent,
      dated: /[۰-۹]/.test(row.querySelector(".wallet-row__date")?.textContent ?? ""),
      amount: row.querySelector(".wallet-row__amount")?.textContent,
      tone: row.querySelector(".wallet-row__amount")?.className.replace(/^.*--/, ""),
    }));
    expect(rows).toEqual([
      { title: "خرید رمان", dated: true, amount: "۵۰٬۰۰۰ تومان", tone: "muted" },
      { title: "تعدیل", dated: true, amount: "۰ تومان", tone: "muted" },
      { title: "شارژ", dated: true, amount: "+۵٬۰۰۰ تومان", tone: "success" },
      { title: "تراکنش", dated: true, amount: "+۱٬۰۰۰ تومان", tone: "success" },
    ]);
  });

  it("shows each order's title and amount, green only when paid, with no status word", async () => {
    serveWallet({
      orders: [
        order(1, { status: "PAID", description: "شارژ کیف پول", total_amount: "100000" }),
        order(2, { status: "PENDING", description: "" }),
        order(3, { status: "FAILED" }),
      ],
    });
    const { user } = await openWallet();
    await showHistory(user);
    const rows = rowsOf("پرداختهای اخیر");
    expect(rows.map((row) => row.querySelector(".wallet-row__title")?.textContent)).toEqual([
      "شارژ کیف پول",
      "پرداخت",
      "سفارش 3",
    ]);
    expect(
      rows.map((row) => row.querySelector(".wallet-row__amount")?.className.replace(/^.*--/, "")),
    ).toEqual(["success", "muted", "muted"]);
    expect(rows[0]).toHaveTextContent("۱۰۰٬۰۰۰ تومان");
    expect(screen.queryByText(/PAID|PENDING|FAILED/)).toBeNull();
  });

  it("keeps the first 15 of 40 transactions and the first 8 of 20 orders, in the order received", async () => {
    serveWallet({
      transactions: Array.from({ length: 40 }, (_, index) => transaction(index + 1)),
      orders: Array.from({ length: 20 }, (_, index) => order(index + 1)),
    });
    const { user } = await openWallet();
    await showHistory(user);
    const transactionRows = rowsOf("تراکنشهای کیف پول");
    const orderRows = rowsOf("پرداختهای اخیر");
    expect(transactionRows).toHaveLength(15);
    expect(orderRows).toHaveLength(8);
    expect(transactionRows[0]).toHaveTextContent("تراکنش 1");
    expect(transactionRows[14]).toHaveTextContent("تراکنش 15");
    expect(orderRows[7]).toHaveTextContent("سفارش 8");
  });

  it("says so when there is nothing yet", async () => {
    const { user } = await openWallet();
    await showHistory(user);
    expect(rowsOf("تراکنشهای کیف پول")).toHaveLength(0);
    expect(screen.getByText("هنوز تراکنشی ثبت نشده")).toBeInTheDocument();
    expect(screen.getByText("پرداختی ثبت نشده")).toBeInTheDocument();
  });
});
