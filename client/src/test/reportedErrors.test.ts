/*
 * Runs checkReports by hand inside each test; it empties both lists before throwing, so the check
 * made when the test finishes finds nothing left over.
 */
import { describe, expect, it } from "vitest";
import { reportError } from "../reportError";
import { checkReports, expectReportedError } from "./reportedErrors";

describe("the check on reported failures", () => {
  it("fails for a report nobody declared, and for a declared report that never came", () => {
    reportError(new Error("gone"), "sync: a thing");
    expect(() => checkReports()).toThrow("unexpected report: sync: a thing (gone)");

    // The report above is already cleared, so only this unmet declaration can fail.
    expectReportedError("never");
    expect(() => checkReports()).toThrow("expected a report matching never, none came");
  });

  it("lets one declaration cover every report it matches, by context or by message", () => {
    expectReportedError(/^theme:/);
    reportError(new Error("x"), "theme: reading");
    reportError("y", "theme: storing");
    // Matches through the failure's message, since the context "store prompt" lacks the word.
    expectReportedError("quota");
    reportError(new DOMException("quota exceeded"), "store prompt");
    expect(() => checkReports()).not.toThrow();
  });
});
