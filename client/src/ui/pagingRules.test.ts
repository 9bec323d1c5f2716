/*
 * Checks the item range, page count and arrows of the page control for lists around the page
 * boundaries.
 */
import { describe, expect, it } from "vitest";
import { pageWindow } from "./pagingRules";

describe("pageWindow", () => {
  // With 15 to a page, 15 items give no control and 16 give two pages. Page 67 of 1000 items
  // starts at 66 * 15 + 1 = 991, and its end, 1005, is capped at 1000.
  it.each([
    { case: "a list that fits exactly", page: 1, total: 15, window: null },
    { case: "an empty list", page: 1, total: 0, window: null },
    { case: "a short list", page: 1, total: 3, window: null },
    {
      case: "the first of two pages",
      page: 1,
      total: 16,
      window: { first: 1, last: 15, pages: 2, hasPrevious: false, hasNext: true },
    },
    {
      case: "a last page with one item",
      page: 2,
      total: 16,
      window: { first: 16, last: 16, pages: 2, hasPrevious: true, hasNext: false },
    },
    {
      case: "a page in the middle",
      page: 2,
      total: 45,
      window: { first: 16, last: 30, pages: 3, hasPrevious: true, hasNext: true },
    },
    {
      case: "the last of many full pages",
      page: 67,
      total: 1000,
      window: { first: 991, last: 1000, pages: 67, hasPrevious: true, hasNext: false },
    },
  ])("$case: page $page of $total items", ({ page, total, window }) => {
    expect(pageWindow(page, 15, total)).toEqual(window);
  });
});
