/**
 * The geometry of the discover carousel, kept apart from the component so the
 * thresholds can be checked without touch events. Offsets are in slides:
 * positive ones lie to the physical right of the centre, whatever the text
 * direction, because the stage is drawn with physical transforms.
 */

/** How many slides either side of the centre are drawn. */
export const VISIBLE_RADIUS = 2;
/** Horizontal distance between neighbouring slides, in pixels. */
export const SLIDE_SPACING_PX = 92;
/** A swipe at least this long steps, however slow it was. */
export const SWIPE_MIN_DISTANCE_PX = 32;
/** A shorter swipe still steps when it is at least this fast (pixels per millisecond). */
export const SWIPE_MIN_SPEED = 0.35;

/** An index of a list of n items, counted round the ends. */
export function wrapIndex(index: number, n: number): number {
  if (n <= 0) return 0;
  return ((index % n) + n) % n;
}

/** Where item j sits relative to the centred item, taking the shorter way round. */
export function slideOffset(j: number, centred: number, n: number): number {
  if (n <= 1) return 0;
  let k = j - centred;
  if (k > n / 2) k -= n;
  if (k < -n / 2) k += n;
  return k;
}

export function isDrawn(k: number): boolean {
  return Math.abs(k) <= VISIBLE_RADIUS;
}

export interface SlideAppearance {
  translateX: number;
  scale: number;
  rotateY: number;
  blur: number;
  opacity: number;
  zIndex: number;
}

/** Rounded so that 1 − 0.34 reads 0.66 in the style rather than 0.6599999999999999. */
function tidy(value: number): number {
  return Math.round(value * 1000) / 1000 + 0;
}

/** How a slide k steps from the centre looks: further out is smaller, turned, blurred and fainter. */
export function slideAppearance(k: number): SlideAppearance {
  const h = Math.abs(k);
  const centred = h === 0;
  return {
    translateX: tidy(k * SLIDE_SPACING_PX),
    scale: tidy(Math.max(0.68, 1 - 0.16 * h)),
    rotateY: tidy(-12 * k),
    blur: centred ? 0 : tidy(Math.min(6, 2.5 * h)),
    opacity: centred ? 1 : tidy(Math.max(0.2, 1 - 0.34 * h)),
    zIndex: 20 - h,
  };
}

export interface Gesture {
  /** From the start point to the end point, in pixels. */
  dx: number;
  dy: number;
  /** Milliseconds the gesture took. */
  dt: number;
}

/**
 * Which way a finished touch moves the carousel: +1 for a leftward swipe
 * (the slide on the right comes in), −1 for a rightward one, 0 for a tap, a
 * vertical scroll or a slow short drag.
 */
export function swipeStep({ dx, dy, dt }: Gesture): -1 | 0 | 1 {
  const distance = Math.abs(dx);
  if (distance < Math.abs(dy)) return 0;
  const speed = distance / Math.max(1, dt);
  if (distance < SWIPE_MIN_DISTANCE_PX && speed < SWIPE_MIN_SPEED) return 0;
  if (dx === 0) return 0;
  return dx < 0 ? 1 : -1;
}
