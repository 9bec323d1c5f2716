/*
 * Pins the pure rules behind the document intake: the wording an author reads and the way a
 * processing answer is folded into the held record. Each block calls one rule with plain values
 * and compares the return, so no component is rendered and no request is made. The record builders
 * supply a full object and a test overrides the fields it cares about. Persian sentences are
 * compared whole nearly everywhere, so a change of digit, separator or punctuation in a rule has
 * to be matched here.
 */
import { describe, expect, it } from "vitest";
import { authorChapter, processingResult } from "../../test/records";
import { authorNovel } from "../../test/studioKit";
import {
  applyProcessingResult,
  documentFileLabel,
  documentZoneHint,
  hasContent,
  processingResultToast,
  type ReleaseStats,
  resetConfirmation,
  resetOffered,
  sampleWordLine,
} from "./intakeRules";

describe("processingResultToast", () => {
  // Every row has 12 parts in total, 4 of them created by this run. Only the subscription wording
  // reacts to an append: it names the 4 new parts and then the total of 12. The paid and free rows
  // expect the same sentence for both flags, built on the total.
  it.each([
    ["SUBSCRIPTION", false, "۱۲ قسمت استخراج شد — در صورت نیاز زمانبندی را تنظیم کنید"],
    ["SUBSCRIPTION", true, "۴ قسمت جدید اضافه شد — مجموع ۱۲ قسمت"],
    ["PAID", false, "۱۲ قسمت استخراج شد — مطالعه فقط در اپ اندروید ✓"],
    ["PAID", true, "۱۲ قسمت استخراج شد — مطالعه فقط در اپ اندروید ✓"],
    ["FREE", false, "فایل پردازش شد — ۱۲ قسمت برای مطالعه رایگان آماده است ✓"],
    ["FREE", true, "فایل پردازش شد — ۱۲ قسمت برای مطالعه رایگان آماده است ✓"],
  ])("%s with is_append %s: %s", (model, isAppend, toast) => {
    const result = processingResult({ total_parts: 12, chapters_created: 4, is_append: isAppend });
    expect(processingResultToast(model, result)).toBe(toast);
  });

  // Both numbers in the sentence must be grouped: 1000 becomes ۱٬۰۰۰ and 1200 becomes ۱٬۲۰۰.
  it("writes large counts with the Persian thousands separator", () => {
    const result = processingResult({ total_parts: 1200, chapters_created: 1000, is_append: true });
    expect(processingResultToast("SUBSCRIPTION", result)).toBe("۱٬۰۰۰ قسمت جدید اضافه شد — مجموع ۱٬۲۰۰ قسمت");
  });
});

describe("applyProcessingResult", () => {
  // Shared by the tests of this block, so a rule that changed it in place would leak into the
  // later ones.
  const held = authorNovel({
    title: "باغ",
    chapters: [authorChapter({ sort_order: 1 })],
    chapter_count: 1,
    word_count: 500,
    sample_content: "نمونه قبلی",
  });

  it("takes the counts, the whole part list, the totals and the sample, and keeps the other fields", () => {
    const parts = [authorChapter({ sort_order: 1 }), authorChapter({ sort_order: 2 })];
    // total_parts is 5 while the list holds two parts, to tell the two sources apart: the stats
    // take 5, but the record's chapter_count is expected to be 2, the length of the list.
    const result = processingResult({
      total_parts: 5,
      published_parts: 2,
      scheduled_parts: 1,
      draft_parts: 2,
      chapters: parts,
      word_count: 3200,
      sample_content: "نمونه تازه",
      text_preview: "سطر یک\nسطر دو",
    });
    const { record, stats, preview } = applyProcessingResult(held, result);
    expect(stats).toEqual({ total: 5, published: 2, scheduled: 1, draft: 2 });
    expect(preview).toBe("سطر یک\nسطر دو");
    expect(record).toEqual({
      ...held,
      chapters: parts,
      chapter_count: 2,
      word_count: 3200,
      sample_content: "نمونه تازه",
      publication_mode: "SERIAL",
    });
    // The held record must stay untouched, since the result is a new object: it still has its one
    // part after the merge.
    expect(held.chapters).toHaveLength(1);
  });

  it("keeps the extracted sample when an append answers none, and holds no preview for an empty one", () => {
    // An empty sample must not wipe the one already held, whereas an empty preview becomes null
    // and does not fall back to anything.
    const result = processingResult({ sample_content: "", text_preview: "", is_append: true });
    const { record, preview } = applyProcessingResult(held, result);
    expect(record.sample_content).toBe("نمونه قبلی");
    expect(preview).toBeNull();
  });

  it("reads a missing part list as none and leaves totals the answer lacks as they were", () => {
    // The spread sets both fields to undefined, which the result type forbids, hence the cast
    // below. A missing list empties the parts, but a missing word count keeps the held 500.
    const lacking = { ...processingResult(), chapters: undefined, word_count: undefined };
    const { record } = applyProcessingResult(
      held,
      lacking as unknown as Parameters<typeof applyProcessingResult>[1],
    );
    expect(record.chapters).toEqual([]);
    expect(record.word_count).toBe(500);
  });
});

describe("documentFileLabel", () => {
  // Whatever is not published counts as scheduled, so the parts add up to the total: stats(12, 3)
  // gives 9 scheduled and 0 drafts.
  const stats = (total: number, published: number): ReleaseStats => ({
    total,
    published,
    scheduled: total - published,
    draft: 0,
  });

  // The rows follow the order of precedence: a waiting file's name, then stats with a total above
  // 0, then the held part count, then null. With stats of 0 and 4 held parts the label therefore
  // counts 4. The type arguments keep each row a tuple whose label may be null.
  it.each<[string, Parameters<typeof documentFileLabel>[0], string | null]>([
    [
      "the waiting file wins over everything",
      { pendingName: "novel.docx", model: "SUBSCRIPTION", stats: stats(8, 2), chapterCount: 8 },
      "novel.docx",
    ],
    [
      "a subscription novel names both audiences with the published count",
      { pendingName: null, model: "SUBSCRIPTION", stats: stats(12, 3), chapterCount: 12 },
      "اشتراک: ۳ از ۱۲ — رایگان: ۳ از ۱۲ قسمت",
    ],
    [
      "another model with published parts counts them",
      { pendingName: null, model: "PAID", stats: stats(12, 3), chapterCount: 12 },
      "۳ قسمت",
    ],
    [
      "another model without published parts counts all",
      { pendingName: null, model: "FREE", stats: stats(12, 0), chapterCount: 12 },
      "۱۲ قسمت",
    ],
    [
      "counts with a total of 0 fall back to the held parts",
      { pendingName: null, model: "SUBSCRIPTION", stats: stats(0, 0), chapterCount: 4 },
      "۴ قسمت",
    ],
    [
      "without counts the held parts are counted",
      { pendingName: null, model: "FREE", stats: null, chapterCount: 1 },
      "۱ قسمت",
    ],
    [
      "nothing held gives the empty state",
      { pendingName: null, model: "FREE", stats: null, chapterCount: 0 },
      null,
    ],
    [
      "an empty file name counts as no waiting file",
      { pendingName: "", model: "FREE", stats: null, chapterCount: 0 },
      null,
    ],
  ])("%s", (_case, input, label) => {
    expect(documentFileLabel(input)).toBe(label);
  });
});

describe("resetConfirmation", () => {
  const written = "همه قسمتهای نوشتهشده حذف میشوند.\n\nادامه میدهید؟";
  const uploaded = "همه قسمتها و عیارسنج حذف میشوند تا بتوانید فایل دیگری آپلود کنید.\n\nادامه میدهید؟";

  // Only a free novel in write mode gets the question about written parts. Either condition alone
  // is not enough: a free novel in another mode and a paid one in write mode both get the upload
  // question.
  it.each([
    ["FREE", "write", written],
    ["FREE", "upload", uploaded],
    ["FREE", "channel", uploaded],
    ["PAID", "write", uploaded],
    ["SUBSCRIPTION", "upload", uploaded],
  ])("a %s novel in mode %s", (model, mode, question) => {
    expect(resetConfirmation(model, mode)).toBe(question);
  });
});

describe("resetOffered", () => {
  // All three conditions must hold: the novel is not new, it has content, and its status is
  // neither APPROVED nor PENDING. The last two rows each break one of the first two conditions
  // while the status stays DRAFT.
  it.each([
    [false, true, "DRAFT", true],
    [false, true, "REJECTED", true],
    [false, true, "APPROVED", false],
    [false, true, "PENDING", false],
    [false, false, "DRAFT", false],
    [true, true, "DRAFT", false],
  ])("new %s, content %s, approval %s: %s", (isNew, hasContent, approvalStatus, offered) => {
    // Here hasContent is the row's boolean, which shadows the imported function of the same name.
    expect(resetOffered({ isNew, hasContent, approvalStatus })).toBe(offered);
  });
});

describe("hasContent", () => {
  // One source is enough: a sample, a part or a waiting file. An empty file name counts as no
  // file, just like null.
  it.each([
    ["nothing", "", 0, null, false],
    ["an empty file name", "", 0, "", false],
    ["an extracted sample", "نمونه", 0, null, true],
    ["parts", "", 2, null, true],
    ["a waiting file", "", 0, "novel.pdf", true],
  ])("%s", (_case, sampleContent, chapterCount, pendingName, expected) => {
    expect(hasContent({ sampleContent, chapterCount, pendingName })).toBe(expected);
  });
});

describe("sampleWordLine", () => {
  const line = (count: string) => `عیارسنج: ${count} کلمه (پیشنمایش — قسمتها از اول رمان شروع میشوند)`;

  // The count is the number of pieces between whitespace runs. In the third row the outer spaces
  // add an empty piece at each end, so three words give 5; trimming the sample first would break
  // that row.
  it.each([
    ["three words", "یک دو سه", "۳"],
    ["runs of spaces and a line break count once", "یک   دو\n\nسه", "۳"],
    ["a leading and a trailing space each count a piece, as nothing is trimmed", " یک دو سه ", "۵"],
    ["a thousand words", Array.from({ length: 1000 }, () => "واژه").join(" "), "۱٬۰۰۰"],
  ])("%s", (_case, sample, count) => {
    expect(sampleWordLine(sample)).toBe(line(count));
  });
});

describe("documentZoneHint", () => {
  it("names the sample length in Persian digits", () => {
    // Only this fragment is checked, so the rest of the hint may be reworded freely.
    expect(documentZoneHint(2000)).toContain("— ۲٬۰۰۰ کلمه اول برای عیارسنج");
  });
});
