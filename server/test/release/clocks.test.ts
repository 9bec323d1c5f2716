/*
 * Checks the date arithmetic that release schedules rest on, from single conversions up to whole
 * plans. Dates travel as "YYYY-MM-DD" strings, are combined with a Tehran wall-clock time and end
 * as UTC instants. The Solar Hijri conversions are compared with the calendar built into Intl,
 * which serves as an independent reference. The planReleases cases then combine these pieces, so a
 * fault in a conversion tends to show up there as well.
 */
import { describe, expect, it } from "vitest";
import {
  addDays,
  addMonths,
  fromSolarDate,
  isReleaseDate,
  isReleaseTime,
  isSolarLeapYear,
  planReleases,
  type ReleaseSchedule,
  tehranDate,
  tehranWallClockToInstant,
  toSolarDate,
} from "../../src/domain/release/schedule.ts";

/** A Gregorian date as the fa-IR locale's calendar shows it, "1403-07-30", read from Intl. */
const solarFormat = new Intl.DateTimeFormat("en-u-ca-persian-nu-latn", {
  timeZone: "UTC",
  year: "numeric",
  month: "2-digit",
  day: "2-digit",
});
/**
 * Midnight UTC is formatted in UTC, so the time zone of the machine can't shift the day. Picking
 * the parts by type avoids depending on the order, separators or era text of the formatted string.
 */
function shownAsSolar(date: string): string {
  const parts = Object.fromEntries(
    solarFormat.formatToParts(new Date(`${date}T00:00:00Z`)).map((part) => [part.type, part.value]),
  );
  return `${parts.year}-${parts.month}-${parts.day}`;
}

/**
 * Lets the month table below be written in Solar dates: "1403-07-30" becomes "2024-10-21", the
 * form addMonths takes.
 */
function solar(text: string): string {
  const [year, month, day] = text.split("-").map(Number) as [number, number, number];
  return fromSolarDate({ year, month, day });
}

describe("Tehran's wall clock", () => {
  // The same noon on 1 June is 07:30 UTC in 2022 but 08:30 UTC in 2023, so a fixed offset would
  // fail one of the two rows. Midnight on 20 March 2024 falls on the previous day in UTC.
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

  // Impossible values must throw. JavaScript's own Date can roll some of them over, for example
  // reading 24:00 as the next midnight, which would move a release without notice.
  it.each([
    ["2023-02-29", "10:00"],
    ["2024-05-01", "24:00"],
    ["01-05-2024", "10:00"],
  ])("refuses %s %s", (date, time) => {
    expect(() => tehranWallClockToInstant(date, time)).toThrow(RangeError);
  });

  // The pairs sit on both sides of Tehran's midnight, which is 20:30 UTC at +03:30 and 19:30 UTC
  // at the summer offset of +04:30.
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
  // Zero padding is required, so "2024-4-01" is refused. Dates are compared as plain strings
  // elsewhere, and that works only at a fixed width.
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

  // Seconds are optional, but hours need two digits and 24:00 is not accepted as the end of a day.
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
});

describe("the Solar Hijri calendar readers see", () => {
  it("agrees with the locale's calendar on every day from 2000 to 2060, both ways", () => {
    const wrong: string[] = [];
    // Comparing the strings with < follows the calendar because the fields are padded and ordered
    // from year to day. The end is exclusive, so the last day checked is 2059-12-31.
    for (let date = "2000-01-01"; date < "2060-01-01"; date = addDays(date, 1)) {
      const { year, month, day } = toSolarDate(date);
      const text = `${year}-${String(month).padStart(2, "0")}-${String(day).padStart(2, "0")}`;
      // Mismatches are collected instead of asserted one by one, so a failure lists all the wrong
      // dates at once.
      if (text !== shownAsSolar(date) || fromSolarDate({ year, month, day }) !== date) wrong.push(date);
    }
    expect(wrong).toEqual([]);
  });

  // Leap years are not simply every fourth one: 1399 and 1403 are four apart, but the next after
  // 1403 is 1408.
  it.each([
    [1399, true],
    [1402, false],
    [1403, true],
    [1404, false],
    [1408, true],
  ])("year %i is a leap year: %s", (year, leap) => {
    expect(isSolarLeapYear(year)).toBe(leap);
  });

  // The day comes from the start date, not from the months passed on the way: 1403-06-31 plus 7 is
  // 1404-01-31, although the months from Mehr on are shorter.
  it.each([
    // The same day of the next month, or its last day when it is shorter.
    ["1403-06-31", 1, "1403-07-30"],
    ["1403-06-31", 7, "1404-01-31"],
    ["1403-05-31", 2, "1403-07-30"],
    ["1403-11-30", 1, "1403-12-30"],
    ["1402-11-30", 1, "1402-12-29"],
    ["1403-12-30", 12, "1404-12-29"],
    ["1403-12-29", 1, "1404-01-29"],
    ["1403-01-15", 25, "1405-02-15"],
    ["1404-01-01", -1, "1403-12-01"],
    ["1403-06-31", 0, "1403-06-31"],
  ])("%s plus %i months is %s", (start, months, expected) => {
    expect(shownAsSolar(addMonths(solar(start), months))).toBe(expected);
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
    // At two parts a day the third part moves to 2 May, while the free clock steps seven days per
    // part. 09:00 and 18:00 in Tehran are 05:30 and 14:30 UTC.
    expect(planReleases(weekly, 4)).toEqual([
      { release_at: "2024-05-01T05:30:00.000Z", free_release_at: "2024-05-01T14:30:00.000Z" },
      { release_at: "2024-05-01T05:30:00.000Z", free_release_at: "2024-05-08T14:30:00.000Z" },
      { release_at: "2024-05-02T05:30:00.000Z", free_release_at: "2024-05-15T14:30:00.000Z" },
      { release_at: "2024-05-02T05:30:00.000Z", free_release_at: "2024-05-22T14:30:00.000Z" },
    ]);
  });

  it("steps monthly free releases by Solar Hijri month, the 31st becoming the month's last day", () => {
    const monthly: ReleaseSchedule = {
      ...weekly,
      partsPerDay: 1,
      startDate: "2024-08-01",
      freeInterval: "MONTHLY",
      freePartsPerInterval: 2,
      // 31 Shahrivar 1403.
      freeStartDate: "2024-09-21",
    };
    // With two free parts per step, the five parts fall on steps 0, 0, 1, 1 and 2, counted in
    // months from the start date.
    const plan = planReleases(monthly, 5).map((p) => p.free_release_at);
    expect(plan).toEqual([
      "2024-09-21T14:30:00.000Z",
      "2024-09-21T14:30:00.000Z",
      "2024-10-21T14:30:00.000Z",
      "2024-10-21T14:30:00.000Z",
      "2024-11-20T14:30:00.000Z",
    ]);
    expect(plan.map((at) => shownAsSolar(tehranDate(new Date(at))))).toEqual([
      "1403-06-31",
      "1403-06-31",
      "1403-07-30",
      "1403-07-30",
      "1403-08-30",
    ]);
  });

  it("never opens a part to everybody before its subscribers", () => {
    const early: ReleaseSchedule = {
      ...weekly,
      partsPerDay: 1,
      freeStartDate: "2024-04-01",
      freeReleaseTime: "08:00",
    };
    // The free clock alone would give 1, 8 and 15 April, all before the subscribers' dates, so
    // each free time is raised to that part's release_at.
    const plan = planReleases(early, 3);
    expect(plan.map((p) => p.free_release_at)).toEqual([
      "2024-05-01T05:30:00.000Z",
      "2024-05-02T05:30:00.000Z",
      "2024-05-03T05:30:00.000Z",
    ]);
  });

  // At a rate of one the second part falls on the second day, which is what both rates below one
  // must give.
  it.each([[0], [0.5]])("treats a rate of %s parts as one", (rate) => {
    const plan = planReleases({ ...weekly, partsPerDay: rate, freePartsPerInterval: rate }, 2);
    expect(plan.map((p) => p.release_at)).toEqual(["2024-05-01T05:30:00.000Z", "2024-05-02T05:30:00.000Z"]);
  });

  it("plans nothing for no parts", () => {
    expect(planReleases(weekly, 0)).toEqual([]);
  });
});
