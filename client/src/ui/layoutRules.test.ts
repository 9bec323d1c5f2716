import { describe, expect, it } from "vitest";
import { pageTitle } from "./layoutRules";

describe("pageTitle", () => {
  it.each([
    ["/", "لیست رمانها"],
    ["/library", "کتابخانه"],
    ["/search", "جستجو"],
    ["/payments", "کیف پول"],
    ["/support", "پشتیبانی"],
    ["/studio", "استودیو نویسنده"],
    ["/sales", "آمار فروش"],
    ["/profile", "پروفایل نویسنده"],
    // Only an exact path counts: any other character gives the product's name.
    ["/library/", "لوروان"],
    ["/Library", "لوروان"],
    ["/studio/12", "لوروان"],
    ["", "لوروان"],
    ["/constructor", "لوروان"],
    ["/toString", "لوروان"],
  ])("%j → %j", (path, title) => {
    expect(pageTitle(path)).toBe(title);
  });
});
