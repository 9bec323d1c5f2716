import { useState } from "react";
import { Link } from "react-router";
import { mediaUrl } from "../../api/client";
import { readingApi } from "../../api/readingApi";
import { persianNumber } from "../../ui/format";
import { useKeyedLoad } from "../../ui/useKeyedLoad";
import { AuthorLink } from "./AuthorLink";
import {
  SHELF_FILTERS,
  type ShelfEntry,
  type ShelfFilterKey,
  shelfBarPercent,
  shelfFilter,
  shelfProgress,
  shelfRows,
  shelfRowTarget,
} from "./shelfRules";
import "../../ui/surfaces.css";
import "./catalogue.css";
import "./LibraryScreen.css";

const PLACEHOLDER_COUNT = 4;

function ShelfRow({ item }: { item: ShelfEntry }) {
  const { novel } = item;
  const { path, state } = shelfRowTarget(item);
  const progress = shelfProgress(item);
  const bar = shelfBarPercent(progress);
  const cover = mediaUrl(novel.cover_image);
  return (
    <li className="shelf-row">
      {/*
       * The whole row is one link, and the author's name is a link of its
       * own. A link inside a link is invalid and browsers pull it apart, so
       * the author link is the row link's sibling, laid over the empty line
       * that the row keeps free for it under the title.
       */}
      <Link className="shelf-row__link" to={path} state={state}>
        <div className="shelf-row__cover">
          {cover ? (
            <img src={cover} alt="" loading="lazy" decoding="async" draggable={false} />
          ) : (
            <span className="shelf-row__cover-empty" aria-hidden="true">
              📖
            </span>
          )}
        </div>
        <div className="shelf-row__body">
          <h3 className="shelf-row__title">{novel.title}</h3>
          <span className="shelf-row__author-space" />
          {progress > 0 ? (
            <span
              className="shelf-row__bar"
              role="progressbar"
              aria-label="پیشرفت مطالعه"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={bar}
              aria-valuetext={`${persianNumber(bar)}٪`}
            >
              <span className="shelf-row__bar-fill" style={{ inlineSize: `${bar}%` }} />
            </span>
          ) : null}
        </div>
        <span className="shelf-row__action">{progress > 0 ? "ادامه" : "باز"}</span>
      </Link>
      <AuthorLink slug={novel.author.slug} name={novel.author.display_name} className="shelf-row__author" />
    </li>
  );
}

function ShelfPlaceholders() {
  return (
    <ul className="shelf-list shelf-list--placeholders" aria-hidden="true">
      {Array.from({ length: PLACEHOLDER_COUNT }, (_, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the placeholders are identical and never move.
        <li key={index} className="shelf-row shelf-row--placeholder">
          <div className="skeleton shelf-row__cover" />
          <div className="shelf-row__body">
            <div className="skeleton skeleton--text shelf-row__placeholder-title" />
            <div className="skeleton skeleton--text shelf-row__placeholder-line" />
          </div>
        </li>
      ))}
    </ul>
  );
}

/**
 * The reader's own shelf: novels being read, bought and liked. The shelf is
 * asked for once per visit; the filters only choose among what came back.
 */
export function LibraryScreen() {
  const [filter, setFilter] = useState<ShelfFilterKey>("reading");
  const shelf = useKeyedLoad<{ items: ShelfEntry[] }>("shelf", () => readingApi.shelf());
  // An unreadable shelf looks like an empty one; the empty text already
  // points the reader to the catalogue.
  const items = shelf.value?.items ?? [];
  const loading = shelf.loading;

  if (loading) {
    return (
      <div className="screen library-screen" aria-busy="true">
        <ShelfPlaceholders />
      </div>
    );
  }

  const rows = shelfRows(items, filter);
  return (
    <div className="screen library-screen">
      <fieldset className="library-filters" aria-label="فیلتر کتابخانه">
        {SHELF_FILTERS.map(({ key, label }) => (
          <button
            key={key}
            type="button"
            className={
              key === filter
                ? "library-filters__pill pill filter-pill filter-pill--current"
                : "library-filters__pill pill filter-pill"
            }
            aria-pressed={key === filter}
            onClick={() => setFilter(key)}
          >
            {label}
          </button>
        ))}
      </fieldset>
      {rows.length === 0 ? (
        <div className="library-screen__empty">
          <p className="empty-text">{shelfFilter(filter).emptyText}</p>
          <Link className="btn btn--primary" to="/">
            لیست رمانها
          </Link>
        </div>
      ) : (
        <ul className="shelf-list">
          {rows.map((item) => (
            <ShelfRow key={item.novel.id} item={item} />
          ))}
        </ul>
      )}
    </div>
  );
}
