// The service killed outright (SIGKILL: no shutdown hook, no flush) in the
// middle of a burst of purchases and gateway returns, then started again on
// the same database. It must come up cleanly, the seed must add nothing the
// second time, what it answered before dying must be in the database, and the
// money must still add up. Returns that were cut off are simply brought again
// (as a payer reloading the page would) and must settle once.
import type { Kysely } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Database } from "../../src/db/schema.ts";
import { demoReaderPhones, HttpClient } from "./client.ts";
import {
  CHECKOUT_PATHS,
  ledgerProblems,
  missingCheckouts,
  missingTopups,
  orderProblems,
  type SaleableNovel,
  saleableNovels,
} from "./invariants.ts";
import { ServiceProcess } from "./process.ts";

const READERS = 6;
const TOPUP = 300_000;
/** Paid at the gateway before the burst; their returns are part of it. */
const PENDING_PER_READER = 3;
/** The kill comes when this share of the burst has been answered. */
const KILL_AFTER_SHARE = 0.25;

/** Tables the burst does not write, counted before and after the restart. */
const SEEDED_TABLES = [
  "users",
  "author_profiles",
  "genres",
  "novels",
  "chapters",
  "favorites",
  "reviews",
  "staff_permissions",
] as const satisfies readonly (keyof Database)[];

let service: ServiceProcess;
let readers: HttpClient[];
let novels: SaleableNovel[];

async function withDatabase<T>(work: (db: Kysely<Database>) => Promise<T>): Promise<T> {
  const { db } = service.openDatabase();
  try {
    return await work(db);
  } finally {
    await db.destroy();
  }
}

async function seededCounts(db: Kysely<Database>): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of SEEDED_TABLES) {
    const row = await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll().as("n"))
      .executeTakeFirstOrThrow();
    counts[table] = Number(row.n);
  }
  return counts;
}

beforeAll(async () => {
  service = await ServiceProcess.start();
  const phones = await withDatabase(async (db) => {
    novels = await saleableNovels(db, 5);
    return demoReaderPhones(db, READERS);
  });
  readers = await Promise.all(
    phones.map(async (phone) => {
      const client = new HttpClient(service.base);
      await client.signIn(phone);
      const paid = await client.payTopup(TOPUP);
      expect(await client.returnFromGateway(paid.callback)).toBe(302);
      return client;
    }),
  );
}, 45_000);

afterAll(async () => {
  await service?.dispose();
});

type Outcome =
  | { kind: "checkout"; status: number; orderId: number | null }
  | { kind: "return"; status: number; orderId: number; paid: boolean }
  | { kind: "cut off" };

describe("a SIGKILL in the middle of a burst", () => {
  it("loses no answered write, and the restarted service seeds nothing twice", async () => {
    const pending = await Promise.all(
      readers.flatMap((client) =>
        Array.from({ length: PENDING_PER_READER }, async () => ({
          client,
          ...(await client.payTopup(10_000)),
        })),
      ),
    );
    const before = await withDatabase(seededCounts);

    const work: (() => Promise<Outcome>)[] = [];
    for (const client of readers) {
      for (const novel of novels) {
        for (let copy = 0; copy < 2; copy += 1) {
          work.push(async () => {
            const answer = await client.send("POST", CHECKOUT_PATHS[novel.kind], {
              novel_slug: novel.slug,
              payment_method: "wallet",
            });
            const orderId = (answer.body as { order_id?: number }).order_id ?? null;
            return { kind: "checkout", status: answer.status, orderId };
          });
        }
      }
    }
    for (const topup of pending) {
      for (let copy = 0; copy < 2; copy += 1) {
        work.push(async () => {
          const response = await topup.client.call("GET", topup.callback);
          await response.arrayBuffer();
          const paid =
            new URL(response.headers.get("location") ?? "", service.base).searchParams.get("Status") === "OK";
          return { kind: "return", status: response.status, orderId: topup.orderId, paid };
        });
      }
    }

    let answered = 0;
    const killAt = Math.ceil(work.length * KILL_AFTER_SHARE);
    let killed: Promise<void> | null = null;
    const outcomes = await Promise.all(
      work.map((start) =>
        start().then(
          (outcome) => {
            answered += 1;
            if (answered === killAt) killed = service.kill();
            return outcome;
          },
          (): Outcome => ({ kind: "cut off" }),
        ),
      ),
    );
    await killed;
    const cutOff = outcomes.filter((o) => o.kind === "cut off").length;
    // The kill really came with requests still on their way.
    expect(cutOff).toBeGreaterThan(0);

    await service.restart();

    const answeredSales = outcomes.flatMap((o) =>
      o.kind === "checkout" && o.status === 200 && o.orderId !== null ? [o.orderId] : [],
    );
    const answeredPaid = outcomes.flatMap((o) => (o.kind === "return" && o.paid ? [o.orderId] : []));
    // Nothing answered but a sale, a refusal (owned, short of money) or the redirect to the result page.
    const odd = outcomes.filter(
      (o) =>
        (o.kind === "checkout" && o.status !== 200 && o.status !== 400) ||
        (o.kind === "return" && o.status !== 302),
    );
    expect(odd).toEqual([]);

    await withDatabase(async (db) => {
      expect(await seededCounts(db)).toEqual(before);
      expect(await missingCheckouts(db, answeredSales)).toEqual([]);
      expect(await missingTopups(db, answeredPaid)).toEqual([]);
      expect(await ledgerProblems(db)).toEqual([]);
      expect(await orderProblems(db)).toEqual([]);
    });

    // Returns cut off by the kill come again; every paid top-up settles, once.
    const again = await Promise.all(pending.map((topup) => topup.client.returnFromGateway(topup.callback)));
    expect(again.every((status) => status === 302)).toBe(true);
    await withDatabase(async (db) => {
      expect(
        await missingTopups(
          db,
          pending.map((p) => p.orderId),
        ),
      ).toEqual([]);
      expect(await ledgerProblems(db)).toEqual([]);
      expect(await orderProblems(db)).toEqual([]);
    });
  });
});
