// The demo reader's wallet: سارا رضایی starts with enough money to buy a
// couple of novels from the novel page. The money arrives the way real money
// does, through a ledger row, so her history shows where it came from. A
// wallet she already has is left alone: a later run never tops it up again,
// whatever she has spent since.
import type { Kysely } from "kysely";
import type { Database } from "../../db/schema.ts";
import { creditWallet } from "../../domain/money/wallet.ts";
import { SARA_PHONE } from "./audience.ts";

export const SARA_WALLET_TOPUP = 250_000;
export const DEMO_TOPUP_DESCRIPTION = "شارژ کیف پول نمایشی";

/** Returns how many wallets it added (0 or 1). */
export async function seedWallets(db: Kysely<Database>, now: Date): Promise<number> {
  const sara = await db.selectFrom("users").select("id").where("phone", "=", SARA_PHONE).executeTakeFirst();
  if (!sara) return 0;
  const wallet = await db
    .selectFrom("wallets")
    .select("user_id")
    .where("user_id", "=", sara.id)
    .executeTakeFirst();
  if (wallet) return 0;
  await creditWallet(db, sara.id, SARA_WALLET_TOPUP, {
    type: "TOPUP",
    description: DEMO_TOPUP_DESCRIPTION,
    orderId: null,
    at: now,
  });
  return 1;
}
