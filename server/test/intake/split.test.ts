/*
 * Feeds generated paragraphs and headings to splitNovel and checks the sizes, titles and contents
 * of the parts, then the sample and the numbering of appended parts. The builders draw every prose
 * word from one shared counter, so a lost, repeated or moved word shows up when the parts are put
 * back together and compared with the input. Sizes are chosen so that few cuts, often a single
 * one, satisfy the limits, which is what lets tests expect exact numbers. looksLikeHeading is
 * tested on its own, since the builders set the heading flag directly.
 */
import { describe, expect, it } from "vitest";
import {
  countWords,
  IntakeError,
  type IntakeParagraph,
  looksLikeHeading,
  PART_MAX_WORDS,
  PART_MIN_WORDS,
  type SplitResult,
  splitNovel,
} from "../../src/domain/intake/index.ts";
import { itemAt } from "../../src/domain/intake/items.ts";

/**
 * Shared by all tests and not reset, so no two prose words or paragraphs in this run are equal.
 * The word-order comparison and the lookup of whole paragraphs by text both depend on that.
 */
let serial = 0;

/** A paragraph of `words` distinct words; with `sentence`, a period after every `sentence` words. */
function prose(words: number, sentence = 0): IntakeParagraph {
  const list: string[] = [];
  for (let i = 1; i <= words; i++) {
    serial++;
    // Counting from 1 puts the period on the last word of each sentence: prose(25, 10) has periods
    // after words 10 and 20 and ends without one. With `sentence` at 0 the first test fails and no
    // word gets a period.
    list.push(sentence > 0 && i % sentence === 0 ? `واژه${serial}.` : `واژه${serial}`);
  }
  return { text: list.join(" "), heading: false };
}

function heading(text: string): IntakeParagraph {
  return { text, heading: true };
}

function paragraphsOf(sizes: number[], sentence = 10): IntakeParagraph[] {
  return sizes.map((size) => prose(size, sentence));
}

function words(text: string): string[] {
  // The filter drops the empty strings that split returns for empty text or for whitespace at
  // either end.
  return text.split(/\s+/).filter(Boolean);
}

/** Every word of the novel comes back once, in order: part titles from headings, then contents. */
function expectNothingLost(input: IntakeParagraph[], result: SplitResult): void {
  const source = input.flatMap((paragraph) => words(paragraph.text));
  const rebuilt = result.parts.flatMap((part) => {
    // A title counts as source text when it equals a heading of the input. A generated title such
    // as «قسمت ۲» adds words the novel never had, so it is left out; an input heading with that
    // same text would blur the two.
    const fromHeading = input.some((paragraph) => paragraph.heading && paragraph.text === part.title);
    return [...(fromHeading ? words(part.title) : []), ...words(part.content)];
  });
  expect(rebuilt).toEqual(source);
}

function expectPartsInRange(result: SplitResult): void {
  for (const part of result.parts) {
    // Recounting from the content shows that the words of the title are not part of the count.
    expect(part.word_count).toBe(countWords(part.content));
    expect(part.word_count).toBeGreaterThanOrEqual(PART_MIN_WORDS);
    expect(part.word_count).toBeLessThanOrEqual(PART_MAX_WORDS);
  }
}

function refusalOf(run: () => unknown): IntakeError {
  try {
    run();
  } catch (error) {
    // Any other error is thrown on unchanged, so a crash is not mistaken for a refusal. The final
    // throw stands outside the try, so this catch cannot swallow it.
    if (error instanceof IntakeError) return error;
    throw error;
  }
  throw new Error("expected a refusal");
}

describe("parts by length", () => {
  // The rows sit on the edges of the 500 to 750 range. From 751 to 999 words one part is too small
  // a space and two parts would need 1000; at 1501 two parts hold at most 1500, so a third is
  // needed.
  it.each([
    { total: 499, refused: "too_short" },
    { total: 500, parts: [500] },
    { total: 750, parts: [750] },
    { total: 751, refused: "cannot_split" },
    { total: 999, refused: "cannot_split" },
    { total: 1000, parts: [500, 500] },
    { total: 1500, parts: [750, 750] },
    { total: 1501, parts: [500, 500, 501] },
  ])("$total words in 1-word paragraphs", ({ total, parts, refused }) => {
    // One word per paragraph: every position is a paragraph end, so the sizes show the rule alone.
    const input = paragraphsOf(Array(total).fill(1));
    if (refused) {
      const error = refusalOf(() => splitNovel(input));
      expect(error.code).toBe(refused);
      expect(error.message).toMatch(/[\u0600-\u06FF]/);
      return;
    }
    const result = splitNovel(input);
    // The row fixes the sizes but not their order, so both lists are sorted the same way before
    // comparing.
    expect(result.parts.map((part) => part.word_count).sort()).toEqual([...(parts ?? [])].sort());
    expect(result.word_count).toBe(total);
    expectNothingLost(input, result);
  });

  it("cuts only at paragraph ends when they allow it, and spreads a short tail over the parts before it", () => {
    // Paragraphs end at 180, 400, 560, 710, 910 and so on. A cut at 560 would leave 770 words and
    // one at 910 is itself too long.
    const input = paragraphsOf([180, 220, 160, 150, 200, 170, 190, 60]);
    const result = splitNovel(input);
    expectPartsInRange(result);
    expectNothingLost(input, result);
    const paragraphs = new Set(input.map((paragraph) => paragraph.text));
    for (const part of result.parts) {
      // Paragraphs are joined by a blank line, so each piece being a whole input paragraph proves
      // that none was cut.
      for (const piece of part.content.split("\n\n")) expect(paragraphs.has(piece)).toBe(true);
    }
    // 1330 words whose only paragraph end leaving both sides in range is at 710: no stub of 60 at the end.
    expect(result.parts.map((part) => part.word_count)).toEqual([710, 620]);
  });

  it.each([
    { label: "with sentence ends", sentence: 12, cut: /\.$/ },
    { label: "without sentence ends", sentence: 0, cut: null },
  ])("cuts a 3,000-word paragraph $label", ({ sentence, cut }) => {
    const input = [prose(3000, sentence)];
    const result = splitNovel(input);
    expectPartsInRange(result);
    expectNothingLost(input, result);
    // 3000 words at no more than 750 a part need at least four parts.
    expect(result.parts.length).toBeGreaterThanOrEqual(4);
    // The last part is skipped because it ends where the text does, not at a chosen cut.
    for (const part of result.parts.slice(0, -1)) {
      if (cut) expect(part.content).toMatch(cut);
    }
  });

  it("prefers a sentence end to a word inside a long paragraph", () => {
    // Two sentences: 600 words, then 600 words; the only sentence end inside is at 600.
    const first = prose(600, 600);
    const second = prose(600, 0);
    // Joined by a space, this is one paragraph, so no paragraph end can help. Any cut from 500 to
    // 700 would keep both parts in range, so landing on 600 shows the preference.
    const input = [{ text: `${first.text} ${second.text}`, heading: false }];
    const result = splitNovel(input);
    expect(result.parts.map((part) => part.word_count)).toEqual([600, 600]);
    expect(result.parts[0]?.content.endsWith(".")).toBe(true);
  });
});

describe("headings", () => {
  it("starts a part at each chapter heading and titles the rest «قسمت N»", () => {
    // The first chapter has 1200 words and splits at 600; the second has 750 and fits one part.
    // The untitled part is second in the whole sequence, hence its number.
    const input = [
      heading("فصل ۱: آغاز"),
      ...paragraphsOf([300, 300, 300, 300]),
      heading("فصل ۲: راه"),
      ...paragraphsOf([250, 250, 250]),
    ];
    const result = splitNovel(input);
    expectPartsInRange(result);
    expectNothingLost(input, result);
    expect(result.parts.map((part) => part.title)).toEqual(["فصل ۱: آغاز", "قسمت ۲", "فصل ۲: راه"]);
    // The heading is the title, not a line of the content.
    expect(result.parts[0]?.content).not.toContain("فصل ۱");
  });

  it("keeps a chapter under 500 words inside a part, titled by its heading", () => {
    // Chapter one has 300 words, so its part must run on into chapter two. The paragraph end at
    // 602, counting the two heading words, leaves 600.
    const input = [
      heading("فصل ۱"),
      ...paragraphsOf([150, 150]),
      heading("فصل ۲"),
      ...paragraphsOf([300, 300, 300]),
    ];
    const result = splitNovel(input);
    expectPartsInRange(result);
    expectNothingLost(input, result);
    expect(result.parts[0]?.title).toBe("فصل ۱");
    expect(result.parts.some((part) => part.content.includes("فصل ۲"))).toBe(true);
  });

  it("takes a run of headings as one: the last is the title, the first opens the text", () => {
    const input = [heading("چراغ‌های خیابان"), heading("فصل ۱: تعمیرگاه"), ...paragraphsOf([400, 300])];
    const result = splitNovel(input);
    expect(result.parts[0]?.title).toBe("فصل ۱: تعمیرگاه");
    expect(result.parts[0]?.content).toBe(
      ["چراغ‌های خیابان", itemAt(input, 2).text, itemAt(input, 3).text].join("\n\n"),
    );
  });

  it("names a part after a heading it holds only when most of the part comes after it", () => {
    const lead = paragraphsOf([100]);
    const input = [...lead, heading("فصل ۱"), ...paragraphsOf([300, 300, 300, 300])];
    const result = splitNovel(input);
    expect(result.parts[0]?.title).toBe("فصل ۱");
    expect(result.parts[0]?.content.startsWith(itemAt(lead, 0).text)).toBe(true);
    // Here the first part ends at 602 words and the heading comes after 450, leaving 150 behind
    // it. In the case above, the heading comes after 100 of 702 words.
    const late = [...paragraphsOf([450]), heading("فصل ۲"), ...paragraphsOf([150, 300, 300])];
    expect(splitNovel(late).parts[0]?.title).toBe("قسمت ۱");
  });

  it("never ends a part on a heading", () => {
    // Cutting after the heading would give 502 and 500 words, also in range, so the sizes alone do
    // not rule it out.
    const input = [...paragraphsOf([500]), heading("فصل ۲"), ...paragraphsOf([500])];
    const result = splitNovel(input);
    expect(result.parts.map((part) => part.title)).toEqual(["قسمت ۱", "فصل ۲"]);
    expect(result.parts[0]?.content.endsWith("فصل ۲")).toBe(false);
  });

  // Several false rows open with the same word as a true one, so the first word cannot decide. The
  // last has a valid start but runs too long for a title.
  it.each([
    ["فصل ۱", true],
    ["فصل ۱: تعمیرگاه کوچک", true],
    ["فصل 7: مروارید دوم", true],
    ["فصل دوم: پیامی از گذشته", true],
    ["فصل بیست و یکم", true],
    ["بخش سوم", true],
    ["قسمت سی‌ام — پایان راه", true],
    ["۴.", true],
    ["12", true],
    ["پیش‌گفتار", true],
    ["فصل بهار بود و باران می‌بارید.", false],
    ["بخش زیادی از شهر زیر آب رفت", false],
    ["قسمت سه نفر آمدند", false],
    ["۱۳۸۸ بود.", false],
    ["فصل ۱: این عنوانی است که آن‌قدر بلند است که دیگر به یک عنوان نمی‌ماند و جمله‌ای کامل است", false],
  ])("«%s» reads as a heading: %s", (text, expected) => {
    expect(looksLikeHeading(text)).toBe(expected);
  });
});

describe("sample", () => {
  it("ends at the last paragraph end within the final tenth of its length", () => {
    const input = paragraphsOf([700, 700, 450, 300, 400]);
    const result = splitNovel(input, { sampleWords: 2000 });
    // Paragraph ends at 700, 1400, 1850, 2150: the one in 1800..2000 is 1850.
    expect(result.sample_word_count).toBe(1850);
    expect(result.sample).toBe(
      input
        .slice(0, 3)
        .map((paragraph) => paragraph.text)
        .join("\n\n"),
    );
  });

  it("ends at a sentence end when no paragraph ends in the window, else after exactly the length", () => {
    const sentences = [prose(2500, 7)];
    const atSentence = splitNovel(sentences, { sampleWords: 2000 });
    // Sentences end at multiples of 7: 285 of them make 1995 words, and the next would end at
    // 2002.
    expect(atSentence.sample_word_count).toBe(1995);
    expect(atSentence.sample.endsWith(".")).toBe(true);
    const noSentences = [prose(2500, 0)];
    expect(splitNovel(noSentences, { sampleWords: 2000 }).sample_word_count).toBe(2000);
  });

  it("never ends on a heading and never runs past its length", () => {
    // The heading ends at 1902, inside the window and later than the paragraph end at 1900, yet
    // the sample must stop before it.
    const input = [...paragraphsOf([1900]), heading("فصل ۲"), ...paragraphsOf([200, 600])];
    const result = splitNovel(input, { sampleWords: 2000 });
    expect(result.sample.endsWith("فصل ۲")).toBe(false);
    expect(result.sample_word_count).toBeLessThanOrEqual(2000);
    expect(result.sample_word_count).toBe(1900);
  });

  it.each([
    { label: "the whole text when it is shorter", sizes: [300, 400], sampleWords: 2000, expected: 700 },
    {
      label: "at least 500 words when asked for fewer",
      sizes: [250, 250, 250, 250],
      sampleWords: 100,
      expected: 500,
    },
  ])("is $label", ({ sizes, sampleWords, expected }) => {
    expect(splitNovel(paragraphsOf(sizes), { sampleWords }).sample_word_count).toBe(expected);
  });

  it("is a copy: the parts still start from the beginning of the novel", () => {
    const input = paragraphsOf([600, 600, 600]);
    const result = splitNovel(input, { sampleWords: 600 });
    expect(result.sample).toBe(itemAt(input, 0).text);
    expect(result.parts[0]?.content.startsWith(itemAt(input, 0).text)).toBe(true);
  });
});

describe("appending", () => {
  it("numbers the parts from the given part number", () => {
    // 1800 words exceed two parts and fall short of four, so exactly three numbers are used.
    const result = splitNovel(paragraphsOf([600, 600, 600]), { firstPartNumber: 8 });
    expect(result.parts.map((part) => part.title)).toEqual(["قسمت ۸", "قسمت ۹", "قسمت ۱۰"]);
  });
});
