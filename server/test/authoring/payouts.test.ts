// The author's earnings and payouts: the balance and ledger, the rules a
// payout request is held to, settling oldest first with the last share split,
// requests at once never paying out more than the balance (on PostgreSQL they
// run on connections of their own), and the operator's commands that pay and
// verify.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PAYOUT_MESSAGES, requestPayout } from "../../src/domain/authoring/earnings.ts";
import { runOperatorCommand } from "../../src/operator/index.ts";
import { Fixtures } from "../fixtures.ts";
import { buildTestApp, expectFailure, signInAs, type TestApp } from "../helpers.ts";

/**
 * Registered for authors by authorWith and compared in full later, both in the payout rows and in
 * the operator's output.
 */
const IBAN = "IR062960000000100324200001";

let t: TestApp;
let f: Fixtures;
/**
 * Counts the authors made so far, to give each a distinct name. The phone numbers themselves come
 * from authorUser.
 */
let phones = 0;

beforeAll(async () => {
  // Each authorWith call signs in anew, so the per-IP limit on sent codes is raised to keep it
  // from stopping the tests halfway.
  t = await buildTestApp({ SEED_DEMO: "0", OTP_SEND_LIMIT_PER_IP: "1000" });
  f = new Fixtures(t.app.db);
});
afterAll(async () => {
  await t.close();
});

/** A signed-in author with a novel, a bank account unless told otherwise, and accrued shares of these sizes. */
async function authorWith(shares: number[], options: { iban?: boolean } = {}) {
  phones += 1;
  const authorId = await f.author(`نویسنده ${phones}`);
  const account = await f.authorUser(authorId);
  await f.role(account.id, "AUTHOR");
  const novelId = await f.novel(authorId);
  // Compared with false rather than tested for truth, so leaving the option out registers the
  // account.
  if (options.iban !== false) await f.bankAccount(authorId, IBAN);
  const earningIds: number[] = [];
  for (const [i, share] of shares.entries()) {
    // Shares are dated one day apart from 1 March, so the first in the list is the oldest and
    // settles first. The day is the position plus one, so a list must not exceed the 31 days of
    // March.
    const day = String(i + 1).padStart(2, "0");
    earningIds.push(
      await f.earning(authorId, novelId, share, { created_at: `2024-03-${day}T10:00:00.000Z` }),
    );
  }
  const { agent } = await signInAs(t.app, account.phone);
  return { authorId, agent, phone: account.phone, earningIds };
}

/**
 * Ordered by id and not by date, so the rest of a split share, inserted later, comes last even
 * though it carries the older date of its sale.
 */
const ledger = (authorId: number) =>
  t.app.db
    .selectFrom("author_earnings")
    .select(["id", "author_share", "gross_amount", "status", "split_from_id", "payout_id", "created_at"])
    .where("author_id", "=", authorId)
    .orderBy("id")
    .execute();

/**
 * Id order is the order of the requests, which lets tests unpack the result as first and second.
 */
const payoutsOf = (authorId: number) =>
  t.app.db
    .selectFrom("author_payouts")
    .select(["id", "amount", "status", "iban"])
    .where("author_id", "=", authorId)
    .orderBy("id")
    .execute();

/**
 * Runs a command in this process against the test database. Normal output and problems are
 * collected apart, so a test can check which of the two a message went to.
 */
async function operator(...argv: string[]) {
  const lines: string[] = [];
  const problems: string[] = [];
  const code = await runOperatorCommand(t.app.db, argv, {
    info: (line) => lines.push(line),
    error: (line) => problems.push(line),
  });
  return { code, lines, problems };
}

describe("the earnings answer", () => {
  it("holds the accrued balance and the ledger newest first", async () => {
    const { agent, earningIds } = await authorWith([300, 500, 200]);
    const answer = (await agent.get("/api/v1/author/earnings/")).json();
    expect(answer.available_balance).toBe(1000);
    expect(answer.transactions.map((row: { id: number }) => row.id)).toEqual([...earningIds].reverse());
    // toEqual admits no further fields, so the answer may not start exposing the gross amount or
    // the payout id unnoticed.
    expect(answer.transactions[0]).toEqual({
      id: earningIds[2],
      description: expect.any(String),
      created_at: "2024-03-03T10:00:00.000Z",
      author_share: 200,
      status: "ACCRUED",
    });
  });
});

describe("settling a payout", () => {
  it("settles the oldest shares first, splits the last one it covers in part, and keeps every sum", async () => {
    const { authorId, agent, earningIds } = await authorWith([300, 500, 200]);
    const [oldest, middle, newest] = earningIds;
    // 650 takes the whole 300 and 350 of the 500, leaving 150 of the middle share and the
    // untouched 200.
    const response = await agent.post("/api/v1/author/payouts/", { amount: 650 });
    expect(response.statusCode, response.body).toBe(204);
    const [payout] = await payoutsOf(authorId);
    expect(payout).toMatchObject({ amount: 650, status: "REQUESTED", iban: IBAN });
    const rows = await ledger(authorId);
    // The middle row keeps its id and shrinks to the 350 paid, while the remaining 150 becomes a
    // new accrued row pointing back to it. The settled rows therefore add up to exactly the
    // payout's amount.
    expect(rows.map((r) => [r.id, r.author_share, r.status, r.split_from_id, r.payout_id])).toEqual([
      [oldest, 300, "SETTLED", null, payout!.id],
      [middle, 350, "SETTLED", null, payout!.id],
      [newest, 200, "ACCRUED", null, null],
      [expect.any(Number), 150, "ACCRUED", middle, null],
    ]);
    // The rest is dated like its sale, and holds no gross of its own.
    expect(rows[3]).toMatchObject({ created_at: rows[1]!.created_at, gross_amount: 0 });
    expect(rows.reduce((sum, r) => sum + r.author_share, 0)).toBe(1000);
    // The split share keeps its gross whole and the rest holds 0. Copying the gross into the new
    // row would count that sale twice and push this sum over 2000.
    expect(rows.reduce((sum, r) => sum + r.gross_amount, 0)).toBe(2000);
    // The 200 never touched plus the 150 split off.
    expect((await agent.get("/api/v1/author/earnings/")).json().available_balance).toBe(350);

    // The next payout takes the split rest first, being as old as its sale.
    await agent.post("/api/v1/author/payouts/", { amount: 150 });
    const [, second] = await payoutsOf(authorId);
    const after = await ledger(authorId);
    expect(after.find((r) => r.split_from_id === middle)).toMatchObject({
      status: "SETTLED",
      payout_id: second!.id,
    });
    expect(after.find((r) => r.id === newest)).toMatchObject({ status: "ACCRUED" });
  });

  it("settles the whole balance exactly, without a split", async () => {
    const { authorId, agent } = await authorWith([300, 500]);
    // 300 + 500 = 800: an amount equal to the balance is allowed, and one more would be refused.
    expect((await agent.post("/api/v1/author/payouts/", { amount: 800 })).statusCode).toBe(204);
    const rows = await ledger(authorId);
    // Exactly two rows also means that no leftover row of 0 was written.
    expect(rows.map((r) => r.status)).toEqual(["SETTLED", "SETTLED"]);
    expect((await agent.get("/api/v1/author/earnings/")).json().available_balance).toBe(0);
  });

  // The author has 1000, so 1001 is the smallest whole amount over the balance. 2 ** 53 + 2 is
  // used because 2 ** 53 + 1 has no exact double; it gets the message about the largest number,
  // not the one about the balance. In the last row the amount is fine and the extra iban is what
  // is refused: a request cannot name its own account.
  it.each([
    ["more than the balance", { amount: 1001 }, PAYOUT_MESSAGES.overBalance],
    ["zero", { amount: 0 }, "مبلغ نباید کمتر از ۱ باشد."],
    ["a negative amount", { amount: -50 }, "مبلغ نباید کمتر از ۱ باشد."],
    ["a fraction", { amount: 10.5 }, "مبلغ معتبر نیست."],
    ["digits as text", { amount: "500" }, "مبلغ معتبر نیست."],
    ["no amount", {}, "مبلغ الزامی است."],
    ["beyond the safe integers", { amount: 2 ** 53 + 2 }, "مبلغ نباید بیشتر از ۹۰۰۷۱۹۹۲۵۴۷۴۰۹۹۱ باشد."],
    ["an unknown field", { amount: 100, iban: IBAN }, "شماره شبا در این درخواست پذیرفته نیست."],
  ])("refuses %s in Persian and changes nothing", async (_name, body, message) => {
    const { authorId, agent } = await authorWith([1000]);
    // The whole ledger is compared before and after, so a share split or settled ahead of a
    // refusal would show up.
    const before = await ledger(authorId);
    expect(expectFailure(await agent.post("/api/v1/author/payouts/", body), 400)).toBe(message);
    expect(await ledger(authorId)).toEqual(before);
    expect(await payoutsOf(authorId)).toEqual([]);
  });

  it("refuses an author without a registered IBAN", async () => {
    // 10 is well within the 1000 accrued, so the missing account is the one reason left for a
    // refusal.
    const { authorId, agent } = await authorWith([1000], { iban: false });
    expect(expectFailure(await agent.post("/api/v1/author/payouts/", { amount: 10 }), 400)).toBe(
      PAYOUT_MESSAGES.noIban,
    );
    expect(await payoutsOf(authorId)).toEqual([]);
  });
});

describe("payouts at the same moment", () => {
  // Ten shares of 100: requests of 300 can be met three times, of 600 once.
  it.each([
    [300, 8, 3],
    [600, 6, 1],
    [1000, 5, 1],
  ])(
    "requests of %i, %i at once, are met %i times and never beyond the balance",
    async (amount, count, met) => {
      const { authorId, agent } = await authorWith(Array.from({ length: 10 }, () => 100));
      // The requests are all started before any answer is awaited, so they compete for the same
      // shares. If the balance were read and the shares settled without holding off the others,
      // several could spend the same 1000.
      const answers = await Promise.all(
        Array.from({ length: count }, () => agent.post("/api/v1/author/payouts/", { amount })),
      );
      // Which requests win is not fixed, so only the tally is compared. Sorting puts each 204
      // before each 400: for 300 asked eight times, three 204 and then five 400.
      const statuses = answers.map((a) => a.statusCode).sort();
      expect(statuses).toEqual([...Array(met).fill(204), ...Array(count - met).fill(400)]);
      // The losers must be told that the balance is short. A conflict or a database error passed
      // on to the author would fail here or in the tally above.
      for (const refused of answers.filter((a) => a.statusCode === 400)) {
        expect(expectFailure(refused, 400)).toBe(PAYOUT_MESSAGES.overBalance);
      }
      const paid = (await payoutsOf(authorId)).reduce((sum, p) => sum + p.amount, 0);
      expect(paid).toBe(amount * met);
      const rows = await ledger(authorId);
      const settled = rows.filter((r) => r.status === "SETTLED").reduce((sum, r) => sum + r.author_share, 0);
      // The payouts and the shares they settled are recorded in separate tables and must agree:
      // three payouts of 300 need 900 in settled shares, with 100 left accrued.
      expect(settled).toBe(paid);
      expect(rows.reduce((sum, r) => sum + r.author_share, 0)).toBe(1000);
    },
  );

  it("holds when the domain is called directly, outside any request", async () => {
    const { authorId } = await authorWith([500, 500]);
    // A refusal rejects the promise here, so allSettled is needed to see all four outcomes. Two
    // payouts fit: the first takes 400 of the older 500, the second the remaining 100 and 300 of
    // the other share, and the 200 left is too little for a third.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 4 }, () => requestPayout(t.app.db, authorId, 400)),
    );
    expect(outcomes.filter((o) => o.status === "fulfilled")).toHaveLength(2);
    expect((await payoutsOf(authorId)).reduce((sum, p) => sum + p.amount, 0)).toBe(800);
  });
});

describe("the operator's payout commands", () => {
  it("lists payouts newest first with the phone, the amount and the whole IBAN, and filters by status", async () => {
    const { authorId, agent, phone } = await authorWith([1000]);
    await agent.post("/api/v1/author/payouts/", { amount: 100 });
    await agent.post("/api/v1/author/payouts/", { amount: 200 });
    const [first, second] = await payoutsOf(authorId);
    const all = await operator("payouts");
    expect(all.code).toBe(0);
    // The command lists the payouts of all authors, including those left by earlier tests, so the
    // lines are narrowed to this author's phone.
    const mine = all.lines.filter((line) => line.includes(phone));
    expect(mine[0]).toMatch(new RegExp(`^#${second!.id}\\s+REQUESTED\\s+${phone}\\s+200 Toman\\s+${IBAN}`));
    expect(mine[1]).toMatch(new RegExp(`^#${first!.id}\\s+REQUESTED\\s+${phone}\\s+100 Toman\\s+${IBAN}`));
    // Both payouts are still REQUESTED, so neither may appear under paid.
    expect((await operator("payouts", "--status", "paid")).lines.some((line) => line.includes(phone))).toBe(
      false,
    );
  });

  it("marks a payout paid, which pays out the shares it settled, and says so when asked again", async () => {
    const { authorId, agent } = await authorWith([300, 300]);
    // 400 covers the first 300 and 100 of the second, which leaves three rows: two settled and an
    // accrued rest of 200.
    await agent.post("/api/v1/author/payouts/", { amount: 400 });
    const [payout] = await payoutsOf(authorId);
    const paid = await operator("payout-paid", String(payout!.id));
    expect(paid).toMatchObject({ code: 0, problems: [] });
    expect(paid.lines).toEqual([`Payout #${payout!.id} is now PAID; the earnings it settled are PAID_OUT.`]);
    const statuses = (await agent.get("/api/v1/author/earnings/"))
      .json()
      .transactions.map((r: { status: string }) => r.status);
    // Only the two shares the payout settled move on to PAID_OUT; the rest of the split share
    // stays with the balance. The list is sorted because the tally matters here, not the order.
    expect(statuses.sort()).toEqual(["ACCRUED", "PAID_OUT", "PAID_OUT"]);
    // Running the command twice is harmless: the second run reports the state as normal output and
    // leaves it as it is.
    expect((await operator("payout-paid", String(payout!.id))).lines).toEqual([
      `Payout #${payout!.id} is already PAID; nothing changed.`,
    ]);
    expect(
      (await operator("payouts", "--status", "PAID")).lines.some((line) =>
        line.startsWith(`#${payout!.id} `),
      ),
    ).toBe(true);
  });

  it("verifies an author's bank account", async () => {
    // No shares are needed, since verification concerns the account alone.
    const { authorId, phone } = await authorWith([]);
    expect((await operator("verify-bank", phone)).lines).toEqual([
      `The bank account ${IBAN} of ${phone} is now verified.`,
    ]);
    const account = await t.app.db
      .selectFrom("author_bank_accounts")
      .select("is_verified")
      .where("author_id", "=", authorId)
      .executeTakeFirstOrThrow();
    // The flag is stored as a number, so it is compared with 1 and not with true.
    expect(account.is_verified).toBe(1);
    expect((await operator("verify-bank", phone)).lines[0]).toMatch(/already verified; nothing changed/);
  });

  describe("refusals", () => {
    // A fixed phone, because the table of cases below is built while the tests are being
    // collected, before any beforeAll has run. A number generated in the hook would not be known
    // yet.
    const WITHOUT_BANK = "09368880001";
    beforeAll(async () => {
      // authorUser chooses a phone itself, so it is overwritten with the fixed one. No bank
      // account is added, which is what the case needs.
      const authorId = await f.author("نویسندهٔ بی‌حساب");
      await t.app.db
        .updateTable("users")
        .set({ phone: WITHOUT_BANK })
        .where("id", "=", (await f.authorUser(authorId)).id)
        .execute();
      // A plain account with no author attached, for the case of a reader without a profile.
      await f.user("09368880002");
    });

    // Code 2 marks a command line of the wrong shape, with a word missing or one too many. Code 1
    // marks a value that was given but is malformed, unknown or cannot be acted on.
    it.each([
      ["an unknown payout", ["payout-paid", "999999"], 1, /No payout has the id 999999/],
      ["a payout id that is not a number", ["payout-paid", "abc"], 1, /payout id must be a whole number/],
      ["payout-paid without an id", ["payout-paid"], 2, /Give the payout's id/],
      ["an unknown status", ["payouts", "--status", "LOST"], 1, /Unknown payout status "LOST"/],
      ["a stray word", ["payouts", "now"], 2, /Unexpected "now"/],
      ["a phone nobody has", ["verify-bank", "09129999998"], 1, /No account has the phone 09129999998/],
      ["a reader without a profile", ["verify-bank", "09368880002"], 1, /has no author profile/],
      ["an author without an account", ["verify-bank", WITHOUT_BANK], 1, /has registered no bank account/],
      ["a malformed phone", ["verify-bank", "12345"], 1, /is not a mobile number/],
    ])("refuses %s, says why on stderr and changes nothing", async (_name, argv, code, why) => {
      // The snapshot takes in the rows of all authors, not just one, so a command that changed
      // someone else's payout would be caught. The fixed order keeps the two snapshots comparable.
      const state = async () => ({
        payouts: await t.app.db
          .selectFrom("author_payouts")
          .select(["id", "status", "paid_at"])
          .orderBy("id")
          .execute(),
        earnings: await t.app.db
          .selectFrom("author_earnings")
          .select(["id", "status"])
          .orderBy("id")
          .execute(),
        banks: await t.app.db.selectFrom("author_bank_accounts").selectAll().orderBy("author_id").execute(),
      });
      const before = await state();
      const run = await operator(...argv);
      expect(run.code).toBe(code);
      // A refusal writes nothing to normal output, so anything reading that output never mistakes
      // a reason for a result.
      expect(run.lines).toEqual([]);
      expect(run.problems.join("\n")).toMatch(why);
      expect(await state()).toEqual(before);
    });
  });
});
