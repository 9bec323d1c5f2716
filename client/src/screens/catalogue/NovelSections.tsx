/**
 * The sections of a novel's page, top to bottom. Each one draws what the
 * page hands it and keeps no state beyond whether it is opened; loading,
 * buying and reading are the page's (NovelScreen).
 */

import type { BookmarkStatus, ChapterEntry, NovelDetail } from "@lorevan/contract";
import { Fragment, type ReactNode, useId } from "react";
import { Link } from "react-router";
import { mediaUrl } from "../../api/client";
import type { MayLack } from "../../api/lenient";
import { persianNumber } from "../../ui/format";
import { AuthorLink } from "./AuthorLink";
import { BookmarkButton } from "./BookmarkButton";
import {
  monetizationBadge,
  monetizationLabel,
  nextReleaseHint,
  partCountsText,
  priceText,
  type ReleaseProgressLike,
  releaseScheduleText,
  statusLabel,
} from "./novelRules";
import { ReportButton } from "./ReportButton";
import { ShareButton } from "./ShareButton";
import { StarRating } from "./StarRating";
import { novelShareText, novelShareUrl } from "./shareLinks";

/**
 * A novel as its page reads it: the price may come as decimal text, the
 * price, the reader and rating figures and the part list may be missing, and
 * the release progress is read as the presentation rules read one.
 */
export type ShownNovel = MayLack<
  Omit<NovelDetail, "price_amount" | "release_progress">,
  "chapter_count" | "reader_count" | "rating_avg" | "rating_count" | "chapters"
> & {
  price_amount?: number | string | null;
  release_progress: ReleaseProgressLike | null;
};

const ACTIVE_SUBSCRIPTION = "اشتراک (VIP) فعال است — هر روز قسمتهای جدید طبق زمانبندی باز میشوند (نه یکجا).";

/**
 * The price line in pieces that each stay on one line, a "·" kept at the end
 * of the piece before it: a wrap then falls after a "·", never leaves one at
 * the start of a line.
 */
export function priceLinePieces(text: string): string[] {
  const pieces = text.split(" · ");
  return pieces.map((piece, index) => (index < pieces.length - 1 ? `${piece}\u00a0·` : piece));
}

/** The cover with its earning badge, then the title, the author, the rating, ownership and the price. */
export function NovelHero({ novel, ownershipLine }: { novel: ShownNovel; ownershipLine: string | null }) {
  const monetization = novel.default_monetization;
  const cover = mediaUrl(novel.cover_image);
  const ratingCount = novel.rating_count ?? 0;
  return (
    <section className="novel-hero">
      <div className="cover novel-hero__cover">
        {cover ? (
          <img className="cover__image" src={cover} alt="" decoding="async" draggable={false} />
        ) : (
          <span className="cover__placeholder novel-hero__placeholder" aria-hidden="true">
            📖
          </span>
        )}
        <span
          className={`badge badge--${monetizationBadge(monetization)} novel-hero__badge`}
          aria-hidden="true"
        >
          {monetizationLabel(monetization)}
        </span>
      </div>
      <div className="novel-hero__info">
        <h1 className="novel-hero__title">{novel.title}</h1>
        <AuthorLink
          slug={novel.author.slug}
          name={novel.author.display_name}
          className="novel-hero__author"
        />
        {ratingCount > 0 ? <StarRating value={novel.rating_avg} count={ratingCount} size="sm" /> : null}
        {ownershipLine ? <p className="novel-hero__owned">{ownershipLine}</p> : null}
        <p className="novel-hero__price">
          {priceLinePieces(priceText(monetization, novel.price_amount)).map((piece, index) => (
            // The pieces of one line never change order, so their place is their identity.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <Fragment key={index}>
              {index > 0 ? " " : null}
              <span className="novel-hero__price-piece">{piece}</span>
            </Fragment>
          ))}
        </p>
      </div>
    </section>
  );
}

/** A subscription novel's release schedule and what comes next; other novels have none. */
export function NovelRelease({ novel }: { novel: ShownNovel }) {
  if (novel.default_monetization !== "SUBSCRIPTION") return null;
  const progress = novel.release_progress;
  const hint = nextReleaseHint(progress);
  const freeNotice = progress?.next_free_release_notice;
  const showFreeNotice = Boolean(freeNotice) && freeNotice !== hint;
  return (
    <section className="novel-release" aria-label="برنامه انتشار">
      <p className="novel-release__schedule">{releaseScheduleText(progress)}</p>
      {novel.reader_access_tier === "subscription" ? (
        <p className="novel-release__active">{ACTIVE_SUBSCRIPTION}</p>
      ) : null}
      {hint ? (
        <p className="novel-release__next" role="status">
          {hint}
        </p>
      ) : null}
      {showFreeNotice ? (
        <p className="novel-release__next" role="status">
          {freeNotice}
        </p>
      ) : null}
    </section>
  );
}

/** The parts, the readers and the status, when the novel has parts at all. */
export function NovelFigures({ novel }: { novel: ShownNovel }) {
  const monetization = novel.default_monetization;
  const progress = novel.release_progress;
  const totalParts = progress?.total_parts;
  const chapterCount = novel.chapter_count ?? 0;
  const showFigures =
    chapterCount > 0 || (totalParts !== 0 && totalParts !== null && totalParts !== undefined);
  if (!showFigures) return null;
  const partsText = partCountsText(monetization, novel.chapter_count, progress);
  const readerCount = novel.reader_count ?? 0;
  return (
    <ul className="novel-figures" aria-label="آمار رمان">
      <li
        className={`novel-figure${monetization === "SUBSCRIPTION" && partsText ? " novel-figure--wide" : ""}`}
      >
        <span className="novel-figure__value">{partsText || persianNumber(chapterCount)}</span>
        {monetization === "SUBSCRIPTION" ? null : <span className="novel-figure__caption">قسمت</span>}
      </li>
      {readerCount > 0 ? (
        <li className="novel-figure">
          <span className="novel-figure__value">{persianNumber(readerCount)}</span>
          <span className="novel-figure__caption">خواننده</span>
        </li>
      ) : null}
      <li className="novel-figure">
        <span className="novel-figure__value">{monetizationLabel(monetization)}</span>
        <span className="novel-figure__caption">{statusLabel(novel.status)}</span>
      </li>
    </ul>
  );
}

/**
 * Favourite, share, report and, when there is one, the free sample; `slug` is
 * the page's own, and `favourite` the heart's first answer when the page asked for it.
 */
export function NovelActions({
  novel,
  slug,
  favourite,
}: {
  novel: ShownNovel;
  slug: string;
  favourite?: Promise<BookmarkStatus>;
}) {
  return (
    <div className="novel-actions">
      <BookmarkButton slug={slug} firstStatus={favourite} />
      <ShareButton url={novelShareUrl(novel.slug)} title={novel.title} text={novelShareText(novel)} />
      <ReportButton targetType="NOVEL" targetId={novel.id} targetLabel={novel.title} />
      {novel.has_sample ? (
        <Link className="pill action-control novel-actions__sample" to={`/novels/${slug}/sample`}>
          عیارسنج (نمونه رایگان)
        </Link>
      ) : null}
    </div>
  );
}

function Chevron({ open }: { open: boolean }) {
  return <span className="novel-section__chevron">{open ? "▴" : "▾"}</span>;
}

interface CollapsibleProps {
  label: string;
  open: boolean;
  onToggle: () => void;
  className?: string;
  children: ReactNode;
}

/** A bordered card whose body shows only when its heading row is opened. */
function Collapsible({ label, open, onToggle, className, children }: CollapsibleProps) {
  const bodyId = useId();
  return (
    <section className={["novel-section", open && "is-open", className].filter(Boolean).join(" ")}>
      <button
        type="button"
        className="novel-section__toggle"
        aria-expanded={open}
        aria-controls={bodyId}
        onClick={onToggle}
      >
        <span className="novel-section__label">{label}</span> <Chevron open={open} />
      </button>
      <div id={bodyId} className="novel-section__body" hidden={!open}>
        {open ? children : null}
      </div>
    </section>
  );
}

export interface NovelChaptersProps {
  novel: ShownNovel;
  subscribed: boolean;
  open: boolean;
  onToggle: () => void;
  onRead: (chapter: ChapterEntry) => void;
}

/** The parts released so far: open ones lead to the reader, locked ones say why. */
export function NovelChapters({ novel, subscribed, open, onToggle, onRead }: NovelChaptersProps) {
  const chapters = novel.chapters ?? [];
  if (chapters.length === 0) return null;
  const monetization = novel.default_monetization;
  const totalParts = novel.release_progress?.total_parts ?? 0;
  const heading = subscribed ? "فهرست قسمتها — اشتراک (VIP)" : "قسمتهای منتشرشده";
  // A subscription novel lists its coming parts too; the count is of the parts out to this reader.
  const published =
    monetization === "SUBSCRIPTION"
      ? chapters.filter((chapter) => !chapter.is_locked).length
      : chapters.length;
  const countText =
    monetization === "SUBSCRIPTION" && totalParts > 0
      ? ` (${persianNumber(published)} از ${persianNumber(totalParts)})`
      : ` (${persianNumber(published)})`;
  const lockedSuffix =
    monetization === "SUBSCRIPTION" ? " · بهزودی" : monetization === "PAID" ? " · با خرید" : "";
  return (
    <Collapsible label={`${heading}${countText}`} open={open} onToggle={onToggle}>
      <ol className="chapter-list">
        {chapters.map((chapter) =>
          chapter.is_locked ? (
            <li key={chapter.id} className="chapter-row chapter-row--locked" aria-disabled="true">
              <span className="chapter-row__lock" aria-hidden="true">
                🔒
              </span>
              <span className="chapter-row__title">{`${chapter.title}${lockedSuffix}`}</span>
            </li>
          ) : (
            <li key={chapter.id}>
              <button type="button" className="chapter-row chapter-row--open" onClick={() => onRead(chapter)}>
                <span className="chapter-row__title">{chapter.title}</span>
                <span className="chapter-row__go" aria-hidden="true">
                  ←
                </span>
              </button>
            </li>
          ),
        )}
      </ol>
    </Collapsible>
  );
}

/** The description, folded away until asked for; a novel without one has no section. */
export function NovelAbout({
  novel,
  open,
  onToggle,
}: {
  novel: ShownNovel;
  open: boolean;
  onToggle: () => void;
}) {
  const description = novel.description;
  if (!description.trim()) return null;
  return (
    <Collapsible label="درباره رمان" open={open} onToggle={onToggle}>
      <p className="novel-about">{description}</p>
    </Collapsible>
  );
}
