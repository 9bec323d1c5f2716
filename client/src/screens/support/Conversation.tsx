/*
 * Shows one support ticket as a labelled thread and lets the user answer while the ticket's status
 * allows it. The ticket comes in through props and is not changed here: a reply goes out through
 * onSend, and the thread grows when the parent passes a newer ticket. The only state kept here is
 * the text being typed.
 */
import type { SupportTicket } from "@lorevan/contract";
import { useId, useState } from "react";
import { Button } from "../../ui/Button";
import { formatDateTime } from "../../ui/format";
import { BackButton, SENDING, StatusBadge, useFocusOnMount } from "./supportParts";
import { canReply, messageAuthor, replyText } from "./supportRules";

export interface ConversationProps {
  /**
   * The heading, the badge, the thread and the presence of the reply box all derive from this one
   * record, so a new one updates them together.
   */
  ticket: SupportTicket;
  /** A ticket or a reply is being sent: the reply waits. */
  sending: boolean;
  /** Sends the reply; resolves true once it is on this ticket's thread, so the box empties. */
  onSend: (text: string) => Promise<boolean>;
  /**
   * Stays available while a reply is being sent, so the parent must cope with an answer that
   * arrives after the user has left.
   */
  onBack: () => void;
}

/**
 * One ticket's conversation: the thread in order, and a reply box while the
 * ticket is not closed. Each ticket opens with an empty box.
 */
export function Conversation({ ticket, sending, onSend, onBack }: ConversationProps) {
  // Lost only on unmount or after a successful send. A change of the ticket prop alone would keep
  // the text, so a different ticket needs a fresh mount.
  const [reply, setReply] = useState("");
  const ids = useId();
  // Goes on the subject heading, whose tabIndex of -1 lets code focus it without adding a stop to
  // the Tab order.
  const heading = useFocusOnMount<HTMLHeadingElement>();

  // The null check uses the same rule that disables the button, so text that cannot be sent never
  // reaches onSend. A failed send must resolve false and leaves the text in the box for another
  // try; nothing here catches a rejection.
  const send = async () => {
    const text = replyText(reply);
    if (text === null) return;
    if (await onSend(text)) setReply("");
  };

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
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            void send();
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
            onChange={(event) => setReply(event.target.value)}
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
