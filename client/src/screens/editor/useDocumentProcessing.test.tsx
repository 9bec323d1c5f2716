/*
 * Drives the document processing hook through a small host component, with fake timers and a fake
 * XMLHttpRequest in place of real time and network. A test starts a run, sends upload reports, an
 * answer or a failure by hand, moves the clock, and reads the stage and percentage from the
 * rendered overlay. The run's promise is checked for true or false, and the timer count for timers
 * left behind. The last group renders the overlay on its own, without the hook.
 */
import type { ProcessingResult } from "@lorevan/contract";
import { act, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settings } from "../../settings";
import { axeViolations } from "../../test/axe";
import { FakeXhr, lastXhr } from "../../test/fakeXhr";
import { processingResult } from "../../test/records";
import { toasts } from "../../test/studioKit";
import { ToastProvider } from "../../ui/toast";
import { ProcessingOverlay } from "./ProcessingOverlay";
import { type DocumentProcessing, uploadedShare, useDocumentProcessing } from "./useDocumentProcessing";

/** The hook as the editor uses it: the overlay rendered only while a state exists. */
let processing: DocumentProcessing;
/**
 * Each render stores the newest hook value in the module variable, so assertions on `uploading`
 * read the current state and not a copy from before the run.
 */
function Editor() {
  processing = useDocumentProcessing();
  return processing.overlay ? <ProcessingOverlay state={processing.overlay} /> : null;
}

function mount() {
  return render(
    <ToastProvider>
      <Editor />
    </ToastProvider>,
  );
}

const file = new File(["%PDF-1.7"], "رمان.pdf", { type: "application/pdf" });

/** Starts a run for novel 9 and lets the saves before the upload finish. */
async function start(
  steps: Partial<Parameters<DocumentProcessing["process"]>[2]> = {},
): Promise<{ run: Promise<boolean>; apply: (result: ProcessingResult) => void }> {
  const apply = steps.apply ?? vi.fn();
  let run!: Promise<boolean>;
  await act(async () => {
    // The order matters: a test's steps override the default save, and `apply` comes last so that
    // the function handed back is the one the hook is given.
    run = processing.process(9, file, { saveFirst: async () => true, ...steps, apply });
  });
  // The promise goes back wrapped in an object. Returned bare, it would be awaited along with
  // `start`, which would then wait for a run that ends only after later steps of the test.
  return { run, apply };
}

/** The overlay's layer; it is one of two status regions on screen, the toasts' being the other. */
function layer(): HTMLElement {
  const found = document.querySelector<HTMLElement>(".processing-overlay");
  if (!found) throw new Error("no overlay on screen");
  expect(found).toHaveAttribute("role", "status");
  return found;
}

const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

/** What the overlay shows: its stage text and its percentage, or null when it is gone. */
function shown(): [string, string] | null {
  const layer = document.querySelector(".processing-overlay");
  if (!layer) return null;
  const text = (name: string) => layer.querySelector(`.processing-overlay__${name}`)?.textContent ?? "";
  return [text("stage"), text("percent")];
}

const UPLOADING = "در حال آپلود فایل...";
const ANALYZING = "در حال استخراج متن و آنالیز قسمتها...";
const DONE = "پردازش با موفقیت انجام شد";

// The clock is replaced before a test mounts anything, so the hook's timers are fake ones. The
// counts of requests made need a fresh start each time.
beforeEach(() => {
  vi.useFakeTimers();
  FakeXhr.reset();
  vi.stubGlobal("XMLHttpRequest", FakeXhr);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("the share of the bar an upload report stands for", () => {
  // The expected values fit 65 hundredths of the report, rounded: 10 gives 6.5 and so 7, 50 gives
  // 32.5 and so 33. A full upload stops at 65, where the analysing phase begins.
  it.each([
    [0, 0],
    [10, 7],
    [40, 26],
    [50, 33],
    [94, 61],
    [96, 62],
    [100, 65],
  ])("a report of %i fills %i", (percent, share) => {
    expect(uploadedShare(percent)).toBe(share);
  });
});

describe("the overlay's stages", () => {
  it("uploads the file to the novel after the saves, showing its name in a busy status", async () => {
    mount();
    const saveFirst = vi.fn(async () => true);
    await start({ saveFirst });
    expect(saveFirst).toHaveBeenCalledOnce();
    const xhr = lastXhr();
    expect([xhr.method, xhr.url]).toEqual(["POST", `${settings.apiBase}/author/novels/9/pdf/`]);
    expect((xhr.body as FormData).get("file")).toBeInstanceOf(File);
    expect(processing.uploading).toBe(true);
    const status = layer();
    expect(status).toHaveAttribute("aria-busy", "true");
    expect(status).toHaveAttribute("aria-live", "polite");
    expect(status).toHaveTextContent("در حال پردازش فایل");
    expect(status).toHaveTextContent("رمان.pdf");
    expect(status).toHaveTextContent("لطفاً این صفحه را نبندید — چند لحظه طول میکشد.");
    expect(shown()).toEqual([UPLOADING, "۰٪"]);
  });

  it("enters the analysing phase at 65 after 800 ms without reports, and creeps by one every 350 ms up to 92", async () => {
    mount();
    await start();
    // This event does not count as a report: the bar stays at 0 and the 800 ms fallback still
    // fires.
    lastXhr().progress(10, 0, false);
    await advance(799);
    expect(shown()).toEqual([UPLOADING, "۰٪"]);
    await advance(1);
    expect(shown()).toEqual([ANALYZING, "۶۵٪"]);
    expect(document.querySelector(".processing-overlay--analyzing")).not.toBeNull();
    await advance(349);
    expect(shown()).toEqual([ANALYZING, "۶۵٪"]);
    await advance(1);
    expect(shown()).toEqual([ANALYZING, "۶۶٪"]);
    // The bar stands at 66, so 26 more steps reach exactly 92; the ten after that show that the
    // cap holds.
    await advance(350 * 26);
    expect(shown()).toEqual([ANALYZING, "۹۲٪"]);
    await advance(350 * 10);
    expect(shown()).toEqual([ANALYZING, "۹۲٪"]);
  });

  type Step = number | "fallback" | "tick";
  // Steps run in order on one upload. In the last row the report of 96 starts the phase at 65, and
  // the 800 ms that follow hold two creeps, at 350 and 700, which gives 67.
  it.each<[string, Step[], [string, string]]>([
    ["40", [40], [UPLOADING, "۲۶٪"]],
    ["40 then 96", [40, 96], [ANALYZING, "۶۵٪"]],
    ["40, 96, then 100 changes nothing", [40, 96, 100], [ANALYZING, "۶۵٪"]],
    ["96 then a late 50 is ignored", [96, 50], [ANALYZING, "۶۵٪"]],
    ["a report below 95 keeps the fallback", [60, "fallback"], [ANALYZING, "۶۵٪"]],
    [
      "50 after the fallback's analysing returns to uploading at 33",
      ["fallback", "tick", 50],
      [UPLOADING, "۳۳٪"],
    ],
    ["the creep stays still while uploading again", ["fallback", 50, "tick", "tick"], [UPLOADING, "۳۳٪"]],
    [
      "96 after the fallback and a creep starts the phase again from 65",
      ["fallback", "tick", "tick", 96],
      [ANALYZING, "۶۵٪"],
    ],
    ["a report of 95 starts the analysing phase", [95], [ANALYZING, "۶۵٪"]],
    [
      "after a report of 96 only the creep moves the bar, two ticks in 800 ms",
      [96, "fallback"],
      [ANALYZING, "۶۷٪"],
    ],
  ])("reports %s", async (_case, steps, expected) => {
    mount();
    await start();
    for (const step of steps) {
      // 800 ms is the wait before the fallback and 350 ms is one creep, so a word in the table
      // stands for a stretch of time.
      if (step === "fallback") await advance(800);
      else if (step === "tick") await advance(350);
      else act(() => lastXhr().percent(step));
    }
    expect(shown()).toEqual(expected);
  });

  it("shows the done state at 100 for 700 ms after applying the answer, then closes and succeeds", async () => {
    mount();
    const { run, apply } = await start();
    const result = processingResult({ total_parts: 7 });
    // The creep is already running when the answer comes, so the steady 100 below also shows that
    // it was stopped.
    await advance(800);
    await act(async () => lastXhr().answer(result));
    expect(apply).toHaveBeenCalledExactlyOnceWith(result);
    expect(shown()).toEqual([DONE, "۱۰۰٪"]);
    const status = layer();
    expect(status).toHaveAttribute("aria-busy", "false");
    expect(status).toHaveTextContent("فایل آماده است");
    expect(status).toHaveTextContent("✓");
    expect(status).not.toHaveTextContent("لطفاً این صفحه را نبندید");
    // The creep is over: the bar stays at 100.
    await advance(699);
    expect(shown()).toEqual([DONE, "۱۰۰٪"]);
    await advance(1);
    expect(shown()).toBeNull();
    await expect(run).resolves.toBe(true);
    expect(processing.uploading).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("a run that does not finish", () => {
  it("stops before the upload when a save refuses, without a toast of its own", async () => {
    mount();
    const { run, apply } = await start({ saveFirst: async () => false });
    await expect(run).resolves.toBe(false);
    expect(FakeXhr.made).toHaveLength(0);
    expect(apply).not.toHaveBeenCalled();
    expect(shown()).toBeNull();
    expect(processing.uploading).toBe(false);
    expect(toasts()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The failures are functions because the request they act on does not exist until the row's run
  // has started.
  it.each([
    [
      "the service's message",
      () => lastXhr().finish(422, JSON.stringify({ error: { message: "فایل متن ندارد" } })),
      "فایل متن ندارد",
    ],
    ["the connection's failure", () => lastXhr().onerror?.(), "آپلود ناموفق بود."],
  ])("toasts %s, closes the overlay at once and fails", async (_case, fail, message) => {
    mount();
    const { run, apply } = await start();
    await advance(800 + 350 * 3);
    await act(async () => fail());
    await expect(run).resolves.toBe(false);
    expect(apply).not.toHaveBeenCalled();
    expect(shown()).toBeNull();
    expect(processing.uploading).toBe(false);
    expect(toasts()).toEqual([["error", message]]);
  });

  it("falls back to its own words for a failure without a message", async () => {
    mount();
    // A rejected save ends the run like a failed upload: it resolves to false, and the empty
    // message is replaced by the general words.
    const { run } = await start({ saveFirst: () => Promise.reject(new Error("")) });
    await expect(run).resolves.toBe(false);
    expect(toasts()).toEqual([["error", "پردازش فایل ناموفق بود."]]);
  });

  it("runs one document at a time", async () => {
    mount();
    const first = await start();
    // The second call is turned down while the first is pending, and makes no request. The first
    // run lasts through its 700 ms done state, which is why the clock must move before its promise
    // is awaited.
    const second = await start();
    await expect(second.run).resolves.toBe(false);
    expect(FakeXhr.made).toHaveLength(1);
    await act(async () => lastXhr().answer(processingResult()));
    await advance(700);
    await expect(first.run).resolves.toBe(true);
    const third = await start();
    expect(FakeXhr.made).toHaveLength(2);
    await act(async () => lastXhr().answer(processingResult()));
    await advance(700);
    await expect(third.run).resolves.toBe(true);
  });

  it("stops its timers when the screen closes, and starts none for a report that comes later", async () => {
    const view = mount();
    await start();
    await advance(800);
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    view.unmount();
    // The toast provider's own timers went with it; only the hook could leave one behind.
    expect(vi.getTimerCount()).toBe(0);
    // 98 is above the point where analysing starts, so on a mounted screen this report would begin
    // a creep.
    lastXhr().percent(98);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("ends a run waiting out its done state when the screen closes", async () => {
    const view = mount();
    const { run } = await start();
    await act(async () => lastXhr().answer(processingResult()));
    // The answer has been applied by now, so closing the screen cuts the wait short and the run
    // still counts as a success, with no time advanced.
    view.unmount();
    await expect(run).resolves.toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("the overlay's markup", () => {
  it.each([
    ["uploading", 30],
    ["analyzing", 70],
    ["done", 100],
  ] as const)("has no axe findings while %s", async (stage, progress) => {
    // Nothing in this test moves a fake clock, so an awaited check that relied on a timer would
    // never finish.
    vi.useRealTimers();
    render(<ProcessingOverlay state={{ stage, progress, fileName: "novel.docx" }} />);
    expect(await axeViolations()).toEqual([]);
  });

  // Text and width are both held between 0 and 100, but only the text is rounded: 33.4 reads as 33
  // while the fill keeps 33.4%.
  it.each([
    [140, "۱۰۰٪", "100%"],
    [-5, "۰٪", "0%"],
    [33.4, "۳۳٪", "33.4%"],
  ])("draws a progress of %s as %s", (progress, text, width) => {
    render(<ProcessingOverlay state={{ stage: "uploading", progress, fileName: null }} />);
    expect(shown()).toEqual([UPLOADING, text]);
    expect(document.querySelector<HTMLElement>(".processing-overlay__fill")?.style.inlineSize).toBe(width);
    expect(document.querySelector(".processing-overlay__file")).toBeNull();
  });
});
