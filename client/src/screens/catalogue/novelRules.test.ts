/*
 * Checks the Persian texts and part counts that the novel rules build, by feeding them the uneven
 * records a service may send: unknown words, prices as text, and fields that are null, empty or
 * absent. The groups go from single labels and prices, through the counts that normalisePartCounts
 * reduces to one shape, to the sentences built on such counts and on release times. Expected texts
 * are written out in full, so a changed word, digit or separator fails a case. Just the group on
 * the next release depends on the current time, and it runs on a fake clock; the rest are plain
 * calls without shared state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { formatDate } from "../../ui/format";
import {
  isPurchasable,
  monetizationBadge,
  monetizationLabel,
  nextReleaseHint,
  nextReleaseText,
  normalisePartCounts,
  type PartCountSource,
  type PartCounts,
  partCountsText,
  partReleaseText,
  priceText,
  type ReleaseProgressLike,
  type ReleaseStats,
  releaseScheduleText,
  releaseStatsText,
  statusLabel,
  subscriptionBuyLabel,
} from "./novelRules";

describe("labels", () => {
  // The known words are what the cards and the novel page show; here, what happens to the others.
  it.each([["BARTER"], ["free"], ["toString"]])(
    "an unknown earning model %j is shown as it came, in the muted badge, and is not for sale",
    (value) => {
      // The table's keys are case-sensitive, so "free" is as unknown as "BARTER" and does not get
      // the FREE label or badge.
      expect(monetizationLabel(value)).toBe(value);
      expect(monetizationBadge(value)).toBe("muted");
      expect(isPurchasable(value)).toBe(false);
    },
  );

  it.each([["ARCHIVED"], ["constructor"]])("an unknown status %j is shown as it came", (value) => {
    // A plain object inherits a constructor property, so a bare STATUS[value] would return a
    // function here. Asking Object.hasOwn first lets the word fall through to being shown as it
    // is.
    expect(statusLabel(value)).toBe(value);
  });
});

describe("prices", () => {
  it.each([
    ["FREE", 10000, "رایگان"],
    ["FREE", null, "رایگان"],
    ["PAID", "10000", "۱۰٬۰۰۰ تومان"],
    ["PAID", 25000, "۲۵٬۰۰۰ تومان"],
    ["PAID", null, "قیمت نامشخص"],
    ["PAID", "", "قیمت نامشخص"],
    ["PAID", 0, "قیمت نامشخص"],
    ["PAID", "0", "قیمت نامشخص"],
    ["SUBSCRIPTION", "10000", "۱۰٬۰۰۰ تومان · اشتراک (VIP) · انتشار روزانه"],
    ["SUBSCRIPTION", undefined, "اشتراک (VIP) · انتشار روزانه"],
    ["BARTER", 5000, "۵٬۰۰۰ تومان"],
    ["BARTER", null, "قیمت نامشخص"],
  ])("priceText(%j, %j) is %j", (monetization, price, expected) => {
    // FREE is decided before the price is read, which is why 10000 is ignored. For the others the
    // zero test comes after conversion to a number, so "0" is as unpriced as 0. A subscription
    // without an amount keeps the rest of its sentence, while PAID and unknown models say that the
    // price is not known.
    expect(priceText(monetization, price)).toBe(expected);
  });

  it.each([
    ["10000", "خرید اشتراک (VIP) — ۱۰٬۰۰۰ تومان"],
    [0, "خرید اشتراک (VIP)"],
    [null, "خرید اشتراک (VIP)"],
  ])("subscriptionBuyLabel(%j) is %j", (price, expected) => {
    // Zero and null both drop the dash along with the amount, because priceOf turns either into
    // undefined before the label is built.
    expect(subscriptionBuyLabel(price)).toBe(expected);
  });
});

describe("normalisePartCounts", () => {
  // An editor record whose defaults add up: 4 + 3 + 3 = 10. It has neither total_parts nor
  // published_parts, which sends normalisePartCounts to total and published instead.
  const stats = (overrides: Partial<ReleaseStats> = {}): ReleaseStats => ({
    total: 10,
    published: 4,
    scheduled: 3,
    draft: 3,
    ...overrides,
  });

  it.each<[string, PartCountSource | null, PartCounts | undefined]>([
    ["nothing", null, undefined],
    ["a total of 0", { total_parts: 0, published_parts: 0 }, undefined],
    ["a null total", { total_parts: null, published_parts: 2 }, undefined],
    // total_parts is carried (as null), so the editor's total is not consulted.
    ["total_parts carried as null beside a total", { total_parts: null, total: 5 }, undefined],
    [
      "both audiences counted",
      { total_parts: 10, subscriber_published_parts: 6, free_published_parts: 2, published_parts: 6 },
      { total_parts: 10, subscriber_published_parts: 6, free_published_parts: 2 },
    ],
    [
      "undivided counts stand for both audiences",
      { total_parts: 10, published_parts: 4 },
      { total_parts: 10, subscriber_published_parts: 4, free_published_parts: 4 },
    ],
    [
      "an audience carried as null counts 0, not the undivided count",
      { total_parts: 10, subscriber_published_parts: null, free_published_parts: 1, published_parts: 4 },
      { total_parts: 10, subscriber_published_parts: 0, free_published_parts: 1 },
    ],
    [
      "published_parts carried as null counts 0",
      { total_parts: 8, published_parts: null },
      { total_parts: 8, subscriber_published_parts: 0, free_published_parts: 0 },
    ],
    [
      "no counts at all",
      { total_parts: 8 },
      { total_parts: 8, subscriber_published_parts: 0, free_published_parts: 0 },
    ],
    [
      "editor stats count published for both audiences",
      stats({ subscriberPublished: 7, freePublished: 2 }),
      { total_parts: 10, subscriber_published_parts: 4, free_published_parts: 4 },
    ],
    [
      "a label keeps the label and falls back from null audiences",
      { total_parts: 10, progress_label: "نیمه راه", subscriber_published_parts: null, published_parts: 5 },
      { total_parts: 10, subscriber_published_parts: 5, free_published_parts: 5, progress_label: "نیمه راه" },
    ],
    [
      "an empty label is no label",
      { total_parts: 10, progress_label: "", subscriber_published_parts: null, published_parts: 5 },
      { total_parts: 10, subscriber_published_parts: 0, free_published_parts: 5 },
    ],
  ])("%s", (_case, source, expected) => {
    // Null and absent differ here. Without a label, an audience sent as null counts 0, and one
    // left out takes the undivided count. With a filled label, null falls back too: the same null
    // beside published_parts 5 gives 5 under a label and 0 under an empty one. The editor's 7 and
    // 2 are not read, since their field names differ from the ones looked up, so published 4
    // stands for both.
    expect(normalisePartCounts(source)).toEqual(expected);
  });
});

describe("partCountsText", () => {
  const split: ReleaseProgressLike = {
    total_parts: 12,
    subscriber_published_parts: 9,
    free_published_parts: 3,
  };

  it.each([
    ["SUBSCRIPTION", 9, split, "اشتراک: ۹ از ۱۲ — رایگان: ۳ از ۱۲ قسمت"],
    ["SUBSCRIPTION", 9, { ...split, progress_label: "فصل دوم در راه است" }, "فصل دوم در راه است"],
    ["SUBSCRIPTION", 7, { total_parts: 0, published_parts: 0 }, "۷ قسمت"],
    ["SUBSCRIPTION", 0, { total_parts: 0 }, ""],
    ["SUBSCRIPTION", 1250, null, "۱٬۲۵۰ قسمت"],
    ["PAID", 9, split, "۹ قسمت"],
    ["FREE", 0, { ...split, progress_label: "برچسب" }, ""],
    ["FREE", undefined, null, ""],
  ])("partCountsText(%j, %j, …) is %j", (monetization, chapters, source, expected) => {
    // Release counts matter for SUBSCRIPTION alone: PAID with the same record shows its 9
    // chapters, and FREE ignores even a filled label. When the record yields no counts, as with a
    // total of 0, the text falls back to the chapter number, and 0 or undefined chapters give an
    // empty text.
    expect(partCountsText(monetization, chapters, source)).toBe(expected);
  });
});

describe("releaseStatsText", () => {
  const base: ReleaseStats = { total: 20, published: 5, scheduled: 10, draft: 5 };

  it.each([
    ["no stats", null, ""],
    ["a total of 0", { ...base, total: 0 }, ""],
    ["one undivided count", base, "اشتراک: ۵ از ۲۰ — رایگان: ۵ از ۲۰ قسمت منتشرشده"],
    [
      "two audiences",
      { ...base, subscriberPublished: 12, freePublished: 2 },
      "اشتراک: ۱۲ از ۲۰ — رایگان: ۲ از ۲۰ قسمت منتشرشده",
    ],
  ])("%s", (_case, stats, expected) => {
    // Unlike normalisePartCounts, this text does read subscriberPublished and freePublished, hence
    // 12 and 2. The base record has neither, so its published count of 5 is shown for both
    // audiences.
    expect(releaseStatsText(stats)).toBe(expected);
  });
});

describe("releaseScheduleText", () => {
  it.each<[string, ReleaseProgressLike | null, string]>([
    [
      "no progress",
      null,
      "خریداران اشتراک (VIP) هر روز قسمت جدید میگیرند؛ مطالعه رایگان هفتگی یا ماهانه پیش میرود.",
    ],
    ["a ready-made notice", { schedule_notice: "به زودی" }, "به زودی"],
    [
      "both clocks set",
      {
        parts_per_day: 2,
        release_time: "09:05:00",
        free_release_interval: "MONTHLY",
        free_parts_per_interval: 3,
        free_release_time: "18:30",
      },
      "خریداران: هر روز ساعت ۹:۰۵، ۲ قسمت. رایگان: ماهانه ساعت ۱۸:۳۰، ۳ قسمت. خرید اشتراک (VIP) = انتشار روزانه؛ رایگان = ماهانه.",
    ],
    [
      "no clocks and no counts",
      { schedule_notice: "", parts_per_day: null },
      "خریداران: هر روز ۱ قسمت. رایگان: هفتگی ۱ قسمت. خرید اشتراک (VIP) = انتشار روزانه؛ رایگان = هفتگی.",
    ],
  ])("%s", (_case, progress, expected) => {
    // A parts count that is null or absent reads as 1, and an interval other than MONTHLY reads as
    // weekly. An empty notice does not count as ready-made, so the sentence is still built. Clock
    // times lose their seconds and leading zero here: "09:05:00" becomes ۹:۰۵.
    expect(releaseScheduleText(progress)).toBe(expected);
  });
});

describe("next release", () => {
  // Local wall-clock times without an offset, so the cases hold in any time zone.
  beforeEach(() => {
    // releaseMoment and the default argument of partReleaseText read the current time themselves,
    // so the clock has to be replaced before a case can fix what "today" is.
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Gives the real clock back, so that a date set in one case does not carry over into later
    // tests.
    vi.useRealTimers();
  });

  it.each([
    ["later today", "2024-09-22T10:00:00", "2024-09-22T21:40:00", "قسمت بعدی امروز ساعت ۲۱:۴۰ منتشر میشود."],
    [
      "earlier today",
      "2024-09-22T23:50:00",
      "2024-09-22T00:05:00",
      "قسمت بعدی امروز ساعت ۰۰:۰۵ منتشر میشود.",
    ],
    [
      "tomorrow morning",
      "2024-09-22T10:00:00",
      "2024-09-23T09:05:00",
      "قسمت بعدی فردا ساعت ۰۹:۰۵ منتشر میشود.",
    ],
    [
      "just past midnight",
      "2024-09-22T23:50:00",
      "2024-09-23T00:10:00",
      "قسمت بعدی فردا ساعت ۰۰:۱۰ منتشر میشود.",
    ],
  ])("%s", (_case, now, release, expected) => {
    vi.setSystemTime(new Date(now));
    // The day word compares local midnights, not elapsed hours: from 23:50 to 00:10 is twenty
    // minutes, yet the midnights are one day apart, so it says tomorrow. For the same reason 00:05
    // still counts as today at 23:50, although it has passed.
    expect(nextReleaseText(release)).toBe(expected);
  });

  it.each([
    ["yesterday", "2024-09-21T09:00:00"],
    ["in two days", "2024-09-24T09:00:00"],
  ])("%s shows the date", (_case, release) => {
    vi.setSystemTime(new Date("2024-09-22T10:00:00"));
    // The midnights lie -1 and 2 days away, and just 0 and 1 have a word of their own. The
    // expected text calls formatDate itself, so this line checks the sentence around the date and
    // the next one pins the Persian calendar year.
    expect(nextReleaseText(release)).toBe(`قسمت بعدی ${formatDate(release)} ساعت ۰۹:۰۰ منتشر میشود.`);
    expect(formatDate(release)).toContain("۱۴۰۳");
  });

  it.each([[""], ["not a date"], [null], [undefined]])("%j gives nothing", (value) => {
    // Empty, null and undefined stop at the first check; "not a date" gets as far as a Date whose
    // time is NaN and is dropped there.
    expect(nextReleaseText(value)).toBeUndefined();
  });

  it.each([
    ["later today", "2024-09-22T18:30:00", "این قسمت امروز ساعت ۱۸:۳۰ منتشر میشود."],
    ["tomorrow", "2024-09-23T09:05:00", "این قسمت فردا ساعت ۰۹:۰۵ منتشر میشود."],
    ["already out", "2024-09-22T09:59:00", undefined],
    ["not a date", "soon", undefined],
    ["no time", null, undefined],
  ])("partReleaseText of a part %s", (_case, release, expected) => {
    vi.setSystemTime(new Date("2024-09-22T10:00:00"));
    // The time must lie strictly after now, so 09:59 at 10:00 gives nothing. "soon" fails the same
    // comparison, because NaN is greater than no number.
    expect(partReleaseText(release)).toBe(expected);
  });

  // Three different times, so the hour in the resulting sentence shows which field was picked.
  const times = {
    next_subscriber_release_at: "2024-09-22T20:00:00",
    next_release_at: "2024-09-22T21:00:00",
    next_free_release_at: "2024-09-23T08:00:00",
  };

  it.each<[string, ReleaseProgressLike | null, string | undefined]>([
    ["no progress", null, undefined],
    [
      "the release notice first",
      { ...times, next_release_notice: "الف", next_free_release_notice: "ب" },
      "الف",
    ],
    ["then the free notice", { ...times, next_release_notice: "", next_free_release_notice: "ب" }, "ب"],
    ["then the subscribers' time", times, "قسمت بعدی امروز ساعت ۲۰:۰۰ منتشر میشود."],
    [
      "then the time for anyone",
      { ...times, next_subscriber_release_at: null },
      "قسمت بعدی امروز ساعت ۲۱:۰۰ منتشر میشود.",
    ],
    [
      "then the free time",
      { next_subscriber_release_at: "", next_free_release_at: times.next_free_release_at },
      "قسمت بعدی فردا ساعت ۰۸:۰۰ منتشر میشود.",
    ],
    ["an unreadable first time gives nothing", { ...times, next_subscriber_release_at: "soon" }, undefined],
    ["nothing at all", { total_parts: 3 }, undefined],
  ])("hint: %s", (_case, progress, expected) => {
    vi.setSystemTime(new Date("2024-09-22T10:00:00"));
    // The first filled field wins, not the earliest time, and both notices come before any time.
    // Empty text is passed over like null. "soon" is filled, so it is picked and then fails to
    // parse; the 21:00 behind it is not tried.
    expect(nextReleaseHint(progress)).toBe(expected);
  });
});
