import { type KeyboardEvent, type ReactNode, type RefObject, useEffect, useRef } from "react";
import { createPortal } from "react-dom";
import { bindOverlayBack } from "./overlayBack";
import "./SheetDialog.css";
import { keepTabInside } from "./focusTrap";

export interface SheetDialogProps {
  open: boolean;
  /** Every way out: the backdrop, Escape and the hardware back. */
  onClose: () => void;
  /** The id of the heading that names the dialog. */
  labelledBy: string;
  /** Extra classes of the panel. */
  className?: string;
  /** Where the focus goes on closing; without it, wherever it was when the dialog opened. */
  returnFocus?: RefObject<HTMLElement | null>;
  children: ReactNode;
}

/**
 * A modal sheet rising from the bottom edge over a dimmed screen. While it
 * is open the focus stays inside it (Tab wraps around), Escape, the backdrop
 * and the hardware back close it, and on closing the focus goes back.
 */
export function SheetDialog({
  open,
  onClose,
  labelledBy,
  className,
  returnFocus,
  children,
}: SheetDialogProps) {
  const panel = useRef<HTMLDivElement>(null);
  const latestReturn = useRef(returnFocus);
  latestReturn.current = returnFocus;

  bindOverlayBack(open, onClose);

  useEffect(() => {
    if (!open) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    panel.current?.focus();
    return () => {
      const target = latestReturn.current?.current ?? before;
      if (target?.isConnected) target.focus();
    };
  }, [open]);

  if (!open) return null;

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === "Escape") {
      event.stopPropagation();
      onClose();
      return;
    }
    if (event.key === "Tab" && panel.current) keepTabInside(panel.current, event);
  };

  return createPortal(
    // The keys are caught on the wrapper so that they work wherever inside the focus is.
    // biome-ignore lint/a11y/noStaticElementInteractions: keyboard handling of the modal as a whole
    <div className="sheet" onKeyDown={onKeyDown}>
      <button type="button" className="sheet__scrim" aria-hidden="true" tabIndex={-1} onClick={onClose} />
      <div
        ref={panel}
        className={["sheet__panel", className].filter(Boolean).join(" ")}
        role="dialog"
        aria-modal="true"
        aria-labelledby={labelledBy}
        tabIndex={-1}
      >
        {children}
      </div>
    </div>,
    document.body,
  );
}
