/**
 * Keeping the reader's place while the screen's chrome changes. Hiding the
 * header and the chapter bar (or bringing them back) changes what stands
 * above the text and how tall the page is; without help the browser keeps the
 * scroll offset, not the paragraph, and the reader loses the place.
 */

/** Where the reading area starts: under the sticky header, or under the band of the immersive handle. */
function readingTop(): number {
  let top = 0;
  for (const element of document.querySelectorAll(".reader-screen .screen-bar, .reader-handle-band")) {
    top = Math.max(top, element.getBoundingClientRect().bottom);
  }
  return top;
}

/** The first paragraph of the text that shows, at least in part, in the reading area. */
export function firstVisibleParagraph(): HTMLElement | undefined {
  const top = readingTop();
  for (const paragraph of document.querySelectorAll<HTMLElement>(".chapter-text > p")) {
    if (paragraph.getBoundingClientRect().bottom > top) return paragraph;
  }
  return undefined;
}

/**
 * Runs `change`, which must update the page synchronously, then scrolls so
 * that the paragraph that was first in view stands where it stood.
 */
export function keepReadingPlace(change: () => void): void {
  const anchor = window.scrollY > 0 ? firstVisibleParagraph() : undefined;
  const before = anchor?.getBoundingClientRect().top;
  change();
  if (!anchor || before === undefined || !anchor.isConnected) return;
  const shift = anchor.getBoundingClientRect().top - before;
  if (Math.abs(shift) >= 1) window.scrollTo(0, window.scrollY + shift);
}
