import type { Id } from "@lorevan/contract";
import { useCallback, useEffect, useRef, useState } from "react";
import { failureText } from "../../api/client";
import { readerSessionApi, type SessionId } from "../../api/readerSessionApi";
import { useAuth } from "../../app/auth";
import { reportError } from "../../reportError";
import { Button } from "../../ui/Button";
import { useKeyedLoad } from "../../ui/useKeyedLoad";
import { partReleaseText } from "../catalogue/novelRules";
import { firstParagraphs } from "../catalogue/readingText";
import {
  type AccessAnswer,
  type ContentMode,
  type DeliveryState,
  deliveryStateOf,
  isSessionMode,
  isTextReady,
  resolveContentMode,
} from "./readerRules";

const LOAD_FAILED = "بارگذاری ناموفق بود";
const MULTI_PART = "این قسمت شامل چند بخش است. از صفحه رمان یک بخش را انتخاب کنید.";
const LOCKED_SUBSCRIPTION =
  "این قسمت هنوز در برنامه انتشار روزانه VIP باز نشده — بعد از زمانبندی نویسنده قابل مطالعه میشود.";
const LOCKED_PURCHASE = "برای مطالعه این قسمت، رمان را خریداری کنید.";
const BACK_TO_NOVEL = "بازگشت به رمان";
const RETRY = "تلاش مجدد";
const EXCERPT_PARAGRAPHS = 3;

export interface ChapterDeliveryInput {
  chapterId: Id;
  novelSlug: string;
  chapterSlug: string;
  /** The chapter record's own delivery mode. */
  deliveryMode: string;
  /** The text of a public chapter; none for the others. */
  readableContent: string | null;
}

export interface ChapterDelivery {
  state: DeliveryState;
  /** The text so far: the public text, or the pieces joined in order. */
  text: string;
  /** Null until the access check has been answered. */
  mode: ContentMode | null;
  textReady: boolean;
  error: string;
  retry: () => void;
}

/** The session expires on the service anyway; the reader has nothing to do about a refused close. */
function closeQuietly(sessionId: SessionId): Promise<void> {
  return readerSessionApi
    .closeSession(sessionId)
    .catch((failure: unknown) => reportError(failure, "reader: closing the reading session"));
}

/**
 * Brings one chapter's text to the screen. Public chapters carry their text;
 * any other is read through a session the service opens for this reader,
 * fetched piece after piece, one request at a time (the first may come with
 * the session itself), and the session is closed
 * when the reader leaves the chapter. Meant to live exactly as long as the
 * chapter is on screen.
 */
export function useChapterDelivery(input: ChapterDeliveryInput): ChapterDelivery {
  const { chapterId, novelSlug, chapterSlug, deliveryMode, readableContent } = input;
  const { user, loading: userLoading } = useAuth();
  const userKnown = !userLoading && user !== null;
  const multiPart = deliveryMode === "episodes";

  // The access check, once the reader is known; a chapter in episodes needs none.
  const access = useKeyedLoad(
    `${novelSlug}/${chapterSlug}`,
    () => readerSessionApi.access(novelSlug, chapterSlug),
    { enabled: userKnown && !multiPart },
  );
  const accessResolved =
    userKnown && (multiPart || (!access.loading && (access.value !== undefined || access.failed)));
  const decision: AccessAnswer | null = access.failed ? null : (access.value ?? null);
  const hasAccess = !multiPart && decision?.has_access === true;
  const mode: ContentMode | null = accessResolved ? resolveContentMode(deliveryMode, decision) : null;

  const [pieces, setPieces] = useState<string[]>([]);
  /** The session of the current visit, until it is closed. */
  const session = useRef<SessionId | null>(null);
  const startsLoad = accessResolved && hasAccess && isSessionMode(mode);

  // The pieces, one request after the other. Leaving the chapter drops the
  // load: it stops at the next answer, and a session that opens only after
  // the reader left is closed at once, since nobody else would close it.
  const delivery = useKeyedLoad(
    String(chapterId),
    async (signal) => {
      setPieces([]);
      // A retry follows a failed load whose session is still open: end it first.
      const stale = session.current;
      if (stale !== null) {
        session.current = null;
        await closeQuietly(stale);
        if (signal.aborted) return;
      }
      const opened = await readerSessionApi.openSession("CHAPTER", chapterId);
      if (signal.aborted) {
        void closeQuietly(opened.session_id);
        return;
      }
      session.current = opened.session_id;
      const received: string[] = [];
      // The session's answer may carry piece 0, which then is not asked for again.
      const first = opened.first_chunk?.chunk_index === 0 ? opened.first_chunk : undefined;
      if (first && opened.total_chunks > 0) {
        received.push(first.content);
        setPieces([...received]);
        if (!first.has_next) return;
      }
      for (let index = received.length; index < opened.total_chunks; index++) {
        const piece = await readerSessionApi.chunk(chapterId, opened.session_id, index);
        if (signal.aborted) return;
        received.push(piece.content);
        setPieces([...received]);
        if (!piece.has_next) break;
      }
    },
    { enabled: startsLoad },
  );
  const loading = delivery.loading;
  const error = delivery.failed ? failureText(delivery.failure, LOAD_FAILED) : "";

  // The visit lasts until the chapter leaves the screen (or stops being
  // delivered in pieces); its end closes the session it opened.
  useEffect(() => {
    if (!startsLoad) return;
    return () => {
      const open = session.current;
      session.current = null;
      if (open !== null) void closeQuietly(open);
    };
  }, [startsLoad]);

  const { reload } = delivery;
  // A retry never runs a second load beside a running one.
  const retry = useCallback(() => {
    if (startsLoad && !loading) void reload();
  }, [startsLoad, loading, reload]);

  const text = mode === "public" ? (readableContent ?? "") : pieces.join("");
  const state = deliveryStateOf({ userLoading, accessResolved, mode, hasAccess, loading, text, error });
  const textReady = isTextReady(mode, { text, pieceCount: pieces.length, loading, error });

  return { state, text, mode, textReady, error, retry };
}

export interface DeliveryStateViewProps {
  delivery: ChapterDelivery;
  previewContent: string;
  /** When the part opens to its first readers; a time still ahead replaces the excerpt. */
  releaseAt?: string | null | undefined;
  effectiveMonetization: string;
  onLeave: () => void;
}

function CentredSpinner() {
  return (
    <div className="delivery-state delivery-state--centre">
      <span className="spinner" role="status" aria-label="در حال بارگذاری" />
    </div>
  );
}

/** What the reading view shows instead of the text while the delivery is in any other state. */
export function DeliveryStateView({
  delivery,
  previewContent,
  releaseAt,
  effectiveMonetization,
  onLeave,
}: DeliveryStateViewProps) {
  switch (delivery.state) {
    case "waiting":
    case "loading":
      return <CentredSpinner />;
    case "multi-part":
      return (
        <div className="delivery-state delivery-state--centre">
          <p className="delivery-state__message">{MULTI_PART}</p>
          <Button variant="secondary" onClick={onLeave}>
            {BACK_TO_NOVEL}
          </Button>
        </div>
      );
    case "locked": {
      // A part released to nobody yet has no excerpt to give: its release time stands instead.
      const release = partReleaseText(releaseAt);
      const excerpt = release ? [] : firstParagraphs(previewContent, EXCERPT_PARAGRAPHS);
      return (
        <div className="delivery-state">
          <span className="delivery-state__icon" aria-hidden="true">
            🔒
          </span>
          <p className="delivery-state__message">
            {effectiveMonetization === "SUBSCRIPTION" ? LOCKED_SUBSCRIPTION : LOCKED_PURCHASE}
          </p>
          {release ? <p className="delivery-state__release">{release}</p> : null}
          {excerpt.length > 0 ? (
            <div className="reading-text delivery-state__excerpt">
              {excerpt.map((paragraph, index) => (
                // Paragraphs of a fixed excerpt never move, so their place is their identity.
                // biome-ignore lint/suspicious/noArrayIndexKey: see above
                <p key={index}>{paragraph}</p>
              ))}
            </div>
          ) : null}
          <Button variant="secondary" onClick={onLeave}>
            {BACK_TO_NOVEL}
          </Button>
        </div>
      );
    }
    case "failed":
      return (
        <div className="delivery-state delivery-state--centre">
          <p className="delivery-state__message delivery-state__message--error" role="alert">
            {delivery.error}
          </p>
          <Button onClick={delivery.retry}>{RETRY}</Button>
        </div>
      );
    default:
      return null;
  }
}
