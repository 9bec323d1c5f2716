// The wallet's books after a long, seeded mix of what readers do with money:
// top-ups paid, cancelled or abandoned at the gateway, callbacks arriving
// twice or at once, and purchases that go through or are refused. Whatever
// the order, every balance is the sum of its ledger and no payment counts
// twice.
import type { LightMyRequestResponse } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Monetization } from "../src/db/schema.ts";
import { CHECKOUT_MESSAGES } from "../src/domain/money/checkout.ts";
import { Random } from "../src/domain/shared/seededRandom.ts";
import { Fixtures } from "./fixtures.ts";
import { Agent, buildTestApp, type TestApp } from "./helpers.ts";

const BONUS_PERCENT = 50;
const TOPUP_DESCRIPTION = "شارژ کیف پول";
const BONUS_DESCRIPTION = "هدیه اولین شارژ";
const STEPS = 90;
const FORM = { "content-type": "application/x-www-form-urlencoded" };

let t: TestApp;
let f: Fixtures;

interface Reader {
  agent: Agent;
  userId: number;
  /** What the wallet should hold by our own bookkeeping. */
  balance: number;
  owned: Set<string>;
  /** The amount of the first top-up that was paid, which earned the bonus. */
  firstPaid: number | null;
}

interface NovelForSale {
  slug: string;
  monetization: Monetization;
  price: number;
}

const readers: Reader[] = [];
const novels: NovelForSale[] = [];

/** What the first paid top-up puts in the wallet: the payment and the bonus, halves rounded up. */
const credited = (paid: number) => Math.floor((paid * (100 + BONUS_PERCENT) + 50) / 100);

beforeAll(async () => {
  t = await buildTestApp({
    SEED_DEMO: "0",
    OTP_SEND_LIMIT_PER_IP: "10000",
    PAYMENT_GATEWAY: "simulator",
    FIRST_TOPUP_BONUS_PERCENT: String(BONUS_PERCENT),
  });
  f = new Fixtures(t.app.db);
  const authorId = await f.author("نویسندهٔ دفتر کل");
  const offers: [Monetization, number][] = [
    ["PAID", 25_000],
    ["PAID", 88_889],
    ["PAID", 140_000],
    ["SUBSCRIPTION", 40_000],
    ["SUBSCRIPTION", 99_999],
    ["SUBSCRIPTION", 210_000],
  ];
  for (const [monetization, price] of offers) {
    const id = await f.novel(authorId, { default_monetization: monetization, price_amount: price });
    const row = await t.app.db
      .selectFrom("novels")
      .select("slug")
      .where("id", "=", id)
      .executeTakeFirstOrThrow();
    novels.push({ slug: row.slug, monetization, price });
  }
  for (let i = 1; i <= 5; i += 1) {
    const phone = `0933${String(i).padStart(7, "0")}`;
    const agent = new Agent(t.app);
    await agent.signIn(phone);
    readers.push({ agent, userId: await f.userIdOf(phone), balance: 0, owned: new Set(), firstPaid: null });
  }
});
afterAll(async () => {
  await t.close();
});

/** The path and query of an address the service handed out, to request it from the service itself. */
function local(address: string): string {
  const url = new URL(address, t.config.siteOrigin);
  expect(url.origin).toBe(new URL(t.config.siteOrigin).origin);
  return `${url.pathname}${url.search}`;
}

function location(response: LightMyRequestResponse): string {
  const value = response.headers.location;
  expect(typeof value, response.body).toBe("string");
  return String(value);
}

/** Follows the gateway's redirect to the callback and checks where the callback sends the browser. */
async function callback(browser: Agent, address: string, paid: boolean, orderId: number): Promise<void> {
  const response = await browser.get(local(address));
  expect(response.statusCode, response.body).toBe(302);
  const result = new URL(location(response));
  expect(result.pathname).toBe("/payment/result");
  expect(result.searchParams.get("Status")).toBe(paid ? "OK" : "NOK");
  expect(result.searchParams.get("type")).toBe("topup");
  expect(result.searchParams.get("order_id")).toBe(String(orderId));
}

async function topUp(random: Random, reader: Reader): Promise<void> {
  const amount = random.pick([10_000, 10_001, 33_333, 50_000, 99_999, random.int(10_000, 300_000)]);
  const started = await reader.agent.post("/api/v1/wallet/topup/", { amount });
  expect(started.statusCode, started.body).toBe(201);
  const { order_id: orderId, payment_url: paymentUrl } = started.json() as {
    order_id: number;
    payment_url: string;
  };

  // The in-app browser shares no cookies with the app: the callback must do without the session.
  const browser = new Agent(t.app);
  const goPath = local(paymentUrl);
  const page = await browser.get(goPath);
  expect(page.statusCode, page.body).toBe(200);

  // One reader never completes a payment, so the bonus stays on offer to somebody.
  const action = random.weighted([
    ["pay", reader === readers.at(-1) ? 0 : 6],
    ["cancel", 2],
    ["abandon", 1],
  ] as const);
  if (action === "abandon") return;

  // The page's own script sends the form with the CSRF token of its cookie, as the agent does.
  const press = () => browser.request("POST", goPath, { body: `action=${action}`, headers: FORM });
  const pressed = await press();
  expect(pressed.statusCode, pressed.body).toBe(303);
  const paid = action === "pay";
  const back = location(pressed);
  expect(new URL(back).searchParams.get("Status")).toBe(paid ? "OK" : "NOK");

  const replay = random.weighted([
    ["once", 5],
    ["again", 2],
    ["together", 2],
    ["second press", 1],
  ] as const);
  if (replay === "together") {
    await Promise.all([0, 1, 2].map(() => callback(browser, back, paid, orderId)));
  } else {
    await callback(browser, back, paid, orderId);
    if (replay === "again") await callback(browser, back, paid, orderId);
    if (replay === "second press") {
      // A second press changes nothing at the gateway; its redirect is a replay.
      const again = await press();
      expect(again.statusCode, again.body).toBe(303);
      await callback(browser, location(again), paid, orderId);
    }
  }

  if (paid) {
    if (reader.firstPaid === null) {
      reader.firstPaid = amount;
      reader.balance += credited(amount);
    } else {
      reader.balance += amount;
    }
  }
}

async function buy(random: Random, reader: Reader): Promise<void> {
  const novel = random.pick(novels);
  const path =
    novel.monetization === "PAID"
      ? "/api/v1/payments/checkout/novel/"
      : "/api/v1/payments/checkout/subscription/";
  const response = await reader.agent.post(path, { novel_slug: novel.slug, payment_method: "wallet" });
  if (reader.owned.has(novel.slug)) {
    expect(response.statusCode, response.body).toBe(400);
    expect(response.json().error.message).toBe(CHECKOUT_MESSAGES.alreadyOwned);
  } else if (reader.balance < novel.price) {
    expect(response.statusCode, response.body).toBe(400);
    expect(response.json().error.message).toBe(CHECKOUT_MESSAGES.insufficient);
  } else {
    expect(response.statusCode, response.body).toBe(200);
    reader.balance -= novel.price;
    reader.owned.add(novel.slug);
    expect(response.json()).toMatchObject({ status: "paid", balance: reader.balance });
  }
}

describe("the wallet ledger", () => {
  it("stays equal to every balance through a seeded mix of top-ups and purchases", async () => {
    const random = new Random("wallet ledger invariant");
    for (let step = 0; step < STEPS; step += 1) {
      const reader = random.pick(readers);
      if (random.chance(0.45)) await topUp(random, reader);
      else await buy(random, reader);
    }
    // The mix is only worth something when it reached every branch.
    expect(readers.filter((r) => r.firstPaid !== null).length).toBeGreaterThan(1);
    expect(readers.filter((r) => r.firstPaid === null).length).toBeGreaterThan(0);
    expect(readers.some((r) => r.owned.size > 0)).toBe(true);

    const db = t.app.db;
    const wallets = await db.selectFrom("wallets").select(["user_id", "balance"]).execute();
    for (const wallet of wallets) {
      const rows = await db
        .selectFrom("wallet_transactions")
        .select(["amount", "balance_after"])
        .where("user_id", "=", wallet.user_id)
        .orderBy("id")
        .execute();
      const sum = rows.reduce((total, row) => total + Number(row.amount), 0);
      expect(Number(wallet.balance), `wallet of user ${wallet.user_id}`).toBe(sum);
      expect(Number(wallet.balance)).toBe(Number(rows.at(-1)?.balance_after ?? 0));
      // Each row left the balance before it plus its own amount.
      let running = 0;
      for (const row of rows) {
        running += Number(row.amount);
        expect(Number(row.balance_after)).toBe(running);
      }
    }

    const orders = await db
      .selectFrom("payment_orders")
      .select(["id", "user_id", "kind", "status", "total_amount"])
      .execute();
    const ledger = await db
      .selectFrom("wallet_transactions")
      .select(["user_id", "transaction_type", "amount", "description", "payment_order_id"])
      .execute();
    for (const order of orders) {
      const rows = ledger.filter((row) => row.payment_order_id === order.id);
      const own = rows.filter((row) => row.description !== BONUS_DESCRIPTION);
      if (order.status !== "PAID") {
        expect(rows, `order ${order.id} (${order.status})`).toEqual([]);
      } else if (order.kind === "TOPUP") {
        expect(own, `order ${order.id}`).toEqual([
          {
            user_id: order.user_id,
            transaction_type: "TOPUP",
            amount: Number(order.total_amount),
            description: TOPUP_DESCRIPTION,
            payment_order_id: order.id,
          },
        ]);
      } else {
        expect(own.map((row) => [row.transaction_type, Number(row.amount)])).toEqual([
          ["PURCHASE", -Number(order.total_amount)],
        ]);
      }
    }

    for (const reader of readers) {
      const bonuses = ledger.filter(
        (row) => row.user_id === reader.userId && row.description === BONUS_DESCRIPTION,
      );
      const expected = reader.firstPaid === null ? [] : [credited(reader.firstPaid) - reader.firstPaid];
      expect(
        bonuses.map((row) => [row.transaction_type, Number(row.amount)]),
        `bonus of user ${reader.userId}`,
      ).toEqual(expected.map((amount) => ["TOPUP", amount]));

      const summary = (await reader.agent.get("/api/v1/wallet/")).json();
      expect(summary).toEqual({
        balance: reader.balance,
        first_topup_bonus: { eligible: reader.firstPaid === null, bonus_percent: BONUS_PERCENT },
      });
    }
  });
});
