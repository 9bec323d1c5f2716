// The author's profile and bank details: what is taken, what is refused and
// in which words, and how the public author page and the signed-in account
// follow what is saved. The IBAN check is ISO 13616's mod 97.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BANK_MESSAGES, ibanFault, normaliseIban, passesMod97 } from "../../src/domain/authoring/bank.ts";
import { PROFILE_MESSAGES } from "../../src/domain/authoring/profile.ts";
import { runOperatorCommand } from "../../src/operator/index.ts";
import { Fixtures } from "../fixtures.ts";
import { type Agent, buildTestApp, expectFailure, signInAs, type TestApp } from "../helpers.ts";

/**
 * One author serves the whole file. Saves made by one test are still there for the next, so tests
 * that need an unchanged profile read it first instead of assuming its content.
 */
let t: TestApp;
let f: Fixtures;
let agent: Agent;
let authorId: number;
let userId: number;
let phone: string;
let slug: string;

// The author comes first because the user is linked to it by id. The old name given here differs
// from every name saved below, so a new name on a page cannot be left over from the setup.
beforeAll(async () => {
  t = await buildTestApp({ SEED_DEMO: "0" });
  f = new Fixtures(t.app.db);
  slug = "profile-author";
  authorId = await f.author("نام قدیمی", slug);
  ({ id: userId, phone } = await f.authorUser(authorId));
  await f.role(userId, "AUTHOR");
  ({ agent } = await signInAs(t.app, phone));
});
afterAll(async () => {
  await t.close();
});

const PROFILE = "/api/v1/author/profile/";
const BANK = "/api/v1/author/profile/bank/";
/**
 * A body that is accepted as it stands. Table rows spread it and override one field, so a refusal
 * can be traced to that field.
 */
const valid = { display_name: "مهسا کاظمی", bio: "", website: "", social_links: {} };

describe("the profile", () => {
  it("saves the trimmed name, the biography, the website and the five networks, and the author page shows them", async () => {
    // The spaces around the name and the website are deliberate; the expected object below has
    // both without them.
    const saved = await agent.patch(PROFILE, {
      display_name: "  مهسا کاظمی  ",
      bio: "داستان‌های کوتاه و بلند.",
      website: " https://mahsa.example.ir/about ",
      social_links: { telegram: "@mahsa", instagram: "https://instagram.com/mahsa", bale: "" },
    });
    expect(saved.statusCode, saved.body).toBe(200);
    // The empty handle for bale stays in the map as an empty string and is not dropped. The two
    // pictures are null because nothing has been uploaded for this author.
    const expected = {
      display_name: "مهسا کاظمی",
      bio: "داستان‌های کوتاه و بلند.",
      website: "https://mahsa.example.ir/about",
      social_links: { telegram: "@mahsa", instagram: "https://instagram.com/mahsa", bale: "" },
      slug,
      is_verified: false,
      avatar: null,
      cover_image: null,
    };
    expect(saved.json()).toEqual(expected);
    // Read again after the save, so the values are known to be stored and not merely echoed by the
    // PATCH.
    expect((await agent.get(PROFILE)).json()).toEqual(expected);
    // Fetched without the author's session, as any visitor would. toMatchObject leaves room for
    // the page's other fields.
    const page = (await t.app.inject({ url: `/api/v1/public/authors/${slug}/` })).json();
    expect(page).toMatchObject({
      display_name: expected.display_name,
      bio: expected.bio,
      website: expected.website,
      social_links: expected.social_links,
    });
    // The account follows, so the app's header shows the new name.
    expect((await agent.get("/api/v1/auth/me/")).json()).toMatchObject({ display_name: "مهسا کاظمی" });
  });

  it("replaces the social map whole and keeps the fields left out", async () => {
    await agent.patch(PROFILE, { ...valid, bio: "بیو", social_links: { eitaa: "e", rubika: "r" } });
    // The body has no bio, so the "بیو" expected in the answer can come only from the save before
    // it.
    const saved = await agent.patch(PROFILE, { display_name: "مهسا", social_links: { rubika: "r2" } });
    expect(saved.json()).toMatchObject({ display_name: "مهسا", bio: "بیو", social_links: { rubika: "r2" } });
  });

  it.each([
    ["https://example.com", true],
    ["http://example.com/a?b=c#d", true],
    ["HTTPS://EXAMPLE.COM", true],
    ["", true],
    ["javascript:alert(1)", false],
    ["JavaScript:alert(document.cookie)", false],
    ["data:text/html,<script>alert(1)</script>", false],
    ["vbscript:msgbox(1)", false],
    ["ftp://example.com/file", false],
    ["//example.com/path", false],
    ["/relative/path", false],
    ["example.com", false],
    ["https://", false],
    ["https://exa mple.com", false],
    ["http:example.com", false],
  ])("takes the website %j: %s", async (website, taken) => {
    const response = await agent.patch(PROFILE, { ...valid, website });
    if (taken) expect(response.statusCode, response.body).toBe(200);
    else expect(expectFailure(response, 400)).toBe(PROFILE_MESSAGES.website);
  });

  // The long values are one past their limits: 101 for 100, 2001 for 2000, 201 for 200. The row
  // without a name shows that display_name is required even in a PATCH, although other fields may
  // be left out.
  it.each([
    ["a blank name", { ...valid, display_name: "   " }, PROFILE_MESSAGES.displayNameRequired],
    ["no name", { bio: "x" }, "نام نمایشی الزامی است."],
    [
      "a name too long",
      { ...valid, display_name: "ن".repeat(101) },
      "نام نمایشی نباید بیشتر از ۱۰۰ نویسه باشد.",
    ],
    ["a biography too long", { ...valid, bio: "ب".repeat(2001) }, "بیوگرافی نباید بیشتر از ۲۰۰۰ نویسه باشد."],
    [
      "a network not offered",
      { ...valid, social_links: { tiktok: "@m" } },
      "فیلد «tiktok» در این درخواست پذیرفته نیست.",
    ],
    [
      "a handle too long",
      { ...valid, social_links: { telegram: "t".repeat(201) } },
      "شناسهٔ تلگرام نباید بیشتر از ۲۰۰ نویسه باشد.",
    ],
    ["a handle that is not text", { ...valid, social_links: { bale: 5 } }, "شناسهٔ بله معتبر نیست."],
    ["an unknown field", { ...valid, slug: "mine" }, "فیلد «slug» در این درخواست پذیرفته نیست."],
  ])("refuses %s in Persian, changing nothing", async (_name, body, message) => {
    // Compared whole after the refusal, so a body with one bad field must not have its good fields
    // saved either.
    const before = (await agent.get(PROFILE)).json();
    expect(expectFailure(await agent.patch(PROFILE, body), 400)).toBe(message);
    expect((await agent.get(PROFILE)).json()).toEqual(before);
  });
});

describe("the IBAN check", () => {
  // The check moves the first four characters to the end, reads A to Z as 10 to 35, and wants a
  // remainder of 1 on division by 97. IR06 2960000000100324200001 becomes 2960000000100324200001
  // 18 27 06, which leaves 1; with IR07 the number is one larger and leaves 2. Swapping the
  // neighbours 2 and 4 shifts it by 18 times a power of ten, which the prime 97 cannot divide.
  it.each([
    // Published examples of real-world IBANs.
    ["IR062960000000100324200001", true],
    ["IR820540102680020817909002", true],
    ["DE89370400440532013000", true],
    ["GB82WEST12345698765432", true],
    ["FR1420041010050500013M02606", true],
    ["NL91ABNA0417164300", true],
    // One digit changed, two digits swapped, wrong check digits.
    ["IR062960000000100324200002", false],
    ["IR062960000000100342200001", false],
    ["IR072960000000100324200001", false],
    ["DE89370400440532013001", false],
    ["GB82WEST12345698765423", false],
    // The app's placeholder is no account.
    ["IR120170000000123456789012", false],
  ])("%s passes mod 97: %s", (iban, passes) => {
    expect(passesMod97(iban)).toBe(passes);
  });

  // Null means no fault. The German IBAN passes mod 97 above and is still a format fault here,
  // because this function takes Iranian ones. The first two faulty rows have 25 and 27 characters
  // instead of 26; the one ending in A has the right length but a letter among the digits.
  it.each([
    ["IR062960000000100324200001", null],
    ["IR06296000000010032420000", "format"],
    ["IR0629600000001003242000011", "format"],
    ["DE89370400440532013000", "format"],
    ["IR06296000000010032420000A", "format"],
    ["IR062960000000100324200002", "check"],
  ])("judges the Iranian IBAN %s: %s", (iban, fault) => {
    expect(ibanFault(iban)).toBe(fault);
  });

  it("reads an IBAN as typed: spaces, lower case and Persian digits", () => {
    // Both spellings must come out as the same 26 characters, the form that the format check and
    // the stored details use.
    expect(normaliseIban(" ir06 2960 0000 0010 0324 2000 01 ")).toBe("IR062960000000100324200001");
    expect(normaliseIban("IR۰۶۲۹۶۰۰۰۰۰۰۰۱۰۰۳۲۴۲۰۰۰۰۱")).toBe("IR062960000000100324200001");
  });
});

describe("the bank details", () => {
  // The holder's name has outer spaces on purpose. The first test expects it trimmed, and then
  // expects saving this same untrimmed object again to count as no change.
  const details = { iban: "IR062960000000100324200001", account_holder: " مهسا کاظمی ", bank_name: "ملت" };
  // Marks the account verified the way an operator does, finding the author by phone. Its output
  // is thrown away; the tests look at the exit status it returns.
  const verify = () =>
    runOperatorCommand(t.app.db, ["verify-bank", phone], { info: () => undefined, error: () => undefined });

  it("starts empty, saves a valid IBAN as typed, and stays verified only while nothing changes", async () => {
    // Depends on being the first test here to touch the bank details: before any save the answer
    // has empty strings, not null and not a 404.
    expect((await agent.get(BANK)).json()).toEqual({
      iban: "",
      account_holder: "",
      bank_name: "",
      is_verified: false,
    });
    // Typed in lower case and in groups, while the later save sends it compact and in capitals.
    // For the verification to survive that, old and new must be compared after normalising.
    const saved = await agent.patch(BANK, { ...details, iban: "ir06 2960 0000 0010 0324 2000 01" });
    expect(saved.json()).toEqual({
      iban: "IR062960000000100324200001",
      account_holder: "مهسا کاظمی",
      bank_name: "ملت",
      is_verified: false,
    });
    expect(await verify()).toBe(0);
    expect((await agent.get(BANK)).json()).toMatchObject({ is_verified: true });
    // The same details saved again keep the verification…
    expect((await agent.patch(BANK, details)).json()).toMatchObject({ is_verified: true });
    // …and any change asks for it again.
    const changed = await agent.patch(BANK, { ...details, bank_name: "ملی" });
    // The IBAN is the same as before; a new bank name is enough to lose the verification.
    expect(changed.json()).toMatchObject({ bank_name: "ملی", is_verified: false });
  });

  // The German IBAN has correct check digits and is still answered with the format message, so an
  // author is not sent looking for a typing error that is not there.
  it.each([
    ["a wrong check digit", "IR062960000000100324200002", BANK_MESSAGES.ibanCheck],
    ["23 digits", "IR06296000000010032420000", BANK_MESSAGES.ibanFormat],
    ["no country code", "062960000000100324200001", BANK_MESSAGES.ibanFormat],
    ["another country", "DE89370400440532013000", BANK_MESSAGES.ibanFormat],
    ["letters among the digits", "IR06296000000010032420000X", BANK_MESSAGES.ibanFormat],
    ["nothing", "", BANK_MESSAGES.ibanFormat],
  ])("refuses %s, naming the fault, and keeps the stored details", async (_name, iban, message) => {
    // The first test left a filled account behind, so this compares real details and would notice
    // if a refused save had blanked them.
    const before = (await agent.get(BANK)).json();
    expect(expectFailure(await agent.patch(BANK, { ...details, iban }), 400)).toBe(message);
    expect((await agent.get(BANK)).json()).toEqual(before);
  });

  // Unlike a profile save that leaves out the biography, a body without the bank's name is
  // refused. The last row sends the IBAN as a JSON number to check that a wrong type gets a
  // Persian 400 too.
  it.each([
    [
      "a holder's name too long",
      { ...details, account_holder: "ن".repeat(101) },
      "نام صاحب حساب نباید بیشتر از ۱۰۰ نویسه باشد.",
    ],
    ["no bank name", { iban: details.iban, account_holder: "م" }, "نام بانک الزامی است."],
    ["an IBAN that is not text", { ...details, iban: 62960000 }, "شماره شبا معتبر نیست."],
  ])("refuses %s in Persian", async (_name, body, message) => {
    expect(expectFailure(await agent.patch(BANK, body), 400)).toBe(message);
  });
});
