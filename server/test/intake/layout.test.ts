// Rebuilding text from PDF glyphs, on hand-placed glyphs: each case is a
// line as a producer draws it, left to right, with the labels it gives its
// glyphs; and the page-level rules for running lines and paragraph breaks.
import { describe, expect, it } from "vitest";
import type { Line } from "../../src/domain/intake/lines.ts";
import { draftLines, finishLine, type Glyph, voteMirroring } from "../../src/domain/intake/lines.ts";
import { buildParagraphs, dropRunningLines } from "../../src/domain/intake/paragraphs.ts";

const SIZE = 10;
const WIDTH = 5;

/**
 * A bare string in a case stands for a glyph with only its text, so a case spells out an object
 * just where the drawing departs from plain left-to-right advance.
 */
interface Spec {
  text: string;
  /** Advance; 5 unless given. */
  width?: number;
  /** Draw at the x where the previous glyph started (a ZWNJ drawn as a space, a lam-alef's alef). */
  overlap?: boolean;
  /** Extra room before the glyph. */
  gap?: number;
  /**
   * Added to the line's y. Larger y is higher on the page, so a positive rise lifts the glyph. The
   * hamza case uses 1 against a font size of 10, and that glyph must still land on its letter's
   * line.
   */
  rise?: number;
}

/** Glyphs laid out left to right in the order given, as a producer draws a line. */
function drawn(specs: Array<string | Spec>, y = 100): Glyph[] {
  const glyphs: Glyph[] = [];
  let x = 50;
  // Holds where the last glyph started, while x holds where it ended. An overlapping glyph needs
  // the start, because x has already moved past that glyph.
  let previousX = x;
  specs.forEach((item, order) => {
    const spec = typeof item === "string" ? { text: item } : item;
    const width = spec.width ?? WIDTH;
    // An overlapping glyph ignores its gap. With a space of width 3 at x 60, an overlapping letter
    // also starts at 60 and the pen then moves to 65, so the space takes up no room. A negative
    // gap steps back instead: after a letter at 60 the pen is at 65, and a gap of -4.9 puts the
    // next glyph at 60.1, inside that letter's advance.
    const at = spec.overlap ? previousX : x + (spec.gap ?? 0);
    glyphs.push({ text: spec.text, x: at, y: y + (spec.rise ?? 0), width, size: SIZE, font: "F1", order });
    previousX = at;
    x = at + width;
  });
  return glyphs;
}

/**
 * Runs the engine's line steps over one page of glyphs and joins the results with newlines, so a
 * test can pick out a line by its index.
 */
function textOf(glyphs: Glyph[]): string {
  const lines = draftLines(glyphs);
  const votes = new Map<string, number>();
  // The votes are gathered from all the page's lines before the first one is finished, because
  // finishing takes the map as input. Finishing a line earlier would decide its brackets on an
  // incomplete count.
  voteMirroring(lines, votes);
  return lines.map((line) => finishLine(line, votes).text).join("\n");
}

const space = (width = 3): Spec => ({ text: " ", width });

describe("a PDF line rebuilt in logical order", () => {
  // The arrays follow the drawing from left to right, so Persian words stand in them backwards: ل,
  // ل, گ must come out as گل. Latin words and digit runs already stand in reading order, so "1",
  // "4" must stay 14 while the words around them change places. The two bracket cases expect the
  // same text from opposite labels, so no fixed swap of brackets can pass both.
  it.each([
    {
      label: "presentation forms read as letters, a ZWNJ where the forms show a break",
      // کتاب‌ها: ک initial, ت medial, ا final, ب isolated, then ه initial, ا final
      glyphs: ["ﺎ", "ﻫ", "ﺏ", "ﺎ", "ﺘ", "ﮐ"],
      expected: "کتاب‌ها",
    },
    {
      label: "a space glyph that takes no room is a ZWNJ (base letters, no forms to go by)",
      glyphs: ["ا", "ه", space(), { text: "ه", overlap: true }, "س", "ف", "ق"],
      expected: "قفسه‌ها",
    },
    {
      label: "a ZWNJ glyph drawn inside the next letter's advance",
      glyphs: ["ا", "ه", "م", { text: " ", width: 3, gap: -4.9 }, "ا", "ن"],
      expected: "نام‌ها",
    },
    {
      label: "a space glyph between words, and a gap with no glyph in it",
      glyphs: ["د", "و", "ب", space(), "ر", "ا", "ت", { text: "ه", gap: 4 }, "م"],
      expected: "مه تار بود",
    },
    {
      label: "LibreOffice's kashida, labelled &, between two letters",
      glyphs: ["د", { text: "&", width: 2 }, { text: "&", width: 2 }, "ش"],
      expected: "شد",
    },
    {
      label: "the hamza above drawn apart from its letter, over it",
      glyphs: [{ text: "ٔ", width: 0, rise: 1, gap: 2 }, { text: "ه", overlap: true }, "ن", "ا", "خ"],
      expected: "خانهٔ",
    },
    {
      label: "a lam-alef ligature drawn as a zero-width alef and a lam",
      glyphs: [{ text: "ا", width: 0 }, { text: "ل", overlap: true }, "ا", "ب"],
      expected: "بالا",
    },
    {
      label: "a Latin word and its number inside Persian",
      glyphs: ["د", "و", "ب", space(), ..."Android".split(""), space(), "1", "4", space(), "ر", "د"],
      expected: "در Android 14 بود",
    },
    {
      label: "Persian digits and separate numbers keep their order",
      glyphs: [
        "ح",
        "ب",
        "ص",
        space(),
        "۷",
        ":",
        "۳",
        "۰",
        space(),
        "5",
        "6",
        space(),
        "0",
        "9",
        space(),
        "ت",
        "ع",
        "ا",
        "س",
      ],
      expected: "ساعت 09 56 ۷:۳۰ صبح",
    },
    {
      label: "brackets labelled by their drawn (mirrored) shape",
      glyphs: ["(", "ر", "ا", "ط", "ق", ")"],
      expected: "(قطار)",
    },
    {
      label: "brackets labelled by the character typed",
      glyphs: [")", "ر", "ا", "ط", "ق", "("],
      expected: "(قطار)",
    },
    {
      label: "the period a line break left after a Latin run",
      glyphs: ["R", ".", "K", ".", space(), ":", "د", "و", "ب"],
      expected: "بود: R.K.",
    },
    {
      label: "a line of a number alone, in a Persian page",
      glyphs: [".", "۴"],
      expected: "۴.",
    },
    {
      label: "a glyph drawn twice at one spot (fake bold)",
      glyphs: ["ل", { text: "ل", overlap: true }, "گ"],
      expected: "گل",
    },
  ])("$label", ({ glyphs, expected }) => {
    // A second line reading کی sits higher, at y 200. It makes the page Persian even when the line
    // under test has no letters, as with ۴ and its period. Lines come out from top to bottom, so
    // the tested line at y 100 is at index 1.
    const page = [...drawn(glyphs), ...drawn(["ی", "ک"], 200)];
    expect(textOf(page).split("\n")[1]).toBe(expected);
  });
});

describe("a line of Latin alone", () => {
  // Drawn as a right-to-left paragraph shows it: the period and closing quote end the sentence, so
  // they stand at the far left. The quote carries the label of its drawn shape, «, and must come
  // out as ».
  const latin = ["«", ".", ..."ghayegh".split(""), space(), ..."ro".split("")];

  it("is read right to left when it is a Persian paragraph's Latin run wrapped onto its own line", () => {
    // The baselines 120, 106 and 92 are an even 14 apart, so the Latin line sits inside the
    // paragraph like any other of its lines.
    const page = [...drawn(["ا", "ب", "ا", "ب"], 120), ...drawn(latin, 106), ...drawn(["ت", "ف", "گ"], 92)];
    expect(textOf(page).split("\n")).toEqual(["بابا", "ghayegh ro.»", "گفت"]);
  });

  it("is read left to right when it stands apart from the Persian around it", () => {
    // Here the Latin line is 40 away from its neighbours on both sides, while the last two Persian
    // lines are 14 apart and show the page's ordinary step. The period is drawn on the right,
    // where a left-to-right sentence ends.
    const page = [
      ...drawn(["ا", "ب", "ا", "ب"], 160),
      ...drawn([..."Hello".split(""), "."], 120),
      ...drawn(["ت", "ف", "گ"], 80),
      ...drawn(["ه"], 66),
    ];
    expect(textOf(page).split("\n")[1]).toBe("Hello.");
  });
});

/**
 * The defaults describe a full body line: size 12, from 60 to 540. Persian starts at the right
 * edge, so a smaller right means an indented start and a larger left means a line that ends short.
 */
function line(text: string, y: number, options: Partial<Line> = {}): Line {
  return { text, y, size: 12, left: 60, right: 540, rtl: true, ...options };
}

const WORDS = ["باران", "دریا", "قایق", "چراغ", "نامه", "اسکله", "کوچه", "پنجره", "ساحل", "مرداب"];
/**
 * Shared by all calls in this module and never reset, so body lines stay different across pages
 * and tests. Lines repeated at one height could otherwise be taken for running titles.
 */
let lineSerial = 0;

/** Full lines of body text, each with words of its own. */
function body(y: number, count: number, step = 18): Line[] {
  return Array.from({ length: count }, (_, i) => {
    lineSerial++;
    // Stepping by 3 through ten words gives six different ones; serial 1 picks indexes 7, 0, 3, 6,
    // 9 and 2. This choice depends only on the serial's last digit, so the closing compound adds
    // the tens digit: serial 12 ends in WORDS[2] joined to WORDS[1]. Lines repeat only after 100
    // serials.
    const words = [0, 1, 2, 3, 4, 5].map((k) => WORDS[(lineSerial * 7 + k * 3) % WORDS.length]);
    return line(
      `${words.join(" ")} ${WORDS[lineSerial % 10]}${WORDS[((lineSerial / 10) % 10) | 0]}`,
      y - i * step,
    );
  });
}

describe("running titles and page numbers", () => {
  // The title is identical on the three pages and the footer differs only in its first digit. Both
  // are smaller than the body and set well away from it, 40 above the first body line and 648
  // below the last.
  const pages = [1, 2, 3].map((number) => ({
    lines: [
      line("چراغ‌های خیابان شمشیری", 800, { size: 9, left: 250, right: 350 }),
      ...body(760, 5),
      line(`صفحهٔ ${["۱", "۲", "۳"][number - 1]} از ۳`, 40, { size: 9, left: 270, right: 330 }),
    ],
  }));

  it("drops a line repeated at one height, digits aside", () => {
    const kept = dropRunningLines(pages);
    for (const page of kept) expect(page.lines.map((item) => item.y)).toEqual([760, 742, 724, 706, 688]);
  });

  it("keeps chapter headings that open pages at one height, and text that repeats without standing apart", () => {
    // The headings match once digits are ignored, and the short quoted line is identical on all
    // three pages. What sets them apart from running lines is the larger heading size and the
    // quote's step of 18 to the text below, the same as between body lines. All six lines must
    // survive.
    const chapters = [1, 2, 3].map((number) => ({
      lines: [
        line(`فصل ${["۱", "۵", "۹"][number - 1]}: بازگشت`, 760, { size: 15, left: 400 }),
        line("«نه.»", 730, { left: 480 }),
        ...body(712, 4),
      ],
    }));
    const kept = dropRunningLines(chapters);
    expect(kept.map((page) => page.lines.length)).toEqual([6, 6, 6]);
  });

  it("drops page numbers that count with the pages, keeps a chapter number at a page top", () => {
    // The footers read 11, 12 and 13, a constant 10 ahead of the page, so they differ in text but
    // rise in step with the pages. The ۴ stands alone at the top of page 2 only and has no such
    // sequence to belong to.
    const numbered = [1, 2, 3].map((number) => ({
      lines: [
        ...(number === 2 ? [line("۴", 760, { left: 500, right: 540 })] : []),
        ...body(number === 2 ? 730 : 760, 4),
        line(String(number + 10), 40, { left: 295, right: 305 }),
      ],
    }));
    const kept = dropRunningLines(numbered);
    expect(kept.flatMap((page) => page.lines.map((item) => item.text))).not.toContain("11");
    expect(kept[1]?.lines[0]?.text).toBe("۴");
  });
});

describe("paragraph breaks", () => {
  // The ordinary step is 18, so the drop of 32 from 682 to 650 is the larger one. In the ragged
  // case the line stops 20 short of the margin at 60, too little for the long word that follows,
  // so its full stop alone must not end the paragraph.
  it.each([
    {
      label: "a larger baseline step",
      lines: [line("یک", 700), line("دو", 682), line("سه", 650), line("چهار", 632)],
      expected: ["یک دو", "سه چهار"],
    },
    {
      label: "an indented first line",
      lines: [line("یک", 700), line("دو", 682), line("سه", 664, { right: 520 }), line("چهار", 646)],
      expected: ["یک دو", "سه چهار"],
    },
    {
      label: "a short line ending a sentence",
      lines: [line("یک", 700), line("دو تمام شد.", 682, { left: 300 }), line("سه", 664), line("چهار", 646)],
      expected: ["یک دو تمام شد.", "سه چهار"],
    },
    {
      label: "a ragged line ending a sentence goes on when the next word would not have fitted",
      lines: [
        line("باران تند شد و تارا زیر سایبان مغازه ایستاد و به خیابان خیس نگاه کرد.", 700, { left: 80 }),
        line("انگشت‌هایش سرد بود", 682),
      ],
      expected: ["باران تند شد و تارا زیر سایبان مغازه ایستاد و به خیابان خیس نگاه کرد. انگشت‌هایش سرد بود"],
    },
    {
      label: "a short line without an ending goes on",
      lines: [line("یک", 700), line("دو و", 682, { left: 300 }), line("سه", 664)],
      expected: ["یک دو و سه"],
    },
    {
      label: "a Latin word hyphenated at the line end",
      lines: [line("this is an exam-", 700, { rtl: false }), line("ple of it", 682, { rtl: false })],
      expected: ["this is an example of it"],
    },
  ])("$label", ({ lines, expected }) => {
    // Six full lines well below the case give the page an ordinary step, size and margins to
    // compare against; two to four short lines would be a thin basis.
    const filler = body(500, 6);
    const paragraphs = buildParagraphs([{ lines: [...lines, ...filler] }]).map((item) => item.text);
    // The filler's own paragraphs are cut off before comparing, but the last expected paragraph
    // must still match exactly, so it fails if filler text runs into it.
    expect(paragraphs.slice(0, expected.length)).toEqual(expected);
  });

  it("carries a paragraph over a page break, and breaks there when the next page's line is indented", () => {
    // The last line is full width, follows at the usual 18 and has no sentence ending, so nothing
    // on the first page closes the paragraph. The decision falls to the next page's first line.
    const first = { lines: [...body(700, 5), line("ادامه", 610)] };
    const goesOn = { lines: [line("پیوسته", 760), ...body(742, 5)] };
    const indented = { lines: [line("تازه", 760, { right: 520 }), ...body(742, 5)] };
    const carried = buildParagraphs([first, goesOn]);
    expect(carried).toHaveLength(1);
    expect(carried[0]?.text).toContain("ادامه پیوسته");
    expect(buildParagraphs([first, indented])[1]?.text.startsWith("تازه")).toBe(true);
  });

  it("marks a short line set larger than the body as a heading", () => {
    // The heading is size 16 against 12, covers 240 of the 480 width and stands 40 above the body.
    const paragraphs = buildParagraphs([
      { lines: [line("در جست‌وجوی قایق", 760, { size: 16, left: 300 }), ...body(720, 6)] },
    ]);
    expect(paragraphs[0]).toEqual({ text: "در جست‌وجوی قایق", heading: true });
    expect(paragraphs[1]?.heading).toBe(false);
  });
});
