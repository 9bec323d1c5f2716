/*
 * Shows the ratings and comments of one novel or author and lets the reader send a rating of their
 * own. A keyed load fetches the list, and each answer fills the form with the reader's earlier
 * rating; the header and the comments are derived from the loaded value on every render.
 * Submitting posts the form, patches the new figures into that value and then reloads, so the form
 * and the comments end up showing what the service holds. The state lives in an inner component
 * that is mounted anew for each target.
 */
import type { Id, ReviewTargetType } from "@lorevan/contract";
import { useId, useRef, useState } from "react";
import { failureText } from "../../api/client";
import { fetchReviews } from "../../api/direct";
import { Button } from "../../ui/Button";
import { useToast } from "../../ui/toast";
import { useActionGuard, useKeyedLoad } from "../../ui/useKeyedLoad";
import { REVIEW_FAILED, ratingNumber, reviewsWithText, submitReview } from "./reviews";
import { StarRating, StarRatingInput } from "./StarRating";
import "./ReviewsSection.css";

/**
 * Shown only in the form's error line, so with the paid notice in place a failed load stays
 * silent.
 */
const LOAD_FAILED = "بارگذاری نظرات ناموفق بود.";
const NO_STARS = "لطفاً با انتخاب ستارهها امتیاز بدهید";
const SUBMITTED = "نظر شما ثبت شد ✓";
const PAID_NOTICE = "فقط خریداران و مشترکین میتوانند به این رمان امتیاز دهند.";
/**
 * Applied through the textarea's maxLength, which limits what the reader can type; submit() does
 * not check the length again.
 */
const COMMENT_MAX = 2000;

export interface ReviewsSectionProps {
  targetType: ReviewTargetType;
  targetId: Id;
  /** A sold novel the reader does not own: the form gives way to a notice. */
  paidContent?: boolean;
}

/**
 * Prefers the message the service sent with the failure and falls back to REVIEW_FAILED, for
 * instance when the body is not JSON.
 */
function messageOf(failure: unknown): string {
  return failureText(failure, REVIEW_FAILED);
}

/** The ratings of one novel or author: figures, the reader's own rating and the comments. */
export function ReviewsSection(props: ReviewsSectionProps) {
  // Another target is another section: nothing of the previous one may show under it.
  return <TargetReviews key={`${props.targetType}:${props.targetId}`} {...props} />;
}

/**
 * Relies on the key set by ReviewsSection: the target stays the same for as long as this component
 * is mounted, so no state has to be reset by hand.
 */
function TargetReviews({ targetType, targetId, paidContent = false }: ReviewsSectionProps) {
  const toast = useToast();
  // 0 means that no star is chosen yet, and submit() refuses anything below 1.
  const [myRating, setMyRating] = useState(0);
  const [myComment, setMyComment] = useState("");
  const [error, setError] = useState("");
  const [submitting, setSubmitting] = useState(false);
  // A ref changes at once, while the submitting state is seen only after the next render. Two
  // submits fired before that render would both find submitting false; the ref stops the second.
  const sending = useRef(false);
  const commentId = useId();
  const headingId = useId();
  // Each call to begin() returns a check that submit() asks after its await, before it touches the
  // figures, the error or a toast.
  const begin = useActionGuard();

  const list = useKeyedLoad(`${targetType}:${targetId}`, () => fetchReviews(targetType, targetId), {
    onValue: (answer) => {
      // Every answer brings the reader's own rating back into the form.
      setMyRating(ratingNumber(answer.user_review?.rating));
      setMyComment(answer.user_review?.comment ?? "");
    },
    onFailure: () => setError(LOAD_FAILED),
  });
  // Until a first answer arrives there is no value, and the same holds after a failed first load.
  // The helpers then get undefined and yield an empty list and zero figures, so the render below
  // needs no separate case.
  const reviews = reviewsWithText(list.value?.results);
  const average = ratingNumber(list.value?.rating_avg);
  const count = ratingNumber(list.value?.rating_count);
  const loading = list.loading;

  const submit = async () => {
    if (sending.current) return;
    if (myRating < 1) {
      toast.error(NO_STARS);
      return;
    }
    // Starts only after both early returns, so a refused click neither begins an action nor clears
    // the error line.
    const wanted = begin();
    sending.current = true;
    setError("");
    setSubmitting(true);
    try {
      const answer = await submitReview({
        target_type: targetType,
        target_id: targetId,
        rating: myRating,
        comment: myComment,
      });
      // In the object below later keys win. The empty defaults count only when no list was ever
      // loaded, list.value keeps the comments on screen, and the answer's figures replace the old
      // ones.
      if (wanted()) {
        // The figures follow the answer at once; the list catches up with the reload.
        list.set({
          results: [],
          user_review: null,
          ...list.value,
          rating_avg: answer.rating_avg,
          rating_count: answer.rating_count,
        });
        toast.success(SUBMITTED);
        // Awaited inside the try so that the button stays disabled until the reloaded list has
        // settled; the toast above does not wait for it.
        await list.reload();
      }
    } catch (failure) {
      if (wanted()) {
        // The same text goes to the error line, which stays until the next attempt, and to a
        // toast. Rating and comment are not touched, so the reader can send them again.
        const message = messageOf(failure);
        setError(message);
        toast.error(message);
      }
    } finally {
      // Runs after success, failure and an answer that is no longer wanted alike. If the ref
      // stayed true, every later submit would return at its first line.
      sending.current = false;
      setSubmitting(false);
    }
  };

  return (
    <section className="reviews card" aria-labelledby={headingId}>
      <div className="reviews__header">
        <h2 className="reviews__heading" id={headingId}>
          نظرات و امتیاز
        </h2>
        <StarRating value={average} count={count} size="md" />
      </div>

      {paidContent ? (
        <p className="notice notice--warning reviews__notice">{PAID_NOTICE}</p>
      ) : (
        <form
          className="reviews__form"
          onSubmit={(event) => {
            // Keeps the browser from sending the form itself and leaving the page. The promise can
            // be dropped because submit() catches request failures itself.
            event.preventDefault();
            void submit();
          }}
        >
          <div className="reviews__field">
            {/* The star group carries the same name for screen readers. */}
            <span className="reviews__label" aria-hidden="true">
              امتیاز شما
            </span>
            <StarRatingInput value={myRating} onChange={setMyRating} />
          </div>
          <div className="reviews__field">
            <label className="reviews__label" htmlFor={commentId}>
              نظر (اختیاری)
            </label>
            <textarea
              id={commentId}
              className="field__input reviews__comment"
              rows={3}
              maxLength={COMMENT_MAX}
              placeholder="نظر خود را بنویسید…"
              value={myComment}
              onChange={(event) => setMyComment(event.target.value)}
            />
          </div>
          {error ? (
            <p className="reviews__error" role="alert">
              {error}
            </p>
          ) : null}
          <div className="reviews__actions">
            <Button type="submit" size="sm" disabled={submitting}>
              {submitting ? "در حال ثبت…" : "ثبت نظر"}
            </Button>
          </div>
        </form>
      )}

      <div className="reviews__list" aria-busy={loading}>
        {loading ? (
          <p className="reviews__empty">در حال بارگذاری نظرات…</p>
        ) : reviews.length > 0 ? (
          <ul className="reviews__items">
            {reviews.map((review) => (
              <li key={review.id} className="review">
                <div className="review__head">
                  <strong className="review__author">{review.user_display}</strong>
                  <StarRating value={review.rating} count={0} size="sm" />
                </div>
                <p className="review__comment">{review.comment}</p>
              </li>
            ))}
          </ul>
        ) : (
          <p className="reviews__empty">{count > 0 ? "هنوز نظری با متن ثبت نشده." : "هنوز نظری ثبت نشده."}</p>
        )}
      </div>
    </section>
  );
}
