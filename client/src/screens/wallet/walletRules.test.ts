/*
 * Pins the wallet's money rules as input and output tables, with nothing rendered. Amounts are
 * first turned into numbers, then refused or accepted, then run through the bonus arithmetic, and
 * the last two groups check how ledger rows and payment orders come out as history rows. Records
 * start from shared sample builders and each case overrides just the fields it is about. No state
 * passes between cases, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { paymentOrder, walletSummary, walletTransaction } from "../../test/records";
import {
  bonusBannerHeading,
  bonusBannerText,
  bonusOffer,
  bonusPreview,
  creditedAmount,
  type LedgerEntry,
  MINIMUM_TOPUP_MESSAGE,
  type OrderEntry,
  orderRow,
  paidAmount,
  readAmount,
  topupRefusal,
  transactionRow,
  type WalletBonus,
} from "./walletRules";

/**
 * The overrides are spread last, so they win over the sample's values, including values the
 * contract type would not allow, such as digit text for the amount.
 */
const transaction = (fields: Partial<LedgerEntry> = {}): LedgerEntry => ({
  ...walletTransaction(),
  ...fields,
});
const order = (fields: Partial<OrderEntry> = {}): OrderEntry => ({ ...paymentOrder(), ...fields });

/** The summary with this first top-up offer; `undefined` leaves the offer out altogether. */
function offering(first_topup_bonus: WalletBonus["first_topup_bonus"]): WalletBonus {
  // Taking the offer out by destructuring drops the key itself, so the undefined case tests an
  // absent property, while null stays in the summary as an explicit null.
  const { first_topup_bonus: _offer, ...summary } = walletSummary();
  return first_topup_bonus === undefined ? summary : { ...summary, first_topup_bonus };
}

describe("reading amounts", () => {
  // Text goes through Number(), so a word becomes NaN and, like infinity, falls to 0. The sign
  // survives, which the ledger rows rely on to tell money out from money in.
  it.each([
    ["a number", 5000, 5000],
    ["digit text", "5000", 5000],
    ["negative digit text", "-50000", -50000],
    ["empty text", "", 0],
    ["null", null, 0],
    ["nothing", undefined, 0],
    ["a word", "مبلغ", 0],
    ["infinity", Number.POSITIVE_INFINITY, 0],
  ])("an amount given as %s reads as its value", (_case, value, expected) => {
    expect(readAmount(value)).toBe(expected);
  });

  it.each([
    ["", 0],
    ["0", 0],
    ["9999", 9999],
    ["0100000", 100000],
  ])("the amount text %j pays %j", (text, expected) => {
    expect(paidAmount(text)).toBe(expected);
  });

  // The limit is inclusive: 9999 is refused and 10000 passes. There is no upper limit on this
  // side, so even fifty billion returns null.
  it.each([
    [0, MINIMUM_TOPUP_MESSAGE],
    [-20000, MINIMUM_TOPUP_MESSAGE],
    [9999, MINIMUM_TOPUP_MESSAGE],
    [10000, null],
    [50_000_000_000, null],
  ])("a top-up of %j is refused with %j", (paid, expected) => {
    expect(topupRefusal(paid)).toBe(expected);
  });
});

describe("first top-up bonus", () => {
  // The sum is floor((paid × (100 + percent) + 50) / 100). For 10001 at 50 percent that is
  // floor(1500200 / 100) = 15002, while 33333 at 10 percent gives 36666.8 before the floor, hence
  // 36666. Zero and negative payments credit nothing.
  it.each([
    [0, 50, 0],
    [-10000, 50, 0],
    [10000, 50, 15000],
    [200000, 50, 300000],
    // Half Toman results round up.
    [10001, 50, 15002],
    [1, 50, 2],
    [33333, 10, 36666],
    [10000, 0, 10000],
    // The largest top-up the service allows stays exact.
    [50_000_000, 50, 75_000_000],
  ])("paying %s with a bonus of %s percent credits %s", (paid, percent, credited) => {
    expect(creditedAmount(paid, percent)).toBe(credited);
  });

  // The flag and the percent are read independently: a missing percent becomes 50 even when
  // eligible, and a percent of 20 is kept although the missing flag makes the offer not eligible.
  it.each<{ case: string; summary: WalletBonus; eligible: boolean; percent: number }>([
    { case: "no offer", summary: offering(undefined), eligible: false, percent: 50 },
    { case: "a null offer", summary: offering(null), eligible: false, percent: 50 },
    {
      case: "eligible without a percent",
      summary: offering({ eligible: true }),
      eligible: true,
      percent: 50,
    },
    {
      case: "a percent of its own",
      summary: offering({ eligible: true, bonus_percent: 30 }),
      eligible: true,
      percent: 30,
    },
    {
      case: "no eligible flag",
      summary: offering({ bonus_percent: 20 }),
      eligible: false,
      percent: 20,
    },
    {
      case: "eligible false",
      summary: offering({ eligible: false, bonus_percent: 50 }),
      eligible: false,
      percent: 50,
    },
  ])("$case reads as eligible: $eligible, at $percent percent", ({ summary, eligible, percent }) => {
    expect(bonusOffer(summary)).toEqual({ eligible, percent });
  });

  // The bonus is the credited sum minus the payment, not rounded separately, so the parts always
  // add up: 15002 - 10001 = 5001.
  it.each([
    ["not eligible", false, 100000, null],
    ["eligible below the minimum", true, 9999, null],
    ["eligible at the minimum", true, 10000, { paid: 10000, bonus: 5000, credited: 15000 }],
    ["eligible with an odd amount", true, 10001, { paid: 10001, bonus: 5001, credited: 15002 }],
  ])("the preview when %s", (_, eligible, paid, expected) => {
    expect(bonusPreview(paid, { eligible, percent: 50 })).toEqual(expected);
  });

  // The example sum in the text follows the percent: 200000 at 25 percent credits 250000. The full
  // sentences are compared, so a change of wording, digits or grouping fails here.
  it.each([
    [
      50,
      "هدیه اولین شارژ: ۵۰٪ بیشتر",
      "فقط یکبار: به مبلغی که پرداخت میکنید ۵۰٪ اضافه به کیف پول واریز میشود. مثلاً با پرداخت ۲۰۰٬۰۰۰ تومان، ۳۰۰٬۰۰۰ تومان به کیف پول اضافه میشود.",
    ],
    [
      25,
      "هدیه اولین شارژ: ۲۵٪ بیشتر",
      "فقط یکبار: به مبلغی که پرداخت میکنید ۲۵٪ اضافه به کیف پول واریز میشود. مثلاً با پرداخت ۲۰۰٬۰۰۰ تومان، ۲۵۰٬۰۰۰ تومان به کیف پول اضافه میشود.",
    ],
  ])("the banner for %j%%", (percent, heading, text) => {
    expect(bonusBannerHeading(percent)).toBe(heading);
    expect(bonusBannerText(percent)).toBe(text);
  });
});

describe("transaction rows", () => {
  // Only an amount above zero gets the plus sign and the success tone. A negative one loses its
  // sign through Math.abs, and unreadable text counts as 0, so it shows as a muted zero.
  it.each([
    [-50000, "۵۰٬۰۰۰ تومان", "muted"],
    ["-50000", "۵۰٬۰۰۰ تومان", "muted"],
    [0, "۰ تومان", "muted"],
    [5000, "+۵٬۰۰۰ تومان", "success"],
    ["5000", "+۵٬۰۰۰ تومان", "success"],
    ["نامعلوم", "۰ تومان", "muted"],
  ])("an amount of %j shows %j, %s", (amount, text, tone) => {
    expect(transactionRow(transaction({ amount }))).toMatchObject({ amount: text, tone });
  });

  // The words of the known types are what the wallet's history shows; here, which one a row takes.
  it.each([
    ["خرید رمان شب", "PURCHASE", "خرید رمان شب"],
    ["", "PURCHASE", "خرید"],
    ["", "BONUS", "تراکنش"],
    ["", "topup", "تراکنش"],
    // A word that only an object's prototype knows is no label either.
    ["", "constructor", "تراکنش"],
  ])("description %j of type %j is titled %j", (description, transaction_type, title) => {
    // A non-empty description wins over the type. The label lookup is case-sensitive, so "topup"
    // misses the TOPUP entry and takes the general word.
    expect(transactionRow(transaction({ description, transaction_type })).title).toBe(title);
  });

  it.each([
    ["2024-03-20T10:00:00Z", true],
    ["", false],
    ["دیروز", false],
  ])("the date of %j is shown: %j", (created_at, shown) => {
    const { date } = transactionRow(transaction({ created_at }));
    // A date counts as shown when it holds at least one Persian digit, which leaves the exact date
    // format free to change.
    expect(date === "" ? false : /[۰-۹]/.test(date)).toBe(shown);
  });
});

describe("order rows", () => {
  // The status is compared exactly, so lower-case "paid" stays muted.
  it.each([
    ["PAID", "success"],
    ["PENDING", "muted"],
    ["FAILED", "muted"],
    ["CANCELED", "muted"],
    ["paid", "muted"],
  ])("an order %s is %s, with no status word", (status, tone) => {
    const row = orderRow(order({ status, total_amount: "120000" }));
    expect(row).toMatchObject({ amount: "۱۲۰٬۰۰۰ تومان", tone });
  });

  it.each([
    ["شارژ کیف پول", "شارژ کیف پول"],
    ["", "پرداخت"],
  ])("description %j is titled %j", (description, title) => {
    expect(orderRow(order({ description })).title).toBe(title);
  });
});
