// Captchas live in the database (any process may be asked to check one) and
// only an HMAC of the answer is kept. Checking consumes the captcha in the
// same statement that reads it, so no answer can be tried twice.
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { Db } from "../../db/schema.ts";
import { nowIso } from "../../db/schema.ts";
import type { CaptchaStock } from "./captchaStock.ts";

export const CAPTCHA_TTL_MS = 5 * 60 * 1000;

export function captchaAnswerHash(secret: string, id: string, answer: string): string {
  return createHmac("sha256", secret).update(`captcha|${id}|${answer}`).digest("hex");
}

export interface NewCaptcha {
  id: string;
  answer: string;
  png: Buffer;
}

/** A new captcha: a picture from the stock, its answer's HMAC stored under a fresh id. */
export async function createCaptcha(
  db: Db,
  stock: CaptchaStock,
  secret: string,
  now = Date.now(),
): Promise<NewCaptcha> {
  const id = randomBytes(18).toString("base64url");
  const drawn = await stock.take();
  const answer = drawn.answer;
  const png = Buffer.from(drawn.png.buffer, drawn.png.byteOffset, drawn.png.byteLength);
  await db
    .insertInto("captchas")
    .values({
      id,
      answer_hash: captchaAnswerHash(secret, id, answer),
      created_at: nowIso(new Date(now)),
      expires_at: nowIso(new Date(now + CAPTCHA_TTL_MS)),
      used: 0,
    })
    .execute();
  return { id, answer, png };
}

export type CaptchaCheck = "ok" | "wrong" | "expired" | "unknown";

/** Marks the captcha used, whatever the answer, and tells how the answer fared. */
export async function consumeCaptcha(
  db: Db,
  secret: string,
  id: string,
  answer: string,
  now = Date.now(),
): Promise<CaptchaCheck> {
  const row = await db
    .updateTable("captchas")
    .set({ used: 1 })
    .where("id", "=", id)
    .where("used", "=", 0)
    .returning(["answer_hash", "expires_at"])
    .executeTakeFirst();
  if (!row) return "unknown";
  if (row.expires_at <= nowIso(new Date(now))) return "expired";
  const expected = Buffer.from(row.answer_hash, "hex");
  const given = Buffer.from(captchaAnswerHash(secret, id, answer), "hex");
  return timingSafeEqual(expected, given) ? "ok" : "wrong";
}
