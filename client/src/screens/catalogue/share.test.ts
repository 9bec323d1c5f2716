/*
 * Pins the text that is put together for sharing and how the outcome of a share sheet is told to
 * the caller. A finished share resolves to "shared", a user backing out resolves to "cancelled",
 * and other failures reject. The same entry point is run on a simulated phone and on a web device
 * with a stubbed navigator. The device is looked up through a mocked module, so each test must
 * choose one before sharing.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Device } from "../../platform/device";
import { createSimulatedDevice } from "../../platform/simulated";
import { createWebDevice } from "../../platform/web";
import { composeShareText, shareContent } from "./share";

// The share sheet is a native service: each test picks the phone or browser it runs on.
const phone = vi.hoisted(() => ({ current: undefined as unknown as Device }));
// The proxy asks the holder at each access, so replacing the current device takes effect without
// loading the module again.
vi.mock("../../platform/current", () => ({
  device: new Proxy({}, { get: (_target, name) => phone.current[name as keyof Device] }),
}));

// The browser tests replace the global navigator, which must not carry over into the next test.
afterEach(() => {
  vi.unstubAllGlobals();
});

function simulatedPhone(platform: "android" | "ios" = "android") {
  const { device, controller } = createSimulatedDevice({ platform });
  phone.current = device;
  // A function rather than a list, so the calls are gathered when it is asked, after the share has
  // taken place.
  const shares = () => controller.calls.filter((call) => call.name === "share").map((call) => call.args[0]);
  return { controller, shares };
}

describe("composeShareText", () => {
  // Parts are trimmed, blank ones are left out together with their separator, and the rest are
  // joined by one empty line. With title and body both blank, the address stands alone without
  // leading breaks.
  it.each([
    ["عنوان", "متن", "https://x.example/n", "عنوان\n\nمتن\n\nhttps://x.example/n"],
    ["  عنوان  ", "\n متن \n", " https://x.example/n ", "عنوان\n\nمتن\n\nhttps://x.example/n"],
    ["", "متن", "https://x.example/n", "متن\n\nhttps://x.example/n"],
    ["عنوان", "   ", "https://x.example/n", "عنوان\n\nhttps://x.example/n"],
    ["", "", "https://x.example/n", "https://x.example/n"],
  ])("(%j, %j, %j)", (title, body, address, expected) => {
    expect(composeShareText(title, body, address)).toBe(expected);
  });
});

describe("shareContent on the phone", () => {
  it("hands the title, the composed text and the dialog title to the share sheet", async () => {
    const { controller, shares } = simulatedPhone();
    // The promise is kept without awaiting it, so that the test can answer the sheet first and
    // then wait for the outcome.
    const sharing = shareContent("رمان", "درباره", "https://x.example/n", "اشتراکگذاری");
    controller.answerShare("shared");
    await expect(sharing).resolves.toBe("shared");
    expect(shares()).toEqual([
      {
        title: "رمان",
        text: "رمان\n\nدرباره\n\nhttps://x.example/n",
        dialogTitle: "اشتراکگذاری",
        url: "https://x.example/n",
      },
    ]);
  });

  // The wording varies in letter case and in one or two l's, so recognising a cancellation must
  // not depend on one exact spelling.
  it.each(["cancelled", "User CANCELLED the share", "Share canceled"])(
    "reads a failure %j as the user backing out",
    async (answer) => {
      const { controller } = simulatedPhone();
      const sharing = shareContent("رمان", "", "https://x.example/n", "اشتراکگذاری");
      controller.answerShare(answer);
      await expect(sharing).resolves.toBe("cancelled");
    },
  );

  // A rejection need not be an Error: here it is a plain record or a bare string. Both hold only
  // the stem "cancel", so looking for "cancelled" would miss them.
  it.each([
    ["a record with a message", { message: "Cancel pressed" }, "cancelled"],
    ["a bare text", "user cancel", "cancelled"],
  ])("reads %s from the bridge", async (_case, rejection, expected) => {
    simulatedPhone();
    // Copies the simulated device with only its share replaced, because this rejection has to
    // arrive exactly as given.
    phone.current = { ...phone.current, share: () => Promise.reject(rejection) };
    await expect(shareContent("رمان", "", "https://x.example/n", "x")).resolves.toBe(expected);
  });

  // Without a sign of cancelling, the failure must reach the caller with its message instead of
  // passing for a user who backed out.
  it("passes any other failure on", async () => {
    const { controller } = simulatedPhone();
    const sharing = shareContent("رمان", "", "https://x.example/n", "اشتراکگذاری");
    controller.answerShare("plugin crashed");
    await expect(sharing).rejects.toThrow("plugin crashed");
  });

  // An empty dialog title is replaced by a default one, seen here in the call that reaches the
  // device.
  it("gives the bridge's own share sheet a dialog title when none is given", async () => {
    const { controller, shares } = simulatedPhone("ios");
    const sharing = shareContent("رمان", "", "https://x.example/n", "");
    controller.answerShare("shared");
    await sharing;
    expect(shares()[0]).toMatchObject({ dialogTitle: "اشتراکگذاری" });
  });
});

describe("shareContent in a browser", () => {
  it("uses the browser's share sheet with the address beside the text", async () => {
    const share = vi.fn(() => Promise.resolve());
    // Spreading copies only own properties, so what navigator inherits from its prototype is not
    // on the stub; share is the member these tests need.
    vi.stubGlobal("navigator", { ...navigator, share });
    phone.current = createWebDevice();
    await expect(shareContent("رمان", "", "https://x.example/n", "اشتراکگذاری")).resolves.toBe("shared");
    // The dialog title passed above is not among the expected fields: the browser's sheet gets
    // only title, text and address.
    expect(share).toHaveBeenCalledWith({
      title: "رمان",
      text: "رمان\n\nhttps://x.example/n",
      url: "https://x.example/n",
    });
  });

  it("reads a dismissed browser sheet as cancelled", async () => {
    // AbortError is the name browsers give the rejection when the user closes the share sheet.
    const dismissed = Object.assign(new Error("Share canceled by the user"), { name: "AbortError" });
    vi.stubGlobal("navigator", { ...navigator, share: () => Promise.reject(dismissed) });
    phone.current = createWebDevice();
    await expect(shareContent("رمان", "", "https://x.example/n", "")).resolves.toBe("cancelled");
  });

  it("fails with SHARE_UNAVAILABLE where the browser has no share sheet", async () => {
    // An undefined share stands for a browser without the Web Share API; the caller gets a
    // rejection with a fixed code it can recognise, not a cancellation.
    vi.stubGlobal("navigator", { ...navigator, share: undefined });
    phone.current = createWebDevice();
    await expect(shareContent("رمان", "", "https://x.example/n", "")).rejects.toThrow("SHARE_UNAVAILABLE");
  });
});
