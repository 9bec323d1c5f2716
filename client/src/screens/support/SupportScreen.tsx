import {
  type FormEvent,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useId,
  useRef,
  useState,
} from "react";
import { supportApi } from "../../api/supportApi";
import type { Id, SupportTicket, SupportTicketSummary, TicketCategory } from "../../api/types";
import { Button } from "../../ui/Button";
import { Field } from "../../ui/Field";
import { formatDateTime, persianNumber } from "../../ui/format";
import { Pagination } from "../../ui/Pagination";
import { useToast } from "../../ui/toast";
import {
  CATEGORIES,
  CREATE_FAILED,
  CREATED,
  canReply,
  categoryIcon,
  DEFAULT_CATEGORY,
  DESCRIPTION_TOO_SHORT,
  descriptionCounter,
  descriptionLongEnough,
  failureMessage,
  LIST_FAILED,
  MESSAGE_MAX,
  messageAuthor,
  PAGE_SIZE,
  REPLIED,
  REPLY_FAILED,
  replyText,
  rowDate,
  rowPreview,
  STATUS_FILTERS,
  type StatusFilter,
  SUBJECT_MAX,
  statusTone,
  subjectNotice,
  TICKET_FAILED,
  ticketCountText,
  ticketsQuery,
  waitingCount,
} from "./supportRules";
// The hero band and the panels are the wallet's own pieces, the filter pills the catalogue's.
import "../../ui/surfaces.css";
import "./support.css";

type View = "list" | "create" | "detail";

const SENDING = "در حال ارسال…";

function StatusBadge({ status, label }: { status: string; label: string }) {
  return <span className={`badge badge--${statusTone(status)} support-badge`}>{label}</span>;
}

function BackButton({ onClick }: { onClick: () => void }) {
  return (
    <Button variant="ghost" size="sm" className="support-back" onClick={onClick}>
      ← بازگشت به تیکتها
    </Button>
  );
}

/** Moves the keyboard and screen-reader focus to a view's heading when the view opens. */
function useFocusOnMount<T extends HTMLElement>() {
  const ref = useRef<T>(null);
  useEffect(() => {
    ref.current?.focus({ preventScroll: false });
  }, []);
  return ref;
}

function SupportSkeleton() {
  return (
    <div className="screen support-screen" aria-busy="true" data-testid="support-skeleton">
      <div className="skeleton support-skeleton__hero" />
      <div className="skeleton support-skeleton__bar" />
      <div className="skeleton support-skeleton__panel" />
    </div>
  );
}

function TicketRow({ ticket, onOpen }: { ticket: SupportTicketSummary; onOpen: () => void }) {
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

interface ListViewProps {
  tickets: SupportTicketSummary[];
  count: number;
  page: number;
  filter: StatusFilter;
  loading: boolean;
  onFilter: (filter: StatusFilter) => void;
  onPage: (page: number) => void;
  onNew: () => void;
  onOpen: (id: Id) => void;
}

function ListView({ tickets, count, page, filter, loading, onFilter, onPage, onNew, onOpen }: ListViewProps) {
  const ids = useId();
  const emptyUnderAll = filter === "all";

  let body: ReactNode;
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

interface CreateViewProps {
  subject: string;
  category: TicketCategory;
  description: string;
  subjectError: string | null;
  sending: boolean;
  onSubject: (value: string) => void;
  onCategory: (value: TicketCategory) => void;
  onDescription: (value: string) => void;
  onSubmit: () => void;
  onBack: () => void;
  subjectRef: RefObject<HTMLInputElement | null>;
}

function CreateView(props: CreateViewProps) {
  const { subject, category, description, subjectError, sending } = props;
  const ids = useId();
  const heading = useFocusOnMount<HTMLHeadingElement>();

  const submit = (event: FormEvent) => {
    event.preventDefault();
    props.onSubmit();
  };
  // Enter in the subject confirms the form even while the submit button is
  // disabled (a browser would then ignore it), so a short description still
  // gets its explanation instead of silence.
  const confirmSubject = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
    event.preventDefault();
    props.onSubmit();
  };

  return (
    <div className="screen support-screen">
      <BackButton onClick={props.onBack} />
      <section className="panel" aria-labelledby={`${ids}-title`}>
        <div className="support-panel__heading">
          <h2 id={`${ids}-title`} ref={heading} tabIndex={-1} className="screen-heading support-focus">
            ثبت تیکت جدید
          </h2>
          <p className="support-panel__lead">
            موضوع و دسته را مشخص کنید و مشکل را با جزئیات بنویسید تا سریعتر راهنماییتان کنیم.
          </p>
        </div>
        <form className="support-form" onSubmit={submit} noValidate>
          <Field
            ref={props.subjectRef}
            label="موضوع"
            name="subject"
            autoComplete="off"
            enterKeyHint="send"
            maxLength={SUBJECT_MAX}
            placeholder="مثلاً: پرداخت انجام شد ولی رمان باز نمیشود"
            hint="یک عنوان کوتاه و گویا"
            error={subjectError}
            value={subject}
            onChange={(event) => props.onSubject(event.target.value)}
            onKeyDown={confirmSubject}
          />

          <fieldset className="support-form__group">
            <legend className="field__label support-form__legend">دستهبندی</legend>
            <div className="support-chips">
              {CATEGORIES.map((choice) => (
                <button
                  key={choice.value}
                  type="button"
                  className={
                    choice.value === category
                      ? "support-chip pill filter-pill filter-pill--current"
                      : "support-chip pill filter-pill"
                  }
                  aria-pressed={choice.value === category}
                  onClick={() => props.onCategory(choice.value)}
                >
                  <span aria-hidden="true">{choice.icon}</span>
                  {choice.label}
                </button>
              ))}
            </div>
          </fieldset>

          <div className="field">
            <label className="field__label" htmlFor={`${ids}-description`}>
              توضیحات
            </label>
            <textarea
              id={`${ids}-description`}
              name="description"
              className="field__input support-textarea"
              rows={8}
              maxLength={MESSAGE_MAX}
              placeholder="چه اتفاقی افتاد؟ از چه زمانی؟ اگر مربوط به خرید است شماره سفارش یا نام رمان را بنویسید."
              aria-describedby={`${ids}-counter`}
              value={description}
              onChange={(event) => props.onDescription(event.target.value)}
            />
            <p id={`${ids}-counter`} className="field__hint" data-testid="description-counter">
              {descriptionCounter(description)}
            </p>
          </div>

          <div className="support-form__actions">
            <Button variant="secondary" disabled={sending} onClick={props.onBack}>
              انصراف
            </Button>
            <Button type="submit" disabled={sending || !descriptionLongEnough(description)}>
              {sending ? SENDING : "ثبت تیکت"}
            </Button>
          </div>
        </form>
      </section>
    </div>
  );
}

interface ConversationViewProps {
  ticket: SupportTicket;
  reply: string;
  sending: boolean;
  onReply: (value: string) => void;
  onSend: () => void;
  onBack: () => void;
}

function ConversationView({ ticket, reply, sending, onReply, onSend, onBack }: ConversationViewProps) {
  const ids = useId();
  const heading = useFocusOnMount<HTMLHeadingElement>();

  return (
    <div className="screen support-screen">
      <BackButton onClick={onBack} />
      <header className="support-ticket-head">
        <h2 id={`${ids}-subject`} ref={heading} tabIndex={-1} className="screen-heading support-focus">
          {ticket.subject}
        </h2>
        <p className="support-ticket-head__meta">
          <span>{ticket.category_label}</span>
          <StatusBadge status={ticket.status} label={ticket.status_label} />
        </p>
      </header>

      <ol className="support-thread" aria-live="polite" aria-labelledby={`${ids}-subject`}>
        {ticket.messages.map((message) => (
          <li
            key={message.id}
            className={
              message.is_staff
                ? "support-bubble support-bubble--staff"
                : "support-bubble support-bubble--user"
            }
          >
            <p className="support-bubble__author">
              <span className="support-bubble__name">{messageAuthor(message.is_staff)}</span>
              <span className="support-bubble__date">{formatDateTime(message.created_at)}</span>
            </p>
            <p className="support-bubble__body">{message.body}</p>
          </li>
        ))}
      </ol>

      {canReply(ticket.status) ? (
        <form
          className="panel support-reply"
          onSubmit={(event) => {
            event.preventDefault();
            onSend();
          }}
        >
          <label className="field__label" htmlFor={`${ids}-reply`}>
            پاسخ شما
          </label>
          <textarea
            id={`${ids}-reply`}
            name="reply"
            className="field__input support-textarea"
            rows={3}
            placeholder="پیام خود را بنویسید…"
            value={reply}
            onChange={(event) => onReply(event.target.value)}
          />
          <div className="support-reply__actions">
            <Button type="submit" disabled={sending || replyText(reply) === null}>
              {sending ? SENDING : "ارسال پاسخ"}
            </Button>
          </div>
        </form>
      ) : (
        <p className="notice support-closed">این تیکت بسته شده. برای موضوع جدید تیکت تازه ثبت کنید.</p>
      )}
    </div>
  );
}

/**
 * The support desk: the user's tickets with a status filter and pages, the
 * form of a new ticket, and one ticket's conversation with a reply box. The
 * three views share one screen so the page and the filter survive a visit to
 * a ticket; every return to the list loads it afresh.
 */
export function SupportScreen() {
  const toast = useToast();
  const [view, setView] = useState<View>("list");
  const [tickets, setTickets] = useState<SupportTicketSummary[]>([]);
  const [count, setCount] = useState(0);
  const [page, setPage] = useState(1);
  const [filter, setFilter] = useState<StatusFilter>("all");
  const [loading, setLoading] = useState(true);
  const [openId, setOpenId] = useState<Id | null>(null);
  const [conversation, setConversation] = useState<SupportTicket | null>(null);
  const [reply, setReply] = useState("");
  const [sending, setSending] = useState(false);
  const [subject, setSubject] = useState("");
  const [category, setCategory] = useState<TicketCategory>(DEFAULT_CATEGORY);
  const [description, setDescription] = useState("");
  const [subjectTried, setSubjectTried] = useState(false);
  const subjectRef = useRef<HTMLInputElement>(null);

  // What the screen is on right now, for answers that arrive after the user moved on.
  const sendingNow = useRef(false);
  const where = useRef<{ view: View; openId: Id | null }>({ view, openId });
  where.current = { view, openId };
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The list of the current page and filter; an answer for a page or filter
  // the user has already left (or for a list no longer shown) is dropped.
  useEffect(() => {
    if (view !== "list") return;
    let current = true;
    setLoading(true);
    supportApi
      .tickets(ticketsQuery(page, filter))
      .then((list) => {
        if (!current) return;
        setTickets(list?.results ?? []);
        setCount(Number(list?.count) || 0);
      })
      .catch((failure) => {
        if (current) toast.error(failureMessage(failure, LIST_FAILED));
      })
      .finally(() => {
        if (current) setLoading(false);
      });
    return () => {
      current = false;
    };
  }, [view, page, filter, toast]);

  const showList = useCallback(() => {
    setView("list");
    setOpenId(null);
    setConversation(null);
    setReply("");
  }, []);

  // The conversation of the open ticket; leaving it before it arrives drops it.
  useEffect(() => {
    if (view !== "detail" || openId === null) return;
    let current = true;
    supportApi
      .ticket(openId)
      .then((ticket) => {
        if (current) setConversation(ticket);
      })
      .catch((failure) => {
        if (!current) return;
        toast.error(failureMessage(failure, TICKET_FAILED));
        showList();
      });
    return () => {
      current = false;
    };
  }, [view, openId, toast, showList]);

  const chooseFilter = (next: StatusFilter) => {
    setFilter(next);
    setPage(1);
  };

  const openTicket = (id: Id) => {
    setConversation(null);
    setReply("");
    setOpenId(id);
    setView("detail");
  };

  const startTicket = () => {
    setSubject("");
    setDescription("");
    setCategory(DEFAULT_CATEGORY);
    setSubjectTried(false);
    setView("create");
  };

  const createTicket = async () => {
    if (sendingNow.current) return;
    setSubjectTried(true);
    if (subjectNotice(subject)) {
      subjectRef.current?.focus();
      return;
    }
    if (!descriptionLongEnough(description)) {
      toast.error(DESCRIPTION_TOO_SHORT);
      return;
    }
    sendingNow.current = true;
    setSending(true);
    try {
      const created = await supportApi.createTicket({ subject, category, message: description });
      if (!mounted.current) return;
      toast.success(CREATED);
      // Someone who left the form meanwhile stays where they went; the list shows the new ticket.
      if (where.current.view !== "create") return;
      if (created?.id === undefined || created.id === null) showList();
      else openTicket(created.id);
    } catch (failure) {
      if (mounted.current) toast.error(failureMessage(failure, CREATE_FAILED));
    } finally {
      sendingNow.current = false;
      if (mounted.current) setSending(false);
    }
  };

  const sendReply = async () => {
    const ticketId = openId;
    const text = replyText(reply);
    if (ticketId === null || text === null || sendingNow.current) return;
    sendingNow.current = true;
    setSending(true);
    try {
      const ticket = await supportApi.reply(ticketId, text);
      if (!mounted.current) return;
      const stillOpen = where.current.view === "detail" && where.current.openId === ticketId;
      if (stillOpen) {
        setConversation(ticket);
        setReply("");
      }
      toast.success(REPLIED);
    } catch (failure) {
      if (mounted.current) toast.error(failureMessage(failure, REPLY_FAILED));
    } finally {
      sendingNow.current = false;
      if (mounted.current) setSending(false);
    }
  };

  if (view === "create") {
    return (
      <CreateView
        subject={subject}
        category={category}
        description={description}
        subjectError={subjectTried ? subjectNotice(subject) : null}
        sending={sending}
        onSubject={setSubject}
        onCategory={setCategory}
        onDescription={setDescription}
        onSubmit={() => void createTicket()}
        onBack={showList}
        subjectRef={subjectRef}
      />
    );
  }

  if (view === "detail") {
    if (!conversation) {
      return (
        <div className="screen support-screen" aria-busy="true">
          <p className="support-panel__loading">در حال بارگذاری گفتگو…</p>
        </div>
      );
    }
    return (
      <ConversationView
        ticket={conversation}
        reply={reply}
        sending={sending}
        onReply={setReply}
        onSend={() => void sendReply()}
        onBack={showList}
      />
    );
  }

  if (loading && tickets.length === 0) return <SupportSkeleton />;

  return (
    <ListView
      tickets={tickets}
      count={count}
      page={page}
      filter={filter}
      loading={loading}
      onFilter={chooseFilter}
      onPage={setPage}
      onNew={startTicket}
      onOpen={openTicket}
    />
  );
}
