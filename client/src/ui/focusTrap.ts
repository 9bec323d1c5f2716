const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * For the Tab key inside a modal: Tab after the last control goes to the
 * first and Shift+Tab before the first to the last, so focus never wanders
 * into the screen dimmed behind. Focus found outside the modal (or on the
 * modal itself) is brought back in.
 */
export function keepTabInside(
  container: HTMLElement,
  event: { shiftKey: boolean; preventDefault(): void },
): void {
  const focusable = [...container.querySelectorAll<HTMLElement>(FOCUSABLE)];
  const first = focusable[0];
  const last = focusable.at(-1);
  if (!first || !last) {
    event.preventDefault();
    return;
  }
  const active = document.activeElement;
  const inside = active instanceof Node && active !== container && container.contains(active);
  const edge = event.shiftKey ? first : last;
  if (!inside || active === edge) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  }
}
