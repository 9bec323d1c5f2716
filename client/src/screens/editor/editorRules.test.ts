/*
 * Runs the editor rules as plain functions: rows of input go in and exact results come out, with
 * no screen rendered and no request sent. Small builders supply a complete default form, record or
 * checklist input, and each row overrides what its case is about, so changing a default can change
 * what many rows prove. Several rows break more than one rule at once, which pins the order of the
 * checks as well as their outcome. The Persian texts are compared almost everywhere as whole
 * strings, so rewording a message in the rules means changing its row here too.
 */
import type { AuthorNovel } from "@lorevan/contract";
import { describe, expect, it } from "vitest";
import { authorNovel } from "../../test/studioKit";
import {
  approvalBadge,
  canSubmit,
  channelExamples,
  channelHref,
  channelSampleLine,
  closedBoxText,
  createBody,
  createdToast,
  deleteShown,
  type EditorForm,
  headerNotices,
  missingItems,
  modeChange,
  modelSavePlan,
  newNovelRecord,
  offeredModes,
  openingMode,
  priceDigitsOf,
  priceHint,
  type ReadinessInput,
  readinessItems,
  roleTexts,
  sampleHint,
  sampleSavePlan,
  saveBody,
  submitRefusal,
  tabOfItem,
  tehranToday,
  toggleGenre,
  updatedToast,
  validationMessage,
} from "./editorRules";

/**
 * Passes validation as it stands: a free novel in write mode needs neither price nor link, and
 * "2000" is above the minimum length. A row that overrides one field therefore fails, if it fails,
 * because of that field. The sample length and the price are strings because the form holds them
 * as typed text and the rules convert them.
 */
const form = (overrides: Partial<EditorForm> = {}): EditorForm => ({
  title: "ماه",
  description: "داستان ماه",
  genreIds: [],
  model: "FREE",
  priceDigits: "",
  sampleText: "2000",
  contentMode: "write",
  platform: "telegram",
  channelLink: "",
  ...overrides,
});

// The order is title, description, price, channel link, sample length. The row with a title of
// spaces also has no description and no sample length, yet expects the title message; the paid row
// in channel mode lacks a link as well, yet expects the price message. Reordering the checks
// breaks these rows even though each check still works.
describe("validation, first failing rule wins", () => {
  // The bad sample lengths fail in different ways: "" converts to 0 and "-600" to a negative
  // number, both stopped by the test for a positive value, while "abc" becomes NaN and is stopped
  // by the test for a finite one. "499" passes both and is refused by the minimum, which includes
  // 500 itself. A leftover price of "0" does no harm on a free novel, since the price is checked
  // for the two priced models alone.
  it.each<[string, Partial<EditorForm>, string | null]>([
    ["a title of spaces", { title: "   ", description: "", sampleText: "" }, "عنوان رمان الزامی است."],
    ["a blank description", { description: " \n ", model: "PAID" }, "توضیح رمان الزامی است."],
    [
      "a paid novel without price",
      { model: "PAID", contentMode: "channel" },
      "برای رمان فروشی/اشتراکی، قیمت الزامی است.",
    ],
    [
      "a subscription priced 0",
      { model: "SUBSCRIPTION", priceDigits: "0" },
      "برای رمان فروشی/اشتراکی، قیمت الزامی است.",
    ],
    [
      "channel mode without link",
      { contentMode: "channel", channelLink: "  ", sampleText: "" },
      "لینک یا نام کانال را وارد کنید.",
    ],
    ["an empty sample length", { sampleText: "" }, "تعداد کلمات عیارسنج باید عددی مثبت باشد."],
    ["a sample length of no number", { sampleText: "abc" }, "تعداد کلمات عیارسنج باید عددی مثبت باشد."],
    ["a negative sample length", { sampleText: "-600" }, "تعداد کلمات عیارسنج باید عددی مثبت باشد."],
    ["a sample length of 499", { sampleText: "499" }, "تعداد کلمات عیارسنج باید حداقل ۵۰۰ باشد."],
    ["a sample length of 500", { sampleText: "500" }, null],
    ["a free novel with a leftover price of 0", { priceDigits: "0" }, null],
    [
      "a priced paid novel in channel mode",
      { model: "PAID", priceDigits: "50000", contentMode: "channel", channelLink: "@a" },
      null,
    ],
  ])("%s", (_case, overrides, message) => {
    expect(validationMessage(form(overrides))).toBe(message);
  });
});

describe("the save body", () => {
  // Holds the record fields the save body depends on: the lock decides whether the model is sent,
  // and the two channel fields decide whether leaving channel mode has something to remove.
  const unlocked = { monetization_locked: false, source_channel_platform: null, source_channel: null };
  // The part that goes out whatever the model or mode. Rows spread it first and then add or
  // replace keys, so an unexpected extra field with a value makes the comparison fail.
  const base = {
    title: "ماه",
    description: "داستان ماه",
    publication_mode: "SERIAL",
    genre_ids: [],
    sample_extract_words: 2000,
  };

  // The lock removes the model from the body but leaves the price, which follows from the form's
  // model: a locked subscription with "90000" sends 90000 and no default_monetization. Empty
  // digits on a priced model become null, because converting "" to a number would give 0. Outside
  // channel mode an empty source_channel_url is sent when an existing record has a platform or a
  // channel name, either one being enough; without both, the field is left out altogether.
  it.each<[string, Partial<EditorForm>, Partial<AuthorNovel>, boolean, Record<string, unknown>]>([
    [
      "a free novel: the model, no price fields even with leftover digits",
      { title: "  ماه  ", description: " داستان ماه ", priceDigits: "50000" },
      unlocked,
      false,
      { ...base, default_monetization: "FREE" },
    ],
    [
      "a paid novel: its price and the currency",
      { model: "PAID", priceDigits: "50000" },
      unlocked,
      false,
      { ...base, default_monetization: "PAID", price_amount: 50000, price_currency: "IRR" },
    ],
    [
      "a locked subscription novel: the price still goes, the model never",
      { model: "SUBSCRIPTION", priceDigits: "90000" },
      { ...unlocked, monetization_locked: true },
      false,
      { ...base, price_amount: 90000, price_currency: "IRR" },
    ],
    [
      "a locked paid novel with no digits sends a null price",
      { model: "PAID", priceDigits: "" },
      { ...unlocked, monetization_locked: true },
      false,
      { ...base, price_amount: null, price_currency: "IRR" },
    ],
    [
      "channel mode: the platform and the trimmed link",
      { contentMode: "channel", platform: "eita", channelLink: "  @my_channel " },
      unlocked,
      false,
      {
        ...base,
        default_monetization: "FREE",
        source_channel_platform: "eita",
        source_channel_url: "@my_channel",
      },
    ],
    [
      "an existing novel with a registered channel, saved in upload mode, removes it",
      { contentMode: "upload" },
      { ...unlocked, source_channel_platform: "telegram", source_channel: "moon" },
      false,
      { ...base, default_monetization: "FREE", source_channel_url: "" },
    ],
    [
      "an existing novel with only a channel name, saved in write mode, removes it too",
      {},
      { ...unlocked, source_channel: "moon" },
      false,
      { ...base, default_monetization: "FREE", source_channel_url: "" },
    ],
    [
      "an existing novel without a channel sends no channel field",
      { contentMode: "upload" },
      unlocked,
      false,
      { ...base, default_monetization: "FREE" },
    ],
    [
      "genres in the order they were chosen, the sample length as a number",
      { genreIds: [5, 2, 9], sampleText: "1200" },
      unlocked,
      true,
      { ...base, genre_ids: [5, 2, 9], sample_extract_words: 1200, default_monetization: "FREE" },
    ],
  ])("%s", (_case, overrides, record, isNew, body) => {
    // The cast lets a row give just the three record fields that are read here. If the save body
    // starts reading another field of the record, the rows must supply it, as the compiler will
    // not point it out.
    expect(saveBody(form(overrides), record as AuthorNovel, isNew)).toEqual(body);
  });

  // Creation reuses the save body with both channel fields set to null and the novel marked as
  // new, so the removal branch cannot be reached. That is why a record holding the lock alone is
  // enough as the second argument.
  it("creating adds the draft status and the language, and never a channel removal", () => {
    expect(createBody(form({ contentMode: "upload" }), { monetization_locked: false })).toEqual({
      ...base,
      default_monetization: "FREE",
      status: "DRAFT",
      language: "fa",
    });
  });
});

// A processed document takes precedence over a channel link: with both present the toast speaks of
// the file, and the channel wording needs channel mode, a link that is not blank and no document.
// A link of one space counts as none and gives the plain toast.
describe("save toasts", () => {
  it.each<[Partial<EditorForm>, boolean, string]>([
    [
      { contentMode: "channel", channelLink: "@a" },
      false,
      "رمان ذخیره شد ✓ لینک کانال ثبت شد — مدیر محتوا را دریافت میکند.",
    ],
    [{ contentMode: "channel", channelLink: "@a" }, true, "رمان ذخیره و فایل پردازش شد ✓"],
    [{ contentMode: "upload" }, true, "رمان ذخیره و فایل پردازش شد ✓"],
    [{ contentMode: "channel", channelLink: " " }, false, "رمان ذخیره شد ✓"],
  ])("creating %o with a document %s", (overrides, hadDocument, text) => {
    expect(createdToast(form(overrides), hadDocument)).toBe(text);
  });

  it("an update names the channel only in channel mode with a link", () => {
    expect(updatedToast(form({ contentMode: "channel", channelLink: "@a" }))).toBe(
      "اطلاعات ذخیره شد ✓ لینک کانال ثبت شد — مدیر محتوا را دریافت میکند.",
    );
    expect(updatedToast(form({ contentMode: "upload", channelLink: "@a" }))).toBe("اطلاعات ذخیره شد ✓");
  });
});

// The checks run in the order locked model, nothing changed, missing price. Because the unchanged
// case comes before the price check, a paid novel stored without a price and left that way is
// skipped, not refused.
describe("save the model and price if changed", () => {
  // A free, unlocked novel without a price, so with empty digits and the model FREE the plan is to
  // skip. Rows move away from that state by changing the record, the chosen model or the digits.
  const record = (overrides: Partial<AuthorNovel> = {}) =>
    ({
      default_monetization: "FREE",
      monetization_locked: false,
      price_amount: null,
      ...overrides,
    }) as AuthorNovel;

  // The stored price is turned into field digits before it is compared: 50000 becomes "50000",
  // while null and 0 both become "". A stored 0 against an empty field is thus unchanged. For the
  // free novel with "30000" the comparison is "30000" against "", which differs, and as a free
  // model needs no price the amount is sent as the number 30000.
  it.each<[string, Partial<AuthorNovel>, [string, string], ReturnType<typeof modelSavePlan>]>([
    [
      "a locked novel whose card was not changed, price unchanged: nothing sent",
      { default_monetization: "PAID", monetization_locked: true, price_amount: 50000 },
      ["PAID", "50000"],
      { kind: "skip" },
    ],
    [
      "a locked novel with another model chosen is refused",
      { default_monetization: "PAID", monetization_locked: true, price_amount: 50000 },
      ["FREE", ""],
      { kind: "refuse", message: "مدل درآمد قبلاً ثبت شده و قابل تغییر نیست." },
    ],
    [
      "a free novel whose digits hold an earlier entry sends that amount",
      {},
      ["FREE", "30000"],
      { kind: "send", body: { default_monetization: "FREE", price_amount: 30000, price_currency: "IRR" } },
    ],
    ["a stored price of 0 reads as no digits", { price_amount: 0 }, ["FREE", ""], { kind: "skip" }],
    [
      "a paid choice without a price is refused with the tab named",
      {},
      ["PAID", ""],
      { kind: "refuse", message: "برای رمان فروشی/اشتراکی، قیمت را در تب «اطلاعات پایه» وارد کنید." },
    ],
    [
      "a free novel going back from a price sends null",
      { default_monetization: "PAID", price_amount: 20000 },
      ["FREE", ""],
      { kind: "send", body: { default_monetization: "FREE", price_amount: null, price_currency: "IRR" } },
    ],
  ])("%s", (_case, overrides, [model, digits], plan) => {
    // The cast just satisfies the parameter type, since the tuple holds plain strings; at run time
    // the row's own model is passed, PAID included.
    expect(modelSavePlan(record(overrides), model as "FREE", digits)).toEqual(plan);
  });
});

// An extracted sample ends the decision first: "900" differs from the stored 2000 and would be
// sent if sample_content were empty. The value is validated before it is compared, so a length
// under 500 is refused even when it equals the stored one. A stored 0 stands for the default of
// 2000, which is why "2000" counts as unchanged there.
describe("save the sample length if changed", () => {
  it.each<[string, Partial<AuthorNovel>, string, ReturnType<typeof sampleSavePlan>]>([
    ["an extracted sample can no longer change", { sample_content: "متن" }, "900", { kind: "skip" }],
    [
      "2000 on a record without a length sends nothing",
      { sample_extract_words: 0 },
      "2000",
      { kind: "skip" },
    ],
    ["the stored length sends nothing", { sample_extract_words: 1500 }, "1500", { kind: "skip" }],
    [
      "a new length is sent",
      { sample_extract_words: 1500 },
      "800",
      { kind: "send", body: { sample_extract_words: 800 } },
    ],
    ["empty is refused", {}, "", { kind: "refuse", message: "تعداد کلمات عیارسنج باید عددی مثبت باشد." }],
    [
      "below 500 is refused",
      {},
      "300",
      { kind: "refuse", message: "تعداد کلمات عیارسنج باید حداقل ۵۰۰ باشد." },
    ],
  ])("%s", (_case, overrides, text, plan) => {
    const record = { sample_content: "", sample_extract_words: 2000, ...overrides } as AuthorNovel;
    expect(sampleSavePlan(record, text)).toEqual(plan);
  });
});

describe("the content mode", () => {
  // Fields a row leaves out come from the shared test record. The first row overrides nothing, so
  // it also relies on that record being free and having no sample, document or registered channel.
  const opened = (overrides: Partial<AuthorNovel>) => openingMode(authorNovel(overrides));

  // Opening in channel mode takes both a platform and a channel name, and the link falls back to
  // the name when no address is stored. The save body is content with either field, so a record
  // with just a name opens in write mode and sends a removal when saved in that mode. Without a
  // channel, a sample, a document or a model other than FREE each suffices for upload.
  it.each<[string, Partial<AuthorNovel>, ReturnType<typeof openingMode>]>([
    ["a free novel without anything writes", {}, { mode: "write", platform: "telegram", link: "" }],
    [
      "a registered eitaa channel without an address takes the channel's name",
      { source_channel_platform: "eita", source_channel: "moon", source_channel_url: null },
      { mode: "channel", platform: "eita", link: "moon" },
    ],
    [
      "a registered channel with its address",
      {
        source_channel_platform: "telegram",
        source_channel: "moon",
        source_channel_url: "https://t.me/moon",
      },
      { mode: "channel", platform: "telegram", link: "https://t.me/moon" },
    ],
    [
      "a channel name without a platform is no registration",
      { source_channel: "moon" },
      { mode: "write", platform: "telegram", link: "" },
    ],
    [
      "a paid novel without content uploads",
      { default_monetization: "PAID" },
      { mode: "upload", platform: "telegram", link: "" },
    ],
    [
      "a free novel with a document uploads",
      { pdf_file: "/media/novel.pdf" },
      { mode: "upload", platform: "telegram", link: "" },
    ],
    [
      "a free novel with a sample uploads",
      { sample_content: "متن" },
      { mode: "upload", platform: "telegram", link: "" },
    ],
  ])("%s", (_case, overrides, mode) => {
    expect(opened(overrides)).toEqual(mode);
  });

  // The order of the list counts here as well as its content, since the arrays are compared
  // element by element.
  it("offers writing to free novels only", () => {
    expect(offeredModes("FREE")).toEqual(["write", "upload", "channel"]);
    expect(offeredModes("PAID")).toEqual(["upload", "channel"]);
    expect(offeredModes("SUBSCRIPTION")).toEqual(["upload", "channel"]);
  });

  // Has to match the pending-file text in SAVE_TEXT, which the mode change returns instead of a
  // mode. Callers tell the two outcomes apart by which key is present.
  const refused = { refusal: "ابتدا فایل انتخابشده را لغو کنید یا ذخیره کنید." };
  // Writing on a priced novel is settled before the pending document is looked at, so that tap
  // keeps the current mode without a message, with or without a document. Tapping upload passes
  // the pending check, because staying with the file does not abandon it.
  it.each<[string, Parameters<typeof modeChange>, ReturnType<typeof modeChange>]>([
    ["writing for a paid novel does nothing", ["upload", "write", "PAID", false], { mode: "upload" }],
    ["a pending document refuses the channel", ["upload", "channel", "FREE", true], refused],
    ["a pending document refuses writing", ["upload", "write", "FREE", true], refused],
    ["a pending document keeps upload", ["upload", "upload", "FREE", true], { mode: "upload" }],
    ["without a document the channel is taken", ["write", "channel", "FREE", false], { mode: "channel" }],
  ])("%s", (_case, args, result) => {
    expect(modeChange(...args)).toEqual(result);
  });

  it("the channel examples follow the messenger, the registered address is a link only over http(s)", () => {
    // The address key is spelled eitaa while the platform value is "eita", so the platform cannot
    // be used directly as an index into this object.
    const bases = { telegram: "https://t.me/", eitaa: "https://eitaa.com/" };
    expect(channelExamples("telegram", bases)).toEqual({
      handle: "@my_channel",
      link: "https://t.me/my_channel",
    });
    expect(channelExamples("eita", bases).link).toBe("https://eitaa.com/my_channel");
    // The address is trimmed before its start is tested, so surrounding spaces neither block the
    // link nor end up in it. The scheme must come first in the text and may be in either case;
    // null is treated as empty text and gives no link.
    expect(channelHref(" https://t.me/moon ")).toBe("https://t.me/moon");
    expect(channelHref("javascript:alert(1)")).toBeNull();
    expect(channelHref(null)).toBeNull();
  });

  it("the sample's word line splits the untrimmed text at runs of whitespace", () => {
    expect(channelSampleLine("یک  دو\nسه")).toBe("عیارسنج: ۳ کلمه");
    // Splitting untrimmed text leaves an empty piece at each end: the parts are "", the two words
    // and "", which makes 4. Trimming first would give 2 and change the displayed count. By the
    // same rule an empty sample counts as 1.
    expect(channelSampleLine(" یک دو ")).toBe("عیارسنج: ۴ کلمه");
  });
});

describe("the readiness checklist", () => {
  // Nothing is done yet: no cover, no parts, no link and no price. The start date is filled in, so
  // a schedule that is required fails here through the null stats until a row supplies them.
  const input = (overrides: Partial<ReadinessInput> = {}): ReadinessInput => ({
    record: { cover_image: null, chapters: [], source_channel_platform: null, source_channel: null },
    model: "FREE",
    priceDigits: "",
    contentMode: "write",
    platform: "telegram",
    channelLink: "",
    pendingCover: false,
    pendingDocument: false,
    scheduleStartDate: "2025-03-21",
    stats: null,
    ...overrides,
  });
  // The checklist looks at how many chapters there are and not at what they hold, so a chapter
  // with empty content and no words still counts as a part.
  const chapter = {
    id: 1,
    title: "۱",
    content: "",
    sort_order: 1,
    is_free_preview: false,
    word_count: 0,
    publication_status: "PUBLISHED" as const,
  };
  // Settles two items at once: the cover image marks the cover done and the single chapter marks
  // the content done in whichever mode the row uses.
  const withParts = {
    cover_image: "/c.webp",
    chapters: [chapter],
    source_channel_platform: null,
    source_channel: null,
  };
  // The arguments are draft first, then scheduled. Those two counts decide the schedule item,
  // which needs draft at 0 and scheduled above 0; the total stays at 4 whatever is passed and
  // plays no part.
  const stats = (draft: number, scheduled: number) => ({ total: 4, published: 0, scheduled, draft });
  /** Each item as "label:state", the state being done, missing or optional. */
  const shown = (overrides: Partial<ReadinessInput>) =>
    readinessItems(input(overrides)).map(
      (item) => `${item.label}:${!item.required ? "optional" : item.done ? "done" : "missing"}`,
    );

  // The content label follows mode and model: a link or the imported parts in channel mode, a
  // first part for free writing, and the file otherwise, which is why a paid novel in write mode
  // asks for a file. A schedule is required for subscriptions outside channel mode. With stats(2,
  // 2) two drafts still wait, so it is missing; with stats(0, 4) and a start date it is done; with
  // stats(0, 0) nothing is scheduled, so it is missing again.
  it.each<[string, Partial<ReadinessInput>, string[]]>([
    [
      "a free novel in write mode without anything",
      {},
      ["جلد:missing", "حداقل یک قسمت:missing", "زمانبندی:optional", "قیمت:optional"],
    ],
    [
      "a new novel with a chosen cover and document",
      { contentMode: "upload", pendingCover: true, pendingDocument: true },
      ["جلد:done", "فایل رمان (PDF/Word):done", "زمانبندی:optional", "قیمت:optional"],
    ],
    [
      "a paid novel in write mode still asks for the file",
      { model: "PAID", contentMode: "write", priceDigits: "1000" },
      ["جلد:missing", "فایل رمان (PDF/Word):missing", "زمانبندی:optional", "قیمت:done"],
    ],
    [
      "channel mode with a typed link",
      { contentMode: "channel", channelLink: "@moon" },
      ["جلد:missing", "لینک کانال:done", "زمانبندی:optional", "قیمت:optional"],
    ],
    [
      "channel mode with a blank link",
      { contentMode: "channel", channelLink: "  " },
      ["جلد:missing", "لینک کانال:missing", "زمانبندی:optional", "قیمت:optional"],
    ],
    [
      "channel mode with a registered channel in the record",
      {
        contentMode: "channel",
        record: { ...input().record, source_channel_platform: "eita", source_channel: "moon" },
      },
      ["جلد:missing", "لینک کانال:done", "زمانبندی:optional", "قیمت:optional"],
    ],
    [
      "channel mode with imported parts",
      { contentMode: "channel", record: withParts },
      ["جلد:done", "قسمتها:done", "زمانبندی:optional", "قیمت:optional"],
    ],
    [
      "a subscription novel in channel mode needs no schedule",
      { model: "SUBSCRIPTION", contentMode: "channel", channelLink: "@moon", priceDigits: "5" },
      ["جلد:missing", "لینک کانال:done", "زمانبندی:optional", "قیمت:done"],
    ],
    [
      "a subscription novel with parts still waiting",
      {
        model: "SUBSCRIPTION",
        contentMode: "upload",
        record: withParts,
        priceDigits: "5",
        stats: stats(2, 2),
      },
      ["جلد:done", "فایل رمان (PDF/Word):done", "زمانبندی:missing", "قیمت:done"],
    ],
    [
      "a subscription novel whose schedule left nothing waiting",
      {
        model: "SUBSCRIPTION",
        contentMode: "upload",
        record: withParts,
        priceDigits: "5",
        stats: stats(0, 4),
      },
      ["جلد:done", "فایل رمان (PDF/Word):done", "زمانبندی:done", "قیمت:done"],
    ],
    [
      "a subscription novel without a start date",
      {
        model: "SUBSCRIPTION",
        contentMode: "upload",
        record: withParts,
        priceDigits: "5",
        stats: stats(0, 4),
        scheduleStartDate: "",
      },
      ["جلد:done", "فایل رمان (PDF/Word):done", "زمانبندی:missing", "قیمت:done"],
    ],
    [
      "a subscription novel with nothing scheduled",
      {
        model: "SUBSCRIPTION",
        contentMode: "upload",
        record: withParts,
        priceDigits: "5",
        stats: stats(0, 0),
      },
      ["جلد:done", "فایل رمان (PDF/Word):done", "زمانبندی:missing", "قیمت:done"],
    ],
  ])("%s", (_case, overrides, items) => {
    expect(shown(overrides)).toEqual(items);
  });

  // The schedule is absent from the list because a paid novel does not require it. The labels
  // returned here are the same strings that the refusal and the header texts join with a Persian
  // comma.
  it("lists what is missing in item order and leads each chip to its tab", () => {
    expect(missingItems(readinessItems(input({ model: "PAID", contentMode: "upload" })))).toEqual([
      "جلد",
      "فایل رمان (PDF/Word)",
      "قیمت",
    ]);
    expect(["cover", "content", "schedule", "price"].map((key) => tabOfItem(key as "cover"))).toEqual([
      "media",
      "content",
      "content",
      "info",
    ]);
  });

  // A rejected novel can be submitted again, whereas a pending or approved one cannot, even with
  // nothing missing. Each of the first two rows fails on a single condition, so dropping either
  // check from the rule turns one of them red.
  it.each<[boolean, string[], string, boolean]>([
    [true, [], "DRAFT", false],
    [false, ["جلد"], "DRAFT", false],
    [false, [], "DRAFT", true],
    [false, [], "REJECTED", true],
    [false, [], "PENDING", false],
    [false, [], "APPROVED", false],
  ])("new %s, missing %o, %s: can be submitted %s", (isNew, missing, status, answer) => {
    expect(canSubmit(isNew, missing, status)).toBe(answer);
  });
});

describe("submission and deletion", () => {
  // The most basic obstacle is named first: a new novel is told to save even though the row also
  // says PENDING and lists a missing cover, and a pending novel hears about its status before its
  // gaps. The result is null under exactly the conditions in which canSubmit answers true, so a
  // change to one of the two has to be made in the other.
  it.each<[boolean, string, string[], string | null]>([
    [true, "PENDING", ["جلد"], "ابتدا رمان را ذخیره کنید، سپس برای بررسی ارسال کنید."],
    [false, "PENDING", ["جلد"], "این رمان قبلاً برای بررسی ارسال شده است."],
    [false, "APPROVED", [], "این رمان قبلاً تأیید و منتشر شده است."],
    [false, "DRAFT", ["جلد", "قیمت"], "قبل از ارسال، این موارد را تکمیل کنید: جلد، قیمت"],
    [false, "REJECTED", [], null],
  ])("new %s, %s, missing %o", (isNew, status, missing, refusal) => {
    expect(submitRefusal(isNew, status, missing)).toBe(refusal);
  });

  it("words an administrator's submission as publishing", () => {
    expect(roleTexts(false)).toEqual({
      submitLabel: "ارسال برای بررسی",
      actionName: "«ارسال برای بررسی»",
      submitted: "برای بررسی مدیر ارسال شد ✓",
      submitFailed: "ارسال برای بررسی ناموفق بود.",
    });
    expect(roleTexts(true)).toEqual({
      submitLabel: "انتشار روی سایت",
      actionName: "«انتشار»",
      submitted: "رمان منتشر شد ✓",
      submitFailed: "انتشار ناموفق بود.",
    });
  });

  // With these defaults both notices are null: processing has not finished and nothing is missing.
  // Each test switches on what it needs, and the texts are those of an author unless administrator
  // texts are passed.
  const notices = (overrides: Partial<Parameters<typeof headerNotices>[0]>) =>
    headerNotices({
      processingComplete: false,
      isNew: false,
      submittable: false,
      missing: [],
      approvalStatus: "DRAFT",
      texts: roleTexts(false),
      ...overrides,
    });

  // Being submittable is checked before the missing list. The pending case gives no box because it
  // is neither submittable nor missing anything; the approval status itself is not consulted for
  // this box, just for the hint. Without finished processing there is no box, even for a novel
  // ready to go.
  it("the processing box names the action when the novel can go, else what is missing", () => {
    expect(
      notices({ processingComplete: true, submittable: true, texts: roleTexts(true) }).processed?.text,
    ).toBe("فایل با موفقیت آپلود و آنالیز شد. اکنون میتوانید دکمه «انتشار روی سایت» را در پایین صفحه بزنید.");
    expect(notices({ processingComplete: true, missing: ["جلد", "قیمت"] }).processed?.text).toBe(
      "قبل از ارسال برای بررسی، این موارد را تکمیل کنید: جلد، قیمت",
    );
    expect(notices({ processingComplete: true, approvalStatus: "PENDING" }).processed).toBeNull();
    expect(notices({ submittable: true }).processed).toBeNull();
  });

  // Pending suppresses the hint, but approved does not, so an approved novel with a gap still
  // shows it. The action name in the text comes from the role texts passed in.
  it.each<[boolean, string, boolean, string | null]>([
    [false, "DRAFT", false, "برای «ارسال برای بررسی» ابتدا تکمیل کنید: جلد"],
    [false, "APPROVED", true, "برای «انتشار» ابتدا تکمیل کنید: جلد"],
    [false, "PENDING", false, null],
    [true, "DRAFT", false, null],
  ])("the missing hint: new %s, %s, administrator %s", (isNew, status, admin, hint) => {
    // Optional chaining yields undefined when there is no hint, and toBe(null) would reject that,
    // hence the fallback to null.
    expect(
      notices({ isNew, approvalStatus: status, missing: ["جلد"], texts: roleTexts(admin) }).missingHint
        ?.text ?? null,
    ).toBe(hint);
  });

  // Each of the last three rows has one reason to hide the button: the subscription model, a novel
  // not yet saved, or a closed one. The caller works out the closed state and passes it as a flag.
  it.each<[boolean, string, boolean, boolean]>([
    [false, "FREE", false, true],
    [false, "PAID", false, true],
    [false, "SUBSCRIPTION", false, false],
    [true, "FREE", false, false],
    [false, "FREE", true, false],
  ])("delete shown for new %s, %s, closed %s: %s", (isNew, model, closed, shown) => {
    expect(deleteShown(isNew, model, closed)).toBe(shown);
  });
});

describe("header, price and sample texts", () => {
  // A status outside the table is shown as its own text with the tone "none", so a new status from
  // the service appears unstyled instead of disappearing. An empty status gives no badge at all.
  it.each<[string | null, ReturnType<typeof approvalBadge>]>([
    ["DRAFT", { label: "پیشنویس", tone: "neutral" }],
    ["PENDING", { label: "در انتظار تأیید مدیر", tone: "warning" }],
    ["APPROVED", { label: "منتشرشده", tone: "success" }],
    ["REJECTED", { label: "رد شده", tone: "error" }],
    ["ARCHIVED", { label: "ARCHIVED", tone: "none" }],
    ["", null],
  ])("badge of %s", (status, badge) => {
    expect(approvalBadge(status)).toEqual(badge);
  });

  it("the closed box by status", () => {
    expect(closedBoxText("SUSPENDED")).toBe("تعلیقشده: این رمان توسط مدیر تعلیق شده و قابل ویرایش نیست.");
    expect(closedBoxText("DELETED")).toBe(
      "حذفشده: این رمان حذف شده و قابل ویرایش نیست. برای بازگردانی با مدیر تماس بگیرید.",
    );
    expect(closedBoxText("ONGOING")).toBeNull();
  });

  // The lock is tested first and changes the wording even without digits. Unlocked, "0" is handled
  // like an empty field and gets the example text, because an amount must be above zero to be
  // shown as final.
  it.each<[boolean, string, string]>([
    [true, "50000", "۵۰٬۰۰۰ تومان — قابل تغییر نیست"],
    [true, "", "قیمت ثبتشده — قابل تغییر نیست"],
    [false, "50000", "مبلغ نهایی: ۵۰٬۰۰۰ تومان"],
    [false, "0", "مبلغ به تومان — مثلاً ۵۰٬۰۰۰"],
    [false, "", "مبلغ به تومان — مثلاً ۵۰٬۰۰۰"],
  ])("price hint locked %s digits %s", (locked, digits, hint) => {
    expect(priceHint(locked, digits)).toBe(hint);
  });

  // The digits stay a string, since they fill a text field and are later compared with what was
  // typed. Persian digits are converted to Latin ones on the way, so "۵۰۰۰۰" and 50000 read the
  // same; otherwise an untouched price could look changed.
  it("a stored price keeps its digits; none and zero read as empty", () => {
    expect(priceDigitsOf(50000)).toBe("50000");
    expect(priceDigitsOf("۵۰۰۰۰")).toBe("50000");
    expect(priceDigitsOf(0)).toBe("");
    expect(priceDigitsOf(null)).toBe("");
  });

  // An empty field falls back to the default of 2000 in the sentence, although saving that same
  // empty field is refused. Once the sample has been extracted the typed length no longer matters,
  // and "1200" does not appear in the text.
  it("the sample hint uses the effective length", () => {
    expect(sampleHint(false, "1200")).toBe(
      "حداقل ۵۰۰ کلمه — پیشفرض ۲٬۰۰۰. ۱٬۲۰۰ کلمه اول فایل بهعنوان عیارسنج (پیشنمایش سایت) استخراج میشود.",
    );
    expect(sampleHint(false, "")).toContain("۲٬۰۰۰ کلمه اول فایل");
    expect(sampleHint(true, "1200")).toBe(
      "بعد از استخراج عیارسنج، تغییر این مقدار ممکن نیست — ابتدا محتوا را پاک کنید.",
    );
  });

  // Order is part of the result, because the save body sends the genres in the order held here.
  // Taking out 1 from 3, 1, 2 closes the gap and leaves 3, 2; the selection passed in is not
  // modified.
  it("a genre chip adds at the end or takes out", () => {
    expect(toggleGenre([3, 1], 2)).toEqual([3, 1, 2]);
    expect(toggleGenre([3, 1, 2], 1)).toEqual([3, 2]);
  });

  // Tehran is three and a half hours ahead of UTC on these dates, so its midnight falls at 20:30
  // UTC. 20:29 is 23:59 on the 20th there, and 20:31 is 00:01 on the 21st. Taking the date from
  // UTC would give the 20th for both.
  it("today in Tehran rolls over at Tehran's midnight", () => {
    expect(tehranToday(new Date("2025-03-20T20:29:00Z"))).toBe("2025-03-20");
    expect(tehranToday(new Date("2025-03-20T20:31:00Z"))).toBe("2025-03-21");
  });

  it("a new novel starts from the defaults", () => {
    const record = newNovelRecord();
    // Compares just the listed fields, so other defaults of the record can change without failing
    // here. The listed ones matter to the other rules: an unlocked free record without a price is
    // what makes an untouched new form count as unchanged.
    expect(record).toMatchObject({
      sample_extract_words: 2000,
      status: "DRAFT",
      default_monetization: "FREE",
      monetization_locked: false,
      price_amount: null,
      approval_status: "DRAFT",
      chapters: [],
    });
  });
});
