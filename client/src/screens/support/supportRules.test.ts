/*
 * Pins the pure rules behind the support desk's texts and limits, calling them directly without
 * rendering a screen. The tables concentrate on edges: blank or missing input, white space around
 * a text, and lengths on either side of a limit. Expected texts are spelled out in Persian, so a
 * change of wording or digits in the rules must be made here too.
 */
import { describe, expect, it } from "vitest";
import { formatDateTime } from "../../ui/format";
import {
  descriptionCounter,
  descriptionLongEnough,
  failureMessage,
  replyText,
  rowMeta,
  rowPreview,
  subjectNotice,
  waitingCount,
} from "./supportRules";

it("the waiting figure counts only WAITING_USER tickets", () => {
  // Two of the five match; the lower-case entry shows that the comparison is case-sensitive.
  const statuses = ["WAITING_USER", "OPEN", "WAITING_USER", "RESOLVED", "waiting_user"];
  expect(waitingCount(statuses.map((status) => ({ status })))).toBe(2);
  expect(waitingCount([])).toBe(0);
});

describe("row lines", () => {
  const created = "2024-03-20T08:00:00Z";
  const latest = "2024-05-01T17:45:00Z";

  // The empty string matters: a fallback for null and undefined alone would try to format it
  // instead of using the creation time.
  it.each([
    ["the latest message", latest, latest],
    ["the creation without a message time", null, created],
    ["the creation for an empty message time", "", created],
  ])("dates a row by %s", (_case, lastMessageAt, shown) => {
    // The expected date goes through the same formatter, so this checks which time is chosen and
    // not how it is written.
    expect(rowMeta({ category_label: "پرداخت", last_message_at: lastMessageAt, created_at: created })).toBe(
      `پرداخت · ${formatDateTime(shown)}`,
    );
  });

  it.each([
    ["پرداخت انجام شد", "پرداخت انجام شد"],
    ["", null],
    ["   ", null],
    [null, null],
    [undefined, null],
  ])("preview %j → %j", (preview, shown) => {
    expect(rowPreview({ message_preview: preview })).toBe(shown);
  });
});

describe("description", () => {
  // Counter and check both measure trimmed text: the second row is 15 characters long but counts
  // as 9 and falls short, the third is 13 and counts as exactly 10, which is enough.
  it.each([
    ["", "۰ / ۵٬۰۰۰ — حداقل ۱۰ کاراکتر", false],
    ["   ۱۲۳۴۵۶۷۸۹   ", "۹ / ۵٬۰۰۰ — حداقل ۱۰ کاراکتر", false],
    ["  abcdefghij ", "۱۰ / ۵٬۰۰۰ — حداقل ۱۰ کاراکتر", true],
    ["x".repeat(5000), "۵٬۰۰۰ / ۵٬۰۰۰ — حداقل ۱۰ کاراکتر", true],
  ])("%j counts as %s", (description, counter, enough) => {
    expect(descriptionCounter(description)).toBe(counter);
    expect(descriptionLongEnough(description)).toBe(enough);
  });
});

describe("subject", () => {
  // Both limits are inclusive: 3 and 200 pass, 2 and 201 do not.
  it.each([
    ["", "موضوع الزامی است."],
    ["    ", "موضوع الزامی است."],
    ["ab", "موضوع باید حداقل ۳ کاراکتر باشد."],
    [" ab  ", "موضوع باید حداقل ۳ کاراکتر باشد."],
    ["abc", null],
    ["x".repeat(200), null],
    ["x".repeat(201), "موضوع حداکثر ۲۰۰ کاراکتر است."],
  ])("%j → %j", (subject, notice) => {
    expect(subjectNotice(subject)).toBe(notice);
  });
});

describe("reply", () => {
  // Trimming touches the ends alone, so the line break inside a reply survives.
  it.each([
    ["  ممنون  ", "ممنون"],
    ["خط اول\nخط دوم\n", "خط اول\nخط دوم"],
    ["   ", null],
    ["\n\t", null],
    ["", null],
  ])("%j is sent as %j", (reply, sent) => {
    expect(replyText(reply)).toBe(sent);
  });
});

describe("failure message", () => {
  // An error with an empty message and values that are not errors both end in the caller's
  // fallback.
  it.each([
    [new Error("تیکت مورد نظر پیدا نشد."), "تیکت مورد نظر پیدا نشد."],
    [new Error(""), "پیش‌فرض"],
    ["not an error", "پیش‌فرض"],
    [undefined, "پیش‌فرض"],
  ])("%o → %s", (failure, message) => {
    expect(failureMessage(failure, "پیش‌فرض")).toBe(message);
  });
});
