/*
 * Tests the sample page in two ways: sampleViewOf directly as a pure function, and the whole
 * screen in a router against a fake server. The screen tests register one answer for the novel and
 * one for its sample, render at the sample's path and then check the DOM, the recorded requests
 * and the router's state. Pending answers are released by hand to pin down what shows while only
 * one has arrived, and what happens when answers come after the reader has moved to another novel.
 */
import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mediaUrl } from "../../api/client";
import { navigationStack } from "../../app/navigation";
import { renderScreen } from "../../test/catalogueKit";
import { FakeServer, failure, held, json } from "../../test/fakeServer";
import { chapterEntry, novelDetail } from "../../test/records";
import type { ShownNovel } from "./NovelSections";
import { SampleScreen, type ShownSample, sampleViewOf } from "./SampleScreen";

/**
 * These paths serve both to register handlers and to compare with what was sent, so a changed
 * endpoint needs changing only here.
 */
const NOVEL = (slug: string) => `/public/novels/${slug}/`;
const SAMPLE = (slug: string) => `/reading/novels/${slug}/sample/`;
const MISSING = "عیارسنج یافت نشد";

const chapter = (slug: string, is_locked = false) => chapterEntry(slug, { is_locked });

/** Dune, sold once, with two open parts. */
function novel(overrides: Partial<ShownNovel> = {}): ShownNovel {
  const dune = novelDetail({
    id: 11,
    slug: "dune",
    title: "تل ماسه",
    default_monetization: "PAID",
    chapter_count: 2,
    author: { id: 21, slug: "frank", display_name: "فرانک هربرت" },
    chapters: [chapter("c1"), chapter("c2")],
  });
  // The overrides replace whole fields: passing chapters swaps the entire list and does not merge
  // with c1 and c2.
  return { ...dune, ...overrides };
}

const textSample = (content: string): ShownSample => ({ type: "text", content, url: null });

let server: FakeServer;

beforeEach(() => {
  server = new FakeServer();
  server.install();
  // The navigation stack is imported and shared by all tests here, so entries left by one test
  // could otherwise affect where going back leads in the next.
  navigationStack.reset();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Handlers are registered per slug, so two novels can be served side by side in the tests that
 * move from one to the other.
 */
function serve(record: ShownNovel, sample: ShownSample) {
  server.on("GET", NOVEL(record.slug), () => json(record));
  server.on("GET", SAMPLE(record.slug), () => json(sample));
}

/**
 * Registers no answers, so the caller has to do that first. The route pattern is what gives the
 * screen its slug.
 */
function renderSample(path = "/novels/dune/sample") {
  const user = userEvent.setup();
  const view = renderScreen(<SampleScreen />, { path, routePath: "/novels/:slug/sample" });
  return { user, ...view };
}

async function openSample(record: ShownNovel, sample: ShownSample) {
  serve(record, sample);
  const view = renderSample(`/novels/${record.slug}/sample`);
  // This heading is rendered only once both the novel and the sample are there, so finding it
  // means the page is complete. Tests of pending or failed loads call renderSample() instead.
  await screen.findByRole("heading", { level: 1, name: "عیارسنج (نمونه رایگان)" });
  return view;
}

const bottomAction = () => screen.getByRole("link", { name: "شروع مطالعه رمان" });

describe("sampleViewOf", () => {
  // The cases fix the order of choice. Text wins only when the type is "text" and at least one
  // paragraph is left after splitting; otherwise a picture is used if there is a url, and failing
  // that the view is "none". The first sample mixes blank lines, a Windows line break and a line
  // of spaces, and still gives exactly four paragraphs. An image sample ignores its text.
  it.each<[string, ShownSample, ReturnType<typeof sampleViewOf>]>([
    [
      "a text split at every run of line breaks",
      textSample("یک\n\n\nدو\r\nسه\n  \nچهار"),
      { kind: "text", paragraphs: ["یک", "دو", "سه", "چهار"] },
    ],
    [
      "a text sample with empty content but a picture",
      { type: "text", content: "", url: "/media/samples/dune.jpg" },
      { kind: "image", src: mediaUrl("/media/samples/dune.jpg") as string },
    ],
    [
      "a text of blank lines only, with a picture",
      { type: "text", content: "\n \n", url: "https://cdn.example/s.jpg" },
      { kind: "image", src: "https://cdn.example/s.jpg" },
    ],
    [
      "an image sample that also carries text",
      { type: "image", content: "متن", url: "/media/s.jpg" },
      { kind: "image", src: mediaUrl("/media/s.jpg") as string },
    ],
    ["another type without a picture", { type: "video", content: "متن", url: "" }, { kind: "none" }],
    ["a text sample with nothing at all", { type: "text", content: "", url: null }, { kind: "none" }],
  ])("%s", (_case, sample, expected) => {
    expect(sampleViewOf(sample)).toEqual(expected);
  });
});

describe("loading", () => {
  it("sends both requests at once and shows only a spinner until both have answered", async () => {
    const record = held();
    const sample = held();
    server.on("GET", NOVEL("dune"), () => record.reply);
    server.on("GET", SAMPLE("dune"), () => sample.reply);
    const { container } = renderSample();

    await screen.findByRole("status", { name: "در حال بارگذاری" });
    // Neither request has been answered yet, so finding both here proves that the sample does not
    // wait for the novel. The order follows the array given to Promise.all.
    expect(server.sent.map((request) => request.path)).toEqual([NOVEL("dune"), SAMPLE("dune")]);

    // With only the novel answered, the page must not show its bar or title yet; the spinner stays
    // until the sample is there too.
    await act(async () => record.release(json(novel())));
    expect(container.querySelector(".screen-bar")).toBeNull();
    expect(screen.getByRole("status", { name: "در حال بارگذاری" })).toBeInTheDocument();

    await act(async () => sample.release(json(textSample("متن"))));
    expect(screen.getByRole("article", { name: "متن عیارسنج" })).toHaveTextContent("متن");
  });

  // One failure is enough to lose the page, because Promise.all rejects as a whole: a novel
  // answered with 200 is not shown when its sample gives 404, nor the other way round.
  it.each([
    ["the sample failing while the novel arrives", 200, 404],
    ["the novel failing while the sample arrives", 404, 200],
    ["both failing", 500, 500],
  ])("shows the not-found state on %s, without a toast", async (_case, novelStatus, sampleStatus) => {
    server.on("GET", NOVEL("dune"), () =>
      novelStatus === 200 ? json(novel()) : failure("یافت نشد", novelStatus),
    );
    server.on("GET", SAMPLE("dune"), () =>
      sampleStatus === 200 ? json(textSample("متن")) : failure("عیارسنج این رمان موجود نیست.", sampleStatus),
    );
    const { user } = renderSample();

    expect(await screen.findByText(MISSING)).toBeInTheDocument();
    expect(screen.queryByRole("heading")).toBeNull();
    // The not-found state is the only sign of the failure; a toast on top would tell the reader
    // the same thing twice.
    expect(document.querySelectorAll(".toast")).toHaveLength(0);
    await user.click(screen.getByRole("button", { name: "بازگشت" }));
    expect(screen.getByTestId("location")).toHaveTextContent("/novels/dune");
  });

  it("drops the answers of a novel the reader has already left", async () => {
    const firstNovel = held();
    const firstSample = held();
    server.on("GET", NOVEL("first"), () => firstNovel.reply);
    server.on("GET", SAMPLE("first"), () => firstSample.reply);
    serve(novel({ slug: "second", title: "دومی" }), textSample("متن دومی"));
    const { router } = renderSample("/novels/first/sample");
    await screen.findByRole("status", { name: "در حال بارگذاری" });

    // The route stays the same and only the slug changes, so the screen has to tell the two loads
    // apart by slug.
    await act(() => router.navigate("/novels/second/sample"));
    const text = await screen.findByRole("article", { name: "متن عیارسنج" });
    // Both answers have to be released: the first load completes only with the pair, and with one
    // still pending no late result could arrive to be dropped.
    await act(async () => {
      firstNovel.release(json(novel({ slug: "first", title: "اولی" })));
      firstSample.release(json(textSample("متن اولی")));
    });
    expect(text).toHaveTextContent("متن دومی");
    expect(screen.getByText("دومی")).toBeInTheDocument();
    expect(screen.queryByText("اولی")).toBeNull();
  });

  it("drops a failure of a novel the reader has already left", async () => {
    const firstSample = held();
    // The novel is answered at once and only the sample is held, so the first load hangs on a
    // single request whose failure can be timed after the move.
    server.on("GET", NOVEL("first"), () => json(novel({ slug: "first" })));
    server.on("GET", SAMPLE("first"), () => firstSample.reply);
    serve(novel({ slug: "second", title: "دومی" }), textSample("متن دومی"));
    const { router } = renderSample("/novels/first/sample");
    await screen.findByRole("status", { name: "در حال بارگذاری" });

    await act(() => router.navigate("/novels/second/sample"));
    await screen.findByRole("article", { name: "متن عیارسنج" });
    // If this late rejection were taken for the current novel, the loaded page would give way to
    // the not-found state.
    await act(async () => firstSample.release(failure("خطا", 500)));
    expect(screen.queryByText(MISSING)).toBeNull();
    expect(screen.getByRole("article", { name: "متن عیارسنج" })).toHaveTextContent("متن دومی");
  });
});

describe("the page", () => {
  it("shows the header, the label, the author and the text in paragraphs", async () => {
    const { container } = await openSample(novel(), textSample("بند یکم\n\nبند دوم"));
    const bar = container.querySelector(".screen-bar") as HTMLElement;
    expect(bar).toHaveTextContent("تل ماسه");
    expect(bar.querySelector("strong")).toHaveTextContent("عیارسنج");
    // The pattern accepts either of two words, so the test does not depend on which wording the
    // theme button currently has.
    expect(screen.getByRole("button", { name: /تم|حالت/ })).toBeInTheDocument();
    expect(screen.getByRole("link", { name: "فرانک هربرت" })).toHaveAttribute("href", "/authors/frank");

    const text = screen.getByRole("article", { name: "متن عیارسنج" });
    expect(text).toHaveClass("reading-text");
    expect([...text.querySelectorAll("p")].map((paragraph) => paragraph.textContent)).toEqual([
      "بند یکم",
      "بند دوم",
    ]);
    // A text sample with paragraphs shows no picture, so the page holds no image at all.
    expect(screen.queryByRole("img")).toBeNull();
  });

  it("shows the picture of a text sample whose content is empty", async () => {
    await openSample(novel(), { type: "text", content: "", url: "/media/samples/dune.jpg" });
    // The alternative text is built from the label and the novel's title, so it names the picture
    // for screen readers.
    expect(screen.getByRole("img", { name: "عیارسنج تل ماسه" })).toHaveAttribute(
      "src",
      mediaUrl("/media/samples/dune.jpg"),
    );
    expect(screen.queryByRole("article")).toBeNull();
  });

  it("shows only the label and the author above the bottom button for another type without a picture", async () => {
    const { container } = await openSample(novel(), { type: "audio", content: "", url: null });
    expect(screen.queryByRole("article")).toBeNull();
    expect(screen.queryByRole("img")).toBeNull();
    const main = container.querySelector("main") as HTMLElement;
    // Comparing the whole text of main rules out anything besides the label and the author. The
    // two run together without a space because they are separate elements, and the bottom button
    // lies outside main.
    expect(main.textContent).toBe("عیارسنج (نمونه رایگان)فرانک هربرت");
    expect(bottomAction()).toBeInTheDocument();
  });

  // A locked first chapter gets the same link as an open one: this screen does not look at
  // is_locked and leaves that matter to the page behind the link.
  it.each([
    ["an open first chapter", [chapter("c1"), chapter("c2", true)]],
    ["a locked first chapter", [chapter("c1", true), chapter("c2")]],
  ])("with %s offers the first chapter as a plain link", async (_case, chapters) => {
    const { user, router } = await openSample(novel({ chapters }), textSample("متن"));
    expect(bottomAction()).toHaveAttribute("href", "/novels/dune/chapters/c1");
    await user.click(bottomAction());
    expect(screen.getByTestId("location")).toHaveTextContent("/novels/dune/chapters/c1");
    // PUSH means that the sample stays in the history behind the chapter, and the null state below
    // shows that the link passes nothing along.
    expect(router.state.historyAction).toBe("PUSH");
    expect(router.state.location.state).toBeNull();
  });

  // Both buttons share one handler. The novel has no chapters in either case, since only then does
  // the bottom button go back instead of linking to a chapter.
  it.each([
    ["the header's arrow", "بازگشت"],
    ["the bottom button of a novel without chapters", "بازگشت به صفحه رمان"],
  ])("%s goes back to the novel page", async (_case, name) => {
    const { user, router } = await openSample(novel({ chapters: [] }), textSample("متن"));
    expect(screen.queryByRole("link", { name: "شروع مطالعه رمان" })).toBeNull();
    await user.click(screen.getByRole("button", { name }));
    expect(screen.getByTestId("location")).toHaveTextContent("/novels/dune");
    // Going back replaces the current entry, so the sample page is not left behind in the history
    // as it is after following the chapter link.
    expect(router.state.historyAction).toBe("REPLACE");
  });
});
