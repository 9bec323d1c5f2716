// The bank account an author's payouts go to. The IBAN is checked the way
// banks check it (ISO 13616: the country code and check digits moved to the
// end, letters read as numbers from A = 10, the whole number mod 97 must be
// 1), so a mistyped digit is caught before any money is sent. The operator
// verifies the account by hand; any change of the details asks for that
// again.
import type { Db } from "../../db/schema.ts";
import { nowIso } from "../../db/schema.ts";
import { Refusal } from "../shared/failure.ts";
import { asciiDigits } from "../shared/persian.ts";

export const BANK_MESSAGES = {
  ibanFormat: "شماره شبا باید با IR شروع شود و پس از آن ۲۴ رقم بیاید.",
  ibanCheck: "رقم‌های کنترل شماره شبا با بقیهٔ آن جور نیست؛ شماره را دوباره بررسی کنید.",
} as const;

export interface BankInfo {
  iban: string;
  account_holder: string;
  bank_name: string;
  is_verified: boolean;
}

export interface BankFields {
  iban: string;
  account_holder: string;
  bank_name: string;
}

const NO_BANK_INFO: BankInfo = { iban: "", account_holder: "", bank_name: "", is_verified: false };

/** The IBAN as written on paper or typed into a phone: spaces dropped, letters in capitals, ASCII digits. */
export function normaliseIban(text: string): string {
  return asciiDigits(text.replace(/\s+/g, "")).toUpperCase();
}

/**
 * ISO 13616's check of any IBAN (capital letters and digits): the first four
 * characters moved to the end, each letter replaced by its number (A = 10 …
 * Z = 35), and the number read mod 97, which must be 1. The number is far
 * too long for a float, so it is reduced a digit at a time.
 */
export function passesMod97(iban: string): boolean {
  if (!/^[A-Z]{2}\d{2}[A-Z0-9]+$/.test(iban)) return false;
  const rearranged = iban.slice(4) + iban.slice(0, 4);
  let remainder = 0;
  for (const character of rearranged) {
    const code = character.charCodeAt(0);
    const value = code >= 65 ? String(code - 55) : character;
    for (const digit of value) remainder = (remainder * 10 + Number(digit)) % 97;
  }
  return remainder === 1;
}

/** What is wrong with an Iranian IBAN ("IR" and 24 digits), or null when nothing is. */
export function ibanFault(iban: string): "format" | "check" | null {
  if (!/^IR\d{24}$/.test(iban)) return "format";
  return passesMod97(iban) ? null : "check";
}

export async function loadBankInfo(db: Db, authorId: number): Promise<BankInfo> {
  const row = await db
    .selectFrom("author_bank_accounts")
    .select(["iban", "account_holder", "bank_name", "is_verified"])
    .where("author_id", "=", authorId)
    .executeTakeFirst();
  if (!row) return NO_BANK_INFO;
  return {
    iban: row.iban,
    account_holder: row.account_holder,
    bank_name: row.bank_name,
    is_verified: Boolean(Number(row.is_verified)),
  };
}

/** Saves the details after checking the IBAN; the verification stays only if nothing changed. */
export async function saveBankInfo(
  db: Db,
  authorId: number,
  fields: BankFields,
  now: Date = new Date(),
): Promise<BankInfo> {
  const iban = normaliseIban(fields.iban);
  const fault = ibanFault(iban);
  if (fault === "format") throw new Refusal("invalid", BANK_MESSAGES.ibanFormat);
  if (fault === "check") throw new Refusal("invalid", BANK_MESSAGES.ibanCheck);
  const details = { iban, account_holder: fields.account_holder.trim(), bank_name: fields.bank_name.trim() };
  const stamp = nowIso(now);
  await db.transaction().execute(async (trx) => {
    const stored = await trx
      .selectFrom("author_bank_accounts")
      .select(["iban", "account_holder", "bank_name", "is_verified"])
      .where("author_id", "=", authorId)
      .executeTakeFirst();
    const unchanged =
      stored !== undefined &&
      stored.iban === details.iban &&
      stored.account_holder === details.account_holder &&
      stored.bank_name === details.bank_name;
    const isVerified = unchanged ? Number(stored.is_verified) : 0;
    await trx
      .insertInto("author_bank_accounts")
      .values({
        author_id: authorId,
        ...details,
        is_verified: isVerified,
        created_at: stamp,
        updated_at: stamp,
      })
      .onConflict((oc) =>
        oc.column("author_id").doUpdateSet({ ...details, is_verified: isVerified, updated_at: stamp }),
      )
      .execute();
  });
  return loadBankInfo(db, authorId);
}

/** Marks the author's account verified; false when the author has registered none. */
export async function verifyBankAccount(db: Db, authorId: number, now: Date = new Date()): Promise<boolean> {
  const updated = await db
    .updateTable("author_bank_accounts")
    .set({ is_verified: 1, updated_at: nowIso(now) })
    .where("author_id", "=", authorId)
    .executeTakeFirst();
  return Number(updated.numUpdatedRows) > 0;
}
