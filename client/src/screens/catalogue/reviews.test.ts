/*
 * Covers the display rules for ratings and the submission of a review. The rules are plain
 * functions, tested on edge values that must still give a sensible star count, figure or label.
 * Submission runs against a fake server made anew for each test, and its failures are sorted into
 * those that keep the service's message and those that get the fallback sentence.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeServer, failure, json } from "../../test/fakeServer";
import { review } from "../../test/records";
import { ratingFigure, ratingLabel, reviewsWithText, starCount, submitReview } from "./reviews";

describe("star rules", () => {
  // Stars and figure are rounded separately: 2.49 lights floor(2.49 + 0.5) = 2 stars but reads as
  // 2.5 in Persian digits. Likewise 7 is capped at five stars while its figure stays 7.0, and -1
  // gives no stars and a bare zero.
  it.each([
    [3.5, 4, "۳٫۵"],
    [2.5, 3, "۲٫۵"],
    [2.49, 2, "۲٫۵"],
    [4, 4, "۴٫۰"],
    [5, 5, "۵٫۰"],
    [0.4, 0, "۰٫۴"],
    [0, 0, "۰"],
    [-1, 0, "۰"],
    [7, 5, "۷٫۰"],
    [Number.NaN, 0, "۰"],
    [Number.POSITIVE_INFINITY, 0, "۰"],
    [undefined, 0, "۰"],
    [null, 0, "۰"],
  ])("%o lights %i stars and reads %s", (value, lit, figure) => {
    expect(starCount(value)).toBe(lit);
    expect(ratingFigure(value)).toBe(figure);
  });

  it.each([
    [3.5, 12, "امتیاز ۳٫۵ از ۵، ۱۲ امتیاز"],
    [0, 0, "امتیاز ۰ از ۵، ۰ امتیاز"],
    [4, 1500, "امتیاز ۴٫۰ از ۵، ۱٬۵۰۰ امتیاز"],
    [Number.NaN, Number.NaN, "امتیاز ۰ از ۵، ۰ امتیاز"],
  ])("the label of %o with %o ratings is %s", (value, count, label) => {
    expect(ratingLabel(value, count)).toBe(label);
  });

  it("lists only reviews whose comment holds more than white space, in the given order", () => {
    // Review 4 has white space around its text and is still listed: trimming only decides whether
    // to keep a review.
    const listed = reviewsWithText([
      review({ id: 1, comment: "عالی" }),
      review({ id: 2, comment: "   \n" }),
      review({ id: 3, comment: "" }),
      review({ id: 4, comment: " خوب " }),
    ]);
    expect(listed.map((review) => review.id)).toEqual([1, 4]);
  });
});

describe("submitReview", () => {
  let server: FakeServer;
  const body = { target_type: "NOVEL" as const, target_id: 7, rating: 4, comment: "" };

  beforeEach(() => {
    server = new FakeServer();
    server.install();
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("sends the body and gives the new figures", async () => {
    server.on("POST", "/reviews/submit/", () =>
      json({ rating_avg: 4.5, rating_count: 2, user_review: null }),
    );
    await expect(submitReview(body)).resolves.toMatchObject({ rating_avg: 4.5, rating_count: 2 });
    expect(server.requests("/reviews/submit/")[0]?.body).toEqual(body);
  });

  // Only a refusal that carries a message keeps it; the other three rows end in the same fallback,
  // including the dropped connection, where no response exists at all.
  it.each([
    [
      "the service's message",
      () => failure("فقط خوانندگان میتوانند امتیاز دهند", 403),
      "فقط خوانندگان میتوانند امتیاز دهند",
    ],
    ["an answer without a message", () => json({}, 500), "ثبت نظر ناموفق بود"],
    ["an answer that is not JSON", () => new Response("<html>", { status: 502 }), "ثبت نظر ناموفق بود"],
    ["a dropped connection", () => Promise.reject(new TypeError("Failed to fetch")), "ثبت نظر ناموفق بود"],
  ])("fails with %s", async (_case, reply, message) => {
    // The cast is for the type checker: one row gives a rejected promise instead of a response.
    server.on("POST", "/reviews/submit/", reply as () => Response);
    await expect(submitReview(body)).rejects.toThrow(message);
  });
});
