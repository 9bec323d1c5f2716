import type { ShelfItem } from "@lorevan/contract";
import type { MayLack } from "../../api/lenient";
import type { NavigationState } from "../../app/navigation";

/**
 * The reader's shelf as the library shows it: which items each filter keeps,
 * in which order the rows stand, and where a row leads. Pure, so the screen
 * only renders what these give.
 */

/**
 * A shelf entry as the library reads it: the progress may come as decimal
 * text, and the progress and the time of the last change may be missing.
 */
export type ShelfEntry = MayLack<Omit<ShelfItem, "progress_percent">, "updated_at"> & {
  progress_percent?: number | string | null;
};

export type ShelfFilterKey = "reading" | "owned" | "favorites";

export interface ShelfFilter {
  key: ShelfFilterKey;
  label: string;
  /** Shown when no item passes the filter, and when the shelf failed to load. */
  emptyText: string;
  keeps: (item: ShelfEntry) => boolean;
}

/** Where the library sends the reader and the novel page when they are left. */
export const LIBRARY_PATH = "/library";

/**
 * The reading percentage of the row's chapter. The service may send it as a
 * number or as decimal text; anything unreadable counts as not started.
 */
export function shelfProgress(item: ShelfEntry): number {
  const raw = item.progress_percent;
  if (raw === null || raw === undefined) return 0;
  const value = typeof raw === "number" ? raw : Number(raw.trim());
  return Number.isNaN(value) ? 0 : value;
}

/** How full the row's bar is drawn: a progress past the end still fills it only once. */
export function shelfBarPercent(progress: number): number {
  return Math.min(100, Math.max(0, progress));
}

/** Where every visit starts. */
const READING: ShelfFilter = {
  key: "reading",
  label: "ادامه مطالعه",
  emptyText: "هنوز مطالعهای شروع نکردهاید",
  // A position saved without the flag still means the reader has begun.
  keeps: (item) => item.is_reading || shelfProgress(item) > 0,
};

/** In the order of the filter bar. */
export const SHELF_FILTERS: readonly ShelfFilter[] = [
  READING,
  {
    key: "owned",
    label: "خریداریشده",
    emptyText: "رمان خریداریشدهای ندارید",
    keeps: (item) => item.is_owned,
  },
  {
    key: "favorites",
    label: "علاقهمندی",
    emptyText: "علاقهمندیای ثبت نشده",
    keeps: (item) => item.is_favorite,
  },
];

export function shelfFilter(key: ShelfFilterKey): ShelfFilter {
  return SHELF_FILTERS.find((filter) => filter.key === key) ?? READING;
}

/** The entry's time in milliseconds, or null when it has none that parses. */
function updatedTime(item: ShelfEntry): number | null {
  if (!item.updated_at) return null;
  const time = Date.parse(item.updated_at);
  return Number.isNaN(time) ? null : time;
}

/**
 * The items the filter keeps, most recently touched first. Undated items go
 * after every dated one; equal times keep the service's order (the sort is stable).
 */
export function shelfRows<T extends ShelfEntry>(items: readonly T[], filter: ShelfFilterKey): T[] {
  const { keeps } = shelfFilter(filter);
  return items
    .filter(keeps)
    .map((item) => ({ item, time: updatedTime(item) }))
    .sort((a, b) => {
      if (a.time === null || b.time === null) {
        if (a.time === b.time) return 0;
        return a.time === null ? 1 : -1;
      }
      return b.time - a.time;
    })
    .map(({ item }) => item);
}

export interface ShelfRowTarget {
  path: string;
  state: NavigationState;
}

/**
 * A row with a last-opened chapter goes straight into the reader; one without
 * goes to the novel page. Either way the way back leads to the library.
 */
export function shelfRowTarget(item: ShelfEntry): ShelfRowTarget {
  const novelPath = `/novels/${item.novel.slug}`;
  if (item.chapter_slug) {
    return { path: `${novelPath}/chapters/${item.chapter_slug}`, state: { readerExitTo: LIBRARY_PATH } };
  }
  return { path: novelPath, state: { novelReturnTo: LIBRARY_PATH } };
}
