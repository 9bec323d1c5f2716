/*
 * Checks the rules behind the release schedule by calling them directly, with no rendering and no
 * clock. It follows a schedule from a stored record to form text, through the refusals to the
 * request body, and ends with the words shown afterwards. Many cases are table rows that change
 * one thing in a shared fixture. The Persian sentences are written out here instead of being read
 * from the constants, so a change of wording has to be made in both places.
 */
import { describe, expect, it } from "vitest";
import { authorNovel } from "../../test/studioKit";
import type { ReleaseStats } from "./intakeRules";
import {
  newScheduleForm,
  partStatusLine,
  type ScheduleForm,
  scheduleBody,
  scheduleFormOf,
  scheduleRefusal,
  scheduleShown,
  scheduleToast,
} from "./scheduleRules";

/**
 * Handed in as the fallback date, so the results do not depend on the day the tests run. It
 * differs from both stored start dates, which lets a row tell a fallback from a kept value.
 */
const TODAY = "2026-03-20";

describe("the schedule form", () => {
  it("a new novel starts at one part a day at nine, weekly, with both start dates empty", () => {
    expect(newScheduleForm()).toEqual({
      perDay: "1",
      time: "09:00",
      startDate: "",
      freePeriod: "WEEKLY",
      freePerPeriod: "1",
      freeTime: "09:00",
      freeStartDate: "",
    });
  });

  // Every value here differs from what an empty record gives, so a default cannot pass for a
  // stored value. One time carries seconds and the other does not: cutting to five characters
  // turns 21:30:00 into 21:30 and leaves 18:15 as it is.
  const stored = {
    release_parts_per_day: 3,
    release_time: "21:30:00",
    release_start_date: "2026-04-01",
    free_release_interval: "MONTHLY" as const,
    free_release_parts_per_interval: 2,
    free_release_time: "18:15",
    free_release_start_date: "2026-05-01",
  };

  it.each<[string, Partial<typeof stored> | Record<string, null | number | string>, Partial<ScheduleForm>]>([
    [
      "a novel without schedule fields",
      {},
      {
        perDay: "1",
        time: "09:00",
        startDate: TODAY,
        freePeriod: "WEEKLY",
        freePerPeriod: "1",
        freeTime: "09:00",
        freeStartDate: TODAY,
      },
    ],
    [
      "a stored schedule, seconds cut from the times",
      stored,
      {
        perDay: "3",
        time: "21:30",
        startDate: "2026-04-01",
        freePeriod: "MONTHLY",
        freePerPeriod: "2",
        freeTime: "18:15",
        freeStartDate: "2026-05-01",
      },
    ],
    [
      "zero counts read as one",
      { ...stored, release_parts_per_day: 0, free_release_parts_per_interval: 0 },
      { perDay: "1", freePerPeriod: "1" },
    ],
    [
      "the free time and start follow the subscribers' when absent",
      { ...stored, free_release_time: null, free_release_start_date: null },
      { freeTime: "21:30", freeStartDate: "2026-04-01" },
    ],
    [
      "a free period outside the two reads as weekly",
      { ...stored, free_release_interval: "DAILY" },
      { freePeriod: "WEEKLY" },
    ],
  ])("%s", (_, fields, expected) => {
    // The nulls come first and the row's fields are spread over them, so a field the row leaves
    // out is null whatever the kit's novel holds. With the order reversed, the nulls would wipe
    // out the row.
    const record = authorNovel({
      release_parts_per_day: null,
      release_time: null,
      release_start_date: null,
      free_release_interval: null,
      free_release_parts_per_interval: null,
      free_release_time: null,
      free_release_start_date: null,
      ...(fields as Partial<typeof stored>),
    });
    expect(scheduleFormOf(record, TODAY)).toMatchObject(expected);
  });
});

describe("Apply's refusals, in the order they are checked", () => {
  // Valid apart from what a row changes. A new form has no start date, and without one every row
  // for an existing novel would stop at the date refusal before its counts were looked at.
  const ready: ScheduleForm = { ...newScheduleForm(), startDate: TODAY };
  // Rows that break two rules at once fix the order: with an empty date and 0 parts, a new novel
  // hears about saving, an existing one about the date. The 0.5 row shows that the bound is one,
  // not merely above zero.
  it.each<[string, boolean, Partial<ScheduleForm>, string | null]>([
    ["a new novel, before anything else", true, { startDate: "", perDay: "0" }, "ابتدا رمان را ذخیره کنید."],
    [
      "no start date, before the counts",
      false,
      { startDate: "", perDay: "0" },
      "تاریخ شروع انتشار را انتخاب کنید.",
    ],
    ["parts per day empty", false, { perDay: "" }, "تعداد قسمت در روز باید حداقل ۱ باشد."],
    ["parts per day 0", false, { perDay: "0" }, "تعداد قسمت در روز باید حداقل ۱ باشد."],
    ["parts per day 0.5", false, { perDay: "0.5" }, "تعداد قسمت در روز باید حداقل ۱ باشد."],
    ["parts per day not a number", false, { perDay: "abc" }, "تعداد قسمت در روز باید حداقل ۱ باشد."],
    [
      "parts per day before free parts",
      false,
      { perDay: "0", freePerPeriod: "0" },
      "تعداد قسمت در روز باید حداقل ۱ باشد.",
    ],
    ["free parts empty", false, { freePerPeriod: "" }, "تعداد قسمت رایگان در هر دوره باید حداقل ۱ باشد."],
    ["free parts -2", false, { freePerPeriod: "-2" }, "تعداد قسمت رایگان در هر دوره باید حداقل ۱ باشد."],
    ["a complete form", false, {}, null],
    ["an empty free start date is no refusal", false, { freeStartDate: "" }, null],
  ])("%s", (_, isNew, change, refusal) => {
    expect(scheduleRefusal(isNew, { ...ready, ...change })).toBe(refusal);
  });
});

describe("scheduleBody", () => {
  const form: ScheduleForm = {
    perDay: "2",
    time: "21:30:00",
    startDate: "2026-04-01",
    freePeriod: "MONTHLY",
    freePerPeriod: "3",
    freeTime: "07:05",
    freeStartDate: "2026-04-10",
  };

  it("sends numbers, hours and minutes, and both dates", () => {
    expect(scheduleBody(form)).toEqual({
      release_parts_per_day: 2,
      release_time: "21:30",
      release_start_date: "2026-04-01",
      free_release_interval: "MONTHLY",
      free_release_parts_per_interval: 3,
      free_release_time: "07:05",
      free_release_start_date: "2026-04-10",
    });
  });

  // The free time falls back in two steps, first to the release time and then to nine. With the
  // release time alone empty, the free time keeps its own 07:05.
  it.each<[string, Partial<ScheduleForm>, { release_time: string; free_release_time: string }]>([
    [
      "an empty free time follows the release time",
      { freeTime: "" },
      { release_time: "21:30", free_release_time: "21:30" },
    ],
    [
      "both times empty send nine",
      { time: "", freeTime: "" },
      { release_time: "09:00", free_release_time: "09:00" },
    ],
    ["an empty release time alone", { time: "" }, { release_time: "09:00", free_release_time: "07:05" }],
  ])("%s", (_, change, times) => {
    expect(scheduleBody({ ...form, ...change })).toMatchObject(times);
  });

  it("an empty free start date sends the start date", () => {
    expect(scheduleBody({ ...form, freeStartDate: "" }).free_release_start_date).toBe("2026-04-01");
  });
});

describe("scheduleToast", () => {
  // The placed count is decided first: 0 placed gives the error even with 3 published. The 1200
  // row pins the Persian digits and the thousands separator in both numbers.
  it.each<[number, number, "success" | "error", string]>([
    [5, 0, "success", "۵ قسمت زمانبندی شد ✓"],
    [5, 2, "success", "۵ قسمت زمانبندی شد — ۲ قسمت همین الان منتشر شد ✓"],
    [1200, 1000, "success", "۱٬۲۰۰ قسمت زمانبندی شد — ۱٬۰۰۰ قسمت همین الان منتشر شد ✓"],
    [
      0,
      3,
      "error",
      "هیچ قسمتی زمانبندی نشد. اگر فایل را قبل از انتخاب «اشتراکی» آپلود کردید، «پاک کردن قسمتها» بزنید و فایل را دوباره آپلود کنید.",
    ],
  ])("%i placed, %i out now: %s", (count, published, kind, text) => {
    expect(scheduleToast(count, published)).toEqual({ kind, text });
  });
});

describe("the part status line", () => {
  const counts: ReleaseStats = {
    total: 12,
    published: 4,
    subscriberPublished: 4,
    freePublished: 1,
    scheduled: 8,
    draft: 0,
  };

  // The last two columns are the bold text and the rest. When a subscription novel has no bold
  // text, the rest drops its leading dash, as the row with a total of 0 shows.
  it.each<[string, string, ReleaseStats, string, string]>([
    [
      "a subscription novel tells its two audiences apart",
      "SUBSCRIPTION",
      counts,
      "اشتراک: ۴ از ۱۲ — رایگان: ۱ از ۱۲ قسمت منتشرشده",
      " — زمانبندیشده ۸ — در انتظار زمانبندی ۰",
    ],
    [
      "counts from a processing result use the published count for both",
      "SUBSCRIPTION",
      { total: 12, published: 3, scheduled: 0, draft: 9 },
      "اشتراک: ۳ از ۱۲ — رایگان: ۳ از ۱۲ قسمت منتشرشده",
      " — زمانبندیشده ۰ — در انتظار زمانبندی ۹",
    ],
    [
      "a subscription novel without parts has no progress to put in bold",
      "SUBSCRIPTION",
      { total: 0, published: 0, scheduled: 0, draft: 0 },
      "",
      "زمانبندیشده ۰ — در انتظار زمانبندی ۰",
    ],
    ["a paid novel", "PAID", counts, "", "مجموع ۱۲ — منتشرشده ۴ — زمانبندیشده ۸ — پیشنویس ۰"],
    [
      "a free novel",
      "FREE",
      { ...counts, draft: 2 },
      "",
      "مجموع ۱۲ — منتشرشده ۴ — زمانبندیشده ۸ — پیشنویس ۲",
    ],
  ])("%s", (_, model, stats, bold, rest) => {
    expect(partStatusLine(model, stats)).toEqual({ bold, rest });
  });
});

describe("scheduleShown", () => {
  // The first row meets all the conditions, and each later row breaks one of them: a new novel,
  // another model, no counts, or a total of 0.
  const some: ReleaseStats = { total: 2, published: 0, scheduled: 0, draft: 2 };
  it.each<[boolean, string, ReleaseStats | null, boolean]>([
    [false, "SUBSCRIPTION", some, true],
    [true, "SUBSCRIPTION", some, false],
    [false, "PAID", some, false],
    [false, "SUBSCRIPTION", null, false],
    [false, "SUBSCRIPTION", { ...some, total: 0 }, false],
  ])("new %s, %s, stats %o: %s", (isNew, model, stats, shown) => {
    expect(scheduleShown(isNew, model, stats)).toBe(shown);
  });
});
