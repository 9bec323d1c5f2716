// Payouts asked for at the same moment through two service processes on one
// database, as two instances behind a load balancer would take them: the
// balance is read and settled under a lock both processes respect (SQLite's
// write lock taken at the start of the transaction, PostgreSQL's row lock on
// the author), so however the requests fall, no more is paid out than the
// author had, and none of them fails for the other.
import type { Kysely } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Database } from "../../src/db/schema.ts";
import { PAYOUT_MESSAGES } from "../../src/domain/authoring/earnings.ts";
import { HttpClient } from "./client.ts";
import { ServiceProcess } from "./process.ts";

/** مهسا کاظمی: the demo author with earnings and a registered IBAN. */
const AUTHOR = "09120000003";
const REQUESTS = 12;

let first: ServiceProcess;
let second: ServiceProcess;
let db: Kysely<Database>;

beforeAll(async () => {
  first = await ServiceProcess.start();
  second = await ServiceProcess.start({
    env: {
      SQLITE_PATH: first.sqlitePath,
      MEDIA_ROOT: `${first.folder}/media`,
      ...(first.schema ? { DATABASE_SCHEMA: first.schema } : {}),
    },
  });
  db = first.openDatabase().db;
}, 60_000);

afterAll(async () => {
  await db?.destroy();
  await second?.dispose();
  await first?.dispose();
});

describe("payouts through two processes at once", () => {
  it("never pay out more than the balance, and every refusal is the balance's", async () => {
    const one = new HttpClient(first.base);
    await one.signIn(AUTHOR);
    const two = new HttpClient(second.base);
    for (const [name, value] of one.cookies) two.cookies.set(name, value);

    const { available_balance: balance } = await two.ok<{ available_balance: number }>(
      "GET",
      "/api/v1/author/earnings/",
    );
    expect(balance).toBeGreaterThan(REQUESTS);
    // Four of these fit in the balance; twelve are asked for.
    const amount = Math.floor(balance / 4);
    const answers = await Promise.all(
      Array.from({ length: REQUESTS }, (_, i) =>
        (i % 2 === 0 ? one : two).send("POST", "/api/v1/author/payouts/", { amount }),
      ),
    );
    const met = answers.filter((a) => a.status === 204).length;
    expect(met).toBe(4);
    for (const refused of answers.filter((a) => a.status !== 204)) {
      expect(refused).toMatchObject({
        status: 400,
        body: { error: { message: PAYOUT_MESSAGES.overBalance } },
      });
    }

    const profile = await db
      .selectFrom("author_profiles")
      .select("id")
      .where("slug", "=", "mahsa-kazemi")
      .executeTakeFirstOrThrow();
    const payouts = await db
      .selectFrom("author_payouts")
      .select(["amount", "status"])
      .where("author_id", "=", profile.id)
      .where("status", "=", "REQUESTED")
      .execute();
    const settled = await db
      .selectFrom("author_earnings")
      .select(["author_share", "payout_id", "status"])
      .where("author_id", "=", profile.id)
      .execute();
    // The demo's own waiting payout is there already; these add four.
    const mine = payouts.filter((p) => Number(p.amount) === amount);
    expect(mine).toHaveLength(4);
    const left = settled
      .filter((r) => r.status === "ACCRUED")
      .reduce((sum, r) => sum + Number(r.author_share), 0);
    expect(left).toBe(balance - 4 * amount);
  });
});
