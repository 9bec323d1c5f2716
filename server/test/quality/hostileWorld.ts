// Two readers for the hostile-input checks: the victim, whose rows carry a
// marker text and whose phone must never reach anybody else, and the attacker,
// who is signed in and owns rows of the same kinds.
import type { FastifyInstance } from "fastify";
import { nowIso } from "../../src/db/schema.ts";
import { openReadingSession } from "../../src/domain/reading/sessions.ts";
import { FIXTURE_TIME, Fixtures } from "../fixtures.ts";
import { type Agent, signInAs } from "../helpers.ts";

export const VICTIM_PHONE = "09351234567";
export const ATTACKER_PHONE = "09129990001";
/** Text that only the victim's own rows hold. */
export const MARKER = "VICTIM-ROW-7f3a9c";

/**
 * Ids are plain numbers here so that tests can compare them and build paths from them. Both novels
 * carry the slug and chapter address a path may ask for, so one request can be tried against
 * readable and locked text alike.
 */
export interface HostileWorld {
  attacker: { agent: Agent; userId: number };
  victimId: number;
  victimSessionToken: string;
  freeNovel: { id: number; slug: string; chapterId: number; chapterSlug: string };
  paidNovel: { id: number; slug: string; chapterId: number; chapterSlug: string };
  victimTicketId: number;
  victimOrderId: number;
  victimTransactionId: number;
  /** Ids and tokens of the victim's objects, to be tried wherever an id goes. */
  victimIds: string[];
}

/**
 * Builds the victim's rows first and signs the attacker in last. Parents go in before the rows
 * that point at them: novel, chapter, text, then purchase, progress and reading session; payment
 * order before transaction; ticket before message. Moving a step up means checking which ids it
 * uses.
 */
export async function buildHostileWorld(app: FastifyInstance): Promise<HostileWorld> {
  const f = new Fixtures(app.db);
  const authorId = await f.author("نویسندهٔ آزمون");
  const freeId = await f.novel(authorId);
  const paidId = await f.novel(authorId, { default_monetization: "PAID", price_amount: 20_000 });
  const [freeChapter] = await f.chapters(freeId, [{ release_at: FIXTURE_TIME }]);
  const [paidChapter] = await f.chapters(paidId, [{ release_at: FIXTURE_TIME }]);
  await f.chapterContent(freeChapter, "متن آزاد این قسمت.");
  // Only its buyer may read past the free opening, where the marker stands.
  const opening = Array.from({ length: 12 }, (_, i) => `بند آغازین ${i + 1} این قسمت.`).join("\n\n");
  // The marker stands in the thirteenth paragraph, behind twelve plain ones. The free chapter's
  // text holds no marker, so reading it cannot count as a leak, while a marker in the attacker's
  // answer shows that paid text got out.
  await f.chapterContent(paidChapter, `${opening}\n\nمتن خریده‌شده ${MARKER}.`);
  // The fixtures hand back ids alone, so the slugs are read once after both novels exist. Number()
  // lets the comparison hold whether the driver returns an id as a number or as a string.
  const slugs = await app.db.selectFrom("novels").select(["id", "slug"]).execute();
  const slugOf = (id: number) => slugs.find((row) => Number(row.id) === id)?.slug as string;

  const victimId = await f.user(VICTIM_PHONE);
  // The first name stays free of the marker, while the last name and the display name both hold
  // it, so an answer that shows either of them to somebody else is caught.
  await f.names(victimId, { first_name: "قربانی", last_name: MARKER, display_name: MARKER });
  // The balance agrees with the single top-up recorded below: 70,000 in, 70,000 after. Change one
  // and the other should follow, or the wallet and its history contradict each other.
  await app.db
    .insertInto("wallets")
    .values({ user_id: victimId, balance: 70_000, created_at: FIXTURE_TIME, updated_at: FIXTURE_TIME })
    .execute();
  // The order comes before the transaction because the transaction stores its id.
  const victimOrderId = await f.paymentOrder(victimId, { description: `شارژ ${MARKER}` });
  const victimTransactionId = await f.walletTransaction(victimId, {
    amount: 70_000,
    balance_after: 70_000,
    description: `شارژ ${MARKER}`,
    payment_order_id: victimOrderId,
  });
  // The purchase precedes the reading session opened further down, which is on the paid chapter.
  await f.purchase(victimId, paidId, FIXTURE_TIME);
  await f.progress(victimId, paidId, {
    chapter_id: paidChapter,
    progress_percent: 42,
    updated_at: FIXTURE_TIME,
  });
  // The token and the device model both carry the marker, so a leak of either column shows.
  await app.db
    .insertInto("push_tokens")
    .values({
      user_id: victimId,
      token: `push-${MARKER}`,
      token_type: "FCM",
      os_type: "android",
      os_version: "14",
      device_model: MARKER,
      app_version: "1.0",
      app_sandbox: 0,
      created_at: FIXTURE_TIME,
      updated_at: FIXTURE_TIME,
    })
    .execute();
  // The generated id is returned because the message below has to name its ticket. The subject and
  // the message body each hold the marker, so a list of tickets and a single conversation are both
  // covered.
  const ticket = await app.db
    .insertInto("support_tickets")
    .values({
      user_id: victimId,
      subject: `مشکل ${MARKER}`,
      created_at: FIXTURE_TIME,
      updated_at: FIXTURE_TIME,
      last_message_at: FIXTURE_TIME,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  await app.db
    .insertInto("support_ticket_messages")
    .values({ ticket_id: ticket.id, author_id: victimId, body: `پیام ${MARKER}`, created_at: FIXTURE_TIME })
    .execute();
  // Opened through the domain code with the app's own limits, so the token is a working one. It
  // takes the real clock, not FIXTURE_TIME, because a session left idle longer than idleSeconds
  // runs out.
  const session = await openReadingSession(
    app.db,
    victimId,
    paidChapter,
    {
      chunkSize: app.config.readingChunkChars,
      idleSeconds: app.config.readingSessionIdleSeconds,
      piecesPerMinute: app.config.readingChunkLimitPerMinute,
    },
    new Date(),
  );

  const attacker = await signInAs(app, ATTACKER_PHONE);
  // Neither this row nor the progress below holds the marker. The attacker's own lists are
  // therefore not empty, and a marker found in them must come from the victim.
  await f.walletTransaction(attacker.userId, { description: "شارژ مهاجم" });
  await f.progress(attacker.userId, freeId, { chapter_id: freeChapter, updated_at: nowIso() });

  const victimTicketId = Number(ticket.id);
  return {
    attacker,
    victimId,
    victimSessionToken: session.session_id,
    freeNovel: { id: freeId, slug: slugOf(freeId), chapterId: freeChapter, chapterSlug: "part-1" },
    paidNovel: { id: paidId, slug: slugOf(paidId), chapterId: paidChapter, chapterSlug: "part-1" },
    victimTicketId,
    victimOrderId,
    victimTransactionId,
    victimIds: [
      String(victimId),
      String(paidId),
      String(paidChapter),
      String(victimTicketId),
      String(victimOrderId),
      String(victimTransactionId),
      session.session_id,
    ],
  };
}

/** Everything the database holds about the victim, to show that nothing of it changed. */
export async function victimRows(app: FastifyInstance, victimId: number): Promise<unknown> {
  const db = app.db;
  // The union names tables that are filtered by a user_id column. Users are matched by id and
  // ticket messages by author_id, so those two have queries of their own below.
  const byUser = async (
    table:
      | "wallets"
      | "wallet_transactions"
      | "payment_orders"
      | "purchases"
      | "reading_progress"
      | "reading_sessions"
      | "push_tokens"
      | "support_tickets"
      | "favorites"
      | "reviews"
      | "reports",
  ) => db.selectFrom(table).selectAll().where("user_id", "=", victimId).execute();
  // Favorites, reviews and reports start without rows, since buildHostileWorld adds none for the
  // victim. They are read all the same: a row written in the victim's name would turn an empty
  // list into a changed one.
  return {
    user: await db.selectFrom("users").selectAll().where("id", "=", victimId).execute(),
    wallets: await byUser("wallets"),
    transactions: await byUser("wallet_transactions"),
    orders: await byUser("payment_orders"),
    purchases: await byUser("purchases"),
    progress: await byUser("reading_progress"),
    sessions: await byUser("reading_sessions"),
    pushTokens: await byUser("push_tokens"),
    tickets: await byUser("support_tickets"),
    favorites: await byUser("favorites"),
    reviews: await byUser("reviews"),
    reports: await byUser("reports"),
    messages: await db
      .selectFrom("support_ticket_messages")
      .selectAll()
      .where("author_id", "=", victimId)
      .execute(),
  };
}
