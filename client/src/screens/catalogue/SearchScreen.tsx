import type { NovelQuery, NovelSummary, PagedList } from "@lorevan/contract";
import { type ChangeEvent, type FormEvent, type ReactNode, useEffect, useRef, useState } from "react";
import { useSearchParams } from "react-router";
import { emptyPagedList } from "../../api/client";
import { publicApi } from "../../api/publicApi";
import { persianNumber } from "../../ui/format";
import { SearchIcon } from "../../ui/icons";
import { settle, useKeyedLoad } from "../../ui/useKeyedLoad";
import { NovelCard, NovelCardSkeleton } from "./NovelCard";
import "./catalogue.css";
import "./SearchScreen.css";

/** Typing settles for this long before the catalogue is asked. */
export const SEARCH_WAIT_MS = 350;
const PAGE_SIZE = "24";
const PLACEHOLDER_COUNT = 4;
const RETURN_PATH = "/search";

/** The genre's display name: the first result tells it, the slug stands in otherwise. */
function genreNameOf(answer: PagedList<NovelSummary>, filter: string): string {
  if (!filter) return "";
  const genres = answer.results[0]?.genres ?? [];
  if (genres.length === 0) return filter;
  return genres.find((genre) => genre.slug === filter)?.name ?? filter;
}

/**
 * Finds novels by text, by genre or by both. The address is the screen's only
 * input: the field writes `q` into it and the search follows the address, so
 * the back button steps through earlier queries and a genre link from the
 * discover page opens straight onto its results.
 */
export function SearchScreen() {
  const [searchParams, setSearchParams] = useSearchParams();
  const query = (searchParams.get("q") ?? "").trim();
  const genre = (searchParams.get("genre") ?? "").trim();

  const [fieldText, setFieldText] = useState(query);
  // The query the field last took its text from. When the address brings
  // another one (typing, or back restoring an older address) the field
  // follows; spaces typed at either end stay put until the trimmed text changes.
  // The address may catch up with a letter only after a space typed behind it
  // (on a slow phone the router's update comes a moment later): a field that
  // already says the new query, but for spaces at its end, keeps them.
  const [fieldSource, setFieldSource] = useState(query);
  if (fieldSource !== query) {
    setFieldSource(query);
    if (fieldText.trimEnd() !== query) setFieldText(query);
  }

  const [results, setResults] = useState<PagedList<NovelSummary> | null>(null);
  const [genreName, setGenreName] = useState("");
  const searching = query !== "" || genre !== "";
  // With nothing to search for, nothing found earlier is kept.
  if (!searching && (results !== null || genreName !== "")) {
    setResults(null);
    setGenreName("");
  }

  const input = useRef<HTMLInputElement>(null);
  // Whether the screen opened without a genre, read once: a genre link means
  // the user came to browse, and the keyboard would only cover the results.
  const focusOnOpen = useRef(!genre);
  useEffect(() => {
    if (focusOnOpen.current) input.current?.focus();
  }, []);

  // Each input waits for typing to settle before it asks; another input (or
  // leaving the screen) gives the wait up, and the answer of an input already
  // left is dropped.
  const search = useKeyedLoad(
    `${query}\n${genre}`,
    async (signal) => {
      await settle(SEARCH_WAIT_MS, signal);
      const fields: NovelQuery = { page_size: PAGE_SIZE };
      if (query) fields.q = query;
      if (genre) fields.genre = genre;
      return publicApi.novels(fields);
    },
    {
      enabled: searching,
      onValue: (answer) => {
        setResults(answer);
        setGenreName(genreNameOf(answer, genre));
      },
      onFailure: () => {
        // A failure reads as "nothing found"; the slug stands in for the
        // genre's name rather than a name left over from an earlier genre.
        setResults(emptyPagedList());
        setGenreName(genre);
      },
    },
  );
  const loading = search.loading;

  const onType = (event: ChangeEvent<HTMLInputElement>) => {
    const text = event.target.value;
    setFieldText(text);
    const trimmed = text.trim();
    const next = new URLSearchParams(searchParams);
    if (trimmed) next.set("q", trimmed);
    else next.delete("q");
    // Only a real change becomes a history entry: spaces at the ends do not.
    if (next.toString() !== searchParams.toString()) setSearchParams(next);
  };

  const onSubmit = (event: FormEvent<HTMLFormElement>) => {
    // The search already runs as the user types; the keyboard's search key
    // only puts the keyboard away so the results can be seen.
    event.preventDefault();
    input.current?.blur();
  };

  let body: ReactNode;
  if (loading) {
    body = (
      <div className="novel-grid search-screen__placeholders" aria-hidden="true">
        {Array.from({ length: PLACEHOLDER_COUNT }, (_, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the placeholders are identical and never move.
          <NovelCardSkeleton key={index} />
        ))}
      </div>
    );
  } else if (!query && !genre) {
    body = <p className="empty-text search-screen__prompt">برای یافتن رمان، نام آن را بنویسید</p>;
  } else if (results && results.results.length > 0) {
    body = (
      <>
        <p className="search-screen__count">{`${persianNumber(results.count)} نتیجه`}</p>
        <div className="novel-grid">
          {results.results.map((novel) => (
            <NovelCard key={novel.id} novel={novel} returnTo={RETURN_PATH} />
          ))}
        </div>
      </>
    );
  } else {
    body = <p className="empty-text">نتیجهای یافت نشد</p>;
  }

  return (
    <div className="screen search-screen">
      <search>
        <form className="search-screen__form" onSubmit={onSubmit}>
          <SearchIcon className="search-screen__icon" size={20} />
          <input
            ref={input}
            className="search-screen__input"
            type="search"
            value={fieldText}
            onChange={onType}
            placeholder="نام رمان یا نویسنده…"
            aria-label="جستجو"
            enterKeyHint="search"
            autoComplete="off"
            spellCheck={false}
          />
        </form>
      </search>
      {genre ? (
        <p className="search-screen__genre">
          ژانر: <strong>{genreName || genre}</strong>
        </p>
      ) : null}
      <section className="search-screen__results" aria-busy={loading} aria-live="polite">
        {body}
      </section>
    </div>
  );
}
