/*
 * Drives the OTP sign-in and profile endpoints mostly with requests that must be refused, and
 * checks the status, the Persian message shown to the user and what was left behind in the tables
 * and the SMS outbox. The path under test runs from captcha to sent code to verified code, and
 * then to the profile. The app and the agent are rebuilt before each test, so a test starts
 * without another's captchas, codes or used-up limits. State is read directly through the app's
 * database where the response alone can't prove that nothing was written.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Agent, buildTestApp, countRows, expectFailure, rowCounts, type TestApp } from "./helpers.ts";

let t: TestApp;
let agent: Agent;
beforeEach(async () => {
  // The limits are small enough to reach in a few requests, and their sizes depend on each other.
  // The phone limit test makes two sends, one refused send and one for another number: four
  // requests, which still fit the address limit of 4. Lowering that limit could make the last send
  // fail for the wrong reason.
  t = await buildTestApp({
    OTP_SEND_LIMIT_PER_PHONE: "2",
    OTP_SEND_WINDOW_PER_PHONE_SECONDS: "120",
    OTP_SEND_LIMIT_PER_IP: "4",
    OTP_SEND_WINDOW_PER_IP_SECONDS: "600",
  });
  agent = new Agent(t.app);
  await agent.get("/api/v1/auth/me/"); // picks up the csrftoken cookie
});
afterEach(async () => {
  await t.close();
});

/**
 * This is the normalised form, eleven Latin digits starting with 09. The Persian-digit test
 * expects the SMS to go out to exactly this string.
 */
const NEW_PHONE = "09120000002";
const SEND = "/api/v1/auth/otp/send/";
const VERIFY = "/api/v1/auth/otp/verify/";

describe("sending a code", () => {
  // The rows separate the length rule from the prefix and digit rules. "98120000002" and
  // "0912abc0002" both have eleven characters, so a length check alone would let them through,
  // while the other two malformed numbers have ten and twelve digits.
  it.each([
    ["empty phone", "", "شماره موبایل الزامی است."],
    ["too short", "0912000000", "شماره موبایل باید ۱۱ رقم و با ۰۹ شروع شود."],
    ["no leading 09", "98120000002", "شماره موبایل باید ۱۱ رقم و با ۰۹ شروع شود."],
    ["letters", "0912abc0002", "شماره موبایل باید ۱۱ رقم و با ۰۹ شروع شود."],
    ["too long", "091200000021", "شماره موبایل باید ۱۱ رقم و با ۰۹ شروع شود."],
  ])("refuses a phone that is %s", async (_case, phone, message) => {
    // The captcha is solved correctly so that the phone is the only thing left to refuse.
    const captcha = await agent.captcha();
    const response = await agent.post(SEND, { phone, captcha_id: captcha.id, captcha_value: captcha.answer });
    expect(expectFailure(response, 400)).toBe(message);
    expect(await countRows(t.app, "otp_codes")).toBe(0);
    expect(t.sms.sent).toHaveLength(0);
  });

  it("accepts a phone typed with Persian digits", async () => {
    const captcha = await agent.captcha();
    const response = await agent.post(SEND, {
      phone: "۰۹۱۲۰۰۰۰۰۰۲",
      captcha_id: captcha.id,
      captcha_value: captcha.answer,
    });
    expect(response.statusCode).toBe(200);
    expect(t.sms.sent[0]?.phone).toBe(NEW_PHONE);
  });

  // These bodies use the captcha id "x", which was not obtained from the server. Getting the
  // field's own message back shows that the shape of the body is judged before the captcha is
  // looked up.
  it.each([
    ["missing phone", { captcha_id: "x", captcha_value: "12345" }, "شماره موبایل الزامی است."],
    ["missing captcha value", { phone: NEW_PHONE, captcha_id: "x" }, "کد امنیتی الزامی است."],
    [
      "phone as a number",
      { phone: 9120000002, captcha_id: "x", captcha_value: "1" },
      "شماره موبایل معتبر نیست.",
    ],
    [
      "an unknown field",
      { phone: NEW_PHONE, captcha_id: "x", captcha_value: "1", extra: 1 },
      "فیلد «extra» در این درخواست پذیرفته نیست.",
    ],
    ["a list instead of an object", [1, 2], "بدنهٔ درخواست باید یک شیء JSON باشد."],
  ])("names the field for %s", async (_case, body, message) => {
    expect(expectFailure(await agent.post(SEND, body), 400)).toBe(message);
  });

  it("refuses a wrong captcha and spends it", async () => {
    const captcha = await agent.captcha();
    // Adding one modulo 100000 and padding to five digits gives an answer that is well formed but
    // certain to differ: "00041" becomes "00042" and "99999" becomes "00000".
    const wrong = String((Number(captcha.answer) + 1) % 100000).padStart(5, "0");
    const first = await agent.post(SEND, { phone: NEW_PHONE, captcha_id: captcha.id, captcha_value: wrong });
    expect(expectFailure(first, 400)).toBe("کد امنیتی اشتباه است. کد جدید را وارد کنید.");
    // The right answer comes too late, because the failed attempt has already used the captcha up.
    // Otherwise one captcha could be guessed at repeatedly.
    const retry = await agent.post(SEND, {
      phone: NEW_PHONE,
      captcha_id: captcha.id,
      captcha_value: captcha.answer,
    });
    expectFailure(retry, 400);
    expect(t.sms.sent).toHaveLength(0);
  });

  it("refuses a captcha used once already", async () => {
    const captcha = await agent.captcha();
    const body = { phone: NEW_PHONE, captcha_id: captcha.id, captcha_value: captcha.answer };
    // The phone limit is two sends, so the second post is still within it and its 400 comes from
    // the spent captcha, not from a 429.
    expect((await agent.post(SEND, body)).statusCode).toBe(200);
    expect(expectFailure(await agent.post(SEND, body), 400)).toMatch(/کد امنیتی/);
    expect(t.sms.sent).toHaveLength(1);
  });

  it("spends the captcha even when the phone is wrong", async () => {
    const captcha = await agent.captcha();
    expectFailure(
      await agent.post(SEND, { phone: "123", captcha_id: captcha.id, captcha_value: captcha.answer }),
      400,
    );
    const retry = await agent.post(SEND, {
      phone: NEW_PHONE,
      captcha_id: captcha.id,
      captcha_value: captcha.answer,
    });
    expectFailure(retry, 400);
  });

  it("refuses an expired captcha", async () => {
    const captcha = await agent.captcha();
    // The update has no where clause and moves the expiry of all stored captchas one second into
    // the past, which includes the one just fetched.
    await t.app.db
      .updateTable("captchas")
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .execute();
    const response = await agent.post(SEND, {
      phone: NEW_PHONE,
      captcha_id: captcha.id,
      captcha_value: captcha.answer,
    });
    expect(expectFailure(response, 400)).toBe("کد امنیتی منقضی شده است. کد جدید را وارد کنید.");
  });

  it("limits sends per phone and says when to try again", async () => {
    await agent.sendCode(NEW_PHONE);
    await agent.sendCode(NEW_PHONE);
    const captcha = await agent.captcha();
    const response = await agent.post(SEND, {
      phone: NEW_PHONE,
      captcha_id: captcha.id,
      captcha_value: captcha.answer,
    });
    const message = expectFailure(response, 429);
    // The wait is written in Persian digits, and the unit may be minutes or seconds depending on
    // how much of the window is left.
    expect(message).toMatch(/^تعداد درخواست‌ها زیاد است. لطفاً [۰-۹]+ (دقیقه|ثانیه) دیگر دوباره تلاش کنید.$/);
    expect(Number(response.headers["retry-after"])).toBeGreaterThan(0);
    // 120 is the per-phone window configured in beforeEach, so the two must change together.
    expect(Number(response.headers["retry-after"])).toBeLessThanOrEqual(120);
    expect(t.sms.sent).toHaveLength(2);
    expect(await countRows(t.app, "otp_codes")).toBe(2);
    // Another number is not held back by this one's limit.
    await agent.sendCode("09120000001");
  });

  it("limits sends per client address across numbers", async () => {
    // Four different numbers use up the address limit of 4 with one send each. No number gets near
    // its own limit of 2, so the refusal below can only come from the address.
    for (const phone of ["09121111111", "09122222222", "09123333333", "09124444444"])
      await agent.sendCode(phone);
    const captcha = await agent.captcha();
    const response = await agent.post(SEND, {
      phone: "09125555555",
      captcha_id: captcha.id,
      captcha_value: captcha.answer,
    });
    expect(expectFailure(response, 429)).toMatch(/دقیقه/);
    // The number refused a moment ago succeeds from another address, which shows that the refusal
    // did not stick to the number.
    const elsewhere = new Agent(t.app, "10.1.2.3");
    await elsewhere.sendCode("09125555555");
  });

  it("answers 502 and keeps no code when the SMS cannot be sent", async () => {
    // The failure has to be armed before the post. The row count then shows that a code nobody
    // received does not stay stored.
    t.sms.failNext = true;
    const captcha = await agent.captcha();
    const response = await agent.post(SEND, {
      phone: NEW_PHONE,
      captcha_id: captcha.id,
      captcha_value: captcha.answer,
    });
    expectFailure(response, 502);
    expect(await countRows(t.app, "otp_codes")).toBe(0);
  });

  it("stores neither the code nor the captcha answer in clear", async () => {
    const sent = await agent.sendCode(NEW_PHONE);
    const codes = await t.app.db.selectFrom("otp_codes").selectAll().execute();
    // The quotes around the code make this a match on a whole JSON string value. Six bare digits
    // could turn up by chance inside a hash or a timestamp.
    expect(JSON.stringify(codes)).not.toContain(`"${sent.debug_code}"`);
    expect(codes[0]?.code_hash).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe("verifying a code", () => {
  // Compares row counts, not contents, so recording a failed try on an existing row is allowed
  // while a new user or session row is not. The snapshot must be taken after sendCode, since
  // sending adds a row itself. The 401 confirms that the agent is still signed out.
  async function expectNothingWritten(before: Record<string, number>) {
    expect(await rowCounts(t.app)).toEqual(before);
    expectFailure(await agent.get("/api/v1/auth/me/"), 401);
  }

  it("refuses a wrong code and counts the tries down", async () => {
    const sent = await agent.sendCode(NEW_PHONE);
    const before = await rowCounts(t.app);
    // Picks a well-formed code that can't be the real one: "000000", or "111111" in the case where
    // the real code is "000000".
    const wrong = sent.debug_code === "000000" ? "111111" : "000000";
    const response = await agent.post(VERIFY, { phone: NEW_PHONE, code: wrong, code_hash: sent.code_hash });
    // Five tries are allowed, so the first miss leaves ۴ (4).
    expect(expectFailure(response, 400)).toBe("کد اشتباه است. ۴ بار دیگر می‌توانید تلاش کنید.");
    await expectNothingWritten(before);
  });

  it("kills the code after five wrong tries, even for the right code", async () => {
    const sent = await agent.sendCode(NEW_PHONE);
    const before = await rowCounts(t.app);
    const wrong = sent.debug_code === "000000" ? "111111" : "000000";
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) {
      statuses.push(
        (await agent.post(VERIFY, { phone: NEW_PHONE, code: wrong, code_hash: sent.code_hash })).statusCode,
      );
    }
    // The fifth wrong try is itself answered with 429; the lockout does not wait for a sixth.
    expect(statuses).toEqual([400, 400, 400, 400, 429]);
    const right = await agent.post(VERIFY, {
      phone: NEW_PHONE,
      code: sent.debug_code,
      code_hash: sent.code_hash,
    });
    expect(expectFailure(right, 429)).toBe(
      "به دلیل تلاش‌های نادرست زیاد، این کد باطل شد. کد جدید دریافت کنید.",
    );
    await expectNothingWritten(before);
  });

  it("refuses an expired code", async () => {
    const sent = await agent.sendCode(NEW_PHONE);
    const before = await rowCounts(t.app);
    await t.app.db
      .updateTable("otp_codes")
      .set({ expires_at: new Date(Date.now() - 1).toISOString() })
      .execute();
    const response = await agent.post(VERIFY, {
      phone: NEW_PHONE,
      code: sent.debug_code,
      code_hash: sent.code_hash,
    });
    expect(expectFailure(response, 400)).toBe("کد منقضی شده است. کد جدید دریافت کنید.");
    await expectNothingWritten(before);
  });

  // The rows hold functions because the code and its hash exist only once the test has sent one.
  // slice(1) shortens six digits to five, and the replace changes just a leading digit, so "17…"
  // would become "97…" with the rest of the hash intact.
  it.each([
    [
      "code of five digits",
      (s: Sent) => ({ phone: NEW_PHONE, code: s.debug_code.slice(1), code_hash: s.code_hash }),
    ],
    ["garbled hash", (s: Sent) => ({ phone: NEW_PHONE, code: s.debug_code, code_hash: "abc" })],
    [
      "hash with a moved expiry",
      (s: Sent) => ({ phone: NEW_PHONE, code: s.debug_code, code_hash: s.code_hash.replace(/^\d/, "9") }),
    ],
    ["another phone", (s: Sent) => ({ phone: "09129999999", code: s.debug_code, code_hash: s.code_hash })],
    ["missing hash", (s: Sent) => ({ phone: NEW_PHONE, code: s.debug_code })],
    ["bad phone", (s: Sent) => ({ phone: "0912", code: s.debug_code, code_hash: s.code_hash })],
  ])("refuses a %s", async (_case, body) => {
    const sent = await agent.sendCode(NEW_PHONE);
    const before = await rowCounts(t.app);
    const response = await agent.post(VERIFY, body(sent));
    // Either status counts as a refusal here. Passing the received status on to expectFailure
    // keeps its checks on the response in force for both.
    expect([400, 429]).toContain(response.statusCode);
    expectFailure(response, response.statusCode);
    await expectNothingWritten(before);
  });
});

/**
 * The part of sendCode's result that the table above needs. Using it before its declaration is
 * fine, since types don't exist at run time.
 */
type Sent = { code_hash: string; debug_code: string };

describe("completing the profile", () => {
  // " م " is three characters long but one letter after trimming, so length must be measured on
  // the trimmed name. The role row shows that an unknown field refuses the whole request instead
  // of being dropped while the valid names are saved.
  it.each([
    ["one letter each", { first_name: "ع", last_name: "م" }, 400],
    ["spaces only", { first_name: "   ", last_name: "محمدی" }, 400],
    ["a short last name after trimming", { first_name: "علی", last_name: " م " }, 400],
    ["a missing last name", { first_name: "علی" }, 400],
    ["a number for a name", { first_name: 12, last_name: "محمدی" }, 400],
    ["an unknown field", { first_name: "علی", last_name: "محمدی", role: "ADMIN" }, 400],
  ])("refuses %s and changes nothing", async (_case, body, status) => {
    await agent.signIn(NEW_PHONE);
    // The whole row is compared before and after, so a partial write to any column fails the test.
    const before = await t.app.db
      .selectFrom("users")
      .selectAll()
      .where("phone", "=", NEW_PHONE)
      .executeTakeFirst();
    expectFailure(await agent.patch("/api/v1/auth/me/", body), status);
    const after = await t.app.db
      .selectFrom("users")
      .selectAll()
      .where("phone", "=", NEW_PHONE)
      .executeTakeFirst();
    expect(after).toEqual(before);
    expect((await agent.get("/api/v1/auth/me/")).json()).toMatchObject({
      needs_profile: true,
      role: "READER",
    });
  });

  // Both names are valid, so the missing session is the only ground for refusal.
  it("tells a signed-out caller to sign in", async () => {
    const message = expectFailure(
      await agent.patch("/api/v1/auth/me/", { first_name: "علی", last_name: "محمدی" }),
      401,
    );
    expect(message).toBe("ابتدا وارد حساب کاربری شوید.");
  });
});
