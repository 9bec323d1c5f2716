// Pages of a list: reading `page` and `page_size` from a query and building
// the list envelope {count, next, previous, results} the app reads.
//
// Query values arrive as text. An empty value counts as not given (the app
// leaves unset parameters empty); anything else that is not a whole number
// from 1 up is refused with a sentence naming the parameter. A page size
// above the list's cap is served at the cap rather than refused, and a page
// past the end is an empty page, not an error.
import { Refusal } from "./failure.ts";
import { fieldLabel } from "./fields.ts";

export const PAGING_MESSAGES = {
  page: `${fieldLabel("page")} باید عددی صحیح از ۱ به بالا باشد.`,
  pageSize: `${fieldLabel("page_size")} باید عددی صحیح از ۱ به بالا باشد.`,
} as const;

export interface PageQuery {
  page?: string;
  page_size?: string;
}

export interface PageRequest {
  page: number;
  pageSize: number;
  /** Rows to skip before the page. */
  offset: number;
}

export interface PageLimits {
  defaultPageSize: number;
  maxPageSize: number;
}

/** One page of a list and the size of the whole list. */
export interface Page<T> {
  count: number;
  results: T[];
}

export interface PagedList<T> {
  count: number;
  next: string | null;
  previous: string | null;
  results: T[];
}

function given(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

export function parsePageRequest(raw: PageQuery, limits: PageLimits): PageRequest {
  let page = 1;
  let pageSize = limits.defaultPageSize;
  const pageText = given(raw.page);
  if (pageText !== undefined) {
    if (!/^\d+$/.test(pageText)) throw new Refusal("invalid", PAGING_MESSAGES.page);
    page = Number(pageText);
    if (page < 1 || !Number.isSafeInteger(page)) throw new Refusal("invalid", PAGING_MESSAGES.page);
  }
  const sizeText = given(raw.page_size);
  if (sizeText !== undefined) {
    if (!/^\d+$/.test(sizeText) || Number(sizeText) < 1)
      throw new Refusal("invalid", PAGING_MESSAGES.pageSize);
    pageSize = Math.min(limits.maxPageSize, Number(sizeText));
  }
  const offset = (page - 1) * pageSize;
  // A page so far out that its first row cannot be counted exactly.
  if (!Number.isSafeInteger(offset)) throw new Refusal("invalid", PAGING_MESSAGES.page);
  return { page, pageSize, offset };
}

/**
 * The address of the same list at another page: `requestUrl` (path and
 * query, as the request arrived) with its `page` replaced, behind `origin`
 * ("" for a path relative to the site).
 */
export function pageUrl(origin: string, requestUrl: string, page: number): string {
  const mark = requestUrl.indexOf("?");
  const path = mark === -1 ? requestUrl : requestUrl.slice(0, mark);
  const params = new URLSearchParams(mark === -1 ? "" : requestUrl.slice(mark + 1));
  params.set("page", String(page));
  return `${origin}${path}?${params.toString()}`;
}

/**
 * The links to the neighbouring pages: none before the first, none after the
 * last row. Always absolute on the site origin, so every list reads alike.
 */
export function pageLinks(
  request: PageRequest,
  count: number,
  requestUrl: string,
  origin: string,
): { next: string | null; previous: string | null } {
  const hasNext = request.page * request.pageSize < count;
  return {
    next: hasNext ? pageUrl(origin, requestUrl, request.page + 1) : null,
    previous: request.page > 1 ? pageUrl(origin, requestUrl, request.page - 1) : null,
  };
}

export function pagedList<T>(
  request: PageRequest,
  count: number,
  results: T[],
  requestUrl: string,
  origin: string,
): PagedList<T> {
  return { count, ...pageLinks(request, count, requestUrl, origin), results };
}
