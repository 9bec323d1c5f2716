// A stand-in for the payment gateway on a developer's machine and in tests:
// its "bank" is the gateway_simulator_payments table and its payment page is
// served by the service itself (routes/gatewaySite). It keeps the real
// gateway's rules that matter to us: it only confirms a payment that was paid
// on its page, for the amount it was asked to collect, and says so again
// (marked as already confirmed) when asked twice. Production refuses it.
import { randomBytes } from "node:crypto";
import type { Selectable } from "kysely";
import type { Db, GatewaySimulatorPaymentsTable } from "../../../db/schema.ts";
import { nowIso } from "../../../db/schema.ts";
import type {
  PaymentGateway,
  PaymentRequest,
  PaymentTicket,
  VerifyRequest,
  VerifyResult,
} from "./gateway.ts";

export type SimulatedPayment = Selectable<GatewaySimulatorPaymentsTable>;
export type SimulatorAction = "pay" | "cancel";

/** The simulator's page for one payment, on the service's own site. */
export const SIMULATOR_PAGE_PATH = "/payments/zarinpal/go/";

export const SIMULATOR_REASONS = {
  unknown: "این پرداخت در درگاه آزمایشی ثبت نشده است.",
  notPaid: "پرداخت در درگاه آزمایشی انجام نشده است.",
  canceled: "پرداخت در درگاه آزمایشی لغو شده است.",
  amountMismatch: "مبلغ پرداخت‌شده با مبلغ سفارش یکسان نیست.",
} as const;

export class SimulatorGateway implements PaymentGateway {
  readonly name = "simulator";

  constructor(
    private readonly db: Db,
    private readonly siteOrigin: string,
  ) {}

  async requestPayment(request: PaymentRequest): Promise<PaymentTicket> {
    const authority = `S${randomBytes(16).toString("hex").toUpperCase()}`;
    const stamp = nowIso();
    await this.db
      .insertInto("gateway_simulator_payments")
      .values({
        authority,
        amount: request.amount,
        description: request.description,
        callback_url: request.callbackUrl,
        status: "PENDING",
        ref_id: null,
        verified_at: null,
        created_at: stamp,
        updated_at: stamp,
      })
      .execute();
    return { authority, paymentUrl: `${this.siteOrigin}${SIMULATOR_PAGE_PATH}${authority}` };
  }

  async verify(request: VerifyRequest): Promise<VerifyResult> {
    const payment = await this.find(request.authority);
    if (!payment) return { status: "refused", reason: SIMULATOR_REASONS.unknown, final: true };
    if (payment.status === "CANCELED") {
      return { status: "refused", reason: SIMULATOR_REASONS.canceled, final: true };
    }
    if (payment.status !== "PAID" || payment.ref_id === null) {
      return { status: "refused", reason: SIMULATOR_REASONS.notPaid, final: false };
    }
    if (Number(payment.amount) !== request.amount) {
      return { status: "refused", reason: SIMULATOR_REASONS.amountMismatch, final: true };
    }
    // The first verification marks the payment; every later one is told it came second.
    const first = await this.db
      .updateTable("gateway_simulator_payments")
      .set({ verified_at: nowIso(), updated_at: nowIso() })
      .where("id", "=", payment.id)
      .where("verified_at", "is", null)
      .returning("id")
      .executeTakeFirst();
    return { status: "paid", refId: payment.ref_id, alreadyVerified: first === undefined };
  }

  find(authority: string): Promise<SimulatedPayment | undefined> {
    return this.db
      .selectFrom("gateway_simulator_payments")
      .selectAll()
      .where("authority", "=", authority)
      .executeTakeFirst();
  }

  /**
   * The payer's press on the simulator's page. Only a pending payment is
   * decided; a second press (or a press on another tab) changes nothing and
   * the payment as it stands is returned.
   */
  async decide(authority: string, action: SimulatorAction): Promise<SimulatedPayment | undefined> {
    const stamp = nowIso();
    await this.db
      .updateTable("gateway_simulator_payments")
      .set(
        action === "pay"
          ? { status: "PAID", ref_id: simulatedRefId(), updated_at: stamp }
          : { status: "CANCELED", updated_at: stamp },
      )
      .where("authority", "=", authority)
      .where("status", "=", "PENDING")
      .execute();
    return this.find(authority);
  }
}

/** A receipt number shaped like a bank's: digits only. */
function simulatedRefId(): string {
  const bytes = randomBytes(6);
  return String(100_000_000_000 + (bytes.readUIntBE(0, 6) % 900_000_000_000));
}
