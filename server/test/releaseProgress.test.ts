/*
 * Checks how a novel's release progress is worked out, on two levels. `shapeReleaseProgress` is
 * called directly with settings and ready counts, and gives either the fields of the answer or
 * null for a novel without parts. The second suite stores one planned novel and asks for its
 * progress at chosen moments, first by handing the moment to `loadReleaseViews`, then through the
 * public novel list with the system date faked. Its tests only read what `beforeAll` stored, so
 * they do not depend on each other.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  type ChapterFigures,
  loadReleaseViews,
  NO_CHAPTERS,
  type ReleaseSettings,
  shapeReleaseProgress,
} from "../src/domain/release/progress.ts";
import { planReleases, type ReleaseSchedule } from "../src/domain/release/schedule.ts";
import { Fixtures } from "./fixtures.ts";
import { buildTestApp, type TestApp } from "./helpers.ts";

/**
 * One time is given without seconds and one with them, because both must come out in the long
 * form: "09:00" becomes "09:00:00" and "18:00:30" stays as it is.
 */
const SUBSCRIPTION: ReleaseSettings = {
  default_monetization: "SUBSCRIPTION",
  release_parts_per_day: 2,
  release_time: "09:00",
  free_release_interval: "WEEKLY",
  free_release_parts_per_interval: 1,
  free_release_time: "18:00:30",
};
const FREE: ReleaseSettings = {
  default_monetization: "FREE",
  release_parts_per_day: null,
  release_time: null,
  free_release_interval: null,
  free_release_parts_per_interval: null,
  free_release_time: null,
};

/**
 * Starts from the figures of a novel without parts, so a case names only the values it is about.
 */
const figures = (overrides: Partial<ChapterFigures>): ChapterFigures => ({ ...NO_CHAPTERS, ...overrides });
/**
 * These fields must be present and null in an answer that has progress. `toEqual` tells null from
 * a missing key, so they are spelled out.
 */
const NOTICES = {
  progress_label: null,
  schedule_notice: null,
  next_release_notice: null,
  next_free_release_notice: null,
};

describe("shapeReleaseProgress", () => {
  // The free novel is given a free count and an earlier free time, 1 May, and neither may reach
  // the answer: its next release stays 2 May. The subscription novel's next release is the earlier
  // of its two times, so 1 May 14:30 wins over 3 May.
  it.each([
    ["a free novel without parts", FREE, figures({}), null],
    ["a subscription novel without parts", SUBSCRIPTION, figures({}), null],
    [
      "a free novel gives counts and the next release only",
      FREE,
      figures({
        totalParts: 3,
        publishedParts: 2,
        freePublishedParts: 0,
        nextReleaseAt: "2024-05-02T05:30:00.000Z",
        nextFreeReleaseAt: "2024-05-01T00:00:00.000Z",
      }),
      { total_parts: 3, published_parts: 2, next_release_at: "2024-05-02T05:30:00.000Z", ...NOTICES },
    ],
    [
      "a subscription novel whose free release comes first",
      SUBSCRIPTION,
      figures({
        totalParts: 7,
        publishedParts: 4,
        freePublishedParts: 1,
        nextReleaseAt: "2024-05-03T05:30:00.000Z",
        nextFreeReleaseAt: "2024-05-01T14:30:00.000Z",
      }),
      {
        total_parts: 7,
        published_parts: 4,
        subscriber_published_parts: 4,
        free_published_parts: 1,
        parts_per_day: 2,
        release_time: "09:00:00",
        free_release_interval: "WEEKLY",
        free_parts_per_interval: 1,
        free_release_time: "18:00:30",
        next_subscriber_release_at: "2024-05-03T05:30:00.000Z",
        next_free_release_at: "2024-05-01T14:30:00.000Z",
        next_release_at: "2024-05-01T14:30:00.000Z",
        ...NOTICES,
      },
    ],
  ])("%s", (_name, novel, given, expected) => {
    // The whole object is compared, so a subscriber field with a value in a free novel's answer
    // fails the case.
    expect(shapeReleaseProgress(novel, given)).toEqual(expected);
  });

  // A missing time must not win the comparison. With only the free time left, that is the next
  // release; with neither, the field is null.
  it("takes whichever future time exists as the next release", () => {
    const onlyFree = shapeReleaseProgress(
      SUBSCRIPTION,
      figures({ totalParts: 2, publishedParts: 2, nextFreeReleaseAt: "2024-06-01T00:00:00.000Z" }),
    );
    expect(onlyFree?.next_release_at).toBe("2024-06-01T00:00:00.000Z");
    const none = shapeReleaseProgress(SUBSCRIPTION, figures({ totalParts: 2, publishedParts: 2 }));
    expect(none?.next_release_at).toBeNull();
  });
});

// Two parts a day for subscribers at 09:00 Tehran (05:30 UTC), one a week for
// everybody at 18:00 Tehran (14:30 UTC), both from 1 May 2024; six planned
// parts and one draft.
const SCHEDULE: ReleaseSchedule = {
  partsPerDay: 2,
  releaseTime: "09:00",
  startDate: "2024-05-01",
  freeInterval: "WEEKLY",
  freePartsPerInterval: 1,
  freeReleaseTime: "18:00",
  freeStartDate: "2024-05-01",
};

describe("release progress at chosen moments", () => {
  let t: TestApp;
  let novelId: number;
  // `loadReleaseViews` gets the settings from its caller, so they are repeated here with the
  // values stored for the novel below.
  const novel = { ...SUBSCRIPTION, release_time: "09:00", free_release_time: "18:00" };
  beforeAll(async () => {
    t = await buildTestApp({ SEED_DEMO: "0" });
    const f = new Fixtures(t.app.db);
    const author = await f.author("نویسنده");
    novelId = await f.novel(author, {
      slug: "vip",
      default_monetization: "SUBSCRIPTION",
      release_parts_per_day: 2,
      release_time: "09:00",
      release_start_date: "2024-05-01",
      free_release_interval: "WEEKLY",
      free_release_parts_per_interval: 1,
      free_release_time: "18:00",
      free_release_start_date: "2024-05-01",
    });
    // Six parts take three days for subscribers (1 to 3 May) and six weeks for everybody (1 May to
    // 5 June). The undated seventh counts only towards the total, so `total_parts` is 7 while the
    // published counts stop at 6.
    await f.chapters(novelId, [...planReleases(SCHEDULE, 6), { release_at: null }]);
  });
  afterAll(async () => {
    await t.close();
  });
  afterEach(() => {
    // The catalogue cases freeze the date. Putting the real one back after each test keeps it from
    // leaking into the next.
    vi.useRealTimers();
  });

  // The first two cases lie a millisecond apart: at 05:29:59.999 nothing is out, at 05:30 sharp
  // two parts are, so a release moment is inclusive. By 3 May 06:00 three days of two parts make
  // 6, and by 10 June the sixth weekly free release, on 5 June, has passed.
  it.each([
    [
      "before the first release",
      "2024-05-01T05:29:59.999Z",
      0,
      0,
      null,
      "2024-05-01T05:30:00.000Z",
      "2024-05-01T14:30:00.000Z",
    ],
    [
      "at the first release itself",
      "2024-05-01T05:30:00.000Z",
      2,
      0,
      "2024-05-01T05:30:00.000Z",
      "2024-05-02T05:30:00.000Z",
      "2024-05-01T14:30:00.000Z",
    ],
    [
      "after the first free release",
      "2024-05-01T15:00:00.000Z",
      2,
      1,
      "2024-05-01T05:30:00.000Z",
      "2024-05-02T05:30:00.000Z",
      "2024-05-08T14:30:00.000Z",
    ],
    [
      "once subscribers have every part",
      "2024-05-03T06:00:00.000Z",
      6,
      1,
      "2024-05-03T05:30:00.000Z",
      null,
      "2024-05-08T14:30:00.000Z",
    ],
    [
      "once everybody has every part",
      "2024-06-10T00:00:00.000Z",
      6,
      6,
      "2024-05-03T05:30:00.000Z",
      null,
      null,
    ],
  ])("%s (%s)", async (_name, at, subscribers, free, latest, nextSubscriber, nextFree) => {
    const view = (await loadReleaseViews(t.app.db, [{ id: novelId, ...novel }], new Date(at))).get(novelId);
    // `chapter_count` follows the subscribers' count, not the total or the free count. The
    // expected next release drops the nulls and sorts the rest as text, which is also their order
    // in time because all are UTC in one format; with none left it is null.
    expect(view).toEqual({
      chapter_count: subscribers,
      latest_chapter_at: latest,
      release_progress: expect.objectContaining({
        total_parts: 7,
        published_parts: subscribers,
        subscriber_published_parts: subscribers,
        free_published_parts: free,
        next_subscriber_release_at: nextSubscriber,
        next_free_release_at: nextFree,
        next_release_at: [nextSubscriber, nextFree].filter(Boolean).sort()[0] ?? null,
      }),
    });
  });

  it("gives a novel without parts no progress", async () => {
    // No parts exist under this id, yet the map still holds an entry for it, with a zero count and
    // nulls, so a caller finds every novel it asked about here.
    const views = await loadReleaseViews(t.app.db, [{ id: 999_999, ...FREE }], new Date());
    expect(views.get(999_999)).toEqual({ chapter_count: 0, latest_chapter_at: null, release_progress: null });
  });

  // On 2 May at 06:00 UTC two days of two parts make 4 for subscribers, and the first weekly part
  // makes 1 for everybody.
  it.each([
    ["2024-05-01T05:00:00.000Z", 0, 0],
    ["2024-05-02T06:00:00.000Z", 4, 1],
  ])("the catalogue answers with the counts of the moment %s", async (at, subscribers, free) => {
    // The request has no parameter for the moment, so the system date is set instead. Only `Date`
    // is faked: with faked timers, anything in the request that waits on one would stall.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(at));
    const response = await t.app.inject({ url: "/api/v1/public/novels/?monetization=SUBSCRIPTION" });
    expect(response.statusCode).toBe(200);
    // The stored novel is the only one in this database, so the first result is taken without
    // searching for it.
    const [vip] = response.json().results;
    expect(vip.chapter_count).toBe(subscribers);
    expect(vip.release_progress).toMatchObject({
      total_parts: 7,
      subscriber_published_parts: subscribers,
      free_published_parts: free,
      release_time: "09:00:00",
      free_release_time: "18:00:00",
      parts_per_day: 2,
      free_release_interval: "WEEKLY",
      free_parts_per_interval: 1,
    });
  });
});
