// One-time sign-in codes. The code itself is never stored: the client gets a
// `code_hash` of the form "<expiresAtMs>.<hmac>" where the HMAC (keyed with the
// server secret) binds phone, code and expiry, and the database keeps the same
// HMAC in a row that counts wrong tries. Without the secret, a leaked hash
// cannot be searched offline for its six digits.
import { createHmac, randomInt, timingSafeEqual } from "node:crypto";

export const OTP_LENGTH = 6;
export const OTP_TTL_MS = 2 * 60 * 1000;
export const OTP_MAX_WRONG_TRIES = 5;

export function generateOtpCode(): string {
  return String(randomInt(0, 10 ** OTP_LENGTH)).padStart(OTP_LENGTH, "0");
}

export function otpHmac(secret: string, phone: string, code: string, expiresAtMs: number): string {
  return createHmac("sha256", secret).update(`otp|${phone}|${code}|${expiresAtMs}`).digest("hex");
}

export function makeCodeHash(secret: string, phone: string, code: string, expiresAtMs: number): string {
  return `${expiresAtMs}.${otpHmac(secret, phone, code, expiresAtMs)}`;
}

export interface ParsedCodeHash {
  expiresAtMs: number;
  hmac: string;
}

export function parseCodeHash(codeHash: string): ParsedCodeHash | null {
  const [, expiry, hmac] = /^(\d{10,16})\.([0-9a-f]{64})$/.exec(codeHash) ?? [];
  if (expiry === undefined || hmac === undefined) return null;
  return { expiresAtMs: Number(expiry), hmac };
}

export function codeMatches(secret: string, phone: string, code: string, parsed: ParsedCodeHash): boolean {
  const expected = Buffer.from(otpHmac(secret, phone, code, parsed.expiresAtMs), "hex");
  const given = Buffer.from(parsed.hmac, "hex");
  return expected.length === given.length && timingSafeEqual(expected, given);
}

export function otpSmsText(code: string): string {
  return `لوروان\nکد ورود شما: ${code}\nاین کد تا ۲ دقیقه معتبر است.`;
}
