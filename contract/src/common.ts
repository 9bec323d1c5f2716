// The pieces every route shares: the failure envelope, the paged list,
// identifiers, amounts, times, the enumerations, and the few schema shapes
// that plain TypeBox does not write the way the service's validator needs.
import {
  Kind,
  type Static,
  type TObject,
  type TProperties,
  type TSchema,
  type TUnsafe,
  Type,
  TypeRegistry,
} from "@sinclair/typebox";

// ---------------------------------------------------------------- schema shapes

TypeRegistry.Set<{ enum: readonly string[] }>("StringEnum", (schema, value) =>
  schema.enum.includes(value as string),
);

/**
 * One of a fixed list of words, written as `{type: "string", enum: [...]}`
 * the way the service's schemas have always had it, so a refusal reports the
 * same issue ("enum" at the field); TypeBox's own union of literals would be
 * an anyOf, refused with other issues.
 */
export function StringEnum<const T extends readonly string[]>(
  values: T,
  options: { description?: string } = {},
): TUnsafe<T[number]> {
  return Type.Unsafe<T[number]>({ [Kind]: "StringEnum", type: "string", enum: [...values], ...options });
}

/** The value, or JSON null. */
export function Nullable<T extends TSchema>(schema: T) {
  return Type.Union([schema, Type.Null()]);
}

/** Where a handler-checked schema keeps the shape it stands for (a symbol: validators never see it). */
export const DocumentedShape: unique symbol = Symbol.for("lorevan.contract.documentedShape");

/** A handler-checked schema: any value passes it; the shape is what the app sends. */
export type TCheckedByHandler<T extends TSchema> = TUnsafe<Static<T>> & { readonly [DocumentedShape]: T };

/**
 * Input the handler reads and refuses itself, each fault with a sentence of
 * its own: the schema lets every value through (it is `{}`), and its static
 * type, like the shape kept under `DocumentedShape`, is what the app sends.
 * The service reads such input as `unknown`, which is all the schema promises.
 */
export function CheckedByHandler<T extends TSchema>(shape: T, description?: string): TCheckedByHandler<T> {
  return Object.assign(
    Type.Unsafe<Static<T>>({ ...Type.Unknown(), ...(description ? { description } : {}) }),
    { [DocumentedShape]: shape } as const,
  );
}

/** The shape a handler-checked schema stands for, if it is one. */
export function documentedShape(schema: TSchema): TSchema | undefined {
  return (schema as { [DocumentedShape]?: TSchema })[DocumentedShape];
}

TypeRegistry.Set("NoBody", (_schema, value) => {
  if (value === null || value === undefined) return true;
  return typeof value === "object" && !Array.isArray(value) && Object.keys(value).length === 0;
});

/** A request without input: no body at all, JSON null or an empty object. */
export const NoBody = Type.Unsafe<Record<string, never> | null>({
  [Kind]: "NoBody",
  type: ["object", "null"],
  additionalProperties: false,
});

/** Path parameters: Fastify hands them over as text, which the handlers read. */
export function PathParams<const K extends readonly string[]>(...names: K) {
  const properties = Object.fromEntries(names.map((name) => [name, Type.String()])) as {
    [P in K[number]]: ReturnType<typeof Type.String>;
  };
  return Type.Object(properties);
}

TypeRegistry.Set("Produced", (_schema, value) => typeof value === "string" || value instanceof Uint8Array);

/**
 * An answer that is not JSON: a page, a picture or a file of the given media
 * type, as text or as bytes.
 */
export function Produced(contentMediaType: string, description: string): TUnsafe<string | Uint8Array> {
  return Type.Unsafe<string | Uint8Array>({ [Kind]: "Produced", contentMediaType, description });
}

TypeRegistry.Set("Redirect", () => true);

/** A redirect: no body worth reading, the address is in the Location header. */
export const Redirect = Type.Unsafe<void>({
  [Kind]: "Redirect",
  description: "A redirect; the address is in the Location header.",
});

/** 204: no body at all. */
export const NoContent = Type.Null({ description: "No body (204)." });

// ---------------------------------------------------------------- routes

/**
 * One route's schemas. `params`, `querystring`, `body` and `response` are
 * Fastify's own schema keys; `consumes`, `produces` and `replyHeaders`
 * describe what a JSON schema cannot (uploads, answers that are not JSON, the
 * captcha's reply header) and are ignored by the validator.
 */
export interface RouteContract {
  readonly params?: TSchema;
  readonly querystring?: TSchema;
  readonly body?: TSchema;
  readonly consumes?: readonly string[];
  readonly produces?: readonly string[];
  readonly replyHeaders?: TSchema;
  /** By status code, or "4xx"/"5xx" for the failure envelope of every JSON route. */
  readonly response: Readonly<Record<string, TSchema>>;
}

// ---------------------------------------------------------------- failures

/** Every failure the service sends: a Persian sentence the app shows unchanged. */
export const ErrorEnvelope = Type.Object({
  error: Type.Object({ message: Type.String({ minLength: 1 }) }),
});
export type ErrorEnvelope = Static<typeof ErrorEnvelope>;

/** The failure answers of every JSON route. */
export const Failures = { "4xx": ErrorEnvelope, "5xx": ErrorEnvelope } as const;

// ---------------------------------------------------------------- values

/** The largest row id either database stores; ids above it name nothing. */
export const MAX_ROW_ID = 2_147_483_647;

/** The identifier of a record: a whole JSON number from 1 up. */
export const Id = Type.Integer({ minimum: 1, maximum: MAX_ROW_ID });
export type Id = Static<typeof Id>;

/** Whole Toman as a JSON number; signed where money leaves a wallet. */
export const Amount = Type.Integer();
export type Amount = Static<typeof Amount>;

/** A count of things: a whole number from 0 up. */
export const Count = Type.Integer({ minimum: 0 });

/** ISO 8601 UTC text as `Date.prototype.toISOString` writes it. */
export const IsoDateTime = Type.String({ pattern: "^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}(\\.\\d+)?Z$" });
export type IsoDateTime = Static<typeof IsoDateTime>;

/** A calendar day: four-digit year, month and day joined by hyphens. */
export const IsoDate = Type.String({ pattern: "^\\d{4}-\\d{2}-\\d{2}$" });

/** A time of day as the app sends it: hours and minutes, two digits each. */
export const ClockMinutes = Type.String({ pattern: "^\\d{2}:\\d{2}$" });

/** A time of day as the service answers it: hours, minutes and seconds. */
export const ClockTime = Type.String({ pattern: "^\\d{2}:\\d{2}:\\d{2}$" });

/** A media reference: a path under the site ("/media/…") or an absolute address; null when none. */
export const MediaReference = Nullable(Type.String({ minLength: 1 }));

/** A rating average with at most two decimals; 0 while nobody has rated. */
export const RatingAverage = Type.Number({ minimum: 0, maximum: 5 });

// ---------------------------------------------------------------- lists

/** The list envelope of paged lists; `next` and `previous` are addresses of the neighbouring pages. */
export function PagedList<T extends TSchema>(item: T) {
  return Type.Object({
    count: Count,
    next: Nullable(Type.String()),
    previous: Nullable(Type.String()),
    results: Type.Array(item),
  });
}
export interface PagedList<T> {
  count: number;
  next: string | null;
  previous: string | null;
  results: T[];
}

/** The query of a paged list: texts, read by the handler; other parameters (a cache breaker) do no harm. */
export const PageQuery = Type.Object(
  { page: Type.Optional(Type.String()), page_size: Type.Optional(Type.String()) },
  { additionalProperties: true },
);
export type PageQuery = Static<typeof PageQuery>;

/** An object whose unknown fields are refused. */
export function Closed<T extends TProperties>(
  properties: T,
  options: { description?: string } = {},
): TObject<T> {
  return Type.Object(properties, { ...options, additionalProperties: false });
}

// ---------------------------------------------------------------- enumerations

export const MONETIZATIONS = ["FREE", "PAID", "SUBSCRIPTION"] as const;
export const Monetization = StringEnum(MONETIZATIONS);
export type Monetization = Static<typeof Monetization>;

export const ROLES = ["READER", "AUTHOR", "ADMIN"] as const;
export const Role = StringEnum(ROLES);
export type Role = Static<typeof Role>;

export const INVITATION_STATUSES = ["ACTIVE", "PENDING", "REVOKED"] as const;
export const InvitationStatus = StringEnum(INVITATION_STATUSES);
export type InvitationStatus = Static<typeof InvitationStatus>;

/** How far the author has taken the story; what readers see as a novel's `status`. */
export const PUBLICATION_STATUSES = ["DRAFT", "ONGOING", "COMPLETED", "HIATUS"] as const;
export const PublicationStatus = StringEnum(PUBLICATION_STATUSES);
export type PublicationStatus = Static<typeof PublicationStatus>;

export const APPROVAL_STATUSES = ["DRAFT", "PENDING", "APPROVED", "REJECTED"] as const;
export const ApprovalStatus = StringEnum(APPROVAL_STATUSES);
export type ApprovalStatus = Static<typeof ApprovalStatus>;

export const FREE_RELEASE_INTERVALS = ["WEEKLY", "MONTHLY"] as const;
export const FreeReleaseInterval = StringEnum(FREE_RELEASE_INTERVALS);
export type FreeReleaseInterval = Static<typeof FreeReleaseInterval>;

/** What the reader holds of a novel, as the novel page is told it (lower-case words). */
export const ACCESS_TIERS = ["free", "purchase", "subscription"] as const;
export const AccessTier = StringEnum(ACCESS_TIERS);
export type AccessTier = Static<typeof AccessTier>;

/** "public": the record carries the text; "protected": the text comes through a reading session. */
export const DELIVERY_MODES = ["public", "protected"] as const;
export const DeliveryMode = StringEnum(DELIVERY_MODES);
export type DeliveryMode = Static<typeof DeliveryMode>;

export const WALLET_TRANSACTION_TYPES = ["TOPUP", "PURCHASE", "REFUND", "ADJUSTMENT"] as const;
export const WalletTransactionType = StringEnum(WALLET_TRANSACTION_TYPES);
export type WalletTransactionType = Static<typeof WalletTransactionType>;

export const PAYMENT_ORDER_KINDS = ["NOVEL", "SUBSCRIPTION", "TOPUP"] as const;
export const PaymentOrderKind = StringEnum(PAYMENT_ORDER_KINDS);
export type PaymentOrderKind = Static<typeof PaymentOrderKind>;

export const PAYMENT_ORDER_STATUSES = ["PENDING", "PAID", "FAILED", "CANCELED"] as const;
export const PaymentOrderStatus = StringEnum(PAYMENT_ORDER_STATUSES);
export type PaymentOrderStatus = Static<typeof PaymentOrderStatus>;

/** How an order was paid: from the wallet, or at the payment gateway (top-ups). */
export const PAYMENT_METHODS = ["wallet", "gateway"] as const;
export const PaymentMethod = StringEnum(PAYMENT_METHODS);
export type PaymentMethod = Static<typeof PaymentMethod>;

export const EARNING_STATUSES = ["ACCRUED", "SETTLED", "PAID_OUT", "REVERSED"] as const;
export const EarningStatus = StringEnum(EARNING_STATUSES);
export type EarningStatus = Static<typeof EarningStatus>;

export const REVIEW_TARGET_TYPES = ["NOVEL", "AUTHOR"] as const;
export const ReviewTargetType = StringEnum(REVIEW_TARGET_TYPES);
export type ReviewTargetType = Static<typeof ReviewTargetType>;

export const REPORT_TARGET_TYPES = ["NOVEL", "CHAPTER"] as const;
export const ReportTargetType = StringEnum(REPORT_TARGET_TYPES);
export type ReportTargetType = Static<typeof ReportTargetType>;

export const REPORT_REASONS = ["INSULT", "MORAL", "PLAGIARISM", "OTHER"] as const;
export const ReportReason = StringEnum(REPORT_REASONS);
export type ReportReason = Static<typeof ReportReason>;

export const TICKET_CATEGORIES = ["TECHNICAL", "PAYMENT", "ACCOUNT", "CONTENT", "OTHER"] as const;
export const TicketCategory = StringEnum(TICKET_CATEGORIES);
export type TicketCategory = Static<typeof TicketCategory>;

export const TICKET_STATUSES = ["OPEN", "IN_PROGRESS", "WAITING_USER", "RESOLVED", "CLOSED"] as const;
export const TicketStatus = StringEnum(TICKET_STATUSES);
export type TicketStatus = Static<typeof TicketStatus>;
