/**
 * The wallet's arithmetic and words: how a typed amount is read, what the
 * first top-up bonus would add, and how ledger rows and payment orders read.
 * The screen only wires these to state; everything here is pure, so the
 * money rules are tested as tables without rendering anything.
 */
import type { FirstTopupBonus, PaymentOrder, WalletSummary, WalletTransaction } from "@lorevan/contract";
import type { MayLack } from "../../api/lenient";
import { formatDate, formatToman, persianNumber } from "../../ui/format";

/** The smallest top-up the screen sends; also where the bonus preview starts. */
export const MIN_TOPUP = 10000;
export const DEFAULT_BONUS_PERCENT = 50;
/** The payment the bonus banner uses as its worked example. */
export const BANNER_EXAMPLE_PAYMENT = 200000;
/** The amount the field holds each time the screen opens. */
export const INITIAL_AMOUNT_TEXT = "100000";
export const QUICK_AMOUNTS: readonly string[] = ["50000", "100000", "200000", "500000"];
export const TRANSACTION_ROWS = 15;
export const ORDER_ROWS = 8;

export const MINIMUM_TOPUP_MESSAGE = "حداقل مبلغ شارژ ۱۰٬۰۰۰ تومان است";
export const LOAD_FAILED = "بارگذاری ناموفق بود";
export const TOPUP_FAILED = "شارژ ناموفق بود";
export const TOPUP_STARTING = "در حال انتقال به درگاه پرداخت…";
export const MISSING_PAYMENT_URL = "لینک درگاه پرداخت دریافت نشد";

const TRANSACTION_LABELS: Readonly<Record<string, string>> = {
  TOPUP: "شارژ",
  PURCHASE: "خرید",
  REFUND: "بازگشت",
  ADJUSTMENT: "تعدیل",
};

export type AmountTone = "success" | "muted";

/** One line of the history: what it was, when, and how much at the row's end. */
export interface HistoryRow {
  title: string;
  date: string;
  amount: string;
  tone: AmountTone;
}

/** What the summary says of the bonus: the offer, its flag and its percent may each be missing. */
export type WalletBonus = Omit<WalletSummary, "first_topup_bonus"> & {
  first_topup_bonus?: MayLack<FirstTopupBonus, "eligible" | "bonus_percent"> | null;
};

/** A ledger row as the history reads it: the amount may come as digit text, the type as a word outside the four. */
export type LedgerEntry = Omit<WalletTransaction, "amount" | "transaction_type"> & {
  amount: number | string;
  transaction_type: string;
};

/** A payment order as the history reads it: the amount may come as digit text; only "PAID" is told apart. */
export type OrderEntry = Omit<PaymentOrder, "total_amount" | "status"> & {
  total_amount: number | string;
  status: string;
};

export interface BonusOffer {
  eligible: boolean;
  percent: number;
}

export interface BonusPreview {
  paid: number;
  bonus: number;
  credited: number;
}

/**
 * An amount of the service, which may come as a number or as digit text.
 * Anything that is not a finite number counts as zero, so a damaged row shows
 * "۰ تومان" instead of "NaN".
 */
export function readAmount(value: number | string | null | undefined): number {
  if (value === null || value === undefined || value === "") return 0;
  const number = typeof value === "number" ? value : Number(value);
  return Number.isFinite(number) ? number : 0;
}

/** The amount to pay: the field's ASCII digit text read as a number, empty meaning 0. */
export function paidAmount(amountText: string): number {
  return amountText === "" ? 0 : readAmount(amountText);
}

/** The refusal for an amount the screen will not send, or null when it may go to the server. */
export function topupRefusal(paid: number): string | null {
  return paid >= MIN_TOPUP ? null : MINIMUM_TOPUP_MESSAGE;
}

/** What the summary says about the first top-up bonus; a missing offer is no offer. */
export function bonusOffer(summary: WalletBonus): BonusOffer {
  const bonus = summary.first_topup_bonus;
  return {
    eligible: bonus?.eligible === true,
    percent: bonus?.bonus_percent ?? DEFAULT_BONUS_PERCENT,
  };
}

/**
 * What reaches the wallet for a payment with the bonus applied, to the whole
 * Toman with halves rounded up. Kept in integers as far as the inputs allow:
 * floor((paid × (100 + percent) + 50) / 100) is round-half-up of the exact
 * quotient, with no floating-point division before the rounding.
 */
export function creditedAmount(paid: number, percent: number): number {
  if (!(paid > 0)) return 0;
  return Math.floor((paid * (100 + percent) + 50) / 100);
}

/** The receipt under the form, or null while the bonus does not apply to this amount. */
export function bonusPreview(paid: number, offer: BonusOffer): BonusPreview | null {
  if (!offer.eligible || paid < MIN_TOPUP) return null;
  const credited = creditedAmount(paid, offer.percent);
  return { paid, bonus: credited - paid, credited };
}

/** A percentage as the banner writes it: Persian digits and "٪". */
export function percentText(percent: number): string {
  return `${persianNumber(percent)}٪`;
}

export function bonusBannerHeading(percent: number): string {
  return `هدیه اولین شارژ: ${percentText(percent)} بیشتر`;
}

export function bonusBannerText(percent: number): string {
  const example = formatToman(BANNER_EXAMPLE_PAYMENT);
  const credited = formatToman(creditedAmount(BANNER_EXAMPLE_PAYMENT, percent));
  return `فقط یکبار: به مبلغی که پرداخت میکنید ${percentText(percent)} اضافه به کیف پول واریز میشود. مثلاً با پرداخت ${example}، ${credited} به کیف پول اضافه میشود.`;
}

export function payButtonLabel(paid: number, submitting: boolean): string {
  return submitting ? "در حال اتصال به درگاه…" : `پرداخت ${formatToman(paid)}`;
}

/** A quick-amount pill: the value in Persian digits with "٬" grouping, without the unit. */
export function quickAmountLabel(value: string): string {
  return persianNumber(value);
}

export function transactionTitle(transaction: LedgerEntry): string {
  if (transaction.description) return transaction.description;
  const type = transaction.transaction_type;
  return (Object.hasOwn(TRANSACTION_LABELS, type) ? TRANSACTION_LABELS[type] : "") || "تراکنش";
}

/**
 * Money coming in is signed and green; money going out (and a zero row) is
 * shown as its size alone, muted, because the title already says what it was.
 */
export function transactionRow(transaction: LedgerEntry): HistoryRow {
  const amount = readAmount(transaction.amount);
  return {
    title: transactionTitle(transaction),
    date: formatDate(transaction.created_at),
    amount: amount > 0 ? `+${formatToman(amount)}` : formatToman(Math.abs(amount)),
    tone: amount > 0 ? "success" : "muted",
  };
}

/** Only a paid order is green; pending, failed and cancelled ones stay muted, with no status word. */
export function orderRow(order: OrderEntry): HistoryRow {
  return {
    title: order.description || "پرداخت",
    date: formatDate(order.created_at),
    amount: formatToman(readAmount(order.total_amount)),
    tone: order.status === "PAID" ? "success" : "muted",
  };
}
