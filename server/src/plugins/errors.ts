// One failure shape for the whole service: {"error": {"message": "…"}} with a
// Persian sentence the app shows unchanged. Whatever goes wrong (a route's own
// refusal, a schema mismatch, a body that is not JSON or too big, a crash)
// ends here; stack traces go to the log only.

import { STATUS_CODES } from "node:http";
import type { Socket } from "node:net";
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { isDatabaseUnavailable } from "../db/unavailable.ts";
import { Refusal, type RefusalKind } from "../domain/shared/failure.ts";
import { fieldLabel, INPUT_MESSAGES } from "../domain/shared/fields.ts";
import { persianDigits } from "../domain/shared/persian.ts";
import { addSecurityHeaders } from "./securityHeaders.ts";

/** The status each kind of refusal is answered with. */
export const REFUSAL_STATUS: Record<RefusalKind, number> = {
  invalid: 400,
  unauthenticated: 401,
  forbidden: 403,
  not_found: 404,
  conflict: 409,
  too_large: 413,
  rate_limited: 429,
  bad_gateway: 502,
  unavailable: 503,
};

export const MESSAGES = {
  notFound: "مسیر درخواستی پیدا نشد.",
  methodNotAllowed: "این نوع درخواست برای این مسیر پشتیبانی نمی‌شود.",
  invalidJson: "بدنهٔ درخواست JSON معتبر نیست. داده‌ها را بررسی کنید و دوباره بفرستید.",
  bodyTooLarge: "حجم درخواست بیش از حد مجاز است.",
  fileTooLarge: "حجم فایل بیش از حد مجاز است. فایل کوچک‌تری انتخاب کنید.",
  unsupportedMediaType: "نوع محتوای درخواست پشتیبانی نمی‌شود. داده‌ها را با قالب JSON بفرستید.",
  badRequest: INPUT_MESSAGES.badRequest,
  bodyMustBeObject: INPUT_MESSAGES.bodyMustBeObject,
  unauthorized: "ابتدا وارد حساب کاربری شوید.",
  forbidden: "اجازهٔ انجام این کار را ندارید.",
  csrf: "نشست امنیتی شما منقضی شده است. صفحه را دوباره بارگذاری کنید.",
  internal: "خطای غیرمنتظره‌ای رخ داد. لطفاً دوباره تلاش کنید.",
  badAddress: "نشانی درخواست معتبر نیست.",
  addressTooLong: "نشانی درخواست بیش از حد طولانی است.",
  headersTooLarge: "سرآیندهای درخواست بیش از حد بزرگ است.",
  unavailable: "سرویس موقتاً در دسترس نیست. چند لحظه دیگر دوباره تلاش کنید.",
} as const;

/** What a client is told to wait while the database is out of reach. */
export const UNAVAILABLE_RETRY_AFTER_SECONDS = 5;

interface SchemaIssue {
  instancePath?: string;
  keyword: string;
  params?: Record<string, unknown>;
}

function fieldName(issue: SchemaIssue): string | null {
  if (issue.keyword === "required" && typeof issue.params?.missingProperty === "string") {
    return issue.params.missingProperty;
  }
  const path = issue.instancePath ?? "";
  return path.split("/").filter(Boolean).at(-1) ?? null;
}

/** Turns the first schema issue into a sentence naming the field in Persian. */
export function validationMessage(issues: SchemaIssue[]): string {
  const issue = issues[0];
  if (!issue) return MESSAGES.badRequest;
  if (issue.keyword === "additionalProperties" && typeof issue.params?.additionalProperty === "string") {
    return `${fieldLabel(issue.params.additionalProperty)} در این درخواست پذیرفته نیست.`;
  }
  const name = fieldName(issue);
  if (!name) return issue.keyword === "type" ? MESSAGES.bodyMustBeObject : MESSAGES.badRequest;
  // ajv names the bound of every size and range keyword in `params.limit`.
  const limit = persianDigits(Number(issue.params?.limit ?? 0));
  switch (issue.keyword) {
    case "required":
      return `${fieldLabel(name)} الزامی است.`;
    case "maximum":
      return `${fieldLabel(name)} نباید بیشتر از ${limit} باشد.`;
    case "minimum":
      return `${fieldLabel(name)} نباید کمتر از ${limit} باشد.`;
    case "maxLength":
      return `${fieldLabel(name)} نباید بیشتر از ${limit} نویسه باشد.`;
    case "minLength":
      return `${fieldLabel(name)} باید دست‌کم ${limit} نویسه باشد.`;
    case "maxItems":
      return `${fieldLabel(name)} نباید بیشتر از ${limit} مورد داشته باشد.`;
    case "minItems":
      return `${fieldLabel(name)} باید دست‌کم ${limit} مورد داشته باشد.`;
    default:
      return `${fieldLabel(name)} معتبر نیست.`;
  }
}

const STATUS_MESSAGES: Record<number, string> = {
  400: MESSAGES.badRequest,
  401: MESSAGES.unauthorized,
  403: MESSAGES.forbidden,
  404: MESSAGES.notFound,
  405: MESSAGES.methodNotAllowed,
  406: MESSAGES.unsupportedMediaType,
  413: MESSAGES.bodyTooLarge,
  415: MESSAGES.unsupportedMediaType,
};

const CODE_FAILURES: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, MESSAGES.bodyTooLarge],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, MESSAGES.unsupportedMediaType],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, MESSAGES.invalidJson],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, MESSAGES.invalidJson],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, MESSAGES.badRequest],
  FST_REQ_FILE_TOO_LARGE: [413, MESSAGES.fileTooLarge],
  FST_FILES_LIMIT: [413, MESSAGES.bodyTooLarge],
  FST_PARTS_LIMIT: [413, MESSAGES.bodyTooLarge],
  FST_FIELDS_LIMIT: [413, MESSAGES.bodyTooLarge],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, "این درخواست باید به صورت فرم چندبخشی با فیلد file فرستاده شود."],
  FST_PROTO_VIOLATION: [400, MESSAGES.invalidJson],
};

export function sendFailure(reply: FastifyReply, statusCode: number, message: string): FastifyReply {
  return reply.code(statusCode).type("application/json; charset=utf-8").send({ error: { message } });
}

/**
 * Failures the router meets before any route or hook runs (an address that is
 * not valid percent-encoding, a path segment over the length limit); Fastify
 * hands them to this function given as its `frameworkErrors` option.
 */
export function frameworkFailure(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  // These replies skip the hooks, the one that adds the security headers included.
  addSecurityHeaders(reply);
  if (error.code === "FST_ERR_BAD_URL") {
    sendFailure(reply, 400, MESSAGES.badAddress);
    return;
  }
  if (error.code === "FST_ERR_MAX_PARAM_LENGTH") {
    sendFailure(reply, 414, MESSAGES.addressTooLong);
    return;
  }
  request.log.error({ err: error }, "unexpected failure");
  sendFailure(reply, 500, MESSAGES.internal);
}

/**
 * Requests Node's parser refuses before Fastify sees them (bytes that are not
 * allowed in an address, such as unencoded Persian digits, or headers over
 * the size limit) still get the Persian envelope; Fastify hands them to this
 * function given as its `clientErrorHandler` option.
 */
export function clientFailure(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === "ECONNRESET" || !socket.writable) {
    socket.destroy();
    return;
  }
  const status = error.code === "HPE_HEADER_OVERFLOW" ? 431 : 400;
  const body = JSON.stringify({
    error: { message: status === 431 ? MESSAGES.headersTooLarge : MESSAGES.badAddress },
  });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
      "Content-Type: application/json; charset=utf-8\r\n" +
      "X-Content-Type-Options: nosniff\r\n" +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      "Connection: close\r\n\r\n" +
      body,
  );
}

export function setupErrorEnvelope(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | Refusal, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof Refusal) {
      if (error.retryAfterSeconds !== null) reply.header("Retry-After", String(error.retryAfterSeconds));
      return sendFailure(reply, REFUSAL_STATUS[error.kind], error.message);
    }
    if (error.validation) {
      return sendFailure(reply, 400, validationMessage(error.validation as SchemaIssue[]));
    }
    const known = error.code ? CODE_FAILURES[error.code] : undefined;
    if (known) return sendFailure(reply, known[0], known[1]);
    if (error instanceof SyntaxError && error.statusCode === 400)
      return sendFailure(reply, 400, MESSAGES.invalidJson);
    const status = error.statusCode;
    if (typeof status === "number" && status >= 400 && status < 500) {
      request.log.info({ err: error }, "client error");
      return sendFailure(reply, status, STATUS_MESSAGES[status] ?? MESSAGES.badRequest);
    }
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ err: error }, "database unavailable; answered 503");
      reply.header("Retry-After", String(UNAVAILABLE_RETRY_AFTER_SECONDS));
      return sendFailure(reply, 503, MESSAGES.unavailable);
    }
    request.log.error({ err: error }, "unexpected failure");
    return sendFailure(reply, 500, MESSAGES.internal);
  });
}
