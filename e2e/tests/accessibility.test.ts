/*
 * Opens the app's screens on a phone-sized page and fails when the accessibility check reports a
 * serious or critical violation in the light or the dark theme. Three demo novels are looked up
 * before the tests, and each case names the account it is seen as and a function that brings its
 * screen up. The test signs that account in through the API, then runs the function once per theme
 * on the same page, with the check after each run. So a function has to work from the state its
 * own first run left behind. Purchases, tickets and published versions outlive the test that made
 * them, which makes the order of cases matter.
 */
import type { BrowserContext, Page } from "playwright-core";
import sharp from "sharp";
import { beforeAll, describe, expect, it } from "vitest";
import { serviceApi } from "../support/api.ts";
import { blockingViolations, describeViolations } from "../support/axe.ts";
import { useHarness } from "../support/harness.ts";
import { waitForFrame } from "../support/pages.ts";
import { present } from "../support/present.ts";
import { freshPhone, signInThroughApi } from "../support/signin.ts";

const harness = useHarness();

/** The demo accounts the screens are seen as. */
const PHONES = {
  /** The reader with a funded wallet and a history of transactions. */
  reader: "09120000001",
  /** The author with a studio in every state and a verified IBAN. */
  author: "09120000003",
  /** An active author without an IBAN. */
  authorWithoutIban: "09120001002",
  /** An active author whose profile is given both pictures. */
  authorWithPictures: "09120001004",
  /** An author whose invitation is pending. */
  pendingAuthor: "09120000004",
  /** The administrator, whose studio starts empty. */
  admin: "09120000005",
} as const;
const READER = PHONES.reader;
/**
 * Each value serves twice: as the colour scheme the browser emulates and as the text expected in
 * the root element's data-theme attribute. A new entry has to be valid as both.
 */
const THEMES = ["light", "dark"] as const;

interface Summary {
  slug: string;
  title: string;
  default_monetization: string;
  price_amount: number | null;
  author: { slug: string };
}

interface Detail extends Summary {
  /**
   * The sample and sold-chapter cases depend on these two facts, has_sample and is_locked, which
   * findNovel's callers test to pick a suitable novel.
   */
  has_sample: boolean;
  chapters: { slug: string; title: string; is_locked: boolean }[];
}

/** The demo novels each screen is opened on, looked up once from the public catalogue. */
interface Library {
  free: Detail;
  sold: Detail;
  subscription: Detail;
}

/**
 * Sends no cookies, so the answer is what a visitor who is not signed in gets. T is only a cast: a
 * changed reply shape is not noticed here, while a status outside 200 to 299 throws with the path
 * in the message.
 */
async function publicGet<T>(path: string): Promise<T> {
  const response = await fetch(`${harness.baseURL}/api/v1${path}`);
  if (!response.ok) throw new Error(`${path} answered ${response.status}`);
  return (await response.json()) as T;
}

/**
 * The list carries no chapters or sample flag, so each candidate's detail is fetched in turn until
 * one passes `fits`. If the first of three novels fails and the second passes, two details are
 * requested and the third is never asked for. Only the first page, of up to 50 novels, is
 * considered.
 */
async function findNovel(monetization: string, fits: (detail: Detail) => boolean): Promise<Detail> {
  const list = await publicGet<{ results: Summary[] }>(
    `/public/novels/?monetization=${monetization}&page_size=50`,
  );
  for (const novel of list.results) {
    const detail = await publicGet<Detail>(`/public/novels/${novel.slug}/`);
    if (fits(detail)) return detail;
  }
  throw new Error(`The demo library has no ${monetization} novel that fits`);
}

/**
 * Filled in by beforeAll, after CASES has been built. Read it only inside a `reach` function; a
 * case's name or any other value computed while the module loads would find it undefined.
 */
let library: Library;

// The sold novel must have both a sample and a locked chapter, because the sample, locked chapter
// and purchase cases all open the same one. The free novel needs a chapter for the public reader
// case. If a lookup finds nothing, the error comes from here rather than from a single screen's
// case.
beforeAll(async () => {
  library = {
    free: await findNovel("FREE", (d) => d.chapters.length >= 1),
    sold: await findNovel("PAID", (d) => d.has_sample && d.chapters.some((c) => c.is_locked)),
    subscription: await findNovel("SUBSCRIPTION", (d) => d.chapters.length >= 1),
  };
});

interface Scene {
  page: Page;
  context: BrowserContext;
}

interface Case {
  name: string;
  /** Who is signed in: one of the demo accounts, or nobody (the login steps). */
  as: keyof typeof PHONES | "nobody";
  /**
   * Called once per theme on the same page and context. It must load the page anew, so that the
   * app starts in the emulated theme, and resolve only when the screen's own content is there,
   * since the check follows soon after.
   */
  reach(scene: Scene): Promise<void>;
}

/** Up to the code step: phone and captcha filled in, the code sent. */
async function loginToCode(page: Page, phone: string): Promise<string> {
  // The wait is set up before the navigation, and the one for the send reply before the click. A
  // reply that arrived before its wait was registered would be missed and the step would time out.
  const captchaReply = page.waitForResponse((r) => new URL(r.url()).pathname === "/api/v1/captcha/");
  await page.goto("/login");
  const captcha = (await captchaReply).headers()["x-captcha-debug-value"] ?? "";
  await page.getByRole("img", { name: "کپچا" }).waitFor();
  await page.getByLabel("شماره موبایل").fill(phone);
  await page.getByLabel("کد امنیتی").fill(captcha);
  const sent = page.waitForResponse((r) => new URL(r.url()).pathname === "/api/v1/auth/otp/send/");
  await page.getByRole("button", { name: "دریافت کد" }).click();
  const { debug_code } = (await (await sent).json()) as { debug_code: string };
  await page.getByLabel("کد تأیید").waitFor();
  return debug_code;
}

/**
 * The heading is matched by this novel's title, so a page that has loaded only its frame, or shows
 * another novel, does not count as open.
 */
async function openNovel(page: Page, novel: Detail): Promise<void> {
  await page.goto(`/novels/${novel.slug}`);
  await page.getByRole("heading", { name: novel.title, level: 1 }).waitFor();
}

/**
 * Without `tab` it stays on the tab the studio opens with. The label goes into a regular
 * expression unescaped, so it must hold no pattern characters, and the tab's accessible name must
 * continue with white space after it.
 */
async function openStudio(page: Page, tab?: string): Promise<void> {
  await page.goto("/studio");
  const tabs = page.getByRole("tablist", { name: "دستهبندی رمانها" });
  await tabs.waitFor();
  if (tab) {
    await tabs.getByRole("tab", { name: new RegExp(`^${tab}\\s`) }).click();
    // Waits for the selection itself, so the list item awaited below is not looked for while the
    // former tab is still the selected one.
    await tabs.getByRole("tab", { name: new RegExp(`^${tab}\\s`), selected: true }).waitFor();
  }
  // Needs at least one novel in the tab. An empty studio would time out here, which is why the "no
  // novels yet" case opens the page without this helper.
  await page.getByRole("tabpanel").getByRole("listitem").first().waitFor();
}

async function openPayout(page: Page): Promise<void> {
  await page.goto("/sales");
  await page.getByRole("tab", { name: "تسویه" }).click();
  await page.getByTestId("sales-balance").waitFor();
  await page.getByRole("region", { name: "تراکنشهای درآمد" }).waitFor();
}

/**
 * `query` is appended as it is, so it has to bring its own question mark, as in "?tab=bank".
 */
async function openProfile(page: Page, query = ""): Promise<void> {
  await page.goto(`/profile${query}`);
  await page.getByRole("tablist", { name: "بخشهای پروفایل" }).waitFor();
}

/** A small real picture, sent the way the app sends one (multipart field "file"). */
async function uploadPicture(context: BrowserContext, kind: "avatar" | "cover"): Promise<void> {
  const png = await sharp({
    create: { width: 800, height: 400, channels: 3, background: { r: 30, g: 110, b: 90 } },
  })
    .png()
    .toBuffer();
  // The service's CSRF check wants the cookie's value repeated in a header. Signing in through the
  // API leaves that cookie in the context, so call this only on a signed-in context.
  const csrf = (await context.cookies(harness.baseURL)).find((c) => c.name === "csrftoken")?.value ?? "";
  const response = await context.request.post(`${harness.baseURL}/api/v1/author/profile/${kind}/`, {
    headers: { "X-CSRFToken": csrf },
    multipart: { file: { name: `${kind}.png`, mimeType: "image/png", buffer: png } },
  });
  // Playwright's request API does not reject on an error status, so without this test a refused
  // upload would surface only later, as a picture that never appears.
  if (!response.ok())
    throw new Error(`The ${kind} upload answered ${response.status()}: ${await response.text()}`);
}

async function openSupport(page: Page): Promise<void> {
  await page.goto("/support");
  await page.getByRole("button", { name: "+ تیکت جدید" }).waitFor();
}

/**
 * Cases run in this order against accounts that keep their state. The locked chapter case has to
 * stay ahead of the protected chapter one, which buys the same novel for the same reader; after
 * that purchase the request to buy would no longer be shown.
 */
const CASES: Case[] = [
  {
    name: "login: phone step",
    as: "nobody",
    reach: async ({ page }) => {
      await page.goto("/login");
      await page.getByRole("img", { name: "کپچا" }).waitFor();
    },
  },
  {
    name: "login: code step",
    as: "nobody",
    reach: async ({ page }) => {
      // A new number for each theme keeps the two sends apart in the per-phone rate limit. The
      // code is dropped because the case stops before using it, so nobody is signed in and the
      // second run can open the login page again without clearing cookies.
      await loginToCode(page, freshPhone());
    },
  },
  {
    name: "login: profile step of a new number",
    as: "nobody",
    reach: async ({ page, context }) => {
      // The previous theme's pass signed this number in; the step is the one of a number never seen.
      await context.clearCookies();
      const code = await loginToCode(page, freshPhone());
      await page.getByLabel("کد تأیید").fill(code);
      await page.getByRole("button", { name: "ورود" }).click();
      // Exact, because the family name's label on the same step begins with the same word and
      // would match too. The names are left unfilled, so the step stays on screen for the check.
      await page.getByLabel("نام", { exact: true }).waitFor();
    },
  },
  {
    name: "discover",
    as: "reader",
    reach: async ({ page }) => {
      await page.goto("/");
      // Either layout counts as loaded. `first()` is needed because waiting on a locator that
      // matches several elements is an error in Playwright's strict mode.
      await page.locator(".novel-card, .coverflow").first().waitFor();
    },
  },
  {
    name: "discover with the account menu open",
    as: "reader",
    reach: async ({ page }) => {
      await page.goto("/");
      await page.locator(".novel-card, .coverflow").first().waitFor();
      await page.getByRole("button", { name: "منوی حساب" }).click();
      await page.getByRole("dialog").getByText("خروج از حساب").waitFor();
    },
  },
  {
    name: "library",
    as: "reader",
    reach: async ({ page }) => {
      await page.goto("/library");
      await waitForFrame(page, "کتابخانه");
      // A filled shelf and the empty message are both valid ends. Placeholder rows are excluded,
      // or the wait would be met while the shelf is still loading and the check would judge the
      // skeleton.
      await page
        .locator(".shelf-list:not(.shelf-list--placeholders) .shelf-row, .library-screen__empty")
        .first()
        .waitFor();
    },
  },
  {
    name: "search with results",
    as: "reader",
    reach: async ({ page }) => {
      // Searches for the first word of a title the public catalogue is known to hold: for a title
      // "A B C" the query is "A". It is encoded because titles are not limited to characters a URL
      // can carry.
      await page.goto(
        `/search?q=${encodeURIComponent(present(library.free.title.split(" ")[0], "a word of the title"))}`,
      );
      await page.locator(".novel-card").first().waitFor();
    },
  },
  {
    name: "wallet: top-up tab",
    as: "reader",
    reach: async ({ page }) => {
      await page.goto("/payments");
      await page.getByLabel("مبلغ (تومان)").waitFor();
    },
  },
  {
    name: "wallet: transactions tab",
    as: "reader",
    reach: async ({ page }) => {
      await page.goto("/payments");
      await page.getByRole("tab", { name: "تراکنشها" }).click();
      await page.getByRole("tab", { name: "تراکنشها", selected: true }).waitFor();
      await page.locator(".wallet-row, .wallet-history__empty").first().waitFor();
    },
  },
  {
    name: "support: list",
    as: "reader",
    reach: async ({ page }) => {
      await openSupport(page);
      // Relies on withTicket, which the test runs before `reach` for every case seen as the
      // reader. With no ticket the row would never come, here or in the conversation case.
      await page.locator(".ticket-row").first().waitFor();
    },
  },
  {
    name: "support: new ticket",
    as: "reader",
    reach: async ({ page }) => {
      await openSupport(page);
      await page.getByRole("button", { name: "+ تیکت جدید" }).click();
      await page.getByRole("heading", { name: "ثبت تیکت جدید" }).waitFor();
    },
  },
  {
    name: "support: conversation",
    as: "reader",
    reach: async ({ page }) => {
      await openSupport(page);
      await page.locator(".ticket-row").first().click();
      await page.getByLabel("پاسخ شما").waitFor();
    },
  },
  {
    name: "novel page: free novel",
    as: "reader",
    reach: ({ page }) => openNovel(page, library.free),
  },
  {
    name: "novel page: sold novel, chapters and description open",
    as: "reader",
    reach: async ({ page }) => {
      await openNovel(page, library.sold);
      // Both sections are opened so that the check covers their contents and not just the closed
      // buttons.
      await page.getByRole("button", { name: /^قسمتهای منتشرشده/ }).click();
      await page.getByRole("button", { name: "درباره رمان" }).click();
    },
  },
  {
    name: "novel page: subscription novel",
    as: "reader",
    reach: ({ page }) => openNovel(page, library.subscription),
  },
  {
    name: "novel page: report dialog open",
    as: "reader",
    reach: async ({ page }) => {
      await openNovel(page, library.sold);
      await page.getByRole("button", { name: "گزارش مشکل" }).click();
      await page.getByRole("dialog").waitFor();
    },
  },
  {
    name: "reader: public chapter",
    as: "reader",
    reach: async ({ page }) => {
      await page.goto(
        `/novels/${library.free.slug}/chapters/${present(library.free.chapters[0], "a released part").slug}`,
      );
      await page.locator(".reading-text p").first().waitFor();
    },
  },
  {
    name: "reader: locked chapter",
    as: "reader",
    reach: async ({ page }) => {
      // beforeAll accepted this novel only because it has a locked chapter, so the search finds
      // one and the optional chaining below does not put "undefined" in the address.
      const locked = library.sold.chapters.find((c) => c.is_locked);
      await page.goto(`/novels/${library.sold.slug}/chapters/${locked?.slug}`);
      await page.getByText("برای مطالعه این قسمت، رمان را خریداری کنید.").waitFor();
    },
  },
  {
    name: "reader: protected chapter loaded, text panel open",
    as: "reader",
    reach: async ({ page, context }) => {
      const api = serviceApi(context, harness.baseURL);
      const own = await api.get<{ reader_access_tier: string }>(`/reading/novels/${library.sold.slug}/`);
      // Makes the purchase happen once. The first theme's run pays from the wallet, so the account
      // needs enough money in it; the second run finds the tier "purchase" and skips the checkout.
      if (own.reader_access_tier !== "purchase") {
        await api.post("/payments/checkout/novel/", {
          novel_slug: library.sold.slug,
          payment_method: "wallet",
        });
      }
      // `library` was read without a session and before the purchase, so is_locked still marks the
      // chapter that is sold, although this reader can now open it.
      const locked = library.sold.chapters.find((c) => c.is_locked);
      await page.goto(`/novels/${library.sold.slug}/chapters/${locked?.slug}`);
      await page.locator(".reading-text p").first().waitFor();
      // The panel is opened only after the first paragraph has appeared, so the check sees the
      // text and the panel together.
      await page.getByRole("button", { name: "Aa" }).click();
      await page.getByRole("group", { name: "اندازه متن" }).waitFor();
    },
  },
  {
    name: "sample page",
    as: "reader",
    reach: async ({ page }) => {
      await page.goto(`/novels/${library.sold.slug}/sample`);
      await page.getByLabel("متن عیارسنج").waitFor();
    },
  },
  {
    name: "author page",
    as: "reader",
    reach: async ({ page }) => {
      await page.goto(`/authors/${library.free.author.slug}`);
      await page.locator(".novel-card").first().waitFor();
    },
  },
  {
    name: "studio: published tab with its cards and actions",
    as: "author",
    reach: ({ page }) => openStudio(page),
  },
  {
    name: "studio: suspended tab, a card with restore and its flag",
    as: "author",
    reach: ({ page }) => openStudio(page, "تعلیقشده"),
  },
  {
    name: "studio: draft tab with a rejected novel",
    as: "author",
    reach: ({ page }) => openStudio(page, "پیشنویس"),
  },
  {
    name: "studio: the suspend question open",
    as: "author",
    reach: async ({ page }) => {
      await openStudio(page);
      // Exact keeps out buttons whose longer names merely contain this word. The question is
      // opened but never confirmed, so the novel stays published for the second theme and for the
      // cases after this one.
      await page.getByRole("button", { name: "تعلیق", exact: true }).first().click();
      await page.getByRole("dialog", { name: "آیا از تعلیق این رمان مطمئن هستید؟" }).waitFor();
    },
  },
  {
    name: "studio: no novels yet",
    as: "admin",
    reach: async ({ page }) => {
      await page.goto("/studio");
      await page.getByText("هنوز رمانی نساختید").waitFor();
    },
  },
  {
    name: "author gate: invitation pending",
    as: "pendingAuthor",
    reach: async ({ page }) => {
      await page.goto("/studio");
      await page.getByText("دسترسی نویسنده هنوز فعال نشده. مدیر باید دعوت شما را تأیید کند.").waitFor();
    },
  },
  {
    name: "author gate: a reader",
    as: "reader",
    reach: async ({ page }) => {
      await page.goto("/sales");
      await page.getByText("دسترسی نویسنده فقط توسط مدیر سایت فعال میشود.").waitFor();
    },
  },
  {
    name: "sales: stats tab",
    as: "author",
    reach: async ({ page }) => {
      await page.goto("/sales");
      await page.getByRole("region", { name: "آخرین فروشها" }).waitFor();
    },
  },
  {
    name: "sales: payout tab with an IBAN",
    as: "author",
    reach: ({ page }) => openPayout(page),
  },
  {
    name: "sales: payout tab asking for an IBAN",
    as: "authorWithoutIban",
    reach: async ({ page }) => {
      await openPayout(page);
      await page.getByText("شبا ثبت نشده").waitFor();
    },
  },
  {
    name: "author profile: about tab",
    as: "author",
    reach: async ({ page }) => {
      await openProfile(page);
      await page.getByLabel("نام نمایشی").waitFor();
    },
  },
  {
    name: "author profile: bank tab",
    as: "author",
    reach: async ({ page }) => {
      await openProfile(page, "?tab=bank");
      await page.getByLabel("شماره شبا").waitFor();
    },
  },
  {
    name: "author profile: both pictures, the avatar zone refusing a file",
    as: "authorWithPictures",
    reach: async ({ page, context }) => {
      // Both pictures are uploaded before the profile is opened, so the page loads with them
      // already in place. This runs again in the second theme's pass.
      await uploadPicture(context, "avatar");
      await uploadPicture(context, "cover");
      await openProfile(page);
      await page.locator(".profile-hero__avatar img").waitFor();
      const chooser = page.waitForEvent("filechooser");
      await page.getByRole("button", { name: "تغییر آواتار" }).click();
      // The buffer is 5 × 1024 × 1024 + 1 = 5,242,881 bytes, a single byte over 5 MiB, so the
      // message awaited below is the one about size.
      await (await chooser).setFiles({
        name: "huge.jpg",
        mimeType: "image/jpeg",
        buffer: Buffer.alloc(5 * 1024 * 1024 + 1),
      });
      await page.getByRole("alert").getByText("حداکثر حجم مجاز 5 مگابایت است.").waitFor();
    },
  },
  {
    name: "novel editor: a new novel's basic information, with a priced model",
    as: "author",
    reach: async ({ page }) => {
      await page.goto("/studio/new");
      await page.getByRole("heading", { name: "رمان بدون عنوان", level: 1 }).waitFor();
      await page.getByRole("button", { name: /^فروشی/ }).click();
      await page.getByLabel("قیمت (تومان)").waitFor();
    },
  },
  {
    name: "novel editor: a new novel's cover tab",
    as: "author",
    reach: async ({ page }) => {
      await page.goto("/studio/new");
      await page.getByRole("tab", { name: "جلد و کاور رمان" }).click();
      await page.getByRole("button", { name: "تصویر جلد" }).waitFor();
    },
  },
  {
    name: "novel editor: a new novel's content tab in channel mode",
    as: "author",
    reach: async ({ page }) => {
      await page.goto("/studio/new");
      await page.getByRole("tab", { name: "محتوا" }).click();
      await page.getByRole("button", { name: /^لینک کانال/ }).click();
      await page.getByLabel("لینک یا نام کانال").waitFor();
    },
  },
  {
    name: "novel editor: a new novel's content tab in upload mode, a file waiting",
    as: "author",
    reach: async ({ page }) => {
      await page.goto("/studio/new");
      await page.getByRole("tab", { name: "محتوا" }).click();
      await page.getByRole("button", { name: /^آپلود فایل\s*PDF/ }).click();
      const chooser = page.waitForEvent("filechooser");
      await page.getByRole("button", { name: "آپلود فایل کامل رمان (PDF یا Word)" }).click();
      // Eight bytes, no more than a PDF header. The case ends once the button that cancels the
      // chosen file is there, without pressing anything to send it.
      await (await chooser).setFiles({
        name: "novel.pdf",
        mimeType: "application/pdf",
        buffer: Buffer.from("%PDF-1.7"),
      });
      await page.getByRole("button", { name: "لغو فایل انتخابشده" }).waitFor();
    },
  },
  {
    name: "novel editor: opening a novel of the list",
    as: "author",
    reach: async ({ page }) => {
      // The placeholder stands only while the novel loads, which can take less
      // than a frame: its answer is held back so axe sees the placeholder.
      await page.route(/\/api\/v1\/author\/novels\/\d+\/$/, (route) =>
        route.request().method() === "GET" ? new Promise<void>(() => {}) : route.fallback(),
      );
      // The route above is in place before the link is clicked, so the novel's request cannot slip
      // past. It holds only GET requests whose path ends in a numeric id; what the list itself
      // needs still gets through.
      await openStudio(page);
      await page.getByRole("tabpanel").getByRole("link").first().click();
      await page.getByTestId("editor-placeholder").waitFor();
      // Takes the route off so the second theme's run can add its own. The held handler's promise
      // never settles, so the "wait" behaviour would hang here; "ignoreErrors" goes on without it.
      await page.unrouteAll({ behavior: "ignoreErrors" });
    },
  },
];

/** Checks the screen in both themes, each on a fresh load so the theme is the one the app starts with. */
async function expectAccessible(page: Page, reach: () => Promise<void>): Promise<void> {
  // Findings of both themes are gathered before anything fails, so a violation in the light theme
  // does not hide those in the dark one.
  const report: string[] = [];
  for (const theme of THEMES) {
    // Has to come before `reach`, whose page load then starts in this theme. Set afterwards, it
    // would test a switch of theme on a page already open.
    await page.emulateMedia({ colorScheme: theme });
    await reach();
    // The app writes this attribute from its own script, so it is polled instead of read once. It
    // also proves that the screen really took on the theme named in the report.
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe(theme);
    // Keeps the check from judging text still drawn in a fallback font. The promise resolves to
    // the browser's font set, which is of no use outside the page, so it is replaced by undefined.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const violations = await blockingViolations(page);
    if (violations.length > 0) report.push(`${theme} theme:\n${describeViolations(violations)}`);
  }
  // Comparing the joined text, rather than a count, with an empty string makes a failure print the
  // violations themselves under their theme.
  expect(report.join("\n\n"), "serious or critical accessibility violations").toBe("");
}

/** Sets up what the support screens need: one ticket of the reader's. */
async function withTicket(context: BrowserContext): Promise<void> {
  const api = serviceApi(context, harness.baseURL);
  const tickets = await api.get<{ count: number }>("/support/tickets/");
  // Creates a ticket only when the reader has none, so the many cases seen as the reader do not
  // pile up tickets.
  if (tickets.count > 0) return;
  await api.post("/support/tickets/", {
    subject: "کتاب خریداری شده نمایش داده نمی‌شود",
    category: "CONTENT",
    message: "رمانی که دیروز خریدم در کتابخانه دیده نمی‌شود.",
  });
}

describe("accessibility of every screen at 390×844", () => {
  it.each(CASES)("$name", async ({ as, reach }) => {
    const { context, page } = await harness.phone();
    // Signing in through the API puts the session in the context's cookies, so the first page
    // `reach` opens is already signed in. The login cases skip it, as they need a visitor without
    // a session.
    if (as !== "nobody") await signInThroughApi(context, harness.baseURL, PHONES[as]);
    if (as === "reader") await withTicket(context);
    await expectAccessible(page, () => reach({ page, context }));
  });
});

// Last in the file: once published, the versions meet every later phone of this service.
describe("accessibility of the version guard", () => {
  // Build 10 lies below both versions published here. Code 11 comes without a minimum, so it is
  // only offered; code 20 comes with a minimum of 20, and since 10 < 20 the update is forced.
  const installed = { platform: "android" as const, packageInfo: { version: "1.0.0", build: "10" } };

  // The offered update has to run first: once the version with a minimum code is published, build
  // 10 is below that minimum for the tests that follow.
  it.each<{ name: string; publish: string[]; shown: string; behind?: string }>([
    {
      name: "update offered",
      publish: ["--name", "1.1.0", "--code", "11", "--changelog", "• خواندن سریع‌تر\n• رفع مشکل پرداخت"],
      shown: "نسخه جدید منتشر شد",
      // The offer stands over the discover page, which is checked as it is once loaded, not half-faded in.
      behind: ".novel-card, .coverflow",
    },
    {
      name: "update forced",
      publish: ["--name", "2.0.0", "--code", "20", "--min-code", "20"],
      shown: "بروزرسانی اجباری",
    },
  ])("$name", async ({ publish, shown, behind }) => {
    // Published before the phone is opened, so the app's first load already meets the new version.
    await harness.admin("publish-version", ...publish);
    const { context, page } = await harness.phone({ simulatedDevice: installed });
    await signInThroughApi(context, harness.baseURL, READER);
    await expectAccessible(page, async () => {
      await page.goto("/");
      await page.getByText(shown).first().waitFor();
      // Only the offer leaves a page behind it to wait for. The forced update gives no `behind`,
      // and its text alone marks the screen as ready.
      if (behind) await page.locator(behind).first().waitFor();
    });
  });
});
