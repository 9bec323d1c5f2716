import { type ReactNode, useCallback, useEffect, useId, useRef, useState } from "react";
import { Link, useLocation, useNavigate, useParams } from "react-router";
import { mediaUrl } from "../../api/client";
import { publicApi } from "../../api/publicApi";
import { readingApi } from "../../api/readingApi";
import type { ChapterEntry, NovelDetail } from "../../api/types";
import { goBack, openReader } from "../../app/navigationActions";
import { Button } from "../../ui/Button";
import { ScreenBar, ScreenLoading, ScreenMissing } from "../../ui/FullScreen";
import { persianNumber } from "../../ui/format";
import { ThemeToggle } from "../../ui/ThemeToggle";
import { useToast } from "../../ui/toast";
import { AuthorLink } from "./AuthorLink";
import { BookmarkButton } from "./BookmarkButton";
import {
  isPurchasable,
  monetizationBadge,
  monetizationLabel,
  nextReleaseHint,
  partCountsText,
  priceText,
  releaseScheduleText,
  statusLabel,
  subscriptionBuyLabel,
} from "./novelRules";
import { InsufficientWalletError, purchaseNovel } from "./purchase";
import { ReportButton } from "./ReportButton";
import { ReviewsSection } from "./ReviewsSection";
import { ShareButton } from "./ShareButton";
import { StarRating } from "./StarRating";
import { novelShareText, novelShareUrl } from "./shareLinks";
import "./catalogue.css";
import "./NovelScreen.css";
import { reportError } from "../../reportError";

const SUBSCRIBED_TOAST = "اشتراک (VIP) فعال شد — قسمتها طبق برنامه روزانه باز میشوند";
const BOUGHT_TOAST = "خرید انجام شد";
const SHORT_BALANCE = "موجودی کافی نیست";
const GENERIC_FAILURE = "خطا";
const SUBSCRIPTION_HINT = "با خرید اشتراک (VIP) به برنامه روزانه میروید؛ همه قسمتها یکجا باز نمیشوند.";
const ACTIVE_SUBSCRIPTION = "اشتراک (VIP) فعال است — هر روز قسمتهای جدید طبق زمانبندی باز میشوند (نه یکجا).";

/** The part the main button opens: the last one read while it is still open, else the first open one. */
export function readingTargetOf(chapters: readonly ChapterEntry[], lastChapter: string | null) {
  const open = chapters.filter((chapter) => !chapter.is_locked);
  return (lastChapter ? open.find((chapter) => chapter.slug === lastChapter) : undefined) ?? open[0];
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

/**
 * The page of one novel: what it is, how it is read and bought, and its
 * parts. It reads the novel as this reader sees it, falls back to the public
 * record when that fails, and then the shelf for ownership and the last part
 * read. Requests run one after the other, and the answers of a novel the
 * reader has already left are dropped.
 */
export function NovelScreen() {
  const { slug = "" } = useParams();
  const navigate = useNavigate();
  const location = useLocation();
  const toast = useToast();

  const [novel, setNovel] = useState<NovelDetail | null>(null);
  const [owned, setOwned] = useState(false);
  const [lastChapter, setLastChapter] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [buying, setBuying] = useState(false);
  const [chaptersOpen, setChaptersOpen] = useState(false);
  const [aboutOpen, setAboutOpen] = useState(false);
  /** The slug whose answers the page still wants; null once the page has gone. */
  const activeSlug = useRef<string | null>(null);
  const purchasing = useRef(false);

  const load = useCallback(async (target: string) => {
    const wanted = () => activeSlug.current === target;
    setLoading(true);
    let record: NovelDetail | null;
    try {
      record = await readingApi.novel(target);
    } catch {
      try {
        record = await publicApi.novel(target);
      } catch {
        record = null;
      }
    }
    if (!wanted()) return;
    setNovel(record ?? null);
    if (record) {
      try {
        const shelf = await readingApi.shelf();
        if (!wanted()) return;
        const item = shelf?.items?.find((entry) => entry.novel?.slug === target);
        setOwned(item?.is_owned === true);
        setLastChapter(item?.chapter_slug || null);
      } catch (failure) {
        // Ownership and the last part read stay as they were; the page still works.
        reportError(failure, "novel page: reading the shelf");
      }
      if (!wanted()) return;
    }
    setLoading(false);
  }, []);

  useEffect(() => {
    activeSlug.current = slug;
    // Another novel starts as a fresh page: nothing of the previous one carries over.
    setOwned(false);
    setLastChapter(null);
    setChaptersOpen(false);
    setAboutOpen(false);
    void load(slug);
    return () => {
      activeSlug.current = null;
    };
  }, [slug, load]);

  const back = () => {
    goBack(navigate, location);
  };

  if (loading) return <ScreenLoading />;

  if (!novel) {
    return (
      <ScreenMissing
        action={
          <Button variant="secondary" onClick={back}>
            بازگشت
          </Button>
        }
      >
        رمان یافت نشد
      </ScreenMissing>
    );
  }

  const monetization = novel.default_monetization;
  const progress = novel.release_progress ?? null;
  const chapters = novel.chapters ?? [];
  const purchasable = isPurchasable(monetization);
  const subscribed = monetization === "SUBSCRIPTION" && novel.reader_access_tier === "subscription";
  const mustBuy = purchasable && !owned && !subscribed;
  const novelPath = `/novels/${slug}`;
  const chapterPath = (chapter: ChapterEntry) => `${novelPath}/chapters/${chapter.slug}`;
  const target = readingTargetOf(chapters, lastChapter);
  const targetPath = target ? chapterPath(target) : null;

  const buy = async () => {
    if (purchasing.current) return;
    purchasing.current = true;
    // The part to open afterwards is the one the reader was looking at before buying.
    const noted = targetPath;
    setBuying(true);
    try {
      await purchaseNovel(slug, monetization, novel.price_amount);
      toast.success(monetization === "SUBSCRIPTION" ? SUBSCRIBED_TOAST : BOUGHT_TOAST);
      await load(slug);
      if (noted && activeSlug.current === slug) openReader(navigate, noted, novelPath);
    } catch (failure) {
      if (failure instanceof InsufficientWalletError) {
        toast.info(SHORT_BALANCE);
        void navigate("/payments");
      } else {
        toast.error((failure instanceof Error && failure.message) || GENERIC_FAILURE);
      }
    } finally {
      purchasing.current = false;
      setBuying(false);
    }
  };

  const mainLabel = buying
    ? "…"
    : mustBuy
      ? monetization === "SUBSCRIPTION"
        ? subscriptionBuyLabel(novel.price_amount)
        : `خرید · ${priceText(monetization, novel.price_amount)}`
      : lastChapter
        ? "ادامه مطالعه"
        : "شروع مطالعه";
  const mainDisabled = buying || (!mustBuy && !targetPath);
  const pressMain = () => {
    if (mustBuy) void buy();
    else if (targetPath) openReader(navigate, targetPath, novelPath);
  };

  const cover = mediaUrl(novel.cover_image);
  const ratingCount = novel.rating_count ?? 0;
  const ownershipLine =
    purchasable && !mustBuy ? (subscribed ? "✓ اشتراک (VIP) — انتشار روزانه" : "✓ در کتابخانه شما") : null;

  const hint = monetization === "SUBSCRIPTION" ? nextReleaseHint(progress) : undefined;
  const freeNotice = progress?.next_free_release_notice;
  const showFreeNotice = Boolean(freeNotice) && freeNotice !== hint;

  const totalParts = progress?.total_parts;
  const chapterCount = novel.chapter_count ?? 0;
  const showFigures =
    chapterCount > 0 || (totalParts !== 0 && totalParts !== null && totalParts !== undefined);
  const partsText = partCountsText(monetization, novel.chapter_count, progress);
  const readerCount = novel.reader_count ?? 0;

  const chapterHeading = subscribed ? "فهرست قسمتها — اشتراک (VIP)" : "قسمتهای منتشرشده";
  const chapterCountText =
    monetization === "SUBSCRIPTION" && typeof totalParts === "number" && totalParts > 0
      ? ` (${persianNumber(chapters.length)} از ${persianNumber(totalParts)})`
      : ` (${persianNumber(chapters.length)})`;
  const lockedSuffix =
    monetization === "SUBSCRIPTION" ? " · بهزودی" : monetization === "PAID" ? " · با خرید" : "";
  const description = novel.description ?? "";

  return (
    <div className="full-screen novel-screen">
      <ScreenBar onBack={back} actions={<ThemeToggle className="icon-button" />} />

      <main className="full-screen__content">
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
            <p className="novel-hero__price">{priceText(monetization, novel.price_amount)}</p>
          </div>
        </section>

        {monetization === "SUBSCRIPTION" ? (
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
        ) : null}

        {showFigures ? (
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
        ) : null}

        <div className="novel-actions">
          <BookmarkButton slug={slug} />
          <ShareButton url={novelShareUrl(novel.slug)} title={novel.title} text={novelShareText(novel)} />
          <ReportButton targetType="NOVEL" targetId={novel.id} targetLabel={novel.title} />
          {novel.has_sample ? (
            <Link className="pill action-control novel-actions__sample" to={`${novelPath}/sample`}>
              عیارسنج (نمونه رایگان)
            </Link>
          ) : null}
        </div>

        <div className="novel-main">
          <Button block size="xl" disabled={mainDisabled} onClick={pressMain}>
            {mainLabel}
          </Button>
          {mustBuy && monetization === "SUBSCRIPTION" ? (
            <p className="novel-main__hint">{SUBSCRIPTION_HINT}</p>
          ) : null}
        </div>

        {chapters.length > 0 ? (
          <Collapsible
            label={`${chapterHeading}${chapterCountText}`}
            open={chaptersOpen}
            onToggle={() => setChaptersOpen((open) => !open)}
          >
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
                    <button
                      type="button"
                      className="chapter-row chapter-row--open"
                      onClick={() => openReader(navigate, chapterPath(chapter), novelPath)}
                    >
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
        ) : null}

        {description.trim() ? (
          <Collapsible label="درباره رمان" open={aboutOpen} onToggle={() => setAboutOpen((open) => !open)}>
            <p className="novel-about">{description}</p>
          </Collapsible>
        ) : null}

        <ReviewsSection
          targetType="NOVEL"
          targetId={novel.id}
          paidContent={monetization === "PAID" && !owned}
        />
      </main>
    </div>
  );
}
