/*
 * Pins how a chapter text is cut into trimmed, non-blank paragraphs and how an excerpt takes the
 * first few of them.
 */
import { describe, expect, it } from "vitest";
import { firstParagraphs, splitParagraphs } from "./readingText";

describe("splitParagraphs", () => {
  // Blank pieces vanish only after trimming: a line of three spaces between two paragraphs is
  // split off as a piece of its own, trims to nothing and is filtered out.
  it.each<[string, string | null | undefined, string[]]>([
    ["nothing", undefined, []],
    ["null", null, []],
    ["an empty text", "", []],
    ["only line breaks and spaces", "\n\n  \r\n\t\n", []],
    ["one line", "یک بند", ["یک بند"]],
    ["a single line break", "یک\nدو", ["یک", "دو"]],
    ["a run of line breaks", "یک\n\n\n\nدو", ["یک", "دو"]],
    ["Windows and old Mac line ends", "یک\r\nدو\rسه\r\n\r\nچهار", ["یک", "دو", "سه", "چهار"]],
    ["blank lines holding spaces", "یک\n   \nدو", ["یک", "دو"]],
    ["spaces around paragraphs", "  یک  \n\tدو\t", ["یک", "دو"]],
    ["breaks at both ends", "\n\nیک\n\n", ["یک"]],
    ["spaces inside a paragraph kept", "یک  دو", ["یک  دو"]],
    ["a zero-width non-joiner kept", "می\u200cروم\nمیروم", ["می\u200cروم", "میروم"]],
  ])("%s", (_case, text, expected) => {
    expect(splitParagraphs(text)).toEqual(expected);
  });
});

describe("firstParagraphs", () => {
  const text = "یک\n\nدو\nسه\n\n\nچهار";

  // Blank pieces are gone before counting, so 3 gives three real paragraphs despite the doubled
  // breaks; 10 exceeds the four there are and simply gives them all.
  it.each<[number, string[]]>([
    [0, []],
    [1, ["یک"]],
    [3, ["یک", "دو", "سه"]],
    [10, ["یک", "دو", "سه", "چهار"]],
  ])("the first %i", (count, expected) => {
    expect(firstParagraphs(text, count)).toEqual(expected);
  });

  it("of an empty text is empty", () => {
    expect(firstParagraphs(null, 3)).toEqual([]);
  });
});
