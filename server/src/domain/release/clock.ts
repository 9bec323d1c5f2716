// The release clock. Access already compares every part's times with the
// clock, so nothing has to be rewritten when a release moment passes; what
// is left is telling people. Every run looks for the part releases whose
// moment fell since the previous run and pushes a notification about each:
// a subscriber release to the novel's subscribers, a free release to the
// readers who keep the novel among their favourites (its subscribers heard
// of the part when they got it).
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
  /** The releases announced by this run, in the order of their moments. */
  announced: { chapterId: number; audience: ReleaseAudience; recipients: number }[];
}

/** The app's address of a part, which a tapped notification opens. */
export function partLink(novelSlug: string, chapterSlug: string): string {
  return `lorevan://novels/${encodeURIComponent(novelSlug)}/chapters/${encodeURIComponent(chapterSlug)}`;
}

export function releaseMessage(
  audience: ReleaseAudience,
  release: { novelTitle: string; chapterTitle: string; novelSlug: string; chapterSlug: string },
): PushMessage {
  return {
    title: release.novelTitle,
    body:
      audience === "SUBSCRIBERS"
        ? `قسمت «${release.chapterTitle}» برای مشترکان منتشر شد.`
        : `قسمت «${release.chapterTitle}» رایگان شد.`,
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
  chapterSlug: string;
  chapterTitle: string;
  novelId: number;
  novelSlug: string;
  novelTitle: string;
  moment: string;
  approval_status: "DRAFT" | "PENDING" | "APPROVED" | "REJECTED";
  suspended_at: string | null;
  deleted_at: string | null;
}

/** Subscription novels' releases on one clock with a moment in (since, at], not yet announced. */
async function releasesBetween(
  db: Db,
  audience: ReleaseAudience,
  since: string,
  at: string,
): Promise<Release[]> {
  const moment = audience === "SUBSCRIBERS" ? "c.release_at" : "c.free_release_at";
  const rows = await db
    .selectFrom("chapters as c")
    .innerJoin("novels as n", "n.id", "c.novel_id")
    .select([
      "c.id as chapterId",
      "c.slug as chapterSlug",
      "c.title as chapterTitle",
      "n.id as novelId",
      "n.slug as novelSlug",
      "n.title as novelTitle",
      `${moment} as moment`,
      "n.approval_status",
      "n.suspended_at",
      "n.deleted_at",
    ])
    .where("n.default_monetization", "=", "SUBSCRIPTION")
    .where("c.release_at", "is not", null)
    .where(moment, ">", since)
    .where(moment, "<=", at)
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
      const releases = [
        ...(await releasesBetween(this.db, "SUBSCRIBERS", lease.doneThrough, at)).map((r) => ({
          ...r,
          audience: "SUBSCRIBERS" as const,
        })),
        ...(await releasesBetween(this.db, "FREE", lease.doneThrough, at)).map((r) => ({
          ...r,
          audience: "FREE" as const,
        })),
      ].sort((a, b) => (a.moment === b.moment ? a.chapterId - b.chapterId : a.moment < b.moment ? -1 : 1));
      for (const release of releases) {
        const recipients = await this.announce(release, at);
        if (recipients !== null) {
          announced.push({ chapterId: release.chapterId, audience: release.audience, recipients });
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

  /** Records the release and pushes it; null when it was recorded already. */
  private async announce(
    release: Release & { audience: ReleaseAudience },
    at: string,
  ): Promise<number | null> {
    const recorded = await this.db
      .insertInto("release_announcements")
      .values({
        chapter_id: release.chapterId,
        audience: release.audience,
        released_at: release.moment,
        created_at: at,
      })
      .onConflict((oc) => oc.columns(["chapter_id", "audience"]).doNothing())
      .returning("id")
      .execute();
    if (recorded.length === 0) return null;
    // Subscribers keep a hidden novel they hold; a free release is news only in the catalogue.
    const audience = novelAudience(release);
    const visible = release.audience === "SUBSCRIBERS" ? audience !== "nobody" : audience === "everybody";
    if (!visible) return 0;
    const recipients = await recipientsOf(this.db, release.audience, release.novelId);
    const message = releaseMessage(release.audience, release);
    for (const userId of recipients) {
      try {
        await this.sender.send(userId, message);
      } catch (error) {
        this.options.log.warn(
          { err: error, userId, chapterId: release.chapterId },
          "release clock: a push failed",
        );
      }
    }
    return recipients.length;
  }
}
