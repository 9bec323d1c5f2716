// Money past the 32-bit mark, a wallet cap checked before the payer is sent
// to pay, and a payment the gateway confirmed whose crediting failed: it must
// stay owed, and be credited once by the next return or by the operator.
import { sql } from "kysely";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { creditWallet } from "../../src/domain/money/wallet.ts";
import { isPostgres } from "../../src/domain/shared/transactions.ts";
import { runOperatorCommand } from "../../src/operator/index.ts";
import {
  type Agent,
  buildTestApp,
  countRows,
  expectFailure,
  expectWalletsMatchLedgers,
  signInAs,
  type TestApp,
} from "../helpers.ts";

const CAP = 3_000_000_000;
let t: TestApp;
let phones = 0;

beforeAll(async () => {
  t = await buildTestApp({
    SEED_DEMO: "0",
    OTP_SEND_LIMIT_PER_IP: "1000",
    WALLET_MAX_BALANCE: String(CAP),
    FIRST_TOPUP_BONUS_PERCENT: "0",
  });
});
afterAll(async () => {
  await t.close();
});

// Every wallet must still be the sum of its ledger.
afterEach(() => expectWalletsMatchLedgers(t.app));

async function reader(): Promise<{ agent: Agent; userId: number }> {
  phones += 1;
  return signInAs(t.app, `0937${String(phones).padStart(7, "0")}`);
}

async function paidTopup(agent: Agent, amount: number): Promise<{ order_id: number; authority: string }> {
  const started = await agent.post("/api/v1/wallet/topup/", { amount });
  expect(started.statusCode, started.body).toBe(201);
  const { order_id, authority } = started.json() as { order_id: number; authority: string };
  const paid = await agent.request("POST", `/payments/zarinpal/go/${authority}`, {
    body: "action=pay",
    headers: { "content-type": "application/x-www-form-urlencoded" },
  });
  expect(paid.statusCode).toBe(303);
  return { order_id, authority };
}

async function bringBack(authority: string): Promise<string | null> {
  const response = await t.app.inject({
    method: "GET",
    url: `/api/v1/payments/zarinpal/callback/?Authority=${authority}&Status=OK`,
  });
  expect(response.statusCode).toBe(302);
  return new URL(String(response.headers.location)).searchParams.get("Status");
}

const balanceOf = async (userId: number) =>
  Number(
    (await t.app.db.selectFrom("wallets").select("balance").where("user_id", "=", userId).executeTakeFirst())
      ?.balance ?? 0,
  );

const orderOf = (id: number) =>
  t.app.db.selectFrom("payment_orders").selectAll().where("id", "=", id).executeTakeFirstOrThrow();

describe("balances past 2,147,483,647 Toman", () => {
  it("credits a top-up onto a balance of 2,125,000,000 and reads the sum back exactly", async () => {
    const { agent, userId } = await reader();
    await t.app.db.transaction().execute(async (trx) => {
      for (let i = 0; i < 42; i++) {
        await creditWallet(trx, userId, 50_000_000, {
          type: "TOPUP",
          description: "شارژ کیف پول",
          orderId: null,
        });
      }
      await creditWallet(trx, userId, 25_000_000, {
        type: "TOPUP",
        description: "شارژ کیف پول",
        orderId: null,
      });
    });
    expect(await balanceOf(userId)).toBe(2_125_000_000);
    const { authority, order_id } = await paidTopup(agent, 50_000_000);
    expect(await bringBack(authority)).toBe("OK");
    expect(await balanceOf(userId)).toBe(2_175_000_000);
    expect((await orderOf(order_id)).status).toBe("PAID");
  });

  it.skipIf(!process.env.DATABASE_URL)(
    "keeps every amount and balance column 64-bit on PostgreSQL",
    async () => {
      const { rows } = await sql<{ table_name: string; column_name: string; data_type: string }>`
      select table_name, column_name, data_type from information_schema.columns
       where table_schema = current_schema()
         and (column_name like '%amount%' or column_name like '%balance%' or column_name = 'author_share')`.execute(
        t.app.db,
      );
      expect(rows.length).toBeGreaterThanOrEqual(10);
      expect(rows.filter((row) => row.data_type !== "bigint")).toEqual([]);
    },
  );
});

describe("the wallet's cap", () => {
  it("refuses, before the gateway, a top-up that would take the balance past it", async () => {
    const { agent, userId } = await reader();
    await creditWallet(t.app.db, userId, CAP - 40_000, {
      type: "TOPUP",
      description: "شارژ کیف پول",
      orderId: null,
    });
    const orders = await countRows(t.app, "payment_orders");
    const payments = await countRows(t.app, "gateway_simulator_payments");
    const message = expectFailure(await agent.post("/api/v1/wallet/topup/", { amount: 50_000 }), 400);
    expect(message).toContain("سقف");
    expect(await countRows(t.app, "payment_orders")).toBe(orders);
    expect(await countRows(t.app, "gateway_simulator_payments")).toBe(payments);
    // Up to the cap is still fine.
    expect((await agent.post("/api/v1/wallet/topup/", { amount: 40_000 })).statusCode).toBe(201);
  });

  it("counts the first top-up's bonus against the cap", async () => {
    const bonus = await buildTestApp({
      SEED_DEMO: "0",
      WALLET_MAX_BALANCE: "100000",
      FIRST_TOPUP_BONUS_PERCENT: "50",
    });
    try {
      const { agent } = await signInAs(bonus.app, "09370009999");
      expectFailure(await agent.post("/api/v1/wallet/topup/", { amount: 80_000 }), 400);
      expect((await agent.post("/api/v1/wallet/topup/", { amount: 60_000 })).statusCode).toBe(201);
    } finally {
      await bonus.close();
    }
  });
});

describe("a confirmed payment whose crediting fails", () => {
  const FAIL_TRIGGER = "fail_wallet_credit";

  /** Makes every wallet credit fail, as a full disk or an overflow would. */
  async function breakCrediting(): Promise<void> {
    if (isPostgres(t.app.db)) {
      await sql`create or replace function ${sql.raw(FAIL_TRIGGER)}() returns trigger language plpgsql as
        $$ begin raise exception 'could not extend file'; end $$`.execute(t.app.db);
      await sql`create trigger ${sql.raw(FAIL_TRIGGER)} before insert on wallet_transactions
        for each row execute function ${sql.raw(FAIL_TRIGGER)}()`.execute(t.app.db);
    } else {
      await sql`create trigger ${sql.raw(FAIL_TRIGGER)} before insert on wallet_transactions
        begin select raise(abort, 'database or disk is full'); end`.execute(t.app.db);
    }
  }

  async function mendCrediting(): Promise<void> {
    await sql`drop trigger ${sql.raw(FAIL_TRIGGER)}${sql.raw(isPostgres(t.app.db) ? " on wallet_transactions" : "")}`.execute(
      t.app.db,
    );
  }

  afterEach(async () => {
    vi.unstubAllEnvs();
    await mendCrediting().catch(() => undefined);
  });

  it.each([
    ["the payer's next return", async (authority: string) => expect(await bringBack(authority)).toBe("OK")],
    [
      "the operator's reconcile-payments",
      async () => {
        const lines: string[] = [];
        const output = {
          info: (line: string) => lines.push(line),
          error: (line: string) => lines.push(line),
        };
        // The command reads the service's settings from the environment, as it does on a server.
        vi.stubEnv("FIRST_TOPUP_BONUS_PERCENT", "0");
        expect(await runOperatorCommand(t.app.db, ["reconcile-payments"], output)).toBe(0);
        expect(lines.join("\n")).toMatch(/1 credited/);
        // Run again, it finds nothing left to credit.
        lines.length = 0;
        expect(await runOperatorCommand(t.app.db, ["reconcile-payments"], output)).toBe(0);
        expect(lines.join("\n")).toMatch(/0 credited/);
      },
    ],
  ])("keeps it owed, and %s credits it once", async (_name, settle) => {
    const { agent, userId } = await reader();
    const { authority, order_id } = await paidTopup(agent, 70_000);
    await breakCrediting();
    expect(await bringBack(authority)).toBe("NOK");
    const owed = await orderOf(order_id);
    expect(owed).toMatchObject({ status: "PENDING", paid_at: null });
    expect(owed.gateway_paid_at).not.toBeNull();
    expect(owed.ref_id).not.toBeNull();
    expect(await balanceOf(userId)).toBe(0);
    expect(t.logs.join("")).toContain("could not be credited");

    await mendCrediting();
    await settle(authority);
    expect((await orderOf(order_id)).status).toBe("PAID");
    expect(await balanceOf(userId)).toBe(70_000);
    // A late return settles nothing again.
    expect(await bringBack(authority)).toBe("OK");
    expect(await balanceOf(userId)).toBe(70_000);
  });
});
