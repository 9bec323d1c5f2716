/*
 * Renders the reviews section inside a toast provider against a fake server and checks what a
 * reader sees while loading, with empty or failed lists, under the paid notice and while
 * submitting. Each test registers its answers on the server made just before it, opens the
 * section, then reads the DOM and the requests the server recorded. Answers must be registered
 * before rendering, because mounting already sends the list request. Replies made with held() stay
 * pending until released, which lets a test inspect the screen between a request and its answer.
 */
import type { Id, Review, ReviewList, ReviewTargetType } from "@lorevan/contract";
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeServer, failure, held, json } from "../../test/fakeServer";
import { reviewList, review as reviewRecord } from "../../test/records";
import { ToastProvider } from "../../ui/toast";
import { ReviewsSection } from "./ReviewsSection";

const LIST = "/reviews/";
const SUBMIT = "/reviews/submit/";

let server: FakeServer;

// A new server for each test means the recorded requests start empty, so exact counts such as "two
// list requests" hold whatever ran before.
beforeEach(() => {
  server = new FakeServer();
  server.install();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * The id goes into the author's name, so listedAuthors() shows by number which reviews were kept
 * and in which order.
 */
function review(id: number, comment: string, rating = 4): Review {
  return reviewRecord({ id, user_display: `خواننده ${id}`, rating, comment });
}

function serveList(list: ReviewList) {
  server.on("GET", LIST, () => json(list));
}

interface Target {
  targetType?: ReviewTargetType;
  targetId?: Id;
  paidContent?: boolean;
}

/**
 * The defaults NOVEL and 7 are the values the submit test expects back in the request body, so
 * changing them here means changing them there.
 */
function section({ targetType = "NOVEL", targetId = 7, paidContent }: Target = {}) {
  return (
    <ToastProvider>
      <ReviewsSection targetType={targetType} targetId={targetId} paidContent={paidContent} />
    </ToastProvider>
  );
}

/**
 * Waits for the loading line to go away, which happens after a failed load as well as a good one.
 * With a held list reply it would time out, so tests that look at the pending state render
 * section() themselves.
 */
async function openSection(target: Target = {}) {
  const user = userEvent.setup();
  const view = render(section(target));
  await waitFor(() => expect(screen.queryByText("در حال بارگذاری نظرات…")).toBeNull());
  return { user, ...view };
}

const header = () => document.querySelector(".reviews__header") as HTMLElement;
/**
 * The search is limited to the header because every listed review has a star image of its own with
 * the same role.
 */
const headerFigures = () => within(header()).getByRole("img").getAttribute("aria-label");
const toastTexts = () => [...document.querySelectorAll(".toast")].map((toast) => toast.textContent);
/**
 * The label changes while a submit is running, so the pattern accepts both texts and the same
 * helper finds the button before, during and after.
 */
const submitButton = () => screen.getByRole("button", { name: /ثبت نظر|در حال ثبت…/ });
const comment = () => screen.getByRole("textbox", { name: "نظر (اختیاری)" });
/**
 * Reads the elements in document order, so comparing with an array checks the order as well as the
 * content.
 */
const listedAuthors = () => [...document.querySelectorAll(".review__author")].map((name) => name.textContent);

describe("loading", () => {
  it("asks for the target's reviews and lists only those with comment text, in the service's order", async () => {
    serveList(
      reviewList({
        results: [review(1, "خیلی خوب بود", 5), review(2, "  "), review(3, ""), review(4, "متوسط", 3)],
        rating_avg: 4.25,
        rating_count: 9,
      }),
    );
    await openSection({ targetType: "AUTHOR", targetId: 12 });
    expect(server.requests(LIST).map((request) => request.query)).toEqual([
      "target_type=AUTHOR&target_id=12",
    ]);
    expect(screen.getByRole("heading", { name: "نظرات و امتیاز" })).toBeInTheDocument();
    // The average 4.25 is shown with one decimal as 4.3. The count 9 comes from rating_count, not
    // from the four results sent or the two that are listed.
    expect(headerFigures()).toBe("امتیاز ۴٫۳ از ۵، ۹ امتیاز");
    expect(listedAuthors()).toEqual(["خواننده 1", "خواننده 4"]);
    // A review's own stars are rendered with a count of 0, which is why the label of a single
    // 5-star review ends in zero ratings.
    expect(screen.getByRole("img", { name: "امتیاز ۵٫۰ از ۵، ۰ امتیاز" })).toBeInTheDocument();
    expect(screen.getByText("خیلی خوب بود")).toBeInTheDocument();
  });

  it("says it is loading until the answer comes", async () => {
    const reply = held();
    server.on("GET", LIST, () => reply.reply);
    render(section());
    expect(screen.getByText("در حال بارگذاری نظرات…")).toBeInTheDocument();
    reply.release(json(reviewList()));
    expect(await screen.findByText("هنوز نظری ثبت نشده.")).toBeInTheDocument();
  });

  // Both cases list nobody; what differs is rating_count. With 2 ratings the line says that none
  // has text, with 0 it says that there are none. Spaces and line breaks alone do not count as
  // text.
  it.each([
    ["ratings without any text", "هنوز نظری با متن ثبت نشده.", [review(1, ""), review(2, " \n ")], 2],
    ["no ratings at all", "هنوز نظری ثبت نشده.", [], 0],
  ])("with %s the list reads %s", async (_case, text, results, count) => {
    serveList(reviewList({ results, rating_avg: count ? 3 : 0, rating_count: count }));
    await openSection();
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(listedAuthors()).toEqual([]);
  });

  it("a failed load shows the error line in the form and an empty list", async () => {
    // Without a loaded value the count falls back to 0, so the list shows its "no reviews yet"
    // line while the alert in the form tells of the failure. A toast belongs to submitting, not to
    // loading.
    server.on("GET", LIST, () => failure("خطای سرور", 500));
    await openSection();
    expect(screen.getByRole("alert")).toHaveTextContent("بارگذاری نظرات ناموفق بود.");
    expect(screen.getByText("هنوز نظری ثبت نشده.")).toBeInTheDocument();
    expect(toastTexts()).toEqual([]);
  });

  it("fills the form with the reader's earlier rating and comment", async () => {
    serveList(
      reviewList({ rating_avg: 3, rating_count: 1, user_review: { rating: 3, comment: "قبلاً نوشتم" } }),
    );
    await openSection();
    expect(screen.getByRole("radio", { name: "۳ ستاره" })).toHaveAttribute("aria-checked", "true");
    expect(comment()).toHaveValue("قبلاً نوشتم");
  });

  it("drops the answer of a target the section has already left", async () => {
    const first = held();
    // The handler answers by target_id: target 1 stays pending while target 2 is answered straight
    // away, so the older answer is sure to arrive last.
    server.on("GET", LIST, ({ url }) =>
      url.searchParams.get("target_id") === "1"
        ? first.reply
        : json(reviewList({ results: [review(20, "دومی")], rating_avg: 2, rating_count: 1 })),
    );
    const { rerender } = render(section({ targetId: 1 }));
    // The new target id changes the key inside ReviewsSection, so the inner component is mounted
    // anew instead of being updated.
    rerender(section({ targetId: 2 }));
    expect(await screen.findByText("دومی")).toBeInTheDocument();
    // Awaiting the reply inside act lets the late answer run its course before the checks. Without
    // that, they could pass merely because it had not arrived yet.
    await act(async () => {
      first.release(
        json(
          reviewList({
            results: [review(10, "اولی")],
            rating_avg: 5,
            rating_count: 4,
            user_review: { rating: 5, comment: "" },
          }),
        ),
      );
      await first.reply;
    });
    expect(screen.queryByText("اولی")).toBeNull();
    expect(headerFigures()).toBe("امتیاز ۲٫۰ از ۵، ۱ امتیاز");
    // The late answer carries a rating of 5, so a checked star here would mean that it had reached
    // the new target's form.
    expect(screen.getAllByRole("radio").some((radio) => radio.getAttribute("aria-checked") === "true")).toBe(
      false,
    );
  });
});

describe("the paid-content notice", () => {
  it("stands in place of the form, and a failed load shows no error line", async () => {
    // The load fails on purpose: the error line is part of the form, so with the notice in its
    // place there is nowhere for an alert to appear.
    server.on("GET", LIST, () => failure("خطای سرور", 500));
    await openSection({ paidContent: true });
    expect(screen.getByText("فقط خریداران و مشترکین میتوانند به این رمان امتیاز دهند.")).toBeInTheDocument();
    expect(screen.queryByRole("radiogroup")).toBeNull();
    expect(screen.queryByRole("textbox")).toBeNull();
    expect(screen.queryByRole("button")).toBeNull();
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

describe("submitting", () => {
  // The rating is still 0, so submit stops with a toast before any request is made, even though a
  // comment was typed.
  it("without a chosen star sends nothing and asks for stars", async () => {
    serveList(reviewList());
    const { user } = await openSection();
    await user.type(comment(), "بدون ستاره");
    await user.click(submitButton());
    expect(server.requests(SUBMIT)).toEqual([]);
    expect(toastTexts()).toEqual(["لطفاً با انتخاب ستارهها امتیاز بدهید"]);
  });

  it("sends the rating and comment, shows the new figures at once and then reloads the list", async () => {
    serveList(reviewList({ rating_avg: 3, rating_count: 1, results: [review(1, "قدیمی", 3)] }));
    const submitted = held();
    server.on("POST", SUBMIT, () => submitted.reply);
    const { user } = await openSection();

    await user.click(screen.getByRole("radio", { name: "۵ ستاره" }));
    await user.type(comment(), "  عالی بود ");
    await user.click(submitButton());
    // The comment is sent exactly as typed, outer spaces included; the trimmed text appears only
    // in the service's answer below.
    expect(server.requests(SUBMIT).map((request) => request.body)).toEqual([
      { target_type: "NOVEL", target_id: 7, rating: 5, comment: "  عالی بود " },
    ]);
    expect(submitButton()).toHaveTextContent("در حال ثبت…");
    expect(submitButton()).toBeDisabled();

    // The list handler must be swapped before the submit is answered, because the reload starts
    // right after that answer. Holding the reload opens the gap in which the next checks run.
    const reloaded = held();
    server.on("GET", LIST, () => reloaded.reply);
    submitted.release(
      json({ rating_avg: 4, rating_count: 2, user_review: { rating: 5, comment: "عالی بود" } }),
    );
    await screen.findByText("نظر شما ثبت شد ✓");
    // The reload is still pending, so these figures can only come from the submit's own answer: 3
    // from one rating has become 4 from two.
    expect(headerFigures()).toBe("امتیاز ۴٫۰ از ۵، ۲ امتیاز");
    // submit() waits for the reload before it ends, so the button stays disabled although the
    // success toast is already up.
    expect(submitButton()).toBeDisabled();

    reloaded.release(
      json(
        reviewList({
          rating_avg: 4,
          rating_count: 2,
          results: [review(2, "عالی بود", 5), review(1, "قدیمی", 3)],
          user_review: { rating: 5, comment: "عالی بود" },
        }),
      ),
    );
    await screen.findByText("عالی بود");
    expect(listedAuthors()).toEqual(["خواننده 2", "خواننده 1"]);
    expect(submitButton()).toHaveTextContent("ثبت نظر");
    expect(submitButton()).toBeEnabled();
    // One request from the first load and one from the reload.
    expect(server.requests(LIST)).toHaveLength(2);
  });

  // The first case passes on the message of the service; the second has a body that cannot be
  // parsed, so the section's own fallback text has to appear.
  it.each([
    [
      "the service's message",
      () => failure("شما قبلاً به این نویسنده امتیاز دادهاید", 403),
      "شما قبلاً به این نویسنده امتیاز دادهاید",
    ],
    [
      "the fallback for an answer that is not JSON",
      () => new Response("oops", { status: 500 }),
      "ثبت نظر ناموفق بود",
    ],
  ])(
    "a failure shows %s in the error line and a toast, and keeps the input",
    async (_case, reply, message) => {
      serveList(reviewList());
      server.on("POST", SUBMIT, reply);
      const { user } = await openSection();
      await user.click(screen.getByRole("radio", { name: "۲ ستاره" }));
      await user.type(comment(), "متن من");
      await user.click(submitButton());
      expect(await screen.findByRole("alert")).toHaveTextContent(message);
      expect(toastTexts()).toEqual([message]);
      expect(screen.getByRole("radio", { name: "۲ ستاره" })).toHaveAttribute("aria-checked", "true");
      expect(comment()).toHaveValue("متن من");
      expect(submitButton()).toBeEnabled();
      // Only an answer to the list request overwrites the form, and a failed submit does not
      // reload, which is why the stars and the text survive.
      expect(server.requests(LIST)).toHaveLength(1);
    },
  );

  it("a new attempt clears the error line of the last one", async () => {
    serveList(reviewList());
    server.on("POST", SUBMIT, () => failure("خطا", 400));
    const { user } = await openSection();
    await user.click(screen.getByRole("radio", { name: "۴ ستاره" }));
    await user.click(submitButton());
    await screen.findByRole("alert");
    // The second attempt is held so that the check below sees the form while the request is
    // running: the old error must go when the attempt starts, not when it succeeds.
    const second = held();
    server.on("POST", SUBMIT, () => second.reply);
    await user.click(submitButton());
    expect(screen.queryByRole("alert")).toBeNull();
    second.release(json({ rating_avg: 4, rating_count: 1, user_review: null }));
    await screen.findByText("نظر شما ثبت شد ✓");
  });
});
