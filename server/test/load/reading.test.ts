// Reading under load: 200 readers at once open reading sessions on parts only
// their buyers may read and pull the pieces one after another, as the app
// does, for a bounded time (READING_LOAD_SECONDS, 30 by default; the same
// crowd with figures is `npm run bench:readers`). Every piece must arrive,
// every session's pieces must join into the part's text, an idle session must
// expire, and the service's memory must not run away.
import { setTimeout as sleep } from "node:timers/promises";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { READING_MESSAGES } from "../../src/domain/reading/sessions.ts";
import { itemAt } from "../../src/domain/shared/items.ts";
import { HttpClient } from "./client.ts";
import { ServiceProcess } from "./process.ts";

const CONCURRENT_READERS = 200;
const LOAD_SECONDS = Math.max(1, Number(process.env.READING_LOAD_SECONDS ?? 30));
/**
 * While the service is saturated it takes new connections slowly (seconds for
 * the last of 200 arriving at once), so the load runs with an idle time long
 * enough not to matter; the expiry is checked afterwards with a short one.
 */
const LOAD_IDLE_SECONDS = 120;
const SHORT_IDLE_SECONDS = 2;
const ACCOUNTS = 10;
const MB = 1024 * 1024;
/**
 * The service idles at roughly 180 MB. Two hundred open connections, their
 * buffers and a heap that the collector lets grow under steady load take a
 * few tens of MB; the bound leaves room for that several times over, so only
 * memory that grows with the work done (a session's text or a reply kept per
 * request: thousands of pieces a second for ten seconds) can cross it.
 */
const RSS_GROWTH_BOUND = 150 * MB;

interface Shelf {
  client: HttpClient;
  chapterId: number;
  text: string;
}

let service: ServiceProcess;
let shelves: Shelf[];

beforeAll(async () => {
  service = await ServiceProcess.start({
    env: {
      // One reader's piece limit would otherwise stop the load long before it means anything.
      READING_CHUNK_LIMIT_PER_MINUTE: "100000000",
      // Each account stands for twenty readers at once here, each with a session open.
      READING_SESSIONS_PER_USER: String(CONCURRENT_READERS),
      READING_SESSION_IDLE_SECONDS: String(LOAD_IDLE_SECONDS),
      // Small pieces, so each session asks for many.
      READING_CHUNK_CHARS: "400",
    },
  });
  const { db } = service.openDatabase();
  try {
    // Demo readers who bought a sold novel, each with one released part of it that is not a free preview.
    const rows = await db
      .selectFrom("purchases as p")
      .innerJoin("users as u", "u.id", "p.user_id")
      .innerJoin("novels as n", "n.id", "p.novel_id")
      .innerJoin("chapters as c", "c.novel_id", "n.id")
      .select([
        "u.id as user_id",
        "u.phone",
        "n.slug as novel_slug",
        "c.slug as chapter_slug",
        "c.id",
        "c.content",
      ])
      .where("u.phone", "like", "09129%")
      .where("n.default_monetization", "=", "PAID")
      .where("n.approval_status", "=", "APPROVED")
      .where("n.suspended_at", "is", null)
      .where("n.deleted_at", "is", null)
      .where("c.is_free_preview", "=", 0)
      .where("c.release_at", "<=", new Date().toISOString())
      .where(sql<boolean>`length(c.content) > 2000`)
      .orderBy("u.phone")
      .orderBy("c.sort_order")
      .execute();
    const firstPerReader = rows.filter((row, i) => rows.findIndex((r) => r.user_id === row.user_id) === i);
    const chosen = firstPerReader.slice(0, ACCOUNTS);
    expect(chosen.length, "demo readers owning a protected part").toBeGreaterThanOrEqual(2);
    shelves = await Promise.all(
      chosen.map(async (row) => {
        const client = new HttpClient(service.base);
        await client.signIn(row.phone);
        const access = await client.ok<{ has_access: boolean; delivery_mode: string }>(
          "GET",
          `/api/v1/reading/access/novels/${row.novel_slug}/chapters/${row.chapter_slug}/`,
        );
        expect(access).toEqual(expect.objectContaining({ has_access: true, delivery_mode: "protected" }));
        return { client, chapterId: Number(row.id), text: row.content };
      }),
    );
  } finally {
    await db.destroy();
  }
}, 45_000);

afterAll(async () => {
  await service?.dispose();
});

interface Opened {
  session_id: string;
  total_chunks: number;
}

function piecePath(chapterId: number, session: string, index: number): string {
  return `/api/v1/reading/content/${chapterId}/chunks/?session_id=${encodeURIComponent(session)}&chunk_index=${index}`;
}

/** One reader's loop: open, every piece in order, close, again, until the time is up. */
async function readUntil(shelf: Shelf, deadline: number, failures: string[]): Promise<number> {
  let pieces = 0;
  while (Date.now() < deadline) {
    const opened = await shelf.client.send("POST", "/api/v1/reading/sessions/", {
      content_unit_type: "CHAPTER",
      content_unit_id: shelf.chapterId,
    });
    if (opened.status !== 201) {
      failures.push(`opening answered ${opened.status}: ${JSON.stringify(opened.body)}`);
      return pieces;
    }
    const session = opened.body as Opened;
    let text = "";
    for (let index = 0; index < session.total_chunks; index += 1) {
      const piece = await shelf.client.send("GET", piecePath(shelf.chapterId, session.session_id, index));
      if (piece.status !== 200) {
        failures.push(`piece ${index} answered ${piece.status}: ${JSON.stringify(piece.body)}`);
        return pieces;
      }
      pieces += 1;
      text += (piece.body as { content: string }).content;
    }
    if (text !== shelf.text)
      failures.push(`the pieces of chapter ${shelf.chapterId} do not join into its text`);
    const closed = await shelf.client.send("DELETE", `/api/v1/reading/sessions/${session.session_id}/`);
    if (closed.status !== 204) failures.push(`closing answered ${closed.status}`);
  }
  return pieces;
}

describe("reading under load", () => {
  it(
    `serves ${CONCURRENT_READERS} readers every piece for ${LOAD_SECONDS} s without memory running away`,
    async () => {
      const startRss = service.rssBytes();
      const samples: number[] = [startRss];
      const sampler = setInterval(() => samples.push(service.rssBytes()), 1000);
      const failures: string[] = [];
      const deadline = Date.now() + LOAD_SECONDS * 1000;
      let counts: number[];
      try {
        counts = await Promise.all(
          Array.from({ length: CONCURRENT_READERS }, (_, i) =>
            readUntil(itemAt(shelves, i % shelves.length), deadline, failures),
          ),
        );
      } finally {
        clearInterval(sampler);
      }
      const endRss = service.rssBytes();

      expect(failures.slice(0, 5)).toEqual([]);
      expect(counts.every((n) => n > 0)).toBe(true);
      expect(
        endRss,
        `RSS ${Math.round(startRss / MB)} MB at the start, ${Math.round(endRss / MB)} MB at the end, ` +
          `${Math.round(Math.max(...samples) / MB)} MB at most`,
      ).toBeLessThan(startRss + RSS_GROWTH_BOUND);
    },
    (LOAD_SECONDS + 30) * 1000,
  );

  it("refuses a piece of a session left idle beyond its time", async () => {
    await service.stop();
    await service.restart({ READING_SESSION_IDLE_SECONDS: String(SHORT_IDLE_SECONDS) });
    const shelf = itemAt(shelves, 0);
    const session = await shelf.client.ok<Opened>("POST", "/api/v1/reading/sessions/", {
      content_unit_type: "CHAPTER",
      content_unit_id: shelf.chapterId,
    });
    expect((await shelf.client.send("GET", piecePath(shelf.chapterId, session.session_id, 0))).status).toBe(
      200,
    );
    // The load above shows that a session in use stays open; this one is left alone past its time.
    await sleep(SHORT_IDLE_SECONDS * 1000 + 1000);
    const late = await shelf.client.send("GET", piecePath(shelf.chapterId, session.session_id, 1));
    expect(late.status).toBe(403);
    expect(late.body).toEqual({ error: { message: READING_MESSAGES.sessionExpired } });
  }, 20_000);
});
