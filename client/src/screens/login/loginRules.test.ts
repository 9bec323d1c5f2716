/*
 * Pins the login's input rules as tables of input and expected result, calling the pure functions
 * directly with no rendering. The phone rows cover what the field turns typed text into, while the
 * validator rows feed raw text straight in. That is why Persian digits pass the first table and
 * fail the second.
 */
import { describe, expect, it } from "vitest";
import { extractSmsCode, normalizePhone, validateCaptcha, validatePhone } from "./loginRules";

// "989121234567" has twelve digits, so 98 is swapped for 0. "98912" is too short for that and, not
// starting with 0, becomes empty; "05" keeps just its 0.
describe("normalizePhone", () => {
  it.each([
    ["09121234567", "09121234567"],
    ["۰۹۱۲۱۲۳۴۵۶۷", "09121234567"],
    ["٠٩١٢١٢٣٤٥٦٧", "09121234567"],
    ["0912 123 4567", "09121234567"],
    ["989121234567", "09121234567"],
    ["+98 912 123 4567", "09121234567"],
    ["9121234567", "09121234567"],
    ["091212345678", "09121234567"],
    ["0912", "0912"],
    ["9", ""],
    ["912", ""],
    ["98912", ""],
    ["", ""],
    ["abc", ""],
    ["0", "0"],
    ["05", "0"],
    ["0812345678", "0"],
  ])("%j → %j", (typed, expected) => {
    expect(normalizePhone(typed)).toBe(expected);
  });

  it("is stable when run again on its own result, as the field does on every keystroke", () => {
    for (const typed of ["989121234567", "9121234567", "0912"]) {
      const once = normalizePhone(typed);
      expect(normalizePhone(once)).toBe(once);
    }
  });
});

describe("validatePhone", () => {
  it.each([
    ["", "شماره موبایل الزامی است."],
    ["0", "شماره موبایل باید ۱۱ رقم و با ۰۹ شروع شود."],
    ["0912123456", "شماره موبایل باید ۱۱ رقم و با ۰۹ شروع شود."],
    ["08121234567", "شماره موبایل باید ۱۱ رقم و با ۰۹ شروع شود."],
    ["091212345678", "شماره موبایل باید ۱۱ رقم و با ۰۹ شروع شود."],
    ["۰۹۱۲۱۲۳۴۵۶۷", "شماره موبایل باید ۱۱ رقم و با ۰۹ شروع شود."],
    ["09121234567", null],
  ])("%j → %j", (phone, expected) => {
    expect(validatePhone(phone)).toBe(expected);
  });
});

describe("validateCaptcha", () => {
  it.each([
    ["", "کد امنیتی الزامی است."],
    ["12a45", "کد امنیتی فقط باید عدد باشد."],
    ["۱۲۳۴۵", "کد امنیتی فقط باید عدد باشد."],
    ["12 45", "کد امنیتی فقط باید عدد باشد."],
    ["12345", null],
    ["1", null],
  ])("%j → %j", (value, expected) => {
    expect(validateCaptcha(value)).toBe(expected);
  });
});

// Six digits win over five even when the five come first. In "12345678 then 654321" no six-digit
// slice of the longer run stands alone, so the search moves on.
describe("extractSmsCode", () => {
  it.each([
    ["کد ورود شما: 482913", "482913"],
    ["482913", "482913"],
    ["Your code is 48291.", "48291"],
    ["کد 48291 و شناسه 482913", "482913"],
    ["سفارش 1234567 ثبت شد", null],
    ["کد 1234 است", null],
    ["<#> 123456 ab12cd", "123456"],
    ["code:123456\nLorevan", "123456"],
    ["12345678 then 654321", "654321"],
    ["", null],
  ])("%j → %j", (message, expected) => {
    expect(extractSmsCode(message)).toBe(expected);
  });
});
