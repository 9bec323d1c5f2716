// The release clock. Access already compares every part's times with the
// clock, so nothing has to be rewritten when a release moment passes; what
// is left is telling people. Every run looks for the part releases whose
// moment fell since the previous run, or that a schedule released at once
// since then (their slot had passed when it was saved), and tells each
// reader once per novel and clock: subscribers of a subscriber release,
// readers who keep the novel among their favourites of a free release (its
// subscribers heard of the part when they got it). Several parts of one
// novel released in one run make one notification that opens the first of
// them, so a schedule started in the past does not send a push per part.
//
// One process of a deployment runs the clock at a time: it holds a lease
// row, renewed on every run, which another process takes over once it has
// expired. Each release is recorded before it is announced under a unique
// (part, audience) key, so a restart, a lease changing hands or two runs
// overlapping never announce a release twice. A push that fails is logged
// and not tried again: a late duplicate is worse than a missed notification.
import { randomUUID } from "node:crypto";
import type { Db, ReleaseAudience } from "../../db/schema.ts";
import type { PushMessage, PushSender } from "../devices/pushSender.ts";
import { novelAudience } from "../reading/access.ts";
import { persianDigits } from "../shared/persian.ts";

export const RELEASE_CLOCK_LEASE = "release-clock";

/** The part of a logger the clock needs (the service's logger fits). */
export interface ClockLogger {
  warn(fields: Record<string, unknown>, message: string): void;
  error(fields: Record<string, unknown>, message: string): void;
}

/** What one run of the clock did. */
export interface ClockRun {
  /** False when another process holds the lease. */
  ran: boolean;
  /** The notifications of this run: one per novel and clock, its parts in reading order. */
  announced: { novelId: number; audience: ReleaseAudience; chapterIds: number[]; recipients: number }[];
}

/** The app's address of a part, which a tapped notification opens. */
export function partLink(novelSlug: string, chapterSlug: string): string {
  return `lorevan://novels/${encodeURIComponent(novelSlug)}/chapters/${encodeURIComponent(chapterSlug)}`;
}

export function releaseMessage(
  audience: ReleaseAudience,
  release: { novelTitle: string; chapterTitle: string; novelSlug: string; chapterSlug: string },
  count = 1,
): PushMessage {
  const parts =
    count > 1
      ? `قسمت «${release.chapterTitle}» و ${persianDigits(count - 1)} قسمت دیگر`
      : `قسمت «${release.chapterTitle}»`;
  return {
    title: release.novelTitle,
    body: audience === "SUBSCRIBERS" ? `${parts} برای مشترکان منتشر شد.` : `${parts} رایگان شد.`,
    data: { click_url: partLink(release.novelSlug, release.chapterSlug) },
  };
}

/**
 * Takes or renews the lease `name` for `holder` until `now + leaseMs`, and
 * answers where the work stands; null while another holder's lease runs.
 */
export async function takeLease(
  db: Db,
  name: string,
  holder: string,
  now: Date,
  leaseMs: number,
): Promise<{ doneThrough: string | null } | null> {
  const at = now.toISOString();
  await db
    .insertInto("work_leases")
    .values({ name, holder: null, expires_at: null, done_through: null })
    .onConflict((oc) => oc.column("name").doNothing())
    .execute();
  const taken = await db
    .updateTable("work_leases")
    .set({ holder, expires_at: new Date(now.getTime() + leaseMs).toISOString() })
    .where("name", "=", name)
    .where((eb) => eb.or([eb("holder", "=", holder), eb("holder", "is", null), eb("expires_at", "<=", at)]))
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) !== 1) return null;
  const row = await db
    .selectFrom("work_leases")
    .select(["holder", "done_through"])
    .where("name", "=", name)
    .executeTakeFirstOrThrow();
  return row.holder === holder ? { doneThrough: row.done_through } : null;
}

/** Gives the lease up so another process need not wait for it to expire. */
export async function releaseLease(db: Db, name: string, holder: string): Promise<void> {
  await db
    .updateTable("work_leases")
    .set({ holder: null, expires_at: null })
    .where("name", "=", name)
    .where("holder", "=", holder)
    .execute();
}

interface Release {
  chapterId: number;
  sortOrder: number;
  chapterSlug: string;
  chapterTitle: string;
  novelId: number;
  novelSlug: string;
  novelTitle: string;
  moment: string;
  approval_status: "DRAFT" | "PENDING" | "APPROVED" | "REJECTED";
  suspended_at: string | null;
  deleted_at: string | null;
  published_at: string | null;
}

/**
 * Subscription novels' releases on one clock not yet announced whose moment
 * is in (since, at], or passed and laid out by a schedule since `since`.
 */
async function releasesBetween(
  db: Db,
  audience: ReleaseAudience,
  since: string,
  at: string,
): Promise<Release[]> {
  const [moment, laid] =
    audience === "SUBSCRIBERS"
      ? (["c.release_at", "c.release_laid_at"] as const)
      : (["c.free_release_at", "c.free_release_laid_at"] as const);
  const rows = await db
    .selectFrom("chapters as c")
    .innerJoin("novels as n", "n.id", "c.novel_id")
    .select([
      "c.id as chapterId",
      "c.sort_order as sortOrder",
      "c.slug as chapterSlug",
      "c.title as chapterTitle",
      "n.id as novelId",
      "n.slug as novelSlug",
      "n.title as novelTitle",
      `${moment} as moment`,
      "n.approval_status",
      "n.suspended_at",
      "n.deleted_at",
      "n.published_at",
    ])
    .where("n.default_monetization", "=", "SUBSCRIPTION")
    .where("c.release_at", "is not", null)
    .where(moment, "<=", at)
    .where((eb) => eb.or([eb(moment, ">", since), eb(laid, ">", since)]))
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom("release_announcements as a")
            .select("a.id")
            .whereRef("a.chapter_id", "=", "c.id")
            .where("a.audience", "=", audience),
        ),
      ),
    )
    .orderBy(moment)
    .orderBy("c.id")
    .execute();
  return rows.map((row) => ({
    ...row,
    chapterId: Number(row.chapterId),
    sortOrder: Number(row.sortOrder),
    novelId: Number(row.novelId),
    moment: String(row.moment),
  }));
}

/** Who hears of a release: subscribers of the novel, or its followers who are not subscribers. */
async function recipientsOf(db: Db, audience: ReleaseAudience, novelId: number): Promise<number[]> {
  const subscribers = db
    .selectFrom("purchases")
    .select("user_id")
    .where("novel_id", "=", novelId)
    .where("kind", "=", "SUBSCRIPTION");
  const rows =
    audience === "SUBSCRIBERS"
      ? await subscribers.orderBy("user_id").execute()
      : await db
          .selectFrom("favorites")
          .select("user_id")
          .where("novel_id", "=", novelId)
          .where("user_id", "not in", subscribers)
          .orderBy("user_id")
          .execute();
  return rows.map((row) => Number(row.user_id));
}

export interface ClockOptions {
  /** How often the clock runs. */
  periodMs: number;
  log: ClockLogger;
  /** The clock's own time; tests hand in theirs. */
  now?: () => Date;
}

export class ReleaseClock {
  /** This process's name on the lease. */
  readonly holder = randomUUID();
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<ClockRun> | null = null;
  private readonly now: () => Date;

  constructor(
    private readonly db: Db,
    private readonly sender: PushSender,
    private readonly options: ClockOptions,
  ) {
    this.now = options.now ?? (() => new Date());
  }

  /** A lease outlives a few missed runs before another process takes over. */
  get leaseMs(): number {
    return Math.max(3 * this.options.periodMs, 30_000);
  }

  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => this.runInBackground(), this.options.periodMs);
    this.timer.unref();
    this.runInBackground();
  }

  /** Stops the timer, waits for a run under way and gives the lease up. */
  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running?.catch(() => undefined);
    await releaseLease(this.db, RELEASE_CLOCK_LEASE, this.holder).catch((error: unknown) => {
      this.options.log.warn({ err: error }, "release clock: giving up the lease failed");
    });
  }

  private runInBackground(): void {
    if (this.running) return;
    this.tick().catch((error: unknown) => {
      this.options.log.error({ err: error }, "release clock: run failed");
    });
  }

  /** One run at `now`; a run asked for while one is under way waits for it instead. */
  async tick(now: Date = this.now()): Promise<ClockRun> {
    if (this.running) return this.running;
    this.running = this.run(now);
    try {
      return await this.running;
    } finally {
      this.running = null;
    }
  }

  private async run(now: Date): Promise<ClockRun> {
    const lease = await takeLease(this.db, RELEASE_CLOCK_LEASE, this.holder, now, this.leaseMs);
    if (!lease) return { ran: false, announced: [] };
    const at = now.toISOString();
    const announced: ClockRun["announced"] = [];
    // The first run of a deployment starts the count now: what was released
    // before the clock existed is not news.
    if (lease.doneThrough !== null && lease.doneThrough < at) {
      for (const audience of ["SUBSCRIBERS", "FREE"] as const) {
        const recorded: Release[] = [];
        for (const release of await releasesBetween(this.db, audience, lease.doneThrough, at)) {
          if (await this.record(release, audience, at)) recorded.push(release);
        }
        const byNovel = new Map<number, Release[]>();
        for (const release of recorded) {
          byNovel.set(release.novelId, [...(byNovel.get(release.novelId) ?? []), release]);
        }
        for (const [novelId, releases] of byNovel) {
          releases.sort((a, b) => a.sortOrder - b.sortOrder || a.chapterId - b.chapterId);
          const recipients = await this.announce(audience, releases);
          announced.push({ novelId, audience, chapterIds: releases.map((r) => r.chapterId), recipients });
        }
      }
    }
    if (lease.doneThrough === null || lease.doneThrough < at) {
      await this.db
        .updateTable("work_leases")
        .set({ done_through: at })
        .where("name", "=", RELEASE_CLOCK_LEASE)
        .where("holder", "=", this.holder)
        .execute();
    }
    return { ran: true, announced };
  }

  /** Records the release; false when it was recorded already (by this process or another). */
  private async record(release: Release, audience: ReleaseAudience, at: string): Promise<boolean> {
    const recorded = await this.db
      .insertInto("release_announcements")
      .values({ chapter_id: release.chapterId, audience, released_at: release.moment, created_at: at })
      .onConflict((oc) => oc.columns(["chapter_id", "audience"]).doNothing())
      .returning("id")
      .execute();
    return recorded.length > 0;
  }

  /** Pushes one novel's new parts on one clock to its readers; answers how many were told. */
  private async announce(audience: ReleaseAudience, releases: readonly Release[]): Promise<number> {
    const [first] = releases;
    if (!first) return 0;
    // Subscribers keep a hidden novel they hold; a free release is news only in the catalogue.
    const standing = novelAudience(first);
    const visible = audience === "SUBSCRIBERS" ? standing !== "nobody" : standing === "everybody";
    if (!visible) return 0;
    const recipients = await recipientsOf(this.db, audience, first.novelId);
    const message = releaseMessage(audience, first, releases.length);
    for (const userId of recipients) {
      try {
        await this.sender.send(userId, message);
      } catch (error) {
        this.options.log.warn({ err: error, userId, novelId: first.novelId }, "release clock: a push failed");
      }
    }
    return recipients.length;
  }
}
