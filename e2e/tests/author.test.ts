/*
 * Drives the author's screens through a phone-sized page and holds what they show against what the
 * service returns. A test signs in by form or by API, acts through accessible roles and labels,
 * then reads the same facts through the browser context's own session, so screen and service
 * cannot drift apart unnoticed. Request listeners and reply waits are set up before the tap that
 * triggers them. The tests write real data (a suspension, bank details, a payout, pictures, a
 * name), and the money test expects its account to have no IBAN at the start, while a later test
 * stores one for the same account.
 */
import type { Locator, Page, Request } from "playwright-core";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { serviceApi } from "../support/api.ts";
import { ANDROID, deviceCalls, pressBack } from "../support/device.ts";
import { useHarness } from "../support/harness.ts";
import { currentPath, settle, waitForFrame, waitForPath } from "../support/pages.ts";
import { present } from "../support/present.ts";
import { signInThroughApi, signInThroughUi } from "../support/signin.ts";

/**
 * Created once at module level and shared by the tests below. They read baseURL inside their own
 * bodies, not while the module loads.
 */
const harness = useHarness();

/** The demo author with a studio in every state. */
const MAHSA = "09120000003";
/** An active demo author with sales and no IBAN. */
const KAMRAN = "09120001002";
/** An author whose invitation is still pending. */
const PENDING_AUTHOR = "09120000004";
/** A reader without any author rights. */
const READER = "09120000001";

/** A real Iranian IBAN (the standard's own example) and the same with its last digit changed. */
const VALID_IBAN = "IR062960000000100324200001";
/**
 * Changing a single digit shifts the mod-97 remainder that an IBAN is checked by, so this number
 * has the right length and shape and still fails the check. That takes the refusal past a simple
 * length or format test.
 */
const WRONG_CHECK_IBAN = "IR062960000000100324200002";

/**
 * Formats with Persian digits and the "٬" separator, so 100000 becomes "۱۰۰٬۰۰۰". Expected texts
 * are built with it and compared exactly with what the page shows.
 */
const persianDigits = new Intl.NumberFormat("fa-IR");
const toman = (amount: number) => `${persianDigits.format(amount)} تومان`;

/** Persian (or ASCII) digits and the "٬" grouping back into a number. */
function readNumber(text: string): number {
  // 0x06f0 is the code of "۰", so "۷" (0x06f7) becomes "7". This has to come before the next step,
  // which would otherwise throw the Persian digits away with the separators.
  const ascii = text.replace(/[۰-۹]/g, (digit) => String(digit.charCodeAt(0) - 0x06f0));
  // Drops whatever is not 0-9, so "۱٬۲۰۰" gives 1200. A minus sign or decimal point is lost as
  // well, and text without digits gives 0 rather than NaN, because Number("") is 0.
  return Number(ascii.replace(/[^0-9]/g, ""));
}

/**
 * The title ties a card on screen to its record, the id finds that record again after a change,
 * the slug builds the public address, and the status tells whether the novel is suspended.
 */
interface StudioNovel {
  id: number;
  slug: string;
  title: string;
  status: string;
  approval_status: string;
}

/**
 * The order is part of the check: the first test compares it with the tabs on screen and then
 * takes the counts by position, published at index 0 and suspended at index 3.
 */
const STUDIO_TABS = ["منتشرشده", "در انتظار تأیید", "پیشنویس", "تعلیقشده"] as const;

/**
 * A tab's accessible name is its label followed by its count, so the pattern is anchored at both
 * ends and asks for Persian digits after the label. A count in ASCII digits, or one grouped with
 * "٬", would not match.
 */
const studioTab = (page: Page, label: string) =>
  page.getByRole("tablist", { name: "دستهبندی رمانها" }).getByRole("tab", {
    name: new RegExp(`^${label}\\s+[۰-۹]+$`),
  });

/**
 * Reads the number once and does not retry. Callers therefore first wait for something that shows
 * the page has caught up, such as the moved card, or they could read the old count.
 */
async function tabCount(page: Page, label: string): Promise<number> {
  return readNumber(await studioTab(page, label).locator(".studio-tabs__count").innerText());
}

/**
 * The search is kept to the tab panel, so finding a card after a move shows that the panel now
 * lists it. A string name matches part of a heading, so a title contained in another title would
 * match two cards and make an action on this locator fail.
 */
const card = (page: Page, title: string): Locator =>
  page
    .getByRole("tabpanel")
    .getByRole("listitem")
    .filter({ has: page.getByRole("heading", { name: title }) });

const toast = (page: Page, text: string) => page.locator(".toast-stack").getByText(text, { exact: true });

const confirmSheet = (page: Page) => page.getByRole("dialog", { name: "آیا از تعلیق این رمان مطمئن هستید؟" });

/**
 * Suspend and restore share this address and differ in the body, so a match says that a moderation
 * was sent, not which one. The pattern is anchored at the end and would miss an address with a
 * query string.
 */
function isModeration(request: Request): boolean {
  return request.method() === "POST" && /\/api\/v1\/author\/novels\/\d+\/moderate\/$/.test(request.url());
}

/**
 * Enters by the navigation link, which leaves the former path in the history; the hardware back
 * test returns to "/" through it. The tablist is awaited last because the path can change before
 * the screen is drawn.
 */
async function openStudioFromNavigation(page: Page): Promise<void> {
  await page.getByRole("navigation", { name: "ناوبری اصلی" }).getByRole("link", { name: "استودیو" }).click();
  await waitForPath(page, "/studio");
  await waitForFrame(page, "استودیو نویسنده");
  await page.getByRole("tablist", { name: "دستهبندی رمانها" }).waitFor();
}

/** The title of the first published novel that can be suspended (a deleted one has no actions). */
async function suspendableTitle(page: Page): Promise<string> {
  // The suspend button itself marks a novel as suitable, not its status. The exact name keeps out
  // buttons whose longer name merely contains the word. Callers run this right after opening the
  // studio, before another tab is chosen.
  const first = page
    .getByRole("tabpanel")
    .getByRole("listitem")
    .filter({ has: page.getByRole("button", { name: "تعلیق", exact: true }) })
    .first();
  return present(await first.getByRole("heading").textContent(), "a published novel that can be suspended");
}

describe("the author's studio", () => {
  // Runs one whole cycle and looks at the same novel from four sides: the tab counts, the requests
  // sent, the author's list and the public address. The counts must end where they began.
  it("signs in, suspends a published novel after the question and restores it without one", async () => {
    const { context, page } = await harness.phone();
    await signInThroughUi(page, MAHSA);
    await openStudioFromNavigation(page);
    const api = serviceApi(context, harness.baseURL);
    // Read before anything changes. Its length is compared with the sum of the tab counts, and the
    // id and slug found in it are used after the novel has moved.
    const novels = await api.get<StudioNovel[]>("/author/novels/");

    // Four tabs in their order, each with its count; together they hold every novel, and the first is open.
    const labels = await page
      .getByRole("tablist", { name: "دستهبندی رمانها" })
      .getByRole("tab")
      .allInnerTexts();
    // Cuts the trailing count from each label and compares the rest in order, so a missing, extra
    // or moved tab fails here.
    expect(labels.map((label) => label.replace(/\s+[۰-۹]+$/, "").trim())).toEqual([...STUDIO_TABS]);
    const counts = await Promise.all(STUDIO_TABS.map((label) => tabCount(page, label)));
    expect(counts.reduce((sum, count) => sum + count, 0)).toBe(novels.length);
    expect(await studioTab(page, "منتشرشده").getAttribute("aria-selected")).toBe("true");
    // Mapping over the labels gives a plain number[], so the cast states that there are four
    // counts. The two skipped positions are the tabs that this test does not touch.
    const [published, , , suspended] = counts as [number, number, number, number];

    const title = await suspendableTitle(page);
    const novel = present(
      novels.find((entry) => entry.title === title),
      `"${title}" in the service's list`,
    );
    // Listening starts before the first tap, so both actions are recorded in the order they are
    // sent. The body's action is kept because the address alone cannot tell suspend from restore.
    const sent: string[] = [];
    page.on("request", (request) => {
      if (isModeration(request)) sent.push(String((request.postDataJSON() as { action?: string }).action));
    });

    // Suspending asks first; "بله" sends it and opens the suspended tab.
    await card(page, title).getByRole("button", { name: "تعلیق", exact: true }).click();
    const sheet = confirmSheet(page);
    await sheet.waitFor();
    // The question is open and nothing may have been sent yet. A page that suspended first and
    // asked afterwards would fail here.
    expect(sent).toEqual([]);
    await sheet.getByRole("button", { name: "بله" }).click();
    await toast(page, "رمان تعلیق شد").waitFor();
    await sheet.waitFor({ state: "detached" });
    // Polled, because the tab changes some time after the answer is tapped and a single read could
    // still see the old tab selected.
    await expect.poll(() => studioTab(page, "تعلیقشده").getAttribute("aria-selected")).toBe("true");
    // A locator is looked up again at each use, so this one follows the card into the newly opened
    // panel and can still be used for the restore further down.
    const held = card(page, title);
    await held.getByRole("button", { name: "بازگردانی" }).waitFor();
    // The busy mark's disabled button dropped the focus; it comes back on the moved card.
    await expect
      .poll(() =>
        held.getByRole("button", { name: "بازگردانی" }).evaluate((node) => node === document.activeElement),
      )
      .toBe(true);
    await held.getByText("تعلیقشده", { exact: true }).waitFor();
    // With 5 published and 1 suspended before, these two lines expect 4 and 2: the novel has
    // moved, and no other one went with it.
    expect(await tabCount(page, "منتشرشده")).toBe(published - 1);
    expect(await tabCount(page, "تعلیقشده")).toBe(suspended + 1);
    expect(sent).toEqual(["suspend"]);
    // The service holds it suspended and the catalogue no longer shows it.
    const afterSuspend = await api.get<StudioNovel[]>("/author/novels/");
    // The record is found by id. If it were missing from the list, the optional chain would give
    // undefined and the check would fail too.
    expect(afterSuspend.find((entry) => entry.id === novel.id)?.status).toBe("SUSPENDED");
    expect(
      (await context.request.get(`${harness.baseURL}/api/v1/public/novels/${novel.slug}/`)).status(),
    ).toBe(404);

    // Restoring asks nothing and goes back to the first tab that holds a novel.
    await held.getByRole("button", { name: "بازگردانی" }).click();
    await toast(page, "رمان بازگردانی شد").waitFor();
    expect(await confirmSheet(page).count()).toBe(0);
    await expect.poll(() => studioTab(page, "منتشرشده").getAttribute("aria-selected")).toBe("true");
    await card(page, title).getByRole("button", { name: "تعلیق", exact: true }).waitFor();
    expect(await tabCount(page, "منتشرشده")).toBe(published);
    expect(await tabCount(page, "تعلیقشده")).toBe(suspended);
    expect(sent).toEqual(["suspend", "restore"]);
    const afterRestore = await api.get<StudioNovel[]>("/author/novels/");
    expect(afterRestore.find((entry) => entry.id === novel.id)?.status).not.toBe("SUSPENDED");
    expect(
      (await context.request.get(`${harness.baseURL}/api/v1/public/novels/${novel.slug}/`)).status(),
    ).toBe(200);
  });

  it("closes the question with the hardware back first, which suspends nothing, and walks back past the editor's place", async () => {
    const { context, page } = await harness.phone({ simulatedDevice: ANDROID });
    await signInThroughApi(context, harness.baseURL, MAHSA);
    // Starting at "/" puts a known entry beneath the studio in the history, which the last back
    // press of this test must reach.
    await page.goto("/");
    await waitForFrame(page, "لیست رمانها");
    await openStudioFromNavigation(page);
    const title = await suspendableTitle(page);
    const sent: string[] = [];
    page.on("request", (request) => {
      if (isModeration(request)) sent.push(request.url());
    });

    await card(page, title).getByRole("button", { name: "تعلیق", exact: true }).click();
    await confirmSheet(page).waitFor();
    await pressBack(page);
    await confirmSheet(page).waitFor({ state: "detached" });
    // What follows checks that something did not happen. Made straight after the press, those
    // checks could pass before a late navigation or request had shown itself.
    await settle(page);
    expect(currentPath(page)).toBe("/studio");
    expect(sent).toEqual([]);
    await card(page, title).getByRole("button", { name: "تعلیق", exact: true }).waitFor();
    const novels = await serviceApi(context, harness.baseURL).get<StudioNovel[]>("/author/novels/");
    expect(novels.find((entry) => entry.title === title)?.status).not.toBe("SUSPENDED");

    // The editor's back control leads to the studio without leaving it twice
    // in the history: the next press goes on to where the studio was opened from.
    await page.getByRole("link", { name: "+ رمان جدید" }).click();
    await waitForPath(page, "/studio/new");
    await page.getByRole("link", { name: "← استودیو" }).click();
    await waitForPath(page, "/studio");
    await page.getByRole("tablist", { name: "دستهبندی رمانها" }).waitFor();
    await pressBack(page);
    await waitForPath(page, "/");
    await waitForFrame(page, "لیست رمانها");
    // A minimizeApp call would mean that one of the presses was handled as if the app stood at its
    // root, instead of closing the sheet or going one step back.
    expect(await deviceCalls(page)).not.toContain("minimizeApp");
  });
});

describe("the author's money", () => {
  it("switches periods, registers an IBAN after a refused one and asks for a payout that reaches the ledger", async () => {
    const { context, page } = await harness.phone();
    await signInThroughApi(context, harness.baseURL, KAMRAN);
    const api = serviceApi(context, harness.baseURL);
    // A precondition for the steps below: with no IBAN the payout tab shows its alert and keeps
    // the button disabled. An IBAN stored earlier for this account would stop the test here.
    expect((await api.get<{ iban: string }>("/author/profile/bank/")).iban).toBe("");

    await page.goto("/studio");
    await page.getByRole("link", { name: /آمار فروش و درآمد/ }).click();
    await waitForPath(page, "/sales");
    await waitForFrame(page, "آمار فروش");
    // Picks a figure by its exact label and returns its dd element, so the text read is the value
    // without the label.
    const figure = (label: string) =>
      page
        .locator(".sales-figure")
        .filter({ has: page.getByText(label, { exact: true }) })
        .locator("dd");
    await figure("خواننده یکتا").waitFor();
    expect(await page.getByRole("button", { name: "۳۰ روز" }).getAttribute("aria-pressed")).toBe("true");

    // A new period shows the skeleton until its figures come, then that period's figures.
    let release: () => void = () => undefined;
    // The executor runs at once, so release is the real resolver before the route below can wait
    // on the promise. The empty function it starts with gives the variable a value until then.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Holds the seven-day request back until release() is called. Without this, a quick reply
    // could remove the skeleton before the test had seen it. The route has to stand before the
    // period button is tapped.
    await page.route("**/api/v1/dashboard/author/analytics/?period_days=7", async (route) => {
      await held;
      await route.continue();
    });
    const asked: string[] = [];
    // Kept under a name so that page.off can later remove this same function. It notes the path
    // and query without the host, and leaves out requests beyond the two author prefixes.
    const onRequest = (request: Request) => {
      const url = new URL(request.url());
      if (/^\/api\/v1\/(author|dashboard\/author)\//.test(url.pathname))
        asked.push(url.pathname + url.search);
    };
    page.on("request", onRequest);
    await page.getByRole("button", { name: "۷ روز" }).click();
    await page.getByTestId("sales-skeleton").waitFor();
    // Comes after the skeleton has been seen; earlier, the race would be back. Without this call
    // the request would stay held and the skeleton would not go away.
    release();
    await page.getByTestId("sales-skeleton").waitFor({ state: "detached" });
    await page.unroute("**/api/v1/dashboard/author/analytics/?period_days=7");
    page.off("request", onRequest);
    // All four are asked again, the analytics for the new period.
    expect(asked.sort()).toEqual([
      "/api/v1/author/earnings/",
      "/api/v1/author/profile/bank/",
      "/api/v1/dashboard/author/analytics/?period_days=7",
      "/api/v1/dashboard/author/stats/",
    ]);
    expect(await page.getByRole("button", { name: "۷ روز" }).getAttribute("aria-pressed")).toBe("true");
    expect(await page.getByRole("tab", { name: "آمار" }).getAttribute("aria-selected")).toBe("true");
    // Asks for the same period as the pressed button, so both sides speak of the same days. The
    // number is formatted before comparing: 1234 must read "۱٬۲۳۴".
    const week = await api.get<{ summary: { unique_readers: number; total_views: number } }>(
      "/dashboard/author/analytics/?period_days=7",
    );
    expect(await figure("خواننده یکتا").innerText()).toBe(persianDigits.format(week.summary.unique_readers));
    expect(await figure("بازدید").innerText()).toBe(persianDigits.format(week.summary.total_views));

    // The payout tab asks for an IBAN first and will not send without one.
    await page.getByRole("tab", { name: "تسویه" }).click();
    // This locator and the submit button below outlive the page changes that follow, since they
    // are resolved again on whatever page is loaded when they are used.
    const alert = page.getByText("شبا ثبت نشده", { exact: true });
    await alert.waitFor();
    const submit = page.getByRole("button", { name: "ثبت درخواست تسویه" });
    expect(await submit.isDisabled()).toBe(true);
    await page.getByRole("link", { name: "اطلاعات بانکی" }).click();
    await waitForPath(page, "/profile");
    await waitForFrame(page, "پروفایل نویسنده");

    // The bank tab: wrong check digits are refused by the service in its own words, then a real IBAN is kept.
    await page.getByRole("tab", { name: /اطلاعات مالی/ }).click();
    const ibanField = page.getByLabel("شماره شبا");
    // slice(2) takes off "IR", so the field receives the 24 digits that follow it. The stored
    // value is later expected with the prefix back in place.
    await ibanField.fill(WRONG_CHECK_IBAN.slice(2));
    await page.getByLabel("نام صاحب حساب").fill("کامران شریفی");
    await page.getByLabel("نام بانک").fill("ملت");
    // The wait begins before the tap, because a reply that arrived first would be missed and the
    // test would run into its timeout. The method is checked since the same address also answers
    // reads.
    const refusedReply = page.waitForResponse(
      (response) =>
        response.url().endsWith("/api/v1/author/profile/bank/") && response.request().method() === "PATCH",
    );
    await page.getByRole("button", { name: "ذخیره اطلاعات بانکی" }).click();
    const refused = await refusedReply;
    expect(refused.status()).toBe(400);
    const { error } = (await refused.json()) as { error: { message: string } };
    // The range is Unicode's Arabic block, which Persian is written in. The test asks for a
    // message in that script without fixing its wording, and the toast must then show exactly the
    // text received.
    expect(error.message).toMatch(/[\u0600-\u06ff]/);
    await toast(page, error.message).waitFor();
    // Read from the service, not the page: a refused save must have stored nothing.
    expect((await api.get<{ iban: string }>("/author/profile/bank/")).iban).toBe("");

    // The holder and bank name are not typed again. They must have survived the refusal in the
    // form, or the stored record below would not match.
    await ibanField.fill(VALID_IBAN.slice(2));
    await page.getByRole("button", { name: "ذخیره اطلاعات بانکی" }).click();
    await toast(page, "اطلاعات بانکی ذخیره شد ✓").waitFor();
    // Compares the listed fields and lets the reply carry others. Saving alone does not make the
    // account verified.
    expect(await api.get("/author/profile/bank/")).toMatchObject({
      iban: VALID_IBAN,
      account_holder: "کامران شریفی",
      bank_name: "ملت",
      is_verified: false,
    });

    // Back on the payout tab the alert is gone, and a payout takes its amount from the balance.
    await page.goto("/sales");
    await page.getByRole("tab", { name: "تسویه" }).click();
    const balanceBand = page.getByTestId("sales-balance");
    await balanceBand.waitFor();
    // count() does not wait, so the balance is awaited first. Otherwise zero could simply mean
    // that the tab was not drawn yet.
    expect(await alert.count()).toBe(0);
    const before = await api.get<{ available_balance: number; transactions: { status: string }[] }>(
      "/author/earnings/",
    );
    // The payout below takes 100,000, so the balance must be larger for the request to be accepted
    // and for something to remain.
    expect(before.available_balance).toBeGreaterThan(100_000);
    expect(await balanceBand.innerText()).toBe(toman(before.available_balance));
    // Rows may be settled already, so this number is the baseline. The check after the payout asks
    // for growth and not for a fixed number of new rows.
    const settledBefore = before.transactions.filter((row) => row.status === "SETTLED").length;

    const amount = page.getByLabel("مبلغ تسویه (تومان)");
    // Typed with Persian digits and no grouping; the field rewrites it as "100,000". The poll
    // waits for that form before the request is submitted.
    await amount.fill("۱۰۰۰۰۰");
    await expect.poll(() => amount.inputValue()).toBe("100,000");
    await submit.click();
    await toast(page, "درخواست تسویه ثبت شد ✓").waitFor();
    // With a balance of 350,000 this waits for the text of 250,000. The page must come to it
    // without being reloaded.
    await expect.poll(() => balanceBand.innerText()).toBe(toman(before.available_balance - 100_000));
    await expect.poll(() => amount.inputValue()).toBe("");
    await page
      .getByRole("region", { name: "تراکنشهای درآمد" })
      .getByText("تسویهشده", { exact: true })
      .first()
      .waitFor();

    const after = await api.get<{ available_balance: number; transactions: { status: string }[] }>(
      "/author/earnings/",
    );
    expect(after.available_balance).toBe(before.available_balance - 100_000);
    expect(after.transactions.filter((row) => row.status === "SETTLED").length).toBeGreaterThan(
      settledBefore,
    );
    const ledger = page.getByRole("region", { name: "تراکنشهای درآمد" });
    // Counts the exact status text in the ledger, one for each settled row, so the screen must
    // list as many settled rows as the service returns.
    expect(await ledger.getByText("تسویهشده", { exact: true }).count()).toBe(
      after.transactions.filter((row) => row.status === "SETTLED").length,
    );
    // The operator sees the request, to the IBAN just registered.
    const listing = await harness.admin("payouts", "--status", "REQUESTED");
    // Phone, amount and IBAN must follow each other with white space between them, so column
    // widths do not matter. The amount stands here without grouping, as 100000.
    expect(listing).toMatch(new RegExp(`${KAMRAN}\\s+100000 Toman\\s+${VALID_IBAN}`));
  });
});

describe("the author's profile", () => {
  it("uploads an avatar that the header then shows", async () => {
    const { context, page } = await harness.phone();
    await signInThroughApi(context, harness.baseURL, MAHSA);
    await page.goto("/profile");
    await waitForFrame(page, "پروفایل نویسنده");
    const headerPicture = page.getByRole("banner").getByRole("button", { name: "منوی حساب" }).locator("img");
    // There must be no picture beforehand, so that the one found later can only come from this
    // upload.
    expect(await headerPicture.count()).toBe(0);

    // A real photo-sized PNG, made here, that the service re-draws as a square WebP.
    const png = await sharp({
      create: { width: 900, height: 600, channels: 3, background: { r: 200, g: 80, b: 120 } },
    })
      .png()
      .toBuffer();
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "تغییر آواتار" }).click();
    await (await chooser).setFiles({ name: "portrait.png", mimeType: "image/png", buffer: png });
    await toast(page, "آواتار بهروزرسانی شد").waitFor();

    const profile = await serviceApi(context, harness.baseURL).get<{ avatar: string | null }>(
      "/author/profile/",
    );
    const stored = present(profile.avatar, "the uploaded avatar on the profile");
    expect(stored).toMatch(/\.webp$/);
    await headerPicture.waitFor();
    const src = present(await headerPicture.getAttribute("src"), "the header picture's address");
    expect(src).toMatch(/\.webp$/);
    // One address may be relative or name another host, so both are resolved against the base
    // address and compared by path alone.
    expect(new URL(src, harness.baseURL).pathname).toBe(new URL(stored, harness.baseURL).pathname);
    // The picture the header loads is the re-drawn square.
    const served = await context.request.get(new URL(src, harness.baseURL).href);
    expect(served.headers()["content-type"]).toBe("image/webp");
    const drawn = await sharp(await served.body()).metadata();
    // The source is 900×600, so a mere change of format would have kept its 3:2 shape. A 512×512
    // result shows that it was drawn anew.
    expect({ format: drawn.format, width: drawn.width, height: drawn.height }).toEqual({
      format: "webp",
      width: 512,
      height: 512,
    });
    // The profile's own avatar zone shows it too.
    await page.locator(".profile-hero__avatar img").waitFor();
    expect(await page.locator(".profile-hero__avatar img").getAttribute("src")).toBe(src);
  });
});

describe("what the author sends that the service refuses", () => {
  // Three of the four refusals come from the service, and the toast must repeat the message of the
  // very reply caught. The fourth is made by the page, so there the proof is that no request
  // leaves.
  it("tells the service's refusals of a restore, a picture and a payout, and keeps an oversized picture home", async () => {
    const { context, page } = await harness.phone();
    await signInThroughApi(context, harness.baseURL, KAMRAN);
    const api = serviceApi(context, harness.baseURL);

    // His suspended novel was suspended by the administrator: he may not restore it.
    await page.goto("/studio");
    await studioTab(page, "تعلیقشده").click();
    const suspendedCard = page.getByRole("tabpanel").getByRole("listitem").first();
    const title = present(await suspendedCard.getByRole("heading").textContent(), "a suspended novel");
    const restoreReply = page.waitForResponse((response) => isModeration(response.request()));
    await suspendedCard.getByRole("button", { name: "بازگردانی" }).click();
    const restore = await restoreReply;
    expect(restore.status()).toBe(403);
    await toast(page, ((await restore.json()) as { error: { message: string } }).error.message).waitFor();
    // After the refusal the card must still be in the suspended tab and offer its button again, so
    // the page may not keep a move that the service turned down.
    await card(page, title).getByRole("button", { name: "بازگردانی" }).waitFor();
    const novels = await api.get<StudioNovel[]>("/author/novels/");
    expect(novels.find((entry) => entry.title === title)?.status).toBe("SUSPENDED");

    // A picture is judged by its bytes: text named like a PNG is refused in Persian.
    await page.goto("/profile");
    await waitForFrame(page, "پروفایل نویسنده");
    const sentPictures: string[] = [];
    page.on("request", (request) => {
      if (/\/author\/profile\/(avatar|cover)\/$/.test(request.url())) sentPictures.push(request.url());
    });
    const uploadReply = page.waitForResponse((response) =>
      response.url().endsWith("/author/profile/avatar/"),
    );
    let chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "تغییر آواتار" }).click();
    await (await chooser).setFiles({
      name: "avatar.png",
      mimeType: "image/png",
      buffer: Buffer.from("<svg xmlns='http://www.w3.org/2000/svg'></svg>"),
    });
    const upload = await uploadReply;
    // Any 4xx status passes. This pins a refusal of the input as opposed to a server failure,
    // without fixing the exact code.
    expect(upload.status()).toBeGreaterThanOrEqual(400);
    expect(upload.status()).toBeLessThan(500);
    const uploadRefusal = ((await upload.json()) as { error: { message: string } }).error.message;
    expect(uploadRefusal).toMatch(/[\u0600-\u06ff]/);
    await toast(page, uploadRefusal).waitFor();

    // Over the avatar's 5 MB the zone refuses by itself and sends nothing.
    sentPictures.length = 0;
    chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "تغییر آواتار" }).click();
    // The buffer holds 5,242,881 bytes, one more than 5 MB, which tests the limit right at its
    // edge.
    await (await chooser).setFiles({
      name: "huge.jpg",
      mimeType: "image/jpeg",
      buffer: Buffer.alloc(5 * 1024 * 1024 + 1),
    });
    await page.getByRole("alert").getByText("حداکثر حجم مجاز 5 مگابایت است.", { exact: true }).waitFor();
    await settle(page);
    expect(sentPictures).toEqual([]);

    // More than the balance is the service's to refuse; the amount stays for correcting.
    await api.patch("/author/profile/bank/", {
      iban: VALID_IBAN,
      account_holder: "کامران شریفی",
      bank_name: "ملت",
    });
    const { available_balance: balance } = await api.get<{ available_balance: number }>("/author/earnings/");
    await page.goto("/sales");
    await page.getByRole("tab", { name: "تسویه" }).click();
    const amount = page.getByLabel("مبلغ تسویه (تومان)");
    // One more than the balance is the smallest amount that has to be refused.
    await amount.fill(String(balance + 1));
    const payoutReply = page.waitForResponse((response) => response.url().endsWith("/author/payouts/"));
    await page.getByRole("button", { name: "ثبت درخواست تسویه" }).click();
    const payout = await payoutReply;
    expect(payout.status()).toBe(400);
    await toast(page, ((await payout.json()) as { error: { message: string } }).error.message).waitFor();
    // The field may show the amount with grouping, so it is turned back into a number before
    // comparing.
    expect(readNumber(await amount.inputValue())).toBe(balance + 1);
    expect((await api.get<{ available_balance: number }>("/author/earnings/")).available_balance).toBe(
      balance,
    );
  });
});

describe("the author's public page", () => {
  it("shows what the profile editor saved, after refusing a script address", async () => {
    const { context, page } = await harness.phone();
    await signInThroughApi(context, harness.baseURL, "09120001003");
    await page.goto("/profile");
    await waitForFrame(page, "پروفایل نویسنده");
    // The slug is read before the name changes and used after it, so the test also relies on a new
    // display name leaving the public address as it was.
    const profile = await serviceApi(context, harness.baseURL).get<{ slug: string }>("/author/profile/");

    await page.getByLabel("نام نمایشی").fill("  پریسا موسوی‌فر  ");
    await page.getByLabel("بیوگرافی").fill("از سفره‌های شلوغ و رازهای پشت درهای بسته می‌نویسد.");
    // Nothing has been saved yet, so this name comes from the form itself. It is expected without
    // the spaces typed around it.
    await expect.poll(() => page.locator(".profile-hero__name").innerText()).toBe("پریسا موسوی‌فر");
    await page.getByLabel("تلگرام").fill("@parisa_stories");
    const website = page.getByLabel("وبسایت");
    // An address with this scheme would run as code when followed, so the service has to refuse it
    // before it can become a link on a public page.
    await website.fill("javascript:alert(1)");
    const refusedReply = page.waitForResponse(
      (response) =>
        response.url().endsWith("/api/v1/author/profile/") && response.request().method() === "PATCH",
    );
    await page.getByRole("button", { name: "ذخیره پروفایل" }).click();
    const refused = await refusedReply;
    expect(refused.status()).toBe(400);
    await toast(page, ((await refused.json()) as { error: { message: string } }).error.message).waitFor();

    // Only the website is typed again. The name, biography and Telegram handle must still be in
    // the form after the refusal, because the public page is checked for them.
    await website.fill("https://parisa.example.ir");
    await page.getByRole("button", { name: "ذخیره پروفایل" }).click();
    await toast(page, "پروفایل ذخیره شد").waitFor();
    const header = await sharp({
      create: { width: 1800, height: 700, channels: 3, background: { r: 40, g: 90, b: 160 } },
    })
      .jpeg()
      .toBuffer();
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "تغییر تصویر هدر" }).click();
    await (await chooser).setFiles({ name: "header.jpg", mimeType: "image/jpeg", buffer: header });
    await toast(page, "تصویر هدر بهروزرسانی شد ✓").waitFor();
    await page.locator(".profile-hero__banner img").waitFor();

    // The account follows the new name.
    await page.getByRole("button", { name: "منوی حساب" }).click();
    await page.getByRole("dialog").getByText("پریسا موسوی‌فر", { exact: true }).waitFor();
    await page.keyboard.press("Escape");

    await page.goto(`/authors/${profile.slug}`);
    await page.getByRole("heading", { name: "پریسا موسوی‌فر", level: 1 }).waitFor();
    await page.getByText("از سفره‌های شلوغ و رازهای پشت درهای بسته می‌نویسد.").waitFor();
    const links = page.getByRole("list", { name: "پیوندهای نویسنده" });
    // Matched by position: the website comes first although the form was filled with Telegram
    // first. Each text may hold more than its label, but a third link would fail.
    expect(await links.getByRole("button").allInnerTexts()).toEqual(
      ["وبسایت", "تلگرام"].map((label) => expect.stringContaining(label)),
    );
    const cover = present(
      await page.locator(".author-card__cover").getAttribute("src"),
      "the header picture",
    );
    expect(cover).toMatch(/\.webp$/);
    const drawn = await sharp(
      await (await context.request.get(new URL(cover, harness.baseURL).href)).body(),
    ).metadata();
    // The source is 1800×700, about 2.57 to 1, and the result is about 2.67 to 1, so the picture
    // was both scaled down and brought to a fixed shape.
    expect({ width: drawn.width, height: drawn.height }).toEqual({ width: 1600, height: 600 });
  });
});

describe("the author gate", () => {
  // The two rows expect different messages, so the gate must tell a pending author from a reader
  // and not merely close. The title's $who and $path are filled in from the row.
  it.each([
    {
      who: "an author whose invitation is pending",
      phone: PENDING_AUTHOR,
      path: "/studio",
      title: "استودیو نویسنده",
      message: "دسترسی نویسنده هنوز فعال نشده. مدیر باید دعوت شما را تأیید کند.",
    },
    {
      who: "a reader",
      phone: READER,
      path: "/sales",
      title: "آمار فروش",
      message: "دسترسی نویسنده فقط توسط مدیر سایت فعال میشود.",
    },
  ])("shows $who its message on $path", async ({ phone, path, title, message }) => {
    const { context, page } = await harness.phone();
    await signInThroughApi(context, harness.baseURL, phone);
    const asked: string[] = [];
    // Set up before the page is opened, so that requests made during the first load are seen too.
    page.on("request", (request) => {
      if (/\/api\/v1\/(author|dashboard\/author)\//.test(request.url())) asked.push(request.url());
    });
    await page.goto(path);
    await waitForFrame(page, title);
    await page.getByText(message, { exact: true }).waitFor();
    // The screen behind the gate is not there, and asked the service for nothing.
    expect(await page.getByRole("tablist").count()).toBe(0);
    // Read after the message is on screen, so a request sent while the gate was still deciding
    // would already be in the list.
    expect(asked).toEqual([]);
    // Neither account has the studio's tab.
    const navigation = page.getByRole("navigation", { name: "ناوبری اصلی" });
    // The total is checked as well as the name, so a studio link under a different label would
    // also be noticed.
    expect(await navigation.getByRole("link").count()).toBe(4);
    expect(await navigation.getByRole("link", { name: "استودیو" }).count()).toBe(0);
  });
});
