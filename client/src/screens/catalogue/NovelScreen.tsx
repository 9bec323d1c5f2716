import type { BookmarkStatus, ChapterEntry } from "@lorevan/contract";
import { useRef, useState } from "react";
import { useLocation, useNavigate, useParams } from "react-router";
import { failureText } from "../../api/client";
import { publicApi } from "../../api/publicApi";
import { goBack, openReader } from "../../app/navigationActions";
import { reportError } from "../../reportError";
import { Button } from "../../ui/Button";
import { ScreenBar, ScreenLoading, ScreenMissing } from "../../ui/FullScreen";
import { ThemeToggle } from "../../ui/ThemeToggle";
import { useToast } from "../../ui/toast";
import { useActionGuard, useKeyedLoad } from "../../ui/useKeyedLoad";
import { novelPageRequests } from "./firstLoads";
import {
  NovelAbout,
  NovelActions,
  NovelChapters,
  NovelFigures,
  NovelHero,
  NovelRelease,
  type ShownNovel,
} from "./NovelSections";
import { isPurchasable, priceText, subscriptionBuyLabel } from "./novelRules";
import { InsufficientWalletError, purchaseNovel } from "./purchase";
import { ReviewsSection } from "./ReviewsSection";
import "./catalogue.css";
import "./NovelScreen.css";

const SUBSCRIBED_TOAST = "اشتراک (VIP) فعال شد — قسمتها طبق برنامه روزانه باز میشوند";
const BOUGHT_TOAST = "خرید انجام شد";
const SHORT_BALANCE = "موجودی کافی نیست";
const GENERIC_FAILURE = "خطا";
const SUBSCRIPTION_HINT = "با خرید اشتراک (VIP) به برنامه روزانه میروید؛ همه قسمتها یکجا باز نمیشوند.";

/** The part the main button opens: the last one read while it is still open, else the first open one. */
export function readingTargetOf(chapters: readonly ChapterEntry[], lastChapter: string | null) {
  const open = chapters.filter((chapter) => !chapter.is_locked);
  return (lastChapter ? open.find((chapter) => chapter.slug === lastChapter) : undefined) ?? open[0];
}

/** The novel as this reader sees it, with what the shelf says about it. */
interface NovelPageRecord {
  novel: ShownNovel;
  owned: boolean;
  lastChapter: string | null;
  /** The favourite's answer, asked together with the novel, for the heart to take. */
  favourite: Promise<BookmarkStatus>;
}

/**
 * Reads the novel as this reader sees it, falling back to the public record
 * when that fails, and the shelf for ownership and the last part read; the
 * favourite is asked at the same time, for the heart. Null when neither
 * record of the novel could be had.
 */
async function loadNovelPage(
  slug: string,
  before: NovelPageRecord | undefined,
): Promise<NovelPageRecord | null> {
  const { novel: readerNovel, shelf: shelfAnswer, favourite } = novelPageRequests(slug);
  let novel: ShownNovel | null;
  try {
    novel = await readerNovel;
  } catch {
    try {
      novel = await publicApi.novel(slug);
    } catch {
      novel = null;
    }
  }
  if (!novel) return null;
  try {
    const shelf = await shelfAnswer;
    const item = shelf.items.find((entry) => entry.novel.slug === slug);
    return { novel, owned: item?.is_owned === true, lastChapter: item?.chapter_slug || null, favourite };
  } catch (failure) {
    // Ownership and the last part read stay as they were; the page still works.
    reportError(failure, "novel page: reading the shelf");
    return { novel, owned: before?.owned ?? false, lastChapter: before?.lastChapter ?? null, favourite };
  }
}

/**
 * The page of one novel: what it is, how it is read and bought, and its
 * parts. Another slug is another page: nothing of the previous novel carries
 * over, and its answers are dropped.
 */
export function NovelScreen() {
  const { slug = "" } = useParams();
  return <NovelPage key={slug} slug={slug} />;
}

function NovelPage({ slug }: { slug: string }) {
  const navigate = useNavigate();
  const location = useLocation();
  const toast = useToast();
  const [buying, setBuying] = useState(false);
  const [chaptersOpen, setChaptersOpen] = useState(false);
  const [aboutOpen, setAboutOpen] = useState(false);
  const purchasing = useRef(false);
  const begin = useActionGuard();

  const held = useRef<NovelPageRecord | undefined>(undefined);
  const page = useKeyedLoad(slug, async () => loadNovelPage(slug, held.current));
  held.current = page.value ?? undefined;

  const back = () => {
    goBack(navigate, location);
  };

  if (page.loading) return <ScreenLoading />;

  if (!page.value) {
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

  const { novel, owned, lastChapter, favourite } = page.value;
  const monetization = novel.default_monetization;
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
    const wanted = begin();
    setBuying(true);
    try {
      await purchaseNovel(slug, monetization, novel.price_amount);
      toast.success(monetization === "SUBSCRIPTION" ? SUBSCRIBED_TOAST : BOUGHT_TOAST);
      await page.reload();
      if (noted && wanted()) openReader(navigate, noted, novelPath);
    } catch (failure) {
      if (failure instanceof InsufficientWalletError) {
        toast.info(SHORT_BALANCE);
        void navigate("/payments");
      } else {
        toast.error(failureText(failure, GENERIC_FAILURE));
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

  const ownershipLine =
    purchasable && !mustBuy ? (subscribed ? "✓ اشتراک (VIP) — انتشار روزانه" : "✓ در کتابخانه شما") : null;

  return (
    <div className="full-screen novel-screen">
      <ScreenBar onBack={back} actions={<ThemeToggle className="icon-button" />} />

      <main className="full-screen__content">
        <NovelHero novel={novel} ownershipLine={ownershipLine} />
        <NovelRelease novel={novel} />
        <NovelFigures novel={novel} />
        <NovelActions novel={novel} slug={slug} favourite={favourite} />

        <div className="novel-main">
          <Button block size="xl" disabled={mainDisabled} onClick={pressMain}>
            {mainLabel}
          </Button>
          {mustBuy && monetization === "SUBSCRIPTION" ? (
            <p className="novel-main__hint">{SUBSCRIPTION_HINT}</p>
          ) : null}
        </div>

        <NovelChapters
          novel={novel}
          subscribed={subscribed}
          open={chaptersOpen}
          onToggle={() => setChaptersOpen((open) => !open)}
          onRead={(chapter) => openReader(navigate, chapterPath(chapter), novelPath)}
        />
        <NovelAbout novel={novel} open={aboutOpen} onToggle={() => setAboutOpen((open) => !open)} />

        <ReviewsSection
          targetType="NOVEL"
          targetId={novel.id}
          paidContent={monetization === "PAID" && !owned}
        />
      </main>
    </div>
  );
}
