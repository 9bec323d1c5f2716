/**
 * The few requests that do not go through `request`: the captcha picture, the
 * version check and ping, and the reviews and reports. They use the same API
 * base, but each has its own header and cookie rules.
 */

import type {
  Id,
  ReportBody,
  ReportReceipt,
  ReviewBody,
  ReviewList,
  ReviewSubmitReply,
  ReviewTargetType,
  VersionCheckFields,
  VersionCheckReply,
} from "@lorevan/contract";
import { reportError } from "../reportError";
import {
  ApiError,
  apiUrl,
  clientHeaders,
  envelopeMessage,
  formQuery,
  parseJsonOrUndefined,
  readJson,
  siteCsrfToken,
  statusFailure,
  transport,
} from "./client";
import { appVersion, versionForCheck } from "./device";

const CAPTCHA_FAILED = "خطا در بارگذاری کپچا";
const REVIEW_FAILED = "ثبت نظر ناموفق بود";
const REPORT_FAILED = "ارسال گزارش ناموفق بود";

/**
 * A fresh captcha picture and the id the service gave it. No client headers
 * and no cookies: the captcha is tied to its id, not to a session.
 */
export async function fetchCaptcha(): Promise<{ blob: Blob; id: string }> {
  const response = await transport(apiUrl(`/captcha/?t=${Date.now()}`), {
    headers: { Accept: "image/*" },
    credentials: "omit",
  });
  const id = response.headers.get("X-Captcha-Id");
  if (!response.ok || !id) throw new ApiError(CAPTCHA_FAILED, { status: response.status, kind: "status" });
  return { blob: await response.blob(), id };
}

/** The app always names its platform and both parts of its version. */
type VersionQuery = Required<VersionCheckFields>;

function versionCheckUrl(fields: VersionQuery): string {
  const { platform, current_version_code, current_version_name } = fields;
  return apiUrl(`/app/check-version/?${formQuery({ platform, current_version_code, current_version_name })}`);
}

function versionCheckRequest(fields: VersionQuery): Promise<Response> {
  return transport(versionCheckUrl(fields), {
    headers: clientHeaders({ Accept: "application/json" }),
    credentials: "include",
  });
}

/**
 * Tells the service once per start which version is running. The answer is
 * not read and nothing that goes wrong is reported.
 */
export async function sendVersionPing(): Promise<void> {
  try {
    await versionCheckRequest({
      platform: "android",
      current_version_code: String(appVersion.code),
      current_version_name: appVersion.name,
    });
  } catch (failure) {
    // Silent by design: the ping only informs the service.
    reportError(failure, "version ping");
  }
}

/**
 * Asks whether a newer version exists. Without fields it reports the running
 * app as `versionForCheck` sees it, for the Android platform. Any failure
 * (status, body, transport) gives undefined.
 */
export async function checkVersion(fields?: VersionQuery): Promise<VersionCheckReply | undefined> {
  try {
    let query = fields;
    if (!query) {
      const version = await versionForCheck();
      query = {
        platform: "android",
        current_version_code: String(version.code),
        current_version_name: version.name,
      };
    }
    const response = await versionCheckRequest(query);
    if (!response.ok) {
      reportError(new Error(`Request failed: ${response.status}`), "version check");
      return undefined;
    }
    const body = await readJson<unknown>(response);
    return body && typeof body === "object" ? (body as VersionCheckReply) : undefined;
  } catch (failure) {
    reportError(failure, "version check");
    return undefined;
  }
}

/** The ratings and comments of a novel or an author. Cookies only, no headers. */
export async function fetchReviews(targetType: ReviewTargetType, targetId: Id): Promise<ReviewList> {
  const query = formQuery({ target_type: targetType, target_id: String(targetId) });
  const response = await transport(apiUrl(`/reviews/?${query}`), { credentials: "include" });
  if (!response.ok) {
    throw statusFailure(response.status, parseJsonOrUndefined(await response.text().catch(() => "")));
  }
  return readJson<ReviewList>(response);
}

/**
 * A JSON POST with cookies, the CSRF token and nothing else. The answer is
 * read as JSON before its status; an answer that is not JSON fails as well.
 */
async function submitDirect<T>(path: string, body: unknown, fallback: string): Promise<T> {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  const token = await siteCsrfToken();
  if (token) headers["X-CSRFToken"] = token;
  const response = await transport(apiUrl(path), {
    method: "POST",
    headers,
    body: JSON.stringify(body),
    credentials: "include",
  });
  let answer: unknown;
  try {
    answer = await response.json();
  } catch {
    throw new ApiError(fallback, { status: response.status, kind: "unreadable" });
  }
  if (!response.ok) {
    throw new ApiError(envelopeMessage(answer) ?? fallback, { status: response.status, kind: "status" });
  }
  return answer as T;
}

/** Rates and comments a novel or an author; fails with the service's message or "ثبت نظر ناموفق بود". */
export function submitReviewRequest(body: ReviewBody): Promise<ReviewSubmitReply> {
  const { target_type, target_id, rating, comment } = body;
  return submitDirect("/reviews/submit/", { target_type, target_id, rating, comment }, REVIEW_FAILED);
}

/** Reports a problem with a novel or a chapter; fails with the service's message or "ارسال گزارش ناموفق بود". */
export function submitReportRequest(body: ReportBody): Promise<ReportReceipt> {
  const { target_type, target_id, report_type, description } = body;
  return submitDirect(
    "/reports/submit/",
    { target_type, target_id, report_type, description },
    REPORT_FAILED,
  );
}
