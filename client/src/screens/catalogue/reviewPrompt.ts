import { useCallback, useMemo, useRef, useState } from "react";
import { device } from "../../platform/current";
import type { PlatformName } from "../../platform/device";
import { reportError } from "../../reportError";
import { settings } from "../../settings";

/** Set once the reader has left the store prompt in any way; the prompt is not offered again. */
export const REVIEW_PROMPT_KEY = "lorevan_cafebazaar_review_prompt_v1";

/** How far into a chapter (in percent) the reader must be before the prompt is offered. */
export const REVIEW_PROMPT_PERCENT = 90;

/**
 * Opens Cafe Bazaar's rating page for this app. True when the store says it
 * opened. Without the phone shell there is no store to open, so nothing is
 * asked of the device at all; the device itself already reads the plugin's
 * answer as a boolean.
 */
export async function openStoreRatePage(): Promise<boolean> {
  if (!device.isNative) return false;
  try {
    return await device.openStoreRatePage(settings.packageId, true);
  } catch {
    return false;
  }
}

export interface ReviewPromptCheck {
  isNative: boolean;
  platform: PlatformName;
  /** The reading percentage of the current chapter. */
  percent: number;
  isFirstChapter: boolean;
  /** The reader has left the prompt before (or the store could not tell). */
  dismissed: boolean;
  /** The prompt has already been offered during this visit of the reader. */
  offeredThisVisit: boolean;
}

/**
 * When to ask for a rating: only in the Android shell (the store is an
 * Android store), only once the reader is nearly through a chapter that is
 * not the novel's first, so someone who tries a novel and leaves is never
 * asked; never again once dismissed, and at most once per visit.
 */
export function shouldOpenReviewPrompt(check: ReviewPromptCheck): boolean {
  return (
    check.isNative &&
    check.platform === "android" &&
    !check.isFirstChapter &&
    check.percent >= REVIEW_PROMPT_PERCENT &&
    !check.dismissed &&
    !check.offeredThisVisit
  );
}

/** A store that cannot be read counts as dismissed: a broken store must never nag. */
function wasDismissed(): boolean {
  try {
    return device.storage.get(REVIEW_PROMPT_KEY) !== null;
  } catch (failure) {
    reportError(failure, "store prompt: reading whether it was dismissed");
    return true;
  }
}

export interface ReviewPrompt {
  open: boolean;
  /** Remembers on the device that the prompt was left, then closes it. */
  dismiss(): void;
  /** Closes without remembering anything. */
  close(): void;
  /** Hands over the reading position after every scroll; may open the prompt. */
  observeReading(percent: number, isFirstChapter: boolean): void;
}

/** The store prompt's state, owned by the reader screen for as long as it is open. */
export function useReviewPrompt(): ReviewPrompt {
  const [open, setOpen] = useState(false);
  const offered = useRef(false);

  const dismiss = useCallback(() => {
    try {
      device.storage.set(REVIEW_PROMPT_KEY, "1");
    } catch (failure) {
      // The prompt still closes; at worst it is offered again on a later visit.
      reportError(failure, "store prompt: remembering the dismissal");
    }
    setOpen(false);
  }, []);

  const close = useCallback(() => setOpen(false), []);

  const observeReading = useCallback((percent: number, isFirstChapter: boolean) => {
    const check = {
      isNative: device.isNative,
      platform: device.platform,
      percent,
      isFirstChapter,
      offeredThisVisit: offered.current,
    };
    // The store is read only when everything else says yes, not on every scroll.
    if (!shouldOpenReviewPrompt({ ...check, dismissed: false })) return;
    if (!shouldOpenReviewPrompt({ ...check, dismissed: wasDismissed() })) return;
    offered.current = true;
    setOpen(true);
  }, []);

  return useMemo(() => ({ open, dismiss, close, observeReading }), [open, dismiss, close, observeReading]);
}
