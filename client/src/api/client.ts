/**
 * The one client of the Lorevan service. It owns the API base, the client
 * headers, cookie credentials, the CSRF header and the turning of failures into
 * `ApiError`. The operation groups (`authApi`, `publicApi`, …) are thin tables
 * over `request` and `readerRequest` (and `uploadWithProgress`, in upload.ts).
 */

import type { Id, PagedList } from "@lorevan/contract";
import { cookieFromList } from "../platform/cookies";
import { device } from "../platform/current";
import { reportError } from "../reportError";
import { settings } from "../settings";
import { appVersion, DistributionChannel, deviceKey, platformName } from "./device";

/**
 * What went wrong when the service gave no message of its own: no answer at
 * all, an answer with a failing status, or a success that could not be read.
 */
export type FailureKind = "connection" | "status" | "unreadable";

/**
 * A failed request. `message` is the service's own Persian sentence, or empty
 * when it sent none: the screen then shows its action's fallback. The status
 * and the kind are for logs and for the general texts below, never shown as such.
 */
export class ApiError extends Error {
  readonly status: number | undefined;
  readonly kind: FailureKind | undefined;

  constructor(message: string, details: { status?: number; kind?: FailureKind } = {}) {
    super(message);
    this.name = "ApiError";
    this.status = details.status;
    this.kind = details.kind;
  }
}

export const NO_CONNECTION_TEXT = "ارتباط با سرور برقرار نشد. اتصال اینترنت را بررسی کنید.";
export const SERVER_FAILURE_TEXT = "خطای سرور؛ کمی بعد دوباره تلاش کنید.";
export const GENERAL_FAILURE_TEXT = "خطایی رخ داد؛ دوباره تلاش کنید.";

/** A failure's text for an action that names no fallback of its own. */
export function generalFailureText(failure: unknown): string {
  if (failure instanceof ApiError) {
    if (failure.message) return failure.message;
    if (failure.kind === "connection") return NO_CONNECTION_TEXT;
    if (failure.kind === "unreadable" || (failure.status ?? 0) >= 500) return SERVER_FAILURE_TEXT;
  }
  return GENERAL_FAILURE_TEXT;
}

/**
 * The failure the user is shown: its message (the service's, or a screen's own
 * Persian refusal), else the action's fallback. Requests fail with no message
 * of their own, so no transport or status text gets here.
 */
export function failureText(failure: unknown, fallback: string): string {
  return failure instanceof Error && failure.message ? failure.message : fallback;
}

/** The answer of a failing status: the envelope's message, or none, keeping the status. */
export function statusFailure(status: number, body: unknown): ApiError {
  return new ApiError(envelopeMessage(body) ?? "", { status, kind: "status" });
}

/** No answer came: the connection failed or was refused. */
export function connectionFailure(): ApiError {
  return new ApiError("", { kind: "connection" });
}

/** A success whose body is not what was asked for (not JSON, cut short). */
export function unreadableFailure(status: number): ApiError {
  return new ApiError("", { status, kind: "unreadable" });
}

/**
 * Sends a request through the platform's HTTP client; a transport failure
 * becomes an `ApiError` without a message, so no browser text ("Failed to
 * fetch") reaches a screen.
 */
export async function transport(url: string, init: RequestInit): Promise<Response> {
  try {
    return await device.fetch(url, init);
  } catch {
    throw connectionFailure();
  }
}

/** Reads a success's JSON body; a body that is not JSON fails without a message. */
export async function readJson<T>(response: Response): Promise<T> {
  try {
    return (await response.json()) as T;
  } catch {
    throw unreadableFailure(response.status);
  }
}

export function emptyPagedList<T>(): PagedList<T> {
  return { count: 0, next: null, previous: null, results: [] };
}

export interface RequestOptions {
  /** Absent means GET. */
  method?: string;
  /** JSON text or multipart form data. */
  body?: string | FormData;
  headers?: Record<string, string>;
}

/** The headers of one request, by name. */
export type HeaderList = Record<string, string>;

const API_BASE = settings.apiBase.replace(/\/+$/, "");

/** The site root: the API base without its final "/api/v1". */
const SITE_ROOT = API_BASE.replace(/\/api\/v1\/?$/, "");

/** The site's own root: the API base without its "/api/v1". Shared addresses start here. */
export function siteRoot(): string {
  return SITE_ROOT;
}

export function apiUrl(path: string): string {
  return `${API_BASE}${path.startsWith("/") ? path : `/${path}`}`;
}

/**
 * Turns a media reference of the service (a cover, an avatar) into a loadable
 * address. Absolute addresses pass unchanged; relative ones hang off the site root.
 */
export function mediaUrl(reference: string | null | undefined): string | undefined {
  if (!reference) return undefined;
  if (/^https?:\/\//.test(reference)) return reference;
  return `${SITE_ROOT}${reference.startsWith("/") ? reference : `/${reference}`}`;
}

/** Trims a value and escapes it so that it stays one path segment (the slash included). */
export function encodeSegment(value: string): string {
  return encodeURIComponent(value.trim());
}

/** Places a record's identifier in a path: a whole number, which needs no escaping. */
export function idSegment(id: Id): string {
  return String(id);
}

/** Form-encodes every field it is given (fields whose value is undefined are not given). */
export function formQuery(fields: object): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined) continue;
    params.append(name, String(value));
  }
  return params.toString();
}

/**
 * "?" and the form-encoded fields that have a value, in their given order;
 * null, missing and empty-text fields are skipped. Empty text when none remains.
 */
export function buildQuery(fields: object): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    if (value === null || value === undefined || value === "") continue;
    params.append(name, String(value));
  }
  const query = params.toString();
  return query ? `?${query}` : "";
}

/** Sets a header, replacing one of the same name whatever its letter case, in its old place. */
function setHeader(headers: HeaderList, name: string, value: string): void {
  const lower = name.toLowerCase();
  for (const existing of Object.keys(headers)) {
    if (existing.toLowerCase() === lower) {
      headers[existing] = value;
      return;
    }
  }
  headers[name] = value;
}

function findHeader(headers: HeaderList, name: string): string | undefined {
  const lower = name.toLowerCase();
  for (const [existing, value] of Object.entries(headers)) {
    if (existing.toLowerCase() === lower) return value;
  }
  return undefined;
}

/** The headers that identify the client, with the caller's extra headers over the first four. */
export function clientHeaders(extra: Record<string, string> = {}): HeaderList {
  const platform = platformName();
  const headers: HeaderList = {
    "X-LOREVAN-CLIENT": platform === "android" ? "lorevan-android" : platform,
    "X-APP-VERSION": appVersion.name,
    "X-APP-VERSION-CODE": String(appVersion.code),
    "X-DISTRIBUTION-CHANNEL": DistributionChannel,
  };
  for (const [name, value] of Object.entries(extra)) setHeader(headers, name, value);
  const key = deviceKey();
  if (key) {
    headers["X-DEVICE-KEY"] = key;
    headers["X-CLIENT-ID"] = key;
  }
  return headers;
}

/** The `csrftoken` cookie as the page sees it, percent-decoded; undefined when there is none. */
export function csrfToken(): string | undefined {
  if (typeof document === "undefined") return undefined;
  let cookies: string;
  try {
    cookies = document.cookie;
  } catch (failure) {
    reportError(failure, "api: reading the cookies");
    return undefined;
  }
  return cookieFromList(cookies, "csrftoken");
}

/**
 * The `csrftoken` cookie of the site, read where the platform's HTTP client
 * keeps it: the page's cookies in a browser, the shell's cookie store inside
 * the app (whose page, on another origin, cannot see it).
 */
export async function siteCsrfToken(): Promise<string | undefined> {
  try {
    return await device.siteCookie("csrftoken");
  } catch (failure) {
    reportError(failure, "api: reading the cookies");
    return undefined;
  }
}

/** The message of the service's error envelope, when it carries a non-empty one. */
export function envelopeMessage(body: unknown): string | undefined {
  if (!body || typeof body !== "object") return undefined;
  const error = (body as { error?: unknown }).error;
  if (!error || typeof error !== "object") return undefined;
  const message = (error as { message?: unknown }).message;
  return typeof message === "string" && message !== "" ? message : undefined;
}

/** Parses JSON text, giving undefined for text that is not JSON. */
export function parseJsonOrUndefined(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

async function failureOf(response: Response): Promise<ApiError> {
  let body: unknown;
  try {
    body = parseJsonOrUndefined(await response.text());
  } catch {
    body = undefined;
  }
  return statusFailure(response.status, body);
}

function isWrite(method: string | undefined): boolean {
  return method !== undefined && method.toUpperCase() !== "GET";
}

async function send<T>(path: string, options: RequestOptions, jsonAlways: boolean): Promise<T> {
  const { method, body } = options;
  const headers = clientHeaders(options.headers);
  const multipart = typeof FormData !== "undefined" && body instanceof FormData;
  // A multipart body gets its Content-Type, with the boundary, from the transport.
  if (jsonAlways || (isWrite(method) && !multipart)) {
    setHeader(
      headers,
      "Content-Type",
      findHeader(options.headers ?? {}, "Content-Type") ?? "application/json",
    );
  }
  if (isWrite(method)) {
    const token = await siteCsrfToken();
    if (token) setHeader(headers, "X-CSRFToken", token);
  }
  const init: RequestInit = { headers, credentials: "include" };
  if (method !== undefined) init.method = method;
  if (body !== undefined) init.body = body;

  const response = await transport(apiUrl(path), init);
  if (!response.ok) throw await failureOf(response);
  if (response.status === 204) return undefined as T;
  return readJson<T>(response);
}

/** A JSON request; resolves with the parsed reply, or undefined for 204. */
export function request<T>(path: string, options: RequestOptions = {}): Promise<T> {
  return send<T>(path, options, false);
}

/**
 * The twin of `request` for the reader's protected delivery: every request,
 * GET and DELETE included, says it speaks JSON.
 */
export function readerRequest<T>(path: string, options: RequestOptions = {}): Promise<T> {
  return send<T>(path, options, true);
}
