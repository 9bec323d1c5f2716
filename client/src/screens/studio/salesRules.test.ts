/*
 * Pins the sales page's money rules: when a payout may be asked for, which source each figure is
 * read from, and how ledger entries read. Refusals are compared through the shared text table,
 * while formatted amounts and dates are spelled out in Persian, so these cases also depend on the
 * real formatting helpers. The IBAN state links the bank details to both the refusal and the
 * disabled button. Each case passes its own plain values, and nothing carries over between them.
 */
import { describe, expect, it } from "vitest";
import {
  earningStatusLabel,
  figureCards,
  type IbanState,
  ibanState,
  ledgerRow,
  payoutDisabled,
  payoutRefusal,
  SALES_TEXT,
  wholeBalanceText,
} from "./salesRules";

describe("asking for a payout", () => {
  // The amount is checked before the IBAN, so the row lacking both gets the amount's message.
  // "unknown" doesn't refuse: only a confirmed "missing" does.
  it.each<[string, number, IbanState, string | null]>([
    ["no amount", 0, "present", SALES_TEXT.noAmount],
    ["no amount and no IBAN: the amount is asked for first", 0, "missing", SALES_TEXT.noAmount],
    ["an amount without an IBAN", 50000, "missing", SALES_TEXT.noIban],
    ["an amount with an IBAN", 50000, "present", null],
    ["an amount before the IBAN is known", 50000, "unknown", null],
    ["an amount above any balance: the service judges it", 999_999_999, "present", null],
  ])("%s", (_case, amount, iban, refusal) => {
    expect(payoutRefusal(amount, iban)).toBe(refusal);
  });

  // Each disabling row changes one condition from the first row, so a failure points at the
  // condition that broke.
  it.each<[string, { submitting: boolean; iban: IbanState; balance: number }, boolean]>([
    ["a balance and an IBAN", { submitting: false, iban: "present", balance: 1 }, false],
    ["a balance before the IBAN is known", { submitting: false, iban: "unknown", balance: 1 }, false],
    ["while a request is being sent", { submitting: true, iban: "present", balance: 1 }, true],
    ["without an IBAN", { submitting: false, iban: "missing", balance: 1 }, true],
    ["with a zero balance", { submitting: false, iban: "present", balance: 0 }, true],
    ["with a negative balance", { submitting: false, iban: "present", balance: -10 }, true],
  ])("the submit button with %s is disabled: %s", (_case, state, disabled) => {
    expect(payoutDisabled(state)).toBe(disabled);
  });

  // A balance of 0.5 is above zero, so it is floored to "0" instead of leaving the field empty.
  // Read back as an amount, that "0" is then refused as no amount.
  it.each([
    ["a fractional balance", 5000.75, "5000"],
    ["a whole balance", 1250000, "1250000"],
    ["a balance under one Toman", 0.5, "0"],
    ["no balance", 0, ""],
  ])("«همه موجودی» of %s fills %j", (_case, balance, text) => {
    expect(wholeBalanceText(balance)).toBe(text);
  });

  // These results are only ever "present" or "missing"; "unknown" has to come from the caller,
  // before the details have loaded.
  it.each([
    ["an IBAN", { iban: "IR120170000000123456789012" }, "present"],
    ["an empty IBAN", { iban: "" }, "missing"],
    ["an IBAN of spaces", { iban: "   " }, "missing"],
    ["no IBAN field", {}, "missing"],
    ["no bank details at all", null, "missing"],
  ])("bank details with %s count as %s", (_case, bank, state) => {
    expect(ibanState(bank)).toBe(state);
  });
});

describe("figure cards", () => {
  // The parameter type is taken from the function because the figures interface isn't exported.
  const values = (figures: Parameters<typeof figureCards>[0]) =>
    figureCards(figures).map((card) => card.value);

  it("reads all-time sales and orders from the stats, readers and views from the period", () => {
    // Both sources carry sales on purpose: 12850000 must win over the period's 3200000. It arrives
    // as digit text, which must be converted before it is formatted.
    const cards = figureCards({
      stats: { total_sales: "12850000", orders_count: 214 },
      summary: { total_sales: 3200000, unique_readers: 1480, total_views: 9302 },
    });
    expect(cards).toEqual([
      { label: "فروش کل", value: "۱۲٬۸۵۰٬۰۰۰ تومان" },
      { label: "سفارشها", value: "۲۱۴" },
      { label: "خواننده یکتا", value: "۱٬۴۸۰" },
      { label: "بازدید", value: "۹٬۳۰۲" },
    ]);
  });

  // The fallback happens on null or undefined only, so a stats total of 0 would stay 0 and not be
  // replaced by the period's.
  it.each([
    [
      "stats without sales take the period's",
      { stats: { orders_count: 2 }, summary: { total_sales: 4000 } },
      "۴٬۰۰۰ تومان",
    ],
    [
      "stats with null sales take the period's",
      { stats: { total_sales: null }, summary: { total_sales: 4000 } },
      "۴٬۰۰۰ تومان",
    ],
    ["both absent", { stats: {}, summary: {} }, "۰ تومان"],
    ["nothing loaded", {}, "۰ تومان"],
  ])("%s", (_case, figures, sales) => {
    expect(values(figures)[0]).toBe(sales);
  });

  it("counts nothing as zero", () => {
    expect(values({})).toEqual(["۰ تومان", "۰", "۰", "۰"]);
  });
});

describe("the earnings ledger", () => {
  // ON_HOLD is outside the label table and comes back unchanged, so a new status still shows
  // something.
  it.each([
    ["ACCRUED", "قابل برداشت"],
    ["SETTLED", "تسویهشده"],
    ["PAID_OUT", "پرداختشده"],
    ["REVERSED", "برگشت"],
    ["ON_HOLD", "ON_HOLD"],
  ])("status %s reads %s", (status, label) => {
    expect(earningStatusLabel(status)).toBe(label);
  });

  it("titles an entry without a description as a sale, with its date and the author's share", () => {
    // An empty description, not just an absent one, must yield the default title. 2 January 2025
    // is 13 Dey 1403 in the Persian calendar, and 10:00 UTC falls on that same day in Tehran.
    expect(
      ledgerRow({
        description: "",
        created_at: "2025-01-02T10:00:00Z",
        author_share: "31500",
        status: "ACCRUED",
      }),
    ).toEqual({ title: "فروش", date: "۱۳ دی ۱۴۰۳", amount: "۳۱٬۵۰۰ تومان", status: "قابل برداشت" });
  });
});
