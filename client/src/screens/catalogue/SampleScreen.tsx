import type { SampleRecord } from "@lorevan/contract";
import { Link, useLocation, useNavigate, useParams } from "react-router";
import { mediaUrl } from "../../api/client";
import { publicApi } from "../../api/publicApi";
import { readingApi } from "../../api/readingApi";
import { goBack } from "../../app/navigationActions";
import { Button } from "../../ui/Button";
import { ScreenBar, ScreenLoading, ScreenMissing } from "../../ui/FullScreen";
import { ThemeToggle } from "../../ui/ThemeToggle";
import { useRouteRecord } from "../../ui/useKeyedLoad";
import { AuthorLink } from "./AuthorLink";
import type { ShownNovel } from "./NovelSections";
import { splitParagraphs } from "./readingText";
import "./catalogue.css";
import "./readingText.css";
import "./SampleScreen.css";

/**
 * The sample as the page reads it: a type other than "text" stands for a
 * picture, and a text sample without text still shows its picture when it has one.
 */
export type ShownSample = { [K in keyof SampleRecord]?: string | null };

interface Loaded {
  novel: ShownNovel;
  sample: ShownSample;
}

/** What the sample shows: its paragraphs, its picture, or nothing at all. */
export type SampleView =
  { kind: "text"; paragraphs: string[] } | { kind: "image"; src: string } | { kind: "none" };

/**
 * A text sample shows its paragraphs; anything else, or a text with nothing
 * in it, falls back to the picture when there is one.
 */
export function sampleViewOf(sample: ShownSample): SampleView {
  if (sample.type === "text") {
    const paragraphs = splitParagraphs(sample.content);
    if (paragraphs.length > 0) return { kind: "text", paragraphs };
  }
  const src = mediaUrl(sample.url);
  return src ? { kind: "image", src } : { kind: "none" };
}

/**
 * A novel's free sample ("عیارسنج"). The novel and its sample are asked for
 * together, and the page shows only when both arrived; answers of a novel the
 * reader has already left are dropped.
 */
export function SampleScreen() {
  const { slug = "" } = useParams();
  const navigate = useNavigate();
  const location = useLocation();
  // Both answers or neither: a sample without its novel, or the other way round, shows nothing.
  const loaded = useRouteRecord<Loaded>(slug, async () => {
    const [novel, sample] = await Promise.all([publicApi.novel(slug), readingApi.sample(slug)]);
    return { novel, sample };
  });

  const back = () => {
    goBack(navigate, location);
  };

  if (loaded === undefined) return <ScreenLoading />;

  if (!loaded) {
    return (
      <ScreenMissing
        action={
          <Button variant="secondary" onClick={back}>
            بازگشت
          </Button>
        }
      >
        عیارسنج یافت نشد
      </ScreenMissing>
    );
  }

  const { novel, sample } = loaded;
  const view = sampleViewOf(sample);
  const firstChapter = novel.chapters?.[0];

  return (
    <div className="full-screen sample-screen">
      <ScreenBar
        onBack={back}
        title={
          <span className="sample-bar">
            <span className="sample-bar__novel">{novel.title}</span>
            <strong className="sample-bar__label">عیارسنج</strong>
          </span>
        }
        actions={<ThemeToggle className="icon-button" />}
      />

      <main className="full-screen__content sample-screen__content">
        <div className="sample-intro">
          <h1 className="badge badge--free sample-intro__label">عیارسنج (نمونه رایگان)</h1>
          <AuthorLink
            slug={novel.author.slug}
            name={novel.author.display_name}
            className="sample-intro__author"
          />
        </div>

        {view.kind === "text" ? (
          <article className="reading-text sample-text" aria-label="متن عیارسنج">
            {view.paragraphs.map((paragraph, index) => (
              // Paragraphs never move, so their place is a fine key.
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed once shown
              <p key={index}>{paragraph}</p>
            ))}
          </article>
        ) : view.kind === "image" ? (
          <figure className="sample-figure">
            <img className="sample-figure__image" src={view.src} alt={`عیارسنج ${novel.title}`} />
          </figure>
        ) : null}
      </main>

      <div className="sample-footer">
        <div className="sample-footer__inner">
          {firstChapter ? (
            <Link
              className="btn btn--primary btn--block btn--xl"
              to={`/novels/${slug}/chapters/${firstChapter.slug}`}
            >
              شروع مطالعه رمان
            </Link>
          ) : (
            <Button variant="secondary" block size="xl" onClick={back}>
              بازگشت به صفحه رمان
            </Button>
          )}
        </div>
      </div>
    </div>
  );
}
