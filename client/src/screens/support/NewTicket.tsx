/*
 * Collects the subject, category and description of a new support ticket and hands them to the
 * parent once they pass the length checks. The button and the Enter key in the subject field both
 * end in one send function, which checks the subject before the description. The parent does the
 * actual sending and reports it through the sending flag, which blocks a second submission. The
 * typed values live only in this component, so they survive a failed send as long as the parent
 * keeps it mounted.
 */
import type { TicketCategory } from "@lorevan/contract";
import { type FormEvent, type KeyboardEvent, useId, useRef, useState } from "react";
import { Button } from "../../ui/Button";
import { Field } from "../../ui/Field";
import { useToast } from "../../ui/toast";
import { BackButton, SENDING, useFocusOnMount } from "./supportParts";
import {
  CATEGORIES,
  DEFAULT_CATEGORY,
  DESCRIPTION_TOO_SHORT,
  descriptionCounter,
  descriptionLongEnough,
  MESSAGE_MAX,
  SUBJECT_MAX,
  subjectNotice,
} from "./supportRules";

/**
 * Subject and message are passed exactly as typed, with any spaces around them, even though the
 * checks may judge the text differently.
 */
export interface NewTicketFields {
  subject: string;
  category: TicketCategory;
  message: string;
}

export interface NewTicketProps {
  /** A ticket is being sent (this form's or a reply's): the form waits. */
  sending: boolean;
  /** Called with a subject and description that may be sent. */
  onSubmit: (fields: NewTicketFields) => void;
  /**
   * Serves both the back button at the top and the cancel button. Only cancel is disabled while a
   * ticket is being sent.
   */
  onBack: () => void;
}

/**
 * The form of a new ticket. It opens empty every time, and nothing leaves it
 * until the subject and the description are long enough: a short subject is
 * explained under its field, a short description in a toast.
 */
export function NewTicket({ sending, onSubmit, onBack }: NewTicketProps) {
  const toast = useToast();
  const [subject, setSubject] = useState("");
  // Starts with a value and can only be switched to another, so the category needs no check before
  // sending.
  const [category, setCategory] = useState<TicketCategory>(DEFAULT_CATEGORY);
  const [description, setDescription] = useState("");
  // Keeps an untouched form free of errors. It turns true at the first attempt to send and stays
  // so; from then on the notice is worked out again at each keystroke and goes away once the
  // subject is acceptable.
  const [subjectTried, setSubjectTried] = useState(false);
  const subjectRef = useRef<HTMLInputElement>(null);
  const ids = useId();
  const heading = useFocusOnMount<HTMLHeadingElement>();

  // The order matters: a form with both texts too short reports the subject first, and the
  // description only on a later attempt.
  const send = () => {
    // Enter in the subject field reaches this function even when the button is disabled, so the
    // button alone would not prevent a double send.
    if (sending) return;
    // Set before the check, so the notice is already under the field when the focus moves there.
    setSubjectTried(true);
    if (subjectNotice(subject)) {
      subjectRef.current?.focus();
      return;
    }
    // The submit button is disabled in this case, so it is mainly Enter in the subject field that
    // leads here.
    if (!descriptionLongEnough(description)) {
      toast.error(DESCRIPTION_TOO_SHORT);
      return;
    }
    onSubmit({ subject, category, message: description });
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    send();
  };
  // Enter in the subject confirms the form even while the submit button is
  // disabled (a browser would then ignore it), so a short description still
  // gets its explanation instead of silence.
  const confirmSubject = (event: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing text, Enter only accepts the composed characters and must
    // not send the form.
    if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
    // Stops the browser's own submission on Enter, which would run send a second time whenever the
    // submit button is enabled.
    event.preventDefault();
    send();
  };

  return (
    <div className="screen support-screen">
      <BackButton onClick={onBack} />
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
            ref={subjectRef}
            label="موضوع"
            name="subject"
            autoComplete="off"
            enterKeyHint="send"
            maxLength={SUBJECT_MAX}
            placeholder="مثلاً: پرداخت انجام شد ولی رمان باز نمیشود"
            hint="یک عنوان کوتاه و گویا"
            error={subjectTried ? subjectNotice(subject) : null}
            value={subject}
            onChange={(event) => setSubject(event.target.value)}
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
                  onClick={() => setCategory(choice.value)}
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
              onChange={(event) => setDescription(event.target.value)}
            />
            <p id={`${ids}-counter`} className="field__hint" data-testid="description-counter">
              {descriptionCounter(description)}
            </p>
          </div>

          <div className="support-form__actions">
            <Button variant="secondary" disabled={sending} onClick={onBack}>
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
