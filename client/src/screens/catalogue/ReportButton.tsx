/*
 * Shows a button that opens a dialog for reporting a novel or a chapter, and sends the report. The
 * form's state sits in the component around the dialog, and the textarea, the counter and the
 * submit handler all read the same description and length limits. Submitting checks the length
 * first, then sends; success closes and resets the form, while failure leaves it filled in with an
 * error line. A length problem and a failed request are kept as separate states because they are
 * shown and cleared at different moments.
 */
import type { Id, ReportReason, ReportTargetType } from "@lorevan/contract";
import { type FormEvent, useCallback, useId, useRef, useState } from "react";
import { failureText } from "../../api/client";
import { submitReportRequest } from "../../api/direct";
import { Button } from "../../ui/Button";
import { persianNumber } from "../../ui/format";
import { SheetDialog } from "../../ui/SheetDialog";
import { useToast } from "../../ui/toast";
import "./actionControls.css";

/** The kinds of problem, in the order the dialog lists them. */
export const REPORT_REASONS: readonly { value: ReportReason; label: string }[] = [
  { value: "INSULT", label: "توهین آمیز" },
  { value: "MORAL", label: "محتوای اخلاقی نامناسب" },
  { value: "PLAGIARISM", label: "کپیبرداری" },
  { value: "OTHER", label: "سایر" },
];

/**
 * Used for the first render and again after a sent report. It has to be one of the listed reasons,
 * or no radio would appear checked.
 */
const DEFAULT_REASON: ReportReason = "MORAL";
export const REPORT_MIN_LENGTH = 10;
/**
 * Also the textarea's maxLength, which stops typing at the limit; that is why the message for an
 * invalid text mentions only the minimum.
 */
export const REPORT_MAX_LENGTH = 2000;

const SENT = "گزارش شما ثبت شد و به تیم پشتیبانی ارسال شد ✓";
const SEND_FAILED = "ارسال گزارش ناموفق بود";

/** Whether a description may be sent: the service takes 10 to 2000 characters. */
export function isReportDescriptionValid(description: string): boolean {
  // Both ends are included and nothing is trimmed: 9 characters fail, 10 and 2000 pass, and
  // surrounding spaces count. The counter under the field shows this same length.
  return description.length >= REPORT_MIN_LENGTH && description.length <= REPORT_MAX_LENGTH;
}

export interface ReportButtonProps {
  /**
   * Goes into the request and picks the word before the label: NOVEL gives the word for a novel,
   * and any other value gives the one for a chapter.
   */
  targetType: ReportTargetType;
  targetId: Id;
  /** What the reader is reporting, as the dialog names it: a title, or "{novel} — {chapter}". */
  targetLabel: string;
  /**
   * Added to the trigger button's classes; the dialog does not receive it.
   */
  className?: string;
}

/**
 * "Report a problem" and its dialog. What the reader chose and typed lives
 * here rather than in the dialog, so closing the dialog by accident (a back
 * press, a tap beside it) loses nothing; only a report that went through
 * starts the form afresh.
 */
export function ReportButton({ targetType, targetId, targetLabel, className }: ReportButtonProps) {
  const toast = useToast();
  const [open, setOpen] = useState(false);
  const [reason, setReason] = useState<ReportReason>(DEFAULT_REASON);
  const [description, setDescription] = useState("");
  // The message of the last failed request, empty when there is none. It survives closing the
  // dialog, so it is still there on reopening.
  const [error, setError] = useState("");
  // Raised only by a refused submit, so a reader who has just begun typing sees the counter and
  // not an error.
  const [invalid, setInvalid] = useState(false);
  const [sending, setSending] = useState(false);
  const trigger = useRef<HTMLButtonElement>(null);
  const field = useRef<HTMLTextAreaElement>(null);
  // Prefix for the element ids and the radio group's name, which keeps several report buttons on
  // one page from sharing labels or radio choices.
  const baseId = useId();

  // Only hides the dialog; the form and a request under way are left alone. The callback keeps its
  // identity while typing re-renders the component.
  const close = useCallback(() => setOpen(false), []);
  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a new page.
    event.preventDefault();
    if (sending) return;
    if (!isReportDescriptionValid(description)) {
      setInvalid(true);
      field.current?.focus();
      return;
    }
    // Reached only by a text of valid length, so a refused submit leaves an earlier failure
    // message standing and a real retry removes it.
    setError("");
    setSending(true);
    try {
      await submitReportRequest({
        target_type: targetType,
        target_id: targetId,
        report_type: reason,
        description,
      });
      toast.success(SENT);
      setOpen(false);
      setDescription("");
      setReason(DEFAULT_REASON);
      setInvalid(false);
    } catch (failure) {
      // The toast repeats the error line because the dialog can be closed while the request is
      // pending; the reader then still learns of the failure.
      const message = failureText(failure, SEND_FAILED);
      setError(message);
      toast.error(message);
    } finally {
      // Runs after success and failure alike, since this component stays mounted when the dialog
      // closes and would otherwise keep the submit button disabled.
      setSending(false);
    }
  };

  const headingId = `${baseId}-heading`;
  const fieldId = `${baseId}-description`;
  const noteId = `${baseId}-note`;
  // Listed in the textarea's aria-describedby only while the error line is rendered, so the
  // attribute does not point at a missing element.
  const errorId = `${baseId}-error`;

  const dialog = (
    <SheetDialog open={open} onClose={close} labelledBy={headingId} returnFocus={trigger}>
      <div className="report-dialog__head">
        <h2 id={headingId} className="sheet__title">
          گزارش مشکل
        </h2>
        <button type="button" className="icon-button report-dialog__close" aria-label="بستن" onClick={close}>
          <span aria-hidden="true">×</span>
        </button>
      </div>
      <p className="report-dialog__target">
        {targetType === "NOVEL" ? "رمان" : "قسمت"}: <strong>{targetLabel}</strong>
      </p>
      <form className="report-dialog__form" onSubmit={submit} noValidate>
        <fieldset className="report-dialog__reasons">
          <legend className="report-dialog__legend">نوع گزارش</legend>
          {REPORT_REASONS.map((option) => (
            <label key={option.value} className="report-reason">
              <input
                type="radio"
                name={`${baseId}-reason`}
                value={option.value}
                checked={reason === option.value}
                onChange={() => setReason(option.value)}
              />
              <span>{option.label}</span>
            </label>
          ))}
        </fieldset>
        <div className="field">
          <label className="field__label" htmlFor={fieldId}>
            توضیحات
          </label>
          <textarea
            ref={field}
            id={fieldId}
            className="field__input report-dialog__text"
            rows={4}
            maxLength={REPORT_MAX_LENGTH}
            placeholder="لطفاً مشکل را با جزئیات توضیح دهید..."
            value={description}
            aria-invalid={invalid || undefined}
            aria-describedby={[noteId, error ? errorId : ""].filter(Boolean).join(" ")}
            onChange={(event) => {
              setDescription(event.target.value);
              // Typing can clear the mark but not set it: after a refusal at 9 characters the
              // tenth brings the counter back, and deleting it again raises nothing until the next
              // submit.
              if (invalid && isReportDescriptionValid(event.target.value)) setInvalid(false);
            }}
          />
          <p id={noteId} className={invalid ? "field__error" : "field__hint"}>
            {invalid
              ? `توضیحات باید دست‌کم ${persianNumber(REPORT_MIN_LENGTH)} نویسه باشد.`
              : `${persianNumber(description.length)} / ${persianNumber(REPORT_MAX_LENGTH)}`}
          </p>
        </div>
        {error ? (
          <p id={errorId} className="notice notice--error" role="alert">
            {error}
          </p>
        ) : null}
        <div className="sheet__actions">
          <Button variant="secondary" onClick={close}>
            انصراف
          </Button>
          <Button type="submit" disabled={sending}>
            {sending ? "در حال ارسال..." : "ارسال گزارش"}
          </Button>
        </div>
      </form>
    </SheetDialog>
  );

  // The trigger is rendered whether or not the dialog is open, so its ref still has an element to
  // take the focus back.
  return (
    <>
      <button
        ref={trigger}
        type="button"
        className={["pill", "action-control", "report-button", className].filter(Boolean).join(" ")}
        aria-label="گزارش مشکل"
        aria-haspopup="dialog"
        aria-expanded={open}
        onClick={() => setOpen(true)}
      >
        <span aria-hidden="true">⚠</span> گزارش مشکل
      </button>
      {dialog}
    </>
  );
}
