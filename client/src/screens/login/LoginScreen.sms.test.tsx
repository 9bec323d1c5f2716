/*
 * Checks that the code step on Android takes the one-time code from an incoming SMS, and that it
 * ignores the SMS once the user has left. The setup walks through the phone step on real timers,
 * then switches to fake ones, so that the tests control the 300 ms delay exactly. A test delivers
 * or fails an SMS through the simulated device, settles the promise callbacks, and only then moves
 * the clock.
 */
import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeServer, held, json } from "../../test/fakeServer";
import {
  captchaField,
  captchaPicture,
  codeField,
  phoneField,
  startLogin,
  stubObjectUrls,
} from "../../test/loginKit";
import { expectReportedError } from "../../test/reportedErrors";
import { makeUser } from "../../test/users";

// Runs the screen on the simulated Android device, which must be chosen before the app's modules load.
vi.hoisted(() => {
  window.__lorevanSimulatedDevice = { platform: "android" };
});

let server: FakeServer;
let urls: ReturnType<typeof stubObjectUrls>;

const phone = () => window.__lorevanDevice!;
const verifications = () => server.requests("/auth/otp/verify/");
/** Lets the promise callbacks of an arrived SMS run. */
const settle = () => act(async () => {});

beforeEach(async () => {
  server = new FakeServer();
  server.install();
  server.verifyOtp = () => json({ user: makeUser() });
  urls = stubObjectUrls();
  startLogin();
  await captchaPicture();
  await userEvent.type(phoneField(), "09121234567");
  await userEvent.type(captchaField(), "12345");
  await userEvent.click(screen.getByRole("button", { name: "دریافت کد" }));
  await screen.findByLabelText("کد تأیید");
  // Must come after the typing and waiting above: userEvent pauses on a timer between actions and
  // would hang on a frozen clock.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  urls.restore();
  vi.unstubAllGlobals();
});

describe("reading the code from the SMS", () => {
  it("fills the code 300 ms after the SMS and verifies it at once", async () => {
    // Holding the reply keeps the code step on screen, so the filled field can be read before the
    // sign-in leads away from it.
    const reply = held();
    server.verifyOtp = () => reply.reply;
    // 48291 has only five digits, so the six-digit 482913 is the one to pick.
    phone().deliverSms("Lorevan: کد ورود شما 48291 و شناسه 482913");
    await settle();
    act(() => vi.advanceTimersByTime(299));
    expect(codeField()).toHaveValue("");
    expect(verifications()).toHaveLength(0);

    await act(async () => vi.advanceTimersByTime(1));
    expect(codeField()).toHaveValue("482913");
    expect(verifications().map((request) => request.body)).toEqual([
      { phone: "09121234567", code: "482913", code_hash: "hash-1" },
    ]);
    await act(async () => reply.release(json({ user: makeUser() })));
    expect(screen.getByText("کتابخانه من")).toBeInTheDocument();
  });

  // 1234567 has seven digits, and six of them must not be taken for a code.
  it.each([
    ["an SMS without a code", () => phone().deliverSms("سفارش 1234567 ثبت شد")],
    [
      "a failed retrieval",
      () => {
        expectReportedError("login: waiting for the SMS");
        phone().failSms("TIMEOUT");
      },
    ],
  ])("leaves the field to the user after %s", async (_case, arrive) => {
    arrive();
    await settle();
    await act(async () => vi.advanceTimersByTime(1000));
    expect(codeField()).toHaveValue("");
    expect(verifications()).toHaveLength(0);
  });

  // Leaving the step runs the effect's cleanup, which marks the wait inactive and cancels it, so a
  // late text sets no timer.
  it("does not use an SMS that arrives after the user went back to change the number", async () => {
    await act(async () => screen.getByRole("button", { name: "تغییر شماره" }).click());
    phone().deliverSms("کد ورود: 482913");
    await settle();
    await act(async () => vi.advanceTimersByTime(1000));
    expect(verifications()).toHaveLength(0);
    expect(screen.queryByLabelText("کد تأیید")).toBeNull();
  });

  it("drops a code still waiting out its delay when the user leaves the step", async () => {
    phone().deliverSms("کد ورود: 482913");
    // Runs the message callback first, so the 300 ms timer is already set when the step closes and
    // the cleanup has to clear it.
    await settle();
    await act(async () => screen.getByRole("button", { name: "تغییر شماره" }).click());
    await act(async () => vi.advanceTimersByTime(1000));
    expect(verifications()).toHaveLength(0);
  });
});
