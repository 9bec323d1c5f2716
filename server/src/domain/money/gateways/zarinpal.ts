// Zarinpal's payment gateway through its v4 JSON API: request.json opens a
// payment and answers an authority, the payer pays at StartPay/{authority},
// and verify.json confirms it (code 100, or 101 when it was confirmed
// before). Every answer is {data, errors}; a refusal carries its code in
// `errors` and usually an HTTP error status, so the body is read whatever
// the status.
//
// Amounts travel in Rial, the API's default unit: our Toman times ten. Naming
// the unit explicitly each time would also work, but the default is the one
// every version of the API agrees on.
import {
  AUTHORITY_PATTERN,
  GatewayUnavailable,
  type PaymentGateway,
  type PaymentRequest,
  type PaymentTicket,
  type VerifyRequest,
  type VerifyResult,
} from "./gateway.ts";

export interface ZarinpalOptions {
  merchantId: string;
  /** Ends with "/"; request.json and verify.json are appended. */
  apiBase: string;
  /** Ends with "/"; the authority is appended. */
  startPayBase: string;
  /** How long one call may take before it counts as unreachable. */
  timeoutMs?: number;
}

export const ZARINPAL_PAID = 100;
export const ZARINPAL_ALREADY_VERIFIED = 101;
const DEFAULT_TIMEOUT_MS = 15_000;

interface ZarinpalAnswer {
  code: number | null;
  message: string;
  authority: unknown;
  refId: unknown;
}

function rial(toman: number): number {
  const value = toman * 10;
  if (!Number.isSafeInteger(value) || value <= 0) throw new GatewayUnavailable(`Bad amount ${toman}.`);
  return value;
}

function record(value: unknown): Record<string, unknown> | null {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** Verification codes after which the payment can never be confirmed: another amount, an unknown authority. */
const ZARINPAL_FINAL_REFUSALS = new Set([-50, -54]);

/** The code and message of an answer, from `data` when it succeeded and from `errors` when not. */
function readAnswer(body: unknown): ZarinpalAnswer {
  const root = record(body);
  const data = record(root?.data);
  const errors = record(root?.errors);
  const source = data && typeof data.code === "number" ? data : errors;
  const code = typeof source?.code === "number" ? source.code : null;
  const message = typeof source?.message === "string" ? source.message : "";
  return { code, message, authority: data?.authority, refId: data?.ref_id };
}

export class ZarinpalGateway implements PaymentGateway {
  readonly name = "zarinpal";
  private readonly timeoutMs: number;

  constructor(private readonly options: ZarinpalOptions) {
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  }

  private async call(endpoint: string, payload: Record<string, unknown>): Promise<ZarinpalAnswer> {
    let response: Response;
    try {
      response = await fetch(`${this.options.apiBase}${endpoint}`, {
        method: "POST",
        headers: { "content-type": "application/json", accept: "application/json" },
        body: JSON.stringify({ merchant_id: this.options.merchantId, ...payload }),
        signal: AbortSignal.timeout(this.timeoutMs),
        redirect: "error",
      });
    } catch (error) {
      throw new GatewayUnavailable(`Zarinpal ${endpoint} could not be reached.`, { cause: error });
    }
    let body: unknown;
    try {
      body = await response.json();
    } catch (error) {
      throw new GatewayUnavailable(`Zarinpal ${endpoint} answered ${response.status} without JSON.`, {
        cause: error,
      });
    }
    const answer = readAnswer(body);
    if (answer.code === null) {
      throw new GatewayUnavailable(`Zarinpal ${endpoint} answered ${response.status} without a code.`);
    }
    return answer;
  }

  async requestPayment(request: PaymentRequest): Promise<PaymentTicket> {
    const metadata: Record<string, string> = { order_id: String(request.orderId) };
    if (request.mobile) metadata.mobile = request.mobile;
    const answer = await this.call("request.json", {
      amount: rial(request.amount),
      callback_url: request.callbackUrl,
      description: request.description,
      metadata,
    });
    const { authority } = answer;
    if (
      answer.code !== ZARINPAL_PAID ||
      typeof authority !== "string" ||
      !AUTHORITY_PATTERN.test(authority)
    ) {
      throw new GatewayUnavailable(`Zarinpal refused the payment: code ${answer.code} ${answer.message}`);
    }
    return { authority, paymentUrl: `${this.options.startPayBase}${encodeURIComponent(authority)}` };
  }

  async verify(request: VerifyRequest): Promise<VerifyResult> {
    const answer = await this.call("verify.json", {
      amount: rial(request.amount),
      authority: request.authority,
    });
    if (answer.code === ZARINPAL_PAID || answer.code === ZARINPAL_ALREADY_VERIFIED) {
      const alreadyVerified = answer.code === ZARINPAL_ALREADY_VERIFIED;
      const refId =
        typeof answer.refId === "number" || typeof answer.refId === "string" ? String(answer.refId) : "";
      // A first confirmation without its receipt number is not one we can stand behind.
      if (refId === "" && !alreadyVerified) {
        throw new GatewayUnavailable("Zarinpal confirmed a payment without a receipt number.");
      }
      return { status: "paid", refId, alreadyVerified };
    }
    const detail = answer.message ? `: ${answer.message}` : "";
    // Zarinpal answers "not paid" (-51) the same way while the payer is still
    // on its page and after a failure, so that refusal leaves the order open
    // until its time runs out; another amount or an unknown authority never
    // becomes a payment of this order.
    return {
      status: "refused",
      reason: `زرین‌پال پرداخت را تأیید نکرد (کد ${answer.code}${detail}).`,
      final: answer.code !== null && ZARINPAL_FINAL_REFUSALS.has(answer.code),
    };
  }
}
