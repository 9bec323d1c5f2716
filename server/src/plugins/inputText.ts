// Text that arrives in a path, a query or a JSON body may hold any character
// JSON and percent-encoding can carry, but PostgreSQL cannot store a NUL in a
// text column and fails the whole statement. No field of this service has a
// use for it, so a request carrying one is refused up front, the same way on
// either database.
import type { FastifyInstance } from "fastify";
import { Refusal } from "../domain/shared/failure.ts";

export const INPUT_TEXT_MESSAGES = {
  nul: "متن فرستاده‌شده نویسهٔ نامعتبر (NUL) دارد. آن را حذف کنید و دوباره بفرستید.",
} as const;

export function holdsNul(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === "string") {
      if (item.includes("\u0000")) return true;
    } else if (item !== null && typeof item === "object") {
      for (const [key, inner] of Object.entries(item)) {
        if (key.includes("\u0000")) return true;
        pending.push(inner);
      }
    }
  }
  return false;
}

export function setupInputText(app: FastifyInstance): void {
  app.addHook("preValidation", async (request) => {
    if (holdsNul(request.params) || holdsNul(request.query) || holdsNul(request.body)) {
      throw new Refusal("invalid", INPUT_TEXT_MESSAGES.nul);
    }
  });
}
