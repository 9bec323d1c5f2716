/*
 * Builds the home showcase from four lists: three of novels and one of genres. Each non-empty list
 * becomes a titled block around a carousel, and choosing a slide navigates to that novel's page or
 * to the search screen filtered by that genre. With all four lists empty it draws nothing.
 */
import type { GenreSummary, NovelSummary } from "@lorevan/contract";
import { useNavigate } from "react-router";
import type { NavigationState } from "../../app/navigation";
import { Coverflow } from "./Coverflow";
import { GenreSlide } from "./GenreSlide";
import { NovelSlide } from "./NovelSlide";
import { ShowcaseBlock } from "./ShowcaseBlock";

export interface ShowcaseViewProps {
  editorPicks: readonly NovelSummary[];
  bestsellers: readonly NovelSummary[];
  onlineFree: readonly NovelSummary[];
  genres: readonly GenreSummary[];
}

const novelKey = (novel: NovelSummary) => novel.id;
const genreKey = (genre: GenreSummary) => genre.id;

/** The curated lists of the home screen, each as a carousel, each only when it has something to show. */
export function ShowcaseView({ editorPicks, bestsellers, onlineFree, genres }: ShowcaseViewProps) {
  const navigate = useNavigate();

  const openNovel = (novel: NovelSummary) => {
    // Travels in the history entry's state, not in the address, and names the home screen as the
    // place to return to. Search results pass `/search` under the same name.
    const state: NavigationState = { novelReturnTo: "/" };
    void navigate(`/novels/${novel.slug}`, { state });
  };
  // The slug travels as a query value, so it is escaped whole: spaces, "&" and Persian letters included.
  const openGenre = (genre: GenreSummary) => {
    // Unescaped, a slug such as `a&b` would reach the search screen as genre `a` plus a stray
    // parameter `b`; escaped it is `a%26b` and arrives whole.
    void navigate(`/search?genre=${encodeURIComponent(genre.slug)}`);
  };

  // Returning null here also leaves out the wrapping element, which would otherwise remain as an
  // empty box.
  const nothing = editorPicks.length + bestsellers.length + onlineFree.length + genres.length === 0;
  if (nothing) return null;

  // The order here is the order on screen. Titles double as React keys and carousel labels, so
  // they have to stay distinct. The number five in the subtitles is fixed text: the lists are
  // passed on whole, whatever their length.
  const novelBlocks = [
    { title: "پیشنهاد سردبیر", subtitle: "هر روز ۵ رمان منتخب", novels: editorPicks },
    { title: "پرفروشها", subtitle: "۵ رمان پرفروش", novels: bestsellers },
    { title: "رمانهای آنلاین بروز شده", subtitle: "۵ رمان آنلاین با قسمت تازه", novels: onlineFree },
  ];

  return (
    <div className="showcase">
      {novelBlocks.map(({ title, subtitle, novels }) =>
        novels.length > 0 ? (
          <ShowcaseBlock key={title} title={title} subtitle={subtitle}>
            <Coverflow
              items={novels}
              getKey={novelKey}
              label={title}
              onSelect={openNovel}
              renderSlide={(novel, centred) => <NovelSlide novel={novel} centred={centred} />}
            />
          </ShowcaseBlock>
        ) : null,
      )}
      {genres.length > 0 ? (
        <ShowcaseBlock title="ژانرها" subtitle="تمام ژانرهای دارای رمان">
          <Coverflow
            items={genres}
            getKey={genreKey}
            label="ژانرها"
            onSelect={openGenre}
            renderSlide={(genre, centred) => <GenreSlide genre={genre} centred={centred} />}
          />
        </ShowcaseBlock>
      ) : null}
    </div>
  );
}
