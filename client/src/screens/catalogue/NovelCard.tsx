import type { NovelSummary } from "@lorevan/contract";
import { Link } from "react-router";
import type { NavigationState } from "../../app/navigation";
import { AuthorLink } from "./AuthorLink";
import { NovelCover } from "./NovelCover";
import {
  monetizationBadge,
  monetizationLabel,
  nextReleaseHint,
  type ReleaseProgressLike,
} from "./novelRules";
import "./catalogue.css";

/**
 * A novel as its card reads it: an earning word outside the three is shown as
 * it comes, and the release progress is read as the presentation rules read one.
 */
export type CardNovel = Omit<NovelSummary, "default_monetization" | "release_progress"> & {
  default_monetization: string;
  release_progress: ReleaseProgressLike | null;
};

export interface NovelCardProps {
  novel: CardNovel;
  /** Where the novel page goes back to when the app's history holds nothing older. */
  returnTo?: string;
}

/** One novel of a catalogue grid: cover, earning badge, title, author and, for VIP novels, the next release. */
export function NovelCard({ novel, returnTo }: NovelCardProps) {
  const state: NavigationState | undefined = returnTo ? { novelReturnTo: returnTo } : undefined;
  // Only subscription novels release on a clock; the others have nothing to announce.
  const hint =
    novel.default_monetization === "SUBSCRIPTION" ? nextReleaseHint(novel.release_progress) : undefined;
  return (
    <article className="novel-card">
      <Link className="novel-card__link" to={`/novels/${novel.slug}`} state={state}>
        <NovelCover image={novel.cover_image} name={novel.title} className="novel-card__cover">
          <span className={`badge badge--${monetizationBadge(novel.default_monetization)} novel-card__badge`}>
            {monetizationLabel(novel.default_monetization)}
          </span>
        </NovelCover>
        <h3 className="novel-card__title">{novel.title}</h3>
      </Link>
      <AuthorLink slug={novel.author.slug} name={novel.author.display_name} className="novel-card__author" />
      {hint ? <p className="novel-card__hint">{hint}</p> : null}
    </article>
  );
}

/** The loading shape of a card: a cover, a title bar and an author line. */
export function NovelCardSkeleton() {
  return (
    <div className="skeleton-card" aria-hidden="true">
      <div className="skeleton skeleton--cover" />
      <div className="skeleton skeleton--text skeleton--title" />
      <div className="skeleton skeleton--text skeleton--line" />
    </div>
  );
}
