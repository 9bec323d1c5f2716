/**
 * The sales page's figures and words: the periods, what each figure card
 * shows, the payout amount and when a payout may be asked for, and how the
 * earnings ledger reads. Pure, so the money rules are tested as tables.
 */
import type { EarningStatus } from "@lorevan/contract";
import { formatDate, formatToman, persianNumber } from "../../ui/format";

export type SalesTab = "stats" | "payout";

export const SALES_TABS: readonly { key: SalesTab; label: string }[] = [
  { key: "stats", label: "آمار" },
  { key: "payout", label: "تسویه" },
];

export type SalesPeriod = "7" | "30" | "90";

export const SALES_PERIODS: readonly { key: SalesPeriod; label: string }[] = [
  { key: "7", label: "۷ روز" },
  { key: "30", label: "۳۰ روز" },
  { key: "90", label: "۹۰ روز" },
];

export const INITIAL_PERIOD: SalesPeriod = "30";

export const QUICK_PAYOUTS: readonly string[] = ["100000", "500000", "1000000"];

export const LAST_SALES_SHOWN = 10;

export const SALES_TEXT = {
  noAmount: "مبلغ تسویه را وارد کنید.",
  noIban: "ابتدا اطلاعات بانکی (شبا) را در پروفایل ثبت کنید.",
  requested: "درخواست تسویه ثبت شد ✓",
  requestFailed: "ثبت درخواست ناموفق بود.",
} as const;

/** Amounts and counts may come as numbers or digit text; anything unreadable counts as zero. */
export function numberOf(value: unknown): number {
  if (value === null || value === undefined || value === "") return 0;
  const number = typeof value === "number" ? value : Number(value);
  return Number.isFinite(number) ? number : 0;
}

/** Whether the author has registered an account to be paid to; unknown until the first complete load. */
export type IbanState = "unknown" | "present" | "missing";

export function ibanState(bank: { iban?: string | null } | null | undefined): IbanState {
  return typeof bank?.iban === "string" && bank.iban.trim() !== "" ? "present" : "missing";
}

interface Figures {
  stats?: { total_sales?: unknown; orders_count?: unknown } | null;
  summary?: { total_sales?: unknown; unique_readers?: unknown; total_views?: unknown } | null;
}

export interface FigureCard {
  label: string;
  value: string;
}

/**
 * The four figure cards. All-time sales come from the stats; a stats answer
 * without them falls back to the period's own total rather than to nothing.
 */
export function figureCards({ stats, summary }: Figures): FigureCard[] {
  const sales = stats?.total_sales ?? summary?.total_sales;
  return [
    { label: "فروش کل", value: formatToman(numberOf(sales)) },
    { label: "سفارشها", value: persianNumber(numberOf(stats?.orders_count)) },
    { label: "خواننده یکتا", value: persianNumber(numberOf(summary?.unique_readers)) },
    { label: "بازدید", value: persianNumber(numberOf(summary?.total_views)) },
  ];
}

export function readersText(readers: unknown): string {
  return `${persianNumber(numberOf(readers))} نفر`;
}

/** "همه موجودی" pays out the whole Toman of the balance; a fraction stays behind. */
export function wholeBalanceText(balance: number): string {
  return balance > 0 ? String(Math.floor(balance)) : "";
}

/** The payout amount of the field's ASCII digit text, empty meaning 0. */
export function payoutAmount(amountText: string): number {
  return amountText === "" ? 0 : numberOf(amountText);
}

/**
 * The refusal of a payout the screen will not send, or null when it goes to
 * the service. The balance is not compared: the service judges the amount.
 */
export function payoutRefusal(amount: number, iban: IbanState): string | null {
  if (!(amount > 0)) return SALES_TEXT.noAmount;
  if (iban === "missing") return SALES_TEXT.noIban;
  return null;
}

/** The submit button waits for a balance and, once known, for an IBAN. */
export function payoutDisabled({
  submitting,
  iban,
  balance,
}: {
  submitting: boolean;
  iban: IbanState;
  balance: number;
}): boolean {
  return submitting || iban === "missing" || !(balance > 0);
}

const EARNING_LABELS: Readonly<Record<EarningStatus, string>> = {
  ACCRUED: "قابل برداشت",
  SETTLED: "تسویهشده",
  PAID_OUT: "پرداختشده",
  REVERSED: "برگشت",
};

/** A status word outside the table is shown as it comes. */
export function earningStatusLabel(status: string | null | undefined): string {
  const word = status ?? "";
  return Object.hasOwn(EARNING_LABELS, word) ? EARNING_LABELS[word as EarningStatus] : word;
}

export interface LedgerRow {
  title: string;
  date: string;
  amount: string;
  status: string;
}

export function ledgerRow(entry: {
  description?: string | null;
  created_at?: string | null;
  author_share?: unknown;
  status?: string | null;
}): LedgerRow {
  return {
    title: entry.description || "فروش",
    date: formatDate(entry.created_at),
    amount: formatToman(numberOf(entry.author_share)),
    status: earningStatusLabel(entry.status),
  };
}

export function saleRow(sale: { novel_title?: string | null; date?: string | null; amount?: unknown }): {
  title: string;
  date: string;
  amount: string;
} {
  return {
    title: sale.novel_title ?? "",
    date: formatDate(sale.date),
    amount: formatToman(numberOf(sale.amount)),
  };
}
