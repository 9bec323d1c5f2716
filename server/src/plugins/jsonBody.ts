// The JSON body parser. An empty body with Content-Type JSON is a request
// without input (the app sends logout that way), not a malformed one. A body
// nested deeper than any request of ours is refused by a scan that stops at
// the first level too deep, before JSON.parse would spend its time on it.
import type { FastifyInstance } from "fastify";
import { Refusal } from "../domain/shared/failure.ts";

/** Deeper than any body the contract describes, by far. */
export const MAX_JSON_DEPTH = 32;

export const JSON_MESSAGES = {
  tooDeep: "ساختار داده‌های درخواست بیش از حد تودرتو است.",
} as const;

const OPEN_BRACE = 0x7b;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACE = 0x7d;
const CLOSE_BRACKET = 0x5d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/**
 * Where the nesting of `text` first passes `maxDepth` (the index of the
 * bracket that does), or -1 when it never does. Brackets inside strings do
 * not count. The scan stops at that bracket, so a body built to be deep costs
 * no more than its first few levels.
 */
export function tooDeepAt(text: string, maxDepth = MAX_JSON_DEPTH): number {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === BACKSLASH) i++;
      else if (c === QUOTE) inString = false;
    } else if (c === QUOTE) {
      inString = true;
    } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      depth++;
      if (depth > maxDepth) return i;
    } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
      depth--;
    }
  }
  return -1;
}

export function setupJsonBody(app: FastifyInstance): void {
  const strictJson = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    const text = typeof body === "string" ? body : body.toString("utf8");
    if (text.trim() === "") return done(null, undefined);
    if (tooDeepAt(text) !== -1) return done(new Refusal("invalid", JSON_MESSAGES.tooDeep), undefined);
    return strictJson(request, text, done);
  });
}
