import { useId, useRef, useState } from "react";
import { Button } from "../../ui/Button";
import { SheetDialog } from "../../ui/SheetDialog";
import { useToast } from "../../ui/toast";
import { openStoreRatePage } from "./reviewPrompt";
import "./StoreReviewDialog.css";

const OPENED = "کافهبازار باز شد — امتیاز و نظر خود را همانجا ثبت کنید.";
const INVITATION =
  "اگر از مطالعه در لوروان لذت بردید، با چند ثانیه وقت در کافهبازار به ما امتیاز دهید — نظر شما برای ما مهم است.";
const NOT_OPENED = "امکان باز کردن صفحه نظردهی کافهبازار وجود ندارد.";

export interface StoreReviewDialogProps {
  open: boolean;
  /** Every way out of the dialog runs this; the reader passes the prompt's dismiss. */
  onClose: () => void;
}

/**
 * Asks the reader to rate the app in Cafe Bazaar. Nothing is drawn while it
 * is closed. It opens by itself while the reader reads, not from a button, so
 * on closing the focus goes back to wherever it was when the dialog appeared.
 */
export function StoreReviewDialog({ open, onClose }: StoreReviewDialogProps) {
  const toast = useToast();
  const [opening, setOpening] = useState(false);
  const busy = useRef(false);
  const headingId = useId();
  const latestClose = useRef(onClose);
  latestClose.current = onClose;

  const rate = async () => {
    if (busy.current) return;
    busy.current = true;
    setOpening(true);
    try {
      const opened = await openStoreRatePage();
      latestClose.current();
      if (opened) toast.success(OPENED);
      else toast.error(NOT_OPENED);
    } finally {
      busy.current = false;
      setOpening(false);
    }
  };

  return (
    <SheetDialog open={open} onClose={onClose} labelledBy={headingId} className="store-review">
      <span className="store-review__icon" aria-hidden="true">
        ★
      </span>
      <h2 id={headingId} className="sheet__title">
        از لوروان راضی هستید؟
      </h2>
      <p className="store-review__text">{INVITATION}</p>
      <div className="sheet__actions">
        <Button variant="secondary" disabled={opening} onClick={onClose}>
          بعداً
        </Button>
        <Button disabled={opening} onClick={() => void rate()}>
          {opening ? "در حال باز کردن…" : "ثبت نظر در کافهبازار"}
        </Button>
      </div>
    </SheetDialog>
  );
}
