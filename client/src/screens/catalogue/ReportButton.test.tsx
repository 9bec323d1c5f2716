/*
 * Drives the report button as a reader would, through roles, labels and typed text, and checks
 * what the dialog shows and what reaches the server. A new fake server and an emptied overlay back
 * stack precede each test, because both are state the tests share. One group covers opening,
 * naming and closing the dialog without any request; the other covers the length rule, the request
 * body and what the form keeps or drops after success and failure.
 */
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderScreen } from "../../test/catalogueKit";
import { FakeServer, failure, held, json } from "../../test/fakeServer";
import { overlayBackStack } from "../../ui/overlayBack";
import { ReportButton } from "./ReportButton";

const SUBMIT = "/reports/submit/";

let server: FakeServer;

beforeEach(() => {
  server = new FakeServer();
  server.install();
  // The stack belongs to its module and outlives a test, so an entry left by an earlier one would
  // upset the size checks below.
  overlayBackStack.clear();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Mounts the button on a novel's route with target id 42, the number the request body must carry
 * later. The router comes back with the view, so a test can check that the location did not move.
 */
function renderReport(targetType: "NOVEL" | "CHAPTER" = "NOVEL", targetLabel = "تل ماسه") {
  const user = userEvent.setup();
  const view = renderScreen(
    <ReportButton targetType={targetType} targetId={42} targetLabel={targetLabel} />,
    {
      path: "/novels/dune",
      routePath: "/novels/:slug",
    },
  );
  return { user, ...view };
}

/**
 * These are functions, not stored elements, because the dialog leaves the document on closing and
 * each use has to query it afresh. The trigger and the dialog share one accessible name, so the
 * role is what tells them apart.
 */
const trigger = () => screen.getByRole("button", { name: "گزارش مشکل" });
const dialog = () => screen.getByRole("dialog", { name: "گزارش مشکل" });
const description = () => screen.getByLabelText("توضیحات");
/**
 * Finds the button only by its idle label; while a report is being sent the label changes and this
 * query throws.
 */
const sendButton = () => within(dialog()).getByRole("button", { name: "ارسال گزارش" });
const toastTexts = () => [...document.querySelectorAll(".toast")].map((toast) => toast.textContent);

/**
 * Returns the dialog through a query that throws when none is found, so a click that fails to open
 * it stops the test here.
 */
async function openDialog(user: ReturnType<typeof userEvent.setup>) {
  await user.click(trigger());
  return dialog();
}

describe("the dialog", () => {
  it.each([
    ["NOVEL", "تل ماسه", "رمان: تل ماسه"],
    ["CHAPTER", "تل ماسه — فصل یک", "قسمت: تل ماسه — فصل یک"],
  ] as const)("names a %s target", async (type, label, line) => {
    const { user } = renderReport(type, label);
    const shown = await openDialog(user);
    expect(shown).toHaveAttribute("aria-modal", "true");
    expect(within(shown).getByText(label).tagName).toBe("STRONG");
    // The line is split between a text node and the strong element, so a plain text query would
    // miss it; comparing the whole textContent matches the enclosing paragraph.
    expect(within(shown).getByText((_text, element) => element?.textContent === line)).toBeInTheDocument();
  });

  it("lists the four reasons in order with the moral one chosen and takes the focus", async () => {
    const { user } = renderReport();
    const shown = await openDialog(user);
    const group = within(shown).getByRole("group", { name: "نوع گزارش" });
    const options = within(group).getAllByRole("radio");
    expect(options.map((option) => option.closest("label")?.textContent)).toEqual([
      "توهین آمیز",
      "محتوای اخلاقی نامناسب",
      "کپیبرداری",
      "سایر",
    ]);
    expect(within(group).getByRole("radio", { name: "محتوای اخلاقی نامناسب" })).toBeChecked();
    expect(description()).toHaveAttribute("maxLength", "2000");
    expect(description()).toHaveAttribute("placeholder", "لطفاً مشکل را با جزئیات توضیح دهید...");
    expect(shown.contains(document.activeElement)).toBe(true);
  });

  // Whichever way the dialog is closed, three things must follow: it is gone, the focus is back on
  // the trigger, and its entry has left the back stack.
  it.each([
    [
      "the close button",
      async (user: ReturnType<typeof userEvent.setup>) =>
        user.click(within(dialog()).getByRole("button", { name: "بستن" })),
    ],
    [
      "انصراف",
      async (user: ReturnType<typeof userEvent.setup>) =>
        user.click(within(dialog()).getByRole("button", { name: "انصراف" })),
    ],
    [
      "the backdrop",
      async (user: ReturnType<typeof userEvent.setup>) =>
        user.click(document.querySelector(".sheet__scrim") as HTMLElement),
    ],
    ["Escape", async (user: ReturnType<typeof userEvent.setup>) => user.keyboard("{Escape}")],
  ])("closes with %s and gives the focus back to the trigger", async (_way, close) => {
    const { user } = renderReport();
    await openDialog(user);
    await close(user);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(trigger()).toHaveFocus();
    // An entry left behind would make the next back press act on a dialog that is no longer there.
    expect(overlayBackStack.size).toBe(0);
  });

  it("the hardware back closes the dialog and leaves the screen where it was", async () => {
    const { user, router } = renderReport();
    await openDialog(user);
    expect(overlayBackStack.size).toBe(1);
    // The pop happens outside any user event, so act is needed to flush the resulting state change
    // before the assertions. It stands in for the hardware back press.
    act(() => void overlayBackStack.pop());
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(router.state.location.pathname).toBe("/novels/dune");
    expect(trigger()).toBeInTheDocument();
  });
});

describe("sending", () => {
  // The rows sit on either side of the lower limit: nothing and nine characters are refused, ten
  // are sent. Persian and Latin digits count alike, one character each.
  it.each([
    ["", false],
    ["۱۲۳۴۵۶۷۸۹", false],
    ["123456789", false],
    ["1234567890", true],
  ])("a description %j can be sent: %s", async (text, sent) => {
    // The reply is registered for the refused rows too, so zero requests there shows that the form
    // held the report back.
    server.on("POST", SUBMIT, () => json({ id: 1, status: "OPEN" }, 201));
    const { user } = renderReport();
    await openDialog(user);
    // The empty row skips typing altogether and submits the untouched field.
    if (text) await user.type(description(), text);
    await user.click(sendButton());
    if (sent) {
      expect(await screen.findByText("گزارش شما ثبت شد و به تیم پشتیبانی ارسال شد ✓")).toBeInTheDocument();
      expect(server.requests(SUBMIT)).toHaveLength(1);
    } else {
      // A refusal marks the field and moves the focus into it, so the reader lands where the text
      // has to change.
      expect(description()).toHaveAttribute("aria-invalid", "true");
      expect(description()).toHaveFocus();
      expect(server.requests(SUBMIT)).toHaveLength(0);
    }
  });

  it("sends the chosen reason and the text as typed, then closes and starts afresh", async () => {
    // A held reply keeps the request pending, which leaves time to see the disabled button with
    // its sending label before the answer is released.
    const reply = held();
    server.on("POST", SUBMIT, () => reply.reply);
    const { user } = renderReport();
    await openDialog(user);
    await user.click(screen.getByRole("radio", { name: "کپیبرداری" }));
    await user.type(description(), "  متن کپی شده است  ");
    await user.click(sendButton());
    expect(within(dialog()).getByRole("button", { name: "در حال ارسال..." })).toBeDisabled();
    // Releasing inside an awaited act lets the success path finish, so the checks that follow can
    // query at once instead of waiting.
    await act(async () => reply.release(json({ id: 9, status: "OPEN" }, 201)));

    // The spaces at both ends must survive: the description goes out exactly as typed, and the
    // chosen label travels as its code, PLAGIARISM.
    expect(server.requests(SUBMIT)[0]?.body).toEqual({
      target_type: "NOVEL",
      target_id: 42,
      report_type: "PLAGIARISM",
      description: "  متن کپی شده است  ",
    });
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(toastTexts()).toEqual(["گزارش شما ثبت شد و به تیم پشتیبانی ارسال شد ✓"]);

    // Reopening shows that success cleared the text and put the default reason back, not merely
    // that the dialog closed.
    await openDialog(user);
    expect(description()).toHaveValue("");
    expect(screen.getByRole("radio", { name: "محتوای اخلاقی نامناسب" })).toBeChecked();
  });

  // Only the first case carries a message to show. The HTML body and the empty JSON object give
  // none, so both must end in the component's own fallback text.
  it.each([
    [
      "the service's message",
      () => failure("شما قبلاً این مورد را گزارش کرده‌اید", 400),
      "شما قبلاً این مورد را گزارش کرده‌اید",
    ],
    ["an answer that is not JSON", () => new Response("<html>", { status: 502 }), "ارسال گزارش ناموفق بود"],
    ["a failure without a message", () => json({}, 500), "ارسال گزارش ناموفق بود"],
  ])("after %s, closing and reopening keeps reason, text and error line", async (_case, reply, message) => {
    server.on("POST", SUBMIT, reply);
    const { user } = renderReport();
    await openDialog(user);
    await user.click(screen.getByRole("radio", { name: "سایر" }));
    await user.type(description(), "مشکل در متن قسمت");
    await user.click(sendButton());

    // The search is limited to the dialog, so the match has to be the form's error line and not
    // the toast with the same words.
    expect(await within(dialog()).findByRole("alert")).toHaveTextContent(message);
    expect(toastTexts()).toEqual([message]);
    // The button must come back after a failure, otherwise the reader could not try again.
    expect(sendButton()).toBeEnabled();

    await user.click(within(dialog()).getByRole("button", { name: "انصراف" }));
    await openDialog(user);
    expect(screen.getByRole("radio", { name: "سایر" })).toBeChecked();
    expect(description()).toHaveValue("مشکل در متن قسمت");
    expect(within(dialog()).getByRole("alert")).toHaveTextContent(message);
  });
});
