/*
 * Tests the store review dialog together with the prompt state that opens it, on the real
 * Capacitor device code over mocked plugins. `openInShell` puts a device in `phone.current`,
 * renders a host and presses its reading button to open the dialog; a test then leaves by one of
 * the dialog's exits and checks the stored key, the toasts and the overlay back stack. Plugin
 * answers come from `native.openRatePage`, which is renewed before each test and may be replaced
 * before the dialog opens. One test swaps in the web device to cover a browser.
 */
import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import type { Device, KeyValueStore } from "../../platform/device";
import { createWebDevice } from "../../platform/web";
import { renderScreen } from "../../test/catalogueKit";
import { expectReportedError } from "../../test/reportedErrors";
import { overlayBackStack } from "../../ui/overlayBack";
import { REVIEW_PROMPT_KEY, useReviewPrompt } from "./reviewPrompt";
import { StoreReviewDialog } from "./StoreReviewDialog";

// The store's plugin is the edge: the real Capacitor device runs over a stand-in bridge
// (with a status bar that accepts the theme's colours).
const native = vi.hoisted(() => ({
  openRatePage: undefined as unknown as Mock<(options: unknown) => Promise<unknown>>,
}));
vi.mock("@capacitor/status-bar", () => ({
  StatusBar: { setStyle: () => Promise.resolve(), setBackgroundColor: () => Promise.resolve() },
  Style: { Dark: "DARK", Light: "LIGHT" },
}));
vi.mock("@capacitor/core", () => ({
  Capacitor: { getPlatform: () => "android", isNativePlatform: () => true },
  // The wrapper looks up `native.openRatePage` at call time, so a mock assigned later by a test is
  // used even if the plugin was registered earlier. Other plugin names get an empty object.
  registerPlugin: (name: string) =>
    name === "BazaarReview" ? { openRatePage: (options: unknown) => native.openRatePage(options) } : {},
}));

const phone = vi.hoisted(() => ({ current: undefined as unknown as Device }));
// Modules import `device` once, but the proxy reads each property from whatever `phone.current`
// holds at that moment. That lets a test change the device without reloading modules;
// `phone.current` has to be set before anything reads from it.
vi.mock("../../platform/current", () => ({
  device: new Proxy({}, { get: (_target, name) => phone.current[name as keyof Device] }),
}));

/**
 * Loaded dynamically once the mocks and their holders are in place, so the device code receives
 * the mocked Capacitor modules.
 */
const { createCapacitorDevice } = await import("../../platform/capacitor");

const HEADING = "از لوروان راضی هستید؟";
const STORE = "ثبت نظر در کافهبازار";
const LATER = "بعداً";
const OPENED = "کافهبازار باز شد — امتیاز و نظر خود را همانجا ثبت کنید.";
const NOT_OPENED = "امکان باز کردن صفحه نظردهی کافهبازار وجود ندارد.";

const toastTexts = () => [...document.querySelectorAll(".toast")].map((toast) => toast.textContent);
const stored = () => window.localStorage.getItem(REVIEW_PROMPT_KEY);

/** The reader's side of the prompt: its state, with a stand-in for a scroll near a chapter's end. */
function ReaderHost() {
  const prompt = useReviewPrompt();
  return (
    <>
      <button type="button" onClick={() => prompt.observeReading(95, false)}>
        خواندن
      </button>
      <StoreReviewDialog open={prompt.open} onClose={prompt.dismiss} />
    </>
  );
}

/** A host that only closes, for a phone without the shell, where the prompt itself never opens. */
function ClosingHost({ onClose }: { onClose: () => void }) {
  // The prompt's own state is bypassed: the dialog starts open, and closing it both reports to the
  // test and removes it from the screen.
  const [open, setOpen] = useState(true);
  return (
    <StoreReviewDialog
      open={open}
      onClose={() => {
        onClose();
        setOpen(false);
      }}
    />
  );
}

async function openInShell(storage?: KeyValueStore) {
  const device = createCapacitorDevice();
  // The device has to be in place before rendering, as the host and dialog read it through the
  // proxy. A given `storage` replaces only that part of the device.
  phone.current = storage ? { ...device, storage } : device;
  const user = userEvent.setup();
  renderScreen(<ReaderHost />, { path: "/" });
  const reading = screen.getByRole("button", { name: "خواندن" });
  await user.click(reading);
  // `getByRole` throws when the dialog is missing, so a test using this helper fails right here if
  // reading did not open the prompt.
  return { user, reading, dialog: screen.getByRole("dialog", { name: HEADING }) };
}

beforeEach(() => {
  // A fresh mock for each test starts its call count at zero, and by default it reports that the
  // store page opened.
  native.openRatePage = vi.fn(() => Promise.resolve({ opened: true }));
});

afterEach(() => {
  // The back stack is shared by the whole module, so an overlay still open at the end of a test
  // would otherwise be counted in the next one.
  overlayBackStack.clear();
});

describe("StoreReviewDialog", () => {
  it("draws nothing while closed", () => {
    phone.current = createCapacitorDevice();
    renderScreen(<StoreReviewDialog open={false} onClose={() => {}} />, { path: "/" });
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(overlayBackStack.size).toBe(0);
  });

  it("shows the invitation, takes the focus and gives it back on closing", async () => {
    const { user, reading, dialog } = await openInShell();
    expect(dialog).toHaveAttribute("aria-modal", "true");
    expect(dialog).toHaveFocus();
    expect(dialog).toHaveTextContent("★");
    expect(dialog).toHaveTextContent(
      "اگر از مطالعه در لوروان لذت بردید، با چند ثانیه وقت در کافهبازار به ما امتیاز دهید — نظر شما برای ما مهم است.",
    );
    await user.click(screen.getByRole("button", { name: LATER }));
    expect(screen.queryByRole("dialog")).toBeNull();
    // The reading button had the focus from the click that opened the dialog, so that is where it
    // has to return.
    expect(reading).toHaveFocus();
  });

  // Three exits, one outcome: the key is written as "1", the dialog's entry leaves the back stack
  // and the store is not called. The back button is played by popping the stack, which runs the
  // dialog's closing.
  it.each<[string, (user: ReturnType<typeof userEvent.setup>) => Promise<void>]>([
    ["«بعداً»", (user) => user.click(screen.getByRole("button", { name: LATER }))],
    ["the backdrop", (user) => user.click(document.querySelector(".sheet__scrim") as HTMLElement)],
    ["the hardware back button", async () => act(() => void overlayBackStack.pop())],
  ])("%s dismisses: closes and writes the key", async (_case, leave) => {
    const { user } = await openInShell();
    expect(overlayBackStack.size).toBe(1);
    await leave(user);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(stored()).toBe("1");
    expect(overlayBackStack.size).toBe(0);
    expect(native.openRatePage).not.toHaveBeenCalled();
  });

  it("closes even when the key cannot be written", async () => {
    // Declares in advance that this error will be reported, since the failed write is expected
    // here.
    expectReportedError("store prompt: remembering the dismissal");
    const failingWrites: KeyValueStore = {
      // A null answer means no dismissal is remembered, so the prompt can still open; it is the
      // later write that throws.
      get: () => null,
      set: () => {
        throw new Error("quota exceeded");
      },
      remove: () => {},
    };
    const { user } = await openInShell(failingWrites);
    await user.click(screen.getByRole("button", { name: LATER }));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  // Any truthy `opened` counts as success. False, a missing field, no answer at all and a rejected
  // call lead to the same failure message, and even then the dialog closes and the key is written.
  it.each<[string, () => Promise<unknown>, string]>([
    ["opened true", () => Promise.resolve({ opened: true }), OPENED],
    ["opened as any true value", () => Promise.resolve({ opened: 1 }), OPENED],
    ["opened false", () => Promise.resolve({ opened: false }), NOT_OPENED],
    ["no opened at all", () => Promise.resolve({}), NOT_OPENED],
    ["no answer", () => Promise.resolve(undefined), NOT_OPENED],
    ["a failing plugin", () => Promise.reject(new Error("not installed")), NOT_OPENED],
  ])(
    "the store button with a plugin answering %s closes, writes the key and tells it",
    async (_case, answer, toast) => {
      native.openRatePage = vi.fn(answer);
      const { user } = await openInShell();
      await user.click(screen.getByRole("button", { name: STORE }));
      expect(native.openRatePage).toHaveBeenCalledWith({
        packageId: "com.lorevan",
        openInBrowserIfNotInstalled: true,
      });
      expect(screen.queryByRole("dialog")).toBeNull();
      expect(stored()).toBe("1");
      // Comparing the whole list also proves that exactly one toast appeared.
      expect(toastTexts()).toEqual([toast]);
    },
  );

  it("holds both buttons while the store page is opening", async () => {
    let answer!: (reply: unknown) => void;
    // The promise stays pending until the test calls the captured `answer`, which holds the dialog
    // in its opening state. The capture happens when the store button is pressed, so `answer`
    // cannot be used before that.
    native.openRatePage = vi.fn(() => new Promise((resolve) => (answer = resolve)));
    const { user } = await openInShell();
    await user.click(screen.getByRole("button", { name: STORE }));
    expect(screen.getByRole("button", { name: "در حال باز کردن…" })).toBeDisabled();
    // The second button is held as well, so the dialog cannot be dismissed through it while the
    // store's answer is outstanding.
    expect(screen.getByRole("button", { name: LATER })).toBeDisabled();
    expect(screen.getByRole("dialog")).toBeInTheDocument();
    await act(async () => answer({ opened: true }));
    expect(native.openRatePage).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("outside the phone shell tells the store cannot be opened and closes", async () => {
    // With the web device the plugin must not be reached, even though it is still mocked to
    // succeed, so the failure message has to come from the device side.
    phone.current = createWebDevice();
    const onClose = vi.fn();
    const user = userEvent.setup();
    renderScreen(<ClosingHost onClose={onClose} />, { path: "/" });
    await user.click(screen.getByRole("button", { name: STORE }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(toastTexts()).toEqual([NOT_OPENED]);
    expect(native.openRatePage).not.toHaveBeenCalled();
  });
});
