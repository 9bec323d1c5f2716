/**
 * The novel editor's rules: the record a new novel starts from, the header's
 * badge and boxes, what Save refuses and what it sends, the two "save if
 * changed" operations, how the content mode is set and changed, and the
 * readiness checklist with the texts that hang on it. Pure, so the screen
 * only wires them to state and each rule is tested as a table.
 */
import type { AuthorNovel, CreateNovelFields, Monetization, UpdateNovelFields } from "@lorevan/contract";
import { digitsOnly, formatToman, persianNumber } from "../../ui/format";
import type { ReleaseStats } from "./intakeRules";
import { DEFAULT_SAMPLE_EXTRACT_WORDS, effectiveSampleLength, sampleLengthMessage } from "./wordRules";

export type EditorTab = "info" | "media" | "content";
export type ContentMode = "write" | "upload" | "channel";
export type ChannelPlatform = "telegram" | "eita";

export const EDITOR_TABS: readonly { key: EditorTab; label: string }[] = [
  { key: "info", label: "اطلاعات پایه" },
  { key: "media", label: "جلد و کاور رمان" },
  { key: "content", label: "محتوا" },
];

export type { ReleaseStats };

export function statsFromSchedule(schedule: AuthorNovel["schedule"] | null | undefined): ReleaseStats | null {
  if (!schedule) return null;
  return {
    total: schedule.total_parts,
    published: schedule.published_parts,
    subscriberPublished: schedule.subscriber_published_parts,
    freePublished: schedule.free_published_parts,
    scheduled: schedule.scheduled_parts,
    draft: schedule.draft_parts,
  };
}

/** The record "/studio/new" starts from; its id is never sent, the route's "new" stands for it. */
export function newNovelRecord(): AuthorNovel {
  return {
    id: 0,
    title: "",
    slug: "",
    description: "",
    cover_image: null,
    pdf_file: null,
    sample_file: null,
    sample_content: "",
    sample_extract_words: DEFAULT_SAMPLE_EXTRACT_WORDS,
    status: "DRAFT",
    publication_mode: "SERIAL",
    default_monetization: "FREE",
    monetization_locked: false,
    price_amount: null,
    price_currency: "IRR",
    language: "fa",
    chapter_count: 0,
    word_count: 0,
    published_at: null,
    approval_status: "DRAFT",
    rejection_note: null,
    genre_ids: [],
    chapters: [],
    release_progress: null,
    source_channel_platform: null,
    source_channel: null,
    source_channel_url: null,
    release_parts_per_day: null,
    release_time: null,
    release_start_date: null,
    free_release_interval: null,
    free_release_parts_per_interval: null,
    free_release_time: null,
    free_release_start_date: null,
    schedule: {
      total_parts: 0,
      published_parts: 0,
      subscriber_published_parts: 0,
      free_published_parts: 0,
      scheduled_parts: 0,
      draft_parts: 0,
    },
  };
}

// ---------------------------------------------------------------- header

export type BadgeTone = "neutral" | "warning" | "success" | "error" | "none";

const APPROVAL_BADGES: Readonly<Record<string, { label: string; tone: BadgeTone }>> = {
  DRAFT: { label: "پیشنویس", tone: "neutral" },
  PENDING: { label: "در انتظار تأیید مدیر", tone: "warning" },
  APPROVED: { label: "منتشرشده", tone: "success" },
  REJECTED: { label: "رد شده", tone: "error" },
};

/** The header's badge; a value outside the table shows as itself, uncoloured. Null without a value. */
export function approvalBadge(status: string | null | undefined): { label: string; tone: BadgeTone } | null {
  if (!status) return null;
  return Object.hasOwn(APPROVAL_BADGES, status)
    ? (APPROVAL_BADGES[status] as { label: string; tone: BadgeTone })
    : { label: status, tone: "none" };
}

export function isClosed(status: string | null | undefined): boolean {
  return status === "SUSPENDED" || status === "DELETED";
}

/** The closed novel's box, or null for a novel that may be edited. */
export function closedBoxText(status: string | null | undefined): string | null {
  if (status === "SUSPENDED") return "تعلیقشده: این رمان توسط مدیر تعلیق شده و قابل ویرایش نیست.";
  if (status === "DELETED") {
    return "حذفشده: این رمان حذف شده و قابل ویرایش نیست. برای بازگردانی با مدیر تماس بگیرید.";
  }
  return null;
}

export function headerTitle(title: string): string {
  return title === "" ? "رمان بدون عنوان" : title;
}

export function headerSubtitle(isNew: boolean): string {
  return isNew
    ? "اطلاعات را پر کنید و «ذخیره» بزنید تا در استودیو ثبت شود"
    : "ویرایش و آمادهسازی برای انتشار";
}

// ---------------------------------------------------------------- earning model

export const MODEL_CARDS: readonly { value: Monetization; title: string; description: string }[] = [
  { value: "FREE", title: "رایگان", description: "دسترسی آزاد — نوشتن مستقیم یا آپلود فایل" },
  { value: "PAID", title: "فروشی", description: "خرید یکباره و دسترسی دائم" },
  {
    value: "SUBSCRIPTION",
    title: "اشتراکی",
    description: "انتشار جدا برای خریداران (روزانه) و رایگان (هفتگی/ماهانه) + عیارسنج",
  },
];

const MODEL_NAMES: Readonly<Record<string, string>> = {
  FREE: "رایگان",
  PAID: "فروشی",
  SUBSCRIPTION: "اشتراکی",
};

export function modelName(model: string): string {
  return Object.hasOwn(MODEL_NAMES, model) ? (MODEL_NAMES[model] as string) : model;
}

export function isPriced(model: string): boolean {
  return model === "PAID" || model === "SUBSCRIPTION";
}

/** The digits a stored price reads as in the field: empty when there is none or it is zero. */
export function priceDigitsOf(amount: number | string | null | undefined): string {
  if (amount === null || amount === undefined) return "";
  const digits = digitsOnly(String(amount));
  return digits === "" || Number(digits) === 0 ? "" : digits;
}

export function priceAbove0(digits: string): boolean {
  return digits !== "" && Number(digits) > 0;
}

/** The line under the price field. */
export function priceHint(locked: boolean, digits: string): string {
  if (locked)
    return digits !== "" ? `${formatToman(digits)} — قابل تغییر نیست` : "قیمت ثبتشده — قابل تغییر نیست";
  return priceAbove0(digits) ? `مبلغ نهایی: ${formatToman(digits)}` : "مبلغ به تومان — مثلاً ۵۰٬۰۰۰";
}

/** The sample-length text a loaded record fills the field with. */
export function sampleTextOf(words: number | null | undefined): string {
  return String(words && words > 0 ? words : DEFAULT_SAMPLE_EXTRACT_WORDS);
}

export function sampleHint(extracted: boolean, sampleText: string): string {
  return extracted
    ? "بعد از استخراج عیارسنج، تغییر این مقدار ممکن نیست — ابتدا محتوا را پاک کنید."
    : `حداقل ۵۰۰ کلمه — پیشفرض ۲٬۰۰۰. ${persianNumber(effectiveSampleLength(sampleText))} کلمه اول فایل بهعنوان عیارسنج (پیشنمایش سایت) استخراج میشود.`;
}

/** What a "save if changed" does: nothing, refuse with a toast, or send these fields. */
export type SavePlan =
  { kind: "skip" } | { kind: "refuse"; message: string } | { kind: "send"; body: UpdateNovelFields };

/** Saving the model and price before an upload or a schedule, from the record as held. */
export function modelSavePlan(
  record: Pick<AuthorNovel, "default_monetization" | "monetization_locked" | "price_amount">,
  model: Monetization,
  priceDigits: string,
): SavePlan {
  if (record.monetization_locked && record.default_monetization !== model) {
    return { kind: "refuse", message: "مدل درآمد قبلاً ثبت شده و قابل تغییر نیست." };
  }
  if (model === record.default_monetization && priceDigits === priceDigitsOf(record.price_amount)) {
    return { kind: "skip" };
  }
  if (isPriced(model) && !priceAbove0(priceDigits)) {
    return { kind: "refuse", message: "برای رمان فروشی/اشتراکی، قیمت را در تب «اطلاعات پایه» وارد کنید." };
  }
  // A leftover price of a free novel goes too: the service ignores it for that model.
  return {
    kind: "send",
    body: {
      default_monetization: model,
      price_amount: priceDigits === "" ? null : Number(priceDigits),
      price_currency: "IRR",
    },
  };
}

const SAMPLE_NOT_POSITIVE = "تعداد کلمات عیارسنج باید عددی مثبت باشد.";

/** Saving the sample length before an upload. */
export function sampleSavePlan(
  record: Pick<AuthorNovel, "sample_content" | "sample_extract_words">,
  sampleText: string,
): SavePlan {
  if (record.sample_content) return { kind: "skip" };
  const value = Number(sampleText);
  if (!Number.isFinite(value) || value <= 0) return { kind: "refuse", message: SAMPLE_NOT_POSITIVE };
  const short = sampleLengthMessage(value);
  if (short) return { kind: "refuse", message: short };
  const stored = record.sample_extract_words > 0 ? record.sample_extract_words : DEFAULT_SAMPLE_EXTRACT_WORDS;
  if (value === stored) return { kind: "skip" };
  return { kind: "send", body: { sample_extract_words: value } };
}

// ---------------------------------------------------------------- Save

/** The form as Save reads it. */
export interface EditorForm {
  title: string;
  description: string;
  genreIds: readonly number[];
  model: Monetization;
  priceDigits: string;
  sampleText: string;
  contentMode: ContentMode;
  platform: ChannelPlatform;
  channelLink: string;
}

/** The first rule the form breaks, or null when Save may send. */
export function validationMessage(form: EditorForm): string | null {
  if (form.title.trim() === "") return "عنوان رمان الزامی است.";
  if (form.description.trim() === "") return "توضیح رمان الزامی است.";
  if (isPriced(form.model) && !priceAbove0(form.priceDigits)) {
    return "برای رمان فروشی/اشتراکی، قیمت الزامی است.";
  }
  if (form.contentMode === "channel" && form.channelLink.trim() === "")
    return "لینک یا نام کانال را وارد کنید.";
  const sample = Number(form.sampleText);
  if (!Number.isFinite(sample) || sample <= 0) return SAMPLE_NOT_POSITIVE;
  return sampleLengthMessage(sample);
}

function hasRegisteredChannel(
  record: Pick<AuthorNovel, "source_channel_platform" | "source_channel">,
): boolean {
  return Boolean(record.source_channel_platform || record.source_channel);
}

/** What Save sends for an existing novel (a PATCH) and, with two more fields, for a new one. */
export function saveBody(
  form: EditorForm,
  record: Pick<AuthorNovel, "monetization_locked" | "source_channel_platform" | "source_channel">,
  isNew: boolean,
): UpdateNovelFields {
  const body: UpdateNovelFields = {
    title: form.title.trim(),
    description: form.description.trim(),
    publication_mode: "SERIAL",
    genre_ids: [...form.genreIds],
    sample_extract_words: Number(form.sampleText),
  };
  if (!record.monetization_locked) body.default_monetization = form.model;
  if (isPriced(form.model)) {
    body.price_amount = form.priceDigits === "" ? null : Number(form.priceDigits);
    body.price_currency = "IRR";
  }
  if (form.contentMode === "channel") {
    body.source_channel_platform = form.platform;
    body.source_channel_url = form.channelLink.trim();
  } else if (!isNew && hasRegisteredChannel(record)) {
    // Empty text is how the service is told to forget the channel.
    body.source_channel_url = "";
  }
  return body;
}

export function createBody(
  form: EditorForm,
  record: Pick<AuthorNovel, "monetization_locked">,
): CreateNovelFields {
  const body = saveBody(form, { ...record, source_channel_platform: null, source_channel: null }, true);
  return { ...body, status: "DRAFT", language: "fa" } as CreateNovelFields;
}

export const SAVE_TEXT = {
  saving: "در حال ذخیره...",
  savingWithFile: "در حال ذخیره و پردازش فایل...",
  saveNew: "ذخیره و ثبت در استودیو",
  save: "ذخیره",
  failed: "ذخیره ناموفق بود.",
  loadFailed: "بارگذاری رمان ناموفق بود.",
  createdFileFailed: "رمان ثبت شد، اما پردازش فایل ناموفق بود. از تب «محتوا» دوباره تلاش کنید.",
  savedWithFile: "اطلاعات ذخیره و فایل پردازش شد ✓",
  saved: "اطلاعات ذخیره شد ✓",
  coverChosen: "جلد انتخاب شد — با «ذخیره» ثبت میشود ✓",
  coverUploaded: "جلد با موفقیت آپلود شد ✓",
  coverFailed: "آپلود جلد ناموفق بود.",
  modelLocked: "مدل درآمد پس از اولین ذخیره قابل تغییر نیست.",
  modelSaveFailed: "ذخیره مدل درآمد ناموفق بود.",
  sampleSaveFailed: "ذخیره تعداد کلمات عیارسنج ناموفق بود.",
  pendingFileFirst: "ابتدا فایل انتخابشده را لغو کنید یا ذخیره کنید.",
} as const;

function channelToastFits(form: Pick<EditorForm, "contentMode" | "channelLink">): boolean {
  return form.contentMode === "channel" && form.channelLink.trim() !== "";
}

/** The success toast of creating a novel whose follow-up uploads all went through. */
export function createdToast(
  form: Pick<EditorForm, "contentMode" | "channelLink">,
  hadDocument: boolean,
): string {
  if (channelToastFits(form) && !hadDocument) {
    return "رمان ذخیره شد ✓ لینک کانال ثبت شد — مدیر محتوا را دریافت میکند.";
  }
  return hadDocument ? "رمان ذخیره و فایل پردازش شد ✓" : "رمان ذخیره شد ✓";
}

/** The success toast of saving an existing novel with nothing left to upload. */
export function updatedToast(form: Pick<EditorForm, "contentMode" | "channelLink">): string {
  return channelToastFits(form)
    ? "اطلاعات ذخیره شد ✓ لینک کانال ثبت شد — مدیر محتوا را دریافت میکند."
    : SAVE_TEXT.saved;
}

/** The failure's own message, or the action's fallback when it carries none. */
export function failureText(failure: unknown, fallback: string): string {
  return failure instanceof Error && failure.message ? failure.message : fallback;
}

/** The selection after tapping a genre chip: added at the end, or taken out. */
export function toggleGenre(selected: readonly number[], id: number): number[] {
  return selected.includes(id) ? selected.filter((each) => each !== id) : [...selected, id];
}

// ---------------------------------------------------------------- content mode and channel

export const MODE_CARDS: readonly { value: ContentMode; title: string; description: string }[] = [
  { value: "write", title: "نوشتن مستقیم", description: "هر وقت خواستید عنوان و متن قسمت را خودتان بنویسید" },
  { value: "upload", title: "آپلود فایل", description: "PDF یا Word — تبدیل خودکار به قسمتها" },
  { value: "channel", title: "لینک کانال", description: "کانال عمومی تلگرام/ایتا — فقط لینک را ثبت میکنید" },
];

/** The cards offered for a model: writing is for free novels only. */
export function offeredModes(model: string): ContentMode[] {
  return model === "FREE" ? ["write", "upload", "channel"] : ["upload", "channel"];
}

export const CHANNEL_PLATFORMS: readonly { value: ChannelPlatform; label: string }[] = [
  { value: "telegram", label: "تلگرام" },
  { value: "eita", label: "ایتا" },
];

export interface OpeningMode {
  mode: ContentMode;
  platform: ChannelPlatform;
  link: string;
}

/** The mode an existing novel opens in, set once per opened novel from its loaded record. */
export function openingMode(
  record: Pick<
    AuthorNovel,
    | "source_channel_platform"
    | "source_channel"
    | "source_channel_url"
    | "sample_content"
    | "pdf_file"
    | "default_monetization"
  >,
): OpeningMode {
  if (record.source_channel_platform && record.source_channel) {
    return {
      mode: "channel",
      platform: record.source_channel_platform,
      link: record.source_channel_url || record.source_channel,
    };
  }
  const mode =
    record.sample_content || record.pdf_file || record.default_monetization !== "FREE" ? "upload" : "write";
  return { mode, platform: "telegram", link: "" };
}

/** A tapped mode card: the mode it leaves the tab in, or a refusal to toast. */
export function modeChange(
  current: ContentMode,
  tapped: ContentMode,
  model: string,
  documentPending: boolean,
): { mode: ContentMode } | { refusal: string } {
  if (tapped === "write" && model !== "FREE") return { mode: current };
  if (tapped !== "upload" && documentPending) return { refusal: SAVE_TEXT.pendingFileFirst };
  return { mode: tapped };
}

/** The two examples of the channel section, for the chosen messenger. */
export function channelExamples(
  platform: ChannelPlatform,
  baseUrls: { telegram: string; eitaa: string },
): { handle: string; link: string } {
  const base = platform === "eita" ? baseUrls.eitaa : baseUrls.telegram;
  return { handle: "@my_channel", link: `${base}my_channel` };
}

/** A registered channel's address, shown as a link only when it is a web address. */
export function channelHref(address: string | null | undefined): string | null {
  const text = (address ?? "").trim();
  return /^https?:\/\//i.test(text) ? text : null;
}

/** The sample's word count line of the channel section: split at runs of whitespace, untrimmed. */
export function channelSampleLine(sampleContent: string): string {
  return `عیارسنج: ${persianNumber(sampleContent.split(/\s+/u).length)} کلمه`;
}

// ---------------------------------------------------------------- readiness, submission, deletion

export type ReadinessKey = "cover" | "content" | "schedule" | "price";

export interface ReadinessItem {
  key: ReadinessKey;
  label: string;
  required: boolean;
  done: boolean;
}

export interface ReadinessInput {
  record: Pick<AuthorNovel, "cover_image" | "chapters" | "source_channel_platform" | "source_channel">;
  model: string;
  priceDigits: string;
  contentMode: ContentMode;
  platform: ChannelPlatform | "";
  channelLink: string;
  pendingCover: boolean;
  pendingDocument: boolean;
  scheduleStartDate: string;
  stats: ReleaseStats | null;
}

export function channelGiven(
  input: Omit<
    ReadinessInput,
    "pendingCover" | "pendingDocument" | "scheduleStartDate" | "stats" | "model" | "priceDigits"
  >,
): boolean {
  const { record } = input;
  if (record.source_channel_platform && record.source_channel) return true;
  return input.contentMode === "channel" && input.platform !== "" && input.channelLink.trim() !== "";
}

/** The checklist, always in the order cover, content, schedule, price. */
export function readinessItems(input: ReadinessInput): ReadinessItem[] {
  const hasParts = input.record.chapters.length > 0;
  const channel = input.contentMode === "channel";
  const contentLabel = channel
    ? hasParts
      ? "قسمتها"
      : "لینک کانال"
    : input.model === "FREE" && input.contentMode === "write"
      ? "حداقل یک قسمت"
      : "فایل رمان (PDF/Word)";
  const scheduleRequired = input.model === "SUBSCRIPTION" && !channel;
  const stats = input.stats;
  const priceRequired = isPriced(input.model);
  return [
    {
      key: "cover",
      label: "جلد",
      required: true,
      done: Boolean(input.record.cover_image) || input.pendingCover,
    },
    {
      key: "content",
      label: contentLabel,
      required: true,
      done: channel ? channelGiven(input) || hasParts : hasParts || input.pendingDocument,
    },
    {
      key: "schedule",
      label: "زمانبندی",
      required: scheduleRequired,
      done:
        !scheduleRequired ||
        (input.scheduleStartDate !== "" && stats !== null && stats.draft === 0 && stats.scheduled > 0),
    },
    {
      key: "price",
      label: "قیمت",
      required: priceRequired,
      done: !priceRequired || priceAbove0(input.priceDigits),
    },
  ];
}

/** The labels of the required items not yet done, in item order. */
export function missingItems(items: readonly ReadinessItem[]): string[] {
  return items.filter((item) => item.required && !item.done).map((item) => item.label);
}

export function joinMissing(missing: readonly string[]): string {
  return missing.join("، ");
}

/** The tab a checklist chip leads to. */
export function tabOfItem(key: ReadinessKey): EditorTab {
  if (key === "cover") return "media";
  if (key === "price") return "info";
  return "content";
}

export function canSubmit(isNew: boolean, missing: readonly string[], approvalStatus: string): boolean {
  return !isNew && missing.length === 0 && approvalStatus !== "PENDING" && approvalStatus !== "APPROVED";
}

export interface RoleTexts {
  submitLabel: string;
  actionName: string;
  submitted: string;
  submitFailed: string;
}

/** The words of Submit, which differ when an administrator publishes at once. */
export function roleTexts(admin: boolean): RoleTexts {
  return admin
    ? {
        submitLabel: "انتشار روی سایت",
        actionName: "«انتشار»",
        submitted: "رمان منتشر شد ✓",
        submitFailed: "انتشار ناموفق بود.",
      }
    : {
        submitLabel: "ارسال برای بررسی",
        actionName: "«ارسال برای بررسی»",
        submitted: "برای بررسی مدیر ارسال شد ✓",
        submitFailed: "ارسال برای بررسی ناموفق بود.",
      };
}

/** Why Submit refuses before it saves anything, or null when it may go on. */
export function submitRefusal(
  isNew: boolean,
  approvalStatus: string,
  missing: readonly string[],
): string | null {
  if (isNew) return "ابتدا رمان را ذخیره کنید، سپس برای بررسی ارسال کنید.";
  if (approvalStatus === "PENDING") return "این رمان قبلاً برای بررسی ارسال شده است.";
  if (approvalStatus === "APPROVED") return "این رمان قبلاً تأیید و منتشر شده است.";
  if (missing.length > 0) return `قبل از ارسال، این موارد را تکمیل کنید: ${joinMissing(missing)}`;
  return null;
}

export interface HeaderNotice {
  kind: "processed" | "missing";
  heading?: string;
  text: string;
}

/** The processing-complete box and the missing-items hint of the header area. */
export function headerNotices(input: {
  processingComplete: boolean;
  isNew: boolean;
  submittable: boolean;
  missing: readonly string[];
  approvalStatus: string;
  texts: RoleTexts;
}): { processed: HeaderNotice | null; missingHint: HeaderNotice | null } {
  const { processingComplete, submittable, missing, texts } = input;
  let processed: HeaderNotice | null = null;
  if (processingComplete && submittable) {
    processed = {
      kind: "processed",
      heading: "پردازش فایل کامل شد ✓",
      text: `فایل با موفقیت آپلود و آنالیز شد. اکنون میتوانید دکمه «${texts.submitLabel}» را در پایین صفحه بزنید.`,
    };
  } else if (processingComplete && missing.length > 0) {
    processed = {
      kind: "processed",
      heading: "پردازش فایل کامل شد ✓",
      text: `قبل از ارسال برای بررسی، این موارد را تکمیل کنید: ${joinMissing(missing)}`,
    };
  }
  const missingHint =
    !input.isNew && missing.length > 0 && input.approvalStatus !== "PENDING"
      ? {
          kind: "missing" as const,
          text: `برای ${texts.actionName} ابتدا تکمیل کنید: ${joinMissing(missing)}`,
        }
      : null;
  return { processed, missingHint };
}

export const DELETE_TEXT = {
  label: "حذف رمان",
  busy: "در حال حذف...",
  subscription: "رمان اشتراکی قابل حذف نیست؛ ممکن است خواننده اشتراک خریده باشد.",
  question:
    "آیا از حذف این رمان مطمئن هستید؟\n\nرمان از سایت پنهان میشود ولی در سیستم باقی میماند. این عمل قابل بازگشت نیست مگر با مدیر.",
  deleted: "رمان حذف شد ✓",
  failed: "حذف ناموفق بود.",
} as const;

export function deleteShown(isNew: boolean, model: string, closed: boolean): boolean {
  return !isNew && model !== "SUBSCRIPTION" && !closed;
}

/** The date in Tehran as the date fields write it: "2025-03-21". */
export function tehranToday(now: Date = new Date()): string {
  const parts = new Intl.DateTimeFormat("en-CA", {
    timeZone: "Asia/Tehran",
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
  }).formatToParts(now);
  const part = (type: string) => parts.find((each) => each.type === type)?.value ?? "";
  return `${part("year")}-${part("month")}-${part("day")}`;
}
