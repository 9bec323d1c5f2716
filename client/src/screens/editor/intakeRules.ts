/**
 * The rules of taking a novel's text from one document: what the author is
 * told after a file has been processed, how the answer changes the held
 * record, what the document zone says it holds, and when the content may be
 * reset. Pure, so the editor only wires them and the tests read as tables.
 */
import type { AuthorNovel, ProcessingResult } from "@lorevan/contract";
import { persianNumber } from "../../ui/format";

/**
 * The editor's record of a novel's part counts. A processing result fills the
 * four undivided counts only; a schedule also counts the two audiences.
 */
export interface ReleaseStats {
  total: number;
  published: number;
  scheduled: number;
  draft: number;
  subscriberPublished?: number;
  freePublished?: number;
}

/** The words around the document zone, the overlay and the reset, in one place. */
export const INTAKE_TEXT = {
  zoneLabel: "آپلود فایل کامل رمان (PDF یا Word)",
  accept:
    ".pdf,.docx,application/pdf,application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  sizeLimitMb: 25,
  emptyIcon: "📕",
  zoneUploading: "در حال آپلود فایل...",
  zoneAnalyzing: "در حال استخراج و آنالیز متن...",
  saveBusy: "در حال ذخیره و پردازش فایل...",
  processingFailed: "پردازش فایل ناموفق بود.",
  pendingChosen: "فایل انتخاب شد — با «ذخیره» پردازش و به قسمتها تبدیل میشود ✓",
  pendingCancelled: "فایل انتخابشده لغو شد ✓",
  resetDone: "محتوا پاک شد — فایل جدید آپلود کنید ✓",
  resetFailed: "پاکسازی ناموفق بود.",
  resetBusy: "در حال پاکسازی...",
  cancelPending: "لغو فایل انتخابشده",
  resetUpload: "پاک کردن قسمتها و آپلود مجدد",
  resetWritten: "پاک کردن همه قسمتها",
  pendingReview: "رمان در صف بررسی است — برای تعویض فایل با مدیر تماس بگیرید.",
  approved: "رمان منتشر شده — برای تعویض فایل با مدیر تماس بگیرید.",
  previewHeading: "نمونه متن استخراجشده",
  previewNote: "اگر حروف برعکس یا جدا دیدید، فایل DOCX اصلی را آپلود کنید یا PDF را از Word دوباره بگیرید.",
  paidExtracted:
    "رمان فروشی — تمام قسمتها استخراج شدهاند. در سایت فقط عیارسنج نمایش داده میشود؛ مطالعه کامل در اپ اندروید.",
} as const;

/** The document zone's hint; `sampleLength` is the effective sample length. */
export function documentZoneHint(sampleLength: number): string {
  return `فایل DOCX (پیشنهاد میشود از این نوع فایل استفاده کنید تا نوشته ها بهم نریزد) یا PDF متنی — ${persianNumber(sampleLength)} کلمه اول برای عیارسنج (پیشنمایش سایت) و کل رمان از اول به قسمتها تبدیل میشود. آپلود بعدی: قسمتهای جدید به انتها اضافه میشوند.`;
}

/** The hint of a new novel whose document waits for the first Save. */
export function pendingDocumentHint(fileName: string): string {
  return `فایل «${fileName}» انتخاب شده — با «ذخیره» آپلود، آنالیز و تبدیل به قسمتها انجام میشود.`;
}

/** The success toast of a processed document, by the model the author has chosen. */
export function processingResultToast(model: string, result: ProcessingResult): string {
  const total = persianNumber(result.total_parts);
  if (model === "SUBSCRIPTION") {
    return result.is_append
      ? `${persianNumber(result.chapters_created)} قسمت جدید اضافه شد — مجموع ${total} قسمت`
      : `${total} قسمت استخراج شد — در صورت نیاز زمانبندی را تنظیم کنید`;
  }
  if (model === "PAID") return `${total} قسمت استخراج شد — مطالعه فقط در اپ اندروید ✓`;
  return `فایل پردازش شد — ${total} قسمت برای مطالعه رایگان آماده است ✓`;
}

function isCount(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/**
 * The held record, the part counts and the extracted-text preview after a
 * processing result. The answer holds the novel's whole part list, appended
 * parts included, so it replaces the held one; a sample the answer leaves
 * empty (an append) keeps the one already extracted.
 */
export function applyProcessingResult(
  record: AuthorNovel,
  result: ProcessingResult,
): { record: AuthorNovel; stats: ReleaseStats; preview: string | null } {
  const stats: ReleaseStats = {
    total: result.total_parts,
    published: result.published_parts,
    scheduled: result.scheduled_parts,
    draft: result.draft_parts,
  };
  const next: AuthorNovel = {
    ...record,
    chapters: result.chapters ?? [],
    publication_mode: "SERIAL",
  };
  if (isCount(result.published_parts)) next.chapter_count = result.published_parts;
  if (isCount(result.word_count)) next.word_count = result.word_count;
  if (result.sample_content) next.sample_content = result.sample_content;
  return { record: next, stats, preview: result.text_preview ? result.text_preview : null };
}

/**
 * What the document zone says it holds, or null for its empty state: the
 * waiting file, else the part counts, else the number of held parts.
 */
export function documentFileLabel(input: {
  pendingName: string | null;
  model: string;
  stats: ReleaseStats | null;
  chapterCount: number;
}): string | null {
  const { pendingName, model, stats, chapterCount } = input;
  if (pendingName) return pendingName;
  if (stats && stats.total > 0) {
    const published = persianNumber(stats.published);
    const total = persianNumber(stats.total);
    if (model === "SUBSCRIPTION") {
      return `اشتراک: ${published} از ${total} — رایگان: ${published} از ${total} قسمت`;
    }
    return stats.published > 0 ? `${published} قسمت` : `${total} قسمت`;
  }
  return chapterCount > 0 ? `${persianNumber(chapterCount)} قسمت` : null;
}

/** The question before a reset; the empty line between its two sentences is part of it. */
export function resetConfirmation(model: string, contentMode: string): string {
  const what =
    model === "FREE" && contentMode === "write"
      ? "همه قسمتهای نوشتهشده حذف میشوند."
      : "همه قسمتها و عیارسنج حذف میشوند تا بتوانید فایل دیگری آپلود کنید.";
  return `${what}\n\nادامه میدهید؟`;
}

/** Whether there is anything a reset would remove: the extracted sample, parts, or a waiting file. */
export function hasContent(input: {
  sampleContent: string;
  chapterCount: number;
  pendingName: string | null;
}): boolean {
  return input.sampleContent !== "" || input.chapterCount > 0 || Boolean(input.pendingName);
}

/**
 * Whether the reset is offered. A novel under review or published keeps its
 * content: changing its file goes through an administrator.
 */
export function resetOffered(input: {
  isNew: boolean;
  hasContent: boolean;
  approvalStatus: string;
}): boolean {
  return (
    !input.isNew &&
    input.hasContent &&
    input.approvalStatus !== "APPROVED" &&
    input.approvalStatus !== "PENDING"
  );
}

/**
 * The words of the extracted sample as the sample lines count them: the
 * untrimmed text split at runs of whitespace, so a leading or trailing space
 * counts one piece more than `countWords` would.
 */
export function sampleWordCount(sampleContent: string): number {
  return sampleContent.split(/\s+/u).length;
}

/** The sample line of the upload branch. */
export function sampleWordLine(sampleContent: string): string {
  return `عیارسنج: ${persianNumber(sampleWordCount(sampleContent))} کلمه (پیشنمایش — قسمتها از اول رمان شروع میشوند)`;
}
