/*
 * Shows one author's public page for the slug in the address, moving from loading to either a
 * missing notice or the full page. The loaded record feeds the header card, the grid of novels and
 * the review section, while authorLinks turns it into the pills of outside links. A press on a
 * pill goes through openOutside, which tries the in-app browser first and a window second. The way
 * back is shared by the top bar and the missing notice, so a reader can leave in either case.
 */
import type { PublicAuthor } from "@lorevan/contract";
import { useLocation, useNavigate, useParams } from "react-router";
import { mediaUrl } from "../../api/client";
import type { MayLack } from "../../api/lenient";
import { publicApi } from "../../api/publicApi";
import { goBack } from "../../app/navigationActions";
import { device } from "../../platform/current";
import { Button } from "../../ui/Button";
import { ScreenBar, ScreenLoading, ScreenMissing } from "../../ui/FullScreen";
import { persianNumber } from "../../ui/format";
import { ThemeToggle } from "../../ui/ThemeToggle";
import { useRouteRecord } from "../../ui/useKeyedLoad";
import { NovelCard } from "../catalogue/NovelCard";
import { firstLetter } from "../catalogue/NovelCover";
import { ReviewsSection } from "../catalogue/ReviewsSection";
import { ShareButton } from "../catalogue/ShareButton";
import { StarRating } from "../catalogue/StarRating";
import { authorShareUrl } from "../catalogue/shareLinks";
import { type AuthorOutsideLink, authorLinks } from "./socialLinks";
import "../catalogue/catalogue.css";
import "./AuthorScreen.css";
import { reportError } from "../../reportError";

/**
 * An author's outside link opens over the app in the in-app browser; where
 * that cannot open, a new browser window does, without a word to the reader.
 */
async function openOutside(url: string): Promise<void> {
  try {
    // The await keeps a rejected promise inside this try. Without it the failure would escape and
    // the window below would not be tried.
    await device.openInAppBrowser(url);
  } catch (failure) {
    // Both failures end in a report instead of being thrown on, which is why the click handler can
    // drop the returned promise with void.
    reportError(failure, "author page: opening the in-app browser");
    try {
      device.openWindow(url);
    } catch (windowFailure) {
      // Nothing else can open it; the page stays as it was.
      reportError(windowFailure, "author page: opening a window");
    }
  }
}

/** The author as the page reads it: the rating count and the social links may be missing. */
export type ShownAuthor = MayLack<PublicAuthor, "rating_count" | "social_links">;

/** The public page of one author: who they are, where else to find them, their novels and their reviews. */
export function AuthorScreen() {
  // The default makes slug a plain string for the loader and for the share link. It is also the
  // key of the load, so moving from one author to another asks for the new record.
  const { slug = "" } = useParams();
  const navigate = useNavigate();
  const location = useLocation();
  // An answer for an author the reader has already left is dropped.
  const author = useRouteRecord<ShownAuthor>(slug, () => publicApi.author(slug));

  // Defined ahead of the early returns because the missing notice needs it as well as the bar.
  const back = () => {
    goBack(navigate, location);
  };

  // An undefined record means the answer is still awaited. This test has to come before the next
  // one, since !author is true for undefined too and would show the missing notice during loading.
  // The hooks all stand above both returns so that their order is the same on each render.
  if (author === undefined) return <ScreenLoading />;

  if (!author) {
    return (
      <ScreenMissing
        action={
          <Button variant="secondary" size="sm" onClick={back}>
            بازگشت
          </Button>
        }
      >
        نویسنده یافت نشد
      </ScreenMissing>
    );
  }

  const name = author.display_name;
  // Both pictures are optional. Without a cover the band stays, but empty; without an avatar the
  // first letter of the name takes its place, hidden from screen readers because the heading
  // already gives the name.
  const cover = mediaUrl(author.cover_image);
  const avatar = mediaUrl(author.avatar);
  // A missing count is read as 0. The stats then show ۰ and the star row is left out, so an
  // average is not drawn for an author without ratings; with a count of 12 the stats show ۱۲ and
  // the stars appear.
  const ratingCount = author.rating_count ?? 0;
  // Outside the fields that ShownAuthor lets be missing, so it is used without a fallback.
  // Trimming is for the test alone: a bio of blanks gives no paragraph, while a real one is shown
  // with its own spacing.
  const bio = author.bio;
  // An empty list drops the whole row below, so no labelled list without items is announced.
  const links = authorLinks(author);
  // The section heading counts this array, whereas the stats card shows novel_count from the
  // record. The two figures come from different fields and need not agree.
  const novels = author.novels;

  return (
    <div className="full-screen author-screen">
      <ScreenBar
        onBack={back}
        title={name}
        actions={
          <>
            <ThemeToggle />
            <ShareButton
              url={authorShareUrl(slug)}
              title={name}
              text={`صفحه ${name} در لوروان`}
              className="author-bar__share"
            />
          </>
        }
      />

      <main className="full-screen__content author-screen__content">
        <section className="author-card" aria-labelledby="author-name">
          <div
            className="author-card__band"
            data-testid={cover ? "author-cover" : "author-cover-placeholder"}
          >
            {cover ? <img className="author-card__cover" src={cover} alt="" decoding="async" /> : null}
          </div>
          <div className="author-card__avatar">
            {avatar ? (
              <img className="author-card__avatar-image" src={avatar} alt="" decoding="async" />
            ) : (
              <span className="author-card__initial" aria-hidden="true" data-testid="author-initial">
                {firstLetter(name)}
              </span>
            )}
          </div>
          <div className="author-card__body">
            <h1 className="author-card__name" id="author-name">
              {name}
              {author.is_verified ? (
                <span
                  className="author-card__verified"
                  role="img"
                  title="نویسنده تأییدشده"
                  aria-label="نویسنده تأییدشده"
                >
                  ✓
                </span>
              ) : null}
            </h1>

            <dl className="author-stats">
              <div className="author-stats__item">
                <dt className="author-stats__label">رمان</dt>
                <dd className="author-stats__value">{persianNumber(author.novel_count)}</dd>
              </div>
              <div className="author-stats__item">
                <dt className="author-stats__label">دنبالکننده</dt>
                <dd className="author-stats__value">{persianNumber(author.follower_count)}</dd>
              </div>
              <div className="author-stats__item">
                <dt className="author-stats__label">امتیاز</dt>
                <dd className="author-stats__value">{persianNumber(ratingCount)}</dd>
              </div>
            </dl>

            {ratingCount > 0 ? (
              <div className="author-card__rating">
                <StarRating value={author.rating_avg} count={ratingCount} size="sm" />
              </div>
            ) : null}

            {bio.trim() ? <p className="author-card__bio">{bio}</p> : null}

            {links.length > 0 ? <AuthorLinkRow links={links} /> : null}
          </div>
        </section>

        <section className="author-novels" aria-labelledby="author-novels-heading">
          <div className="author-novels__head">
            <h2 className="author-novels__heading" id="author-novels-heading">
              آثار {name}
            </h2>
            <p className="author-novels__count">{persianNumber(novels.length)} رمان منتشرشده</p>
          </div>
          {novels.length > 0 ? (
            <div className="novel-grid">
              {novels.map((novel) => (
                <NovelCard key={novel.id} novel={novel} returnTo={`/authors/${author.slug}`} />
              ))}
            </div>
          ) : (
            <p className="author-novels__empty">هنوز رمان منتشرشدهای وجود ندارد</p>
          )}
        </section>

        <ReviewsSection targetType="AUTHOR" targetId={author.id} />
      </main>
    </div>
  );
}

/**
 * Draws buttons and not anchors, because opening goes through the device layer with its fallback
 * instead of plain link navigation. The caller leaves this out for an empty list, and link.key
 * must be unique within the list.
 */
function AuthorLinkRow({ links }: { links: AuthorOutsideLink[] }) {
  return (
    <ul className="author-links" aria-label="پیوندهای نویسنده">
      {links.map((link) => (
        <li key={link.key}>
          <button
            type="button"
            className="pill author-links__pill"
            onClick={() => void openOutside(link.url)}
          >
            <span className="author-links__icon" aria-hidden="true">
              {link.icon}
            </span>
            {link.label}
          </button>
        </li>
      ))}
    </ul>
  );
}
