/*
 * Pins down the pure rules behind the library shelf: how progress is read and drawn, which entries
 * each filter keeps, the order of the rows and where a row leads. Entries come from one builder
 * that leaves them undated, so a case states just the fields it depends on. Row lists are compared
 * by slug, so a wrong pick and a wrong order both show up in the same assertion.
 */
import { describe, expect, it } from "vitest";
import { shelfItem } from "../../test/records";
import {
  type ShelfEntry,
  type ShelfFilterKey,
  shelfBarPercent,
  shelfProgress,
  shelfRows,
  shelfRowTarget,
} from "./shelfRules";

/** An untouched entry, undated unless the case dates it. */
function item(slug: string, fields: Partial<ShelfEntry> = {}): ShelfEntry {
  return { ...shelfItem(slug), updated_at: null, ...fields };
}

const slugs = (items: ShelfEntry[]) => items.map((entry) => entry.novel.slug);

describe("shelfProgress", () => {
  // Blank text reads as 0 and a word as NaN, which also becomes 0; 140 passes through, since
  // clamping is left to shelfBarPercent.
  it.each([
    [12.5, 12.5],
    ["12.5", 12.5],
    [" 40 ", 40],
    ["", 0],
    ["درصد", 0],
    [null, 0],
    [undefined, 0],
    [140, 140],
  ])("reads %j as %j", (progress, expected) => {
    expect(shelfProgress(item("n", { progress_percent: progress }))).toBe(expected);
  });

  it.each([
    [140, 100],
    [100, 100],
    [12.5, 12.5],
    [-3, 0],
  ])("draws a progress of %j as a bar at %j", (progress, expected) => {
    expect(shelfBarPercent(progress)).toBe(expected);
  });
});

describe("filters", () => {
  const shelf = [
    item("started", { is_reading: true }),
    item("text-progress", { progress_percent: "12.5" }),
    item("untouched", { progress_percent: "0" }),
    item("bought", { is_owned: true }),
    item("liked", { is_favorite: true }),
    item("everything", { is_reading: true, is_owned: true, is_favorite: true }),
  ];

  // The text-progress entry has no reading flag but is kept because "12.5" parses above 0; the "0"
  // of untouched does not.
  it.each<[ShelfFilterKey, string[]]>([
    ["reading", ["started", "text-progress", "everything"]],
    ["owned", ["bought", "everything"]],
    ["favorites", ["liked", "everything"]],
  ])("%s keeps %j", (filter, expected) => {
    expect(slugs(shelfRows(shelf, filter))).toEqual(expected);
  });
});

describe("shelfRows order", () => {
  it("puts the newest first, undated and unreadable dates last, and keeps ties in the service's order", () => {
    // tie-2 is the same instant as tie-1 written with milliseconds, so times must be compared as
    // numbers, not as text. The garbled date parses to no time, so that entry holds its place
    // between the two undated ones.
    const shelf = [
      item("undated-1", { is_owned: true }),
      item("old", { is_owned: true, updated_at: "2024-01-01T10:00:00Z" }),
      item("tie-1", { is_owned: true, updated_at: "2024-03-01T10:00:00Z" }),
      item("garbled", { is_owned: true, updated_at: "not a date" }),
      item("new", { is_owned: true, updated_at: "2024-05-01T10:00:00Z" }),
      item("tie-2", { is_owned: true, updated_at: "2024-03-01T10:00:00.000Z" }),
      item("undated-2", { is_owned: true }),
    ];
    expect(slugs(shelfRows(shelf, "owned"))).toEqual([
      "new",
      "tie-1",
      "tie-2",
      "old",
      "undated-1",
      "garbled",
      "undated-2",
    ]);
  });

  it("leaves the service's list untouched", () => {
    // The sorted rows would be a, b, because only a is dated; sorting the given array in place
    // would turn this list round.
    const shelf = [item("b", { is_owned: true }), item("a", { is_owned: true, updated_at: "2024-01-01" })];
    shelfRows(shelf, "owned");
    expect(slugs(shelf)).toEqual(["b", "a"]);
  });
});

describe("shelfRowTarget", () => {
  it.each([
    [
      "the last chapter opens the reader",
      { chapter_slug: "part-3" },
      { path: "/novels/moon/chapters/part-3", state: { readerExitTo: "/library" } },
    ],
    [
      "no chapter opens the novel page",
      { chapter_slug: null },
      { path: "/novels/moon", state: { novelReturnTo: "/library" } },
    ],
    [
      "an empty chapter slug opens the novel page",
      { chapter_slug: "" },
      { path: "/novels/moon", state: { novelReturnTo: "/library" } },
    ],
  ])("%s", (_, fields, expected) => {
    expect(shelfRowTarget(item("moon", fields))).toEqual(expected);
  });
});
