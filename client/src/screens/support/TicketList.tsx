/*
 * Draws the list view of the support desk purely from props: one page of rows, the total count,
 * the current filter and the loading flag come in, and clicks go out through the callbacks.
 * SupportScreen answers those by changing its page, filter or view and passing new props, so a
 * click changes nothing here by itself. The parent shows the skeleton instead of the list while a
 * load runs with no rows held. Once there are rows, the hero and the filters stay in place and the
 * panel's body alone switches between loading, empty and filled.
 */
import type { Id } from "@lorevan/contract";
import { type ReactNode, useId } from "react";
import { Button } from "../../ui/Button";
import { persianNumber } from "../../ui/format";
import { Pagination } from "../../ui/Pagination";
import { StatusBadge } from "./supportParts";
import {
  categoryIcon,
  type ListedTicket,
  PAGE_SIZE,
  rowDate,
  rowPreview,
  STATUS_FILTERS,
  type StatusFilter,
  ticketCountText,
  waitingCount,
} from "./supportRules";

/** The list's shape while its first page loads. */
export function SupportSkeleton() {
  return (
    <div className="screen support-screen" aria-busy="true" data-testid="support-skeleton">
      <div className="skeleton support-skeleton__hero" />
      <div className="skeleton support-skeleton__bar" />
      <div className="skeleton support-skeleton__panel" />
    </div>
  );
}

/**
 * The whole row is one button, so a click anywhere on it opens the ticket; the icon is hidden from
 * screen readers because the category's label is in the text.
 */
function TicketRow({ ticket, onOpen }: { ticket: ListedTicket; onOpen: () => void }) {
  // Null for a missing or blank preview, which drops the line instead of leaving an empty span.
  const preview = rowPreview(ticket);
  return (
    <li>
      <button type="button" className="ticket-row" onClick={onOpen}>
        <span className="ticket-row__icon" aria-hidden="true">
          {categoryIcon(ticket.category)}
        </span>
        <span className="ticket-row__text">
          <span className="ticket-row__subject">{ticket.subject}</span>
          {preview ? <span className="ticket-row__preview">{preview}</span> : null}
          {/* The same text as rowMeta; the dot is set apart so it cannot be read as a Persian zero of the date. */}
          <span className="ticket-row__meta">
            {ticket.category_label}
            <span className="ticket-row__dot"> · </span>
            {rowDate(ticket)}
          </span>
        </span>
        <StatusBadge status={ticket.status} label={ticket.status_label} />
      </button>
    </li>
  );
}

export interface TicketListProps {
  /**
   * The rows of one page; while another page loads these are still the previous ones.
   */
  tickets: ListedTicket[];
  /**
   * The total the service answered, not the number of rows: with 32 tickets, page 3 holds 2 rows
   * while this stays 32.
   */
  count: number;
  page: number;
  filter: StatusFilter;
  loading: boolean;
  /**
   * The parent also returns to page 1 here, since the current page number may not exist under
   * another filter.
   */
  onFilter: (filter: StatusFilter) => void;
  onPage: (page: number) => void;
  onNew: () => void;
  onOpen: (id: Id) => void;
}

/** The user's tickets: the hero figures, the status filter, one page of rows and the page control. */
export function TicketList({
  tickets,
  count,
  page,
  filter,
  loading,
  onFilter,
  onPage,
  onNew,
  onOpen,
}: TicketListProps) {
  // One generated prefix for both section labels, so the ids stay unique in the page and the
  // aria-labelledby references hold.
  const ids = useId();
  // Tells a user without tickets from a filter without matches: the wording differs, and the
  // button for a first ticket appears only under "all".
  const emptyUnderAll = filter === "all";

  let body: ReactNode;
  // Loading is tested before emptiness because the parent keeps the old rows during a load; in the
  // other order they would appear under a newly chosen filter as if they matched it.
  if (loading) {
    body = <p className="support-panel__loading">در حال بارگذاری…</p>;
  } else if (tickets.length === 0) {
    body = (
      <div className="support-empty">
        <span className="support-empty__icon" aria-hidden="true">
          🎫
        </span>
        <p className="support-empty__title">
          {emptyUnderAll ? "هنوز تیکتی ثبت نکردهاید" : "تیکتی با این فیلتر یافت نشد"}
        </p>
        <p className="support-empty__text">
          {emptyUnderAll
            ? "برای مشکلات فنی، پرداخت یا حساب کاربری اینجا تیکت بزنید"
            : "فیلتر دیگری انتخاب کنید یا تیکت جدید ثبت کنید"}
        </p>
        {emptyUnderAll ? <Button onClick={onNew}>ثبت اولین تیکت</Button> : null}
      </div>
    );
  } else {
    // Paging needs the total, not the rows at hand: a count of 32 with a page size of 15 splits
    // into 15, 15 and 2.
    body = (
      <>
        <p className="support-panel__count">{ticketCountText(count)}</p>
        <ul className="ticket-list">
          {tickets.map((ticket) => (
            <TicketRow key={ticket.id} ticket={ticket} onOpen={() => onOpen(ticket.id)} />
          ))}
        </ul>
        <Pagination page={page} pageSize={PAGE_SIZE} total={count} onPageChange={onPage} loading={loading} />
      </>
    );
  }

  // The hero's large figure is the total, while its two smaller ones are worked out from the rows
  // held, so they change from page to page and keep the old page's values until a load ends.
  return (
    <div className="screen support-screen">
      <section className="hero-band support-hero" aria-labelledby={`${ids}-hero`}>
        <p id={`${ids}-hero`} className="hero-band__label">
          پشتیبانی
        </p>
        <p className="hero-band__figure" data-testid="support-count">
          {ticketCountText(count)}
        </p>
        <p className="hero-band__hint">ثبت مشکل، پیگیری و گفتگو با تیم لوروان</p>
        <dl className="support-hero__figures">
          <div className="support-hero__figure">
            <dt>منتظر پاسخ شما</dt>
            <dd>{persianNumber(waitingCount(tickets))}</dd>
          </div>
          <div className="support-hero__figure">
            <dt>در این صفحه</dt>
            <dd>{persianNumber(tickets.length)}</dd>
          </div>
        </dl>
      </section>

      <fieldset className="support-filters" aria-label="فیلتر وضعیت تیکت">
        {STATUS_FILTERS.map(({ value, label }) => (
          <button
            key={value}
            type="button"
            className={
              value === filter
                ? "support-filters__pill pill filter-pill filter-pill--current"
                : "support-filters__pill pill filter-pill"
            }
            aria-pressed={value === filter}
            onClick={() => onFilter(value)}
          >
            {label}
          </button>
        ))}
      </fieldset>

      <section className="panel" aria-labelledby={`${ids}-panel`} aria-busy={loading}>
        <div className="support-panel__head">
          <div className="support-panel__heading">
            <h2 id={`${ids}-panel`} className="panel__title">
              تیکتهای من
            </h2>
            <p className="support-panel__lead">روی هر تیکت بزنید تا گفتگو و پاسخ پشتیبانی را ببینید</p>
          </div>
          <Button size="sm" className="support-panel__new" onClick={onNew}>
            + تیکت جدید
          </Button>
        </div>
        {body}
      </section>
    </div>
  );
}
