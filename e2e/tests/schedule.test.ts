/*
 * Takes a serial novel from manuscript to subscriber: an author uploads a generated DOCX,
 * schedules its parts and submits the novel, an admin command approves it, and a paying reader
 * opens the part already released. manuscript, docx and zip form a chain that builds the upload in
 * memory, while subscriptionNovel prepares the rest through the API. The steps build on one
 * another, as the part count read after the upload drives the later expectations and the novel
 * must be approved before the reader visits it. Author and reader work in separate browser
 * contexts, each with its own sign-in.
 */
import { crc32 } from "node:zlib";
import type { BrowserContext, Page } from "playwright-core";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { serviceApi } from "../support/api.ts";
import { blockingViolations, describeViolations } from "../support/axe.ts";
import { useHarness } from "../support/harness.ts";
import { saveScreenshot, waitForPath } from "../support/pages.ts";
import { present } from "../support/present.ts";
import { signInThroughApi } from "../support/signin.ts";

const harness = useHarness();

/** The demo author whose invitation is active. */
const MAHSA = "09120000003";
/** The demo reader with a funded wallet (250000 Toman). */
const SARA = "09120000001";

const SECTION_HEADING = "زمانبندی انتشار (الزامی)";

// ---------------------------------------------------------------- the manuscript

const OPENINGS = ["آن شب", "صبح زود", "در کوچه", "کنار دریا", "پشت پنجره", "در بازار", "سر راه", "زیر باران"];
const PEOPLE = ["نسرین", "پدربزرگ", "ماهیگیر پیر", "دختر همسایه", "معلم ده", "برادر کوچک"];
const DEEDS = [
  "نامه‌ای کهنه را از صندوق بیرون آورد و بلند خواند",
  "به صدای موج‌ها گوش داد و چیزی نگفت",
  "چراغ را روشن کرد و در دفترش نوشت",
  "از راه دور آمد و خبر تازه‌ای آورد",
  "قایق را به ساحل کشید و طناب را محکم بست",
  "نان گرم را میان بچه‌ها قسمت کرد",
  "به آسمان نگاه کرد و ستاره‌ها را شمرد",
];
const ENDINGS = [
  "و هیچ‌کس نفهمید چرا دلش آن‌قدر آرام بود.",
  "و باد بوی نمک را تا خانه آورد.",
  "و شهر آرام‌آرام به خواب رفت.",
  "و قصه‌ای که همه منتظرش بودند تازه شروع شد.",
  "و ماه از پشت ابرها بیرون آمد.",
];

/** About 1,600 words of a harbour story, in paragraphs of four sentences: three parts of 500 to 750 words. */
function manuscript(): string[] {
  // The text is fully determined by the word lists, so each run uploads the same manuscript.
  const paragraphs: string[] = [];
  for (let p = 0; p < 36; p += 1) {
    const sentences: string[] = [];
    for (let s = 0; s < 4; s += 1) {
      // Numbers the sentences 0 to 143 across paragraphs. The list lengths 8, 6, 7 and 5 repeat
      // together only after 840 sentences, so no sentence occurs twice. Sentence 1, for example,
      // takes opening 1, person 5, deed 3 and ending 2. A change to a list's length or to a
      // multiplier can bring repeats.
      const i = p * 4 + s;
      sentences.push(
        `${OPENINGS[i % OPENINGS.length]} ${PEOPLE[(i * 5) % PEOPLE.length]} ${DEEDS[(i * 3) % DEEDS.length]} ${ENDINGS[(i * 7) % ENDINGS.length]}`,
      );
    }
    paragraphs.push(sentences.join(" "));
  }
  return paragraphs;
}

function escapeXml(text: string): string {
  // The ampersand must go first; otherwise the & of a fresh &lt; would be escaped again. Quotes
  // are left alone, which is enough for element text but not for attribute values.
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/** A zip of stored (uncompressed) entries: all a word processor's file needs to be read. */
function zip(entries: { name: string; data: Buffer }[]): Buffer {
  const locals: Buffer[] = [];
  const directory: Buffer[] = [];
  // Counts the bytes of the entries already laid out, which is the position where the next entry's
  // local header will start.
  let offset = 0;
  for (const entry of entries) {
    // Encoded before it is measured, because the headers need the name's length in bytes, not in
    // characters.
    const name = Buffer.from(entry.name, "utf8");
    const crc = crc32(entry.data);
    // Buffer.alloc fills with zeros, so the fields not written below stay 0, including the
    // compression method, where 0 means stored.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6);
    local.writeUInt32LE(crc, 14);
    // The same length goes in as compressed and as uncompressed size, since stored data is not
    // changed.
    local.writeUInt32LE(entry.data.length, 18);
    local.writeUInt32LE(entry.data.length, 22);
    local.writeUInt16LE(name.length, 26);
    // The directory's record repeats the checksum, sizes and name length of the local header. A
    // reader may use either, so the two must agree.
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(entry.data.length, 20);
    central.writeUInt32LE(entry.data.length, 24);
    central.writeUInt16LE(name.length, 28);
    // Written before offset moves on, so it points at this entry's own local header.
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, entry.data);
    directory.push(central, name);
    // Header, name and data all count. A first entry with a 19-byte name and 500 bytes of data
    // would put the second at 30 + 19 + 500 = 549.
    offset += local.length + name.length + entry.data.length;
  }
  // Covers the directory's headers and names together, as both were pushed to the list.
  const size = directory.reduce((sum, part) => sum + part.length, 0);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(size, 12);
  // After the loop, offset is the total length of all local entries, and so the place where the
  // directory begins.
  end.writeUInt32LE(offset, 16);
  // The order is fixed by the offsets written above: local entries first, then the directory, then
  // the end record.
  return Buffer.concat([...locals, ...directory, end]);
}

/** The manuscript as a DOCX, made here so the repository holds no binary. */
function docx(paragraphs: string[]): Buffer {
  // Each paragraph becomes one Word paragraph with a single run, marked right-to-left at both
  // levels for the Persian text.
  const body = paragraphs
    .map(
      (text) =>
        `<w:p><w:pPr><w:bidi/></w:pPr><w:r><w:rPr><w:rtl/></w:rPr><w:t>${escapeXml(text)}</w:t></w:r></w:p>`,
    )
    .join("");
  const files = {
    "[Content_Types].xml":
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
    "_rels/.rels":
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
    "word/document.xml": `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${body}</w:body></w:document>`,
  };
  // Text is turned into UTF-8 bytes before zipping, so that checksums and lengths describe what is
  // really stored.
  return zip(Object.entries(files).map(([name, text]) => ({ name, data: Buffer.from(text, "utf8") })));
}

// ---------------------------------------------------------------- set-up through the API

interface MadeNovel {
  id: number;
  slug: string;
}

/** A subscription novel with a cover and a price, as a first Save and a cover upload leave it. */
async function subscriptionNovel(context: BrowserContext): Promise<MadeNovel> {
  // The context must already be signed in as an author: the calls below rely on its session, and
  // the cover upload on its csrftoken cookie.
  const api = serviceApi(context, harness.baseURL);
  const novel = await api.post<MadeNovel>("/author/novels/", {
    title: "فانوس بندر",
    description: "قصه‌ی شب‌های بندر و مردمی که منتظر قایق‌ها می‌مانند.",
    publication_mode: "SERIAL",
    genre_ids: [],
    sample_extract_words: 500,
    default_monetization: "SUBSCRIPTION",
    price_amount: 30000,
    price_currency: "IRR",
    status: "DRAFT",
    language: "fa",
  });
  // A single-colour image is drawn on the spot, so the upload needs no picture file.
  const cover = await sharp({
    create: { width: 400, height: 600, channels: 3, background: { r: 40, g: 70, b: 110 } },
  })
    .png()
    .toBuffer();
  // The multipart upload goes straight through the context's request client. That client sends the
  // context's cookies, but the matching token header has to be added by hand.
  const csrf = present(
    (await context.cookies(harness.baseURL)).find((cookie) => cookie.name === "csrftoken"),
    "a csrftoken cookie",
  );
  const uploaded = await context.request.post(`${harness.baseURL}/api/v1/author/novels/${novel.id}/cover/`, {
    headers: { "X-CSRFToken": csrf.value },
    multipart: { file: { name: "cover.png", mimeType: "image/png", buffer: cover } },
  });
  // The response body serves as the assertion's message, so a refused upload shows the service's
  // own reason.
  expect(uploaded.ok(), await uploaded.text()).toBe(true);
  return novel;
}

// ---------------------------------------------------------------- the editor's pieces

const toast = (page: Page, text: string) => page.locator(".toast-stack").getByText(text, { exact: true });
/**
 * Finds the section through the heading inside it, which lets later lookups by label stay within
 * this section.
 */
const scheduleSection = (page: Page) =>
  page.locator("section").filter({ has: page.getByRole("heading", { name: SECTION_HEADING, exact: true }) });
/**
 * Anchored to the start of the text, so a paragraph that merely mentions the phrase further on is
 * not taken.
 */
const statusLine = (page: Page) => page.locator("p").filter({ hasText: /^وضعیت قسمتها/ });

async function openContentTab(page: Page, novelId: number): Promise<void> {
  await page.goto(`/studio/${novelId}`);
  await page.getByRole("tab", { name: "محتوا" }).click();
}

/** Screenshots of the status line with the section's top and of its button, and axe on the page with the section in view. */
async function lookAtSection(page: Page, theme: "light" | "dark"): Promise<string> {
  // Returns the violations as text instead of asserting, with an empty string when there are none,
  // so the caller can look at both themes before it fails.
  const section = scheduleSection(page);
  // The toasts would cover the section's top.
  await expect.poll(() => page.locator(".toast").count(), { timeout: 10_000 }).toBe(0);
  // The part status line stands right above the section.
  await statusLine(page).evaluate((node) => node.scrollIntoView());
  await saveScreenshot(page, `schedule-section-${theme}-390x844`);
  await section
    .getByRole("button", { name: "ذخیره زمانبندی" })
    .evaluate((node) => node.scrollIntoView({ block: "center" }));
  await saveScreenshot(page, `schedule-apply-${theme}-390x844`);
  const violations = await blockingViolations(page);
  return violations.length > 0 ? `${theme} theme:\n${describeViolations(violations)}` : "";
}

/**
 * The page writes its counts in Persian digits, so expected texts are formatted the same way: 12
 * becomes ۱۲.
 */
const persian = new Intl.NumberFormat("fa-IR");

describe("the release schedule", () => {
  it("an author schedules uploaded parts from today, and a subscriber reads the one out now", async () => {
    const { context, page } = await harness.phone();
    await signInThroughApi(context, harness.baseURL, MAHSA);
    const novel = await subscriptionNovel(context);

    // The author uploads the manuscript in the content tab; the parts wait for the schedule.
    await openContentTab(page, novel.id);
    const zone = page.getByRole("button", { name: /^آپلود فایل کامل رمان/ });
    await zone.waitFor();
    // The file is given directly to the input, so no system file dialog opens; the visible upload
    // button is only waited for.
    await page.locator('input[type="file"]').setInputFiles({
      name: "فانوس-بندر.docx",
      mimeType: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
      buffer: docx(manuscript()),
    });
    const extracted = page
      .locator(".toast-stack")
      .getByText(/قسمت استخراج شد — در صورت نیاز زمانبندی را تنظیم کنید$/);
    await extracted.waitFor({ timeout: 30_000 });
    const author = serviceApi(context, harness.baseURL);
    const uploaded = await author.get<{ schedule: { total_parts: number; draft_parts: number } }>(
      `/author/novels/${novel.id}/`,
    );
    const total = uploaded.schedule.total_parts;
    // The later steps need one part that is released at once and at least one that stays locked.
    expect(total).toBeGreaterThanOrEqual(2);
    // Every part is still a draft, which shows that the upload alone schedules nothing.
    expect(uploaded.schedule.draft_parts).toBe(total);
    const n = (value: number) => persian.format(value);
    await expect
      .poll(() => statusLine(page).innerText())
      .toContain(`زمانبندیشده ۰ — در انتظار زمانبندی ${n(total)}`);
    const scheduleChip = page.getByRole("button", { name: "○ زمانبندی" });
    await scheduleChip.waitFor();

    // One part a day from today at midnight: today's slot has passed, so the first part is out at once.
    const section = scheduleSection(page);
    await section.waitFor();
    // The en-CA format gives year-month-day, the form a date input holds. The zone is named
    // because the machine's own date may differ: 21:00 UTC is already 00:30 of the next day in
    // Tehran.
    const today = new Intl.DateTimeFormat("en-CA", { timeZone: "Asia/Tehran" }).format(new Date());
    // The start date is only checked, not filled in, so the schedule depends on the form's own
    // default being today.
    expect(await section.getByLabel("تاریخ شروع", { exact: true }).inputValue()).toBe(today);
    await section.getByLabel("ساعت انتشار", { exact: true }).fill("00:00");
    await section.getByLabel("ساعت انتشار رایگان", { exact: true }).fill("00:00");
    await section.getByRole("button", { name: "ذخیره زمانبندی" }).click();

    // With three parts, the toast says three scheduled and one out now, and the status line then
    // shows one of three released, two scheduled and none waiting.
    await toast(page, `${n(total)} قسمت زمانبندی شد — ۱ قسمت همین الان منتشر شد ✓`).waitFor();
    await expect
      .poll(() => statusLine(page).innerText())
      .toBe(
        `وضعیت قسمتها: اشتراک: ۱ از ${n(total)} — رایگان: ۱ از ${n(total)} قسمت منتشرشده — زمانبندیشده ${n(total - 1)} — در انتظار زمانبندی ۰`,
      );
    await page.getByRole("button", { name: "✓ زمانبندی" }).waitFor();
    // The mark in the chip's name and its class are checked separately, since one could change
    // without the other.
    expect(await page.getByRole("button", { name: "✓ زمانبندی" }).getAttribute("class")).toContain("is-done");

    const report = [await lookAtSection(page, "light")];
    // A second context has cookies of its own, so the same author signs in again before opening
    // the novel there.
    const dark = await harness.phone({ colorScheme: "dark" });
    await signInThroughApi(dark.context, harness.baseURL, MAHSA);
    await openContentTab(dark.page, novel.id);
    await scheduleSection(dark.page).waitFor();
    // The picture and the accessibility check would describe the wrong theme if they ran before
    // the page had applied the dark one.
    await expect.poll(() => dark.page.evaluate(() => document.documentElement.dataset.theme)).toBe("dark");
    report.push(await lookAtSection(dark.page, "dark"));
    // Empty reports are filtered out and the others joined, so one failure shows the problems of
    // both themes.
    expect(report.filter(Boolean).join("\n\n"), "serious or critical accessibility violations").toBe("");

    // Nothing is missing any more: the author sends the novel for review, and the review team approves it.
    await page.getByRole("button", { name: "ارسال برای بررسی" }).click();
    await toast(page, "برای بررسی مدیر ارسال شد ✓").waitFor();
    // Leaving the editor marks the end of the submission; approval comes after it, as it acts on a
    // novel already sent for review.
    await waitForPath(page, "/studio");
    await harness.admin("approve", String(novel.id));

    // A reader buys the subscription and finds the first part open, the next locked until tomorrow's midnight.
    const reader = await harness.phone();
    await signInThroughApi(reader.context, harness.baseURL, SARA);
    // The purchase is made through the API before the novel page is opened, so the page loads for
    // someone who already subscribes.
    await serviceApi(reader.context, harness.baseURL).post("/payments/checkout/subscription/", {
      novel_slug: novel.slug,
      payment_method: "wallet",
    });
    await reader.page.goto(`/novels/${novel.slug}`);
    await reader.page.getByText("قسمت بعدی فردا ساعت ۰۰:۰۰ منتشر میشود.").waitFor();
    const list = reader.page.getByRole("button", { name: /^فهرست قسمتها — اشتراک \(VIP\)/ });
    await list.click();
    await list.evaluate((node) => node.scrollIntoView({ block: "start" }));
    const locked = reader.page.locator(".chapter-row--locked");
    // All parts but the released one are locked: two of three, for example. Polling gives the
    // opened list time to draw its rows.
    await expect.poll(() => locked.count()).toBe(total - 1);
    expect(await locked.first().innerText()).toMatch(/· بهزودی$/);
    await saveScreenshot(reader.page, "schedule-subscriber-light-390x844");

    const open = reader.page.locator(".chapter-row--open");
    expect(await open.count()).toBe(1);
    await open.click();
    // The wait is set after the click, which works because waitForURL also accepts an address that
    // has already been reached.
    await reader.page.waitForURL((url) => url.pathname.startsWith(`/novels/${novel.slug}/chapters/`));
    const text = reader.page.locator(".reading-text");
    await text.locator("p").first().waitFor();
    // Sentence 0 of the manuscript takes the first entry of each list, so the text begins with
    // these two, joined by a space.
    expect(await text.innerText()).toContain(`${OPENINGS[0]} ${PEOPLE[0]}`);
  });
});
