/**
 * The profile editor's rules: which tab the address opens, how IBAN digits
 * are read from typing and from the stored value, what the hero shows while
 * the author types, and what each save sends. Pure, and tested as tables.
 */
import { firstLetter } from "../catalogue/NovelCover";

export type ProfileTab = "about" | "bank";

/** The bank tab only for "?tab=bank" exactly; any other query opens the profile. */
export function profileTab(search: string): ProfileTab {
  return new URLSearchParams(search).get("tab") === "bank" ? "bank" : "about";
}

/** The digits after "IR". */
export const IBAN_DIGITS = 24;

const PERSIAN_DIGITS = "۰۱۲۳۴۵۶۷۸۹";

function persianToAscii(text: string): string {
  let result = "";
  for (const char of text) {
    const digit = PERSIAN_DIGITS.indexOf(char);
    result += digit >= 0 ? String(digit) : char;
  }
  return result;
}

/**
 * What typing leaves in the IBAN field: Persian digits become ASCII ones and
 * every other character goes, Arabic-Indic digits included, up to 24 digits.
 */
export function ibanTyped(text: string): string {
  return persianToAscii(text)
    .replace(/[^0-9]/g, "")
    .slice(0, IBAN_DIGITS);
}

/** The 24 digits of a stored IBAN however it was written: spaced, in lower case, with or without "IR". */
export function ibanFromStored(iban: string | null | undefined): string {
  if (!iban) return "";
  const compact = iban.replace(/\s+/g, "").toUpperCase();
  const digits = compact.startsWith("IR") ? compact.slice(2) : compact;
  return persianToAscii(digits)
    .replace(/[^0-9]/g, "")
    .slice(0, IBAN_DIGITS);
}

/** The line under the IBAN field, before the count of the digits. */
export const IBAN_HINT = "۲۴ رقم پس از IR";

/**
 * How many digits are in, in Latin digits like the field: "(12/24)". The
 * field draws it as a left-to-right run of its own: bare after the Latin
 * "IR", the bidirectional algorithm would join the two into one run and
 * show the count between "از" and "IR".
 */
export function ibanCount(digits: string): string {
  return `(${digits.length}/${IBAN_DIGITS})`;
}

const BIO_EXCERPT = 120;

/** The hero's first 120 characters of the biography, "…" marking that more follows. */
export function bioExcerpt(bio: string): string {
  const characters = Array.from(bio);
  if (characters.length <= BIO_EXCERPT) return bio;
  return `${characters.slice(0, BIO_EXCERPT).join("")}…`;
}

export function heroName(displayName: string): string {
  return displayName.trim() ? displayName : "نام نمایشی";
}

/** The avatar's stand-in: the first character of the name being typed. */
export function avatarInitial(displayName: string): string {
  return firstLetter(displayName) || "؟";
}

/** The author's public address as the hero writes it, without a scheme. */
export function publicAddress(host: string, slug: string | null | undefined): string {
  return `${host}/authors/${slug ?? ""}`;
}

export const PROFILE_TEXT = {
  loadFailed: "بارگذاری پروفایل ناموفق بود.",
  nameRequired: "نام نمایشی الزامی است.",
  saved: "پروفایل ذخیره شد",
  saveFailed: "ذخیره ناموفق بود.",
  ibanLength: "شماره شبا باید دقیقاً ۲۴ رقم باشد.",
  bankSaved: "اطلاعات بانکی ذخیره شد ✓",
  bankSaveFailed: "ذخیره اطلاعات بانکی ناموفق بود.",
  avatarUploaded: "آواتار بهروزرسانی شد",
  avatarFailed: "آپلود آواتار ناموفق بود.",
  coverUploaded: "تصویر هدر بهروزرسانی شد ✓",
  coverFailed: "آپلود هدر ناموفق بود.",
} as const;

export interface ProfileDraft {
  displayName: string;
  bio: string;
  website: string;
  social: Readonly<Record<string, string>>;
}

/**
 * The profile save's body, or the refusal that keeps it from being sent. The
 * name is trimmed; everything else goes as typed, the social map whole (a
 * cleared network as empty text, so that the service forgets it).
 */
export function profileSave(
  draft: ProfileDraft,
):
  | { refusal: string }
  | { fields: { display_name: string; bio: string; website: string; social_links: Record<string, string> } } {
  const name = draft.displayName.trim();
  if (!name) return { refusal: PROFILE_TEXT.nameRequired };
  return {
    fields: { display_name: name, bio: draft.bio, website: draft.website, social_links: { ...draft.social } },
  };
}

/** The bank save's body, or the refusal. The check digits are the service's to judge. */
export function bankSave(
  digits: string,
  accountHolder: string,
  bankName: string,
): { refusal: string } | { fields: { iban: string; account_holder: string; bank_name: string } } {
  if (digits.length !== IBAN_DIGITS) return { refusal: PROFILE_TEXT.ibanLength };
  return {
    fields: { iban: `IR${digits}`, account_holder: accountHolder.trim(), bank_name: bankName.trim() },
  };
}

/** The social texts the form starts from: the stored map, text values only. */
export function socialFromStored(
  links: Readonly<Record<string, unknown>> | null | undefined,
): Record<string, string> {
  const map: Record<string, string> = {};
  for (const [key, value] of Object.entries(links ?? {})) {
    if (typeof value === "string") map[key] = value;
  }
  return map;
}
