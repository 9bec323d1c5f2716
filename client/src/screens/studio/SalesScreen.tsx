/*
 * Draws the author's sales and payout tabs from one combined load and sends payout requests from
 * the second tab. The chosen period is the key of that load, and its four answers are stored by a
 * single callback, so both tabs read state filled at the same moment. A payout runs the other way:
 * the typed text becomes an amount, is checked against the bank details state, is sent, and on
 * success is followed by a reload that asks for balance and ledger again. The wording and the
 * rules come from salesRules; this component keeps the order of steps and the guards around them.
 */
import { type FormEvent, type KeyboardEvent, useId, useRef, useState } from "react";
import { Link } from "react-router";
import { authorApi } from "../../api/authorApi";
import { reportError } from "../../reportError";
import { Button } from "../../ui/Button";
import { Field } from "../../ui/Field";
import { digitsOnly, formatToman, groupedLatin, persianNumber } from "../../ui/format";
import { useToast } from "../../ui/toast";
import { useActionGuard, useKeyedLoad } from "../../ui/useKeyedLoad";
import {
  figureCards,
  type IbanState,
  INITIAL_PERIOD,
  ibanState,
  LAST_SALES_SHOWN,
  ledgerRow,
  numberOf,
  payoutAmount,
  payoutDisabled,
  payoutRefusal,
  QUICK_PAYOUTS,
  readersText,
  SALES_PERIODS,
  SALES_TABS,
  SALES_TEXT,
  type SalesPeriod,
  type SalesTab,
  saleRow,
  wholeBalanceText,
} from "./salesRules";
import { failureMessage } from "./studioRules";
import "../../ui/surfaces.css";
import "./sales.css";
import { SegmentedTabs } from "../../ui/SegmentedTabs";

/**
 * The three shapes are derived from what authorApi returns, so a change to its types reaches the
 * state and the rows below through the type checker, with no second declaration to keep in step.
 */
type Stats = Awaited<ReturnType<typeof authorApi.stats>>;
type Analytics = Awaited<ReturnType<typeof authorApi.analytics>>;
type Earnings = Awaited<ReturnType<typeof authorApi.earnings>>;

/**
 * The placeholder blocks sit in the same sales-figures container as the real cards, so a change to
 * that class moves both. Its own root element carries aria-busy, because it replaces the whole
 * page rather than a part of it.
 */
function SalesSkeleton() {
  return (
    <div className="screen sales-screen" aria-busy="true" data-testid="sales-skeleton">
      <div className="skeleton sales-skeleton__row" />
      <div className="sales-figures">
        {[0, 1, 2, 3].map((block) => (
          <div key={block} className="skeleton sales-skeleton__figure" />
        ))}
      </div>
    </div>
  );
}

/** Four requests together; the earnings and the bank details may fail alone, the figures may not. */
function loadSales(period: SalesPeriod) {
  // Promise.all rejects as soon as one member does, so the two requests without a catch decide
  // whether the load succeeds. The other two turn their failure into null and keep their position
  // in the result. Only analytics takes the period; the rest are asked again with the same
  // question whenever it changes.
  return Promise.all([
    authorApi.stats(),
    authorApi.analytics({ period_days: period }),
    authorApi.earnings().catch((failure: unknown) => {
      // The payout tab then shows a zero balance and no ledger.
      reportError(failure, "sales: loading the earnings");
      // This null counts as a value and is stored like any other answer, so on a later load it
      // replaces the earnings shown before instead of leaving them in place.
      return null;
    }),
    authorApi.bankInfo().catch((failure: unknown) => {
      // Without bank details the page asks for them, as for an author who has none.
      reportError(failure, "sales: reading the bank details");
      // The null passes through ibanState like a real answer, so the rest of the page needs no
      // separate failure case for the bank request.
      return null;
    }),
  ]);
}

/**
 * The author's money page: sales figures and reader analytics for a period,
 * and the withdrawable balance with the payout request and the earnings
 * ledger. Every load asks all four things afresh; a load whose figures fail
 * changes nothing, so the page keeps what it showed.
 */
export function SalesScreen() {
  const toast = useToast();
  // Prefix for the heading ids that aria-labelledby points to, which keeps them unique in the
  // document.
  const ids = useId();
  const [tab, setTab] = useState<SalesTab>("stats");
  // Serves both as the pressed chip and as the key of the load, so setting it is all a chip has to
  // do.
  const [period, setPeriod] = useState<SalesPeriod>(INITIAL_PERIOD);
  const [stats, setStats] = useState<Stats | null>(null);
  const [analytics, setAnalytics] = useState<Analytics | null>(null);
  const [earnings, setEarnings] = useState<Earnings | null>(null);
  // Stays "unknown" until a load has succeeded. The warning is drawn for "missing" alone, so an
  // author is not told to add an IBAN before the bank request has been answered.
  const [iban, setIban] = useState<IbanState>("unknown");
  // Holds the amount without grouping. The field passes it through groupedLatin for display and
  // digitsOnly on the way back, so separators must not be stored here; the quick buttons write to
  // this same state.
  const [amountText, setAmountText] = useState("");
  // This state draws the button's label and disabled look, while the ref below it is the actual
  // lock. A state change is seen only after the next render, so two submits in the same tick would
  // both read false from it; the ref changes at once.
  const [submitting, setSubmitting] = useState(false);
  const submittingNow = useRef(false);
  // Calling this at the start of an action gives a check to repeat after each wait, telling
  // whether the result still concerns this screen.
  const onScreen = useActionGuard();

  // The loader closes over the same period that is given as the key. The two must stay equal, or
  // one period's figures would be filed under another.
  const figures = useKeyedLoad(period, () => loadSales(period), {
    // The names follow the order of the array in loadSales; a request added or moved there has to
    // be moved here as well.
    onValue: ([nextStats, nextAnalytics, nextEarnings, bank]) => {
      setStats(nextStats);
      setAnalytics(nextAnalytics);
      setEarnings(nextEarnings);
      setIban(ibanState(bank));
    },
    // The failure is reported without a toast and no setter runs. After a failed first load the
    // page is therefore drawn from the initial nulls, and after a later one from the previous
    // answers.
    onFailure: (failure) => reportError(failure, "sales: loading the figures"),
  });

  // Derived on each render rather than stored, so it can't drift from the earnings. Null earnings
  // go through numberOf as undefined, and the result feeds the headline, the field's hint, the
  // whole-balance button and the disabled rule.
  const balance = numberOf(earnings?.available_balance);

  // Shared by the form's submit event and the Enter key. Refusals are settled before the lock is
  // taken, so a refused attempt leaves nothing to undo and can be repeated at once.
  const submit = async () => {
    if (submittingNow.current) return;
    const amount = payoutAmount(amountText);
    // A truthy refusal is the text to show. Both the amount and the IBAN state are judged here,
    // since the Enter key can arrive while the button is disabled.
    const refusal = payoutRefusal(amount, iban);
    if (refusal) {
      toast.error(refusal);
      return;
    }
    // Taken before the first await, so no second call can slip in between the check at the top and
    // the request.
    submittingNow.current = true;
    const wanted = onScreen();
    setSubmitting(true);
    try {
      await authorApi.requestPayout(amount);
      // The payout has been accepted by now; leaving the screen only skips the toast, the clearing
      // and the reload. The finally block still runs after this return.
      if (!wanted()) return;
      toast.success(SALES_TEXT.requested);
      // Cleared on success only, so after a failure the amount is still there to be sent again.
      setAmountText("");
      void figures.reload();
    } catch (failure) {
      // The fallback text is for failures from which failureMessage draws nothing better to say.
      if (wanted()) toast.error(failureMessage(failure, SALES_TEXT.requestFailed));
    } finally {
      // Released on every path and without asking the guard, because writing a ref causes no
      // render. The state setter on the next line does ask it.
      submittingNow.current = false;
      if (wanted()) setSubmitting(false);
    }
  };

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    void submit();
  };

  // Enter in the amount confirms it even while the button is disabled (a
  // browser would then ignore it), so a missing IBAN gets its explanation.
  const onAmountKey = (event: KeyboardEvent<HTMLInputElement>) => {
    // An Enter that ends an input method's composition belongs to the text being typed and must
    // not send a payout.
    if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
    // Stops the browser's own submit on Enter. Without it an enabled button would lead to submit
    // running twice for one key press, and a refusal would be shown twice.
    event.preventDefault();
    void submit();
  };

  // Stands after all the hooks, whose order must not vary between renders. The tab, the period and
  // the typed amount live in this component, so they survive while the skeleton takes the page's
  // place.
  if (figures.loading) return <SalesSkeleton />;

  const readers = analytics?.novel_read_stats ?? [];
  // Takes the head of the list in the order it was received, with no sorting here. The ledger
  // below is shown at full length.
  const sales = (analytics?.sales ?? []).slice(0, LAST_SALES_SHOWN);
  const ledger = earnings?.transactions ?? [];

  return (
    <div className="screen sales-screen">
      <Link className="sales-back" to="/studio">
        ← بازگشت به استودیو
      </Link>

      <SegmentedTabs
        label="بخشهای آمار"
        tabs={SALES_TABS}
        current={tab}
        onSelect={setTab}
        panelClassName="sales-panel"
      >
        {tab === "stats" ? (
          <>
            <fieldset className="sales-chips" aria-label="بازه زمانی">
              {SALES_PERIODS.map(({ key, label }) => (
                <button
                  key={key}
                  type="button"
                  className={
                    key === period
                      ? "sales-chip pill filter-pill filter-pill--current"
                      : "sales-chip pill filter-pill"
                  }
                  aria-pressed={key === period}
                  onClick={() => setPeriod(key)}
                >
                  {label}
                </button>
              ))}
            </fieldset>

            <dl className="sales-figures">
              {figureCards({ stats, summary: analytics?.summary }).map((card) => (
                <div key={card.label} className="sales-figure">
                  <dt className="sales-figure__label">{card.label}</dt>
                  <dd className="sales-figure__value">{card.value}</dd>
                </div>
              ))}
            </dl>

            {readers.length > 0 ? (
              <section className="panel" aria-labelledby={`${ids}-readers`}>
                <h2 id={`${ids}-readers`} className="panel__title">
                  خوانندگان هر رمان
                </h2>
                <ul className="sales-rows">
                  {readers.map((entry) => (
                    <li key={entry.novel_id} className="sales-row">
                      <span className="sales-row__title">{entry.novel_title}</span>
                      <span className="sales-row__end">{readersText(entry.period_readers)}</span>
                    </li>
                  ))}
                </ul>
              </section>
            ) : null}

            {sales.length > 0 ? (
              <section className="panel" aria-labelledby={`${ids}-sales`}>
                <h2 id={`${ids}-sales`} className="panel__title">
                  آخرین فروشها
                </h2>
                <ul className="sales-rows">
                  {sales.map((sale, index) => {
                    // Computed once per sale because three separate cells read from it.
                    const row = saleRow(sale);
                    return (
                      // Sales carry no id; the list is replaced whole on every load.
                      // biome-ignore lint/suspicious/noArrayIndexKey: rows are never reordered in place
                      <li key={index} className="sales-row">
                        <span className="sales-row__text">
                          <span className="sales-row__title">{row.title}</span>
                          <span className="sales-row__date">{row.date}</span>
                        </span>
                        <span className="sales-row__end sales-row__amount">{row.amount}</span>
                      </li>
                    );
                  })}
                </ul>
              </section>
            ) : null}
          </>
        ) : (
          <>
            <section className="hero-band" aria-labelledby={`${ids}-balance`}>
              <p id={`${ids}-balance`} className="hero-band__label">
                موجودی قابل برداشت
              </p>
              <p className="hero-band__figure" data-testid="sales-balance">
                {formatToman(balance)}
              </p>
            </section>

            {iban === "missing" ? (
              <div className="notice notice--warning sales-alert" role="status">
                <p className="sales-alert__heading">شبا ثبت نشده</p>
                <p>
                  برای تسویه، <Link to="/profile">اطلاعات بانکی</Link> را در پروفایل تکمیل کنید.
                </p>
              </div>
            ) : null}

            <section className="panel">
              <form className="sales-form" onSubmit={onSubmit} noValidate>
                <Field
                  label="مبلغ تسویه (تومان)"
                  name="payout-amount"
                  ltr
                  inputMode="numeric"
                  autoComplete="off"
                  placeholder="100,000"
                  className="sales-form__amount"
                  hint={`حداکثر ${formatToman(balance)}`}
                  value={groupedLatin(amountText)}
                  onChange={(event) => setAmountText(digitsOnly(event.target.value))}
                  onKeyDown={onAmountKey}
                />
                <div className="sales-quick">
                  {balance > 0 ? (
                    <button
                      type="button"
                      className="pill filter-pill sales-quick__pill"
                      onClick={() => setAmountText(wholeBalanceText(balance))}
                    >
                      همه موجودی
                    </button>
                  ) : null}
                  {QUICK_PAYOUTS.map((value) => (
                    <button
                      key={value}
                      type="button"
                      className="pill filter-pill sales-quick__pill"
                      onClick={() => setAmountText(value)}
                    >
                      {persianNumber(value)}
                    </button>
                  ))}
                </div>
                <Button type="submit" block disabled={payoutDisabled({ submitting, iban, balance })}>
                  {submitting ? "در حال ثبت..." : "ثبت درخواست تسویه"}
                </Button>
              </form>
            </section>

            {ledger.length > 0 ? (
              <section className="panel" aria-labelledby={`${ids}-ledger`}>
                <h2 id={`${ids}-ledger`} className="panel__title">
                  تراکنشهای درآمد
                </h2>
                <ul className="sales-rows">
                  {ledger.map((entry) => {
                    // Unlike the sales, ledger entries have an id, which serves as the row's key.
                    const row = ledgerRow(entry);
                    return (
                      <li key={entry.id} className="sales-row">
                        <span className="sales-row__text">
                          <span className="sales-row__title">{row.title}</span>
                          <span className="sales-row__date">{row.date}</span>
                        </span>
                        <span className="sales-row__end sales-row__money">
                          <span className="sales-row__amount">{row.amount}</span>
                          <span className="sales-row__status">{row.status}</span>
                        </span>
                      </li>
                    );
                  })}
                </ul>
              </section>
            ) : null}
          </>
        )}
      </SegmentedTabs>
    </div>
  );
}
