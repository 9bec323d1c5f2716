/*
 * Drives the wallet checkout over HTTP and then reads the database to see what it wrote. One app,
 * one fixture author and that author's signed-in agent are built once and shared, while readers
 * and novels are made fresh per case so that balances and sales counts start from known values.
 * The usual path is to fund a reader, take a snapshot, post a checkout and compare a second
 * snapshot with the first: a sale adds one row to the four ledger tables, a refusal adds none.
 * Parallel requests then test the same rules under contention, and the last groups call the
 * conflict check, the share arithmetic and the config reader directly.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadConfig } from "../src/config.ts";
import type { PurchaseKind } from "../src/db/schema.ts";
import { authorShare, CHECKOUT_MESSAGES, isPurchaseConflict } from "../src/domain/money/checkout.ts";
import { creditWallet } from "../src/domain/money/wallet.ts";
import { FIXTURE_TIME, Fixtures, HIDDEN_STATES } from "./fixtures.ts";
import { Agent, buildTestApp, countRows, expectFailure, signInAs, type TestApp } from "./helpers.ts";

const NOVEL_PATH = "/api/v1/payments/checkout/novel/";
const SUBSCRIPTION_PATH = "/api/v1/payments/checkout/subscription/";
/**
 * Used for its element type alone: it fixes the keys snapshot must return, so adding a table here
 * stops snapshot from type-checking until it counts that table too.
 */
const LEDGER_TABLES = ["payment_orders", "wallet_transactions", "purchases", "author_earnings"] as const;

let t: TestApp;
let f: Fixtures;
let authorId: number;
let authorAgent: Agent;
/**
 * Shared by the whole run, so that no two readers get the same phone number and with it the same
 * account and wallet.
 */
let phoneSequence = 0;

beforeAll(async () => {
  // Many readers sign in from the same test address.
  t = await buildTestApp({ SEED_DEMO: "0", OTP_SEND_LIMIT_PER_IP: "10000" });
  // Order matters here: the fixtures need the built app's database, the novels need the author,
  // and the agent can sign in only once the author's phone number has been read back.
  f = new Fixtures(t.app.db);
  authorId = await f.author("نویسندهٔ آزمون");
  const author = await t.app.db
    .selectFrom("author_profiles")
    .innerJoin("users", "users.id", "author_profiles.user_id")
    .select("users.phone")
    .where("author_profiles.id", "=", authorId)
    .executeTakeFirstOrThrow();
  // Kept signed in for the case where authors try to buy their own novel.
  authorAgent = new Agent(t.app);
  await authorAgent.signIn(author.phone);
});
afterAll(async () => {
  await t.close();
});

/**
 * Signs in a new reader, with money in the wallet if asked. Tests call it before their first
 * snapshot, so that whatever sign-in and funding write is already part of the figures compared.
 */
async function reader(funds = 0): Promise<{ agent: Agent; userId: number }> {
  // The counter is raised and the number built before the first await, so several calls started
  // together through Promise.all still get different phones. The first call gives 09390000001,
  // eleven digits.
  phoneSequence += 1;
  const phone = `0939${String(phoneSequence).padStart(7, "0")}`;
  const { agent, userId } = await signInAs(t.app, phone);
  if (funds > 0) await fund(userId, funds);
  return { agent, userId };
}

/**
 * Credits the wallet through the service's own function rather than by setting a balance, inside a
 * transaction because creditWallet works on the one it is handed. The order id is null as no
 * payment order stands behind this money.
 */
function fund(userId: number, amount: number) {
  return t.app.db
    .transaction()
    .execute((trx) =>
      creditWallet(trx, userId, amount, { type: "TOPUP", description: "شارژ", orderId: null }),
    );
}

/**
 * Reads the stored balance straight from the table, not through the API. A user without a wallet
 * row counts as zero.
 */
async function balanceOf(userId: number): Promise<number> {
  const row = await t.app.db
    .selectFrom("wallets")
    .select("balance")
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return row?.balance ?? 0;
}

/** Everything a checkout may write, to compare before and after. */
async function snapshot(userId: number): Promise<Record<"balance" | (typeof LEDGER_TABLES)[number], number>> {
  // The balance belongs to one user, but the four counts cover whole tables. Nothing else may
  // write to them between two snapshots, or the difference would no longer be the checkout's own
  // doing; in return, a row written for the wrong user is noticed too.
  return {
    balance: await balanceOf(userId),
    payment_orders: await countRows(t.app, "payment_orders"),
    wallet_transactions: await countRows(t.app, "wallet_transactions"),
    purchases: await countRows(t.app, "purchases"),
    author_earnings: await countRows(t.app, "author_earnings"),
  };
}

/**
 * Fixtures hand out novel ids while the checkout takes a slug, so tests translate through this
 * lookup. It throws on an unknown id instead of posting an undefined slug.
 */
async function novelSlug(novelId: number): Promise<string> {
  const row = await t.app.db
    .selectFrom("novels")
    .select("slug")
    .where("id", "=", novelId)
    .executeTakeFirstOrThrow();
  return row.slug;
}

/**
 * The default of 45,000 applies only when the argument is left out. An explicit null is passed on,
 * which is how the refusal table gets a sold novel without a price.
 */
const paid = (price: number | null = 45_000) =>
  f.novel(authorId, { default_monetization: "PAID", price_amount: price });
const subscription = (price: number | null = 30_000) =>
  f.novel(authorId, { default_monetization: "SUBSCRIPTION", price_amount: price });

// Runs the same two tests for both kinds of sale. The price 33,333 is chosen by its effect: 70 per
// cent of it is 23,333.1, so the author's share has to be rounded, whereas 30,000 divides evenly
// into 21,000. The last two columns are the words that open the stored descriptions.
describe.each([
  ["a sold novel", NOVEL_PATH, "NOVEL" as PurchaseKind, 33_333, "خرید رمان", "فروش رمان"],
  [
    "a subscription (VIP)",
    SUBSCRIPTION_PATH,
    "SUBSCRIPTION" as PurchaseKind,
    30_000,
    "خرید اشتراک (VIP) رمان",
    "فروش اشتراک (VIP) رمان",
  ],
])("buying %s from the wallet", (_name, path, kind, price, orderWords, earningWords) => {
  it("writes one order, one ledger row, one purchase and one earning at the database price", async () => {
    const novelId = kind === "NOVEL" ? await paid(price) : await subscription(price);
    const slug = await novelSlug(novelId);
    const { title } = await t.app.db
      .selectFrom("novels")
      .select("title")
      .where("id", "=", novelId)
      .executeTakeFirstOrThrow();
    // 100,000 covers either price with money left over: 66,667 after the novel and 70,000 after
    // the subscription.
    const { agent, userId } = await reader(100_000);
    const before = await snapshot(userId);

    const response = await agent.post(path, {
      novel_slug: slug,
      payment_method: "wallet",
      // A client cannot name its own price.
      price_amount: 1,
      amount: 1,
      total_amount: 1,
    });
    // The body is passed as the assertion message, so a failing run shows the server's answer and
    // not just a status code.
    expect(response.statusCode, response.body).toBe(200);
    const answer = response.json();
    // The comparison is exact, so an extra field in the answer fails as well. The balance proves
    // that the database price was charged and not the 1 sent in the request.
    expect(answer).toEqual({
      status: "paid",
      order_id: expect.any(Number),
      payment_url: null,
      balance: 100_000 - price,
    });

    // The balance is compared with an absolute figure, the tables with their earlier counts plus
    // one, since other tests leave rows behind in them.
    expect(await snapshot(userId)).toEqual({
      balance: 100_000 - price,
      payment_orders: before.payment_orders + 1,
      wallet_transactions: before.wallet_transactions + 1,
      purchases: before.purchases + 1,
      author_earnings: before.author_earnings + 1,
    });
    // The order and the ledger row must carry this same text, with the novel's title inside; the
    // author's earning gets its own wording further down.
    const description = `${orderWords} «${title}»`;
    const order = await t.app.db
      .selectFrom("payment_orders")
      .selectAll()
      .where("id", "=", answer.order_id)
      .executeTakeFirstOrThrow();
    expect(order).toMatchObject({
      user_id: userId,
      kind,
      novel_id: novelId,
      total_amount: price,
      status: "PAID",
      payment_method: "wallet",
      description,
    });
    expect(order.paid_at).not.toBeNull();
    // Comparing with a one-element list also proves that there is just one such row. Spending is
    // stored as a negative amount, and balance_after must agree with the balance returned to the
    // reader.
    expect(
      await t.app.db
        .selectFrom("wallet_transactions")
        .select(["transaction_type", "amount", "balance_after", "description", "payment_order_id"])
        .where("user_id", "=", userId)
        .where("transaction_type", "=", "PURCHASE")
        .execute(),
    ).toEqual([
      {
        transaction_type: "PURCHASE",
        amount: -price,
        balance_after: 100_000 - price,
        description,
        payment_order_id: order.id,
      },
    ]);
    expect(
      await t.app.db
        .selectFrom("purchases")
        .select(["kind", "amount", "payment_order_id"])
        .where("user_id", "=", userId)
        .execute(),
    ).toEqual([{ kind, amount: price, payment_order_id: order.id }]);
    // Looked up by order, so the earning is tied to this very sale. The share is rounded down to a
    // whole Toman: 33,333 gives 23,333. The 70 written here has to match the percentage the test
    // app runs with.
    expect(
      await t.app.db
        .selectFrom("author_earnings")
        .select(["author_id", "novel_id", "gross_amount", "author_share", "status", "description"])
        .where("payment_order_id", "=", order.id)
        .execute(),
    ).toEqual([
      {
        author_id: authorId,
        novel_id: novelId,
        gross_amount: price,
        author_share: Math.floor((price * 70) / 100),
        status: "ACCRUED",
        description: `${earningWords} «${title}»`,
      },
    ]);
    // The novel was created in this test, so its counter started without sales and one purchase
    // must leave exactly 1.
    const counters = await t.app.db
      .selectFrom("novels")
      .select("sales_count")
      .where("id", "=", novelId)
      .executeTakeFirstOrThrow();
    expect(counters.sales_count).toBe(1);
    // Asks the wallet endpoint as well, so that what the reader is shown agrees with the row in
    // the database.
    expect((await agent.get("/api/v1/wallet/")).json().balance).toBe(100_000 - price);
  });

  // The upper side of the price limit: equal funds must pass. The refusal table holds the other
  // side, where 44,999 against 45,000 is turned down, so together they pin the comparison to the
  // exact Toman.
  it("lets a balance exactly equal to the price pay, down to zero", async () => {
    const novelId = kind === "NOVEL" ? await paid(price) : await subscription(price);
    const { agent, userId } = await reader(price);
    const response = await agent.post(path, {
      novel_slug: await novelSlug(novelId),
      payment_method: "wallet",
    });
    expect(response.statusCode, response.body).toBe(200);
    expect(response.json().balance).toBe(0);
    expect(await balanceOf(userId)).toBe(0);
  });
});

/**
 * One refused request, ready to send. The userId names the wallet to watch, which need not belong
 * to the agent: the signed-out visitor has no wallet of its own. Leaving csrf out sends the header
 * as usual; only false drops it.
 */
interface RefusalCase {
  agent: Agent;
  userId: number;
  path: string;
  body: unknown;
  csrf?: boolean;
}

/**
 * Builds a request that would succeed as it stands, 1,000,000 against a price of 45,000 or 30,000.
 * Cases then spoil one thing, so the refusal can be put down to that change.
 */
async function sellable(path = NOVEL_PATH, funds = 1_000_000): Promise<RefusalCase> {
  const { agent, userId } = await reader(funds);
  const novelId = path === NOVEL_PATH ? await paid() : await subscription();
  return { agent, userId, path, body: { novel_slug: await novelSlug(novelId), payment_method: "wallet" } };
}

/**
 * The same for a novel the caller has already made, whatever its state. The ample funds keep a
 * lack of money from being the reason for the refusal.
 */
async function forNovel(novelId: number, path = NOVEL_PATH): Promise<RefusalCase> {
  const { agent, userId } = await reader(1_000_000);
  return { agent, userId, path, body: { novel_slug: await novelSlug(novelId), payment_method: "wallet" } };
}

/**
 * Swaps the body of a sellable request and keeps its reader and path. The callback receives the
 * slug of a novel that is really for sale, so a case can leave the slug valid and break only
 * another field.
 */
const withBody = async (body: (slug: string) => unknown): Promise<RefusalCase> => {
  const base = await sellable();
  const slug = (base.body as { novel_slug: string }).novel_slug;
  return { ...base, body: body(slug) };
};

/**
 * Each row gives a name, the status, the expected message and a setup function. Null means that
 * only the status is checked. The setups have to be functions because the table is built while the
 * module loads, before beforeAll has filled the app, the fixtures and the author id; calling them
 * here would find all three undefined.
 */
const REFUSALS: [string, number, string | null, () => Promise<RefusalCase>][] = [
  [
    "a balance one Toman short of the price",
    400,
    CHECKOUT_MESSAGES.insufficient,
    async () => {
      const { agent, userId } = await reader(44_999);
      return {
        agent,
        userId,
        path: NOVEL_PATH,
        body: { novel_slug: await novelSlug(await paid()), payment_method: "wallet" },
      };
    },
  ],
  ["an empty wallet", 400, CHECKOUT_MESSAGES.insufficient, () => sellable(NOVEL_PATH, 0)],
  ["a free novel", 400, CHECKOUT_MESSAGES.free, async () => forNovel(await f.novel(authorId))],
  [
    "a free novel at the subscription checkout",
    400,
    CHECKOUT_MESSAGES.free,
    async () => forNovel(await f.novel(authorId), SUBSCRIPTION_PATH),
  ],
  [
    "a sold novel at the subscription checkout",
    400,
    CHECKOUT_MESSAGES.novelOnly,
    async () => forNovel(await paid(), SUBSCRIPTION_PATH),
  ],
  [
    "a subscription novel at the novel checkout",
    400,
    CHECKOUT_MESSAGES.subscriptionOnly,
    async () => forNovel(await subscription()),
  ],
  ["a sold novel without a price", 400, CHECKOUT_MESSAGES.noPrice, async () => forNovel(await paid(null))],
  ["a sold novel priced at zero", 400, CHECKOUT_MESSAGES.noPrice, async () => forNovel(await paid(0))],
  [
    "a subscription without a price",
    400,
    CHECKOUT_MESSAGES.noPrice,
    async () => forNovel(await subscription(null), SUBSCRIPTION_PATH),
  ],
  [
    "a novel the reader owns already",
    400,
    CHECKOUT_MESSAGES.alreadyOwned,
    async () => {
      // The request carries only the slug, so the id is read back to record the purchase. That
      // happens inside the setup, before the snapshot, and the existing purchase is therefore not
      // taken for one the refused checkout wrote.
      const refusal = await sellable();
      const slug = (refusal.body as { novel_slug: string }).novel_slug;
      const novel = await t.app.db
        .selectFrom("novels")
        .select("id")
        .where("slug", "=", slug)
        .executeTakeFirstOrThrow();
      await f.purchase(refusal.userId, novel.id, FIXTURE_TIME);
      return refusal;
    },
  ],
  [
    "a subscription the reader holds already",
    400,
    CHECKOUT_MESSAGES.alreadyOwned,
    async () => {
      // Here the novel is made first, so its id is at hand. The purchase is recorded with the
      // subscription kind, to match the checkout being tried.
      const novelId = await subscription();
      const refusal = await forNovel(novelId, SUBSCRIPTION_PATH);
      await f.purchase(refusal.userId, novelId, FIXTURE_TIME, "SUBSCRIPTION");
      return refusal;
    },
  ],
  [
    "the author's own novel",
    400,
    CHECKOUT_MESSAGES.ownNovel,
    async () => {
      // The shared authorId is the id of the author profile, while wallets belong to users, so the
      // user id has to be looked up before funding.
      const author = await t.app.db
        .selectFrom("author_profiles")
        .select("user_id")
        .where("id", "=", authorId)
        .executeTakeFirstOrThrow();
      await fund(author.user_id, 1_000_000);
      return {
        agent: authorAgent,
        userId: author.user_id,
        path: NOVEL_PATH,
        body: { novel_slug: await novelSlug(await paid()), payment_method: "wallet" },
      };
    },
  ],
  ...HIDDEN_STATES.map(([state, fields]): [string, number, string | null, () => Promise<RefusalCase>] => [
    `a ${state} novel`,
    400,
    CHECKOUT_MESSAGES.notForSale,
    async () =>
      forNovel(await f.novel(authorId, { default_monetization: "PAID", price_amount: 45_000, ...fields })),
  ]),
  [
    "an unknown slug",
    404,
    CHECKOUT_MESSAGES.notFound,
    () => withBody(() => ({ novel_slug: "no-such-novel", payment_method: "wallet" })),
  ],
  [
    "a payment method other than the wallet",
    400,
    null,
    () => withBody((slug) => ({ novel_slug: slug, payment_method: "gateway" })),
  ],
  ["no payment method", 400, null, () => withBody((slug) => ({ novel_slug: slug }))],
  ["no novel", 400, null, () => withBody(() => ({ payment_method: "wallet" }))],
  ["an empty slug", 400, null, () => withBody(() => ({ novel_slug: "", payment_method: "wallet" }))],
  [
    "an over-long slug",
    400,
    null,
    () => withBody(() => ({ novel_slug: "x".repeat(201), payment_method: "wallet" })),
  ],
  [
    "a slug that is a number",
    400,
    null,
    () => withBody(() => ({ novel_slug: 12, payment_method: "wallet" })),
  ],
  [
    "a payment method that is not text",
    400,
    null,
    () => withBody((slug) => ({ novel_slug: slug, payment_method: true })),
  ],
  ["a body that is a list", 400, null, () => withBody((slug) => [slug])],
  ["a body that is not JSON", 400, null, () => withBody(() => "{novel_slug")],
  [
    "a visitor who is not signed in",
    401,
    null,
    async () => {
      const refusal = await sellable();
      // A new agent has no session. Fetching a page first gives it a CSRF cookie, so that the 401
      // comes from the missing sign-in and not from the CSRF check, which answers 403.
      const visitor = new Agent(t.app);
      await visitor.get("/api/v1/wallet/"); // picks up a CSRF cookie
      return { ...refusal, agent: visitor };
    },
  ],
  ["a request without the CSRF header", 403, null, async () => ({ ...(await sellable()), csrf: false })],
];

describe("refused checkouts", () => {
  it.each(REFUSALS)("refuses %s with %i and writes nothing", async (_name, status, message, setup) => {
    // The setup must finish before the snapshot is taken: it creates users, adds money and
    // sometimes records purchases, which would otherwise look like writes of the refused checkout.
    const refusal = await setup();
    const before = await snapshot(refusal.userId);
    // The csrf option is passed only when a case turns it off; otherwise the key is absent and the
    // agent's own default holds.
    const response = await refusal.agent.request("POST", refusal.path, {
      body: refusal.body,
      ...(refusal.csrf === false ? { csrf: false } : {}),
    });
    const answered = expectFailure(response, status);
    if (message) expect(answered).toBe(message);
    expect(await snapshot(refusal.userId)).toEqual(before);
  });

  // The table gives no message for this refusal, so the wording is tested here, by looking for the
  // Persian word for wallet.
  it("answers the wallet-only rule in Persian", async () => {
    const refusal = await withBody((slug) => ({ novel_slug: slug, payment_method: "gateway" }));
    const response = await refusal.agent.post(refusal.path, refusal.body);
    expect(expectFailure(response, 400)).toMatch(/کیف پول/);
  });
});

describe("checkouts at the same moment", () => {
  // Two different novels at 45,000 each compete for a wallet of 45,000, so ownership cannot be the
  // obstacle and only the balance decides. If both requests read the balance before either wrote
  // it, both would pass.
  it("lets one of two novels through when the wallet holds exactly one price", async () => {
    const { agent, userId } = await reader(45_000);
    const slugs = [await novelSlug(await paid()), await novelSlug(await paid())];
    const before = await snapshot(userId);
    const responses = await Promise.all(
      slugs.map((slug) => agent.post(NOVEL_PATH, { novel_slug: slug, payment_method: "wallet" })),
    );
    // Either request may win, so the statuses are sorted before comparing. The default sort
    // compares them as text, which orders three-digit codes correctly.
    expect(responses.map((r) => r.statusCode).sort()).toEqual([200, 400]);
    const refused = responses.find((r) => r.statusCode === 400)!;
    expect(expectFailure(refused, 400)).toBe(CHECKOUT_MESSAGES.insufficient);
    expect(await snapshot(userId)).toEqual({
      balance: 0,
      payment_orders: before.payment_orders + 1,
      wallet_transactions: before.wallet_transactions + 1,
      purchases: before.purchases + 1,
      author_earnings: before.author_earnings + 1,
    });
    // The final balance alone could hide a dip in between. The lowest balance_after in the ledger
    // shows that no recorded step went below zero.
    const lowest = await t.app.db
      .selectFrom("wallet_transactions")
      .select((eb) => eb.fn.min("balance_after").as("low"))
      .where("user_id", "=", userId)
      .executeTakeFirstOrThrow();
    expect(Number(lowest.low)).toBe(0);
  });

  it("sells one novel once to a reader who asks twice at once", async () => {
    // 100,000 would pay for the novel twice, so the second request has to fail because the novel
    // is owned and not for lack of money. One charge of 45,000 leaves the 55,000 expected below.
    const { agent, userId } = await reader(100_000);
    const slug = await novelSlug(await paid());
    const before = await snapshot(userId);
    const responses = await Promise.all(
      [1, 2].map(() => agent.post(NOVEL_PATH, { novel_slug: slug, payment_method: "wallet" })),
    );
    expect(responses.map((r) => r.statusCode).sort()).toEqual([200, 400]);
    expect(expectFailure(responses.find((r) => r.statusCode === 400)!, 400)).toBe(
      CHECKOUT_MESSAGES.alreadyOwned,
    );
    expect(await snapshot(userId)).toEqual({
      balance: 55_000,
      payment_orders: before.payment_orders + 1,
      wallet_transactions: before.wallet_transactions + 1,
      purchases: before.purchases + 1,
      author_earnings: before.author_earnings + 1,
    });
  });

  it("counts every sale when several readers buy the same novel at once", async () => {
    const novelId = await paid();
    const slug = await novelSlug(novelId);
    // Every reader can pay exactly once and buys once, so all four sales must succeed. What is at
    // stake is the shared counter: if two sales read the same old value and both wrote it back
    // plus one, it would end below 4.
    const readers = await Promise.all([1, 2, 3, 4].map(() => reader(45_000)));
    const responses = await Promise.all(
      readers.map(({ agent }) => agent.post(NOVEL_PATH, { novel_slug: slug, payment_method: "wallet" })),
    );
    expect(responses.map((r) => r.statusCode)).toEqual([200, 200, 200, 200]);
    const novel = await t.app.db
      .selectFrom("novels")
      .select("sales_count")
      .where("id", "=", novelId)
      .executeTakeFirstOrThrow();
    expect(novel.sales_count).toBe(4);
  });
});

describe("the one-purchase-per-reader constraint", () => {
  it("is told apart from other constraint failures on this database", async () => {
    const userId = (await reader()).userId;
    const novelId = await paid();
    await f.purchase(userId, novelId, FIXTURE_TIME);
    // Catching turns the rejection into a value, so the database's real error object can be handed
    // to isPurchaseConflict rather than a handmade copy.
    const duplicatePurchase = await f
      .purchase(userId, novelId, FIXTURE_TIME)
      .catch((error: unknown) => error);
    // Funding makes sure the reader has a wallet row, so the insert that follows breaks a
    // different uniqueness rule from the one on purchases.
    await fund(userId, 1_000);
    const duplicateWallet = await t.app.db
      .insertInto("wallets")
      .values({ user_id: userId, balance: 0, created_at: FIXTURE_TIME, updated_at: FIXTURE_TIME })
      .execute()
      .catch((error: unknown) => error);
    expect(isPurchaseConflict(duplicatePurchase)).toBe(true);
    expect(isPurchaseConflict(duplicateWallet)).toBe(false);
    expect(isPurchaseConflict(new Error("boom"))).toBe(false);
  });
});

describe("the author's share", () => {
  // The share is rounded down: 33,333 at 70 per cent is 23,333.1 and gives 23,333, and a sale of 1
  // Toman gives the author 0. The rows at 0 and 100 per cent cover both ends of the range.
  it.each([
    [33_333, 70, 23_333],
    [45_000, 70, 31_500],
    [1, 70, 0],
    [10_000, 0, 0],
    [10_000, 100, 10_000],
  ])("of %i Toman at %i per cent is %i", (price, percent, share) => {
    expect(authorShare(price, percent)).toBe(share);
  });

  it.each([
    ["unset", 70, undefined],
    ["0", 0, "0"],
    ["100", 100, "100"],
  ])("AUTHOR_SHARE_PERCENT %s reads as %i", (_name, expected, raw) => {
    // The unset case passes an object without the key, not a key holding undefined. The text "0"
    // must read as zero and not fall back to the default of 70.
    expect(loadConfig(raw === undefined ? {} : { AUTHOR_SHARE_PERCENT: raw }).authorSharePercent).toBe(
      expected,
    );
  });

  // Whole numbers from 0 to 100 are the accepted range, so one step beyond either end, a word and
  // a fraction are refused, and the error has to name the variable.
  it.each(["101", "-1", "seventy", "70.5"])("AUTHOR_SHARE_PERCENT %s is refused", (raw) => {
    expect(() => loadConfig({ AUTHOR_SHARE_PERCENT: raw })).toThrow(/AUTHOR_SHARE_PERCENT/);
  });
});
