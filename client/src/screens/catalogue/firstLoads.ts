/**
 * What the discover tab and the novel page ask for first, startable before
 * their code has arrived (app/routes starts them when the app opens at their
 * address) and taken by the screens when they load. Only the API groups are
 * imported here: this module travels in the first download.
 */
import type { BookmarkStatus, NovelDetail, Shelf, ShowcaseData } from "@lorevan/contract";
import { startEarly, takeEarly } from "../../api/early";
import { publicApi } from "../../api/publicApi";
import { readingApi } from "../../api/readingApi";

const SHOWCASE = "showcase";
const SHELF = "shelf";
const readerNovelKey = (slug: string) => `reader-novel:${slug}`;
const favouriteKey = (slug: string) => `favourite:${slug}`;

/** The discover tab opens on the showcase. */
export function startDiscoverLoads(): void {
  startEarly(SHOWCASE, () => publicApi.showcase());
}

export function showcaseRequest(): Promise<ShowcaseData> {
  return takeEarly(SHOWCASE, () => publicApi.showcase());
}

/** The novel as this reader sees it, the shelf and the favourite: they depend on nothing but the slug. */
export function startNovelPageLoads(slug: string): void {
  startEarly(readerNovelKey(slug), () => readingApi.novel(slug));
  startEarly(SHELF, () => readingApi.shelf());
  startEarly(favouriteKey(slug), () => readingApi.bookmarkStatus(slug));
}

export interface NovelPageRequests {
  novel: Promise<NovelDetail>;
  shelf: Promise<Shelf>;
  favourite: Promise<BookmarkStatus>;
}

/**
 * The novel page's independent requests, all on their way together: those
 * started at start-up when there are any, else sent now. A failure is left
 * to whoever reads the answer; an answer nobody reads fails silently.
 */
export function novelPageRequests(slug: string): NovelPageRequests {
  const requests = {
    novel: takeEarly(readerNovelKey(slug), () => readingApi.novel(slug)),
    shelf: takeEarly(SHELF, () => readingApi.shelf()),
    favourite: takeEarly(favouriteKey(slug), () => readingApi.bookmarkStatus(slug)),
  };
  for (const answer of Object.values(requests)) void answer.catch(() => undefined);
  return requests;
}
