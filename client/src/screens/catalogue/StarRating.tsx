import { type KeyboardEvent, useRef } from "react";
import { persianNumber } from "../../ui/format";
import { ratingCountFigure, ratingFigure, ratingLabel, STAR_COUNT, starCount } from "./reviews";
import "./StarRating.css";

const STARS = Array.from({ length: STAR_COUNT }, (_, index) => index + 1);

export interface StarRatingProps {
  /** The average, 0 to 5. */
  value?: number | null;
  /** The number of ratings behind the average. */
  count?: number | null;
  size?: "md" | "sm";
}

/** An average drawn as five stars, followed by its figure and, in parentheses, the number of ratings. */
export function StarRating({ value = 0, count = 0, size = "md" }: StarRatingProps) {
  const lit = starCount(value);
  return (
    <span className={`star-rating star-rating--${size}`} role="img" aria-label={ratingLabel(value, count)}>
      <span className="star-rating__stars" aria-hidden="true">
        {STARS.map((star) => (
          <span key={star} className={star <= lit ? "star star--lit" : "star"}>
            ★
          </span>
        ))}
      </span>
      <span className="star-rating__value" aria-hidden="true">
        {ratingFigure(value)}
      </span>
      <span className="star-rating__count" aria-hidden="true">
        ({ratingCountFigure(count)})
      </span>
    </span>
  );
}

export interface StarRatingInputProps {
  /** The chosen rating, 1 to 5; 0 when none is chosen yet. */
  value: number;
  onChange: (value: number) => void;
}

/**
 * The reader's own rating: five stars that behave as one single-choice group.
 * The arrow keys move the choice the way they move along the row on screen,
 * which in the right-to-left layout means Left goes up the scale.
 */
export function StarRatingInput({ value, onChange }: StarRatingInputProps) {
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);
  const chosen = STARS.includes(value) ? value : 0;

  const choose = (star: number) => {
    onChange(star);
    buttons.current[star - 1]?.focus();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const current = chosen || 0;
    let next: number | undefined;
    switch (event.key) {
      case "ArrowLeft":
      case "ArrowDown":
        next = Math.min(STAR_COUNT, current + 1);
        break;
      case "ArrowRight":
      case "ArrowUp":
        next = Math.max(1, current - 1);
        break;
      case "Home":
        next = 1;
        break;
      case "End":
        next = STAR_COUNT;
        break;
      default:
        return;
    }
    event.preventDefault();
    if (next !== current) choose(next);
  };

  return (
    <div className="star-input" role="radiogroup" aria-label="امتیاز شما" onKeyDown={onKeyDown}>
      {STARS.map((star) => (
        // A star is pressed like a button yet announced as one choice of the group;
        // a native radio cannot take the star's look and size.
        // biome-ignore lint/a11y/useSemanticElements: see above
        <button
          key={star}
          ref={(element) => {
            buttons.current[star - 1] = element;
          }}
          type="button"
          role="radio"
          className={star <= value ? "star-input__star star-input__star--lit" : "star-input__star"}
          aria-checked={chosen === star}
          aria-label={`${persianNumber(star)} ستاره`}
          // One stop in the tab order: the chosen star, or the first while none is.
          tabIndex={(chosen || 1) === star ? 0 : -1}
          onClick={() => choose(star)}
        >
          <span aria-hidden="true">★</span>
        </button>
      ))}
    </div>
  );
}
