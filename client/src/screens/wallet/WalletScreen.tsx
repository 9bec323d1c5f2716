/*
 * Renders the wallet screen and holds its state, leaving amounts, labels and bonus arithmetic to
 * walletRules. One load fills the balance, the bonus offer and both history lists together, while
 * the typed amount and the chosen tab are changed only by the user. A top-up runs from the amount
 * text through a refusal check and a request to the gateway address that is then opened. The load
 * and the top-up both ask a guard from useActionGuard whether their answer is still wanted before
 * they touch state or show an error.
 */
import type { PaymentOrder, TopupReply, WalletTransaction } from "@lorevan/contract";
import { type FormEvent, useCallback, useEffect, useId, useRef, useState } from "react";
import { Link } from "react-router";
import { failureText } from "../../api/client";
import type { MayLack } from "../../api/lenient";
import { paymentsApi } from "../../api/paymentsApi";
import { walletApi } from "../../api/walletApi";
import { openExternalUrl } from "../../app/externalLinks";
import { PAYMENT_RETURN_EVENT } from "../../app/paymentReturn";
import { device } from "../../platform/current";
import { settings } from "../../settings";
import { Button } from "../../ui/Button";
import { Field } from "../../ui/Field";
import { digitsOnly, formatToman, groupedLatin } from "../../ui/format";
import { useToast } from "../../ui/toast";
import { useActionGuard } from "../../ui/useKeyedLoad";
import {
  type BonusOffer,
  bonusBannerHeading,
  bonusBannerText,
  bonusOffer,
  bonusPreview,
  DEFAULT_BONUS_PERCENT,
  type HistoryRow,
  INITIAL_AMOUNT_TEXT,
  LOAD_FAILED,
  MISSING_PAYMENT_URL,
  ORDER_ROWS,
  orderRow,
  paidAmount,
  payButtonLabel,
  QUICK_AMOUNTS,
  quickAmountLabel,
  readAmount,
  TOPUP_FAILED,
  TOPUP_STARTING,
  TRANSACTION_ROWS,
  topupRefusal,
  transactionRow,
} from "./walletRules";
import "../../ui/surfaces.css";
import "./wallet.css";

type WalletTab = "topup" | "history";

/**
 * The array order is the order of the tabs on screen, and each key also goes into the ids that tie
 * a tab to its panel.
 */
const TABS: readonly { key: WalletTab; label: string }[] = [
  { key: "topup", label: "شارژ" },
  { key: "history", label: "تراکنشها" },
];

/**
 * The quoted words repeat the label of the refresh button, so the two texts have to change
 * together.
 */
const GATEWAY_NOTE =
  "درگاه داخل همین اپ باز میشود. پس از پرداخت موفق، با دکمه برگشت به اپ برگردید و «بهروزرسانی موجودی» را بزنید.";

/**
 * Hidden from assistive technology because the button around it already has a text label.
 */
function RefreshIcon() {
  return (
    <svg
      width={18}
      height={18}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <path d="M20 11a8 8 0 1 0-2.3 5.7" />
      <path d="M20 4v7h-7" />
    </svg>
  );
}

/**
 * The fallback is shown when the failure carries no text of its own, as with a TypeError whose
 * message is empty.
 */
function messageOf(failure: unknown, fallback: string): string {
  return failureText(failure, fallback);
}

function WalletSkeleton() {
  return (
    <div className="screen wallet-screen" aria-busy="true" data-testid="wallet-skeleton">
      <div className="skeleton wallet-skeleton__hero" />
      <div className="skeleton wallet-skeleton__tabs" />
      <div className="skeleton wallet-skeleton__panel" />
    </div>
  );
}

/**
 * HistoryRow is display text only, so the record's id is added for React to tell rows apart.
 * Transactions and orders go to separate lists, so equal ids in the two do not clash.
 */
type KeyedRow = HistoryRow & { key: string };

function HistoryList({ rows, emptyText }: { rows: KeyedRow[]; emptyText: string }) {
  if (rows.length === 0) return <p className="wallet-history__empty">{emptyText}</p>;
  return (
    <ul className="wallet-history__list">
      {rows.map((row) => (
        <li key={row.key} className="wallet-row">
          <div className="wallet-row__text">
            <p className="wallet-row__title">{row.title}</p>
            {row.date ? <p className="wallet-row__date">{row.date}</p> : null}
          </div>
          <p className={`wallet-row__amount wallet-row__amount--${row.tone}`}>{row.amount}</p>
        </li>
      ))}
    </ul>
  );
}

/**
 * Depends on eligibility alone, so it stays up while the amount is empty or too small for a
 * receipt.
 */
function BonusBanner({ percent }: { percent: number }) {
  return (
    <div className="wallet-bonus-banner" role="status">
      <span className="wallet-bonus-banner__mark" aria-hidden="true">
        🎁
      </span>
      <div className="wallet-bonus-banner__body">
        <p className="wallet-bonus-banner__heading">{bonusBannerHeading(percent)}</p>
        <p className="wallet-bonus-banner__text">{bonusBannerText(percent)}</p>
      </div>
    </div>
  );
}

/**
 * Shows what would be credited for the amount now typed. With 50 percent, 10,001 paid gives a
 * bonus of 5,001 and 15,002 credited. The bonus is for display only: the top-up request carries
 * just the paid amount.
 */
function BonusReceipt({ paid, offer }: { paid: number; offer: BonusOffer }) {
  const preview = bonusPreview(paid, offer);
  // There is no preview without an eligible offer or below the minimum, so 9,999 shows no receipt
  // and 10,000 does.
  if (!preview) return null;
  return (
    <dl className="wallet-receipt" data-testid="bonus-preview">
      <div className="wallet-receipt__row">
        <dt>مبلغ پرداخت</dt>
        <dd>{formatToman(preview.paid)}</dd>
      </div>
      <div className="wallet-receipt__row wallet-receipt__row--gift">
        <dt>هدیه اولین شارژ</dt>
        <dd>{`+${formatToman(preview.bonus)}`}</dd>
      </div>
      <div className="wallet-receipt__row wallet-receipt__row--total">
        <dt>واریز به کیف پول</dt>
        <dd>{formatToman(preview.credited)}</dd>
      </div>
    </dl>
  );
}

/**
 * The prepaid wallet: the balance, the top-up through the gateway, and the
 * recent ledger and orders. The payment itself happens in the in-app browser,
 * so the screen never learns its outcome directly: it reloads whenever the
 * user could have come back from paying (the payment-return event, the app
 * returning to the foreground, the refresh button).
 */
export function WalletScreen() {
  const toast = useToast();
  const tabIds = useId();
  const [tab, setTab] = useState<WalletTab>("topup");
  const [balance, setBalance] = useState(0);
  // Not eligible until a load says otherwise, so a failed first load promises no bonus.
  const [offer, setOffer] = useState<BonusOffer>({ eligible: false, percent: DEFAULT_BONUS_PERCENT });
  const [transactions, setTransactions] = useState<WalletTransaction[]>([]);
  const [orders, setOrders] = useState<PaymentOrder[]>([]);
  // Listed for a store channel's in-app products; nothing is sold that way yet, so nothing shows them.
  const storeProducts = useRef<unknown[]>([]);
  // Ungrouped digits, kept as text so that an empty field differs from "0". Leading zeros stay
  // too: "0100000" pays 100,000 but highlights no quick amount, since those are compared as text.
  const [amountText, setAmountText] = useState(INITIAL_AMOUNT_TEXT);
  // Starts true so that the first render is the skeleton and not a balance of zero.
  const [loading, setLoading] = useState(true);
  const [submitting, setSubmitting] = useState(false);
  // Doubles the submitting state because a state change is seen only after the next render, while
  // a ref stops a second submit at once.
  const submittingNow = useRef(false);
  const begin = useActionGuard();

  // Loads are not merged: each trigger runs the whole load, and whichever
  // finishes last leaves its values on the screen. Only leaving the screen
  // drops an answer.
  const load = useCallback(async () => {
    const wanted = begin();
    setLoading(true);
    try {
      // The requests run side by side, and one failure rejects them all before any setter runs, so
      // a failed reload leaves the earlier values whole. Channels other than myket put undefined
      // in the fourth place and send no products request.
      const [summary, transactionList, orderList, products] = await Promise.all([
        walletApi.summary(),
        walletApi.transactions(),
        paymentsApi.orders(),
        settings.distributionChannel === "myket" ? walletApi.storeProducts() : Promise.resolve(undefined),
      ]);
      if (!wanted()) return;
      setBalance(readAmount(summary.balance));
      // A summary without an offer counts as not eligible, and an eligible one without a percent
      // gets 50.
      setOffer(bonusOffer(summary));
      // Keeps the head of the list in the order received, without sorting: of 40 transactions the
      // first 15 stay, and of 20 orders the first 8.
      setTransactions(transactionList.results.slice(0, TRANSACTION_ROWS));
      setOrders(orderList.results.slice(0, ORDER_ROWS));
      storeProducts.current = products?.products ?? [];
    } catch (failure) {
      if (wanted()) toast.error(messageOf(failure, LOAD_FAILED));
    } finally {
      // This also runs after the early return above, so the guard has to be asked again here.
      if (wanted()) setLoading(false);
    }
  }, [toast, begin]);

  // Runs again whenever load changes identity, so toast and begin must stay stable between renders
  // or each render would start another load.
  useEffect(() => {
    void load();
    const onPaymentReturn = () => void load();
    window.addEventListener(PAYMENT_RETURN_EVENT, onPaymentReturn);
    // Coming back from the gateway's in-app browser, or in a browser to this
    // tab from the gateway's, is the moment the balance may have changed.
    const stopAppState = device.onAppStateChange((isActive) => {
      // Going to the background calls this too, with false, and must not reload.
      if (isActive) void load();
    });
    // Removal needs the very function that was added, which is why the listener has a name.
    // Without this cleanup a closed screen would go on sending requests.
    return () => {
      window.removeEventListener(PAYMENT_RETURN_EVENT, onPaymentReturn);
      stopAppState();
    };
  }, [load]);

  // Derived on each render, not stored, so the receipt, the button label and the request agree on
  // one number. Empty text gives 0.
  const paid = paidAmount(amountText);

  const submit = async (event?: FormEvent) => {
    // Comes before every early return, since otherwise a refused submit would let the browser send
    // the form and reload the page.
    event?.preventDefault();
    if (submittingNow.current) return;
    // Checked before the busy flag is set, so a refusal leaves nothing to reset. An empty field, 0
    // and 9,999 are refused without a request; 10,000 passes.
    const refusal = topupRefusal(paid);
    if (refusal) {
      toast.error(refusal);
      return;
    }
    // Must be set before the first await, or a second submit could slip in while the request is
    // under way.
    submittingNow.current = true;
    const wanted = begin();
    setSubmitting(true);
    toast.info(TOPUP_STARTING);
    try {
      // An answer without a gateway address has nowhere to send the payer.
      const reply: MayLack<TopupReply, "payment_url"> = await walletApi.topup(paid);
      const paymentUrl = (reply.payment_url ?? "").trim();
      // Thrown into the catch below, so a missing or blank address gets its own message and the
      // same reset as a failed request.
      if (!paymentUrl) throw new Error(MISSING_PAYMENT_URL);
      // Awaited so that the button stays busy until the gateway is handed over, and so that a
      // browser that cannot open is reported as a failed top-up.
      await openExternalUrl(paymentUrl);
    } catch (failure) {
      if (wanted()) toast.error(messageOf(failure, TOPUP_FAILED));
    } finally {
      // The screen does not wait for the payment: the next load shows its outcome.
      submittingNow.current = false;
      if (wanted()) setSubmitting(false);
    }
  };

  // Has to stay below all the hooks, which React needs to run in the same order on every render.
  // The skeleton replaces the form and the tabs, but their state lives in this component, so the
  // amount and the tab survive a reload.
  if (loading) return <WalletSkeleton />;

  // The useId prefix keeps these ids unique on the page, and the tab buttons and panels must build
  // them through the same two helpers to match.
  const tabId = (key: WalletTab) => `${tabIds}-tab-${key}`;
  const panelId = (key: WalletTab) => `${tabIds}-panel-${key}`;

  // The amount field shows the grouped form and stores only digits: typing 1234567 displays
  // 1,234,567 and keeps 1234567. The quick amounts are plain buttons so that pressing one fills
  // the field without submitting, and noValidate leaves refusals to submit.
  return (
    <div className="screen wallet-screen">
      <section className="hero-band" aria-labelledby={`${tabIds}-balance`}>
        <p id={`${tabIds}-balance`} className="hero-band__label">
          موجودی کیف پول
        </p>
        <p className="hero-band__figure" data-testid="wallet-balance">
          {formatToman(balance)}
        </p>
        <p className="hero-band__hint">برای خرید رمان و اشتراک از موجودی استفاده کنید</p>
        <div className="wallet-hero__actions">
          <button type="button" className="wallet-hero__refresh" onClick={() => void load()}>
            <RefreshIcon />
            بهروزرسانی موجودی
          </button>
          <Link className="wallet-hero__support" to="/support">
            مشکل در پرداخت؟ تیکت پشتیبانی
          </Link>
        </div>
      </section>

      <div className="wallet-tabs" role="tablist" aria-label="بخشهای کیف پول">
        {TABS.map(({ key, label }) => (
          <button
            key={key}
            id={tabId(key)}
            type="button"
            role="tab"
            className={key === tab ? "wallet-tabs__tab is-active" : "wallet-tabs__tab"}
            aria-selected={key === tab}
            aria-controls={panelId(key)}
            onClick={() => setTab(key)}
          >
            {label}
          </button>
        ))}
      </div>

      {tab === "topup" ? (
        <div id={panelId("topup")} role="tabpanel" aria-labelledby={tabId("topup")}>
          <section className="panel" aria-labelledby={`${tabIds}-topup-title`}>
            <h2 id={`${tabIds}-topup-title`} className="panel__title">
              شارژ کیف پول
            </h2>
            {offer.eligible ? <BonusBanner percent={offer.percent} /> : null}
            <form className="wallet-form" onSubmit={(event) => void submit(event)} noValidate>
              <p className="wallet-form__lead">مبلغ را وارد کنید یا از گزینههای سریع انتخاب کنید</p>
              <Field
                label="مبلغ (تومان)"
                name="amount"
                ltr
                inputMode="numeric"
                autoComplete="off"
                placeholder="100,000"
                className="wallet-form__amount"
                value={groupedLatin(amountText)}
                onChange={(event) => setAmountText(digitsOnly(event.target.value))}
              />
              <div className="wallet-quick">
                {QUICK_AMOUNTS.map((value) => (
                  <button
                    key={value}
                    type="button"
                    className={value === amountText ? "wallet-quick__pill is-current" : "wallet-quick__pill"}
                    aria-pressed={value === amountText}
                    onClick={() => setAmountText(value)}
                  >
                    {quickAmountLabel(value)}
                  </button>
                ))}
              </div>
              <BonusReceipt paid={paid} offer={offer} />
              <Button type="submit" block size="xl" disabled={submitting}>
                {payButtonLabel(paid, submitting)}
              </Button>
              <p className="wallet-form__note">{GATEWAY_NOTE}</p>
            </form>
          </section>
        </div>
      ) : (
        <div
          id={panelId("history")}
          role="tabpanel"
          aria-labelledby={tabId("history")}
          className="wallet-history"
        >
          <section className="panel" aria-labelledby={`${tabIds}-transactions-title`}>
            <h2 id={`${tabIds}-transactions-title`} className="panel__title">
              تراکنشهای کیف پول
            </h2>
            <HistoryList
              rows={transactions.map((entry) => ({ key: String(entry.id), ...transactionRow(entry) }))}
              emptyText="هنوز تراکنشی ثبت نشده"
            />
          </section>
          <section className="panel" aria-labelledby={`${tabIds}-orders-title`}>
            <h2 id={`${tabIds}-orders-title`} className="panel__title">
              پرداختهای اخیر
            </h2>
            <HistoryList
              rows={orders.map((entry) => ({ key: String(entry.id), ...orderRow(entry) }))}
              emptyText="پرداختی ثبت نشده"
            />
          </section>
        </div>
      )}
    </div>
  );
}
