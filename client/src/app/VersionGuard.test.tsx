import type { VersionInfo } from "@lorevan/contract";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { createMemoryRouter, RouterProvider } from "react-router";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { Device, SimulatedDeviceController } from "../platform/device";
import { createSimulatedDevice } from "../platform/simulated";
import { FakeServer, failure, held, json } from "../test/fakeServer";
import { versionInfo } from "../test/records";
import { expectReportedError } from "../test/reportedErrors";
import { overlayBackStack } from "../ui/overlayBack";
import { ToastProvider } from "../ui/toast";
import { AppRoot } from "./AppRoot";
import { ChangelogView } from "./ChangelogView";
import { appRoutes } from "./routes";
import { VersionGuard } from "./VersionGuard";
import { DISMISSED_VERSION_KEY, type UpdateReply } from "./versionRules";

vi.mock("../settings", async (importOriginal) => {
  const actual = await importOriginal<typeof import("../settings")>();
  return { ...actual, settings: actual.readSettings({ VITE_SITE_ORIGIN: "https://lorevan.example" }, "") };
});

// The phone is the edge: a simulated Android shell, swapped per test.
const phone = vi.hoisted(() => ({ current: undefined as unknown as Device }));
vi.mock("../platform/current", () => ({
  device: new Proxy({}, { get: (_target, name) => Reflect.get(phone.current, name) }),
}));

const CHECK = "/app/check-version/";
const DOWNLOAD_FAILED = "باز کردن لینک دانلود ناموفق بود. از lorevan.example/download اپ را دریافت کنید.";
const NO_LINK = "لینک دانلود هنوز توسط مدیر تنظیم نشده است.";
const APK = "https://lorevan.example/downloads/lorevan.apk";

/** An update to version code `code`, or to a version that names no code. */
function reply(
  code: number | undefined,
  flags: { has_update?: boolean; force_update?: boolean } = {},
  latest: Partial<VersionInfo> = {},
): UpdateReply {
  const { version_code: _code, ...info } = versionInfo({
    version_name: `1.${code ?? "x"}`,
    download_url: APK,
    ...latest,
  });
  return {
    has_update: true,
    force_update: false,
    ...flags,
    latest_version: code === undefined ? info : { ...info, version_code: code },
  };
}
const optional = (code: number | undefined, latest?: Partial<VersionInfo>) => reply(code, {}, latest);
const forced = (code: number, latest?: Partial<VersionInfo>) => reply(code, { force_update: true }, latest);
const current = reply(14, { has_update: false });

type Answer = UpdateReply | "fail" | Promise<Response>;

let server: FakeServer;
let controller: SimulatedDeviceController;
let answers: Answer[];

/** The next checks answer these, in order; a check beyond them fails. */
function answerChecks(...next: Answer[]) {
  answers.push(...next);
}

const checkCount = () => server.requests(CHECK).length;

/** Waits until `count` checks were sent and their answers had time to land. */
async function checked(count: number) {
  await waitFor(() => expect(checkCount()).toBe(count));
  await act(async () => {
    for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

async function returnToForeground(count: number) {
  act(() => controller.bringToForeground());
  await checked(count);
}

function renderGuard() {
  return render(
    <ToastProvider>
      <VersionGuard>
        <p>محتوای برنامه</p>
      </VersionGuard>
    </ToastProvider>,
  );
}

function shown(): "app" | "dialog" | "forced" {
  if (screen.queryByRole("heading", { name: "بروزرسانی اجباری" })) return "forced";
  if (!screen.queryByText("محتوای برنامه")) throw new Error("neither the app nor the forced screen shows");
  return screen.queryByRole("dialog", { name: "نسخه جدید منتشر شد" }) ? "dialog" : "app";
}

const stored = () => window.localStorage.getItem(DISMISSED_VERSION_KEY);

// The update screens arrive on demand in the app; loaded here up front, a
// check's answer shows within the same turns as everything else.
beforeAll(async () => {
  await import("./UpdateScreens");
});

beforeEach(() => {
  const simulated = createSimulatedDevice({ packageInfo: { version: "1.4", build: "14" } });
  phone.current = simulated.device;
  controller = simulated.controller;
  answers = [];
  server = new FakeServer();
  server.on("GET", CHECK, () => {
    const next = answers.shift() ?? "fail";
    if (next === "fail") return failure("خطای سرور", 500);
    if (next instanceof Promise) return next;
    return json(next);
  });
  server.install();
  overlayBackStack.clear();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("VersionGuard checking", () => {
  it("reports the running package to the check", async () => {
    answerChecks(current);
    renderGuard();
    await checked(1);
    expect(server.requests(CHECK)[0]?.query).toBe(
      "platform=android&current_version_code=14&current_version_name=1.4",
    );
  });

  it.each<{ case: string; postponed?: string; replies: Answer[]; expected: ReturnType<typeof shown> }>([
    { case: "an optional update shows the dialog", replies: [optional(15)], expected: "dialog" },
    {
      case: "has_update false clears a dialog shown earlier",
      replies: [optional(15), current],
      expected: "app",
    },
    { case: "a failed check keeps the dialog", replies: [optional(15), "fail"], expected: "dialog" },
    { case: "a failed first check shows the app", replies: ["fail"], expected: "app" },
    {
      case: "the return to the foreground checks again",
      replies: ["fail", optional(15)],
      expected: "dialog",
    },
    { case: "a forced update replaces the dialog", replies: [optional(15), forced(16)], expected: "forced" },
    { case: "a failed check keeps the forced screen", replies: [forced(20), "fail"], expected: "forced" },
    {
      case: "an optional reply leaves the forced screen",
      replies: [forced(20), optional(21)],
      expected: "forced",
    },
    { case: "has_update false lifts the forced screen", replies: [forced(20), current], expected: "app" },
    { case: "a postponed code is not offered", postponed: "15", replies: [optional(15)], expected: "app" },
    { case: "a higher code is offered again", postponed: "15", replies: [optional(16)], expected: "dialog" },
  ])("$case", async ({ postponed, replies, expected }) => {
    // A failed check changes nothing on screen; it only reports.
    if (replies.includes("fail")) expectReportedError("version check");
    if (postponed) window.localStorage.setItem(DISMISSED_VERSION_KEY, postponed);
    answerChecks(...replies);
    renderGuard();
    await checked(1);
    for (let count = 2; count <= replies.length; count += 1) await returnToForeground(count);
    expect(shown()).toBe(expected);
  });

  it("ignores a check that answers after a newer one started", async () => {
    const slow = held();
    answerChecks(slow.reply, current);
    renderGuard();
    await checked(1);
    await returnToForeground(2);
    await act(async () => slow.release(json(forced(20))));
    await checked(2);
    expect(shown()).toBe("app");
  });

  it("stops checking once unmounted", async () => {
    answerChecks(current);
    const view = renderGuard();
    await checked(1);
    view.unmount();
    act(() => controller.bringToForeground());
    expect(checkCount()).toBe(1);
  });

  it("runs signed out and a forced update hides the login screen", async () => {
    const slow = held();
    answerChecks(slow.reply);
    const router = createMemoryRouter([{ element: <AppRoot />, children: appRoutes }], {
      initialEntries: ["/login"],
    });
    render(<RouterProvider router={router} />);
    expect(await screen.findByRole("heading", { level: 1 }, { timeout: 3000 })).toHaveAttribute(
      "id",
      "login-heading",
    );
    await act(async () => slow.release(json(forced(20))));
    expect(await screen.findByRole("heading", { name: "بروزرسانی اجباری" })).toBeInTheDocument();
    expect(document.getElementById("login-heading")).not.toBeInTheDocument();
  });
});

describe("VersionGuard postponing", () => {
  it.each<[string, () => void]>([
    ["the «بعداً» button", () => fireEvent.click(screen.getByRole("button", { name: "بعداً" }))],
    [
      "a tap on the dimmed background",
      () => fireEvent.click(document.querySelector(".sheet__scrim") as Element),
    ],
    ["the hardware back", () => act(() => void overlayBackStack.pop())],
  ])("%s postpones the offered code", async (_case, postpone) => {
    answerChecks(optional(15), optional(15), optional(16));
    renderGuard();
    await checked(1);
    postpone();
    expect(shown()).toBe("app");
    expect(stored()).toBe("15");
    await returnToForeground(2);
    expect(shown()).toBe("app");
    await returnToForeground(3);
    expect(shown()).toBe("dialog");
  });

  it.each([
    ["without a version_code", undefined],
    ["with version_code 0", 0],
  ])("a reply %s is postponed without storing, so it comes back", async (_case, code) => {
    answerChecks(optional(code), optional(code));
    renderGuard();
    await checked(1);
    fireEvent.click(screen.getByRole("button", { name: "بعداً" }));
    expect(shown()).toBe("app");
    expect(stored()).toBeNull();
    await returnToForeground(2);
    expect(shown()).toBe("dialog");
  });
});

describe("VersionGuard update dialog", () => {
  it("shows the version and changelog, and its download keeps it open", async () => {
    answerChecks(optional(15, { version_name: "2.0.1", changelog: "• سریع‌تر\n• پایدارتر" }));
    renderGuard();
    await checked(1);
    expect(screen.getByRole("dialog")).toHaveTextContent("نسخه 2.0.1 آماده دانلود است.");
    expect(screen.getAllByRole("listitem").map((item) => item.textContent)).toEqual(["سریع‌تر", "پایدارتر"]);
    fireEvent.click(screen.getByRole("button", { name: "دانلود نسخه جدید" }));
    await waitFor(() =>
      expect(controller.calls.filter((call) => call.name === "navigateWebView")).toEqual([
        { name: "navigateWebView", args: [APK] },
      ]),
    );
    expect(shown()).toBe("dialog");
    expect(stored()).toBeNull();
  });

  it("offers only «بعداً» without a download address", async () => {
    answerChecks(optional(15, { download_url: "" }));
    renderGuard();
    await checked(1);
    expect(screen.getAllByRole("button").map((button) => button.textContent)).toEqual(["بعداً"]);
  });
});

describe("VersionGuard forced screen", () => {
  it("replaces the app, focuses its heading and shows the changelog", async () => {
    answerChecks(forced(20, { version_name: "3.0", changelog: "رفع اشکال ورود" }));
    renderGuard();
    await checked(1);
    expect(screen.queryByText("محتوای برنامه")).not.toBeInTheDocument();
    expect(document.activeElement).toBe(screen.getByRole("heading", { name: "بروزرسانی اجباری" }));
    expect(screen.getByRole("main")).toHaveTextContent("نسخه جدید 3.0 منتشر شده است.");
    expect(
      screen.getByText("برای ادامه استفاده از برنامه باید به آخرین نسخه بروزرسانی کنید."),
    ).toBeInTheDocument();
    expect(screen.getByText("رفع اشکال ورود")).toBeInTheDocument();
  });

  it("a download address of only spaces shows the button, and tapping it shows the error toast", async () => {
    answerChecks(forced(20, { download_url: "   " }));
    renderGuard();
    await checked(1);
    fireEvent.click(screen.getByRole("button", { name: "دانلود نسخه جدید" }));
    expect(await screen.findByText(DOWNLOAD_FAILED)).toBeInTheDocument();
    expect(shown()).toBe("forced");
    expect(controller.calls.some((call) => call.name === "navigateWebView")).toBe(false);
  });

  it("a blank download address shows the hint instead of the button", async () => {
    answerChecks(forced(20, { download_url: "" }));
    renderGuard();
    await checked(1);
    expect(screen.getByText(NO_LINK)).toBeInTheDocument();
    expect(screen.queryByRole("button")).not.toBeInTheDocument();
  });

  it("swallows every hardware back press", async () => {
    answerChecks(forced(20));
    renderGuard();
    await checked(1);
    for (let press = 0; press < 3; press += 1) {
      let handled = false;
      act(() => {
        handled = overlayBackStack.pop();
      });
      expect(handled).toBe(true);
    }
    expect(shown()).toBe("forced");
  });
});

describe("ChangelogView", () => {
  it.each([
    ["one line, shown unchanged", "1. رفع اشکال ورود", null],
    ["one line among empty ones, shown unchanged", "\n  \nفقط یک خط\n", null],
    ["bullets stripped", "• سریع‌تر\n•پایدارتر", ["سریع‌تر", "پایدارتر"]],
    ["numbers with a dot stripped", "1. الف\n2. ب\n10. ج", ["الف", "ب", "ج"]],
    ["a number and a space stripped", "2 الف\n3 ب", ["الف", "ب"]],
    ["dashes and stars stripped", "- الف\n* ب", ["الف", "ب"]],
    ["CRLF line breaks", "الف\r\nب\r\n", ["الف", "ب"]],
    ["empty lines dropped", "الف\n\n   \n  ب  ", ["الف", "ب"]],
  ])("%s", (_case, text, items) => {
    const { container } = render(<ChangelogView text={text} />);
    if (items === null) {
      expect(container.querySelector("li")).toBeNull();
      expect(container.textContent).toBe(text);
    } else {
      expect(screen.getAllByRole("listitem").map((item) => item.textContent)).toEqual(items);
    }
  });
});
