/*
 * These tests press the share button and play the phone's part by answering the share sheet
 * through a simulated device. The device mock is created once for the whole file and leaves its
 * controller in `phone`, through which tests read the recorded calls and settle the open sheet. A
 * press leaves the share pending until `answerShare` is called, so the busy state can be checked
 * in between.
 */
import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import type { SimulatedDeviceController } from "../../platform/device";
import { renderScreen } from "../../test/catalogueKit";
import { ShareButton } from "./ShareButton";

// The share sheet is the phone's: a simulated Android device answers it.
const phone = vi.hoisted(() => ({ controller: undefined as unknown as SimulatedDeviceController }));
// `vi.mock` is moved above the imports, so the holder it fills has to come from `vi.hoisted`, and
// the simulated device is imported inside the factory. The controller is undefined until the
// mocked module is first loaded.
vi.mock("../../platform/current", async () => {
  const { createSimulatedDevice } = await import("../../platform/simulated");
  const { device, controller } = createSimulatedDevice({ platform: "android" });
  phone.controller = controller;
  return { device };
});

function renderButton(props: { title: string; text?: string }) {
  const user = userEvent.setup();
  renderScreen(<ShareButton url="https://lorevan.example/novels/dune" {...props} />, { path: "/" });
  return { user, button: screen.getByRole("button", { name: "اشتراکگذاری" }) };
}

/**
 * Calls pile up across the tests because they share one device, so the last `share` call is the
 * one the current test made.
 */
const lastShare = () => phone.controller.calls.filter((call) => call.name === "share").at(-1)?.args[0];
const toastTexts = () => [...document.querySelectorAll(".toast")].map((toast) => toast.textContent);

describe("ShareButton", () => {
  it("with an empty title and no text hands only the address to the share sheet", async () => {
    const { user, button } = renderButton({ title: "" });
    await user.click(button);
    expect(lastShare()).toMatchObject({
      title: "",
      text: "https://lorevan.example/novels/dune",
      dialogTitle: "اشتراکگذاری",
    });
    // Answering the sheet lets the pending share finish inside `act`, so the button's final state
    // update does not happen after the test.
    await act(async () => phone.controller.answerShare("shared"));
  });

  it("is disabled while the share sheet is open", async () => {
    const { user, button } = renderButton({ title: "تل ماسه", text: "درباره" });
    await user.click(button);
    expect(button).toBeDisabled();
    // Title, text and address are joined by blank lines. In the test above, the empty title and
    // text leave no blank lines behind, only the address.
    expect(lastShare()).toMatchObject({ text: "تل ماسه\n\nدرباره\n\nhttps://lorevan.example/novels/dune" });
    await act(async () => phone.controller.answerShare("shared"));
    expect(button).toBeEnabled();
  });

  // The button shows a toast for whatever `shareContent` rejects with, so a cancelled share has to
  // be settled there without a rejection. The remaining failures divide into one message for an
  // unsupported environment and one for everything else.
  it.each([
    ["shared", []],
    ["cancelled", []],
    ["User CANCELED the share", []],
    ["SHARE_UNAVAILABLE", ["اشتراکگذاری در این محیط پشتیبانی نمیشود"]],
    ["plugin crashed", ["باز کردن منوی اشتراکگذاری ناموفق بود"]],
  ])("an answer %j shows %j", async (answer, toasts) => {
    const { user, button } = renderButton({ title: "تل ماسه" });
    await user.click(button);
    await act(async () => phone.controller.answerShare(answer));
    expect(button).toBeEnabled();
    expect(toastTexts()).toEqual(toasts);
  });
});
