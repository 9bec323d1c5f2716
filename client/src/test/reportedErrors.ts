import { setErrorReporter } from "../reportError";

/**
 * The unit tests' receiver of `reportError`. A report nobody expected fails
 * the test that caused it, and so does an expected report that never came:
 * a failure the app swallows must be one the test meant to cause.
 */

export interface Report {
  failure: unknown;
  context: string;
}

type Match = string | RegExp;

let reports: Report[] = [];
let expected: Match[] = [];

/** Errors, DOMExceptions (not Errors everywhere) and plain text all carry a message. */
function messageOf(failure: unknown): string {
  if (typeof failure === "string") return failure;
  const message: unknown =
    typeof failure === "object" && failure !== null ? Reflect.get(failure, "message") : "";
  return typeof message === "string" ? message : "";
}

function matches(report: Report, match: Match): boolean {
  const texts = [report.context, messageOf(report.failure)];
  return texts.some((text) => (typeof match === "string" ? text.includes(match) : match.test(text)));
}

function describeReport(report: Report): string {
  const message = messageOf(report.failure);
  return message ? `${report.context} (${message})` : report.context;
}

/**
 * Declares that this test causes at least one report whose context or
 * failure message contains `match` (or matches it, for a pattern). One
 * declaration covers every report it matches.
 */
export function expectReportedError(match: Match): void {
  expected.push(match);
}

/** The reports of the running test so far, oldest first. */
export function reportedErrors(): readonly Report[] {
  return reports;
}

/** Called before each test: starts recording afresh. */
export function startRecordingReports(): void {
  reports = [];
  expected = [];
  setErrorReporter((failure, context) => {
    reports.push({ failure, context });
  });
}

/** Called after each test: throws when a report was unexpected or an expected one never came. */
export function checkReports(): void {
  const unexpected = reports.filter((report) => !expected.some((match) => matches(report, match)));
  const missing = expected.filter((match) => !reports.some((report) => matches(report, match)));
  reports = [];
  expected = [];
  const problems = [
    ...unexpected.map((report) => `unexpected report: ${describeReport(report)}`),
    ...missing.map((match) => `expected a report matching ${String(match)}, none came`),
  ];
  if (problems.length > 0) {
    throw new Error(
      `${problems.join("\n")}\nA test that makes the app swallow a failure declares it with expectReportedError.`,
    );
  }
}
