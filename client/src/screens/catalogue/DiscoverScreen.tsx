import type { NovelQuery, NovelSummary, ShowcaseData } from "@lorevan/contract";
import { type KeyboardEvent, type ReactNode, useId, useRef, useState } from "react";
import { Link } from "react-router";
import { publicApi } from "../../api/publicApi";
import { useKeyedLoad } from "../../ui/useKeyedLoad";
import { showcaseRequest } from "./firstLoads";
import { NovelCard, NovelCardSkeleton } from "./NovelCard";
import { ShowcaseView } from "./ShowcaseView";
import "../../ui/surfaces.css";
import "./catalogue.css";
import "./DiscoverScreen.css";

export type DiscoverTab = "showcase" | "popular" | "free" | "paid" | "serial";

/** The tab bar, in its order. */
export const DISCOVER_TABS: readonly { id: DiscoverTab; label: string }[] = [
  { id: "showcase", label: "ویترین" },
  { id: "popular", label: "محبوب" },
  { id: "free", label: "رایگان" },
  { id: "paid", label: "فروشی" },
  { id: "serial", label: "رمانهای آنلاین" },
];

/** One page is all a tab shows; there is no paging on the home screen. */
const TAB_PAGE_SIZE = "24";

/** The catalogue query of a list tab. The fields are sent in the order written here. */
export function tabQuery(tab: Exclude<DiscoverTab, "showcase">): NovelQuery {
  switch (tab) {
    case "popular":
      return { ordering: "-follower_count", page_size: TAB_PAGE_SIZE };
    case "free":
      return { monetization: "FREE", ordering: "-published_at", page_size: TAB_PAGE_SIZE };
    case "paid":
      return { monetization: "PAID", ordering: "-published_at", page_size: TAB_PAGE_SIZE };
    case "serial":
      return { online: "1", ordering: "-latest_chapter_at", page_size: TAB_PAGE_SIZE };
  }
}

const emptyShowcase = (): ShowcaseData => ({
  editor_picks: [],
  bestsellers: [],
  online_free: [],
  genres: [],
});

/** What one tab shows: the curated showcase, or one page of a catalogue list. */
type TabContent = { kind: "showcase"; showcase: ShowcaseData } | { kind: "list"; novels: NovelSummary[] };

async function loadTab(tab: DiscoverTab): Promise<TabContent> {
  if (tab === "showcase") return { kind: "showcase", showcase: await showcaseRequest() };
  const page = await publicApi.novels(tabQuery(tab));
  return { kind: "list", novels: page.results };
}

const PLACEHOLDER_BLOCKS = 3;
const PLACEHOLDER_CARDS = 6;

function ShowcasePlaceholder() {
  return (
    <div className="showcase" aria-hidden="true" data-testid="discover-placeholder">
      {Array.from({ length: PLACEHOLDER_BLOCKS }, (_, block) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: fixed placeholders with no identity
        <div className="showcase-block" key={block}>
          <div className="showcase-block__head">
            <div className="skeleton skeleton--text discover-skeleton__title" />
            <div className="skeleton skeleton--text discover-skeleton__subtitle" />
          </div>
          <div className="discover-skeleton__stage">
            <div className="skeleton discover-skeleton__side discover-skeleton__side--start" />
            <div className="discover-skeleton__centre">
              <div className="skeleton discover-skeleton__cover" />
              <div className="skeleton skeleton--text discover-skeleton__caption" />
              <div className="skeleton skeleton--text discover-skeleton__caption--short" />
            </div>
            <div className="skeleton discover-skeleton__side discover-skeleton__side--end" />
          </div>
        </div>
      ))}
    </div>
  );
}

function GridPlaceholder() {
  return (
    <div className="novel-grid" aria-hidden="true" data-testid="discover-placeholder">
      {Array.from({ length: PLACEHOLDER_CARDS }, (_, card) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: fixed placeholders with no identity
        <NovelCardSkeleton key={card} />
      ))}
    </div>
  );
}

/**
 * The home screen: the curated showcase and four catalogue tabs. Every change
 * of tab asks the service afresh; an answer that arrives after its tab was
 * left is dropped, so a slow popular list can never land on the free tab.
 */
export function DiscoverScreen() {
  const [tab, setTab] = useState<DiscoverTab>("showcase");
  const content = useKeyedLoad<TabContent>(tab, () => loadTab(tab));
  const loading = content.loading;
  const tabRefs = useRef(new Map<DiscoverTab, HTMLButtonElement>());
  const baseId = useId();

  const select = (next: DiscoverTab) => {
    // Pressing the tab that is already selected asks again: after a failed
    // load that is the only way to retry, since failures show no control.
    if (next === tab) void content.reload();
    else setTab(next);
  };

  // In a right-to-left bar the next tab is to the left.
  const onTabKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    const position = DISCOVER_TABS.findIndex((entry) => entry.id === tab);
    const last = DISCOVER_TABS.length - 1;
    const moves: Record<string, number> = {
      ArrowLeft: Math.min(last, position + 1),
      ArrowRight: Math.max(0, position - 1),
      Home: 0,
      End: last,
    };
    const target = moves[event.key];
    const entry = target === undefined ? undefined : DISCOVER_TABS[target];
    if (!entry) return;
    event.preventDefault();
    const next = entry.id;
    if (next !== tab) select(next);
    tabRefs.current.get(next)?.focus();
  };

  const tabId = (id: DiscoverTab) => `${baseId}-tab-${id}`;

  // A failed load shows the tab as empty, even where an earlier load of it had succeeded.
  const shown = content.failed ? undefined : content.value;
  let body: ReactNode;
  if (loading) {
    body = tab === "showcase" ? <ShowcasePlaceholder /> : <GridPlaceholder />;
  } else if (tab === "showcase") {
    const showcase = shown?.kind === "showcase" ? shown.showcase : emptyShowcase();
    body = (
      <ShowcaseView
        editorPicks={showcase.editor_picks}
        bestsellers={showcase.bestsellers}
        onlineFree={showcase.online_free}
        genres={showcase.genres}
      />
    );
  } else {
    const novels = shown?.kind === "list" ? shown.novels : [];
    body =
      novels.length === 0 ? (
        <p className="empty-text">رمانی در این دسته نیست</p>
      ) : (
        <>
          <div className="novel-grid">
            {novels.map((novel) => (
              <NovelCard key={novel.id} novel={novel} returnTo="/" />
            ))}
          </div>
          <p className="discover-hint">
            رمان مورد نظرتان را پیدا نکردید؟ <Link to="/search">جستجو کنید</Link>
          </p>
        </>
      );
  }

  return (
    <div className="screen discover">
      <div className="discover-tabs" role="tablist" aria-label="دستهبندی">
        {DISCOVER_TABS.map((entry) => {
          const selected = entry.id === tab;
          return (
            <button
              key={entry.id}
              ref={(element) => {
                if (element) tabRefs.current.set(entry.id, element);
                else tabRefs.current.delete(entry.id);
              }}
              id={tabId(entry.id)}
              type="button"
              role="tab"
              aria-selected={selected}
              aria-controls={`${baseId}-panel`}
              tabIndex={selected ? 0 : -1}
              className={selected ? "discover-tab discover-tab--active" : "discover-tab"}
              onClick={() => select(entry.id)}
              onKeyDown={onTabKeyDown}
            >
              <span className={selected ? "pill filter-pill filter-pill--current" : "pill filter-pill"}>
                {entry.label}
              </span>
            </button>
          );
        })}
      </div>
      <div
        className="discover__panel"
        id={`${baseId}-panel`}
        role="tabpanel"
        aria-labelledby={tabId(tab)}
        aria-busy={loading}
      >
        {body}
      </div>
    </div>
  );
}
