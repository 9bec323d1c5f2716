/*
 * Drives the whole reader against a fake server and a page of pretended size, and checks what is
 * on screen, where the window scrolls and what gets saved. Tests register their answers on the
 * shared server first, then render, then wait with helpers that let replies through without moving
 * the faked clock. Time passes only through `advance`, so the restore frame and the 1500 ms save
 * delay can be checked to the millisecond. The server, the prompt record and the module-wide
 * navigation stacks are set up anew before each test.
 */
import type { ChapterDetail, ReadingProgress } from "@lorevan/contract";
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { backPressGate, navigationStack } from "../../app/navigation";
import { type FakeServer, failure, held, json } from "../../test/fakeServer";
import {
  CHAPTER_PATH,
  chapterDetail,
  contentChunk,
  installScrollTo,
  NOVEL,
  newServer,
  PROGRESS,
  paragraphs,
  readingSession,
  renderReader,
  resetPage,
  scrollPage,
  serveChapter,
  serveSessionClose,
  setPage,
} from "../../test/readerKit";
import { expectReportedError } from "../../test/reportedErrors";
import { overlayBackStack } from "../../ui/overlayBack";

// The store prompt has its own tests; here it only records what the reader told it.
const prompt = vi.hoisted(() => ({ readings: [] as [number, boolean][], open: false, dismissed: 0 }));
// Vitest moves `vi.mock` calls above the imports, so a factory can only use variables that exist
// by then; `vi.hoisted` gives `prompt` that early start.
vi.mock("../catalogue/reviewPrompt", () => ({
  // `prompt.open` is a plain field read when the hook is called. Setting it later triggers no
  // render, so a test has to set it before it renders the reader.
  useReviewPrompt: () => ({
    open: prompt.open,
    dismiss: () => {
      prompt.dismissed += 1;
    },
    // Does nothing on purpose, while `dismiss` counts its calls: a count of 1 then proves that the
    // dialog was wired to `dismiss` and not to `close`.
    close: () => {},
    observeReading: (percent: number, isFirstChapter: boolean) => {
      prompt.readings.push([percent, isFirstChapter]);
    },
  }),
}));
vi.mock("../catalogue/StoreReviewDialog", () => ({
  StoreReviewDialog: ({ open, onClose }: { open: boolean; onClose: () => void }) =>
    open ? (
      <button type="button" onClick={onClose}>
        store prompt
      </button>
    ) : null,
}));

let server: FakeServer;
let scrollTo: ReturnType<typeof installScrollTo>;

beforeEach(() => {
  // `setImmediate` stays real, because `settle` and `until` wait on it; faking it as well would
  // leave them hanging. The frame functions are faked since the saved place is restored inside an
  // animation frame.
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame"],
  });
  server = newServer();
  // These three live in modules and outlast a rendered tree, so an overlay or back entry left by
  // one test would otherwise be met by the next.
  navigationStack.reset();
  overlayBackStack.clear();
  backPressGate.reset();
  prompt.readings = [];
  prompt.open = false;
  prompt.dismissed = 0;
  // A text 3000 high in a window of 800 leaves 2200 to scroll. The percentages below follow from
  // that: 1100 is 50 and 800 is 36.36.
  setPage(3000, 800);
  scrollTo = installScrollTo();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  resetPage();
});

const CHAPTER = chapterDetail();
const C1 = { slug: "c1", title: "فصل اول" };
const C2 = { slug: "c2", title: "فصل دوم" };
const C3 = { slug: "c3", title: "فصل سوم" };
/**
 * The same path answers the GET for the saved place and takes the PUT that stores it, so the
 * method has to be checked to count saves alone.
 */
const saves = () => server.requests(PROGRESS).filter((request) => request.method === "PUT");
const savedBodies = () => saves().map((request) => request.body);
const bar = () => screen.getByRole("progressbar", { name: "پیشرفت مطالعه" });
const textSize = () => (document.querySelector(".chapter-text") as HTMLElement).style.fontSize;

/** Lets answers on their way reach the screen; the timers stay where the test put them. */
async function settle() {
  // One turn is not enough for a chain of awaits, where an answer leads to a render that sends the
  // next request. Five turns are a fixed allowance; use `until` when there is something definite
  // to wait for.
  for (let round = 0; round < 5; round++) await act(() => new Promise<void>((done) => setImmediate(done)));
}

/** Waits, without moving the fake clock, until `check` passes. */
async function until(check: () => void) {
  // The loop has no condition of its own: it ends when `check` passes or, after more than a
  // hundred failed rounds, by rethrowing the last failure, so the test reports the real assertion
  // and not a bare timeout.
  for (let round = 0; ; round++) {
    try {
      check();
      return;
    } catch (error) {
      if (round > 100) throw error;
    }
    await act(() => new Promise<void>((done) => setImmediate(done)));
  }
}

async function advance(ms: number) {
  // The async variant lets promises settle between timers, so a save started by a timer has
  // reached the fake server when this returns.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

async function openChapter(chapter: ChapterDetail = CHAPTER, path = `/novels/dune/chapters/${chapter.slug}`) {
  serveChapter(server, chapter);
  const view = renderReader(path);
  // The progress bar is rendered only in the delivery's "text" state, so finding it means text is
  // on screen. The `settle` after it gives the saved place time to arrive. No fake time passes
  // here, so a restore is still waiting for its frame when the caller continues.
  await until(() => screen.getByRole("progressbar"));
  await settle();
  return view;
}

/**
 * Only prepares the answer to the GET; it saves nothing itself. The 10 percent is filler, as the
 * view takes just the chapter and the position from the answer.
 */
function saveProgress(fields: Pick<ReadingProgress, "chapter_id" | "last_position">) {
  const saved: ReadingProgress = { progress_percent: 10, ...fields };
  server.on("GET", PROGRESS, () => json(saved));
}

describe("the screen", () => {
  it("shows a spinner while the chapter loads, then the header, the text and the chapter bar", async () => {
    const record = held();
    server.on("GET", CHAPTER_PATH("c2"), () => record.reply);
    serveChapter(server, CHAPTER);
    server.on("GET", CHAPTER_PATH("c2"), () => record.reply);
    renderReader();

    await until(() => screen.getByRole("status", { name: "در حال بارگذاری" }));
    expect(screen.queryByRole("banner")).toBeNull();
    await act(async () => record.release(json(CHAPTER)));
    await until(() => screen.getByRole("progressbar"));

    const header = screen.getByRole("banner");
    expect(within(header).getByText(NOVEL.title)).toBeInTheDocument();
    expect(within(header).getByText("فصل دوم").tagName).toBe("STRONG");
    expect(within(header).getByRole("button", { name: "بازگشت" })).toHaveTextContent("→");
    expect(within(header).getByRole("button", { name: "حالت مطالعه" })).toHaveTextContent("▣");
    expect(within(header).getByRole("button", { name: /فعالسازی حالت/ })).toBeInTheDocument();
    expect(paragraphs()).toEqual(["پاراگراف اول", "پاراگراف دوم"]);
    expect(textSize()).toBe("1.0625rem");
  });

  it("reports the chapter under the label «novel — chapter»", async () => {
    await openChapter();
    fireEvent.click(screen.getByRole("button", { name: "گزارش مشکل" }));
    const dialog = screen.getByRole("dialog");
    expect(within(dialog).getByText(`${NOVEL.title} — فصل دوم`).tagName).toBe("STRONG");
  });

  it("shows «قسمت یافت نشد» when the chapter cannot be loaded, and بازگشت leaves for the novel", async () => {
    server.on("GET", CHAPTER_PATH("c2"), () => failure("قسمت مورد نظر پیدا نشد.", 404));
    renderReader();

    await until(() => screen.getByText("قسمت یافت نشد"));
    fireEvent.click(screen.getByRole("button", { name: "بازگشت" }));
    await until(() => expect(screen.getByTestId("location")).toHaveTextContent("/novels/dune"));
  });

  // The c2 record is released only after c3 is on screen. If the late answer were accepted, the
  // text and the header would both fall back to c2.
  it("drops the answer of a chapter the reader has already moved away from", async () => {
    const stale = held();
    serveChapter(server, chapterDetail({ id: 8, slug: "c3", title: "فصل سوم", readable_content: "سوم" }));
    server.on("GET", CHAPTER_PATH("c2"), () => stale.reply);
    const { router } = renderReader();
    await settle();

    await act(() => router.navigate("/novels/dune/chapters/c3", { replace: true }));
    await until(() => screen.getByRole("progressbar"));
    await act(async () => stale.release(json(CHAPTER)));
    await settle();
    expect(paragraphs()).toEqual(["سوم"]);
    expect(screen.getByRole("banner")).toHaveTextContent("فصل سوم");
  });

  it("suppresses copying the text", async () => {
    await openChapter();
    // `bubbles` lets the event rise from the paragraph to the handler on the article, and
    // `cancelable` is needed for `preventDefault` to show in `defaultPrevented`.
    const copy = new Event("copy", { bubbles: true, cancelable: true });
    document.querySelector(".chapter-text p")?.dispatchEvent(copy);
    expect(copy.defaultPrevented).toBe(true);
  });
});

describe("the chapter bar", () => {
  it.each([
    { name: "first chapter", prev: null, next: C2, right: null, left: "بعدی" },
    { name: "last chapter", prev: C1, next: null, right: "قبلی", left: "پایان" },
    { name: "middle chapter", prev: C1, next: C3, right: "قبلی", left: "بعدی" },
  ])("$name: $right / $left", async ({ prev, next, right, left }) => {
    await openChapter(chapterDetail({ prev_chapter: prev, next_chapter: next }));
    const nav = screen.getByRole("navigation");
    const buttons = within(nav).getAllByRole("button");
    // `filter(Boolean)` drops the side without a button, so the first chapter expects just «بعدی»
    // and not a null beside it.
    expect(buttons.map((button) => button.textContent)).toEqual([right, left].filter(Boolean));
    // The empty slot keeps «بعدی» or «پایان» at the far end of the bar.
    expect(nav.querySelector(".reader-nav__inner")?.firstElementChild?.className).toBe(
      right ? "btn btn--secondary reader-nav__button" : "reader-nav__slot",
    );
  });

  it("«پایان» leaves for the novel page", async () => {
    await openChapter(chapterDetail({ next_chapter: null }));
    fireEvent.click(screen.getByRole("button", { name: "پایان" }));
    await until(() => expect(screen.getByTestId("location")).toHaveTextContent("/novels/dune"));
  });

  it("«بعدی» replaces the entry, keeps the navigation state and shows the next chapter afresh", async () => {
    serveChapter(server, chapterDetail({ id: 8, slug: "c3", title: "فصل سوم", readable_content: "سوم" }));
    const { router } = await openChapter();
    // Navigates to the chapter already open, only to give its history entry a state that the move
    // to the next chapter must then carry along.
    await act(() =>
      router.navigate("/novels/dune/chapters/c2", { replace: true, state: { readerExitTo: "/library" } }),
    );
    await settle();

    // Leaves the sizes open with the large one chosen, so that the closed panel and the medium
    // size at the end prove the next chapter got a fresh view.
    fireEvent.click(screen.getByRole("button", { name: "Aa" }));
    fireEvent.click(screen.getByRole("button", { name: "ب" }));
    fireEvent.click(screen.getByRole("button", { name: "بعدی" }));
    await until(() => screen.getByText("سوم"));

    expect(router.state.location.pathname).toBe("/novels/dune/chapters/c3");
    expect(router.state.historyAction).toBe("REPLACE");
    expect(router.state.location.state).toEqual({ readerExitTo: "/library" });
    expect(textSize()).toBe("1.0625rem");
    expect(screen.queryByRole("group", { name: "اندازه متن" })).toBeNull();
  });
});

describe("text size", () => {
  it("opens the sizes with «Aa», highlights the current one and applies the chosen size", async () => {
    await openChapter();
    const toggle = screen.getByRole("button", { name: "Aa" });
    expect(toggle).toHaveAttribute("aria-expanded", "false");

    fireEvent.click(toggle);
    expect(toggle).toHaveAttribute("aria-pressed", "true");
    const sizes = within(screen.getByRole("group", { name: "اندازه متن" })).getAllByRole("button");
    expect(sizes.map((size) => [size.textContent, size.getAttribute("aria-pressed")])).toEqual([
      ["ک", "false"],
      ["م", "true"],
      ["ب", "false"],
    ]);

    fireEvent.click(screen.getByRole("button", { name: "ک" }));
    expect(textSize()).toBe("0.9375rem");
    expect(screen.getByRole("button", { name: "ک" })).toHaveAttribute("aria-pressed", "true");

    fireEvent.click(toggle);
    expect(screen.queryByRole("group", { name: "اندازه متن" })).toBeNull();
    expect(toggle).toHaveAttribute("aria-expanded", "false");
  });

  it("the hardware back closes the open sizes and stays in the reader", async () => {
    await openChapter();
    window.history.replaceState(null, "", "/novels/dune/chapters/c2");
    fireEvent.click(screen.getByRole("button", { name: "Aa" }));

    act(() => window.__lorevanHardwareBack?.());
    expect(screen.queryByRole("group", { name: "اندازه متن" })).toBeNull();
    await settle();
    // The `location` marker appears once the reader has been left, so its absence shows that the
    // back press was used up by the panel.
    expect(screen.queryByTestId("location")).toBeNull();
    expect(screen.getByRole("button", { name: "Aa" })).toHaveAttribute("aria-expanded", "false");
  });
});

describe("reading mode", () => {
  it("hides the header, the chapter bar and «Aa», keeps the progress bar and the handle, which brings them back", async () => {
    await openChapter();
    fireEvent.click(screen.getByRole("button", { name: "Aa" }));
    fireEvent.click(screen.getByRole("button", { name: "حالت مطالعه" }));

    expect(screen.queryByRole("banner")).toBeNull();
    expect(screen.queryByRole("navigation")).toBeNull();
    expect(screen.queryByRole("button", { name: "Aa" })).toBeNull();
    // The open sizes stay open in reading mode.
    expect(screen.getByRole("group", { name: "اندازه متن" })).toBeInTheDocument();
    expect(bar()).toBeInTheDocument();
    const handle = screen.getByRole("button", { name: "نمایش منو" });
    expect(handle).toHaveTextContent("");

    fireEvent.click(handle);
    expect(screen.getByRole("banner")).toBeInTheDocument();
    expect(screen.getByRole("navigation")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "نمایش منو" })).toBeNull();
  });

  it("stays on across a move to the next chapter, which opens in the medium size", async () => {
    serveChapter(server, chapterDetail({ id: 8, slug: "c3", title: "فصل سوم", readable_content: "سوم" }));
    const { router } = await openChapter();
    fireEvent.click(screen.getByRole("button", { name: "Aa" }));
    fireEvent.click(screen.getByRole("button", { name: "ب" }));
    fireEvent.click(screen.getByRole("button", { name: "حالت مطالعه" }));
    // The size is state of the chapter view and is lost with it, whereas reading mode reaches the
    // view as a prop and so survives the change of chapter.
    expect(textSize()).toBe("1.25rem");

    await act(() => router.navigate("/novels/dune/chapters/c3", { replace: true }));
    await until(() => screen.getByText("سوم"));
    expect(screen.queryByRole("banner")).toBeNull();
    expect(screen.getByRole("button", { name: "نمایش منو" })).toBeInTheDocument();
    expect(textSize()).toBe("1.0625rem");
  });
});

describe("reading position", () => {
  it("restores 800 a frame after the text is ready, once, and saves the same place 1500 ms later", async () => {
    saveProgress({ chapter_id: CHAPTER.id, last_position: 800 });
    await openChapter();
    expect(scrollTo).not.toHaveBeenCalled();
    // The saved chapter is the one being opened, so it is not marked again; a PUT here would
    // overwrite position 800 with 0.
    expect(savedBodies()).toEqual([]);

    await advance(16);
    expect(scrollTo).toHaveBeenCalledTimes(1);
    expect(window.scrollY).toBe(800);
    expect(bar()).toHaveAttribute("aria-valuenow", "36");

    // The restoring scroll counts as a scroll like any other and starts the save delay: 1499 ms is
    // still too early, and one more millisecond sends the save. The bar rounds 36.36 to 36, while
    // the save keeps one decimal, 36.4.
    await advance(1499);
    expect(savedBodies()).toEqual([]);
    await advance(1);
    expect(savedBodies()).toEqual([{ chapter_id: CHAPTER.id, progress_percent: 36.4, last_position: 800 }]);

    // Later renders do not restore again.
    fireEvent.click(screen.getByRole("button", { name: "Aa" }));
    await advance(100);
    expect(scrollTo).toHaveBeenCalledTimes(1);
  });

  it("fills the bar when the saved place lies beyond the end of a short text", async () => {
    // Only 1000 - 800 = 200 can be scrolled here, so the window stops at 200 when asked for 800.
    // The percentage is capped at 100, and the next save replaces the unreachable 800 with 200.
    setPage(1000, 800);
    saveProgress({ chapter_id: CHAPTER.id, last_position: 800 });
    await openChapter();
    await advance(16);

    expect(window.scrollY).toBe(200);
    expect(bar()).toHaveAttribute("aria-valuenow", "100");
    await advance(1500);
    expect(savedBodies()).toEqual([{ chapter_id: CHAPTER.id, progress_percent: 100, last_position: 200 }]);
  });

  it("restores a delivered text only once its load has ended", async () => {
    const second = held();
    serveSessionClose(server);
    saveProgress({ chapter_id: CHAPTER.id, last_position: 800 });
    // The session announces two pieces. The first is answered at once and the second is held,
    // which keeps the load running while part of the text is already readable.
    server.on("POST", "/reading/sessions/", () => json(readingSession("s1", 2), 201));
    server.on("GET", `/reading/content/${CHAPTER.id}/chunks/`, ({ url }) =>
      url.searchParams.get("chunk_index") === "0" ? json(contentChunk(0, "یک ", true)) : second.reply,
    );
    await openChapter(chapterDetail({ delivery_mode: "protected", readable_content: null }));
    expect(paragraphs()).toEqual(["یک"]);

    // Far longer than a frame, so the missing scroll is due to the unfinished load and not to a
    // frame that has yet to run.
    await advance(100);
    expect(scrollTo).not.toHaveBeenCalled();
    await act(async () => second.release(json(contentChunk(1, "دو", false))));
    await advance(16);
    // The pieces are joined before the text is split, so a paragraph cut between two pieces comes
    // out as one.
    expect(paragraphs()).toEqual(["یک دو"]);
    expect(scrollTo).toHaveBeenCalledWith(0, 800);
  });

  // In the first two cases the answer names a chapter other than this one, 99 or null; in the
  // third there is no answer to compare. Each leads to a single save at 0, and the position 500 of
  // chapter 99 must not be applied here.
  it.each([
    {
      name: "another chapter",
      answer: () => json({ chapter_id: 99, progress_percent: 40, last_position: 500 }),
    },
    {
      name: "no saved place",
      answer: () => json({ chapter_id: null, progress_percent: 0, last_position: 0 }),
    },
    { name: "a failing read", answer: () => failure("خطا", 500), report: "reader: reading the saved place" },
  ])("with $name, marks this chapter at 0 at once and starts at the top", async ({ answer, report }) => {
    if (report) expectReportedError(report);
    server.on("GET", PROGRESS, answer);
    await openChapter();

    expect(savedBodies()).toEqual([{ chapter_id: CHAPTER.id, progress_percent: 0, last_position: 0 }]);
    await advance(2000);
    expect(scrollTo).not.toHaveBeenCalled();
    expect(savedBodies()).toHaveLength(1);
  });

  it("saves 1500 ms after the last scroll, and nothing for a scroll back to the very top", async () => {
    // This chapter at position 0 is the quiet start: nothing to mark and nothing to restore, so
    // any save seen later comes from scrolling.
    saveProgress({ chapter_id: CHAPTER.id, last_position: 0 });
    await openChapter();

    scrollPage(400);
    await advance(1000);
    // Scrolling again after 1000 ms restarts the delay, so 2499 ms after the first scroll nothing
    // has been sent, and position 400 is never saved.
    scrollPage(1100);
    expect(bar()).toHaveAttribute("aria-valuenow", "50");
    await advance(1499);
    expect(savedBodies()).toEqual([]);
    await advance(1);
    expect(savedBodies()).toEqual([{ chapter_id: CHAPTER.id, progress_percent: 50, last_position: 1100 }]);

    // A percentage of 0 moves the bar but schedules no save, so the stored place stays at 1100.
    scrollPage(0);
    expect(bar()).toHaveAttribute("aria-valuenow", "0");
    await advance(5000);
    expect(savedBodies()).toHaveLength(1);
  });

  it("loses a pending save when the reader leaves within 1500 ms", async () => {
    saveProgress({ chapter_id: CHAPTER.id, last_position: 0 });
    await openChapter();

    scrollPage(600);
    await advance(1000);
    fireEvent.click(screen.getByRole("button", { name: "بازگشت" }));
    await until(() => screen.getByTestId("location"));
    // The save would have been due 500 ms after leaving; waiting 5000 shows that it was cancelled
    // and not merely late.
    await advance(5000);
    expect(savedBodies()).toEqual([]);
  });

  it("ignores a progress answer that arrives after the reader left", async () => {
    const answer = held();
    server.on("GET", PROGRESS, () => answer.reply);
    await openChapter();

    fireEvent.click(screen.getByRole("button", { name: "بازگشت" }));
    await until(() => screen.getByTestId("location"));
    // Chapter 99 is chosen on purpose: an accepted answer would mark this chapter as current, so
    // an empty list of saves proves it was ignored.
    await act(async () => answer.release(json({ chapter_id: 99, progress_percent: 0, last_position: 0 })));
    await settle();
    expect(savedBodies()).toEqual([]);
  });

  it("hands every scroll percentage to the store prompt, with whether this is the first chapter", async () => {
    await openChapter(chapterDetail({ prev_chapter: null }));
    scrollPage(1100);
    expect(prompt.readings).toEqual([[50, true]]);
  });

  it("shows the store prompt the screen's prompt state asks for, closed by its dismiss", async () => {
    prompt.open = true;
    await openChapter();
    fireEvent.click(screen.getByRole("button", { name: "store prompt" }));
    expect(prompt.dismissed).toBe(1);
  });
});
