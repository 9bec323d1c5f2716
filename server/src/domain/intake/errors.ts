// Why a manuscript was refused: a stable code for the caller and a Persian
// message that tells the author what to upload instead.
import { persianNumber } from "./script.ts";

/**
 * One code can cover several messages: corruptPdf and corruptDocx both carry "corrupt", so a
 * caller that must tell them apart has only the message to go by.
 */
export type IntakeErrorCode =
  | "unsupported_type"
  | "legacy_doc"
  | "too_large"
  | "corrupt"
  | "encrypted"
  | "no_text"
  | "archive_too_large"
  | "too_many_pages"
  | "too_much_text"
  | "too_short"
  | "cannot_split"
  | "timeout"
  | "out_of_memory"
  | "failed";

export class IntakeError extends Error {
  override readonly name = "IntakeError";

  /**
   * `code` is a parameter property, so it becomes a field of the instance; `message` is a plain
   * parameter because Error already keeps it.
   */
  constructor(
    readonly code: IntakeErrorCode,
    message: string,
  ) {
    super(message);
  }
}

/** An IntakeError as plain data, to cross a worker thread and come back as one. */
export interface IntakeErrorData {
  code: IntakeErrorCode;
  message: string;
}

/**
 * Goes by shape, not instanceof, since structured cloning between threads does not keep an Error's
 * subclass. The null test has to come before the property reads because typeof null is also
 * "object". An IntakeError instance passes too.
 */
export function isIntakeErrorData(value: unknown): value is IntakeErrorData {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as IntakeErrorData).code === "string" &&
    typeof (value as IntakeErrorData).message === "string"
  );
}

const UPLOAD_DOCX_OR_TEXT_PDF = "فایل DOCX یا یک PDF متنی (نه اسکن‌شده) آپلود کنید.";

/**
 * Each entry is a function, so every refusal is a new error with its own stack trace. They return
 * the error and leave the throw to the caller, as extractDocx does.
 */
export const refusals = {
  unsupportedType: () =>
    new IntakeError("unsupported_type", `این فایل PDF یا Word (DOCX) نیست. ${UPLOAD_DOCX_OR_TEXT_PDF}`),
  legacyDoc: () =>
    new IntakeError(
      "legacy_doc",
      "فایل‌های قدیمی Word (.doc) پشتیبانی نمی‌شوند. فایل را در Word با قالب DOCX ذخیره کنید و دوباره آپلود کنید.",
    ),
  // Takes megabytes, while IntakeLimits.maxBytes counts bytes: for the default limit pass 25, not
  // 26214400.
  tooLarge: (limitMb: number) =>
    new IntakeError(
      "too_large",
      `حجم فایل بیش از ${persianNumber(limitMb)} مگابایت است. تصویرهای داخل فایل را کم کنید یا فایل DOCX آپلود کنید.`,
    ),
  corruptPdf: () =>
    new IntakeError(
      "corrupt",
      "فایل PDF ناقص یا خراب است و خوانده نمی‌شود. فایل را دوباره از برنامهٔ خود بگیرید یا DOCX آن را آپلود کنید.",
    ),
  // extractDocx uses this both when word/document.xml is absent and for a ZipRefusal with any
  // reason but "too_large".
  corruptDocx: () =>
    new IntakeError(
      "corrupt",
      "فایل DOCX ناقص یا خراب است و خوانده نمی‌شود. آن را در Word باز کنید، دوباره ذخیره کنید و آپلود کنید.",
    ),
  encrypted: () =>
    new IntakeError(
      "encrypted",
      "این فایل با رمز عبور قفل شده است. رمز را از فایل بردارید یا فایل DOCX آن را آپلود کنید.",
    ),
  noText: () =>
    new IntakeError(
      "no_text",
      "در این PDF متنی پیدا نشد؛ به نظر می‌رسد تصویر یا اسکن صفحه‌ها باشد. فایل DOCX یا PDFی را آپلود کنید که متن آن قابل انتخاب است.",
    ),
  // About the size after inflating, where tooLarge is about the uploaded file; extractDocx maps a
  // ZipRefusal of "too_large" here.
  archiveTooLarge: () =>
    new IntakeError(
      "archive_too_large",
      "محتوای این فایل DOCX پس از بازشدن بیش از حد بزرگ است. تصویرها و پیوست‌های اضافی را حذف کنید یا PDF متنی آپلود کنید.",
    ),
  tooManyPages: (limit: number) =>
    new IntakeError(
      "too_many_pages",
      `این فایل بیش از ${persianNumber(limit)} صفحه دارد. رمان را در چند فایل کوچک‌تر آپلود کنید؛ هر آپلود قسمت‌های تازه را به انتها اضافه می‌کند.`,
    ),
  tooMuchText: (limit: number) =>
    new IntakeError(
      "too_much_text",
      `متن این فایل بیش از ${persianNumber(limit)} کلمه است. رمان را در چند فایل کوچک‌تر آپلود کنید؛ هر آپلود قسمت‌های تازه را به انتها اضافه می‌کند.`,
    ),
  // The actual count comes first, then the minimum; swapped arguments would still compile.
  tooShort: (words: number, minimum: number) =>
    new IntakeError(
      "too_short",
      `متن این فایل ${persianNumber(words)} کلمه است و برای یک قسمت دست‌کم ${persianNumber(minimum)} کلمه لازم است. متن کامل‌تری آپلود کنید.`,
    ),
  // 800 words, for example, exceed one part's 750 but fall short of the 1000 that two parts of 500
  // need. These bounds are typed into the message, so changing the part sizes means editing it as
  // well.
  cannotSplit: (words: number) =>
    new IntakeError(
      "cannot_split",
      `متن این فایل ${persianNumber(words)} کلمه است: برای یک قسمت زیاد و برای دو قسمت کم است (هر قسمت ۵۰۰ تا ۷۵۰ کلمه). متن را کوتاه‌تر کنید یا تا دست‌کم ۱۰۰۰ کلمه کامل کنید.`,
    ),
  timeout: () =>
    new IntakeError(
      "timeout",
      "پردازش این فایل بیش از حد طول کشید. فایل DOCX آن را آپلود کنید یا رمان را در چند فایل کوچک‌تر بفرستید.",
    ),
  outOfMemory: () =>
    new IntakeError(
      "out_of_memory",
      "این فایل برای پردازش بیش از حد سنگین است. فایل DOCX آن را آپلود کنید یا رمان را در چند فایل کوچک‌تر بفرستید.",
    ),
  failed: () =>
    new IntakeError("failed", "پردازش فایل ناموفق بود. دوباره تلاش کنید یا فایل DOCX آن را آپلود کنید."),
};
