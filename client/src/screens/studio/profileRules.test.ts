/*
 * Pins the profile editor's pure rules as tables of input and expected output, so a changed rule
 * shows up as one named row. The rows follow a value through the editor: the query picks a tab,
 * typed or stored text is reduced to IBAN digits, and those digits feed the counter and the bank
 * save. The save cases compare whole results, so an extra or renamed field fails them too. No
 * state is shared beyond constant inputs, and the cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  avatarInitial,
  bankSave,
  bioExcerpt,
  heroName,
  IBAN_HINT,
  ibanCount,
  ibanFromStored,
  ibanTyped,
  type ProfileTab,
  profileSave,
  profileTab,
} from "./profileRules";

/**
 * Exactly 24 digits, the length the bank save demands; the rows build too-long and too-short
 * inputs from it.
 */
const DIGITS_24 = "120170000000123456789012";

describe("the tab the address opens", () => {
  it.each<[string, ProfileTab]>([
    ["?tab=bank", "bank"],
    ["?x=1&tab=bank", "bank"],
    ["", "about"],
    ["?tab=about", "about"],
    ["?tab=Bank", "about"],
    ["?tab=bank2", "about"],
    ["?tab=", "about"],
  ])("%j opens %s", (search, tab) => {
    expect(profileTab(search)).toBe(tab);
  });
});

describe("IBAN digits", () => {
  it.each([
    ["Persian digits", "۱۲۰۱۷", "12017"],
    ["ASCII digits", "12017", "12017"],
    ["letters and spaces", "IR 12 ab", "12"],
    ["Arabic-Indic digits, which are dropped", "١٢٣", ""],
    ["a mix of all", "۱2 ٣-4x", "124"],
    ["more than 24 digits", `${DIGITS_24}999`, DIGITS_24],
  ])("typing %s keeps %j", (_case, typed, kept) => {
    expect(ibanTyped(typed)).toBe(kept);
  });

  // Lower-case "ir" is recognised because the text is compacted and upper-cased before the prefix
  // is looked for. Null returns early as empty text, so the field can start from an absent IBAN.
  it.each([
    ["as stored", `IR${DIGITS_24}`, DIGITS_24],
    ["in lower case with spaces", "ir12 0170 0000 0012 3456 7890 12", DIGITS_24],
    ["without the prefix", DIGITS_24, DIGITS_24],
    ["in Persian digits", "IR۱۲۰۱۷۰۰۰۰۰۰۰۱۲۳۴۵۶۷۸۹۰۱۲", DIGITS_24],
    ["with more than 24 digits", `IR${DIGITS_24}77`, DIGITS_24],
    ["empty", "", ""],
    ["absent", null, ""],
  ])("a stored IBAN %s loads as its digits", (_case, stored, digits) => {
    expect(ibanFromStored(stored)).toBe(digits);
  });

  it.each([
    ["", "۲۴ رقم پس از IR (0/24)"],
    ["120170000000", "۲۴ رقم پس از IR (12/24)"],
    [DIGITS_24, "۲۴ رقم پس از IR (24/24)"],
  ])("the hint under %j counts in Latin digits", (digits, hint) => {
    expect(`${IBAN_HINT} ${ibanCount(digits)}`).toBe(hint);
  });
});

describe("the hero", () => {
  // The limit counts code points, not UTF-16 units. The emoji row has 119 letters and two emoji,
  // 121 code points but 123 units; cutting by units at 120 would split the first emoji in half.
  it.each([
    ["120 characters are shown whole", "ب".repeat(120), "ب".repeat(120)],
    ["121 are cut to 120 and marked", "ب".repeat(121), `${"ب".repeat(120)}…`],
    ["an emoji at the cut stays whole", `${"ب".repeat(119)}📖📖`, `${"ب".repeat(119)}📖…`],
  ])("a biography of %s", (_case, bio, shown) => {
    expect(bioExcerpt(bio)).toBe(shown);
  });

  // Surrounding spaces stay in the displayed name but don't become the initial; a name of spaces
  // alone counts as empty.
  it.each([
    ["مهسا", "مهسا", "م"],
    ["  مهسا  ", "  مهسا  ", "م"],
    ["", "نام نمایشی", "؟"],
    ["   ", "نام نمایشی", "؟"],
  ])("the name %j shows as %j with the initial %s", (typed, name, initial) => {
    expect(heroName(typed)).toBe(name);
    expect(avatarInitial(typed)).toBe(initial);
  });
});

describe("what the saves send", () => {
  const draft = {
    displayName: "  مهسا کاظمی  ",
    bio: " بیو ",
    website: " https://x.ir ",
    social: { telegram: "" },
  };

  it("trims only the name and sends the social map whole, a cleared network as empty text", () => {
    expect(profileSave(draft)).toEqual({
      fields: {
        display_name: "مهسا کاظمی",
        bio: " بیو ",
        website: " https://x.ir ",
        social_links: { telegram: "" },
      },
    });
  });

  it.each(["", "   ", "\n\t"])("refuses the name %j", (displayName) => {
    expect(profileSave({ ...draft, displayName })).toEqual({ refusal: "نام نمایشی الزامی است." });
  });

  // The 23-digit row drops the first digit of the full number. The last column both completes the
  // title and chooses which result is expected.
  it.each([
    ["23 digits", DIGITS_24.slice(1), false],
    ["no digits", "", false],
    ["24 digits", DIGITS_24, true],
  ])("bank details with %s are sent: %s", (_case, digits, sent) => {
    expect(bankSave(digits, " مهسا ", " ملت ")).toEqual(
      sent
        ? { fields: { iban: `IR${DIGITS_24}`, account_holder: "مهسا", bank_name: "ملت" } }
        : { refusal: "شماره شبا باید دقیقاً ۲۴ رقم باشد." },
    );
  });
});
