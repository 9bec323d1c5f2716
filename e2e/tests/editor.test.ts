/*
 * Drives the studio's novel editor in a browser through four journeys: a free novel up to
 * approval, a rejected one, a subscription novel filled from documents, and a part written by
 * hand. Each journey signs in as the author in a context of its own and makes its own novel,
 * either through the screens or directly over the API. Steps act on the page, wait for a toast,
 * chip or text that shows the app has settled, and then read one-shot values such as a disabled
 * flag; saved results are read back from the service as an EditorNovel. Requests are held on the
 * way out where a passing state has to stay on screen. Pictures are taken in both themes along the
 * way.
 */
import type { BrowserContext, Locator, Page, Route } from "playwright-core";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { serviceApi } from "../support/api.ts";
import { blockingViolations, describeViolations } from "../support/axe.ts";
import { useHarness } from "../support/harness.ts";
import { chapters, manuscriptDocx, manuscriptPdf } from "../support/manuscript.ts";
import { saveScreenshot, waitForPath } from "../support/pages.ts";
import { present } from "../support/present.ts";
import { signInThroughApi } from "../support/signin.ts";

const harness = useHarness();

/** The demo author whose studio the journeys work in. */
const MAHSA = "09120000003";
/** A reader without any author rights. */
const READER = "09120000001";

/**
 * The constant tuple is both the loop order for the pictures and the source of the Theme type, so
 * a theme added here is picked up by the loop and the type together.
 */
const THEMES = ["light", "dark"] as const;
type Theme = (typeof THEMES)[number];

/**
 * The part of the service's novel reply that the journeys read. It is a compile-time shape and
 * checks nothing at run time, so a renamed field shows up as undefined in an assertion, not as a
 * type error.
 */
interface EditorNovel {
  id: number;
  slug: string;
  title: string;
  approval_status: string;
  rejection_note: string | null;
  cover_image: string | null;
  genre_ids: number[];
  source_channel_platform: string | null;
  source_channel: string | null;
  source_channel_url: string | null;
  sample_content: string | null;
  chapters: { id: number; title: string; content: string; word_count: number }[];
}

/**
 * Grouping is off so that a count comes out as plain Persian digits, the way the sample label
 * writes it: 500 becomes ۵۰۰, and 1200 would have no separator.
 */
const persianDigits = new Intl.NumberFormat("fa-IR", { useGrouping: false });
const fa = (value: number) => persianDigits.format(value);

/**
 * The match is exact, so a caller passes the whole message, including a closing ✓ where there is
 * one. These helpers return lazy locators: nothing is looked up until a wait or a read is made on
 * them.
 */
const toast = (page: Page, text: string) => page.locator(".toast-stack").getByText(text, { exact: true });
const checklist = (page: Page) => page.getByRole("list", { name: "آمادگی برای انتشار" });
const editorTab = (page: Page, name: string) =>
  page.getByRole("tablist", { name: "بخشهای ویرایش" }).getByRole("tab", { name, exact: true });
const overlay = (page: Page) => page.locator(".processing-overlay");

/**
 * Shows the screen as it stands in each theme, saves its picture and, unless
 * told otherwise, fails on what axe finds. The app's colours all follow the
 * root's data-theme, so the theme is switched in place: a state that lasts
 * only while a request is held (the overlay) is seen in both themes without
 * a reload. The theme the page had is put back afterwards; `show` is scrolled
 * into view first.
 */
async function lookInBothThemes(
  page: Page,
  name: string,
  options: { axe?: boolean; show?: Locator } = {},
): Promise<void> {
  // The picture is of the viewport, so the part of the state it is about is brought into it.
  await options.show?.scrollIntoViewIfNeeded();
  // Read before the loop changes it. A root without the attribute counts as light, and the restore
  // then writes "light" explicitly.
  const before = await page.evaluate(() => document.documentElement.dataset.theme ?? "light");
  // Findings are collected instead of thrown at once, so a violation in the light theme does not
  // stop the dark one from being checked and photographed. With no findings the joined report is
  // the empty string that the last expect asks for.
  const report: string[] = [];
  for (const theme of THEMES) {
    await setTheme(page, theme);
    // Compared with false, so leaving the option out means axe runs.
    if (options.axe !== false) {
      const violations = await blockingViolations(page);
      if (violations.length > 0) report.push(`${theme} theme:\n${describeViolations(violations)}`);
    }
    await saveScreenshot(page, `editor-${name}-${theme}`);
  }
  // Put back before the assertion, so the page has its old theme again even when the report makes
  // the check fail.
  await setTheme(page, before as Theme);
  expect(report.join("\n\n"), `serious or critical accessibility violations in "${name}"`).toBe("");
}

async function setTheme(page: Page, theme: Theme): Promise<void> {
  // The callback runs inside the browser and cannot see variables of the test process, so the
  // theme travels as an argument. The colour scheme is set along with the attribute because the
  // browser's own parts, such as form controls and scrollbars, follow that and not data-theme.
  await page.evaluate((next) => {
    document.documentElement.dataset.theme = next;
    document.documentElement.style.colorScheme = next;
  }, theme);
}

/** A cover as a phone's camera roll holds one: a JPEG of 600×900. */
function coverJpeg(): Promise<Buffer> {
  return sharp({ create: { width: 600, height: 900, channels: 3, background: { r: 170, g: 40, b: 60 } } })
    .jpeg()
    .toBuffer();
}

async function chooseFile(
  page: Page,
  zone: RegExp,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  // The wait starts before the click and is awaited only after it. Begun after the click, it could
  // miss a chooser that had already opened and then run into its timeout.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: zone }).click();
  await (await chooser).setFiles(file);
}

/**
 * Anchored at the start only, because the button's accessible name goes on after these words.
 */
const DOCUMENT_ZONE = /^آپلود فایل کامل رمان/;
const DOCX_TYPE = "application/vnd.openxmlformats-officedocument.wordprocessingml.document";

/**
 * Holds the requests matching `pattern` until `release` is called, so a
 * state that lasts only while one is in flight stays on screen; the
 * request then goes on to the real service unchanged.
 */
async function holdRequests(page: Page, pattern: RegExp, method: string) {
  // The Promise executor runs synchronously, so release is assigned before anyone can call it; the
  // "!" tells TypeScript what it cannot work out by itself.
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  const handler = async (route: Route) => {
    // Other methods on the same address pass at once: holding a novel's PATCH leaves its GET
    // alone. Using fallback instead of continue still gives any other matching route handler its
    // turn.
    if (route.request().method() !== method) return route.fallback();
    await released;
    return route.fallback();
  };
  // A route catches only requests sent after it is registered, so callers await holdRequests
  // before the click or file choice that sends the request.
  await page.route(pattern, handler);
  return {
    release: async () => {
      // One promise serves each matching request, so this lets go of whatever is held together,
      // and a request that comes in before the handler is removed passes without waiting.
      release();
      await page.unroute(pattern, handler);
    },
  };
}

/** A novel made the way the editor's first Save makes one, for journeys whose subject comes later. */
async function createNovel(
  context: BrowserContext,
  fields: { title: string; description: string } & Record<string, unknown>,
): Promise<EditorNovel> {
  // The caller's fields are spread last and therefore win over the defaults; the rejection journey
  // adds its channel this way.
  return serviceApi(context, harness.baseURL).post<EditorNovel>("/author/novels/", {
    publication_mode: "SERIAL",
    genre_ids: [],
    sample_extract_words: 2000,
    default_monetization: "FREE",
    status: "DRAFT",
    language: "fa",
    ...fields,
  });
}

async function uploadCover(context: BrowserContext, novelId: number): Promise<void> {
  // The context's request client sends the browser's cookies, but the CSRF token also has to be
  // repeated in a header, which a page's own script would normally do. Without the cookie the
  // header is left out.
  const cookie = (await context.cookies(harness.baseURL)).find((c) => c.name === "csrftoken");
  const reply = await context.request.post(`${harness.baseURL}/api/v1/author/novels/${novelId}/cover/`, {
    headers: cookie ? { "X-CSRFToken": cookie.value } : {},
    multipart: { file: { name: "cover.jpg", mimeType: "image/jpeg", buffer: await coverJpeg() } },
  });
  // Playwright's request client resolves on error statuses as well, so a refused cover has to be
  // turned into a failure here; otherwise it would surface later as a puzzling one.
  if (!reply.ok()) throw new Error(`The cover upload answered ${reply.status()}: ${await reply.text()}`);
}

async function openEditor(page: Page, novelId: number): Promise<void> {
  await page.goto(`/studio/${novelId}`);
  // Navigation can finish before the app has drawn the novel, so the editor counts as open once
  // its tabs are there.
  await page.getByRole("tablist", { name: "بخشهای ویرایش" }).waitFor();
}

describe("the novel editor's review road", () => {
  it("creates a free novel with a cover and genres, names what is missing, registers a channel, submits, and is found once approved", async () => {
    const { context, page } = await harness.phone();
    await signInThroughApi(context, harness.baseURL, MAHSA);
    const api = serviceApi(context, harness.baseURL);
    const genres = await api.get<{ id: number; name: string }[]>("/public/genres/");
    const [firstGenre, secondGenre] = [present(genres[0], "a genre"), present(genres[1], "a second genre")];
    const title = "باغ انار نسرین";

    await page.goto("/studio/new");
    await page.getByRole("heading", { name: "رمان بدون عنوان", level: 1 }).waitFor();
    await lookInBothThemes(page, "new-info");

    await page.getByRole("textbox", { name: "عنوان رمان" }).fill(title);
    await page
      .getByRole("textbox", { name: "توضیح مختصر (خلاصه)" })
      .fill("دختری در یزد برای نجات باغ انار پدربزرگش راهی تازه برای آوردن آب پیدا می‌کند.");
    // The earning model stays the free one it starts as.
    expect(await page.getByRole("button", { name: /^رایگان/ }).getAttribute("aria-pressed")).toBe("true");
    // The second genre is picked before the first, so the stored order may differ from the
    // catalogue's; the later comparison sorts both sides for that reason.
    await page.getByRole("button", { name: secondGenre.name, exact: true }).click();
    await page.getByRole("button", { name: firstGenre.name, exact: true }).click();
    // The heading started as the untitled placeholder, so waiting for the typed title shows that
    // it follows the field before anything is saved.
    await page.getByRole("heading", { name: title, level: 1 }).waitFor();
    await lookInBothThemes(page, "new-info-filled");

    // The checklist names both missing items (a free novel needs no schedule or price); the cover chip leads to the cover tab.
    expect(await checklist(page).getByRole("button").allInnerTexts()).toEqual([
      "○ جلد",
      "○ حداقل یک قسمت",
      "✓ زمانبندی",
      "✓ قیمت",
    ]);
    await checklist(page).getByRole("button", { name: "○ جلد" }).click();
    expect(await editorTab(page, "جلد و کاور رمان").getAttribute("aria-selected")).toBe("true");
    await chooseFile(page, /^تصویر جلد/, {
      name: "cover.jpg",
      mimeType: "image/jpeg",
      buffer: await coverJpeg(),
    });
    await toast(page, "جلد انتخاب شد — با «ذخیره» ثبت میشود ✓").waitFor();
    await checklist(page).getByRole("button", { name: "✓ جلد" }).waitFor();
    await lookInBothThemes(page, "new-cover-chosen");

    // The first Save makes the novel, uploads the cover and takes the novel's own address.
    await page.getByRole("button", { name: "ذخیره و ثبت در استودیو" }).click();
    await toast(page, "رمان ذخیره شد ✓").waitFor();
    // The pattern asks for digits, so the address /studio/new does not satisfy it and the id on
    // the next line is not read too early.
    await page.waitForURL((url) => /^\/studio\/\d+$/.test(url.pathname));
    const novelId = Number(new URL(page.url()).pathname.split("/").pop());
    const saved = await api.get<EditorNovel>(`/author/novels/${novelId}/`);
    expect(saved.cover_image).toBeTruthy();
    // The default sort compares numbers as text, so 9 and 10 come out as 10, 9. That does no harm
    // here, since both sides are sorted the same way and only membership matters.
    expect([...saved.genre_ids].sort()).toEqual([firstGenre.id, secondGenre.id].sort());
    await page
      .getByText("برای «ارسال برای بررسی» ابتدا تکمیل کنید: حداقل یک قسمت", { exact: true })
      .waitFor();
    const submit = page.getByRole("button", { name: "ارسال برای بررسی" });
    // isDisabled reads the state once without retrying; the wait for the hint about the missing
    // part comes first so that the form has settled.
    expect(await submit.isDisabled()).toBe(true);
    await lookInBothThemes(page, "saved-missing-content");

    // The content chip opens the content tab, where a channel stands for the parts.
    await checklist(page).getByRole("button", { name: "○ حداقل یک قسمت" }).click();
    expect(await editorTab(page, "محتوا").getAttribute("aria-selected")).toBe("true");
    await lookInBothThemes(page, "content-write-empty");
    await page.getByRole("button", { name: /^لینک کانال/ }).click();
    // Choosing the channel source swaps the checklist's item for a part with one for the link,
    // which stays open until the field is filled.
    await checklist(page).getByRole("button", { name: "○ لینک کانال" }).waitFor();
    const link = page.getByRole("textbox", { name: "لینک یا نام کانال" });
    expect(await link.getAttribute("dir")).toBe("ltr");
    await link.fill("@bagh_anar_nasrin");
    await checklist(page).getByRole("button", { name: "✓ لینک کانال" }).waitFor();
    expect(await submit.isDisabled()).toBe(false);
    await lookInBothThemes(page, "content-channel-filled", { show: link });

    // Submit saves the channel first, then sends the novel to review and goes back to the studio.
    await submit.click();
    await toast(page, "برای بررسی مدیر ارسال شد ✓").waitFor();
    await waitForPath(page, "/studio");
    const submitted = await api.get<EditorNovel>(`/author/novels/${novelId}/`);
    expect(submitted).toMatchObject({
      approval_status: "PENDING",
      source_channel_platform: "telegram",
      source_channel: "bagh_anar_nasrin",
      source_channel_url: "https://t.me/bagh_anar_nasrin",
    });
    await openEditor(page, novelId);
    await page.getByText("در انتظار تأیید مدیر", { exact: true }).waitFor();
    await lookInBothThemes(page, "pending");

    expect(await harness.admin("approve", String(novelId))).toContain(String(novelId));

    // A reader finds it by a word of its title and on its author's page.
    const reader = await harness.phone();
    await signInThroughApi(reader.context, harness.baseURL, READER);
    await reader.page.goto("/search");
    const field = reader.page.getByPlaceholder("نام رمان یا نویسنده…");
    await field.waitFor();
    // Typed key by key with a short pause, as a reader would, so the search reacts to a growing
    // query. The two words are the end of the title, which shows that a match need not start at
    // its beginning.
    await field.pressSequentially("انار نسرین", { delay: 15 });
    await reader.page.getByRole("heading", { name: title, exact: true }).waitFor();
    const profile = await api.get<{ slug: string }>("/author/profile/");
    await reader.page.goto(`/authors/${profile.slug}`);
    await reader.page.getByRole("heading", { name: title, exact: true }).waitFor();

    // The author sees it published.
    await openEditor(page, novelId);
    await page.locator(".novel-editor__head").getByText("منتشرشده", { exact: true }).waitFor();
    await lookInBothThemes(page, "approved");
  });

  it("shows the author the note a rejection came with", async () => {
    const { context, page } = await harness.phone();
    await signInThroughApi(context, harness.baseURL, MAHSA);
    const novel = await createNovel(context, {
      title: "شب‌های کویر",
      description: "داستان کاروانی که در طوفان شن راه را گم می‌کند.",
      source_channel_platform: "eita",
      source_channel_url: "@shabhaye_kavir",
    });
    // The cover goes on before the publish call, so the novel sent to review has the same pieces
    // as the one built on screen: title, description, channel and cover.
    await uploadCover(context, novel.id);
    await serviceApi(context, harness.baseURL).post(`/author/novels/${novel.id}/publish/`, {});
    const note = "خلاصهٔ رمان کوتاه است؛ لطفاً آن را کامل‌تر بنویسید.";
    await harness.admin("reject", String(novel.id), "--note", note);

    await openEditor(page, novel.id);
    const box = page.locator(".notice--error").filter({ hasText: "دلیل رد:" });
    await box.waitFor();
    expect((await box.innerText()).trim()).toBe(`دلیل رد: ${note}`);
    await page.locator(".novel-editor__head").getByText("رد شده", { exact: true }).waitFor();
    // A rejected novel may be sent again.
    expect(await page.getByRole("button", { name: "ارسال برای بررسی" }).isDisabled()).toBe(false);
    await lookInBothThemes(page, "rejected");
  });
});

describe("the novel editor's document intake", () => {
  it("processes a DOCX on the first Save of a subscription novel, resets, takes a PDF instead and appends a second file", async () => {
    const { context, page } = await harness.phone();
    await signInThroughApi(context, harness.baseURL, MAHSA);
    const api = serviceApi(context, harness.baseURL);
    const printer = await harness.phone();
    // The files are prepared before the editor opens. The ranges include both ends: the DOCX
    // brings chapters 1 to 3, the PDF 1 and 2, and the appended file 3 and 4, so PDF plus appendix
    // makes an unbroken 1 to 4. The PDF needs a browser page to be made, hence the separate
    // printer phone.
    const [docx, pdf, appended] = await Promise.all([
      manuscriptDocx("باغ انار", chapters(1, 3)),
      manuscriptPdf(printer.page, chapters(1, 2)),
      manuscriptDocx("باغ انار، ادامه", chapters(3, 4)),
    ]);
    await printer.context.close();

    await page.goto("/studio/new");
    await page.getByRole("textbox", { name: "عنوان رمان" }).fill("آب برای باغ");
    await page
      .getByRole("textbox", { name: "توضیح مختصر (خلاصه)" })
      .fill("نسرین و برادرش برای برگرداندن آب قنات به باغ انار دست به کار می‌شوند.");
    await page.getByRole("button", { name: /^اشتراکی/ }).click();
    const price = page.getByRole("textbox", { name: "قیمت (تومان)" });
    await price.fill("45000");
    expect(await price.inputValue()).toBe("45,000");
    await page.getByText("مبلغ نهایی: ۴۵٬۰۰۰ تومان", { exact: true }).waitFor();
    await lookInBothThemes(page, "new-subscription-price", { show: price });
    await editorTab(page, "محتوا").click();
    // A priced novel starts in upload mode.
    expect(await page.getByRole("button", { name: /^آپلود فایل\s*PDF/ }).getAttribute("aria-pressed")).toBe(
      "true",
    );
    await page.getByRole("spinbutton", { name: "تعداد کلمات عیارسنج" }).fill("500");
    await chooseFile(page, DOCUMENT_ZONE, { name: "bagh-anar.docx", mimeType: DOCX_TYPE, buffer: docx });
    await toast(page, "فایل انتخاب شد — با «ذخیره» پردازش و به قسمتها تبدیل میشود ✓").waitFor();
    await page.getByRole("button", { name: "لغو فایل انتخابشده" }).waitFor();
    await lookInBothThemes(page, "subscription-file-waiting", {
      show: page.getByRole("button", { name: "لغو فایل انتخابشده" }),
    });

    // The first Save: the overlay analyses while the service works, then says it is done.
    const upload = await holdRequests(page, /\/api\/v1\/author\/novels\/\d+\/pdf\/$/, "POST");
    await page.getByRole("button", { name: "ذخیره و ثبت در استودیو" }).click();
    await overlay(page).getByText("در حال استخراج متن و آنالیز قسمتها...", { exact: true }).waitFor();
    await overlay(page).getByText("bagh-anar.docx", { exact: true }).waitFor();
    // One polite status, busy until the work is done.
    expect(await overlay(page).getAttribute("role")).toBe("status");
    expect(await overlay(page).getAttribute("aria-busy")).toBe("true");
    await lookInBothThemes(page, "overlay-analysing");
    await upload.release();
    await overlay(page).getByText("فایل آماده است", { exact: true }).waitFor();
    // The done state lasts 700 ms: long enough for its picture, not for axe.
    await saveScreenshot(page, "editor-overlay-done-light");
    // The overlay must be gone before the next steps, since it lies over the editor while it
    // lasts.
    await overlay(page).waitFor({ state: "detached" });
    await toast(page, "۳ قسمت استخراج شد — در صورت نیاز زمانبندی را تنظیم کنید").waitFor();
    await page.waitForURL((url) => /^\/studio\/\d+$/.test(url.pathname));
    const novelId = Number(new URL(page.url()).pathname.split("/").pop());

    // The parts are shown read-only, titled by their chapters, with the sample's word count.
    const afterDocx = await api.get<EditorNovel>(`/author/novels/${novelId}/`);
    expect(afterDocx.chapters.map((part) => part.title)).toEqual(["فصل ۱", "فصل ۲", "فصل ۳"]);
    // Counts runs of non-space characters, which gives the number put into the label below; the
    // 500 asked for earlier is met exactly.
    const sampleWords = present(afterDocx.sample_content, "an extracted sample").split(/\s+/u).length;
    expect(sampleWords).toBe(500);
    await page
      .getByText(`عیارسنج: ${fa(sampleWords)} کلمه (پیشنمایش — قسمتها از اول رمان شروع میشوند)`, {
        exact: true,
      })
      .waitFor();
    await page.getByText("پیشنمایش قسمتهای استخراجشده — فقط برای بررسی درست بودن متن.").waitFor();
    const rows = page.locator(".chapter-manager__list .chapter-row__title");
    expect(await rows.allInnerTexts()).toEqual(["فصل ۱", "فصل ۲", "فصل ۳"]);
    const body = page.getByRole("textbox", { name: "متن قسمت" });
    // A boolean attribute reads as an empty string when present and null when absent, so "not
    // null" is the test for read-only.
    expect(await body.getAttribute("readonly")).not.toBeNull();
    expect(await body.inputValue()).toContain("نسرین هر صبح");
    expect(await page.getByRole("button", { name: "+ جدید" }).count()).toBe(0);
    await page.getByText("نمونه متن استخراجشده", { exact: true }).waitFor();
    await lookInBothThemes(page, "subscription-parts-read-only", { show: body });

    // The reset asks first and empties the parts and the sample.
    await page.getByRole("button", { name: "پاک کردن قسمتها و آپلود مجدد" }).click();
    const question = page.getByRole("dialog");
    await question
      .getByText("همه قسمتها و عیارسنج حذف میشوند تا بتوانید فایل دیگری آپلود کنید.", { exact: false })
      .waitFor();
    await question.getByText("ادامه میدهید؟", { exact: false }).waitFor();
    await lookInBothThemes(page, "reset-question");
    await question.getByRole("button", { name: "بله" }).click();
    await toast(page, "محتوا پاک شد — فایل جدید آپلود کنید ✓").waitFor();
    await page.locator(".chapter-manager").waitFor({ state: "detached" });
    const afterReset = await api.get<EditorNovel>(`/author/novels/${novelId}/`);
    expect(afterReset.chapters).toEqual([]);
    // A cleared sample may come back as null or as an empty string; both are accepted.
    expect(afterReset.sample_content ?? "").toBe("");
    await lookInBothThemes(page, "after-reset", { show: page.getByRole("button", { name: DOCUMENT_ZONE }) });

    // A PDF instead, with a longer sample: its save holds the overlay at the upload stage.
    await page.getByRole("spinbutton", { name: "تعداد کلمات عیارسنج" }).fill("600");
    // The end anchor keeps the document upload, whose address continues with /pdf/, out of this
    // hold. The novel is already saved, so choosing a file starts the work without a Save click,
    // and the changed sample length is sent first.
    const sampleSave = await holdRequests(page, new RegExp(`/api/v1/author/novels/${novelId}/$`), "PATCH");
    await chooseFile(page, DOCUMENT_ZONE, {
      name: "bagh-anar.pdf",
      mimeType: "application/pdf",
      buffer: pdf,
    });
    await overlay(page).getByText("در حال آپلود فایل...", { exact: true }).waitFor();
    await lookInBothThemes(page, "overlay-uploading");
    // Switched by hand while the request is still held, because the done state is too short to
    // change the theme in; the light theme returns after the picture.
    await setTheme(page, "dark");
    await sampleSave.release();
    await overlay(page).getByText("فایل آماده است", { exact: true }).waitFor();
    await saveScreenshot(page, "editor-overlay-done-dark");
    await setTheme(page, "light");
    await toast(page, "۲ قسمت استخراج شد — در صورت نیاز زمانبندی را تنظیم کنید").waitFor();
    const afterPdf = await api.get<EditorNovel>(`/author/novels/${novelId}/`);
    expect(afterPdf.chapters.map((part) => part.title)).toEqual(["فصل ۱", "فصل ۲"]);
    // The sample ends at the last paragraph end between 540 and 600 words.
    const pdfSampleWords = present(afterPdf.sample_content, "the PDF's sample").split(/\s+/u).length;
    expect(pdfSampleWords).toBeGreaterThanOrEqual(540);
    expect(pdfSampleWords).toBeLessThanOrEqual(600);
    expect(await rows.allInnerTexts()).toEqual(["فصل ۱", "فصل ۲"]);

    // A second file goes after the parts already there and leaves the sample alone.
    await chooseFile(page, DOCUMENT_ZONE, {
      name: "bagh-anar-2.docx",
      mimeType: DOCX_TYPE,
      buffer: appended,
    });
    // The message gives both numbers: two parts from this file on top of the two from the PDF make
    // four.
    await toast(page, "۲ قسمت جدید اضافه شد — مجموع ۴ قسمت").waitFor();
    await overlay(page).waitFor({ state: "detached" });
    const afterAppend = await api.get<EditorNovel>(`/author/novels/${novelId}/`);
    expect(afterAppend.chapters.map((part) => part.title)).toEqual(["فصل ۱", "فصل ۲", "فصل ۳", "فصل ۴"]);
    expect(afterAppend.sample_content).toBe(afterPdf.sample_content);
    // Polled because allInnerTexts does not wait, and the list on screen may be redrawn a little
    // after the service already holds four parts.
    await expect.poll(() => rows.allInnerTexts()).toEqual(["فصل ۱", "فصل ۲", "فصل ۳", "فصل ۴"]);
    await lookInBothThemes(page, "subscription-appended", { show: rows.last() });
  });

  it("refuses a written part of 499 words and saves one of 600 in a free novel's write mode", async () => {
    const { context, page } = await harness.phone();
    await signInThroughApi(context, harness.baseURL, MAHSA);
    const novel = await createNovel(context, {
      title: "دفترچهٔ سبز",
      description: "یادداشت‌های روزانهٔ دختری که باغ را نگه می‌دارد.",
    });
    // The first chapter's paragraphs as one flat word list. It has to hold at least 600 words:
    // slice returns what there is without complaint, and a shorter list would give the wrong count
    // below.
    const words = chapters(1, 1)
      .flatMap((chapter) => chapter.paragraphs)
      .join(" ")
      .split(/\s+/u);
    const text = (count: number) => words.slice(0, count).join(" ");

    await openEditor(page, novel.id);
    await editorTab(page, "محتوا").click();
    expect(await page.getByRole("button", { name: /^نوشتن مستقیم/ }).getAttribute("aria-pressed")).toBe(
      "true",
    );
    const body = page.getByRole("textbox", { name: "متن قسمت" });
    const save = page.getByRole("button", { name: "ذخیره قسمت" });
    expect(await page.getByRole("textbox", { name: "عنوان قسمت" }).inputValue()).toBe("قسمت 1");
    await lookInBothThemes(page, "write-new-part", { show: body });

    await body.fill(text(499));
    await page.getByText("قسمت باید حداقل ۵۰۰ کلمه باشد (استاندارد: ۴۰۰).", { exact: true }).waitFor();
    // The counter measures against the standard of 400 while the lower limit is 500, so 499 words
    // are past the standard and still refused.
    await page.getByText("۴۹۹ / ۴۰۰ کلمه", { exact: true }).waitFor();
    expect(await save.isDisabled()).toBe(true);
    await lookInBothThemes(page, "write-499-refused", { show: save });

    await body.fill(text(600));
    await page.getByText("۶۰۰ / ۴۰۰ کلمه", { exact: true }).waitFor();
    // Read after the counter shows 600, so a count of zero means the warning has gone and not that
    // the form has yet to react.
    expect(await page.getByText("قسمت باید حداقل ۵۰۰ کلمه باشد", { exact: false }).count()).toBe(0);
    await save.click();
    await toast(page, "قسمت جدید ذخیره شد").waitFor();
    const row = page.locator(".chapter-manager__list .chapter-row").filter({ hasText: "قسمت 1" });
    await row.getByText("۶۰۰ کلمه", { exact: true }).waitFor();
    // The save button takes on its update label once the part is stored, which shows that the form
    // now edits that part and another click would not add a second one.
    await page.getByRole("button", { name: "بهروزرسانی قسمت" }).waitFor();
    const stored = await serviceApi(context, harness.baseURL).get<EditorNovel>(`/author/novels/${novel.id}/`);
    expect(stored.chapters.map((part) => [part.title, part.word_count])).toEqual([["قسمت 1", 600]]);
    await lookInBothThemes(page, "write-600-saved", { show: row });
  });
});
