// The two clocks of a subscription novel laid out on its parts: the times a
// schedule gives, on the Tehran wall clock (and, for monthly free releases,
// in the Solar Hijri calendar readers see), and what a later application
// leaves where it was.
import { describe, expect, it } from "vitest";
import {
  type LaidOutPart,
  layOutReleases,
  type PartTimes,
  type ScheduleSettings,
} from "../../src/domain/release/layout.ts";
import { tehranWallClockToInstant } from "../../src/domain/release/schedule.ts";

/** Ten in the morning in Tehran, 10 May 2024. */
const NOW = new Date("2024-05-10T06:30:00.000Z");

/**
 * The start lies two days after NOW, so a row that doesn't override the dates has all its slots
 * ahead. Rows change only the settings they are about.
 */
const BASE: ScheduleSettings = {
  partsPerDay: 1,
  releaseTime: "09:00",
  startDate: "2024-05-12",
  freeInterval: "WEEKLY",
  freePartsPerInterval: 1,
  freeReleaseTime: "18:00",
  freeStartDate: "2024-05-12",
};

/** "2024-05-12 09:00" on Tehran's clock, as stored. */
function at(wall: string): string {
  const [date, time] = wall.split(" ") as [string, string];
  return tehranWallClockToInstant(date, time).toISOString();
}

/**
 * Builds the formatter once per calendar and returns a function that reads a stored instant on
 * Tehran's clock, whatever zone the tests run in. The h23 cycle gives 24-hour times with midnight
 * as 00:00, which keeps the output in the same form as the strings in the tables.
 */
function wallClock(calendar: "gregory" | "persian") {
  const format = new Intl.DateTimeFormat(`en-u-ca-${calendar}-nu-latn`, {
    timeZone: "Asia/Tehran",
    hourCycle: "h23",
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
    hour: "2-digit",
    minute: "2-digit",
  });
  return (iso: string): string => {
    const p = Object.fromEntries(format.formatToParts(new Date(iso)).map((part) => [part.type, part.value]));
    return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}`;
  };
}
const tehran = wallClock("gregory");
/**
 * Shows the same instants as the formatter above but with Solar dates: 2024-09-21 12:00 reads
 * 1403-06-31 12:00.
 */
const solarTehran = wallClock("persian");

/** Parts in reading order: [release, free] on Tehran's clock, null for none; "preview" marks a sample part. */
type PlannedPart = [string | null, string | null] | [string | null, string | null, "preview"];

/**
 * Ids follow the position and start at 1. The append test relies on this: slicing the first three
 * off five drafts leaves parts with ids 4 and 5, which don't collide with the earlier ones.
 */
function partsOf(plans: readonly PlannedPart[]): LaidOutPart[] {
  return plans.map(([release, free, preview], index) => ({
    id: index + 1,
    is_free_preview: preview === "preview",
    release_at: release === null ? null : at(release),
    free_release_at: free === null ? null : at(free),
  }));
}

/** Every part's times after the layout, the untouched ones as they were. */
function timesAfter(parts: readonly LaidOutPart[], laid: readonly PartTimes[], show = tehran) {
  // The layout returns only the parts it gives times to, so a part missing from the result falls
  // back to its own stored times.
  const byId = new Map(laid.map((times) => [times.id, times]));
  return parts.map((part) => {
    const times = byId.get(part.id) ?? part;
    // The && passes null through, so a missing time appears as null instead of being formatted.
    return [times.release_at && show(times.release_at), times.free_release_at && show(times.free_release_at)];
  });
}

/**
 * Parts with neither time set, as they are before a first layout.
 */
const drafts = (count: number): PlannedPart[] => Array.from({ length: count }, () => [null, null]);

describe("laying a schedule out", () => {
  // The columns are the name, the overrides on BASE, the parts going in, the times expected for
  // all parts afterwards, and how many parts the layout returns. That count leaves out parts whose
  // two times have both passed. In the re-applied schedule, part 1 opened to everybody on 8 May
  // and is omitted, while part 2 is returned because its free time, 15 May, is still ahead, which
  // gives 3 of 4.
  it.each<[string, Partial<ScheduleSettings>, PlannedPart[], (string | null)[][], number]>([
    [
      "daily ×1, free weekly and later in the day",
      {},
      drafts(3),
      [
        ["2024-05-12 09:00", "2024-05-12 18:00"],
        ["2024-05-13 09:00", "2024-05-19 18:00"],
        ["2024-05-14 09:00", "2024-05-26 18:00"],
      ],
      3,
    ],
    [
      "daily ×3",
      { partsPerDay: 3, releaseTime: "21:30" },
      drafts(4),
      [
        ["2024-05-12 21:30", "2024-05-12 21:30"],
        ["2024-05-12 21:30", "2024-05-19 18:00"],
        ["2024-05-12 21:30", "2024-05-26 18:00"],
        ["2024-05-13 21:30", "2024-06-02 18:00"],
      ],
      4,
    ],
    [
      "two free parts a week, the second held back to its subscriber day",
      { freePartsPerInterval: 2 },
      drafts(3),
      [
        ["2024-05-12 09:00", "2024-05-12 18:00"],
        ["2024-05-13 09:00", "2024-05-13 09:00"],
        ["2024-05-14 09:00", "2024-05-19 18:00"],
      ],
      3,
    ],
    [
      "a free clock earlier than the subscribers' is held back to theirs",
      { freeStartDate: "2024-05-01", freeReleaseTime: "08:00" },
      drafts(3),
      [
        ["2024-05-12 09:00", "2024-05-12 09:00"],
        ["2024-05-13 09:00", "2024-05-13 09:00"],
        ["2024-05-14 09:00", "2024-05-15 08:00"],
      ],
      3,
    ],
    [
      "a start date in the past releases the passed slots at once, with their own times",
      { startDate: "2024-05-08", freeStartDate: "2024-05-08" },
      drafts(4),
      [
        ["2024-05-08 09:00", "2024-05-08 18:00"],
        ["2024-05-09 09:00", "2024-05-15 18:00"],
        ["2024-05-10 09:00", "2024-05-22 18:00"],
        ["2024-05-11 09:00", "2024-05-29 18:00"],
      ],
      4,
    ],
    [
      "re-applying the stored schedule after releases changes no time",
      { startDate: "2024-05-08", freeStartDate: "2024-05-08" },
      [
        ["2024-05-08 09:00", "2024-05-08 18:00"],
        ["2024-05-09 09:00", "2024-05-15 18:00"],
        ["2024-05-10 09:00", "2024-05-22 18:00"],
        ["2024-05-11 09:00", "2024-05-29 18:00"],
      ],
      [
        ["2024-05-08 09:00", "2024-05-08 18:00"],
        ["2024-05-09 09:00", "2024-05-15 18:00"],
        ["2024-05-10 09:00", "2024-05-22 18:00"],
        ["2024-05-11 09:00", "2024-05-29 18:00"],
      ],
      3,
    ],
    [
      "a new schedule after releases starts the day after the last release, never in the past",
      { partsPerDay: 2, releaseTime: "20:00", startDate: "2024-05-01", freeStartDate: "2024-05-01" },
      [
        ["2024-05-08 09:00", "2024-05-08 18:00"],
        ["2024-05-09 09:00", "2024-05-15 18:00"],
        ["2024-05-10 09:00", null],
        [null, null],
        [null, null],
      ],
      [
        ["2024-05-08 09:00", "2024-05-08 18:00"],
        ["2024-05-09 09:00", "2024-05-15 18:00"],
        ["2024-05-10 09:00", "2024-05-22 18:00"],
        ["2024-05-11 20:00", "2024-05-29 18:00"],
        ["2024-05-11 20:00", "2024-06-05 18:00"],
      ],
      4,
    ],
    [
      "a later start date moves the waiting parts to it",
      { startDate: "2024-06-01", freeStartDate: "2024-06-01" },
      [
        ["2024-05-09 09:00", "2024-05-09 18:00"],
        ["2024-05-11 09:00", "2024-05-16 18:00"],
      ],
      [
        ["2024-05-09 09:00", "2024-05-09 18:00"],
        ["2024-06-01 09:00", "2024-06-01 18:00"],
      ],
      1,
    ],
    [
      "today's slot still ahead is taken when nothing was released today",
      { startDate: "2024-05-01", releaseTime: "12:00", freeStartDate: "2024-05-01" },
      [
        ["2024-05-09 12:00", "2024-05-01 18:00"],
        [null, null],
      ],
      [
        ["2024-05-09 12:00", "2024-05-01 18:00"],
        ["2024-05-10 12:00", "2024-05-15 18:00"],
      ],
      1,
    ],
    [
      "sample parts take no slot and open to everybody now",
      {},
      [
        [null, null],
        [null, null, "preview"],
        [null, null],
        ["2024-05-01 09:00", "2024-05-01 09:00", "preview"],
      ],
      [
        ["2024-05-12 09:00", "2024-05-12 18:00"],
        ["2024-05-10 10:00", "2024-05-10 10:00"],
        ["2024-05-13 09:00", "2024-05-19 18:00"],
        ["2024-05-01 09:00", "2024-05-01 09:00"],
      ],
      3,
    ],
    ["a novel without parts", {}, [], [], 0],
  ])("%s", (_name, settings, plans, expected, count) => {
    // With two free parts a week, the second part's free slot would be 12 May 18:00, but
    // subscribers get it on 13 May 09:00, so the free time is raised to that. The third part moves
    // to the next week, 19 May 18:00, which is late enough to stand.
    const parts = partsOf(plans);
    // NOW is fixed at 10:00 on 10 May and decides which slots are taken. If the last release was
    // on 9 May, a 12:00 slot today can still be used. If a part came out today at 09:00, the new
    // schedule starts on 11 May, even though its 20:00 slot today is still ahead. The free clock
    // skips passed slots too: after a free release on 1 May, the slot of 8 May is gone and the
    // next part gets 15 May.
    const laid = layOutReleases(parts, { ...BASE, ...settings }, NOW);
    // Sample parts get NOW for both times and use up no slot, so the draft after one takes the
    // second daily slot, 13 May, and not the third.
    expect(timesAfter(parts, laid)).toEqual(expected);
    // Checked apart from the times because timesAfter fills in omitted parts from their stored
    // values, and so can't tell an untouched part from one returned with the same times.
    expect(laid).toHaveLength(count);
  });

  it("continues appended parts after the last laid-out slot when the stored schedule is saved again", () => {
    const settings = { ...BASE, startDate: "2024-05-08", freeStartDate: "2024-05-08" };
    const first = partsOf(drafts(3));
    // Keyed by id so that the laid-out times can be merged back onto the drafts, as if they had
    // been saved.
    const laid = new Map(layOutReleases(first, settings, NOW).map((times) => [times.id, times]));
    // Three parts that carry times, followed by two fresh drafts with ids 4 and 5.
    const appended: LaidOutPart[] = [
      ...first.map((part) => ({ ...part, ...laid.get(part.id) })),
      ...partsOf(drafts(5)).slice(3),
    ];
    // The settings and the moment are the same as before, so the first three parts must keep their
    // times. The new ones go on from 10 May to 11 and 12 May, and their free times from 22 May to
    // 29 May and 5 June.
    const again = layOutReleases(appended, settings, NOW);
    expect(timesAfter(appended, again)).toEqual([
      ["2024-05-08 09:00", "2024-05-08 18:00"],
      ["2024-05-09 09:00", "2024-05-15 18:00"],
      ["2024-05-10 09:00", "2024-05-22 18:00"],
      ["2024-05-11 09:00", "2024-05-29 18:00"],
      ["2024-05-12 09:00", "2024-06-05 18:00"],
    ]);
  });
});

describe("monthly free releases, in the Solar Hijri calendar", () => {
  // Subscribers start on 1 January 2024 at one part a day, so even the longest row, with seven
  // parts, is fully released to them by 7 January. The earliest free start is in February, so no
  // free time is held back and the dates show the monthly steps alone.
  const monthly = (freeStartDate: string): ScheduleSettings => ({
    ...BASE,
    startDate: "2024-01-01",
    freeInterval: "MONTHLY",
    freeReleaseTime: "12:00",
    freeStartDate,
  });

  // The start is a Gregorian date and the expected days are Solar. Starting from 1402-11-30, the
  // second slot shrinks to 1402-12-29 but the third is back on day 30, because the day is taken
  // from the start date and not from the slot before it.
  it.each<[string, string, string[]]>([
    // 31 Shahrivar 1403: Mehr and Aban have 30 days, Farvardin 31 again.
    [
      "from the 31st",
      "2024-09-21",
      ["1403-06-31", "1403-07-30", "1403-08-30", "1403-09-30", "1403-10-30", "1403-11-30", "1403-12-30"],
    ],
    // Esfand has 30 days in 1403, a leap year, and 29 in 1402 and 1404.
    ["from 30 Bahman of a leap year", "2025-02-18", ["1403-11-30", "1403-12-30", "1404-01-30"]],
    ["from 30 Bahman of a common year", "2024-02-19", ["1402-11-30", "1402-12-29", "1403-01-30"]],
    ["from 30 Esfand", "2025-03-20", ["1403-12-30", "1404-01-30", "1404-02-30"]],
  ])("%s", (_name, start, expected) => {
    // One free part is due per month, so the length of the expected list also sets how many drafts
    // are needed.
    const parts = partsOf(drafts(expected.length));
    // This moment lies before all the slots, so nothing counts as released already.
    const laid = layOutReleases(parts, monthly(start), new Date("2023-12-01T00:00:00.000Z"));
    expect(laid.map((times) => solarTehran(times.free_release_at))).toEqual(
      expected.map((date) => `${date} 12:00`),
    );
  });

  it("keeps the month's day when a later application resumes the clock", () => {
    const settings = monthly("2024-09-21");
    const now = new Date("2024-10-25T00:00:00.000Z");
    // By 25 October the first two free times have passed. The third part is out to subscribers but
    // has no free time yet, and the fourth has no times at all.
    const parts = partsOf([
      ["2024-01-01 09:00", "2024-09-21 12:00"],
      ["2024-01-02 09:00", "2024-10-21 12:00"],
      ["2024-01-03 09:00", null],
      [null, null],
    ]);
    const laid = layOutReleases(parts, settings, now);
    // Only the free column is compared. The clock resumes at the third monthly step from 31
    // Shahrivar, and since months 8 and 9 have 30 days, the two remaining parts land on the 30th.
    expect(timesAfter(parts, laid, solarTehran).map(([, free]) => free)).toEqual([
      "1403-06-31 12:00",
      "1403-07-30 12:00",
      "1403-08-30 12:00",
      "1403-09-30 12:00",
    ]);
  });
});
