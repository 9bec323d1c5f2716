/** Pieces the support desk's three views share. */
import { useEffect, useRef } from "react";
import { Button } from "../../ui/Button";
import { statusTone } from "./supportRules";

export const SENDING = "در حال ارسال…";

export function StatusBadge({ status, label }: { status: string; label: string }) {
  return <span className={`badge badge--${statusTone(status)} support-badge`}>{label}</span>;
}

export function BackButton({ onClick }: { onClick: () => void }) {
  return (
    <Button variant="ghost" size="sm" className="support-back" onClick={onClick}>
      ← بازگشت به تیکتها
    </Button>
  );
}

/** Moves the keyboard and screen-reader focus to a view's heading when the view opens. */
export function useFocusOnMount<T extends HTMLElement>() {
  const ref = useRef<T>(null);
  useEffect(() => {
    ref.current?.focus({ preventScroll: false });
  }, []);
  return ref;
}
