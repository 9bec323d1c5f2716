import { describe, expect, it } from "vitest";
import { pageTitle } from "./layoutRules";

describe("pageTitle", () => {
  // What each tab is titled is seen in the frame's own tests; here, which paths count as that tab's.
  it.each([
    ["/library", "کتابخانه"],
    ["/library/", "لوروان"],
    ["/Library", "لوروان"],
    ["/studio/12", "لوروان"],
    ["", "لوروان"],
    ["/constructor", "لوروان"],
    ["/toString", "لوروان"],
  ])("%j → %j: only an exact path has its tab's title", (path, title) => {
    expect(pageTitle(path)).toBe(title);
  });
});
