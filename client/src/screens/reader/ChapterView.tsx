import type { Id, ReadingProgress } from "@lorevan/contract";
import { type ClipboardEvent, useCallback, useEffect, useId, useLayoutEffect, useRef, useState } from "react";
import type { MayLack } from "../../api/lenient";
import { readingApi } from "../../api/readingApi";
import { useAuth } from "../../app/auth";
import { bindOverlayBack } from "../../ui/overlayBack";
import { useKeyedLoad } from "../../ui/useKeyedLoad";
import { splitParagraphs } from "../catalogue/readingText";
import { DeliveryStateView, useChapterDelivery } from "./ChapterDelivery";
import {
  DEFAULT_FONT_SIZE,
  FONT_SIZES,
  type FontSizeKey,
  fontSizeRem,
  roundPercent,
  SAVE_DELAY_MS,
  scrollPercent,
} from "./readerRules";
import "../catalogue/readingText.css";
import { reportError } from "../../reportError";

export interface ChapterViewProps {
  chapterId: Id;
  novelId: Id;
  novelSlug: string;
  chapterSlug: string;
  deliveryMode: string;
  readableContent: string | null;
  previewContent: string;
  /** When the part opens to its first readers (the chapter record's `release_at`). */
  releaseAt?: string | null | undefined;
  effectiveMonetization: string;
  /** Set while the screen's chrome is hidden. */
  immersive: boolean;
  /** Leaves the reader for the novel's page. */
  onLeave: () => void;
  /** Told the reading percentage after every scroll. */
  onPercent?: (percent: number) => void;
}

/** The saved place as the view reads it: one without a position starts at the top. */
type SavedProgress = MayLack<ReadingProgress, "last_position">;

/** Where the reader was in this novel, as far as this chapter cares. */
interface SavedPlace {
  chapterId: Id | null;
  position: number;
}

function pagePercent(offset: number): number {
  const root = document.documentElement;
  return scrollPercent(offset, root.scrollHeight, root.clientHeight);
}

function suppressCopy(event: ClipboardEvent) {
  event.preventDefault();
}

/**
 * One chapter on screen: its text as the delivery brings it, in the chosen
 * size, with a progress bar, and the reader's place kept on the service. The
 * screen mounts a fresh view for every chapter, so nothing here carries over
 * from the previous one.
 */
export function ChapterView(props: ChapterViewProps) {
  const { chapterId, novelId, immersive, onLeave, onPercent } = props;
  const { user } = useAuth();
  const signedIn = user !== null;
  const userId = user?.id ?? null;

  const delivery = useChapterDelivery({
    chapterId,
    novelSlug: props.novelSlug,
    chapterSlug: props.chapterSlug,
    deliveryMode: props.deliveryMode,
    readableContent: props.readableContent,
  });

  const [fontSize, setFontSize] = useState<FontSizeKey>(DEFAULT_FONT_SIZE);
  const [panelOpen, setPanelOpen] = useState(false);
  const [percent, setPercent] = useState(0);
  const restored = useRef(false);
  const panelId = useId();

  const closePanel = useCallback(() => setPanelOpen(false), []);
  bindOverlayBack(panelOpen, closePanel);

  // A chapter starts at the top of its text; a saved place is restored later, once the text is there.
  useLayoutEffect(() => {
    if (window.scrollY > 0) window.scrollTo(0, 0);
  }, []);

  // Learns where the reader left off in this novel, and marks this chapter
  // as the one being read unless it already is.
  const markCurrent = () => {
    readingApi
      .saveProgress(novelId, { chapter_id: chapterId, progress_percent: 0, last_position: 0 })
      // The place is saved again with the next scroll.
      .catch((failure: unknown) => reportError(failure, "reader: marking the chapter being read"));
  };
  const place = useKeyedLoad<SavedProgress>(
    `${userId}|${novelId}|${chapterId}`,
    () => readingApi.progress(novelId),
    {
      enabled: userId !== null,
      onValue: (answer) => {
        if (answer.chapter_id !== chapterId) markCurrent();
      },
      onFailure: (failure) => {
        // Without the saved place the chapter starts at the top and becomes the one being read.
        reportError(failure, "reader: reading the saved place");
        markCurrent();
      },
    },
  );
  const saved: SavedPlace | null = place.failed
    ? { chapterId: null, position: 0 }
    : place.value
      ? { chapterId: place.value.chapter_id, position: place.value.last_position ?? 0 }
      : null;

  const restorePosition =
    signedIn && saved !== null && saved.chapterId === chapterId && saved.position > 0 && delivery.textReady
      ? saved.position
      : 0;

  // Restores the saved place once, a frame after the text has been laid out.
  // When the text stops being ready before that frame, the restore waits for the next chance.
  useEffect(() => {
    if (restorePosition <= 0 || restored.current) return;
    const frame = requestAnimationFrame(() => {
      restored.current = true;
      window.scrollTo(0, restorePosition);
      setPercent(pagePercent(restorePosition));
    });
    return () => cancelAnimationFrame(frame);
  }, [restorePosition]);

  const latest = useRef({ signedIn, onPercent });
  latest.current = { signedIn, onPercent };

  // Every scroll moves the bar; the place is saved once the page has rested.
  // Leaving the chapter drops a save that has not run yet.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onScroll = () => {
      const offset = window.scrollY;
      const current = pagePercent(offset);
      setPercent(current);
      latest.current.onPercent?.(current);
      if (!latest.current.signedIn || current <= 0) return;
      clearTimeout(timer);
      timer = setTimeout(() => {
        timer = undefined;
        readingApi
          .saveProgress(novelId, {
            chapter_id: chapterId,
            progress_percent: roundPercent(current),
            last_position: Math.max(0, Math.round(offset)),
          })
          // The next rest saves the place again.
          .catch((failure: unknown) => reportError(failure, "reader: saving the place"));
      }, SAVE_DELAY_MS);
    };
    window.addEventListener("scroll", onScroll, { passive: true });
    return () => {
      window.removeEventListener("scroll", onScroll);
      clearTimeout(timer);
    };
  }, [novelId, chapterId]);

  const classes = ["chapter-view", immersive && "chapter-view--immersive"].filter(Boolean).join(" ");

  if (delivery.state !== "text") {
    return (
      <div className={classes}>
        <DeliveryStateView
          delivery={delivery}
          previewContent={props.previewContent}
          releaseAt={props.releaseAt}
          effectiveMonetization={props.effectiveMonetization}
          onLeave={onLeave}
        />
      </div>
    );
  }

  const paragraphs = splitParagraphs(delivery.text);

  return (
    <div className={classes}>
      <div
        className="reader-progress"
        role="progressbar"
        aria-label="پیشرفت مطالعه"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(percent)}
      >
        <span className="reader-progress__fill" style={{ inlineSize: `${percent}%` }} />
      </div>

      {immersive ? null : (
        <button
          type="button"
          className="reader-settings-toggle"
          title="اندازه متن"
          aria-pressed={panelOpen}
          aria-expanded={panelOpen}
          aria-controls={panelId}
          onClick={() => setPanelOpen((open) => !open)}
        >
          Aa
        </button>
      )}

      {panelOpen ? (
        <fieldset id={panelId} className="reader-settings" aria-label="اندازه متن">
          {FONT_SIZES.map((size) => (
            <button
              key={size.key}
              type="button"
              className="reader-settings__size"
              style={{ fontSize: `${size.rem}rem` }}
              aria-pressed={fontSize === size.key}
              onClick={() => setFontSize(size.key)}
            >
              {size.label}
            </button>
          ))}
        </fieldset>
      ) : null}

      <article
        className="reading-text chapter-text"
        style={{ fontSize: `${fontSizeRem(fontSize)}rem` }}
        data-size={fontSize}
        onCopy={suppressCopy}
      >
        {paragraphs.map((paragraph, index) => (
          // The text only grows at its end, so a paragraph's place is its identity.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <p key={index}>{paragraph}</p>
        ))}
      </article>
    </div>
  );
}
