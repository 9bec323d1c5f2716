// Text that arrives in a path, a query or a JSON body may hold any character
// JSON and percent-encoding can carry, but PostgreSQL cannot store a NUL in a
// text column and fails the whole statement. No field of this service has a
// use for it, so a request carrying one is refused up front, the same way on
// either database.
import type { FastifyInstance } from "fastify";
import { Refusal } from "../domain/shared/failure.ts";
import { hasLoneSurrogate, TEXT_MESSAGES } from "../domain/shared/text.ts";

export const INPUT_TEXT_MESSAGES = {
  nul: "متن فرستاده‌شده نویسهٔ نامعتبر (NUL) دارد. آن را حذف کنید و دوباره بفرستید.",
  loneSurrogate: TEXT_MESSAGES.loneSurrogate,
} as const;

/** Whether any text (key or value) in `value` passes `test`. */
function anyText(value: unknown, test: (text: string) => boolean): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === "string") {
      if (test(item)) return true;
    } else if (item !== null && typeof item === "object") {
      for (const [key, inner] of Object.entries(item)) {
        if (test(key)) return true;
        pending.push(inner);
      }
    }
  }
  return false;
}

export function holdsNul(value: unknown): boolean {
  return anyText(value, (text) => text.includes("\u0000"));
}

export function setupInputText(app: FastifyInstance): void {
  app.addHook("preValidation", async (request) => {
    const parts = [request.params, request.query, request.body];
    if (parts.some(holdsNul)) throw new Refusal("invalid", INPUT_TEXT_MESSAGES.nul);
    // Half a character cannot be stored; PostgreSQL would keep "�" in its place.
    if (parts.some((part) => anyText(part, hasLoneSurrogate))) {
      throw new Refusal("invalid", INPUT_TEXT_MESSAGES.loneSurrogate);
    }
  });
}
