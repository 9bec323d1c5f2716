/*
 * Exercises the author's profile screen against a fake server that remembers what is saved. Each
 * test starts from a stored profile and stored bank details, opens the screen, acts as a user and
 * then checks the fields, the messages and the request bodies. The route handlers read the stored
 * values when they are called, so a test may replace those values before opening the screen, or
 * register its own handler to delay or fail an answer. The header is rendered too, because a saved
 * name or picture has to reach it through the account. The last test follows a save through to the
 * public author page.
 */
import type { AuthorProfile, BankInfo } from "@lorevan/contract";
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settings } from "../../settings";
import { FakeServer, failure, held, json } from "../../test/fakeServer";
import { expectReportedError } from "../../test/reportedErrors";
import {
  activeAuthor,
  authorProfile,
  bankInfo,
  publicAuthorOf,
  renderAuthorScreen,
  toasts,
} from "../../test/studioKit";
import { authorProfileRef } from "../../test/users";
import { AuthorProfileScreen } from "./AuthorProfileScreen";
import { AuthorScreen } from "./AuthorScreen";

const PROFILE = "/author/profile/";
const BANK = "/author/profile/bank/";
const AVATAR = "/author/profile/avatar/";
const COVER = "/author/profile/cover/";
/**
 * The digits of an IBAN without its country letters, which is the form the field holds; the
 * letters are added again when the details are sent.
 */
const DIGITS_24 = "120170000000123456789012";
const MB = 1024 * 1024;

let server: FakeServer;
/** What the service holds; the profile routes answer from it and keep what is saved. */
let stored: { profile: AuthorProfile; bank: BankInfo };

beforeEach(() => {
  server = new FakeServer();
  server.install();
  server.user = activeAuthor();
  // Built anew for each test, so edits saved by one test are not seen by another.
  stored = { profile: authorProfile(), bank: bankInfo() };
  server.on("GET", PROFILE, () => json(stored.profile));
  server.on("GET", BANK, () => json(stored.bank));
  // Merges the body over the stored profile, so a field left out of the request keeps its old
  // value and one sent as an empty string is cleared.
  server.on("PATCH", PROFILE, ({ body }) => {
    stored.profile = { ...stored.profile, ...(body as Partial<AuthorProfile>) };
    // The account's name follows the profile's, as the service keeps it.
    if (server.user) server.user = { ...server.user, display_name: stored.profile.display_name };
    return json(stored.profile);
  });
  server.on("PATCH", BANK, ({ body }) => {
    // The flag comes after the spread, so any save takes the verified mark away whatever the body
    // holds.
    stored.bank = { ...stored.bank, ...(body as Partial<BankInfo>), is_verified: false };
    return json(stored.bank);
  });
  server.on("GET", "/reviews/", () =>
    json({ results: [], rating_avg: 0, rating_count: 0, user_review: null }),
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
});

async function openProfile(path = "/profile") {
  const user = userEvent.setup();
  const view = await renderAuthorScreen(server, <AuthorProfileScreen />, {
    path,
    extraRoutes: [{ path: "/authors/:slug", element: <AuthorScreen /> }],
  });
  // The tab list appears only once the profile has loaded, so waiting for it means the fields are
  // filled. Tests of the loading and failed states render the screen directly, since this wait
  // would hold them up or fail.
  await screen.findByRole("tablist", { name: "بخشهای پروفایل" });
  return { user, ...view };
}

/**
 * Also fails when no tab, or more than one, is marked as selected.
 */
const selectedTab = () => screen.getByRole("tab", { selected: true }).textContent;
/**
 * Takes the first region on the page, so the hero must stay ahead of any other region.
 */
const hero = () => within(screen.getAllByRole("region")[0]!);
/**
 * The selector passes over other elements that carry the same label. The cast also covers the
 * biography's textarea, of which only the value is read.
 */
const field = (label: string) =>
  screen.getByLabelText(label, { selector: "input, textarea" }) as HTMLInputElement;
const ibanField = () => screen.getByLabelText("شماره شبا") as HTMLInputElement;
/**
 * Matches the idle label as well as the one shown during a save, so the same helper finds the
 * button in both states and on both tabs.
 */
const saveButton = () => screen.getByRole("button", { name: /^ذخیره|در حال ذخیره/ });
const accountBadge = () => screen.getByRole("button", { name: "منوی حساب" });
/**
 * The file input is reached through the parent of the visible button, so the two must remain under
 * one parent element.
 */
const zoneInput = (name: string) =>
  screen.getByRole("button", { name }).parentElement!.querySelector<HTMLInputElement>('input[type="file"]')!;
/**
 * Filtered by method because loading the screen sends a GET to the same path.
 */
const sentBodies = (path: string, method = "PATCH") =>
  server
    .requests(path)
    .filter((request) => request.method === method)
    .map((request) => request.body);

function picture(size = 2048, name = "face.png") {
  const file = new File(["x"], name, { type: "image/png" });
  // The file really holds one byte; overriding its size lets the limits be tested without building
  // files of several megabytes.
  Object.defineProperty(file, "size", { value: size });
  return file;
}

describe("tabs", () => {
  // An unknown tab name in the address falls back to the first tab.
  it.each([
    ["/profile", "👤 درباره من"],
    ["/profile?tab=bank", "🏦 اطلاعات مالی"],
    ["/profile?tab=other", "👤 درباره من"],
  ])("%s opens on %s", async (path, tab) => {
    await openProfile(path);
    expect(selectedTab()).toBe(tab);
  });

  it("is chosen again when the query changes, and the tab bar leaves the address alone", async () => {
    const { user, router } = await openProfile();
    // Navigating through the router happens outside user-event, so act is needed to let React
    // finish the update before the checks.
    await act(() => router.navigate("/profile?tab=bank"));
    expect(selectedTab()).toBe("🏦 اطلاعات مالی");
    expect(saveButton()).toHaveTextContent("ذخیره اطلاعات بانکی");

    await user.click(screen.getByRole("tab", { name: /درباره من/ }));
    expect(selectedTab()).toBe("👤 درباره من");
    expect(saveButton()).toHaveTextContent("ذخیره پروفایل");
    // The query still names the bank tab although the other one is open: a click changes the
    // screen's own choice and not the address.
    expect(router.state.location.search).toBe("?tab=bank");
  });
});

describe("loading", () => {
  it("asks for the profile and the bank details together behind one skeleton, then fills both forms", async () => {
    stored.profile = authorProfile({
      display_name: "مهسا",
      bio: "بیو",
      website: "https://mahsa.ir",
      social_links: { telegram: "@mahsa" },
      is_verified: true,
    });
    stored.bank = bankInfo({
      iban: "ir12 0170 0000 0012 3456 7890 12",
      account_holder: "مهسا کاظمی",
      bank_name: "ملت",
      is_verified: true,
    });
    const profile = held();
    // Replaces the handler from the setup with one that answers when the test says so, which keeps
    // the screen in its loading state.
    server.on("GET", PROFILE, () => profile.reply);
    const user = userEvent.setup();
    await renderAuthorScreen(server, <AuthorProfileScreen />, { path: "/profile" });
    expect(screen.getByTestId("profile-skeleton")).toHaveAttribute("aria-busy", "true");
    // The bank details have been asked for while the profile is still held back, so the two
    // requests do not wait for each other.
    expect(server.requests(BANK)).toHaveLength(1);

    profile.release(json(stored.profile));
    await screen.findByRole("tablist", { name: "بخشهای پروفایل" });
    expect(field("نام نمایشی").value).toBe("مهسا");
    expect(field("بیوگرافی").value).toBe("بیو");
    expect(field("وبسایت").value).toBe("https://mahsa.ir");
    expect(field("تلگرام").value).toBe("@mahsa");
    // A network absent from the stored links shows as an empty field.
    expect(field("اینستاگرام").value).toBe("");
    expect(hero().getByText("✓ نویسنده تأییدشده")).toBeInTheDocument();

    await user.click(screen.getByRole("tab", { name: /اطلاعات مالی/ }));
    expect(ibanField().value).toBe(DIGITS_24);
    expect(field("نام صاحب حساب").value).toBe("مهسا کاظمی");
    expect(field("نام بانک").value).toBe("ملت");
    expect(screen.getByText("✓ تأیید شده")).toBeInTheDocument();
  });

  it("without bank details the bank tab starts empty and unverified", async () => {
    // Announces the error this test provokes, which goes to the error report and not to the user;
    // the empty list of toasts below confirms that.
    expectReportedError("author profile: reading the bank details");
    server.on("GET", BANK, () => failure("خطای سرور", 500));
    await openProfile("/profile?tab=bank");
    expect(ibanField().value).toBe("");
    expect(ibanField()).toHaveAccessibleDescription("۲۴ رقم پس از IR (0/24)");
    expect(screen.queryByText("✓ تأیید شده")).toBeNull();
    expect(toasts()).toEqual([]);
  });

  it.each([
    ["with the service's message", () => failure("ابتدا وارد شوید", 401), "ابتدا وارد شوید"],
    ["without a message", () => Promise.reject(new TypeError("")), "بارگذاری پروفایل ناموفق بود."],
  ])("a failed profile %s is told, and the screen says it found none", async (_case, reply, message) => {
    server.on("GET", PROFILE, reply);
    // Rendered without openProfile, which would wait for a tab list that does not come after a
    // failed load.
    await renderAuthorScreen(server, <AuthorProfileScreen />, { path: "/profile" });
    expect(await screen.findByText("پروفایل یافت نشد.")).toBeInTheDocument();
    expect(toasts()).toEqual([["error", message]]);
    expect(screen.queryByRole("tablist")).toBeNull();
  });
});

describe("the hero", () => {
  it("follows the typing before anything is saved", async () => {
    stored.profile = authorProfile({ display_name: "مهسا", slug: "mahsa-kazemi" });
    const { user } = await openProfile();
    expect(hero().getByRole("heading", { name: "مهسا" })).toBeInTheDocument();
    expect(hero().getByText(`${settings.siteHost}/authors/mahsa-kazemi`)).toHaveAttribute("dir", "ltr");
    expect(hero().queryByText("✓ نویسنده تأییدشده")).toBeNull();

    await user.clear(field("نام نمایشی"));
    // With the name empty, the heading shows the field's label as a placeholder and the avatar
    // shows a question mark.
    expect(hero().getByRole("heading", { name: "نام نمایشی" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "تغییر آواتار" })).toHaveTextContent("؟");

    await user.type(field("نام نمایشی"), "نرگس");
    expect(hero().getByRole("heading", { name: "نرگس" })).toBeInTheDocument();
    // Without a picture the avatar shows the first letter of the name being typed.
    expect(screen.getByRole("button", { name: "تغییر آواتار" })).toHaveTextContent("ن");

    // Pasted rather than typed key by key: 121 key presses are slow under a loaded machine.
    await user.click(field("بیوگرافی"));
    // One character over the limit: 121 are cut to 120 and an ellipsis. Deleting one leaves
    // exactly 120, which must appear whole and without the ellipsis.
    await user.paste("ب".repeat(121));
    expect(hero().getByText(`${"ب".repeat(120)}…`)).toBeInTheDocument();
    await user.type(field("بیوگرافی"), "{Backspace}");
    expect(hero().getByText("ب".repeat(120))).toBeInTheDocument();
    // The changes so far came from the form alone, as nothing was sent to the service.
    expect(sentBodies(PROFILE)).toEqual([]);
  });
});

describe("the IBAN field", () => {
  it("keeps Persian digits as ASCII, drops everything else, stops at 24 and counts", async () => {
    const { user } = await openProfile("/profile?tab=bank");
    await user.type(ibanField(), "۱۲۰۱۷");
    expect(ibanField().value).toBe("12017");
    expect(ibanField()).toHaveAccessibleDescription("۲۴ رقم پس از IR (5/24)");

    // The last two characters are Arabic digits, which have code points of their own apart from
    // the Persian ones. They are dropped like the letters, the space and the hyphen, so the value
    // stays as it was.
    await user.type(ibanField(), "ab -٣٤");
    expect(ibanField().value).toBe("12017");

    await user.clear(ibanField());
    // Types 26 digits; the last two find the field full and are ignored.
    await user.type(ibanField(), `${DIGITS_24}99`);
    expect(ibanField().value).toBe(DIGITS_24);
    expect(ibanField()).toHaveAccessibleDescription("۲۴ رقم پس از IR (24/24)");
    // The count is a run of its own: joined to the hint's Latin "IR" it would show between "از" and "IR".
    expect(screen.getByText("(24/24)")).toHaveAttribute("dir", "ltr");
    // The fixed prefix is hidden from assistive technology, which hears of IR through the field's
    // description instead.
    expect(screen.getByText("IR")).toHaveAttribute("aria-hidden", "true");
  });
});

describe("saving the profile", () => {
  // Runs after the file's own setup, whose handlers read the stored profile late enough to see
  // this replacement.
  beforeEach(() => {
    stored.profile = authorProfile({
      display_name: "مهسا",
      social_links: { telegram: "@mahsa", instagram: "@insta" },
    });
  });

  it("refuses a name of spaces without asking the service", async () => {
    const { user } = await openProfile();
    await user.clear(field("نام نمایشی"));
    // The name must hold something once trimmed, so three spaces count as empty.
    await user.type(field("نام نمایشی"), "   ");
    await user.click(saveButton());
    expect(toasts()).toEqual([["error", "نام نمایشی الزامی است."]]);
    expect(sentBodies(PROFILE)).toEqual([]);
  });

  it("does not save on the return key", async () => {
    const { user } = await openProfile();
    // Tried from two different fields, because either could submit a form on its own.
    await user.type(field("نام نمایشی"), " تازه{Enter}");
    await user.type(field("تلگرام"), "{Enter}");
    expect(sentBodies(PROFILE)).toEqual([]);
  });

  it("sends the trimmed name and the rest as typed, then the header follows the new name", async () => {
    const reply = held();
    // Stores the change at once but holds back the answer, which leaves the screen in its saving
    // state long enough to check the button.
    server.on("PATCH", PROFILE, ({ body }) => {
      stored.profile = { ...stored.profile, ...(body as Partial<AuthorProfile>) };
      if (server.user) server.user = { ...server.user, display_name: stored.profile.display_name };
      return reply.reply.then(() => json(stored.profile));
    });
    const { user } = await openProfile();
    expect(accountBadge()).toHaveTextContent("م");
    await user.clear(field("نام نمایشی"));
    await user.type(field("نام نمایشی"), "  نرگس  ");
    await user.type(field("بیوگرافی"), " بیو ");
    await user.type(field("وبسایت"), "narges.ir ");
    await user.clear(field("تلگرام"));
    await user.type(field("روبیکا"), "@rubi");
    await user.click(saveButton());

    // The cleared network goes out as an empty string, the untouched one is sent along, and the
    // new one is added. Only the name is trimmed; the spaces around the biography and after the
    // website are kept.
    expect(sentBodies(PROFILE)).toEqual([
      {
        display_name: "نرگس",
        bio: " بیو ",
        website: "narges.ir ",
        social_links: { telegram: "", instagram: "@insta", rubika: "@rubi" },
      },
    ]);
    expect(saveButton()).toHaveTextContent("در حال ذخیره...");
    expect(saveButton()).toBeDisabled();

    // The empty response only opens the gate; the answer the screen receives is the stored profile
    // built in the handler above.
    reply.release(new Response());
    await waitFor(() => expect(toasts()).toEqual([["success", "پروفایل ذخیره شد"]]));
    // The badge draws on the account, so its letter changes only after the session has the new
    // name.
    await waitFor(() => expect(accountBadge()).toHaveTextContent("ن"));
    // The field keeps the spaces that were typed, even though the service was sent, and answered
    // with, the trimmed name.
    expect(field("نام نمایشی").value).toBe("  نرگس  ");
    expect(saveButton()).toBeEnabled();
  });

  it.each([
    ["with the service's message", () => failure("نشانی وبسایت معتبر نیست", 400), "نشانی وبسایت معتبر نیست"],
    ["without a message", () => Promise.reject(new TypeError("")), "ذخیره ناموفق بود."],
  ])("a failure %s is told and the fields keep what was typed", async (_case, reply, message) => {
    server.on("PATCH", PROFILE, reply);
    const { user } = await openProfile();
    await user.type(field("وبسایت"), "javascript:alert(1)");
    await user.click(saveButton());
    await waitFor(() => expect(toasts()).toEqual([["error", message]]));
    expect(field("وبسایت").value).toBe("javascript:alert(1)");
    expect(saveButton()).toBeEnabled();
  });
});

describe("saving the bank details", () => {
  it("refuses fewer than 24 digits without asking the service", async () => {
    const { user } = await openProfile("/profile?tab=bank");
    // Leaves out the first digit, so the field holds 23, one short of what a save needs.
    await user.type(ibanField(), DIGITS_24.slice(1));
    await user.click(saveButton());
    expect(toasts()).toEqual([["error", "شماره شبا باید دقیقاً ۲۴ رقم باشد."]]);
    expect(sentBodies(BANK)).toEqual([]);
  });

  it("sends IR and the digits with trimmed names, and takes the verified mark from the answer", async () => {
    stored.bank = bankInfo({ iban: `IR${DIGITS_24}`, is_verified: true });
    const { user } = await openProfile("/profile?tab=bank");
    expect(screen.getByText("✓ تأیید شده")).toBeInTheDocument();
    // Editing alone leaves the mark; the answer to the save decides it.
    await user.type(field("نام صاحب حساب"), "  مهسا کاظمی ");
    expect(screen.getByText("✓ تأیید شده")).toBeInTheDocument();
    await user.type(field("نام بانک"), " ملت");
    await user.click(saveButton());

    // The field holds digits only, so the country letters have to be put back in front, and both
    // names lose their outer spaces.
    expect(sentBodies(BANK)).toEqual([
      { iban: `IR${DIGITS_24}`, account_holder: "مهسا کاظمی", bank_name: "ملت" },
    ]);
    await waitFor(() => expect(toasts()).toEqual([["success", "اطلاعات بانکی ذخیره شد ✓"]]));
    // The PATCH handler answers with is_verified false, and the mark goes with that answer.
    expect(screen.queryByText("✓ تأیید شده")).toBeNull();
  });

  it.each([
    [
      "with the service's message",
      () => failure("رقم کنترلی شماره شبا درست نیست.", 400),
      "رقم کنترلی شماره شبا درست نیست.",
    ],
    ["without a message", () => Promise.reject(new TypeError("")), "ذخیره اطلاعات بانکی ناموفق بود."],
  ])("a failure %s is told and keeps the digits", async (_case, reply, message) => {
    // The refusal must not empty the field, so that the author can correct the number and not type
    // it again.
    server.on("PATCH", BANK, reply);
    const { user } = await openProfile("/profile?tab=bank");
    await user.type(ibanField(), DIGITS_24);
    await user.click(saveButton());
    await waitFor(() => expect(toasts()).toEqual([["error", message]]));
    expect(ibanField().value).toBe(DIGITS_24);
  });
});

describe("pictures", () => {
  it("uploads an avatar as the form's file, shows it, and the header's picture follows", async () => {
    // Changes both places a picture is read from: the answer feeds the form's avatar zone, and the
    // account feeds the header.
    server.on("POST", AVATAR, () => {
      stored.profile = { ...stored.profile, avatar: "/media/avatars/new.webp" };
      server.user = activeAuthor({
        author_profile: authorProfileRef({ invitation_status: "ACTIVE", avatar: "/media/avatars/new.webp" }),
      });
      return json(stored.profile);
    });
    const { user } = await openProfile();
    expect(accountBadge().querySelector("img")).toBeNull();
    const file = picture();
    await user.upload(zoneInput("تغییر آواتار"), file);

    await waitFor(() => expect(toasts()).toEqual([["success", "آواتار بهروزرسانی شد"]]));
    const sent = server.requests(AVATAR)[0]?.body as FormData;
    // Compared by identity, so the chosen file itself was sent under the name "file".
    expect(sent.get("file")).toBe(file);
    // Only the end is matched, because an image's src property gives the full address and not the
    // path from the record.
    expect(screen.getByRole("button", { name: "تغییر آواتار" }).querySelector("img")?.src).toMatch(
      /\/media\/avatars\/new\.webp$/,
    );
    await waitFor(() =>
      expect(accountBadge().querySelector("img")?.src).toMatch(/\/media\/avatars\/new\.webp$/),
    );
  });

  it("holds each zone busy on its own while its upload runs", async () => {
    const avatar = held();
    // Keeps the avatar upload running while the header upload starts and finishes, which shows
    // that the zones do not share one busy state.
    server.on("POST", AVATAR, () => avatar.reply);
    server.on("POST", COVER, () => json({ ...stored.profile, cover_image: "/media/headers/h.webp" }));
    const { user } = await openProfile();
    await user.upload(zoneInput("تغییر آواتار"), picture());
    expect(screen.getByRole("button", { name: "تغییر آواتار" })).toHaveAttribute("aria-busy", "true");
    expect(screen.getByRole("button", { name: "تغییر تصویر هدر" })).not.toHaveAttribute("aria-busy");

    await user.upload(zoneInput("تغییر تصویر هدر"), picture());
    await waitFor(() => expect(toasts()).toEqual([["success", "تصویر هدر بهروزرسانی شد ✓"]]));
    expect(screen.getByRole("button", { name: "تغییر تصویر هدر" }).querySelector("img")?.src).toMatch(
      /\/media\/headers\/h\.webp$/,
    );
    // The other upload's success must not release this zone.
    expect(screen.getByRole("button", { name: "تغییر آواتار" })).toHaveAttribute("aria-busy", "true");
    avatar.release(failure("تصویر معتبر نیست", 400));
    // A failed upload ends the busy state too, so the author can choose another picture.
    await waitFor(() =>
      expect(screen.getByRole("button", { name: "تغییر آواتار" })).not.toHaveAttribute("aria-busy"),
    );
    // Looks for one entry among several, since the header's success message is already in the
    // list.
    expect(toasts()).toContainEqual(["error", "تصویر معتبر نیست"]);
  });

  it.each([
    ["avatar", "تغییر آواتار", AVATAR, "آپلود آواتار ناموفق بود."],
    ["header", "تغییر تصویر هدر", COVER, "آپلود هدر ناموفق بود."],
  ])("a failed %s upload without a message has its own fallback", async (_case, zone, path, message) => {
    server.on("POST", path, () => Promise.reject(new TypeError("")));
    const { user } = await openProfile();
    await user.upload(zoneInput(zone), picture());
    await waitFor(() => expect(toasts()).toEqual([["error", message]]));
    // The screen told it: the zone adds no second message of its own.
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it.each([
    ["avatar", "تغییر آواتار", AVATAR, 5],
    ["header", "تغییر تصویر هدر", COVER, 10],
  ])("the %s zone refuses a picture over its limit and sends nothing", async (_case, zone, path, limit) => {
    const { user } = await openProfile();
    // One byte over the limit: for the avatar that is 5 × 1,048,576 + 1 = 5,242,881 bytes. The
    // check happens before sending, and the zone itself shows the message.
    await user.upload(zoneInput(zone), picture(limit * MB + 1));
    expect(screen.getByRole("alert")).toHaveTextContent(`حداکثر حجم مجاز ${limit} مگابایت است.`);
    expect(server.requests(path)).toEqual([]);
  });
});

describe("what the author page shows of it", () => {
  it("the saved name, pictures, biography, website and social links; a cleared network links nowhere", async () => {
    stored.profile = authorProfile({
      slug: "mahsa-kazemi",
      avatar: "/media/avatars/m.webp",
      cover_image: "/media/headers/m.webp",
      social_links: { telegram: "@mahsa", instagram: "@insta" },
    });
    // Builds the public record from the stored profile at the time of the request, so the page
    // shows the values saved in this test.
    server.on("GET", "/public/authors/mahsa-kazemi/", () => json(publicAuthorOf(stored.profile)));
    const { user, router } = await openProfile();
    await user.type(field("بیوگرافی"), "داستان کوتاه می‌نویسم");
    await user.type(field("وبسایت"), "https://mahsa.example");
    // Saved as an empty string, this network must have no button on the author page, while the
    // untouched one keeps its own.
    await user.clear(field("تلگرام"));
    // Stray signs in front of the name must not cost the network its link.
    await user.type(field("ایتا"), "@@/mahsa_eitaa");
    await user.click(saveButton());
    await waitFor(() => expect(toasts()).toEqual([["success", "پروفایل ذخیره شد"]]));

    await act(() => router.navigate("/authors/mahsa-kazemi"));
    const links = await screen.findByRole("list", { name: "پیوندهای نویسنده" });
    // The list is compared as a whole, so it checks the order as well: the website first, then the
    // networks, without the cleared one.
    expect(
      within(links)
        .getAllByRole("button")
        .map((button) => button.textContent),
    ).toEqual(["🌐وبسایت", "📷اینستاگرام", "📢ایتا"]);
    expect(screen.getByText("داستان کوتاه می‌نویسم")).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "مهسا کاظمی", level: 1 })).toBeInTheDocument();
    // Read in document order, which puts the header picture before the avatar.
    const pictures = Array.from(document.querySelectorAll(".author-card img")).map((node) =>
      node.getAttribute("src"),
    );
    expect(pictures).toEqual([
      expect.stringMatching(/\/media\/headers\/m\.webp$/),
      expect.stringMatching(/\/media\/avatars\/m\.webp$/),
    ]);
  });
});
