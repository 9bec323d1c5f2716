/*
 * Pins the word-count rules at the edges where their answer changes: 499 against 500, 750 against
 * 751, the sample maximum against one word more. The rules are pure, so a table row holds just
 * input and answer. Messages are compared as whole Persian strings, digits and separators
 * included, so a new limit or wording has to be changed here too.
 */
import { describe, expect, it } from "vitest";
import {
  countWords,
  effectiveSampleLength,
  partWordMessage,
  sampleLengthMessage,
  wordQuality,
  wordRangeHint,
} from "./wordRules";

describe("countWords", () => {
  // The zero-width non-joiner inside the last row's first word is not whitespace to the splitting
  // pattern, so that word stays whole.
  it.each([
    ["  یک   دو\n سه  ", 3],
    ["   \n\t ", 0],
    ["", 0],
    ["می‌خواهم بروم", 2],
  ])("%j has %i words", (text, words) => {
    expect(countWords(text)).toBe(words);
  });
});

// Green needs a distance of at most 100 from the standard 400: 500 is exactly 100 away, while 501
// is 101 away and turns amber.
describe("wordQuality", () => {
  it.each([
    [0, "warn"],
    [400, "bad"],
    [499, "bad"],
    [500, "ok"],
    [501, "warn"],
    [600, "warn"],
    [750, "warn"],
    [751, "bad"],
  ] as const)("%i words are %s", (count, quality) => {
    expect(wordQuality(count)).toBe(quality);
  });
});

describe("partWordMessage", () => {
  it.each([
    [499, "part", 2000, "قسمت باید حداقل ۵۰۰ کلمه باشد (استاندارد: ۴۰۰)."],
    [500, "part", 2000, null],
    [750, "part", 2000, null],
    [751, "part", 2000, "قسمت نباید بیش از ۷۵۰ کلمه باشد (استاندارد: ۴۰۰)."],
    [499, "sample", 2000, "عیارسنج باید حداقل ۵۰۰ کلمه باشد (استاندارد: ۲٬۰۰۰)."],
    [1200, "sample", 2000, null],
    [2000, "sample", 2000, null],
    [2001, "sample", 2000, "عیارسنج نباید بیش از ۲٬۰۰۰ کلمه باشد."],
    [1001, "sample", 1000, "عیارسنج نباید بیش از ۱٬۰۰۰ کلمه باشد."],
  ] as const)("%i words as a %s (sample max %i)", (count, kind, max, message) => {
    expect(partWordMessage(count, kind, max)).toBe(message);
  });

  it("takes 2000 as the sample maximum when none is given", () => {
    expect(partWordMessage(2001, "sample")).toBe("عیارسنج نباید بیش از ۲٬۰۰۰ کلمه باشد.");
  });
});

describe("range hints and the sample length", () => {
  it("writes both ranges with Persian digits", () => {
    expect(wordRangeHint("part")).toBe("هر قسمت: ۵۰۰ تا ۷۵۰ کلمه — استاندارد ۴۰۰ کلمه");
    expect(wordRangeHint("sample", 3000)).toBe(
      "عیارسنج: ۵۰۰ تا ۳٬۰۰۰ کلمه — تعداد استخراج از فایل: ۳٬۰۰۰ کلمه",
    );
  });

  // "abc" becomes NaN and "0" is not positive, so both fall back to 2000.
  it.each([
    ["", 2000],
    ["0", 2000],
    ["abc", 2000],
    ["1500", 1500],
  ])("a sample length field of %j is %i in effect", (text, value) => {
    expect(effectiveSampleLength(text)).toBe(value);
  });

  it("refuses a sample length below 500 only", () => {
    expect(sampleLengthMessage(499)).toBe("تعداد کلمات عیارسنج باید حداقل ۵۰۰ باشد.");
    expect(sampleLengthMessage(500)).toBeNull();
  });
});
