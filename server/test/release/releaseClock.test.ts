// The release clock: a part's release is pushed once to the readers it is
// for (subscribers at the subscriber moment, followers at the free one),
// whatever happens to the process in between, and one service process of
// several runs it at a time. The clock is run by hand at chosen instants.
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../../src/app.ts";
import { applySchedule } from "../../src/domain/authoring/schedule.ts";
import type { PushMessage, PushSender } from "../../src/domain/devices/pushSender.ts";
import { RELEASE_CLOCK_LEASE } from "../../src/domain/release/clock.ts";
import { FIXTURE_TIME, Fixtures } from "../fixtures.ts";
import { buildTestApp, type TestApp, withSchemaLock } from "../helpers.ts";

/**
 * Keeps each message in memory instead of delivering it, so a test can read what was pushed since
 * it last looked. One instance serves the main app and, by default, the extra processes too, so a
 * release announced twice by two processes shows up in a single list.
 */
class RecordingPush implements PushSender {
  readonly sent: { userId: number; message: PushMessage }[] = [];
  async send(userId: number, message: PushMessage): Promise<void> {
    this.sent.push({ userId, message });
  }
  /**
   * Empties the list while reading it (`splice(0)`), so each call answers only for the pushes
   * since the previous call. That is why a later `toEqual([])` proves that a run sent nothing new.
   */
  take(): { userId: number; title: string; body: string; link: string | undefined }[] {
    const taken = this.sent.splice(0).map(({ userId, message }) => ({
      userId,
      title: message.title,
      body: message.body,
      link: message.data?.click_url,
    }));
    // The order of sending is not under test. Sorting by user id, then link, gives a fixed order,
    // and the expected lists rely on the subscriber created first having the lower id.
    return taken.sort((a, b) => a.userId - b.userId || String(a.link).localeCompare(String(b.link)));
  }
}

/**
 * Shifts an ISO instant by whole minutes: `minutes(T.part1, 1)` is 05:31 UTC on 10 May 2024.
 */
const minutes = (iso: string, count: number) => new Date(new Date(iso).getTime() + count * 60_000);

/**
 * All instants are UTC. Tehran is at +03:30 in 2024, so 05:30 here is 09:00 there and 14:30 is
 * 18:00.
 */
const T = {
  before: "2024-05-10T05:00:00.000Z",
  part1: "2024-05-10T05:30:00.000Z",
  part2: "2024-05-11T05:30:00.000Z",
  free1: "2024-05-10T14:30:00.000Z",
};

let t: TestApp;
let f: Fixtures;
const push = new RecordingPush();
/**
 * The zeros hold only until `beforeAll` has filled them in, so these ids may be read inside a test
 * but not while the suites are being declared.
 */
const ids = { subscriber: 0, otherSubscriber: 0, follower: 0 };
const novels = { open: 0, pending: 0, lateStart: 0, author: 0 };
let firstPart = 0;
let hiddenParts: number[] = [];
/** Other service processes on the same database that are still open, closed at the end. */
const others: FastifyInstance[] = [];

/**
 * Takes the app out of `others` before closing it, so that `afterAll` does not close it a second
 * time. The app must be in the list: for one that is not, `indexOf` gives -1 and `splice` would
 * drop the last entry.
 */
async function closeProcess(app: FastifyInstance): Promise<void> {
  others.splice(others.indexOf(app), 1);
  await app.close();
}

/**
 * Builds a further app from the same config, hence on the same database, with a release clock of
 * its own. A caller may leave it open, since whatever remains in `others` is closed at the end.
 */
async function anotherProcess(sender: PushSender = push): Promise<FastifyInstance> {
  const build = () => buildApp({ ...t.config, seedDemo: false }, { pushSender: sender });
  // Migrating (here: finding nothing to do) takes its turn with the other test files' schemas.
  const app = t.config.databaseUrl ? await withSchemaLock(t.config.databaseUrl, build) : await build();
  others.push(app);
  return app;
}

// Sets up the readers and three novels once for the whole file. The tests build on each other:
// what one has announced stays announced for the next, so their order matters.
beforeAll(async () => {
  t = await buildTestApp({ SEED_DEMO: "0" }, { pushSender: push });
  f = new Fixtures(t.app.db);
  const author = await f.author("مهسا کاظمی");
  novels.author = author;
  const novel = await f.novel(author, {
    slug: "two-clocks",
    title: "دو ساعت",
    default_monetization: "SUBSCRIPTION",
    price_amount: 30_000,
  });
  novels.open = novel;
  // Only the first part's id is kept; the second is recognised by its link. Its free release is on
  // 17 May, so a run on 11 May has news of it for subscribers only.
  [firstPart] = await f.chapters(novel, [
    { slug: "first", release_at: T.part1, free_release_at: T.free1 },
    { slug: "second", release_at: T.part2, free_release_at: "2024-05-17T14:30:00.000Z" },
    { slug: "draft", release_at: null },
  ]);
  // A novel waiting for review is seen by nobody: its releases are not news.
  const pending = await f.novel(author, {
    approval_status: "PENDING",
    default_monetization: "SUBSCRIPTION",
    price_amount: 30_000,
  });
  novels.pending = pending;
  // Both moments are the same, so a single run finds a subscriber release and a free release of
  // this part.
  hiddenParts = [...(await f.chapters(pending, [{ release_at: T.part1, free_release_at: T.part1 }]))];
  ids.subscriber = await f.user();
  ids.otherSubscriber = await f.user();
  ids.follower = await f.user();
  // Both readers subscribe to the pending novel as well, so its zero recipients come from its
  // approval status and not from a lack of readers.
  for (const userId of [ids.subscriber, ids.otherSubscriber]) {
    await f.purchase(userId, novel, FIXTURE_TIME, "SUBSCRIPTION");
    await f.purchase(userId, pending, FIXTURE_TIME, "SUBSCRIPTION");
  }
  // A subscriber who follows the novel heard of the part when it came out.
  await f.favorite(ids.subscriber, novel, FIXTURE_TIME);
  await f.favorite(ids.follower, novel, FIXTURE_TIME);
  await f.favorite(ids.follower, pending, FIXTURE_TIME);
  novels.lateStart = await f.novel(author, {
    slug: "late-start",
    title: "آغاز دیرهنگام",
    default_monetization: "SUBSCRIPTION",
    price_amount: 30_000,
  });
  // Without dates these parts give the first test nothing to announce; `applySchedule` dates them
  // later.
  await f.chapters(novels.lateStart, [{ release_at: null }, { release_at: null }, { release_at: null }]);
  await f.purchase(ids.subscriber, novels.lateStart, FIXTURE_TIME, "SUBSCRIPTION");
});
afterAll(async () => {
  for (const app of others) await app.close();
  await t.close();
});

const link = (chapter: string) => `lorevan://novels/two-clocks/chapters/${chapter}`;

describe("announcing releases", () => {
  it("starts counting at its first run, then pushes each release once to the readers it is for", async () => {
    const clock = t.app.releaseClock;
    // This run has to come before `T.part1`. It only fixes the point from which releases count,
    // which is why `ran` is true while nothing is announced.
    expect(await clock.tick(new Date(T.before))).toEqual({ ran: true, announced: [] });
    expect(push.take()).toEqual([]);

    const run = await clock.tick(minutes(T.part1, 1));
    // A release is listed even when it reaches nobody, as the pending novel's two entries show.
    // The open novel has 2 recipients, its subscribers; the follower has to wait for the free
    // moment.
    expect(run.announced).toEqual([
      { novelId: novels.open, audience: "SUBSCRIBERS", chapterIds: [firstPart], recipients: 2 },
      { novelId: novels.pending, audience: "SUBSCRIBERS", chapterIds: hiddenParts, recipients: 0 },
      { novelId: novels.pending, audience: "FREE", chapterIds: hiddenParts, recipients: 0 },
    ]);
    expect(push.take()).toEqual(
      [ids.subscriber, ids.otherSubscriber].map((userId) => ({
        userId,
        title: "دو ساعت",
        body: "قسمت «قسمت 1» برای مشترکان منتشر شد.",
        link: link("first"),
      })),
    );

    // The part is still out a minute later, so the empty list shows that a run does not repeat
    // what an earlier one announced.
    await clock.tick(minutes(T.part1, 2));
    expect(push.take()).toEqual([]);
    // The run takes place at the free moment itself, so a release due at exactly that instant
    // already counts. Of the two readers who follow the novel, the subscriber was told in the
    // morning, which leaves the follower.
    await clock.tick(new Date(T.free1));
    expect(push.take()).toEqual([
      { userId: ids.follower, title: "دو ساعت", body: "قسمت «قسمت 1» رایگان شد.", link: link("first") },
    ]);
  });

  it("announces the parts a schedule released at once in one notification per reader", async () => {
    const owner = await f.authorUser(novels.author);
    const appliedAt = new Date("2024-05-10T15:00:00.000Z");
    // One part a day from 8 May at 09:00 Tehran gives 8, 9 and 10 May at 05:30 UTC. All three lie
    // before 15:00 UTC on 10 May, so they come out together. The first free release is on 12 May,
    // so only subscribers have news.
    const reply = await applySchedule(
      t.app.db,
      { userId: owner.id, authorId: novels.author, isAdmin: false },
      novels.lateStart,
      {
        release_parts_per_day: 1,
        release_time: "09:00",
        release_start_date: "2024-05-08",
        free_release_interval: "WEEKLY",
        free_release_parts_per_interval: 1,
        free_release_time: "18:00",
        free_release_start_date: "2024-05-12",
      },
      appliedAt,
    );
    expect(reply.schedule.published_parts).toBe(3);
    // The three release moments are all earlier than the clock's previous run at 14:30 UTC on 10
    // May. They are still news, so a run cannot look only at release times that fall after the
    // last one.
    const run = await t.app.releaseClock.tick(minutes(appliedAt.toISOString(), 1));
    expect(run.announced).toEqual([
      {
        novelId: novels.lateStart,
        audience: "SUBSCRIBERS",
        chapterIds: reply.chapters.map((c) => c.id),
        recipients: 1,
      },
    ]);
    // The text names the first part and counts the other two, and the link opens the first.
    expect(push.take()).toEqual([
      {
        userId: ids.subscriber,
        title: "آغاز دیرهنگام",
        body: "قسمت «قسمت 1» و ۲ قسمت دیگر برای مشترکان منتشر شد.",
        link: "lorevan://novels/late-start/chapters/part-1",
      },
    ]);
  });

  it("announces nothing again after a restart, even when the last run's mark was lost", async () => {
    // The main app's clock stops before another process runs, so the two do not compete for the
    // lease. The tests from here on use only the clocks of further processes.
    await t.app.releaseClock.stop();
    const restarted = await anotherProcess();
    await restarted.releaseClock.tick(minutes(T.free1, 1));
    expect(push.take()).toEqual([]);
    // A process that stopped before writing down how far it had come.
    await restarted.db
      .updateTable("work_leases")
      .set({ done_through: T.before })
      .where("name", "=", RELEASE_CLOCK_LEASE)
      .execute();
    // The mark is back at 05:00 on 10 May, so this run covers part 1, its free release and the
    // scheduled parts once more. Nothing is repeated, which means that what was announced is
    // remembered apart from the mark.
    const run = await restarted.releaseClock.tick(minutes(T.free1, 2));
    // `ran: true` matters here: it tells a run that found nothing from one that was refused the
    // lease, which would push nothing either.
    expect(run).toEqual({ ran: true, announced: [] });
    expect(push.take()).toEqual([]);
    await closeProcess(restarted);
  });
});

describe("several service processes", () => {
  it("lets one process at a time announce, and another take over once it stops", async () => {
    const [a, b] = [await anotherProcess(), await anotherProcess()];
    // Two processes running at the same moment: one holds the lease, the other skips.
    const runs = await Promise.all([
      a.releaseClock.tick(minutes(T.part2, 1)),
      b.releaseClock.tick(minutes(T.part2, 1)),
    ]);
    // Which process wins is left open. Sorted, the pair must be one false and one true, so exactly
    // one ran.
    expect(runs.map((run) => run.ran).sort()).toEqual([false, true]);
    expect(push.take()).toEqual(
      [ids.subscriber, ids.otherSubscriber].map((userId) => ({
        userId,
        title: "دو ساعت",
        body: "قسمت «قسمت 2» برای مشترکان منتشر شد.",
        link: link("second"),
      })),
    );
    // The winner is looked up from its result, because the rest of the test must close the process
    // that holds the lease and not the other.
    const [holder, other] = runs[0]!.ran ? [a, b] : [b, a];
    expect((await other.releaseClock.tick(minutes(T.part2, 2))).ran).toBe(false);
    await closeProcess(holder);
    expect((await other.releaseClock.tick(minutes(T.part2, 3))).ran).toBe(true);
    // The process that took over starts where the holder left off and does not push part 2 again.
    expect(push.take()).toEqual([]);
  });

  it("takes the lease of a process that vanished once it has expired", async () => {
    const [a, b] = [await anotherProcess(), await anotherProcess()];
    const start = new Date("2024-05-12T00:00:00.000Z");
    // The process of the last test still holds the lease; it stops as a process does.
    for (const app of others.filter((open) => open !== a && open !== b)) await closeProcess(app);
    expect((await a.releaseClock.tick(start)).ran).toBe(true);
    // `a` never runs again and never gives the lease up.
    const lease = a.releaseClock.leaseMs;
    // One second before the lease ends `b` is refused, and at `start + lease` exactly it gets in,
    // so the end instant no longer belongs to the old holder. The instants are passed in, so the
    // test waits for nothing.
    expect((await b.releaseClock.tick(new Date(start.getTime() + lease - 1000))).ran).toBe(false);
    expect((await b.releaseClock.tick(new Date(start.getTime() + lease))).ran).toBe(true);
  });
});
