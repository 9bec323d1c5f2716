// Sign-in by mobile number, captcha and a one-time code; the signed-in
// account; sign-out.
import type { FastifyInstance } from "fastify";
import { nowIso } from "../../db/schema.ts";
import { consumeCaptcha } from "../../domain/accounts/captcha.ts";
import {
  codeMatches,
  generateOtpCode,
  makeCodeHash,
  OTP_LENGTH,
  OTP_MAX_WRONG_TRIES,
  OTP_TTL_MS,
  otpHmac,
  otpSmsText,
  parseCodeHash,
} from "../../domain/accounts/otp.ts";
import { hashToken } from "../../domain/accounts/tokens.ts";
import { findOrCreateUserId, loadUser } from "../../domain/accounts/users.ts";
import { Refusal } from "../../domain/shared/failure.ts";
import { asciiDigits, persianDigits } from "../../domain/shared/persian.ts";
import { nameProblem } from "../../domain/shared/text.ts";
import { contractRoute } from "../../plugins/contractRoutes.ts";
import { MESSAGES } from "../../plugins/errors.ts";
import { routeGroup } from "../../plugins/routeGroups.ts";
import {
  clearSessionCookie,
  createSession,
  requireUserId,
  SESSION_COOKIE,
  setSessionCookie,
} from "../../plugins/session.ts";

/**
 * Registers the routes that send a code, verify it, read or rename the account, and sign out.
 * Sending spends a captcha, stores a keyed hash of a fresh code and texts the code, then returns a
 * hash that the client must hand back. Verifying finds the stored row by phone and that hash,
 * counts wrong guesses on the row, and turns a right guess into a session and cookie. The row's
 * attempts and consumed columns are the state shared between the two steps. Refusals carry the
 * messages defined here.
 */
export const AUTH_MESSAGES = {
  phoneRequired: "شماره موبایل الزامی است.",
  phoneInvalid: "شماره موبایل باید ۱۱ رقم و با ۰۹ شروع شود.",
  captchaRequired: "کد امنیتی الزامی است.",
  captchaWrong: "کد امنیتی اشتباه است. کد جدید را وارد کنید.",
  captchaExpired: "کد امنیتی منقضی شده است. کد جدید را وارد کنید.",
  captchaUnknown: "این کد امنیتی قبلاً استفاده شده یا معتبر نیست. کد جدید را وارد کنید.",
  smsFailed: "ارسال پیامک ناموفق بود. لطفاً چند لحظه دیگر دوباره تلاش کنید.",
  codeFormat: `کد تأیید باید ${persianDigits(OTP_LENGTH)} رقم باشد.`,
  codeUnknown: "این کد برای این شماره معتبر نیست. کد جدید دریافت کنید.",
  codeUsed: "این کد قبلاً استفاده شده است. برای ورود دوباره کد جدید دریافت کنید.",
  codeExpired: "کد منقضی شده است. کد جدید دریافت کنید.",
  codeDead: "به دلیل تلاش‌های نادرست زیاد، این کد باطل شد. کد جدید دریافت کنید.",
  namesTooShort: "نام و نام خانوادگی هر کدام باید دست‌کم ۲ حرف باشند.",
  namesBidi: "نام و نام خانوادگی نباید نویسه‌های کنترلی جهت متن داشته باشند.",
} as const;

/**
 * Picks the sentence for a failed guess: 2 tries left gives the wrong-code text with the number 2
 * in it, while 0 or less says that the code is dead.
 */
export function wrongCodeMessage(triesLeft: number): string {
  if (triesLeft <= 0) return AUTH_MESSAGES.codeDead;
  return `کد اشتباه است. ${persianDigits(triesLeft)} بار دیگر می‌توانید تلاش کنید.`;
}

/**
 * Digits are converted before the tests because \d matches ASCII digits only. What passes is 11
 * digits, 09 and nine more, and this one form is used in limit keys and rows, so sending and
 * verifying agree on the phone.
 */
function checkedPhone(raw: string): string {
  const phone = asciiDigits(raw.trim());
  if (!phone) throw new Refusal("invalid", AUTH_MESSAGES.phoneRequired);
  if (!/^09\d{9}$/.test(phone)) throw new Refusal("invalid", AUTH_MESSAGES.phoneInvalid);
  return phone;
}

async function authRoutes(app: FastifyInstance): Promise<void> {
  const { config } = app;

  contractRoute(app, "POST /auth/otp/send/", async (request) => {
    // The captcha is spent first, whatever else is wrong with the request: one
    // picture, one try.
    const captchaValue = asciiDigits(request.body.captcha_value.trim());
    // The result is only held here. A bad phone is reported before a bad captcha, and an empty
    // answer gets its own message, although the captcha has been consumed in either case.
    const captcha = await consumeCaptcha(app.db, config.secretKey, request.body.captcha_id, captchaValue);
    const phone = checkedPhone(request.body.phone);
    if (!captchaValue) throw new Refusal("invalid", AUTH_MESSAGES.captchaRequired);
    if (captcha === "unknown") throw new Refusal("invalid", AUTH_MESSAGES.captchaUnknown);
    if (captcha === "expired") throw new Refusal("invalid", AUTH_MESSAGES.captchaExpired);
    if (captcha === "wrong") throw new Refusal("invalid", AUTH_MESSAGES.captchaWrong);

    // Both limits come after the captcha checks, so a failed captcha never reaches them. The
    // address is tested first: a caller refused there does not touch the limit of the phone it
    // named.
    await app.rateLimits.enforce(
      `otp-send:ip:${request.ip}`,
      config.otpSendLimitPerIp,
      config.otpSendWindowPerIpSeconds,
    );
    await app.rateLimits.enforce(
      `otp-send:phone:${phone}`,
      config.otpSendLimitPerPhone,
      config.otpSendWindowPerPhoneSeconds,
    );

    const code = generateOtpCode();
    const now = Date.now();
    // One expiry value feeds the stored HMAC, the row and the returned hash. Computing it anew for
    // any of them would break the lookup by HMAC when the code is verified.
    const expiresAtMs = now + OTP_TTL_MS;
    const inserted = await app.db
      .insertInto("otp_codes")
      .values({
        phone,
        code_hash: otpHmac(config.secretKey, phone, code, expiresAtMs),
        created_at: nowIso(new Date(now)),
        expires_at: nowIso(new Date(expiresAtMs)),
        attempts: 0,
        consumed: 0,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    try {
      await app.sms.send(phone, otpSmsText(code));
    } catch (error) {
      // The row is written before the message goes out, so a failed send has to remove it;
      // otherwise a code reported as unsent would stay open to guesses.
      await app.db.deleteFrom("otp_codes").where("id", "=", inserted.id).execute();
      request.log.error({ err: error }, "SMS sending failed");
      throw new Refusal("bad_gateway", AUTH_MESSAGES.smsFailed);
    }
    const codeHash = makeCodeHash(config.secretKey, phone, code, expiresAtMs);
    // The plain code appears in the answer only when debugCodes is on and production is off;
    // either setting alone is enough to withhold it.
    return config.debugCodes && !config.production
      ? { code_hash: codeHash, debug_code: code }
      : { code_hash: codeHash };
  });

  contractRoute(app, "POST /auth/otp/verify/", async (request, reply) => {
    const phone = checkedPhone(request.body.phone);
    const code = asciiDigits(request.body.code.trim());
    if (!new RegExp(`^\\d{${OTP_LENGTH}}$`).test(code))
      throw new Refusal("invalid", AUTH_MESSAGES.codeFormat);
    const parsed = parseCodeHash(request.body.code_hash.trim());
    if (!parsed) throw new Refusal("invalid", AUTH_MESSAGES.codeUnknown);

    const row = await app.db
      .selectFrom("otp_codes")
      .select(["id", "attempts", "consumed", "expires_at"])
      .where("phone", "=", phone)
      .where("code_hash", "=", parsed.hmac)
      .executeTakeFirst();
    if (!row) throw new Refusal("invalid", AUTH_MESSAGES.codeUnknown);
    if (row.consumed) throw new Refusal("invalid", AUTH_MESSAGES.codeUsed);
    // The expiry is checked in the row and in the hash the client returned; reaching either moment
    // exactly already counts as expired.
    if (row.expires_at <= nowIso() || parsed.expiresAtMs <= Date.now()) {
      throw new Refusal("invalid", AUTH_MESSAGES.codeExpired);
    }
    // Tested before the code is compared, so even the right code is refused once the tries are
    // used up.
    if (row.attempts >= OTP_MAX_WRONG_TRIES) throw new Refusal("rate_limited", AUTH_MESSAGES.codeDead);

    if (!codeMatches(config.secretKey, phone, code, parsed)) {
      // Counted in one statement so parallel guesses cannot slip past the limit.
      const counted = await app.db
        .updateTable("otp_codes")
        .set((eb) => ({ attempts: eb("attempts", "+", 1) }))
        .where("id", "=", row.id)
        .where("attempts", "<", OTP_MAX_WRONG_TRIES)
        .returning("attempts")
        .executeTakeFirst();
      // No row comes back when parallel guesses have used the last try since the row was read.
      // Otherwise attempts holds the new count: with a limit of 5, a count of 3 leaves 2 and a
      // count of 5 leaves 0, which changes the refusal to rate_limited.
      if (!counted) throw new Refusal("rate_limited", AUTH_MESSAGES.codeDead);
      const left = OTP_MAX_WRONG_TRIES - Number(counted.attempts);
      throw new Refusal(left > 0 ? "invalid" : "rate_limited", wrongCodeMessage(left));
    }

    // Claiming the code, finding or creating the user and opening the session succeed or fail
    // together. An error in any of them rolls back the claim, so the code is not lost without a
    // session.
    const token = await app.db.transaction().execute(async (trx) => {
      const claimed = await trx
        .updateTable("otp_codes")
        .set({ consumed: 1 })
        .where("id", "=", row.id)
        .where("consumed", "=", 0)
        .where("attempts", "<", OTP_MAX_WRONG_TRIES)
        .executeTakeFirst();
      // Someone else used the same code a moment earlier.
      if (Number(claimed.numUpdatedRows) !== 1) throw new Refusal("invalid", AUTH_MESSAGES.codeUsed);
      const userId = await findOrCreateUserId(trx, phone);
      return { userId, token: await createSession(trx, userId, config) };
    });
    setSessionCookie(reply, token.token, config);
    const user = await loadUser(app.db, token.userId);
    // The transaction has just found or created this account, so its absence is an internal error
    // and not a refusal for the user to act on.
    if (!user) throw new Error(`the account ${token.userId} just signed in is missing`);
    return { user };
  });

  contractRoute(app, "GET /auth/me/", async (request) => {
    const user = await loadUser(app.db, requireUserId(request));
    if (!user) throw new Refusal("unauthenticated", MESSAGES.unauthorized);
    return user;
  });

  contractRoute(app, "PATCH /auth/me/", async (request) => {
    const userId = requireUserId(request);
    const firstName = request.body.first_name.trim();
    const lastName = request.body.last_name.trim();
    // Both names are judged before anything is written, and a direction control in either one is
    // reported ahead of a name that is too short.
    const problems = [nameProblem(firstName), nameProblem(lastName)];
    if (problems.includes("bidi_control")) throw new Refusal("invalid", AUTH_MESSAGES.namesBidi);
    if (problems.includes("too_few_letters")) throw new Refusal("invalid", AUTH_MESSAGES.namesTooShort);
    await app.db
      .updateTable("users")
      .set({ first_name: firstName, last_name: lastName, updated_at: nowIso() })
      .where("id", "=", userId)
      .execute();
    // An update for a deleted account changes no row and raises no error; this reload is what
    // notices and answers as unauthenticated.
    const user = await loadUser(app.db, userId);
    if (!user) throw new Refusal("unauthenticated", MESSAGES.unauthorized);
    return user;
  });

  contractRoute(app, "POST /auth/logout/", async (request, reply) => {
    const token = request.cookies[SESSION_COOKIE];
    // Sessions are looked up by the token's hash, not the token itself. Without a cookie there is
    // nothing to delete, yet the cookie is still cleared and the answer is still 204.
    if (token) await app.db.deleteFrom("sessions").where("id", "=", hashToken(token)).execute();
    clearSessionCookie(reply, config);
    reply.code(204);
  });
}

export default routeGroup("/auth", authRoutes);
