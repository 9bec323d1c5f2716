/*
 * Drives support tickets and the version guard on the simulated phone, while operator commands run
 * through harness.admin play the other side. The ticket tests create a ticket on screen, find its
 * id in the operator's listing, answer it by that id and reload to see the answer. The version
 * test publishes a release that can be postponed and then a forced one, so its steps depend on
 * their order.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ANDROID, pressBack } from "../support/device.ts";
import { useHarness } from "../support/harness.ts";
import { saveScreenshot, waitForPath } from "../support/pages.ts";
import { signInThroughApi } from "../support/signin.ts";

const harness = useHarness();

/**
 * The part of the simulated device these tests use. The casts through unknown only satisfy the
 * type checker; nothing verifies the shape at run time.
 */
interface DeviceWindow {
  __lorevanDevice: {
    calls: { name: string; args: unknown[] }[];
    bringToForeground(): void;
  };
}

/**
 * Steps up from the label to its parent, so that innerText covers the figure beside the label as
 * well as the label itself.
 */
const heroFigure = (page: Page, label: string) =>
  page.locator(".support-hero").getByText(label).locator("..");

/** The id of the newest ticket as the operator's listing prints it. */
async function newestTicketId(): Promise<string> {
  const listing = await harness.admin("tickets");
  // Takes the first run of digits, with or without a # before it: "#12 …" gives "12". This relies
  // on the newest ticket being listed first and on no digits being printed before its id.
  const id = listing.match(/#?(\d+)/)?.[1];
  if (!id) throw new Error(`No ticket in the operator's listing:\n${listing}`);
  return id;
}

describe("support tickets", () => {
  it("opens a ticket from the wallet, gets the team's answer and replies", async () => {
    const { context, page } = await harness.phone();
    await signInThroughApi(context, harness.baseURL);
    await page.goto("/payments");
    await page.getByRole("link", { name: "مشکل در پرداخت؟ تیکت پشتیبانی" }).click();
    await waitForPath(page, "/support");
    // The account must start without tickets; the count of one ticket in the hero further down
    // depends on it too.
    await page.getByText("هنوز تیکتی ثبت نکردهاید").waitFor();
    await saveScreenshot(page, "support-empty-light-390x844");

    await page.getByRole("button", { name: "ثبت اولین تیکت" }).click();
    await page.getByRole("heading", { name: "ثبت تیکت جدید" }).waitFor();
    await page.getByLabel("موضوع").fill("پرداخت انجام شد ولی موجودی زیاد نشد");
    // The pattern matches any button name containing the word, and Playwright refuses to click
    // when several elements match, hence first().
    await page
      .getByRole("button", { name: /پرداخت/ })
      .first()
      .click();
    const description = page.getByLabel("توضیحات");
    // Nine characters are typed but five remain after trimming, and the counter must show ۵.
    // Padding therefore does not count towards the minimum of ten.
    await description.fill("  کوتاه  ");
    await page.getByText("۵ / ۵٬۰۰۰ — حداقل ۱۰ کاراکتر").waitFor();
    // isDisabled reads the state once without retrying, so the counter text is awaited first to
    // know the form has taken in the new value.
    expect(await page.getByRole("button", { name: "ثبت تیکت" }).isDisabled()).toBe(true);
    await description.fill("دیروز ۵۰ هزار تومان شارژ کردم، پول از حساب رفت ولی کیف پول هنوز خالی است.");
    await saveScreenshot(page, "support-create-light-390x844");
    await page.getByRole("button", { name: "ثبت تیکت" }).click();
    await page.getByText("تیکت ثبت شد ✓").waitFor();
    await page.getByText("دیروز ۵۰ هزار تومان شارژ کردم").waitFor();
    await page.getByText("شما", { exact: true }).first().waitFor();

    await page.getByRole("button", { name: "← بازگشت به تیکتها" }).click();
    await page.getByText("پرداخت انجام شد ولی موجودی زیاد نشد").waitFor();
    await page.locator(".support-hero").getByText("۱ تیکت").waitFor();

    // The support team answers from the operator's command line.
    const id = await newestTicketId();
    const said = await harness.admin("ticket-reply", id, "سلام، شارژ شما بررسی و به کیف پول اضافه شد.");
    expect(said).toContain(id);

    // Nothing reloads by itself: coming back to the screen shows the answer.
    await page.reload();
    await page.getByText("منتظر شما", { exact: true }).last().waitFor();
    // innerText is a single read, so the poll repeats it until the figure has caught up with the
    // reloaded list.
    await expect.poll(() => heroFigure(page, "منتظر پاسخ شما").innerText()).toContain("۱");
    await saveScreenshot(page, "support-list-waiting-light-390x844");

    await page.getByText("پرداخت انجام شد ولی موجودی زیاد نشد").click();
    await page.getByText("تیم پشتیبانی").waitFor();
    await page.getByText("سلام، شارژ شما بررسی و به کیف پول اضافه شد.").waitFor();
    await saveScreenshot(page, "support-conversation-light-390x844");

    const reply = page.getByLabel("پاسخ شما");
    // Spaces alone count as an empty reply, so the button has to stay disabled.
    await reply.fill("   ");
    expect(await page.getByRole("button", { name: "ارسال پاسخ" }).isDisabled()).toBe(true);
    await reply.fill("  ممنون، درست شد.  ");
    await page.getByRole("button", { name: "ارسال پاسخ" }).click();
    await page.getByText("پاسخ ارسال شد ✓").waitFor();
    await page.getByText("ممنون، درست شد.", { exact: true }).waitFor();
    // The field may be cleared slightly after the confirmation appears, so its value is polled
    // instead of read once.
    await expect.poll(() => reply.inputValue()).toBe("");
    // The user's answer gives the ticket back to the team.
    await page.locator(".support-badge", { hasText: "باز" }).first().waitFor();

    // Closed by the team, the conversation takes no more replies.
    await harness.admin("ticket-status", id, "CLOSED");
    await page.reload();
    await page.getByText("پرداخت انجام شد ولی موجودی زیاد نشد").click();
    await page.getByText("این تیکت بسته شده. برای موضوع جدید تیکت تازه ثبت کنید.").waitFor();
    // count() does not wait, so the closed notice is awaited first. Without that, zero could
    // simply mean the conversation had not been drawn yet.
    expect(await page.getByLabel("پاسخ شما").count()).toBe(0);
  });

  it.each(["light", "dark"] as const)("shows the conversation in the %s theme at 360×740", async (theme) => {
    const { context, page } = await harness.phone({
      viewport: { width: 360, height: 740 },
      colorScheme: theme,
    });
    await signInThroughApi(context, harness.baseURL);
    await page.goto("/support");
    await page.getByRole("button", { name: "ثبت اولین تیکت" }).click();
    await page.getByLabel("موضوع").fill("کتاب خریداری‌شده در قفسه نیست");
    await page.getByLabel("توضیحات").fill("رمان را خریدم ولی در کتابخانه نمایش داده نمی‌شود و قفل است.");
    await page.getByRole("button", { name: "ثبت تیکت" }).click();
    await page.getByText("تیکت ثبت شد ✓").waitFor();
    // The lookup takes whichever ticket is newest, so it must come after the confirmation that
    // this one was stored.
    const id = await newestTicketId();
    await harness.admin("ticket-reply", id, "لطفاً یک بار از حساب خارج و دوباره وارد شوید.");
    await page.reload();
    await page.getByText("کتاب خریداری‌شده در قفسه نیست").click();
    await page.getByText("تیم پشتیبانی").waitFor();
    // Waits for the fonts so the picture does not catch fallback glyphs. Mapping to undefined
    // spares evaluate from returning the FontFaceSet across the browser boundary.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await saveScreenshot(page, `support-conversation-${theme}-360x740`);
    await page.getByRole("button", { name: "← بازگشت به تیکتها" }).click();
    await page.getByText("کتاب خریداری‌شده در قفسه نیست").waitFor();
    await saveScreenshot(page, `support-list-${theme}-360x740`);
  });
});

describe("the version guard", () => {
  // Build 10 is lower than both codes published below, 11 and 20, so each release counts as newer
  // than the installed app.
  const installed = { ...ANDROID, packageInfo: { version: "1.0.0", build: "10" } };

  it("offers an update that can be postponed, then blocks every screen for a forced one", async () => {
    // No --min-code is passed, and this release is the one that can be postponed. It is published
    // before the phone opens so that the first check already finds it.
    await harness.admin(
      "publish-version",
      "--name",
      "1.1.0",
      "--code",
      "11",
      "--url",
      `${harness.baseURL}/downloads/lorevan-1.1.0.apk`,
      "--changelog",
      "• خواندن سریع‌تر فصل‌ها\n• رفع مشکل پرداخت",
    );

    const { context, page } = await harness.phone({ simulatedDevice: installed });
    await signInThroughApi(context, harness.baseURL);
    await page.goto("/");
    const dialog = page.getByRole("dialog", { name: "نسخه جدید منتشر شد" });
    await dialog.waitFor();
    await dialog.getByText("نسخه 1.1.0 آماده دانلود است.").waitFor();
    await dialog.getByText("رفع مشکل پرداخت").waitFor();
    await saveScreenshot(page, "version-dialog-light-390x844");

    // Downloading hands the address to the shell and keeps the dialog up.
    await dialog.getByRole("button", { name: "دانلود نسخه جدید" }).click();
    // The shell call may be recorded after the click has returned, so the log is polled. Only the
    // first argument of each navigateWebView call, the address, is compared.
    await expect
      .poll(() =>
        page.evaluate(() =>
          (window as unknown as DeviceWindow).__lorevanDevice.calls
            .filter((call) => call.name === "navigateWebView")
            .map((call) => String(call.args[0])),
        ),
      )
      .toContain(`${harness.baseURL}/downloads/lorevan-1.1.0.apk`);
    await dialog.waitFor();

    await dialog.getByRole("button", { name: "بعداً" }).click();
    await dialog.waitFor({ state: "detached" });
    // Postponed for this code: a new start does not offer it again.
    await page.reload();
    // Waits for the home screen's content, because the count below does not wait and would also be
    // zero on a page still loading.
    await page.locator(".novel-card, .coverflow").first().waitFor();
    expect(await page.getByRole("dialog", { name: "نسخه جدید منتشر شد" }).count()).toBe(0);

    // The minimum code 20 is above the installed build 10, which forces the update, and having
    // postponed code 11 does not hold it back. No --url is given, which is why the screen says the
    // download link is not set.
    await harness.admin("publish-version", "--name", "2.0.0", "--code", "20", "--min-code", "20");
    // Coming back to the foreground checks again.
    await page.evaluate(() => (window as unknown as DeviceWindow).__lorevanDevice.bringToForeground());
    await page.getByText("بروزرسانی اجباری").waitFor();
    await page.getByText("نسخه جدید 2.0.0 منتشر شده است.").waitFor();
    await page.getByText("لینک دانلود هنوز توسط مدیر تنظیم نشده است.").waitFor();
    // The back button must not get past a forced update, so the same text is awaited again
    // afterwards.
    await pressBack(page);
    await page.getByText("بروزرسانی اجباری").waitFor();
    // The layout and navigation must be gone from the document, not merely covered by the update
    // screen.
    expect(await page.locator(".app-layout, nav").count()).toBe(0);

    // Signed out, the forced update hides the login screen too.
    const signedOut = await harness.phone({ simulatedDevice: installed, colorScheme: "dark" });
    // This phone never signs in, yet the forced release published above applies to it as well.
    await signedOut.page.goto("/login");
    await signedOut.page.getByText("بروزرسانی اجباری").waitFor();
    expect(await signedOut.page.getByLabel(/شماره موبایل/).count()).toBe(0);
    await signedOut.page.evaluate(() => document.fonts.ready.then(() => undefined));
    await saveScreenshot(signedOut.page, "version-forced-login-dark-390x844");
  });
});
