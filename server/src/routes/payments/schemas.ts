// Input schema of the two checkouts. The body names the novel and the way to
// pay; fields beyond those (a price, an amount) are let through and never
// read, since the price is always the one the database holds.
export const MAX_SLUG_LENGTH = 200;

export const checkoutBody = {
  type: "object",
  required: ["novel_slug", "payment_method"],
  properties: {
    novel_slug: { type: "string", minLength: 1, maxLength: MAX_SLUG_LENGTH },
    payment_method: { type: "string", maxLength: 32 },
  },
  additionalProperties: true,
} as const;

export interface CheckoutBody {
  novel_slug: string;
  payment_method: string;
}
