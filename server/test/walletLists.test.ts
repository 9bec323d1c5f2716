/*
 * Checks the paged lists of wallet transactions and payment orders over HTTP, then the shape of
 * their rows, the store products answer and the rule behind the first top-up bonus. One app and
 * one Fixtures object on its database serve the whole file, and rows are written through the
 * fixtures instead of by real payments. The list suite runs once for each entry of LISTS, with its
 * own owner and a stranger whose rows must stay out of sight. Data is never cleared, so tests that
 * need an empty account sign in a new user.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { walletSummary } from "../src/domain/money/wallet.ts";
import { Fixtures } from "./fixtures.ts";
import { Agent, buildTestApp, expectFailure, type TestApp } from "./helpers.ts";

/** The site origin the links to other pages stand on, like the catalogue's. */
const ORIGIN = "https://lorevan.example";

const TRANSACTIONS = "/api/v1/wallet/transactions/";
const ORDERS = "/api/v1/payments/orders/";
/**
 * Chosen to reach the edges: the default page of 20 splits it into 20, 20 and 15, and the largest
 * page of 50 still leaves 5 rows for a second one.
 */
const ROWS = 55;

let t: TestApp;
let f: Fixtures;
let phoneSequence = 0;

beforeAll(async () => {
  // Each signedIn call goes through a sign-in, so the sending limit is lifted well above the
  // number this file needs.
  t = await buildTestApp({ SEED_DEMO: "0", OTP_SEND_LIMIT_PER_IP: "10000", SITE_ORIGIN: ORIGIN });
  f = new Fixtures(t.app.db);
});
afterAll(async () => {
  await t.close();
});

async function signedIn(): Promise<{ agent: Agent; userId: number }> {
  phoneSequence += 1;
  const phone = `0936${String(phoneSequence).padStart(7, "0")}`;
  const agent = new Agent(t.app);
  await agent.signIn(phone);
  // The id is looked up by phone once the sign-in is done.
  return { agent, userId: await f.userIdOf(phone) };
}

/** Minute `n` of a fixed day: rows written in the same minute share their instant. */
const minute = (n: number) => new Date(Date.UTC(2025, 0, 1, 0, n)).toISOString();

/**
 * Holds what differs between the two lists, so that one suite can run against both.
 */
interface ListCase {
  name: string;
  path: string;
  /** Writes one row of the list for the user with the given text and time. */
  add(userId: number, description: string, at: string): Promise<number>;
}

const LISTS: ListCase[] = [
  {
    name: "wallet transactions",
    path: TRANSACTIONS,
    // Sets just the text and the time; the fixture fills in the rest of the row.
    add: (userId, description, at) => f.walletTransaction(userId, { description, created_at: at }),
  },
  {
    name: "payment orders",
    path: ORDERS,
    add: (userId, description, at) => f.paymentOrder(userId, { description, created_at: at }),
  },
];

describe.each(LISTS)("the list of $name", ({ path, add }) => {
  let owner: Agent;
  /** The owner's row texts, newest first. */
  let newestFirst: string[];

  beforeAll(async () => {
    const signed = await signedIn();
    owner = signed.agent;
    // Rows come in threes sharing one instant, so the id decides among them.
    const written: string[] = [];
    // Writes 54 rows, and the one added after the loop makes up ROWS.
    for (let i = 1; i < ROWS; i += 1) {
      const text = `row ${i}`;
      // Rows 3, 4 and 5 all land on minute 11, for example. Rows 33 to 35 share minute 21, and the
      // first page of 20 ends at row 35, so a page boundary falls inside a tie and an unstable
      // order would show.
      await add(signed.userId, text, minute(10 + Math.floor(i / 3)));
      written.push(text);
    }
    // Written last but the oldest of all: the time orders the list, not the id.
    await add(signed.userId, "oldest", minute(0));
    // Reversing puts the higher id first among rows of the same instant. It changes the array in
    // place, which is fine as it is not read again.
    newestFirst = [...written.reverse(), "oldest"];

    const stranger = await f.user();
    // Minute 500 is later than any of the owner's rows, so a leaked row would appear at the top of
    // the first page.
    for (let i = 0; i < 3; i += 1) await add(stranger, `stranger ${i}`, minute(500 + i));
  });

  const texts = (body: { results: { description: string }[] }) => body.results.map((row) => row.description);

  // Page 8 of size 7 starts at index 49 and holds the last 6 rows. A size above 50 is cut to 50,
  // yet the links repeat the size as asked. Empty values count as absent but stay in the links. A
  // page past the end answers 200 with no rows, and its previous link is simply the page number
  // less one, even if that page is empty too.
  it.each([
    // query, results from (index in newestFirst), how many, next query, previous query
    ["", 0, 20, "?page=2", null],
    ["?page=2", 20, 20, "?page=3", "?page=1"],
    ["?page=3", 40, 15, null, "?page=2"],
    ["?page=4", 0, 0, null, "?page=3"],
    ["?page=99999", 0, 0, null, "?page=99998"],
    ["?page_size=7&page=8", 49, 6, null, "?page_size=7&page=7"],
    ["?page_size=55", 0, 50, "?page_size=55&page=2", null],
    ["?page_size=100000&page=2", 50, 5, null, "?page_size=100000&page=1"],
    ["?page=&page_size=", 0, 20, "?page=2&page_size=", null],
    ["?page_size=1&page=55", 54, 1, null, "?page_size=1&page=54"],
    ["?page_size=1&page=56", 0, 0, null, "?page_size=1&page=55"],
  ] as const)("answers the list%s with its page", async (query, from, size, next, previous) => {
    const response = await owner.get(`${path}${query}`);
    expect(response.statusCode, response.body).toBe(200);
    const body = response.json();
    // The count is the total for the user, so it remains 55 on an empty page.
    expect(body.count).toBe(ROWS);
    expect(texts(body)).toEqual(newestFirst.slice(from, from + size));
    expect(body.next).toBe(next === null ? null : `${ORIGIN}${path}${next}`);
    expect(body.previous).toBe(previous === null ? null : `${ORIGIN}${path}${previous}`);
  });

  // Pages of 12 give four full pages and one of 7, and the first boundary splits rows 43 and 42,
  // which share an instant. A skipped or repeated row would break the comparison.
  it("walks every row exactly once across the pages", async () => {
    const seen: string[] = [];
    let next: string | null = `${path}?page_size=12`;
    while (next !== null) {
      const body: { next: string | null; results: { description: string }[] } = (
        await owner.get(next)
      ).json();
      seen.push(...texts(body));
      // Links are absolute while the agent is given paths, so the origin is cut off before
      // following one.
      next = body.next === null ? null : body.next.slice(ORIGIN.length);
    }
    expect(seen).toEqual(newestFirst);
  });

  it("lists nothing for a user without rows", async () => {
    const { agent } = await signedIn();
    expect((await agent.get(path)).json()).toEqual({ count: 0, next: null, previous: null, results: [] });
  });

  // A page too far along is answered with an empty list, but zero, a fraction, a repeated
  // parameter or a number of twenty digits is refused with 400. The message must carry the label
  // of the parameter at fault.
  it.each([
    ["page=0", "شمارهٔ صفحه"],
    ["page=-1", "شمارهٔ صفحه"],
    ["page=abc", "شمارهٔ صفحه"],
    ["page=1.5", "شمارهٔ صفحه"],
    ["page=99999999999999999999", "شمارهٔ صفحه"],
    ["page=1&page=2", "شمارهٔ صفحه"],
    ["page_size=0", "تعداد نتایج هر صفحه"],
    ["page_size=-5", "تعداد نتایج هر صفحه"],
    ["page_size=ten", "تعداد نتایج هر صفحه"],
    ["page_size=2.5", "تعداد نتایج هر صفحه"],
  ])("refuses ?%s naming the parameter", async (query, label) => {
    expect(expectFailure(await owner.get(`${path}?${query}`), 400)).toContain(label);
  });

  it("refuses a visitor who is not signed in", async () => {
    expectFailure(await new Agent(t.app).get(path), 401);
  });
});

describe("row shapes", () => {
  it("gives a ledger row its signed amount and the balance it left", async () => {
    const { agent, userId } = await signedIn();
    // The order is written first because the ledger row refers to its id. That reference is not
    // part of the response, and the exact comparison would catch it.
    const orderId = await f.paymentOrder(userId, { kind: "NOVEL", payment_method: "wallet" });
    const id = await f.walletTransaction(userId, {
      transaction_type: "PURCHASE",
      amount: -25_000,
      balance_after: 5_000,
      description: "خرید رمان «آزمون»",
      payment_order_id: orderId,
      created_at: minute(1),
    });
    expect((await agent.get(TRANSACTIONS)).json().results).toEqual([
      {
        id,
        amount: -25_000,
        transaction_type: "PURCHASE",
        description: "خرید رمان «آزمون»",
        balance_after: 5_000,
        created_at: minute(1),
      },
    ]);
  });

  // The failed order is written first but dated a minute earlier, so it comes second. Its failure
  // reason and authority are stored yet must not appear in the answer. Fields not set here, such
  // as the kind TOPUP of the failed order, come from the fixture's defaults.
  it("lists orders of every kind and state with their payment fields", async () => {
    const { agent, userId } = await signedIn();
    const failed = await f.paymentOrder(userId, {
      status: "FAILED",
      total_amount: 70_000,
      description: "شارژ کیف پول",
      created_at: minute(2),
      failure_reason: "verify refused",
      authority: "A-failed",
    });
    const paid = await f.paymentOrder(userId, {
      kind: "SUBSCRIPTION",
      payment_method: "wallet",
      total_amount: 40_000,
      description: "خرید اشتراک",
      created_at: minute(3),
      paid_at: minute(3),
    });
    expect((await agent.get(ORDERS)).json().results).toEqual([
      {
        id: paid,
        kind: "SUBSCRIPTION",
        description: "خرید اشتراک",
        total_amount: 40_000,
        status: "PAID",
        payment_method: "wallet",
        created_at: minute(3),
        paid_at: minute(3),
      },
      {
        id: failed,
        kind: "TOPUP",
        description: "شارژ کیف پول",
        total_amount: 70_000,
        status: "FAILED",
        payment_method: "gateway",
        created_at: minute(2),
        paid_at: null,
      },
    ]);
  });
});

describe("GET /wallet/store-products/", () => {
  it("lists no products while nothing is sold through a store", async () => {
    const { agent } = await signedIn();
    const response = await agent.get("/api/v1/wallet/store-products/");
    expect(response.statusCode, response.body).toBe(200);
    expect(response.json()).toEqual({ products: [] });
  });

  it("refuses a visitor who is not signed in", async () => {
    expectFailure(await new Agent(t.app).get("/api/v1/wallet/store-products/"), 401);
  });
});

describe("first top-up bonus eligibility", () => {
  // Only an order that is both a top-up and paid ends the offer. Pending, failed and canceled
  // top-ups leave it open, as does a paid order of another kind; in the last case the pending
  // order beside the paid one changes nothing.
  it.each([
    ["no order at all", [], true],
    ["a pending top-up", [{ status: "PENDING" }], true],
    ["failed and canceled top-ups", [{ status: "FAILED" }, { status: "CANCELED" }], true],
    ["a paid novel from the wallet", [{ kind: "NOVEL", payment_method: "wallet" }], true],
    ["a paid top-up", [{ status: "PENDING" }, { status: "PAID" }], false],
  ] as const)("with %s the bonus is offered: $2", async (_name, orders, eligible) => {
    const userId = await f.user();
    for (const order of orders) await f.paymentOrder(userId, order);
    expect((await walletSummary(t.app.db, userId, 50)).first_topup_bonus).toEqual({
      eligible,
      bonus_percent: 50,
    });
  });

  it("keeps offering it to a wallet credited without a paid top-up order", async () => {
    const userId = await f.user();
    // Money arrives here with no order behind it, which shows that eligibility follows paid orders
    // and not the ledger.
    await f.walletTransaction(userId, { transaction_type: "ADJUSTMENT", amount: 3_000 });
    expect((await walletSummary(t.app.db, userId, 50)).first_topup_bonus.eligible).toBe(true);
  });

  it("answers the signed-in user's own eligibility", async () => {
    const { agent, userId } = await signedIn();
    const other = await signedIn();
    // Called without overrides, the fixture writes a paid top-up. The other user gets one first
    // and the offer must survive it; the user's own then ends it.
    await f.paymentOrder(other.userId);
    expect((await agent.get("/api/v1/wallet/")).json().first_topup_bonus.eligible).toBe(true);
    await f.paymentOrder(userId);
    expect((await agent.get("/api/v1/wallet/")).json().first_topup_bonus.eligible).toBe(false);
  });
});
