// A request the rules turn down, with the Persian sentence the user reads.
// The domain runs from routes, operator commands and background work alike,
// so it says what kind of refusal this is and leaves the HTTP status to the
// service's error plugin.

export type RefusalKind =
  | "invalid"
  | "unauthenticated"
  | "forbidden"
  | "not_found"
  | "conflict"
  | "too_large"
  | "rate_limited"
  | "unavailable"
  | "bad_gateway";

export class Refusal extends Error {
  /** Whole seconds after which trying again may succeed; set for rate limits. */
  readonly retryAfterSeconds: number | null;

  constructor(
    readonly kind: RefusalKind,
    message: string,
    options: { retryAfterSeconds?: number } = {},
  ) {
    super(message);
    this.name = "Refusal";
    this.retryAfterSeconds = options.retryAfterSeconds ?? null;
  }
}

/** The result of a rule that answers rather than throws: callers outside HTTP read the refusal's kind. */
export type Outcome<T> = { ok: true; value: T } | { ok: false; refusal: Refusal };

export function refuse<T>(kind: RefusalKind, message: string): Outcome<T> {
  return { ok: false, refusal: new Refusal(kind, message) };
}

/** The outcome's value, or its refusal thrown. */
export function settled<T>(outcome: Outcome<T>): T {
  if (!outcome.ok) throw outcome.refusal;
  return outcome.value;
}
