/*
 * Exercises the wallet over HTTP and through its ledger functions, against one app built before
 * the first test and closed after the last. Nothing is cleared between tests, so they stay apart
 * by making their own users through signedIn or newUser. HTTP tests talk through a signed-in
 * agent, while ledger tests run creditWallet and debitWallet inside a transaction and read the
 * tables back with ledgerOf and balanceOf. The closing group calls loadConfig directly and needs
 * no app.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadConfig } from "../src/config.ts";
import { creditWallet, debitWallet, ensureWallet, walletSummary } from "../src/domain/money/wallet.ts";
import { Agent, buildTestApp, countRows, expectFailure, signInAs, type TestApp } from "./helpers.ts";

let t: TestApp;
/**
 * Shared by signedIn and newUser and raised before each use, so no phone number repeats within the
 * file; the differing prefixes keep the two kinds apart as well.
 */
let phoneSequence = 0;

beforeAll(async () => {
  // 30 differs from the default of 50 checked at the end of the file, so a response showing 30
  // proves the setting was read.
  t = await buildTestApp({ SEED_DEMO: "0", FIRST_TOPUP_BONUS_PERCENT: "30" });
});
afterAll(async () => {
  await t.close();
});

async function signedIn(): Promise<{ agent: Agent; userId: number }> {
  phoneSequence += 1;
  const phone = `0937${String(phoneSequence).padStart(7, "0")}`;
  const { agent, userId } = await signInAs(t.app, phone);
  return { agent, userId };
}

/**
 * Inserts the user row directly, without a sign-in and without a wallet; the "no wallet at all"
 * case depends on that.
 */
async function newUser(): Promise<number> {
  phoneSequence += 1;
  const row = await t.app.db
    .insertInto("users")
    .values({
      phone: `0938${String(phoneSequence).padStart(7, "0")}`,
      avatar: null,
      created_at: "2024-01-01T00:00:00.000Z",
      updated_at: "2024-01-01T00:00:00.000Z",
      last_login_at: null,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Moves money only and links no payment order, so a test about the bonus has to write its paid
 * order separately.
 */
const topup = (userId: number, amount: number) =>
  t.app.db
    .transaction()
    .execute((trx) =>
      creditWallet(trx, userId, amount, { type: "TOPUP", description: "شارژ", orderId: null }),
    );

/**
 * Ordering by id gives the movements in the order they were written, which the expected arrays
 * rely on.
 */
const ledgerOf = (userId: number) =>
  t.app.db
    .selectFrom("wallet_transactions")
    .select(["transaction_type", "amount", "balance_after"])
    .where("user_id", "=", userId)
    .orderBy("id")
    .execute();

/**
 * Gives undefined when the user has no wallet row, which stays distinct from a balance of 0.
 */
const balanceOf = async (userId: number) =>
  (await t.app.db.selectFrom("wallets").select("balance").where("user_id", "=", userId).executeTakeFirst())
    ?.balance;

describe("GET /wallet/", () => {
  it("gives a user without a wallet a zero balance and the first top-up bonus", async () => {
    const { agent } = await signedIn();
    const response = await agent.get("/api/v1/wallet/");
    expect(response.statusCode, response.body).toBe(200);
    expect(response.json()).toEqual({ balance: 0, first_topup_bonus: { eligible: true, bonus_percent: 30 } });
  });

  it("shows the balance after a paid top-up and no longer offers the bonus", async () => {
    const { agent, userId } = await signedIn();
    // The paid order is what ends the bonus and the credit below is what raises the balance, so
    // the test needs both.
    await t.app.db
      .insertInto("payment_orders")
      .values({
        user_id: userId,
        kind: "TOPUP",
        novel_id: null,
        total_amount: 120_000,
        status: "PAID",
        payment_method: "gateway",
        created_at: "2024-01-01T00:00:00.000Z",
        paid_at: "2024-01-01T00:00:00.000Z",
        gateway: "simulator",
        authority: null,
        ref_id: null,
        failure_reason: null,
      })
      .execute();
    await topup(userId, 120_000);
    const response = await agent.get("/api/v1/wallet/");
    expect(response.json()).toEqual({
      balance: 120_000,
      first_topup_bonus: { eligible: false, bonus_percent: 30 },
    });
  });

  it("still offers the bonus to a wallet that only ever received a refund", async () => {
    const userId = await newUser();
    await t.app.db
      .transaction()
      .execute((trx) => creditWallet(trx, userId, 5_000, { type: "REFUND", description: "", orderId: null }));
    expect(await walletSummary(t.app.db, userId, 50)).toEqual({
      balance: 5_000,
      first_topup_bonus: { eligible: true, bonus_percent: 50 },
    });
  });

  it("refuses a visitor who is not signed in", async () => {
    expectFailure(await new Agent(t.app).get("/api/v1/wallet/"), 401);
  });
});

describe("ledger primitives", () => {
  it("credits into a new wallet and writes each movement with the balance it left", async () => {
    const userId = await newUser();
    await topup(userId, 50_000);
    await topup(userId, 25_000);
    // Debits exactly what is there, 50,000 + 25,000 = 75,000: a balance equal to the amount is
    // enough. The amount is passed as a positive number and stored in the ledger as -75,000.
    const debit = await t.app.db
      .transaction()
      .execute((trx) =>
        debitWallet(trx, userId, 75_000, { type: "PURCHASE", description: "خرید", orderId: null }),
      );
    expect(debit).toMatchObject({ ok: true, balance: 0 });
    expect(await ledgerOf(userId)).toEqual([
      { transaction_type: "TOPUP", amount: 50_000, balance_after: 50_000 },
      { transaction_type: "TOPUP", amount: 25_000, balance_after: 75_000 },
      { transaction_type: "PURCHASE", amount: -75_000, balance_after: 0 },
    ]);
  });

  it.each([
    ["a wallet one Toman short", 9_999],
    ["no wallet at all", null],
  ])("refuses a debit from %s and writes nothing", async (_name, funds) => {
    const userId = await newUser();
    if (funds !== null) await topup(userId, funds);
    // Counted after the funding top-up, so a difference later could only come from the debit.
    const before = await countRows(t.app, "wallet_transactions");
    const debit = await t.app.db
      .transaction()
      .execute((trx) =>
        debitWallet(trx, userId, 10_000, { type: "PURCHASE", description: "خرید", orderId: null }),
      );
    expect(debit).toEqual({ ok: false });
    expect(await countRows(t.app, "wallet_transactions")).toBe(before);
    // Null funds become undefined here, so the refused debit must not have created a wallet
    // either.
    expect(await balanceOf(userId)).toBe(funds ?? undefined);
  });

  // A bad amount rejects the promise, whereas missing funds resolve to ok: false. The user has no
  // wallet here, so the debit has to complain about the amount and not merely report a lack of
  // money.
  it.each([0, -5, 1.5, Number.NaN])("refuses to move %s Toman", async (amount) => {
    const userId = await newUser();
    const entry = { type: "TOPUP", description: "", orderId: null } as const;
    await expect(
      t.app.db.transaction().execute((trx) => creditWallet(trx, userId, amount, entry)),
    ).rejects.toThrow(/whole positive/);
    await expect(
      t.app.db.transaction().execute((trx) => debitWallet(trx, userId, amount, entry)),
    ).rejects.toThrow(/whole positive/);
  });

  it("creates a wallet once however often it is ensured", async () => {
    const userId = await newUser();
    await ensureWallet(t.app.db, userId);
    await topup(userId, 7_000);
    // Ensuring again after the top-up must leave the 7,000 in place instead of resetting it to
    // zero.
    await ensureWallet(t.app.db, userId);
    expect(await balanceOf(userId)).toBe(7_000);
  });

  it("lets only one of two simultaneous debits of the whole balance through", async () => {
    const userId = await newUser();
    await topup(userId, 30_000);
    const debit = () =>
      t.app.db
        .transaction()
        .execute((trx) =>
          debitWallet(trx, userId, 30_000, { type: "PURCHASE", description: "خرید", orderId: null }),
        );
    // Each debit asks for the full 30,000, so one success empties the wallet and the others must
    // resolve with ok: false; a thrown error would make Promise.all reject. The ledger then holds
    // just the top-up and one debit.
    const results = await Promise.all([debit(), debit(), debit()]);
    expect(results.filter((r) => r.ok)).toHaveLength(1);
    expect(await balanceOf(userId)).toBe(0);
    expect((await ledgerOf(userId)).map((row) => row.balance_after)).toEqual([30_000, 0]);
  });
});

describe("FIRST_TOPUP_BONUS_PERCENT", () => {
  // An unset variable falls back to 50, but "0" must stay 0 and not be taken for a missing value.
  it.each([
    ["unset", 50, undefined],
    ["0", 0, "0"],
    ["75", 75, "75"],
  ])("reads %s as %i", (_name, expected, raw) => {
    expect(
      loadConfig(raw === undefined ? {} : { FIRST_TOPUP_BONUS_PERCENT: raw }).firstTopupBonusPercent,
    ).toBe(expected);
  });

  it.each(["-1", "half", "12.5"])("refuses %s", (raw) => {
    expect(() => loadConfig({ FIRST_TOPUP_BONUS_PERCENT: raw })).toThrow(/FIRST_TOPUP_BONUS_PERCENT/);
  });
});
