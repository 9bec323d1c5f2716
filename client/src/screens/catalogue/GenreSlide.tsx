import type { GenreSummary } from "@lorevan/contract";
import { persianNumber } from "../../ui/format";
import { NovelCover } from "./NovelCover";

/** A genre in the carousel: its cover, and under the centred one its name and how many novels it holds. */
export function GenreSlide({ genre, centred }: { genre: GenreSummary; centred: boolean }) {
  return (
    <div className="slide">
      <NovelCover image={genre.cover_image} name={genre.name} />
      {centred ? (
        <>
          <strong className="slide__title">{genre.name}</strong>
          <span className="slide__meta">{`${persianNumber(genre.novel_count)} رمان`}</span>
        </>
      ) : null}
    </div>
  );
}
