// What the service asks of an online payment gateway. A payment goes in two
// steps: the service asks for a payment and sends the payer to the gateway's
// page; when the payer comes back, the service asks the gateway whether the
// money really arrived. Only that second answer ever credits anything: the
// payer's browser carries the return, and a browser can be made to say
// anything.

export interface PaymentRequest {
  /** Our payment order, for the gateway's books. */
  orderId: number;
  /** Whole Toman. */
  amount: number;
  description: string;
  /** Where the gateway sends the payer back, with `Authority` and `Status` in the query. */
  callbackUrl: string;
  /** The payer's mobile number, which some gateways use to remember cards. */
  mobile?: string;
}

export interface PaymentTicket {
  /** The gateway's reference for this payment. */
  authority: string;
  /** The gateway's page where the payer pays. */
  paymentUrl: string;
}

export interface VerifyRequest {
  authority: string;
  /** The amount we expect, whole Toman, taken from our own order. */
  amount: number;
}

export type VerifyResult =
  | {
      status: "paid";
      /** The gateway's receipt number. */
      refId: string;
      /** The gateway had confirmed this payment before (a repeated verification). */
      alreadyVerified: boolean;
    }
  | {
      status: "refused";
      reason: string;
      /**
       * The gateway says this payment will never be paid (cancelled, unknown,
       * another amount). Without it the payment may still be paid: the order
       * stays open until the gateway says so or the payment's time runs out.
       */
      final: boolean;
    };

export interface PaymentGateway {
  /** Stored on the order, so a later change of gateway still verifies old orders with the right one. */
  readonly name: string;
  /** Throws `GatewayUnavailable` when the gateway refuses or cannot be reached. */
  requestPayment(request: PaymentRequest): Promise<PaymentTicket>;
  /** Throws `GatewayUnavailable` when the gateway cannot be reached; a refusal is an answer. */
  verify(request: VerifyRequest): Promise<VerifyResult>;
}

/** The gateway could not be reached, timed out, answered nonsense or refused to open a payment. */
export class GatewayUnavailable extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "GatewayUnavailable";
  }
}

/** Authorities we accept from a query or a path: the shape both gateways issue, and nothing longer. */
export const AUTHORITY_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
