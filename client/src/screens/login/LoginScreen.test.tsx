/*
 * Drives the login screen as a user would, from the phone number and captcha through the one-time
 * code to the names of a new account, against a fake server. A fresh server and fresh object-URL
 * stubs are installed for each test, which then swaps in the replies it needs before the action
 * that triggers them. Results are read in two places: what the screen shows, and which requests
 * the server recorded. The helpers build on one another, so a code-step test passes through the
 * real phone step first.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeServer, failure, held, json } from "../../test/fakeServer";
import {
  captchaField,
  captchaPicture,
  codeField,
  phoneField,
  startLogin,
  stubObjectUrls,
} from "../../test/loginKit";
import { makeUser } from "../../test/users";

let server: FakeServer;
let urls: ReturnType<typeof stubObjectUrls>;

beforeEach(() => {
  server = new FakeServer();
  server.install();
  urls = stubObjectUrls();
});

afterEach(() => {
  urls.restore();
  vi.unstubAllGlobals();
});

/**
 * Waits for the captcha picture, so a test starts with captcha-1 loaded and not in the middle of a
 * request. A test that makes the first picture fail has to call startLogin itself, since this wait
 * would not succeed.
 */
async function openPhoneStep() {
  const view = startLogin();
  await captchaPicture();
  return view;
}

/**
 * The defaults pass the phone step's own checks: eleven digits starting with 09, and a five-digit
 * captcha answer.
 */
async function fillPhoneStep(phone = "09121234567", captcha = "12345") {
  await userEvent.type(phoneField(), phone);
  await userEvent.type(captchaField(), captcha);
}

/**
 * Sets the send reply before the screen opens, and returns the view so that a test can follow the
 * router. The default reply carries the hash "hash-1", which the verify requests are later
 * expected to repeat.
 */
async function reachCodeStep(sendReply = json({ code_hash: "hash-1", debug_code: "482913" })) {
  // Hands out the same reply object for every send, so a test that sends a second time installs a
  // new handler first.
  server.sendOtp = () => sendReply;
  const view = await openPhoneStep();
  await fillPhoneStep();
  await userEvent.click(screen.getByRole("button", { name: "دریافت کد" }));
  await screen.findByLabelText("کد تأیید");
  return view;
}

describe("phone step", () => {
  // Persian and Arabic digits come out as Latin ones, and a character that would break the 09
  // prefix is dropped as it is typed. For "0812" the 0 stays, and 8, 1 and 2 are each refused in
  // second place, which leaves "0".
  it.each([
    ["۰۹۱۲۱۲۳۴۵۶۷", "09121234567"],
    ["٠٩١٢١٢٣٤٥٦٧", "09121234567"],
    ["9", ""],
    ["05", "0"],
    ["0812", "0"],
  ])("typing %j into the phone field leaves %j", async (typed, expected) => {
    await openPhoneStep();
    await userEvent.type(phoneField(), typed);
    expect(phoneField()).toHaveValue(expected);
  });

  it("keeps only the first five digits of the captcha answer", async () => {
    await openPhoneStep();
    // The letters fall away and the Persian ۳ counts as 3, which gives 123456; the sixth digit is
    // then cut.
    await userEvent.type(captchaField(), "1a2b۳c4d56");
    expect(captchaField()).toHaveValue("12345");
  });

  it("offers numeric left-to-right keyboards", async () => {
    await openPhoneStep();
    expect(phoneField()).toHaveAttribute("inputmode", "tel");
    expect(phoneField()).toHaveAttribute("dir", "ltr");
    expect(phoneField()).toHaveAttribute("placeholder", "09123456789");
    expect(captchaField()).toHaveAttribute("inputmode", "numeric");
    expect(captchaField()).toHaveAttribute("dir", "ltr");
  });

  // The third row has two faults, a short number and no captcha answer, and expects the message
  // about the number: the phone is checked before the captcha.
  it.each([
    ["", "12345", "شماره موبایل الزامی است."],
    ["0912123", "12345", "شماره موبایل باید ۱۱ رقم و با ۰۹ شروع شود."],
    ["0912123", "", "شماره موبایل باید ۱۱ رقم و با ۰۹ شروع شود."],
    ["09121234567", "", "کد امنیتی الزامی است."],
  ])("phone %j with captcha %j is refused with %j", async (phone, captcha, message) => {
    await openPhoneStep();
    if (phone) await userEvent.type(phoneField(), phone);
    if (captcha) await userEvent.type(captchaField(), captcha);
    await userEvent.click(screen.getByRole("button", { name: "دریافت کد" }));
    expect(screen.getByRole("alert")).toHaveTextContent(message);
    // A refusal by the form's own checks must cost no request.
    expect(server.requests("/auth/otp/send/")).toHaveLength(0);
  });

  it("sends the number with the captcha it answered", async () => {
    await reachCodeStep();
    expect(server.requests("/auth/otp/send/").map((request) => request.body)).toEqual([
      { phone: "09121234567", captcha_id: "captcha-1", captcha_value: "12345" },
    ]);
  });

  it("shows the server's refusal and loads a fresh captcha, emptying the answer", async () => {
    server.sendOtp = () => failure("کد امنیتی اشتباه است.");
    await openPhoneStep();
    await fillPhoneStep();
    await userEvent.click(screen.getByRole("button", { name: "دریافت کد" }));

    expect(await screen.findByRole("alert")).toHaveTextContent("کد امنیتی اشتباه است.");
    // One picture was loaded on opening and a second after the refusal. The load is asynchronous,
    // hence the wait.
    await waitFor(() => expect(server.captchaCount).toBe(2));
    expect(captchaField()).toHaveValue("");
    expect(phoneField()).toHaveValue("09121234567");
    // The exact list shows that the replaced picture's URL was released once and that the new one,
    // still on screen, was not.
    await waitFor(() => expect(urls.revoked).toEqual(["blob:captcha-1"]));
  });

  it("sends once however often the form is submitted while the request runs", async () => {
    const reply = held();
    server.sendOtp = () => reply.reply;
    await openPhoneStep();
    await fillPhoneStep();
    const submit = screen.getByRole("button", { name: "دریافت کد" });
    // Both submits share one act, so the second comes before the disabled button can be relied on
    // to stop it. The guard has to take effect at once, not with the next render.
    act(() => {
      fireEvent.submit(submit.closest("form")!);
      fireEvent.submit(submit.closest("form")!);
    });
    expect(submit).toBeDisabled();
    expect(submit).toHaveTextContent("…");
    await act(async () => reply.release(json({ code_hash: "hash-1" })));
    await screen.findByLabelText("کد تأیید");
    // Counted after the reply has been handled and the code step is up, so a second request sent
    // in the meantime would show here.
    expect(server.requests("/auth/otp/send/")).toHaveLength(1);
  });

  it("reports a captcha that did not load and loads it again on a tap", async () => {
    // Set before the screen opens, because the first picture is requested on opening.
    server.failCaptcha = true;
    startLogin();
    expect(await screen.findByRole("alert")).toHaveTextContent("بارگذاری کپچا ناموفق بود.");
    expect(screen.getByRole("button", { name: "دریافت کد" })).toBeEnabled();

    server.failCaptcha = false;
    await userEvent.click(screen.getByRole("button", { name: "بارگذاری دوباره" }));
    // The failed load used up no number: the first picture that arrives is captcha-1.
    expect(await captchaPicture()).toHaveAttribute("src", "blob:captcha-1");
  });

  it("drops a picture whose successor failed, says so on a submit, sends nothing, and offers the reload", async () => {
    await openPhoneStep();
    server.failCaptcha = true;
    // The picture is itself a button, and a tap on it asks for a new one. Here that request fails.
    await userEvent.click(screen.getByRole("button", { name: "کپچا" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("بارگذاری کپچا ناموفق بود.");
    // The old picture is spent or replaced: it no longer stands there to be answered.
    expect(screen.queryByRole("img", { name: "کپچا" })).toBeNull();

    // Both fields are filled in correctly, so the missing picture is the only thing left to stop
    // the submit.
    await fillPhoneStep();
    await userEvent.click(screen.getByRole("button", { name: "دریافت کد" }));
    expect(screen.getByRole("alert")).toHaveTextContent("بارگذاری کپچا ناموفق بود.");
    expect(server.requests("/auth/otp/send/")).toHaveLength(0);

    server.failCaptcha = false;
    await userEvent.click(screen.getByRole("button", { name: "بارگذاری دوباره" }));
    expect(await captchaPicture()).toHaveAttribute("src", "blob:captcha-2");
  });

  it("releases the picture on screen when the screen closes", async () => {
    const { unmount } = await openPhoneStep();
    unmount();
    // An object URL holds its data until it is revoked, so closing the screen has to release the
    // last one as well.
    expect(urls.revoked).toEqual(["blob:captcha-1"]);
  });
});

describe("code step", () => {
  // The notice appears only when the reply brings a code to show; the rest of the step looks the
  // same either way.
  it.each([
    { reply: { code_hash: "h", debug_code: "482913" }, notice: true },
    { reply: { code_hash: "h", debug_code: "" }, notice: false },
    { reply: { code_hash: "h" }, notice: false },
  ])("a send reply $reply shows the test-code notice: $notice", async ({ reply, notice }) => {
    await reachCodeStep(json(reply));
    const shown = screen.queryByText("کد تست:", { exact: false });
    if (notice) {
      expect(shown).toHaveTextContent("کد تست: 482913");
      expect(shown?.querySelector("b")).toHaveTextContent("482913");
      expect(shown?.querySelector("b")).toHaveAttribute("dir", "ltr");
    } else {
      expect(shown).toBeNull();
    }
    // The number sits in a span of its own, so the paragraph is found by its label and then
    // compared with its full text content.
    expect(screen.getByText("کد ارسالشده به", { exact: false })).toHaveTextContent(
      "کد ارسالشده به 09121234567",
    );
    expect(codeField()).toHaveAttribute("autocomplete", "one-time-code");
  });

  it("goes back to the phone step with the number and the code kept, and a fresh captcha to answer", async () => {
    await reachCodeStep();
    // A half-typed code is enough here: it is kept by the owner of the code step, which passes it
    // in as a prop, and so survives the step's unmounting.
    await userEvent.type(codeField(), "11");
    await userEvent.click(screen.getByRole("button", { name: "تغییر شماره" }));

    expect(phoneField()).toHaveValue("09121234567");
    // The send spent the captcha: a new picture, and its answer emptied.
    await waitFor(() => expect(server.captchaCount).toBe(2));
    expect(captchaField()).toHaveValue("");
    expect(await captchaPicture()).toHaveAttribute("src", "blob:captcha-2");

    // The second send gets its own reply and hash, as a new request to the server would.
    server.sendOtp = () => json({ code_hash: "hash-2" });
    await userEvent.type(captchaField(), "54321");
    await userEvent.click(screen.getByRole("button", { name: "دریافت کد" }));
    expect(await screen.findByLabelText("کد تأیید")).toHaveValue("11");
    // The last request must pair the new answer with captcha-2; sending captcha-1 again would
    // present a spent picture.
    expect(server.requests("/auth/otp/send/").at(-1)?.body).toEqual({
      phone: "09121234567",
      captcha_id: "captcha-2",
      captcha_value: "54321",
    });
  });

  it("shows a rejected code's message and keeps the code", async () => {
    server.verifyOtp = () => failure("کد واردشده نادرست است.");
    await reachCodeStep();
    // The letter is dropped on input, so the seven characters leave exactly the six digits the
    // field allows.
    await userEvent.type(codeField(), "12a3456");
    expect(codeField()).toHaveValue("123456");
    await userEvent.click(screen.getByRole("button", { name: "ورود" }));

    expect(await screen.findByRole("alert")).toHaveTextContent("کد واردشده نادرست است.");
    // A failed verification sets only the message and ends the busy state. The code stays, so the
    // user can correct one digit instead of typing it all again.
    expect(codeField()).toHaveValue("123456");
    expect(server.requests("/auth/otp/verify/").map((request) => request.body)).toEqual([
      { phone: "09121234567", code: "123456", code_hash: "hash-1" },
    ]);
  });

  // The code step guards itself with a ref that is set before the request starts. The second
  // submit finds it set and returns, although the button has not been drawn as disabled yet.
  it("verifies once however often the form is submitted while the request runs", async () => {
    const reply = held();
    server.verifyOtp = () => reply.reply;
    const { router } = await reachCodeStep();
    await userEvent.type(codeField(), "123456");
    const form = codeField().closest("form")!;
    act(() => {
      fireEvent.submit(form);
      fireEvent.submit(form);
    });
    expect(screen.getByRole("button", { name: "…" })).toBeDisabled();
    await act(async () => reply.release(json({ user: makeUser() })));
    await waitFor(() => expect(router.state.location.pathname).toBe("/library"));
    expect(server.requests("/auth/otp/verify/")).toHaveLength(1);
  });

  it("leads a new account to the profile step and from there to the library", async () => {
    // The empty names and needs_profile make this an account that has signed in but may not go on
    // to the library yet.
    const fresh = makeUser({
      id: 9,
      phone: "09121234567",
      first_name: "",
      last_name: "",
      needs_profile: true,
    });
    server.verifyOtp = () => json({ user: fresh });
    const { router } = await reachCodeStep();
    await userEvent.type(codeField(), "123456");
    await userEvent.click(screen.getByRole("button", { name: "ورود" }));

    await screen.findByLabelText("نامخانوادگی");
    // The step is kept in the address, so the profile form can also be opened directly, as the
    // profile tests do.
    expect(router.state.location.search).toBe("?step=profile");
    await userEvent.type(screen.getByLabelText("نام"), "  سارا ");
    await userEvent.type(screen.getByLabelText("نامخانوادگی"), "رضایی");
    await userEvent.click(screen.getByRole("button", { name: "ادامه" }));

    await waitFor(() => expect(router.state.location.pathname).toBe("/library"));
    // The spaces typed around the first name are gone from the body. The last request is taken
    // because the same path may have been asked for earlier.
    expect(server.requests("/auth/me/").at(-1)).toEqual({
      method: "PATCH",
      path: "/auth/me/",
      query: "",
      body: { first_name: "سارا", last_name: "رضایی" },
    });
  });
});

describe("profile step", () => {
  // Given to the server as its current user, this starts a test already signed in, with no need to
  // pass the phone and code steps.
  const fresh = makeUser({ first_name: "", last_name: "", needs_profile: true });

  // Each name needs at least two characters after trimming: " س " is three characters long but
  // counts as one, and "   " counts as none.
  it.each([
    ["س", "رضایی"],
    ["سارا", "ر"],
    ["   ", "رضایی"],
    [" س ", " ر "],
  ])("refuses the names %j and %j", async (first, last) => {
    server.user = fresh;
    startLogin("/login?step=profile");
    await userEvent.type(screen.getByLabelText("نام"), first);
    await userEvent.type(screen.getByLabelText("نامخانوادگی"), last);
    await userEvent.click(screen.getByRole("button", { name: "ادامه" }));
    expect(screen.getByRole("alert")).toHaveTextContent("نام و نامخانوادگی را کامل کنید.");
    // Only a PATCH saves the names, so other requests to the same path are left out of the count.
    expect(server.requests("/auth/me/").filter((request) => request.method === "PATCH")).toHaveLength(0);
  });

  // No step is given in the address here; the account's missing names alone must bring up the
  // profile form instead of the phone field.
  it("follows a signed-in account that still needs its names", async () => {
    server.user = fresh;
    startLogin();
    expect(await screen.findByLabelText("نامخانوادگی")).toBeInTheDocument();
    expect(screen.queryByLabelText("شماره موبایل")).toBeNull();
  });

  it("shows the server's refusal of the names", async () => {
    server.user = fresh;
    server.updateProfile = () => failure("نام نامعتبر است.");
    const { router } = startLogin("/login?step=profile");
    await userEvent.type(screen.getByLabelText("نام"), "سارا");
    await userEvent.type(screen.getByLabelText("نامخانوادگی"), "رضایی");
    await userEvent.click(screen.getByRole("button", { name: "ادامه" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("نام نامعتبر است.");
    // A refused save must not lead on to the library: the user stays on the login screen with the
    // message.
    expect(router.state.location.pathname).toBe("/login");
  });
});
