/*
 * Plays a wallet top-up through in the order a payer would: the order is opened over HTTP, the
 * payer presses a button on the simulated gateway's page, and the gateway's return reaches the
 * callback, which settles the order. The steps are separate helpers, so a test can skip, repeat,
 * reorder or race them. Outcomes are read from the redirect, the order row and the wallet's
 * ledger. All tests share one app, and each takes a fresh user because the bonus depends on a
 * user's earlier top-ups. The last block checks the amount and address rules as plain functions.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  BONUS_DESCRIPTION,
  CALLBACK_PATH,
  creditedAmount,
  resultAddress,
  TOPUP_DESCRIPTION,
} from "../src/domain/money/topups.ts";
import { creditWallet } from "../src/domain/money/wallet.ts";
import {
  Agent,
  buildTestApp,
  countRows,
  expectFailure,
  expectWalletsMatchLedgers,
  signInAs,
  type TestApp,
} from "./helpers.ts";

const TOPUP = "/api/v1/wallet/topup/";
const CALLBACK = "/api/v1/payments/zarinpal/callback/";
/**
 * Passed to the app as its configured maximum. The refusal patterns further down spell the same
 * figure in Persian digits, so both must change together.
 */
const MAX = 2_000_000;

let t: TestApp;
let phoneSequence = 0;

beforeAll(async () => {
  // The readers sign in without addresses of their own, so the per-address limit on sending codes
  // is raised out of the way. The fixed site origin lets tests compare complete addresses.
  t = await buildTestApp({
    SEED_DEMO: "0",
    OTP_SEND_LIMIT_PER_IP: "10000",
    TOPUP_MAX_AMOUNT: String(MAX),
    SITE_ORIGIN: "https://lorevan.test",
  });
});
afterAll(async () => {
  await t.close();
});

// Whatever a scenario did, every wallet must still be the sum of its ledger.
afterEach(() => expectWalletsMatchLedgers(t.app));

/**
 * Each call uses the next phone number and so gets an account that has never topped up, which the
 * expected bonuses rely on.
 */
async function reader(): Promise<{ agent: Agent; userId: number }> {
  phoneSequence += 1;
  const phone = `0936${String(phoneSequence).padStart(7, "0")}`;
  const { agent, userId } = await signInAs(t.app, phone);
  return { agent, userId };
}

interface Started {
  order_id: number;
  payment_url: string;
  authority: string;
}

/**
 * Checks for 201 here, so a failed start shows the response body at once and not as a puzzling
 * error in a later step.
 */
async function startTopup(agent: Agent, amount: number): Promise<Started> {
  const response = await agent.post(TOPUP, { amount });
  expect(response.statusCode, response.body).toBe(201);
  return response.json();
}

/** The payer's press on the simulator's page. */
async function press(agent: Agent, authority: string, action: "pay" | "cancel") {
  // Sent as a form, the way the page's own button would send it.
  const response = await agent.request("POST", `/payments/zarinpal/go/${authority}`, {
    body: `action=${action}`,
    headers: { "content-type": "application/x-www-form-urlencoded" },
  });
  // The redirect is not followed. The caller gets its address, and nothing has come back to the
  // callback until the test brings it there.
  expect(response.statusCode, response.body).toBe(303);
  return String(response.headers.location);
}

/** The gateway's return, as a browser with no cookies of ours would bring it. */
async function callback(query: string): Promise<URL> {
  const response = await t.app.inject({ method: "GET", url: `${CALLBACK}?${query}` });
  // Accepted and refused returns alike answer 302, so the outcome has to be read from the Status
  // in the address.
  expect(response.statusCode, response.body).toBe(302);
  return new URL(String(response.headers.location));
}

/**
 * Puts the authority into the query without encoding it, so a caller with special characters must
 * encode them first.
 */
const returnOf = (authority: string, status = "OK") => `Authority=${authority}&Status=${status}`;

async function orderOf(orderId: number) {
  return t.app.db
    .selectFrom("payment_orders")
    .selectAll()
    .where("id", "=", orderId)
    .executeTakeFirstOrThrow();
}

/**
 * Ordered by id, so rows come in the order written: a payment ahead of its bonus.
 */
async function ledgerOf(userId: number) {
  return t.app.db
    .selectFrom("wallet_transactions")
    .select(["transaction_type", "amount", "balance_after", "description", "payment_order_id"])
    .where("user_id", "=", userId)
    .orderBy("id")
    .execute();
}

async function balanceOf(userId: number): Promise<number> {
  const row = await t.app.db
    .selectFrom("wallets")
    .select("balance")
    .where("user_id", "=", userId)
    .executeTakeFirst();
  // A user without a wallet row counts as having 0.
  return Number(row?.balance ?? 0);
}

/** A top-up paid on the simulator's page, its return not yet brought back. */
async function paidAtGateway(agent: Agent, amount: number): Promise<Started> {
  const started = await startTopup(agent, amount);
  await press(agent, started.authority, "pay");
  return started;
}

describe("POST /wallet/topup/", () => {
  it("opens a pending top-up order at the gateway and answers where to pay", async () => {
    const { agent, userId } = await reader();
    const started = await startTopup(agent, 125_000);
    expect(started.payment_url).toBe(`https://lorevan.test/payments/zarinpal/go/${started.authority}`);
    expect(await orderOf(started.order_id)).toMatchObject({
      user_id: userId,
      kind: "TOPUP",
      status: "PENDING",
      payment_method: "gateway",
      gateway: "simulator",
      authority: started.authority,
      description: TOPUP_DESCRIPTION,
      total_amount: 125_000,
      paid_at: null,
    });
    const simulated = await t.app.db
      .selectFrom("gateway_simulator_payments")
      .selectAll()
      .where("authority", "=", started.authority)
      .executeTakeFirstOrThrow();
    // The gateway keeps its own record of the amount. A later test changes the order's amount
    // after payment and relies on the two no longer agreeing.
    expect(simulated).toMatchObject({
      amount: 125_000,
      status: "PENDING",
      callback_url: `https://lorevan.test${CALLBACK_PATH}`,
    });
    // Opening an order moves no money.
    expect(await balanceOf(userId)).toBe(0);
  });

  // Both bounds are inclusive; the refusals below start one Toman outside them.
  it.each([
    ["the smallest top-up", 10_000],
    ["the largest top-up", MAX],
  ])("accepts %s", async (_name, amount) => {
    const { agent } = await reader();
    expect((await startTopup(agent, amount)).order_id).toEqual(expect.any(Number));
  });

  // Input that is not a positive whole number is answered with the full range, and so is -20,000.
  // A positive whole number outside the range is told just the bound it breaks: 9,999 gets the
  // minimum, 2,000,001 the maximum.
  it.each([
    ["no amount", {}, /مبلغ الزامی است/],
    ["an amount as text", { amount: "20000" }, /۱۰٬۰۰۰ تومان تا ۲٬۰۰۰٬۰۰۰ تومان/],
    ["a fraction", { amount: 20_000.5 }, /۱۰٬۰۰۰ تومان تا ۲٬۰۰۰٬۰۰۰ تومان/],
    ["a negative amount", { amount: -20_000 }, /۱۰٬۰۰۰ تومان تا ۲٬۰۰۰٬۰۰۰ تومان/],
    ["null", { amount: null }, /۱۰٬۰۰۰ تومان تا ۲٬۰۰۰٬۰۰۰ تومان/],
    ["one Toman below the minimum", { amount: 9_999 }, /حداقل مبلغ شارژ ۱۰٬۰۰۰ تومان است/],
    ["one Toman above the maximum", { amount: MAX + 1 }, /حداکثر مبلغ شارژ ۲٬۰۰۰٬۰۰۰ تومان است/],
  ])("refuses %s, naming the bound, and writes no order", async (_name, body, message) => {
    const { agent } = await reader();
    const before = await countRows(t.app, "payment_orders");
    expect(expectFailure(await agent.post(TOPUP, body), 400)).toMatch(message);
    expect(await countRows(t.app, "payment_orders")).toBe(before);
  });

  it("refuses a visitor who is not signed in, and a request without the CSRF header", async () => {
    const visitor = new Agent(t.app);
    await visitor.get("/api/v1/wallet/"); // picks up a CSRF cookie
    expectFailure(await visitor.post(TOPUP, { amount: 20_000 }), 401);
    const { agent } = await reader();
    // This agent is signed in and the amount is valid, so the 403 can come only from the missing
    // header.
    expectFailure(await agent.request("POST", TOPUP, { body: { amount: 20_000 }, csrf: false }), 403);
  });
});

describe("the gateway's return", () => {
  it("credits a paid first top-up with its bonus, rounded up, and forwards to the result page", async () => {
    const { agent, userId } = await reader();
    // An odd amount, so that half of it is not whole: 50,000.5 becomes a bonus of 50,001, and the
    // wallet ends at 150,002.
    const started = await paidAtGateway(agent, 100_001);
    const location = await callback(returnOf(started.authority));
    expect(location.toString()).toBe(
      `https://lorevan.test/payment/result?Status=OK&type=topup&order_id=${started.order_id}`,
    );
    const order = await orderOf(started.order_id);
    expect(order).toMatchObject({ status: "PAID", failure_reason: null });
    expect(order.ref_id).toMatch(/^\d+$/);
    expect(order.paid_at).not.toBeNull();
    // Payment and bonus are two rows of the same type on the same order. Only the description
    // tells them apart, which is why later tests filter on it.
    expect(await ledgerOf(userId)).toEqual([
      {
        transaction_type: "TOPUP",
        amount: 100_001,
        balance_after: 100_001,
        description: TOPUP_DESCRIPTION,
        payment_order_id: started.order_id,
      },
      {
        transaction_type: "TOPUP",
        amount: 50_001,
        balance_after: 150_002,
        description: BONUS_DESCRIPTION,
        payment_order_id: started.order_id,
      },
    ]);
    const summary = await agent.get("/api/v1/wallet/");
    expect(summary.json()).toEqual({
      balance: 150_002,
      first_topup_bonus: { eligible: false, bonus_percent: 50 },
    });
  });

  it("gives no bonus on the second top-up", async () => {
    const { agent, userId } = await reader();
    const first = await paidAtGateway(agent, 20_000);
    // The first top-up must be settled before the second is returned, or the second could be the
    // one that earns the bonus.
    await callback(returnOf(first.authority));
    const second = await paidAtGateway(agent, 40_000);
    expect((await callback(returnOf(second.authority))).searchParams.get("Status")).toBe("OK");
    expect((await ledgerOf(userId)).map((row) => [row.amount, row.description])).toEqual([
      [20_000, TOPUP_DESCRIPTION],
      [10_000, BONUS_DESCRIPTION],
      [40_000, TOPUP_DESCRIPTION],
    ]);
  });

  it("credits once when the same return arrives twice", async () => {
    const { agent, userId } = await reader();
    const started = await paidAtGateway(agent, 30_000);
    const first = await callback(returnOf(started.authority));
    const again = await callback(returnOf(started.authority));
    // A repeated return is no error: the payer lands on the same address as the first time.
    expect(again.toString()).toBe(first.toString());
    // 30,000 plus its bonus of 15,000, added once.
    expect(await balanceOf(userId)).toBe(45_000);
    expect(await ledgerOf(userId)).toHaveLength(2);
  });

  it("credits once when ten copies of the return arrive at the same moment", async () => {
    const { agent, userId } = await reader();
    const started = await paidAtGateway(agent, 60_000);
    const locations = await Promise.all(
      Array.from({ length: 10 }, () => callback(returnOf(started.authority))),
    );
    // Copies that credit nothing must still report success, so the set of ten answers holds a
    // single value.
    expect(new Set(locations.map((l) => l.searchParams.get("Status")))).toEqual(new Set(["OK"]));
    expect(await balanceOf(userId)).toBe(90_000);
    expect(await ledgerOf(userId)).toHaveLength(2);
    expect((await orderOf(started.order_id)).status).toBe("PAID");
  });

  it("gives the bonus once when two first top-ups of one user settle at the same moment", async () => {
    const { agent, userId } = await reader();
    // A wallet that exists already (a refund does not use the bonus up), so
    // creating it is no queue the two settlements would wait in anyway.
    await t.app.db
      .transaction()
      .execute((trx) => creditWallet(trx, userId, 5_000, { type: "REFUND", description: "", orderId: null }));
    const a = await paidAtGateway(agent, 20_000);
    // Both payments are made before either return is brought, so at that point each order could
    // still count as the user's first top-up.
    const b = await paidAtGateway(agent, 40_000);
    // Three copies of each return, interleaved, so repeated returns of one order and the contest
    // between the two orders for the bonus happen together.
    await Promise.all([a, b, a, b, a, b].map((started) => callback(returnOf(started.authority))));
    const ledger = await ledgerOf(userId);
    const bonuses = ledger.filter((row) => row.description === BONUS_DESCRIPTION);
    expect(bonuses).toHaveLength(1);
    const [bonus] = bonuses;
    // Either order may win, so the expected bonus follows from the order it was booked on: 10,000
    // for the first, 20,000 for the second.
    const bonusOrder = bonus?.payment_order_id === a.order_id ? 20_000 : 40_000;
    expect(bonus?.amount).toBe(bonusOrder / 2);
    // The default sort compares numbers as text, which gives the right order here because both
    // amounts have five digits.
    expect(
      ledger
        .filter((row) => row.description === TOPUP_DESCRIPTION)
        .map((row) => row.amount)
        .sort(),
    ).toEqual([20_000, 40_000]);
    // The refund, both payments and one bonus: 75,000 or 85,000, depending on the winner.
    expect(await balanceOf(userId)).toBe(5_000 + 60_000 + bonusOrder / 2);
  });

  it("believes the order's amount, not one written into the return", async () => {
    const { agent, userId } = await reader();
    const started = await paidAtGateway(agent, 20_000);
    await callback(`${returnOf(started.authority)}&Amount=9000000&amount=9000000`);
    // 20,000 plus the bonus of 10,000; the nine million in the query has no effect.
    expect(await balanceOf(userId)).toBe(30_000);
  });
});

describe("returns that credit nothing", () => {
  // Brings the order into the wanted state and gives the query for the return. orderId is null
  // when the return belongs to no order.
  type Scenario = (agent: Agent) => Promise<{ query: string; orderId: number | null }>;
  // Each row holds a name, the scenario, the order status expected afterwards and a pattern for
  // the failure reason. A null reason means the order must have none recorded.
  const SCENARIOS: [string, Scenario, string | null, RegExp | null][] = [
    [
      "an authority nobody issued",
      async () => ({ query: returnOf("S0000000000000000000000000000000000"), orderId: null }),
      null,
      null,
    ],
    ["no authority at all", async () => ({ query: "Status=OK", orderId: null }), null, null],
    [
      "an authority of the wrong shape",
      async () => ({ query: returnOf("%3Cscript%3E"), orderId: null }),
      null,
      null,
    ],
    [
      // The payer may still be paying: the order stays open for a later return.
      "Status OK for a payment not yet paid at the gateway",
      async (agent) => {
        const started = await startTopup(agent, 20_000);
        return { query: returnOf(started.authority), orderId: started.order_id };
      },
      "PENDING",
      null,
    ],
    [
      "a payment the payer cancelled at the gateway",
      async (agent) => {
        const started = await startTopup(agent, 20_000);
        const location = new URL(await press(agent, started.authority, "cancel"));
        // Uses the query from the gateway's own redirect, dropping the leading question mark, so
        // this return carries whatever status the gateway gives a cancelled payment.
        return { query: location.search.slice(1), orderId: started.order_id };
      },
      "CANCELED",
      /لغو/,
    ],
    [
      "Status OK forged after the payer cancelled",
      async (agent) => {
        const started = await startTopup(agent, 20_000);
        await press(agent, started.authority, "cancel");
        // The same cancelled payment as above, but returned with Status=OK. The order ends as
        // FAILED instead of CANCELED, and nothing is credited either way.
        return { query: returnOf(started.authority), orderId: started.order_id };
      },
      "FAILED",
      /لغو/,
    ],
    [
      "Status NOK for a payment not yet paid at the gateway",
      async (agent) => {
        const started = await startTopup(agent, 20_000);
        // The claim of failure does not close the order, because the payer can still pay within
        // the window.
        return { query: returnOf(started.authority, "NOK"), orderId: started.order_id };
      },
      "PENDING",
      null,
    ],
    [
      "an order whose amount was raised after the gateway took it",
      async (agent) => {
        const started = await paidAtGateway(agent, 20_000);
        // The gateway took 20,000 while the order now asks for 2,000,000, so the payment no longer
        // covers the order and must not settle it.
        await t.app.db
          .updateTable("payment_orders")
          .set({ total_amount: 2_000_000 })
          .where("id", "=", started.order_id)
          .execute();
        return { query: returnOf(started.authority), orderId: started.order_id };
      },
      "FAILED",
      /مبلغ/,
    ],
  ];

  it.each(SCENARIOS)("refuses %s", async (_name, scenario, status, reason) => {
    const { agent, userId } = await reader();
    const { query, orderId } = await scenario(agent);
    const location = await callback(query);
    expect(location.origin + location.pathname).toBe("https://lorevan.test/payment/result");
    expect(location.searchParams.get("Status")).toBe("NOK");
    // Without an order the address has no order_id at all, and get() then answers null.
    expect(location.searchParams.get("order_id")).toBe(orderId === null ? null : String(orderId));
    expect(await ledgerOf(userId)).toEqual([]);
    if (orderId !== null) {
      const order = await orderOf(orderId);
      expect(order.status).toBe(status);
      if (reason === null) expect(order.failure_reason).toBeNull();
      else expect(order.failure_reason).toMatch(reason);
      expect(order.paid_at).toBeNull();
      expect(order.gateway_paid_at).toBeNull();
    }
    // A refused return must not use up the first top-up bonus.
    expect((await agent.get("/api/v1/wallet/")).json().first_topup_bonus.eligible).toBe(true);
  });
});

// The return's Status is the payer's browser speaking; only the gateway's
// answer settles the order, whichever comes first.
describe("the return's status is advisory", () => {
  it.each([
    ["a NOK return, then the payment, then an OK return", ["NOK", "pay", "OK"]],
    ["an early OK return, then the payment, then a NOK return", ["OK", "pay", "NOK"]],
    ["the payment, then a NOK return", ["pay", "NOK"]],
  ] as const)("credits %s once", async (_name, events) => {
    const { agent, userId } = await reader();
    const started = await startTopup(agent, 20_000);
    let paid = false;
    // The expected outcome follows from whether the payment has happened by then, not from the
    // status the return claims. In the second row the early OK leaves the order PENDING, and the
    // late NOK still settles it as PAID.
    for (const event of events) {
      if (event === "pay") {
        await press(agent, started.authority, "pay");
        paid = true;
        continue;
      }
      const location = await callback(returnOf(started.authority, event));
      expect(location.searchParams.get("Status")).toBe(paid ? "OK" : "NOK");
      expect((await orderOf(started.order_id)).status).toBe(paid ? "PAID" : "PENDING");
    }
    expect(await balanceOf(userId)).toBe(30_000);
    // Just one payment and one bonus, even where two returns were brought.
    expect((await ledgerOf(userId)).map((row) => row.amount)).toEqual([20_000, 10_000]);
  });

  it("closes an unpaid order as failed once its payment window has run out", async () => {
    const { agent, userId } = await reader();
    const started = await startTopup(agent, 20_000);
    // Moves the order's creation 31 minutes into the past, beyond the payment window. The same NOK
    // return leaves a fresh unpaid order PENDING, so the age alone makes the difference here.
    await t.app.db
      .updateTable("payment_orders")
      .set({ created_at: new Date(Date.now() - 31 * 60_000).toISOString() })
      .where("id", "=", started.order_id)
      .execute();
    await callback(returnOf(started.authority, "NOK"));
    expect(await orderOf(started.order_id)).toMatchObject({ status: "FAILED", paid_at: null });
    expect((await orderOf(started.order_id)).failure_reason).toMatch(/مهلت/);
    expect(await ledgerOf(userId)).toEqual([]);
  });
});

describe("the rules behind the return", () => {
  // The bonus is rounded to the nearest whole Toman, with a half going up: 50 percent of 1 is 0.5
  // and adds 1, 33 percent of 3 is 0.99 and adds 1, but 30 percent of 101 is 30.3 and adds 30. A
  // payment of zero or less credits 0, never a negative amount.
  it.each([
    [10_000, 50, 15_000],
    [100_001, 50, 150_002],
    [1, 50, 2],
    [0, 50, 0],
    [-10, 50, 0],
    [10_000, 0, 10_000],
    [3, 33, 4],
    [101, 30, 131],
  ])("a payment of %i with %i percent credits %i", (paid, percent, credited) => {
    expect(creditedAmount(paid, percent)).toBe(credited);
  });

  // The type is the order's kind in lower case, and novel is added only when there is a slug. With
  // no order the type falls back to topup and order_id is left out.
  it.each([
    [{ id: 7, kind: "TOPUP", novelSlug: null }, true, "Status=OK&type=topup&order_id=7"],
    [
      { id: 8, kind: "NOVEL", novelSlug: "dark-sea" },
      false,
      "Status=NOK&type=novel&order_id=8&novel=dark-sea",
    ],
    [
      { id: 9, kind: "SUBSCRIPTION", novelSlug: "vip-1" },
      true,
      "Status=OK&type=subscription&order_id=9&novel=vip-1",
    ],
    [null, false, "Status=NOK&type=topup"],
  ] as const)("maps %o (paid %s) to ?%s", (order, success, query) => {
    expect(resultAddress("https://lorevan.test", { success, order })).toBe(
      `https://lorevan.test/payment/result?${query}`,
    );
  });
});
