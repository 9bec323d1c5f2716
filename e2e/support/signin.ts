import { randomInt } from "node:crypto";
import type { APIResponse, BrowserContext, Page, Response } from "playwright-core";

const CAPTCHA_PATH = "/api/v1/captcha/";
const SEND_PATH = "/api/v1/auth/otp/send/";

/**
 * A mobile number nobody has used yet in this run: "0912" and seven random
 * digits, kept clear of the seeded demo numbers (the accounts at 0912000…,
 * the demo authors at 09120001…, the demo readers at 09129…) so a journey
 * never signs in as a demo account by accident, and fresh per test so the
 * per-phone rate limit of one journey never touches another.
 */
export function freshPhone(): string {
  return `0912${randomInt(1_000_000, 9_000_000)}`;
}

export interface Names {
  firstName: string;
  lastName: string;
}

const DEFAULT_NAMES: Names = { firstName: "مریم", lastName: "احمدی" };

/** The login screen's steps, as the screenshot hook names them. */
export type LoginStep = "phone" | "phone-filled" | "code" | "profile";

export interface UiSignInOptions {
  /** Names for the profile step of a new account. */
  names?: Names;
  /** Called when each step is on screen, e.g. to take a screenshot of it. */
  onStep?: (step: LoginStep) => Promise<void>;
}

function isCaptchaReply(response: Response): boolean {
  return new URL(response.url()).pathname === CAPTCHA_PATH && response.request().method() === "GET";
}

function isSendReply(response: Response): boolean {
  return new URL(response.url()).pathname === SEND_PATH && response.request().method() === "POST";
}

/**
 * Signs in the way a person does: phone and captcha, "دریافت کد", the
 * one-time code, "ورود", and for a new account the names and "ادامه". The
 * captcha answer comes from the debug header of the captcha reply and the code
 * from the send reply, both present only while the service runs with debug
 * codes. Resolves once the signed-in frame is on screen.
 */
export async function signInThroughUi(
  page: Page,
  phone: string,
  options: UiSignInOptions = {},
): Promise<void> {
  const names = options.names ?? DEFAULT_NAMES;
  // The screen may ask for more than one captcha (a tap on the picture, a
  // failed send); the one on screen is the newest answer.
  let latestCaptcha: Response | undefined;
  const onResponse = (response: Response) => {
    if (isCaptchaReply(response)) latestCaptcha = response;
  };
  page.on("response", onResponse);
  try {
    const firstCaptcha = page.waitForResponse(isCaptchaReply);
    await page.goto("/login");
    await firstCaptcha;
    await page.getByRole("img", { name: "کپچا" }).waitFor();
    await options.onStep?.("phone");

    const captchaAnswer = latestCaptcha?.headers()["x-captcha-debug-value"];
    if (!captchaAnswer) {
      throw new Error(
        "The captcha reply has no X-Captcha-Debug-Value header; is the service running with DEBUG_CODES=1?",
      );
    }
    await page.getByLabel("شماره موبایل").fill(phone);
    await page.getByLabel("کد امنیتی").fill(captchaAnswer);
    await options.onStep?.("phone-filled");

    const sent = page.waitForResponse(isSendReply);
    await page.getByRole("button", { name: "دریافت کد" }).click();
    const sendReply = await sent;
    const body = (await sendReply.json()) as { debug_code?: string; error?: { message?: string } };
    if (!sendReply.ok() || !body.debug_code) {
      throw new Error(`Sending the code failed (${sendReply.status()}): ${JSON.stringify(body)}`);
    }
    const codeField = page.getByLabel("کد تأیید");
    await codeField.waitFor();
    await options.onStep?.("code");

    await codeField.fill(body.debug_code);
    await page.getByRole("button", { name: "ورود" }).click();

    // A complete account goes straight to the framed library; a new one stops at the profile step first.
    const firstName = page.getByLabel("نام", { exact: true });
    const frame = page.getByRole("navigation", { name: "ناوبری اصلی" });
    await firstName.or(frame).first().waitFor();
    const arrived = (await firstName.isVisible()) ? "profile" : "library";
    if (arrived === "profile") {
      await options.onStep?.("profile");
      await firstName.fill(names.firstName);
      await page.getByLabel("نامخانوادگی", { exact: true }).fill(names.lastName);
      await page.getByRole("button", { name: "ادامه" }).click();
    }
    // Which tab the app settles on is for the journeys to check; the helper only waits for the frame.
    await frame.waitFor();
  } finally {
    page.off("response", onResponse);
  }
}

async function expectOk(response: APIResponse, what: string): Promise<APIResponse> {
  if (!response.ok()) throw new Error(`${what} failed (${response.status()}): ${await response.text()}`);
  return response;
}

/**
 * Signs a browser context in through the API alone (captcha → send → verify,
 * then the names for a new account), for journeys whose subject is not the
 * login screen. The context's cookie jar receives the session, so every page
 * of the context opens signed in.
 */
export async function signInThroughApi(
  context: BrowserContext,
  baseURL: string,
  phone: string = freshPhone(),
  names: Names = DEFAULT_NAMES,
): Promise<void> {
  const api = context.request;
  const captcha = await expectOk(
    await api.get(`${baseURL}${CAPTCHA_PATH}?t=${Date.now()}`),
    "Loading a captcha",
  );
  const captchaId = captcha.headers()["x-captcha-id"];
  const captchaValue = captcha.headers()["x-captcha-debug-value"];
  if (!captchaId || !captchaValue) {
    throw new Error(
      "The captcha reply lacks X-Captcha-Id or X-Captcha-Debug-Value; is DEBUG_CODES=1 in effect?",
    );
  }

  const csrf = async () => {
    const cookie = (await context.cookies(baseURL)).find((c) => c.name === "csrftoken");
    if (!cookie) throw new Error("The service set no csrftoken cookie");
    return { "X-CSRFToken": cookie.value };
  };

  const sent = await expectOk(
    await api.post(`${baseURL}${SEND_PATH}`, {
      headers: await csrf(),
      data: { phone, captcha_id: captchaId, captcha_value: captchaValue },
    }),
    "Sending the code",
  );
  const { code_hash, debug_code } = (await sent.json()) as { code_hash: string; debug_code?: string };
  if (!debug_code) throw new Error("The send reply has no debug_code; is DEBUG_CODES=1 in effect?");

  const verified = await expectOk(
    await api.post(`${baseURL}/api/v1/auth/otp/verify/`, {
      headers: await csrf(),
      data: { phone, code: debug_code, code_hash },
    }),
    "Verifying the code",
  );
  const { user } = (await verified.json()) as { user: { needs_profile?: boolean } };
  if (user.needs_profile) {
    await expectOk(
      await api.patch(`${baseURL}/api/v1/auth/me/`, {
        headers: await csrf(),
        data: { first_name: names.firstName, last_name: names.lastName },
      }),
      "Completing the profile",
    );
  }
}
