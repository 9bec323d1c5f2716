/*
 * Draws a round-cornered button that hands a title, text and address to `shareContent` and stays
 * disabled until that settles. A rejection becomes one of two toasts, chosen by comparing its
 * message with `SHARE_UNAVAILABLE`. A ref and a state value track the running share together: the
 * ref blocks a second start, the state redraws the button.
 */
import { useRef, useState } from "react";
import { useToast } from "../../ui/toast";
import { failureMessage, SHARE_UNAVAILABLE, shareContent } from "./share";
import "./actionControls.css";

/**
 * Serves as the sheet's title and also as the button's accessible name and tooltip, since the icon
 * is hidden from assistive technology.
 */
const DIALOG_TITLE = "اشتراکگذاری";
const UNAVAILABLE = "اشتراکگذاری در این محیط پشتیبانی نمیشود";
const SHARE_FAILED = "باز کردن منوی اشتراکگذاری ناموفق بود";

function ShareIcon() {
  return (
    <svg
      width={20}
      height={20}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <circle cx="18" cy="5.5" r="2.5" />
      <circle cx="6" cy="12" r="2.5" />
      <circle cx="18" cy="18.5" r="2.5" />
      <path d="m8.2 10.8 7.6-4.1M8.2 13.2l7.6 4.1" />
    </svg>
  );
}

export interface ShareButtonProps {
  url: string;
  title: string;
  text?: string;
  className?: string;
}

/** Opens the phone's share sheet; a share the user backs out of says nothing. */
export function ShareButton({ url, title, text, className }: ShareButtonProps) {
  const toast = useToast();
  const [busy, setBusy] = useState(false);
  // A ref changes at once, while `busy` disables the button only after the next render. A second
  // press in that gap is stopped by the ref.
  const sharing = useRef(false);

  const share = async () => {
    if (sharing.current) return;
    sharing.current = true;
    setBusy(true);
    try {
      await shareContent(title, text ?? "", url, DIALOG_TITLE);
    } catch (failure) {
      toast.error(failureMessage(failure) === SHARE_UNAVAILABLE ? UNAVAILABLE : SHARE_FAILED);
    } finally {
      // Runs after success and failure alike; otherwise one failed share would leave the button
      // disabled for good.
      sharing.current = false;
      setBusy(false);
    }
  };

  return (
    <button
      type="button"
      className={["pill", "action-control", "share-button", className].filter(Boolean).join(" ")}
      aria-label={DIALOG_TITLE}
      title={DIALOG_TITLE}
      disabled={busy}
      onClick={share}
    >
      <ShareIcon />
    </button>
  );
}
