import type { BookmarkStatus } from "@lorevan/contract";
import { useRef, useState } from "react";
import { readingApi } from "../../api/readingApi";
import { useAuth } from "../../app/auth";
import { useToast } from "../../ui/toast";
import { useActionGuard, useKeyedLoad } from "../../ui/useKeyedLoad";
import "./actionControls.css";
import { reportError } from "../../reportError";

const ADDED = "به علاقهمندیها اضافه شد ✓";
const REMOVED = "از علاقهمندیها حذف شد";
const SAVE_FAILED = "خطا در ذخیره علاقهمندی";

function HeartIcon({ filled }: { filled: boolean }) {
  return (
    <svg
      width={22}
      height={22}
      viewBox="0 0 24 24"
      fill={filled ? "currentColor" : "none"}
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <path d="M12 20.5s-7.5-4.6-9.2-9.4C1.7 8 3.6 4.5 7.2 4.5c2 0 3.5 1.1 4.8 2.9 1.3-1.8 2.8-2.9 4.8-2.9 3.6 0 5.5 3.5 4.4 6.6-1.7 4.8-9.2 9.4-9.2 9.4z" />
    </svg>
  );
}

export interface BookmarkButtonProps {
  slug: string;
  className?: string;
  /** The state already asked for by the page, taken by the first load only; later loads ask afresh. */
  firstStatus?: Promise<BookmarkStatus>;
}

/**
 * The heart that adds a novel to the reader's favourites or takes it out.
 * It is drawn only once the service has said which it is, so it never shows
 * one state and then jumps to the other.
 */
export function BookmarkButton({ slug, className, firstStatus }: BookmarkButtonProps) {
  const { user } = useAuth();
  const toast = useToast();
  const [busy, setBusy] = useState(false);
  // The disabled button stops a second tap once React has drawn it; this stops one that comes sooner.
  const sending = useRef(false);
  const begin = useActionGuard(slug);

  const handed = useRef(firstStatus);
  const ask = () => {
    const first = handed.current;
    handed.current = undefined;
    return first ?? readingApi.bookmarkStatus(slug);
  };
  // Another account has its own favourites.
  const status = useKeyedLoad(`${slug}|${user?.id ?? ""}`, ask, {
    // Unknown reads as not a favourite; a tap still asks the service.
    onFailure: (failure) => reportError(failure, "bookmark: reading the state"),
  });
  if (status.loading) return null;
  const favorite = status.value?.is_favorite === true;

  const toggle = async () => {
    if (sending.current) return;
    sending.current = true;
    setBusy(true);
    const wanted = begin();
    try {
      const reply = await readingApi.toggleBookmark(slug);
      const now = reply.is_favorite;
      if (wanted()) status.set({ is_favorite: now });
      toast.success(now ? ADDED : REMOVED);
    } catch {
      toast.error(SAVE_FAILED);
    } finally {
      sending.current = false;
      setBusy(false);
    }
  };

  return (
    <button
      type="button"
      className={["pill", "action-control", "bookmark-button", favorite && "is-active", className]
        .filter(Boolean)
        .join(" ")}
      aria-pressed={favorite}
      aria-label={favorite ? "حذف از علاقهمندیها" : "افزودن به علاقهمندیها"}
      title={favorite ? "حذف از علاقهمندیها" : "افزودن به علاقهمندیها"}
      disabled={busy}
      onClick={toggle}
    >
      <HeartIcon filled={favorite} />
    </button>
  );
}
