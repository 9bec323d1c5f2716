// Money under load, through the real service over HTTP: readers with a known
// balance buy concurrently (the same novel twice at the same moment among
// them) while the gateway's return for one top-up arrives several times at
// once. Afterwards the database must tell one consistent story.
import type { Kysely } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Database } from "../../src/db/schema.ts";
import { CHECKOUT_MESSAGES } from "../../src/domain/money/checkout.ts";
import { creditedAmount } from "../../src/domain/money/topups.ts";
import { itemAt } from "../../src/domain/shared/items.ts";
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

/**
 * With up to four novels and two copies of each purchase, eight readers put as many as 64
 * purchases in flight beside 32 gateway returns.
 */
const READERS = 8;
const FIRST_TOPUP = 100_000;
const SECOND_TOPUP = 40_000;
/**
 * Goes both into the service's environment and into creditedAmount below, so the expected credit
 * follows the rate the service was started with.
 */
const BONUS_PERCENT = 50;
/** How often the gateway's return for one top-up arrives at the same time. */
const DUPLICATE_RETURNS = 4;

let service: ServiceProcess;
let db: Kysely<Database>;
/**
 * A reader's position here is its identity in the burst: attempts, pending top-ups and shown
 * balances are matched to it by index, so the order must not change between steps.
 */
let readers: { client: HttpClient; phone: string }[];
let novels: SaleableNovel[];

// The service has to be up before its database is opened and the demo phones are read. The clients
// signed in here serve both tests.
beforeAll(async () => {
  service = await ServiceProcess.start({ env: { FIRST_TOPUP_BONUS_PERCENT: String(BONUS_PERCENT) } });
  db = service.openDatabase().db;
  novels = await saleableNovels(db, 4);
  const phones = await demoReaderPhones(db, READERS);
  readers = await Promise.all(
    phones.map(async (phone) => {
      const client = new HttpClient(service.base);
      await client.signIn(phone);
      return { client, phone };
    }),
  );
}, 45_000);

// The optional calls cover a setup that failed before assigning either variable. The connection
// closes first because dispose removes the database underneath it.
afterAll(async () => {
  await db?.destroy();
  await service?.dispose();
});

/**
 * One purchase request and its answer. The body's fields are optional because a sale and a refusal
 * fill different ones.
 */
interface Attempt {
  reader: number;
  novel: SaleableNovel;
  status: number;
  body: { order_id?: number; balance?: number; error?: { message?: string } };
}

describe("money under concurrent load", () => {
  // Runs before the burst and leaves its credit in the same wallets, which the purchases of the
  // next test then spend.
  it("credits a first top-up once, bonus included, however often the gateway's return arrives", async () => {
    const results = await Promise.all(
      readers.map(async ({ client }) => {
        // Taken before paying, so the check measures the change and doesn't depend on what the
        // wallet already held.
        const before = (await client.ok<{ balance: number }>("GET", "/api/v1/wallet/")).balance;
        const paid = await client.payTopup(FIRST_TOPUP);
        const returns = await Promise.all(
          Array.from({ length: DUPLICATE_RETURNS }, () => client.returnFromGateway(paid.callback)),
        );
        const after = (await client.ok<{ balance: number }>("GET", "/api/v1/wallet/")).balance;
        return { before, after, returns, orderId: paid.orderId };
      }),
    );
    for (const result of results) {
      // Repeated returns must be answered with the same redirect as the one that credits the
      // wallet, not with an error.
      expect(result.returns).toEqual(Array(DUPLICATE_RETURNS).fill(302));
      // Exact equality catches both a lost credit and a second one from a duplicate return.
      expect(result.after - result.before).toBe(creditedAmount(FIRST_TOPUP, BONUS_PERCENT));
    }
    expect(
      await missingTopups(
        db,
        results.map((r) => r.orderId),
      ),
    ).toEqual([]);
    expect(await orderProblems(db)).toEqual([]);
  });

  it("keeps every wallet, order and purchase consistent through a burst of purchases and returns", async () => {
    // Second top-ups, paid at the gateway, whose returns arrive in the middle of the burst.
    const pending = await Promise.all(readers.map(({ client }) => client.payTopup(SECOND_TOPUP)));

    // The promises are collected without awaiting, so the purchases and the returns below are
    // started together.
    const purchases: Promise<Attempt>[] = [];
    readers.forEach(({ client }, reader) => {
      for (const novel of novels) {
        // The same novel twice at once, as a double tap would send it.
        for (let copy = 0; copy < 2; copy += 1) {
          purchases.push(
            client
              .send("POST", CHECKOUT_PATHS[novel.kind], { novel_slug: novel.slug, payment_method: "wallet" })
              .then((answer) => ({
                reader,
                novel,
                status: answer.status,
                body: answer.body as Attempt["body"],
              })),
          );
        }
      }
    });
    // Promise.all kept the readers' order, so the index pairs each paid top-up with the client
    // that started it.
    const returns = pending.flatMap((paid, reader) =>
      Array.from({ length: DUPLICATE_RETURNS }, () =>
        itemAt(readers, reader).client.returnFromGateway(paid.callback),
      ),
    );
    const [attempts, returnStatuses] = await Promise.all([Promise.all(purchases), Promise.all(returns)]);

    expect(returnStatuses.every((status) => status === 302)).toBe(true);
    // A sale is either made or refused with a reason the reader can act on; nothing else.
    const refusals = new Set<string>([CHECKOUT_MESSAGES.alreadyOwned, CHECKOUT_MESSAGES.insufficient]);
    // Collects the unexpected answers, such as a 500 or a 400 carrying some other message.
    const odd = attempts.filter(
      (a) => a.status !== 200 && !(a.status === 400 && refusals.has(a.body.error?.message ?? "")),
    );
    // Comparing strings makes a failure print the offending answers instead of a bare count.
    expect(odd.map((a) => `${a.status} ${JSON.stringify(a.body)}`)).toEqual([]);

    for (let reader = 0; reader < readers.length; reader += 1) {
      for (const novel of novels) {
        // Novels compare by reference, which works because attempts hold the same objects as the
        // list. Zero sales is acceptable, since the balance may not cover a novel.
        const sold = attempts.filter((a) => a.reader === reader && a.novel === novel && a.status === 200);
        expect(sold.length, `reader ${reader} bought ${novel.slug}`).toBeLessThanOrEqual(1);
      }
    }
    const sales = attempts.filter((a) => a.status === 200);
    // Without at least one sale, the per-novel limit above and the checkout lookup below would
    // pass on nothing.
    expect(sales.length).toBeGreaterThan(0);
    expect(attempts.some((a) => a.body.error?.message === CHECKOUT_MESSAGES.alreadyOwned)).toBe(true);

    expect(await ledgerProblems(db)).toEqual([]);
    expect(await orderProblems(db)).toEqual([]);
    // Checks from the reader's side: an order the service answered with 200 must also be found in
    // the database.
    expect(
      await missingCheckouts(
        db,
        sales.map((a) => Number(a.body.order_id)),
      ),
    ).toEqual([]);
    expect(
      await missingTopups(
        db,
        pending.map((p) => p.orderId),
      ),
    ).toEqual([]);

    // What the wallet screen shows is the database's balance.
    const shown = await Promise.all(
      readers.map(({ client }) => client.ok<{ balance: number }>("GET", "/api/v1/wallet/")),
    );
    const stored = await db
      .selectFrom("wallets as w")
      .innerJoin("users as u", "u.id", "w.user_id")
      .select(["u.phone", "w.balance"])
      .where(
        "u.phone",
        "in",
        readers.map((r) => r.phone),
      )
      .execute();
    readers.forEach(({ phone }, reader) => {
      // Rows arrive in no set order, hence the match by phone. A missing row turns into NaN, which
      // equals no shown balance, so it fails the check.
      expect(shown[reader]?.balance).toBe(Number(stored.find((row) => row.phone === phone)?.balance));
    });
  });
});
