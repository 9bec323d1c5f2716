/*
 * Pins down the calendar arithmetic behind a release plan. Tehran dates and times are turned into
 * UTC instants and back, authors' input is checked, and days or months are added to plain date
 * strings. The last suite tests these steps together: `planReleases` takes a schedule and a number
 * of parts and gives each part a subscriber instant and a free one. The inputs are fixed, so no
 * result depends on the current date.
 */
import { describe, expect, it } from "vitest";
import {
  addDays,
  addMonths,
  isReleaseDate,
  isReleaseTime,
  planReleases,
  type ReleaseSchedule,
  tehranDate,
  tehranWallClockToInstant,
} from "../src/domain/release/schedule.ts";

describe("Tehran's wall clock", () => {
  // One fixed offset would fail here: noon on 1 June is 07:30 UTC in 2022 but 08:30 UTC in 2023.
  // Midnight on 20 March 2024 still falls on 19 March in UTC.
  it.each([
    // Iran kept summer time until 2022 (+04:30 from late March to late September).
    ["2022-01-15", "12:00", "2022-01-15T08:30:00.000Z"],
    ["2022-06-01", "12:00", "2022-06-01T07:30:00.000Z"],
    ["2023-06-01", "12:00", "2023-06-01T08:30:00.000Z"],
    ["2024-03-20", "00:00", "2024-03-19T20:30:00.000Z"],
    ["2024-05-01", "09:05:07", "2024-05-01T05:35:07.000Z"],
    ["2024-12-31", "23:59", "2024-12-31T20:29:00.000Z"],
  ])("%s %s in Tehran is %s", (date, time, expected) => {
    expect(tehranWallClockToInstant(date, time).toISOString()).toBe(expected);
  });

  // These must throw and not roll over, as 29 February 2023 could to 1 March or 24:00 to the next
  // midnight.
  it.each([
    ["2023-02-29", "10:00"],
    ["2024-05-01", "24:00"],
    ["01-05-2024", "10:00"],
  ])("refuses %s %s", (date, time) => {
    expect(() => tehranWallClockToInstant(date, time)).toThrow(RangeError);
  });

  // Each pair straddles midnight in Tehran, which is 20:30 UTC at +03:30 and 19:30 UTC at +04:30.
  it.each([
    ["2024-03-19T20:29:59.999Z", "2024-03-19"],
    ["2024-03-19T20:30:00.000Z", "2024-03-20"],
    ["2022-06-01T19:29:59.000Z", "2022-06-01"],
    ["2022-06-01T19:30:00.000Z", "2022-06-02"],
  ])("at %s Tehran's date is %s", (instant, expected) => {
    expect(tehranDate(new Date(instant))).toBe(expected);
  });
});

describe("dates and times as authors enter them", () => {
  // Form and calendar both count: "2024-04-31" is well formed but no such day exists, and
  // "2024-4-01" is a real day without its padding.
  it.each([
    ["2024-02-29", true],
    ["2023-02-29", false],
    ["2024-13-01", false],
    ["2024-04-31", false],
    ["2024-4-01", false],
    ["", false],
  ])("isReleaseDate(%j) is %s", (value, expected) => {
    expect(isReleaseDate(value)).toBe(expected);
  });

  // Seconds are optional, hours need two digits, and 24:00 is not accepted as the end of a day.
  it.each([
    ["09:05", true],
    ["23:59:59", true],
    ["00:00", true],
    ["24:00", false],
    ["9:05", false],
    ["09:60", false],
    ["09:05:60", false],
  ])("isReleaseTime(%j) is %s", (value, expected) => {
    expect(isReleaseTime(value)).toBe(expected);
  });

  it.each([
    ["2024-02-28", 1, "2024-02-29"],
    ["2023-02-28", 1, "2023-03-01"],
    ["2024-12-31", 1, "2025-01-01"],
    ["2024-03-01", -1, "2024-02-29"],
    ["2024-05-01", 35, "2024-06-05"],
  ])("addDays(%s, %i) is %s", (date, days, expected) => {
    expect(addDays(date, days)).toBe(expected);
  });

  // A day the month lacks becomes its last day and does not spill over. Two months from 31 January
  // is 31 March; going through 29 February step by step would give 29 March.
  it.each([
    ["2024-01-31", 1, "2024-02-29"],
    ["2023-01-31", 1, "2023-02-28"],
    ["2024-03-31", 1, "2024-04-30"],
    ["2024-11-15", 3, "2025-02-15"],
    ["2024-01-31", 2, "2024-03-31"],
  ])("addMonths(%s, %i) is %s", (date, months, expected) => {
    expect(addMonths(date, months)).toBe(expected);
  });
});

describe("planReleases", () => {
  const weekly: ReleaseSchedule = {
    partsPerDay: 2,
    releaseTime: "09:00",
    startDate: "2024-05-01",
    freeInterval: "WEEKLY",
    freePartsPerInterval: 1,
    freeReleaseTime: "18:00",
    freeStartDate: "2024-05-01",
  };

  it("releases parts per day to subscribers and per week to everybody", () => {
    // Parts 1 and 2 share 1 May and parts 3 and 4 share 2 May, while each part gets a free week of
    // its own.
    expect(planReleases(weekly, 4)).toEqual([
      { release_at: "2024-05-01T05:30:00.000Z", free_release_at: "2024-05-01T14:30:00.000Z" },
      { release_at: "2024-05-01T05:30:00.000Z", free_release_at: "2024-05-08T14:30:00.000Z" },
      { release_at: "2024-05-02T05:30:00.000Z", free_release_at: "2024-05-15T14:30:00.000Z" },
      { release_at: "2024-05-02T05:30:00.000Z", free_release_at: "2024-05-22T14:30:00.000Z" },
    ]);
  });

  it("steps monthly free releases by calendar month, the 31st becoming the month's last day", () => {
    const monthly: ReleaseSchedule = {
      ...weekly,
      partsPerDay: 1,
      startDate: "2024-01-01",
      freeInterval: "MONTHLY",
      freePartsPerInterval: 2,
      freeStartDate: "2024-01-31",
    };
    // Part 5 returns to the 31st, so each step is counted from the start date and not from the
    // shortened February date.
    expect(planReleases(monthly, 5).map((p) => p.free_release_at)).toEqual([
      "2024-01-31T14:30:00.000Z",
      "2024-01-31T14:30:00.000Z",
      "2024-02-29T14:30:00.000Z",
      "2024-02-29T14:30:00.000Z",
      "2024-03-31T14:30:00.000Z",
    ]);
  });

  it("never opens a part to everybody before its subscribers", () => {
    // Weekly steps from 1 April at 08:00 give 1, 8 and 15 April, all before the subscribers' days.
    // Each free time is therefore raised to its own part's subscriber time.
    const early: ReleaseSchedule = {
      ...weekly,
      partsPerDay: 1,
      freeStartDate: "2024-04-01",
      freeReleaseTime: "08:00",
    };
    const plan = planReleases(early, 3);
    expect(plan.map((p) => p.free_release_at)).toEqual([
      "2024-05-01T05:30:00.000Z",
      "2024-05-02T05:30:00.000Z",
      "2024-05-03T05:30:00.000Z",
    ]);
  });

  // The second part comes one day after the first, just as at a rate of 1. Dividing its position
  // by 0.5 would skip a day, and dividing by 0 would give no date.
  it.each([[0], [0.5]])("treats a rate of %s parts as one", (rate) => {
    const plan = planReleases({ ...weekly, partsPerDay: rate, freePartsPerInterval: rate }, 2);
    expect(plan.map((p) => p.release_at)).toEqual(["2024-05-01T05:30:00.000Z", "2024-05-02T05:30:00.000Z"]);
  });

  it("plans nothing for no parts", () => {
    expect(planReleases(weekly, 0)).toEqual([]);
  });
});
