/*
 * Pins the text the format helpers give for typed digits, amounts, clock times and dates. Tables
 * pair ordinary values with the edges: empty, missing, negative and unreadable input. The date
 * checks look for parts of the text, so they do not depend on the order in which the locale puts
 * day, month and year.
 */
import { describe, expect, it } from "vitest";
import {
  digitsLimited,
  digitsOnly,
  formatClock,
  formatDate,
  formatDateTime,
  formatToman,
  formatTomanOrEmpty,
  groupedLatin,
  persianNumber,
  toAsciiDigits,
} from "./format";

describe("reading typed digits", () => {
  it.each([
    ["Persian digits", "۰۱۲۳۴۵۶۷۸۹", "0123456789"],
    ["Arabic-Indic digits", "٠١٢٣٤٥٦٧٨٩", "0123456789"],
    ["other characters stay", "کد ۱۲a-٣", "کد 12a-3"],
    ["empty", "", ""],
  ])("toAsciiDigits: %s", (_case, input, expected) => {
    expect(toAsciiDigits(input)).toBe(expected);
  });

  // Signs and decimal points are dropped like any other character, so "2.5" would read as 25.
  it.each([
    ["Persian amount with ٬ separators", "۱۲۳٬۴۵۶", "123456"],
    ["the same amount typed in ASCII", "123,456", "123456"],
    ["mixed digit sets, spaces and signs", " -۱2٣.5 ", "1235"],
    ["no digits at all", "abc", ""],
  ])("digitsOnly: %s", (_case, input, expected) => {
    expect(digitsOnly(input)).toBe(expected);
  });

  // Filtering comes before cutting: "1 2-3x4" becomes "1234" and then "123", while cutting first
  // would leave only "12".
  it.each([
    ["keeps the first n digits", "۱۲۳۴۵۶۷", 5, "12345"],
    ["drops non-digits before counting", "1 2-3x4", 3, "123"],
    ["shorter than n", "۹۸", 6, "98"],
    ["zero length", "123", 0, ""],
  ])("digitsLimited: %s", (_case, input, limit, expected) => {
    expect(digitsLimited(input, limit)).toBe(expected);
  });
});

describe("numbers and money", () => {
  it.each([
    [0, "۰"],
    [10000, "۱۰٬۰۰۰"],
    ["2500", "۲٬۵۰۰"],
    [1.23456, "۱٫۲۳۵"],
    [Number.NaN, "۰"],
  ])("persianNumber(%s) is %s", (input, expected) => {
    expect(persianNumber(input)).toBe(expected);
  });

  // The twenty-digit row is beyond what a number holds exactly; it keeps its last digits because
  // the text goes through BigInt.
  it.each([
    ["", ""],
    ["7", "7"],
    ["1234567", "1,234,567"],
    ["۱۰۰۰۰۰", "100,000"],
    ["12345678901234567890", "12,345,678,901,234,567,890"],
  ])("groupedLatin(%j) is %j", (input, expected) => {
    expect(groupedLatin(input)).toBe(expected);
  });

  it.each([
    [10000, "۱۰٬۰۰۰ تومان"],
    ["10000", "۱۰٬۰۰۰ تومان"],
    [0, "۰ تومان"],
  ])("formatToman(%j) is %s", (input, expected) => {
    expect(formatToman(input)).toBe(expected);
  });

  // "abc" becomes NaN and fails the finite check; 0 and -500 are finite but not above zero.
  it.each([
    [0, ""],
    [-500, ""],
    [null, ""],
    [undefined, ""],
    ["abc", ""],
    [50000, "۵۰٬۰۰۰ تومان"],
    ["50000", "۵۰٬۰۰۰ تومان"],
  ])("formatTomanOrEmpty(%j) is %j", (input, expected) => {
    expect(formatTomanOrEmpty(input)).toBe(expected);
  });
});

describe("formatClock", () => {
  // Missing or unreadable minutes count as 00, but an unreadable hour returns the whole text. A
  // blank hour needs its own check, since Number("") is 0 and ":30" would show as half past
  // midnight.
  it.each([
    ["09:00", "۹:۰۰"],
    ["09:05:00", "۹:۰۵"],
    ["21:30", "۲۱:۳۰"],
    ["7", "۷:۰۰"],
    ["08:xx", "۸:۰۰"],
    ["ab:30", "ab:30"],
    [":30", ":30"],
  ])("%j shows %j", (input, expected) => {
    expect(formatClock(input)).toBe(expected);
  });
});

describe("dates", () => {
  // Local noon, so the calendar day is the same in every time zone the tests run in.
  const nowruz1403 = "2024-03-20T12:00:00";
  const asciiDigit = /[0-9]/;

  it("formatDate shows the Solar Hijri day, month name and year in Persian digits", () => {
    const text = formatDate(nowruz1403);
    expect(text).toContain("۱۴۰۳");
    expect(text).toContain("فروردین");
    // The day must stand alone between spaces, because the year ۱۴۰۳ also starts with ۱.
    expect(text).toMatch(/(^|\s)۱(\s|$)/);
    expect(text).not.toMatch(asciiDigit);
  });

  it("formatDateTime adds a two-digit 24-hour time", () => {
    // Without an offset the text is read as local time, so 09:05 stays 09:05 in every zone.
    const text = formatDateTime("2024-09-22T09:05:00");
    expect(text).toContain("۱۴۰۳");
    expect(text).toContain("مهر");
    expect(text).toContain("۰۹:۰۵");
    expect(text).not.toMatch(asciiDigit);
    expect(formatDateTime("2024-09-22T21:40:00")).toContain("۲۱:۴۰");
  });

  // An invalid Date must be caught before formatting, because Intl.DateTimeFormat throws a
  // RangeError on one.
  it.each([
    ["", ""],
    [null, ""],
    ["not a date", ""],
  ])("unreadable input %j gives empty text", (input, expected) => {
    expect(formatDate(input)).toBe(expected);
    expect(formatDateTime(input)).toBe(expected);
  });
});
