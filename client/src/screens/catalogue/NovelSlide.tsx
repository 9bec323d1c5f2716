import type { NovelSummary } from "@lorevan/contract";
import { AuthorLink } from "./AuthorLink";
import { NovelCover } from "./NovelCover";
import { monetizationLabel } from "./novelRules";

/** A novel in the carousel: the cover, and under the centred one its title, author and earning model. */
export function NovelSlide({ novel, centred }: { novel: NovelSummary; centred: boolean }) {
  return (
    <div className="slide">
      <NovelCover image={novel.cover_image} name={novel.title} />
      {centred ? (
        <>
          <strong className="slide__title">{novel.title}</strong>
          <span className="slide__meta">
            <AuthorLink slug={novel.author.slug} name={novel.author.display_name} />
            <span className="badge badge--muted">{monetizationLabel(novel.default_monetization)}</span>
          </span>
        </>
      ) : null}
    </div>
  );
}
