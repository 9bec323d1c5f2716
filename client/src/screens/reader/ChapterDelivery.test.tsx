/*
 * Renders the chapter reader against a fake server and judges it by two things: the text on screen
 * and the log of requests the server received. A typical test registers its answers, renders,
 * waits for a visible state, lets pending work finish, and then compares the log. The cases follow
 * a chapter from the access check through opening a session and fetching pieces to closing that
 * session. Answers held back on purpose let a test act, for instance leave the reader, while a
 * request is still in flight.
 */
import type { Monetization } from "@lorevan/contract";
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { navigationStack } from "../../app/navigation";
import { type FakeServer, failure, held, json } from "../../test/fakeServer";
import {
  ACCESS_PATH,
  accessAnswer,
  CHUNKS,
  chapterDetail,
  contentChunk,
  newServer,
  paragraphs,
  readingSession,
  renderReader,
  SESSION,
  SESSIONS,
  serveChapter,
  servePieces,
  serveSessionClose,
} from "../../test/readerKit";
import { expectReportedError } from "../../test/reportedErrors";

let server: FakeServer;

beforeEach(() => {
  // A new server gives each test its own request log, so counts such as "one session opened" are
  // not affected by an earlier test. The navigation stack is an imported object that outlives a
  // test, hence the explicit reset.
  server = newServer();
  serveSessionClose(server);
  navigationStack.reset();
});

afterEach(() => {
  // Globals replaced during a test would otherwise stay replaced for the next one.
  vi.unstubAllGlobals();
});

/**
 * With no readable_content on the record, the text of this chapter can reach the screen only
 * through a session and its pieces.
 */
const PROTECTED = chapterDetail({ delivery_mode: "protected", readable_content: null });

/**
 * Gives entries such as "s1:0", session id then piece index, in the order the requests were made.
 * Comparing the whole list therefore catches a repeated, skipped or reordered piece as well as one
 * asked for under the wrong session.
 */
const pieceIndexes = () =>
  server.requests(CHUNKS(PROTECTED.id)).map((request) => {
    const query = new URLSearchParams(request.query);
    return `${query.get("session_id")}:${query.get("chunk_index")}`;
  });
const opened = () => server.requests(SESSIONS).filter((request) => request.method === "POST");
/**
 * Lists DELETE requests on any path and keeps duplicates, so closing the same session twice shows
 * up as two entries.
 */
const closed = () => server.sent.filter((request) => request.method === "DELETE").map((r) => r.path);

/** Lets every answer that is already on its way reach the screen. */
async function settle() {
  // One answer can trigger a state change that sends the next request, so a single flush may not
  // reach the end of the chain. Call this before asserting that something did not happen;
  // otherwise the check could pass merely because the request had not gone out yet.
  for (let round = 0; round < 5; round++) await act(async () => {});
}

/**
 * Waits for the novel's page to appear, so whatever follows a call runs after the reader has left
 * the screen.
 */
async function leave() {
  await userEvent.click(screen.getByRole("button", { name: "بازگشت" }));
  expect(await screen.findByTestId("location")).toHaveTextContent("/novels/dune");
}

describe("delivery in pieces", () => {
  it.each([
    {
      name: "stops after the piece that says it is the last",
      total: 3,
      pieces: ["یک ", "دو", "سه"],
      // Piece 0 promises another and piece 1 does not, so loading ends there although total_chunks
      // is 3.
      hasNext: (index: number) => index < 1,
      requests: ["s1:0", "s1:1"],
      text: ["یک دو"],
    },
    {
      name: "never asks beyond total_chunks even when every piece promises more",
      total: 3,
      pieces: ["یک ", "دو ", "سه"],
      // Here the total is the only limit: indexes 0 to 2 are requested and index 3 is not, despite
      // piece 2 promising more.
      hasNext: () => true,
      requests: ["s1:0", "s1:1", "s1:2"],
      text: ["یک دو سه"],
    },
    {
      name: "asks for nothing when the text has no pieces",
      total: 0,
      pieces: [],
      hasNext: () => false,
      requests: [],
      text: [],
    },
    {
      name: "joins pieces before splitting paragraphs, so a word cut between pieces stays whole",
      total: 2,
      pieces: ["سلام دو", "ست عزیز\n\nپاراگراف دوم"],
      // The blank line sits inside the second piece. Splitting each piece separately would break
      // the word at "دو" and "ست" into two paragraphs.
      hasNext: (index: number) => index < 1,
      requests: ["s1:0", "s1:1"],
      text: ["سلام دوست عزیز", "پاراگراف دوم"],
    },
  ])("$name", async ({ total, pieces, hasNext, requests, text }) => {
    serveChapter(server, PROTECTED);
    servePieces(server, PROTECTED.id, { total_chunks: total, pieces, hasNext });
    renderReader();

    // Waits for the text container rather than for paragraphs, because the case with no pieces has
    // no paragraph to wait for.
    await waitFor(() => expect(document.querySelector(".chapter-text")).not.toBeNull());
    await settle();
    // Holds for the case with zero pieces too: the session is opened once, since the number of
    // pieces is not known before its answer.
    expect(opened().map((request) => request.body)).toEqual([
      { content_unit_type: "CHAPTER", content_unit_id: PROTECTED.id },
    ]);
    expect(pieceIndexes()).toEqual(requests);
    expect(paragraphs()).toEqual(text);
  });

  it.each([
    {
      name: "takes piece 0 from the session's answer and asks for the rest from piece 1",
      total: 3,
      pieces: ["بند ", "اول\n\n", "بند دوم"],
      requests: ["s1:1", "s1:2"],
      text: ["بند اول", "بند دوم"],
    },
    {
      name: "asks for nothing when the session's piece is the whole text",
      total: 1,
      pieces: ["تنها بند"],
      requests: [],
      text: ["تنها بند"],
    },
  ])("$name", async ({ total, pieces, requests, text }) => {
    serveChapter(server, PROTECTED);
    // The opening answer already carries piece 0, so a request for "s1:0" would fetch the same
    // text twice.
    servePieces(server, PROTECTED.id, { total_chunks: total, pieces, firstInSession: true });
    renderReader();

    await waitFor(() => expect(paragraphs()).toEqual(text));
    await settle();
    expect(opened()).toHaveLength(1);
    expect(pieceIndexes()).toEqual(requests);
  });

  it("asks for one piece at a time and shows the text growing as pieces arrive", async () => {
    const second = held();
    serveChapter(server, PROTECTED);
    servePieces(server, PROTECTED.id, {
      total_chunks: 2,
      pieces: ["بند اول\n\n", "بند دوم"],
      // Returning undefined leaves a piece to its normal answer; only index 1 is held back until
      // the test releases it.
      answer: (index) => (index === 1 ? second.reply : undefined),
    });
    renderReader();

    await waitFor(() => expect(paragraphs()).toEqual(["بند اول"]));
    // Piece 1 has been requested but not answered, which proves that the first paragraph is shown
    // without waiting for the rest.
    expect(pieceIndexes()).toEqual(["s1:0", "s1:1"]);

    await act(async () => second.release(json(contentChunk(1, "بند دوم", false))));
    expect(paragraphs()).toEqual(["بند اول", "بند دوم"]);
  });

  it("shows a spinner until the first piece is there", async () => {
    const first = held();
    serveChapter(server, PROTECTED);
    servePieces(server, PROTECTED.id, { total_chunks: 1, pieces: ["متن"], answer: () => first.reply });
    renderReader();

    await waitFor(() => expect(pieceIndexes()).toEqual(["s1:0"]));
    expect(screen.getByRole("status", { name: "در حال بارگذاری" })).toBeInTheDocument();
    await act(async () => first.release(json(contentChunk(0, "متن", false))));
    expect(paragraphs()).toEqual(["متن"]);
  });
});

describe("public text and locks", () => {
  it("shows the record's text with no session when the answer says public, even without access", async () => {
    // The access answer denies access and says public at once. Public wins, and it also overrides
    // the record's own "protected" mode.
    serveChapter(server, chapterDetail({ delivery_mode: "protected", readable_content: "متن عمومی" }), () =>
      json(accessAnswer({ has_access: false, is_public: true })),
    );
    renderReader();

    await waitFor(() => expect(paragraphs()).toEqual(["متن عمومی"]));
    await settle();
    expect(opened()).toEqual([]);
  });

  it.each<{ monetization: Monetization; message: string }>([
    {
      monetization: "SUBSCRIPTION",
      message:
        "این قسمت هنوز در برنامه انتشار روزانه VIP باز نشده — بعد از زمانبندی نویسنده قابل مطالعه میشود.",
    },
    { monetization: "PAID", message: "برای مطالعه این قسمت، رمان را خریداری کنید." },
  ])(
    "locks a $monetization preview without access: three excerpt paragraphs, no session",
    async ({ monetization, message }) => {
      serveChapter(
        server,
        chapterDetail({
          delivery_mode: "protected",
          readable_content: null,
          effective_monetization: monetization,
          preview_content: "یکم\n\nدوم\n\n\nسوم\nچهارم",
        }),
        () => json(accessAnswer({ has_access: false, delivery_mode: "preview" })),
      );
      renderReader();

      expect(await screen.findByText(message)).toBeInTheDocument();
      const excerpt = [...document.querySelectorAll(".delivery-state__excerpt p")].map((p) => p.textContent);
      expect(excerpt).toEqual(["یکم", "دوم", "سوم"]);
      await settle();
      expect(opened()).toEqual([]);

      await userEvent.click(screen.getByRole("button", { name: "بازگشت به رمان" }));
      expect(await screen.findByTestId("location")).toHaveTextContent("/novels/dune");
    },
  );

  it("shows when a part not yet released opens, and no excerpt, in its locked state", async () => {
    // Adding a day and then fixing the clock at 09:05 local time keeps the expected sentence the
    // same whatever hour the test runs. The release time takes precedence here: the chapter is
    // SUBSCRIPTION, yet the message is the opening time and not the subscription one.
    const tomorrow = new Date(Date.now() + 86_400_000);
    tomorrow.setHours(9, 5, 0, 0);
    serveChapter(
      server,
      chapterDetail({
        delivery_mode: "protected",
        readable_content: null,
        effective_monetization: "SUBSCRIPTION",
        preview_content: "",
        release_at: tomorrow.toISOString(),
      }),
      () => json(accessAnswer({ has_access: false })),
    );
    renderReader();

    expect(await screen.findByText("این قسمت فردا ساعت ۰۹:۰۵ منتشر میشود.")).toBeInTheDocument();
    expect(document.querySelector(".delivery-state__excerpt")).toBeNull();
  });

  it("shows no excerpt box when the chapter has no preview", async () => {
    serveChapter(server, chapterDetail({ delivery_mode: "protected", readable_content: null }), () =>
      json(accessAnswer({ has_access: false })),
    );
    renderReader();

    // The locked message has to be on screen first, as the excerpt is also absent while the
    // chapter is still loading.
    await screen.findByText("برای مطالعه این قسمت، رمان را خریداری کنید.");
    expect(document.querySelector(".delivery-state__excerpt")).toBeNull();
  });

  // When the access check fails, the record's own delivery_mode decides. The protected case
  // carries readable text as well and must still lock, so a server error does not reveal it.
  it.each([
    { own: "public", shows: "text" },
    { own: "protected", shows: "locked" },
  ])("a failing access check on a $own chapter shows the $shows state", async ({ own, shows }) => {
    serveChapter(server, { ...chapterDetail({ readable_content: "متن رکورد" }), delivery_mode: own }, () =>
      failure("خطای سرور", 500),
    );
    renderReader();

    if (shows === "text") await waitFor(() => expect(paragraphs()).toEqual(["متن رکورد"]));
    else await screen.findByText("برای مطالعه این قسمت، رمان را خریداری کنید.");
    await settle();
    expect(opened()).toEqual([]);
  });

  it("shows the multi-part state without asking for access, and leaves for the novel", async () => {
    serveChapter(server, { ...chapterDetail({ readable_content: null }), delivery_mode: "episodes" });
    renderReader();

    expect(
      await screen.findByText("این قسمت شامل چند بخش است. از صفحه رمان یک بخش را انتخاب کنید."),
    ).toBeInTheDocument();
    // The "episodes" mode is settled from the record alone, so no access request may appear in the
    // log.
    expect(server.requests(ACCESS_PATH("c2"))).toEqual([]);
    await userEvent.click(screen.getByRole("button", { name: "بازگشت به رمان" }));
    expect(await screen.findByTestId("location")).toHaveTextContent("/novels/dune");
  });
});

describe("failures and retry", () => {
  it("hides the partial text on a failing piece, and retry closes that session and starts over from 0", async () => {
    // The answer function reads this flag on every request, so clearing it later repairs the
    // server without registering new answers.
    let failSecond = true;
    serveChapter(server, PROTECTED);
    servePieces(server, PROTECTED.id, {
      total_chunks: 2,
      pieces: ["آغاز ", "پایان"],
      answer: (index) => (index === 1 && failSecond ? failure("نشست منقضی شده است.", 403) : undefined),
    });
    renderReader();

    expect(await screen.findByRole("alert")).toHaveTextContent("نشست منقضی شده است.");
    // Piece 0 had arrived before piece 1 failed, so this checks that its text is taken away and
    // not left beside the error.
    expect(document.querySelector(".chapter-text")).toBeNull();

    failSecond = false;
    await userEvent.click(screen.getByRole("button", { name: "تلاش مجدد" }));
    await waitFor(() => expect(paragraphs()).toEqual(["آغاز پایان"]));
    // The retry does not reuse the piece it already had: a second session fetches both again. Only
    // s1 is closed, because s2 is still being read.
    expect(pieceIndexes()).toEqual(["s1:0", "s1:1", "s2:0", "s2:1"]);
    expect(closed()).toEqual([SESSION("s1")]);
    // The close went out before the new session was asked for.
    const order = server.sent.map((request) => `${request.method} ${request.path}`);
    // There are two POSTs in the log, one per session; lastIndexOf picks the second, which must
    // come after the DELETE of s1.
    expect(order.indexOf(`DELETE ${SESSION("s1")}`)).toBeLessThan(order.lastIndexOf(`POST ${SESSIONS}`));
  });

  it("shows the service's message when the session cannot be opened", async () => {
    serveChapter(server, PROTECTED);
    server.on("POST", SESSIONS, () => failure("برای مطالعه این قسمت دسترسی ندارید.", 403));
    renderReader();

    expect(await screen.findByRole("alert")).toHaveTextContent("برای مطالعه این قسمت دسترسی ندارید.");
    expect(screen.getByRole("button", { name: "تلاش مجدد" })).toBeInTheDocument();
  });
});

describe("leaving the chapter", () => {
  it("closes the session once when every piece has arrived", async () => {
    serveChapter(server, PROTECTED);
    servePieces(server, PROTECTED.id, { total_chunks: 1, pieces: ["متن"] });
    renderReader();
    await waitFor(() => expect(paragraphs()).toEqual(["متن"]));
    // Having received the last piece does not close the session; leaving does.
    expect(closed()).toEqual([]);

    await leave();
    await settle();
    expect(closed()).toEqual([SESSION("s1")]);
  });

  it("ignores a failing close", async () => {
    expectReportedError("reader: closing the reading session");
    serveChapter(server, PROTECTED);
    servePieces(server, PROTECTED.id, { total_chunks: 1, pieces: ["متن"] });
    server.on("DELETE", SESSION("s1"), () => failure("خطا", 500));
    renderReader();
    await waitFor(() => expect(paragraphs()).toEqual(["متن"]));

    await leave();
    await settle();
    // A single entry also shows that the failed close is not tried again.
    expect(closed()).toEqual([SESSION("s1")]);
  });

  it("stops a running load: no piece is asked for after leaving", async () => {
    const second = held();
    serveChapter(server, PROTECTED);
    servePieces(server, PROTECTED.id, {
      total_chunks: 3,
      pieces: ["یک", "دو", "سه"],
      // Both the total of 3 and the promise of more call for a piece 2, so its absence after the
      // release can only come from leaving.
      hasNext: () => true,
      answer: (index) => (index === 1 ? second.reply : undefined),
    });
    renderReader();
    await waitFor(() => expect(pieceIndexes()).toEqual(["s1:0", "s1:1"]));

    await leave();
    await act(async () => second.release(json(contentChunk(1, "دو", true))));
    await settle();
    expect(pieceIndexes()).toEqual(["s1:0", "s1:1"]);
    expect(closed()).toEqual([SESSION("s1")]);
  });

  it("closes a session whose opening is answered only after the reader left", async () => {
    const opening = held();
    serveChapter(server, PROTECTED);
    servePieces(server, PROTECTED.id, { total_chunks: 1, pieces: ["متن"] });
    server.on("POST", SESSIONS, () => opening.reply);
    // The late session has an id of its own, so its close gets an answer registered here.
    server.on("DELETE", SESSION("late-1"), () => new Response(null, { status: 204 }));
    renderReader();
    await waitFor(() => expect(opened()).toHaveLength(1));

    await leave();
    // Nothing can be closed yet, because the session's id arrives with the answer that is still
    // held.
    expect(closed()).toEqual([]);
    await act(async () => opening.release(json(readingSession("late-1", 1), 201)));
    await settle();
    // The late answer must still lead to a close, or the session would stay open on the service
    // with no reader. Its pieces are not requested.
    expect(closed()).toEqual([SESSION("late-1")]);
    expect(pieceIndexes()).toEqual([]);
  });

  it("drops an access answer that arrives after the reader left", async () => {
    const access = held();
    // Holding the access answer stops the load one step earlier, before any session is asked for.
    // Its arrival after leaving must not open one, so there is nothing to close either.
    serveChapter(server, PROTECTED, () => access.reply);
    renderReader();
    await waitFor(() => expect(server.requests(ACCESS_PATH("c2"))).toHaveLength(1));

    await leave();
    await act(async () => access.release(json(accessAnswer())));
    await settle();
    expect(opened()).toEqual([]);
  });
});
