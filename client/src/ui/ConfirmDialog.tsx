import { type ReactNode, useCallback, useEffect, useId, useRef, useState } from "react";
import { Button } from "./Button";
import { SheetDialog } from "./SheetDialog";
import "./ConfirmDialog.css";

export const CONFIRM_YES = "بله";
export const CONFIRM_NO = "خیر";

interface Question {
  message: string;
  answer: (yes: boolean) => void;
}

export interface Confirm {
  /** Asks a yes/no question; resolves true only for "بله". Every other way out is a no. */
  ask: (message: string) => Promise<boolean>;
  /** The dialog itself; the screen places it anywhere in its tree. */
  dialog: ReactNode;
}

/**
 * The app's yes/no question before a destructive action (suspending,
 * deleting, resetting). It is an in-app sheet rather than the browser's own
 * confirm, which the Android web view draws as a foreign box without the
 * app's type, theme or direction; the sheet also closes with the hardware
 * back like every other overlay, which counts as "no".
 */
export function useConfirm(): Confirm {
  const [question, setQuestion] = useState<Question | null>(null);
  const pending = useRef<Question | null>(null);
  const headingId = useId();

  const settle = useCallback((yes: boolean) => {
    const current = pending.current;
    pending.current = null;
    setQuestion(null);
    current?.answer(yes);
  }, []);

  const ask = useCallback(
    (message: string) =>
      new Promise<boolean>((resolve) => {
        // A new question replaces one still open, which is then declined.
        pending.current?.answer(false);
        const next = { message, answer: resolve };
        pending.current = next;
        setQuestion(next);
      }),
    [],
  );

  // A screen that goes away with its question open has been answered "no".
  useEffect(() => () => pending.current?.answer(false), []);

  const dialog = (
    <SheetDialog
      open={question !== null}
      onClose={() => settle(false)}
      labelledBy={headingId}
      className="confirm-dialog"
    >
      <h2 id={headingId} className="sheet__title confirm-dialog__question">
        {question?.message}
      </h2>
      <div className="sheet__actions">
        <Button variant="secondary" onClick={() => settle(false)}>
          {CONFIRM_NO}
        </Button>
        <Button onClick={() => settle(true)}>{CONFIRM_YES}</Button>
      </div>
    </SheetDialog>
  );

  return { ask, dialog };
}
