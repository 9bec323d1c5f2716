import {
  type CSSProperties,
  type Key,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
  type TouchEvent,
  useEffect,
  useRef,
  useState,
} from "react";
import { isDrawn, slideAppearance, slideOffset, swipeStep, wrapIndex } from "./coverflowRules";
import "./Coverflow.css";

export interface CoverflowProps<T> {
  items: readonly T[];
  getKey: (item: T) => Key;
  renderSlide: (item: T, centred: boolean) => ReactNode;
  /** Called with the centred item when it is tapped or activated from the keyboard. */
  onSelect?: (item: T) => void;
  /** What the carousel is called for assistive technology. */
  label?: string;
}

/** A click this soon after a swipe that stepped is the browser's echo of that swipe. */
const SWIPE_CLICK_ECHO_MS = 400;

interface TouchStart {
  x: number;
  y: number;
  time: number;
}

function slideStyle(k: number): CSSProperties {
  const look = slideAppearance(k);
  return {
    transform: `translateX(${look.translateX}px) scale(${look.scale}) rotateY(${look.rotateY}deg)`,
    filter: look.blur > 0 ? `blur(${look.blur}px)` : undefined,
    opacity: look.opacity,
    zIndex: look.zIndex,
  };
}

/** A press on a link or button inside the slide belongs to that control, not to the slide. */
function fromInnerControl(event: MouseEvent<HTMLElement>): boolean {
  const control = (event.target as Element).closest("a, button");
  return control !== null && control !== event.currentTarget && event.currentTarget.contains(control);
}

/**
 * A swipeable carousel of up to five visible slides round a centred one. Only
 * the centred slide is reachable by keyboard and assistive technology; the
 * side slides are decoration that a tap brings to the centre.
 */
export function Coverflow<T>({ items, getKey, renderSlide, onSelect, label }: CoverflowProps<T>) {
  const [index, setIndex] = useState(0);
  const touchStart = useRef<TouchStart | null>(null);
  // Browsers may follow a short quick flick with a click; a flick that moved
  // the carousel must not also open what just arrived in the centre.
  const swipedAt = useRef(Number.NEGATIVE_INFINITY);
  const centreSlide = useRef<HTMLDivElement>(null);

  const n = items.length;
  const centred = wrapIndex(index, n);

  // When the keyboard moved the centre, the focus follows it: the slide that
  // had it has just become hidden, and the browser drops focus from it.
  const keyboardMoved = useRef(false);
  useEffect(() => {
    if (centred < 0 || !keyboardMoved.current) return;
    keyboardMoved.current = false;
    centreSlide.current?.focus();
  }, [centred]);

  if (n === 0) return null;

  const moveTo = (target: number) => setIndex(wrapIndex(target, n));
  const step = (by: number) => moveTo(centred + by);

  const onTouchStart = (event: TouchEvent<HTMLDivElement>) => {
    const touch = event.touches[0] ?? event.changedTouches[0];
    if (!touch) return;
    touchStart.current = { x: touch.clientX, y: touch.clientY, time: Date.now() };
  };

  const onTouchEnd = (event: TouchEvent<HTMLDivElement>) => {
    const start = touchStart.current;
    if (!start) return;
    touchStart.current = null;
    const touch = event.changedTouches[0];
    if (!touch) return;
    const by = swipeStep({
      dx: touch.clientX - start.x,
      dy: touch.clientY - start.y,
      dt: Date.now() - start.time,
    });
    if (by !== 0) {
      swipedAt.current = Date.now();
      step(by);
    }
  };

  const onTouchCancel = () => {
    touchStart.current = null;
  };

  const onSideClick = (j: number) => {
    if (Date.now() - swipedAt.current < SWIPE_CLICK_ECHO_MS) return;
    moveTo(j);
  };

  const onCentreClick = (event: MouseEvent<HTMLDivElement>, item: T) => {
    if (Date.now() - swipedAt.current < SWIPE_CLICK_ECHO_MS) return;
    if (fromInnerControl(event)) return;
    onSelect?.(item);
  };

  const onCentreKeyDown = (event: KeyboardEvent<HTMLDivElement>, item: T) => {
    if (event.target !== event.currentTarget) return;
    if (event.key === "Enter" || event.key === " ") {
      event.preventDefault();
      onSelect?.(item);
    }
  };

  // The arrow points at the slide that should come to the centre: the right
  // neighbour is the next item (as a leftward swipe brings it), in either
  // text direction, because the slides are laid out physically.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (n < 2) return;
    let by: number;
    if (event.key === "ArrowRight") by = 1;
    else if (event.key === "ArrowLeft") by = -1;
    else return;
    event.preventDefault();
    keyboardMoved.current = true;
    step(by);
  };

  return (
    <section className="coverflow" aria-roledescription="carousel" aria-label={label} onKeyDown={onKeyDown}>
      <div
        className="coverflow__stage"
        onTouchStart={onTouchStart}
        onTouchEnd={onTouchEnd}
        onTouchCancel={onTouchCancel}
      >
        {items.map((item, j) => {
          const k = slideOffset(j, centred, n);
          if (!isDrawn(k)) return null;
          const style = slideStyle(k);
          if (k !== 0) {
            return (
              // Side slides are hidden from assistive technology and only answer taps, which centre them.
              <div
                key={getKey(item)}
                className="coverflow__slide"
                style={style}
                data-offset={k}
                aria-hidden="true"
                onClick={() => onSideClick(j)}
              >
                {/* Inert content cannot take the focus and lets taps fall through to the slide. */}
                <div className="coverflow__content" inert>
                  {renderSlide(item, false)}
                </div>
              </div>
            );
          }
          return (
            // A slide is a group that holds the author link; a fieldset would announce a form.
            // biome-ignore lint/a11y/useSemanticElements: see above
            <div
              key={getKey(item)}
              ref={centreSlide}
              role="group"
              aria-roledescription="slide"
              // The centred slide is the carousel's one focus stop; it takes Enter and Space.
              // biome-ignore lint/a11y/noNoninteractiveTabindex: see above
              tabIndex={0}
              className="coverflow__slide coverflow__slide--centre"
              style={style}
              data-offset={k}
              onClick={(event) => onCentreClick(event, item)}
              onKeyDown={(event) => onCentreKeyDown(event, item)}
            >
              <div className="coverflow__content">{renderSlide(item, true)}</div>
            </div>
          );
        })}
      </div>
      {n > 1 ? (
        <div className="coverflow__dots" aria-hidden="true">
          {items.map((item, j) => (
            <span
              key={getKey(item)}
              className={j === centred ? "coverflow__dot coverflow__dot--active" : "coverflow__dot"}
            />
          ))}
        </div>
      ) : null}
    </section>
  );
}
