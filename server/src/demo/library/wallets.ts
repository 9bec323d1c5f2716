import type { Db } from "../../db/schema.ts";
import { creditWallet } from "../../domain/money/wallet.ts";
import { SARA_PHONE } from "./audience.ts";

export const SARA_WALLET_TOPUP = 250_000;
export const DEMO_TOPUP_DESCRIPTION = "شارژ کیف پول نمایشی";

/** Returns how many wallets it added (0 or 1). */
export async function seedWallets(db: Db, now: Date): Promise<number> {
  const sara = await db.selectFrom("users").select("id").where("phone", "=", SARA_PHONE).executeTakeFirst();
  if (!sara) return 0;
  const wallet = await db
    .selectFrom("wallets")
    .select("user_id")
    .where("user_id", "=", sara.id)
    .executeTakeFirst();
  if (wallet) return 0;
  // Her money came by a paid top-up, as a reader's does, so it is her first
  // and the wallet offers her no first top-up bonus.
  const stamp = now.toISOString();
  const order = await db
    .insertInto("payment_orders")
    .values({
      user_id: sara.id,
      kind: "TOPUP",
      novel_id: null,
      total_amount: SARA_WALLET_TOPUP,
      status: "PAID",
      payment_method: "gateway",
      description: DEMO_TOPUP_DESCRIPTION,
      created_at: stamp,
      paid_at: stamp,
      gateway: "simulator",
      authority: null,
      ref_id: null,
      failure_reason: null,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  await creditWallet(db, sara.id, SARA_WALLET_TOPUP, {
    type: "TOPUP",
    description: DEMO_TOPUP_DESCRIPTION,
    orderId: Number(order.id),
    at: now,
  });
  return 1;
}
