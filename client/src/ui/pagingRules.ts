/** What the page control shows for one page of a list. */
export interface PageWindow {
  /** The 1-based numbers of the first and last item on the page. */
  first: number;
  last: number;
  /** How many pages the list has. */
  pages: number;
  hasPrevious: boolean;
  hasNext: boolean;
}

/**
 * The page control of `page` (1-based) of `total` items, `pageSize` to a
 * page; null when everything fits on one page and no control is shown.
 */
export function pageWindow(page: number, pageSize: number, total: number): PageWindow | null {
  if (total <= pageSize) return null;
  const pages = Math.max(1, Math.ceil(total / pageSize));
  return {
    first: (page - 1) * pageSize + 1,
    last: Math.min(page * pageSize, total),
    pages,
    hasPrevious: page > 1,
    hasNext: page < pages,
  };
}
