/**
 * Where the app sends a failure it deliberately does not show: background
 * work (push set-up, the silent version ping, token registration), device
 * services that let a screen carry on without them (the key-value store, the
 * status bar, the in-app browser), and fallbacks that keep a screen working
 * on less than it asked for. Failures a user should know about are told by
 * the screen itself (a toast, an inline message, an empty or not-found
 * state) and never come here.
 *
 * It sits below every layer so that api/, platform/, ui/, app/ and screens/
 * may all use it. Nothing receives the reports in a build yet; the unit tests
 * record them, and a test that causes one must say so.
 */

/** Receives one report: the failure as it was caught and a short name of the work that failed. */
export type ErrorReporter = (failure: unknown, context: string) => void;

const ignore: ErrorReporter = () => {};

let receiver: ErrorReporter = ignore;

/** Reports a failure that is handled by carrying on; `context` names what failed, e.g. "push: token registration". */
export function reportError(failure: unknown, context: string): void {
  receiver(failure, context);
}

/** Sends every later report to `next`; without it reports are dropped again. */
export function setErrorReporter(next: ErrorReporter = ignore): void {
  receiver = next;
}
