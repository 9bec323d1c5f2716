/*
 * Shows one chapter in full screen and lets the reader hide the bars around it. The two slugs in
 * the address form the key under which the chapter is loaded, and the result decides between a
 * loading screen, a not-found screen and the reading view. Whether the chrome is visible is held
 * here, above the keyed ChapterView, so a new chapter id remounts the text but leaves that choice
 * alone. Reading progress travels the other way: ChapterView reports a percentage, which is passed
 * to the review prompt together with whether this is the novel's first chapter.
 */
import { useCallback, useState } from "react";
import { flushSync } from "react-dom";
import { useLocation, useNavigate, useParams } from "react-router";
import { exitReader, switchChapter } from "../../app/navigationActions";
import { Button } from "../../ui/Button";
import { ScreenBar, ScreenLoading, ScreenMissing } from "../../ui/FullScreen";
import { ThemeToggle } from "../../ui/ThemeToggle";
import { useRouteRecord } from "../../ui/useKeyedLoad";
import { ReportButton } from "../catalogue/ReportButton";
import { useReviewPrompt } from "../catalogue/reviewPrompt";
import { StoreReviewDialog } from "../catalogue/StoreReviewDialog";
import { ChapterView } from "./ChapterView";
import { chapterRequest } from "./firstLoads";
import type { ShownChapter } from "./readerRules";
import { keepReadingPlace } from "./readingPlace";
import "./ReaderScreen.css";

/**
 * One chapter of a novel, full screen: a header and a chapter bar around the
 * reading view, both of which the reader can hide. Moving to a neighbouring
 * chapter keeps the screen (and whether its chrome is hidden) and starts a
 * fresh reading view.
 */
export function ReaderScreen() {
  // The defaults turn a missing parameter into a string, so the load key and the navigation calls
  // below need no undefined case.
  const { slug = "", chapterSlug = "" } = useParams();
  const navigate = useNavigate();
  const location = useLocation();
  // Held outside the keyed ChapterView, so the remount that comes with a new chapter does not
  // reset the prompt's state.
  const prompt = useReviewPrompt();
  const [chromeVisible, setChromeVisible] = useState(true);
  // The header and the bars come and go without moving the paragraph being read.
  const showChrome = useCallback((visible: boolean) => {
    // flushSync is needed because keepReadingPlace measures the paragraph again as soon as the
    // callback returns. With an ordinary batched update the old layout would still stand, the
    // shift would be 0 and the text would jump later. For example, a paragraph at 90 px that lands
    // at 34 px gives a shift of -56, and the page is scrolled up by 56 px.
    keepReadingPlace(() => flushSync(() => setChromeVisible(visible)));
  }, []);
  // An answer for a chapter the reader has already moved away from is dropped.
  const chapter = useRouteRecord<ShownChapter>(`${slug}/${chapterSlug}`, () =>
    chapterRequest(slug, chapterSlug),
  );

  // One way out for the back button, the not-found screen, the reading view and the end button
  // that replaces "next" on the last chapter.
  const leave = useCallback(() => {
    exitReader(navigate, location, slug);
  }, [navigate, location, slug]);

  // The loose comparison counts both null and undefined as having no previous chapter. While the
  // record is loading or missing the answer is false, so an unknown chapter does not pass for a
  // first one.
  const isFirstChapter = chapter ? chapter.prev_chapter == null : false;
  // Taken out of the prompt object so that onPercent depends on the function alone and keeps its
  // identity when only another field of the prompt, such as open, changes.
  const { observeReading } = prompt;
  const onPercent = useCallback(
    (percent: number) => observeReading(percent, isFirstChapter),
    [observeReading, isFirstChapter],
  );

  // Undefined means the record has not arrived and null means there is none. Both checks must stay
  // ahead of the code below, which reads the chapter's fields without guarding them.
  if (chapter === undefined) return <ScreenLoading />;

  if (chapter === null) {
    return (
      <ScreenMissing
        action={
          <Button variant="secondary" onClick={leave}>
            بازگشت
          </Button>
        }
      >
        قسمت یافت نشد
      </ScreenMissing>
    );
  }

  // Local constants keep their non-null type inside the click handlers further down, where a check
  // made on the chapter's property would not carry over.
  const previous = chapter.prev_chapter;
  const next = chapter.next_chapter;
  const moveTo = (neighbourSlug: string) => switchChapter(navigate, location, slug, neighbourSlug);
  const immersive = !chromeVisible;

  return (
    <div
      className={["full-screen", "reader-screen", immersive && "reader-screen--immersive"]
        .filter(Boolean)
        .join(" ")}
    >
      {chromeVisible ? (
        <ScreenBar
          onBack={leave}
          title={
            <span className="reader-title">
              <span className="reader-title__novel">{chapter.novel.title}</span>
              <strong className="reader-title__chapter">{chapter.title}</strong>
            </span>
          }
          actions={
            <>
              <ReportButton
                targetType="CHAPTER"
                targetId={chapter.id}
                targetLabel={`${chapter.novel.title} — ${chapter.title}`}
                className="reader-report"
              />
              <ThemeToggle className="icon-button" />
              <button
                type="button"
                className="icon-button reader-immersive-toggle"
                aria-label="حالت مطالعه"
                onClick={() => showChrome(false)}
              >
                <span aria-hidden="true">▣</span>
              </button>
            </>
          }
        />
      ) : (
        <div className="reader-handle-band">
          <button
            type="button"
            className="reader-handle"
            aria-label="نمایش منو"
            onClick={() => showChrome(true)}
          />
        </div>
      )}

      <main className="reader-main">
        <ChapterView
          key={String(chapter.id)}
          chapterId={chapter.id}
          novelId={chapter.novel.id}
          novelSlug={slug}
          chapterSlug={chapterSlug}
          deliveryMode={chapter.delivery_mode}
          readableContent={chapter.readable_content}
          previewContent={chapter.preview_content}
          releaseAt={chapter.release_at}
          effectiveMonetization={chapter.effective_monetization}
          immersive={immersive}
          onLeave={leave}
          onPercent={onPercent}
        />
      </main>

      {chromeVisible ? (
        <nav className="reader-nav" aria-label="قسمتها">
          <div className="reader-nav__inner">
            {previous ? (
              <Button
                variant="secondary"
                className="reader-nav__button"
                onClick={() => moveTo(previous.slug)}
              >
                قبلی
              </Button>
            ) : (
              <span className="reader-nav__slot" aria-hidden="true" />
            )}
            {/* The text size button stands here, over the bar rather than over the text. */}
            <span className="reader-nav__size-slot" aria-hidden="true" />
            {next ? (
              <Button className="reader-nav__button" onClick={() => moveTo(next.slug)}>
                بعدی
              </Button>
            ) : (
              <Button variant="secondary" className="reader-nav__button" onClick={leave}>
                پایان
              </Button>
            )}
          </div>
        </nav>
      ) : null}

      <StoreReviewDialog open={prompt.open} onClose={prompt.dismiss} />
    </div>
  );
}
