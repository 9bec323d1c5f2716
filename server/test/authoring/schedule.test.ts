// Applying a subscription novel's release schedule through the studio: who
// may, what is refused and how, what the answer holds, and the reader's side
// of the laid-out times, driven with a set clock rather than waiting.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { SCHEDULE_MESSAGES } from "../../src/domain/authoring/schedule.ts";
import { tehranWallClockToInstant } from "../../src/domain/release/schedule.ts";
import { FIXTURE_TIME, Fixtures } from "../fixtures.ts";
import { type Agent, buildTestApp, expectFailure, signInAs, type TestApp } from "../helpers.ts";

let t: TestApp;
let f: Fixtures;
let author: { agent: Agent; authorId: number };
let admin: Agent;
let reader: { agent: Agent; userId: number };
let subscriber: { agent: Agent; userId: number };

/**
 * Creates the author, gives the account behind it the AUTHOR role and signs in with its phone. The
 * author's id comes back too, because novels are created for that id and not for the user's.
 */
async function signedInAuthor(name: string) {
  const authorId = await f.author(name);
  const { id, phone } = await f.authorUser(authorId);
  await f.role(id, "AUTHOR");
  const { agent } = await signInAs(t.app, phone);
  return { agent, authorId };
}

beforeAll(async () => {
  t = await buildTestApp({ SEED_DEMO: "0", OTP_SEND_LIMIT_PER_IP: "1000" });
  f = new Fixtures(t.app.db);
  author = await signedInAuthor("مهسا کاظمی");
  const adminId = await f.user("09365550001");
  await f.role(adminId, "ADMIN");
  admin = (await signInAs(t.app, "09365550001")).agent;
  reader = await signInAs(t.app, "09365550002");
  subscriber = await signInAs(t.app, "09365550003");
});
afterAll(async () => {
  await t.close();
});
// Puts the real clock back after each test, one that failed halfway included, so a set clock does
// not leak into the next.
afterEach(() => {
  vi.useRealTimers();
});

/** Sets the service's clock to a Tehran wall-clock time, "2024-05-10 10:00". */
function setClock(wall: string): Date {
  const [date, time] = wall.split(" ") as [string, string];
  const instant = tehranWallClockToInstant(date, time);
  // Only Date is faked. Timers stay real, so whatever the service or the database waits for by
  // timer still happens; with those faked too, an awaited request could hang.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(instant);
  return instant;
}
/**
 * The same conversion as setClock without touching the clock, for writing expected values:
 * "2024-05-10 09:00" becomes "2024-05-10T05:30:00.000Z".
 */
const tehran = (wall: string) => {
  const [date, time] = wall.split(" ") as [string, string];
  return tehranWallClockToInstant(date, time).toISOString();
};

/**
 * A valid schedule that the tests vary. It runs two clocks from May 10: subscribers get one part a
 * day at 09:00, so parts 1 to 3 open on May 10, 11 and 12, and free readers get one part a week at
 * 18:00, so the same parts open on May 10, 17 and 24.
 */
const BODY = {
  release_parts_per_day: 1,
  release_time: "09:00",
  release_start_date: "2024-05-10",
  free_release_interval: "WEEKLY",
  free_release_parts_per_interval: 1,
  free_release_time: "18:00",
  free_release_start_date: "2024-05-10",
};

/**
 * The body is typed unknown so that the refusal tests can send values a valid schedule could not
 * hold.
 */
const schedule = (agent: Agent, novelId: number | string, body: unknown = BODY) =>
  agent.post(`/api/v1/author/novels/${novelId}/schedule/`, body);

/**
 * The given fields are spread last and so win over the defaults. The parts start without a release
 * time, which lets a test tell a laid-out part from an untouched one, and a count of 0 gives a
 * novel with no parts.
 */
async function subscriptionNovel(fields: Parameters<Fixtures["novel"]>[1] = {}, parts = 3) {
  const novelId = await f.novel(author.authorId, {
    default_monetization: "SUBSCRIPTION",
    price_amount: 30_000,
    ...fields,
  });
  const ids = await f.chapters(
    novelId,
    Array.from({ length: parts }, () => ({ release_at: null })),
  );
  return { novelId, ids };
}

/**
 * Reads the stored times in reading order, so a row's position in the result can be compared with
 * the part's place in the schedule.
 */
const partTimes = (novelId: number) =>
  t.app.db
    .selectFrom("chapters")
    .select(["slug", "release_at", "free_release_at"])
    .where("novel_id", "=", novelId)
    .orderBy("sort_order")
    .execute();

describe("who may apply a schedule", () => {
  // Each row holds a function instead of a novel's id, because the table is built while the tests
  // are being collected, before beforeAll has set up the app, the fixtures and the signed-in
  // author.
  it.each<[string, () => Promise<[Agent, number]>, number, string]>([
    [
      "another author's novel",
      async () => {
        // Answered with the same status and words as a novel that does not exist, so an author
        // cannot learn from the refusal which ids belong to others.
        const rival = await f.author("نویسندهٔ دیگر");
        return [author.agent, await f.novel(rival, { default_monetization: "SUBSCRIPTION" })];
      },
      404,
      SCHEDULE_MESSAGES.notFound,
    ],
    ["a novel that does not exist", async () => [author.agent, 999_999], 404, SCHEDULE_MESSAGES.notFound],
    [
      "a FREE novel",
      async () => [author.agent, (await f.novel(author.authorId)) as number],
      400,
      SCHEDULE_MESSAGES.notSubscription,
    ],
    [
      "a PAID novel",
      async () => [
        author.agent,
        await f.novel(author.authorId, { default_monetization: "PAID", price_amount: 10_000 }),
      ],
      400,
      SCHEDULE_MESSAGES.notSubscription,
    ],
    [
      "a suspended novel",
      async () => [author.agent, (await subscriptionNovel({ suspended_at: FIXTURE_TIME })).novelId],
      400,
      SCHEDULE_MESSAGES.closed,
    ],
    [
      "a deleted novel",
      async () => [author.agent, (await subscriptionNovel({ deleted_at: FIXTURE_TIME })).novelId],
      400,
      SCHEDULE_MESSAGES.closed,
    ],
  ])("refuses %s", async (_name, arrange, status, message) => {
    const [agent, novelId] = await arrange();
    expect(expectFailure(await schedule(agent, novelId), status)).toBe(message);
  });

  it("keeps readers out, and lets an administrator schedule any novel", async () => {
    const { novelId } = await subscriptionNovel();
    // The reader's refusal comes first and the administrator then schedules the same novel, which
    // belongs to neither of them; all three of its parts are laid out.
    expectFailure(await schedule(reader.agent, novelId), 403);
    const response = await schedule(admin, novelId);
    expect(response.statusCode, response.body).toBe(200);
    expect(response.json().scheduled_count).toBe(3);
  });
});

describe("what a schedule must hold", () => {
  // One novel serves all the rows below. That works because each refusal has to leave its parts
  // without times, which every row checks at its end.
  let novelId: number;
  beforeAll(async () => {
    novelId = (await subscriptionNovel()).novelId;
  });

  // A message given as a string must be the whole refusal; a pattern asks only that the sentence
  // contain that text, in most rows the field's name. 2024 is a leap year, so February 29 exists
  // and February 30 does not, and a lenient date parser would roll it over into March.
  it.each<[string, Record<string, unknown>, string | RegExp]>([
    ["more parts a day than the bound", { release_parts_per_day: 101 }, SCHEDULE_MESSAGES.partsPerDay],
    ["no part a day", { release_parts_per_day: 0 }, /تعداد قسمت در روز/],
    ["a fraction of a part", { release_parts_per_day: 1.5 }, /تعداد قسمت در روز/],
    ["an hour past 23", { release_time: "24:00" }, SCHEDULE_MESSAGES.releaseTime],
    ["an hour without its leading zero", { release_time: "9:00" }, /ساعت انتشار/],
    ["seconds in the hour", { release_time: "09:00:00" }, /ساعت انتشار/],
    ["a day the calendar lacks", { release_start_date: "2024-02-30" }, SCHEDULE_MESSAGES.startDate],
    ["a date of another era", { release_start_date: "1024-05-10" }, SCHEDULE_MESSAGES.startDate],
    ["a date written otherwise", { release_start_date: "10/05/2024" }, /تاریخ شروع/],
    ["a daily free period", { free_release_interval: "DAILY" }, /دوره انتشار/],
    [
      "more free parts than the bound",
      { free_release_parts_per_interval: 500 },
      SCHEDULE_MESSAGES.freePartsPerInterval,
    ],
    ["a free minute past 59", { free_release_time: "12:60" }, SCHEDULE_MESSAGES.freeReleaseTime],
    ["a free month past 12", { free_release_start_date: "2024-13-01" }, SCHEDULE_MESSAGES.freeStartDate],
    ["a missing free start date", { free_release_start_date: undefined }, /تاریخ شروع انتشار رایگان/],
    ["a field it does not know", { release_count: 3 }, /release_count/],
  ])("refuses %s", async (_name, change, message) => {
    // A change to undefined stands for a field left out, so its key is dropped here before the
    // body is sent.
    const body = Object.fromEntries(
      Object.entries({ ...BODY, ...change }).filter(([, value]) => value !== undefined),
    );
    const sentence = expectFailure(await schedule(author.agent, novelId, body), 400);
    if (typeof message === "string") expect(sentence).toBe(message);
    else expect(sentence).toMatch(message);
    // Nothing was laid out or stored.
    expect((await partTimes(novelId)).every((part) => part.release_at === null)).toBe(true);
  });
});

describe("the answer", () => {
  it("stores both clocks, lays the parts out and counts them at this moment", async () => {
    const { novelId, ids } = await subscriptionNovel({}, 4);
    await f.freePreview([ids[3]!]);
    // At 10:00 on the first day part 1 is open to subscribers, its 09:00 slot having passed, but
    // not to free readers, whose slot is 18:00. With the free sample that makes 2 parts published
    // and 1 published free. Parts 1 to 3 each still have a moment ahead, which matches the 3
    // counted as scheduled.
    const now = setClock("2024-05-10 10:00");
    const response = await schedule(author.agent, novelId);
    expect(response.statusCode, response.body).toBe(200);
    const answer = response.json();
    // The hours come back with seconds, "09:00:00", although a request has to write them as
    // "09:00" and is refused with seconds.
    expect(answer).toMatchObject({
      id: novelId,
      scheduled_count: 4,
      release_parts_per_day: 1,
      release_time: "09:00:00",
      release_start_date: "2024-05-10",
      free_release_interval: "WEEKLY",
      free_release_parts_per_interval: 1,
      free_release_time: "18:00:00",
      free_release_start_date: "2024-05-10",
      chapter_count: 2,
      schedule: {
        total_parts: 4,
        // The first part's slot had passed, and the sample opens now.
        published_parts: 2,
        subscriber_published_parts: 2,
        free_published_parts: 1,
        scheduled_parts: 3,
        draft_parts: 0,
      },
    });
    // The status follows the subscribers' clock: part 1 is PUBLISHED although its free moment is
    // still eight hours away.
    expect(answer.chapters.map((c: { publication_status: string }) => c.publication_status)).toEqual([
      "PUBLISHED",
      "SCHEDULED",
      "SCHEDULED",
      "PUBLISHED",
    ]);
    // The free sample takes no slot in either sequence. It gets the moment of the request on both
    // clocks, while the other three parts step on by a day for subscribers and by a week for free
    // readers.
    expect((await partTimes(novelId)).map((p) => [p.release_at, p.free_release_at])).toEqual([
      [tehran("2024-05-10 09:00"), tehran("2024-05-10 18:00")],
      [tehran("2024-05-11 09:00"), tehran("2024-05-17 18:00")],
      [tehran("2024-05-12 09:00"), tehran("2024-05-24 18:00")],
      [now.toISOString(), now.toISOString()],
    ]);
  });

  it("schedules nothing once every part is open to everybody, and says so by its count", async () => {
    const { novelId } = await subscriptionNovel({}, 2);
    setClock("2024-05-10 10:00");
    // With both starts on April 1 and five free parts a week, the two parts reach subscribers on
    // April 1 and 2 and everybody on April 1 at 18:00, all well before the set clock. They still
    // count as scheduled, since the count is of parts laid out and not of parts yet to open.
    const first = await schedule(author.agent, novelId, {
      ...BODY,
      release_start_date: "2024-04-01",
      free_release_start_date: "2024-04-01",
      free_release_parts_per_interval: 5,
    });
    expect(first.json()).toMatchObject({ scheduled_count: 2, schedule: { free_published_parts: 2 } });
    // A later start would move both parts to June if it were applied to them. Parts already open
    // to everybody are left alone, so the answer is still 200, with a count of 0 and both parts
    // still published.
    const again = await schedule(author.agent, novelId, { ...BODY, release_start_date: "2024-06-01" });
    expect(again.statusCode, again.body).toBe(200);
    expect(again.json()).toMatchObject({
      scheduled_count: 0,
      schedule: { total_parts: 2, published_parts: 2, free_published_parts: 2, scheduled_parts: 0 },
    });
  });

  it("answers a schedule without parts with nothing scheduled", async () => {
    const { novelId } = await subscriptionNovel({}, 0);
    const response = await schedule(author.agent, novelId);
    expect(response.statusCode, response.body).toBe(200);
    expect(response.json()).toMatchObject({ scheduled_count: 0, schedule: { total_parts: 0 } });
  });
});

describe("the reader's side of a laid-out schedule", () => {
  let slug: string;

  beforeAll(async () => {
    const { novelId } = await subscriptionNovel({ slug: "two-clocks" }, 3);
    slug = "two-clocks";
    // Only the subscriber gets a subscription; the reader has none, so the two accounts follow the
    // two clocks of the same novel.
    await f.purchase(subscriber.userId, novelId, FIXTURE_TIME, "SUBSCRIPTION");
    setClock("2024-05-10 10:00");
    const response = await schedule(author.agent, novelId);
    expect(response.statusCode, response.body).toBe(200);
    // afterEach runs after tests and not after this hook, so the set clock has to be undone here
    // or it would carry over into the first test.
    vi.useRealTimers();
  });

  const page = async (agent: Agent) => {
    const response = await agent.get(`/api/v1/reading/novels/${slug}/`);
    expect(response.statusCode, response.body).toBe(200);
    return response.json();
  };
  // A refusal of access is an ordinary 200 answer with has_access false, so the status is checked
  // apart from the verdict.
  const mayOpen = async (agent: Agent, chapterSlug: string) => {
    const response = await agent.get(`/api/v1/reading/access/novels/${slug}/chapters/${chapterSlug}/`);
    expect(response.statusCode, response.body).toBe(200);
    return response.json().has_access as boolean;
  };

  it("gives the novel page the laid-out moments and the progress at this moment", async () => {
    // One hour after part 1 opened to subscribers, their next part comes on May 11 at 09:00, but
    // the first free opening is due today at 18:00. next_release_at is the earlier of the two.
    setClock("2024-05-10 10:00");
    const seen = await page(subscriber.agent);
    expect(seen.release_progress).toMatchObject({
      total_parts: 3,
      published_parts: 1,
      subscriber_published_parts: 1,
      free_published_parts: 0,
      parts_per_day: 1,
      release_time: "09:00:00",
      free_release_interval: "WEEKLY",
      free_parts_per_interval: 1,
      free_release_time: "18:00:00",
      next_subscriber_release_at: tehran("2024-05-11 09:00"),
      next_free_release_at: tehran("2024-05-10 18:00"),
      next_release_at: tehran("2024-05-10 18:00"),
    });
    // The same three parts at the same moment: the subscriber has the first one open, while the
    // free reader still finds all of them locked.
    expect(seen.chapters.map((c: { is_locked: boolean }) => c.is_locked)).toEqual([false, true, true]);
    const free = await page(reader.agent);
    expect(free.chapters.map((c: { is_locked: boolean }) => c.is_locked)).toEqual([true, true, true]);

    // Exactly at the second free slot, so 2 free parts are counted and the third is due a week
    // later. The last subscriber part opened on May 12, which leaves nothing for
    // next_subscriber_release_at to name.
    setClock("2024-05-17 18:00");
    expect((await page(reader.agent)).release_progress).toMatchObject({
      subscriber_published_parts: 3,
      free_published_parts: 2,
      next_subscriber_release_at: null,
      next_free_release_at: tehran("2024-05-24 18:00"),
    });
  });

  it.each<[string, "subscriber" | "reader", string, string]>([
    ["a subscriber the second part", "subscriber", "part-2", "2024-05-11 09:00"],
    ["a subscriber the third part", "subscriber", "part-3", "2024-05-12 09:00"],
    ["a free reader the first part", "reader", "part-1", "2024-05-10 18:00"],
    ["a free reader the second part", "reader", "part-2", "2024-05-17 18:00"],
  ])("lets %s open at its moment and not a minute before", async (_name, who, chapterSlug, moment) => {
    const agent = who === "subscriber" ? subscriber.agent : reader.agent;
    const at = new Date(tehran(moment));
    vi.useFakeTimers({ toFake: ["Date"] });
    // The border is tested from both sides: one minute early the part is closed, and at the exact
    // moment it is open, so the release time itself already counts as released. Each row sets its
    // own clock and needs nothing from the others.
    vi.setSystemTime(new Date(at.getTime() - 60_000));
    expect(await mayOpen(agent, chapterSlug)).toBe(false);
    vi.setSystemTime(at);
    expect(await mayOpen(agent, chapterSlug)).toBe(true);
  });
});
