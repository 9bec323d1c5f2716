/**
 * The value a journey relies on finding (the first novel of a list, the first
 * locked part); a seed that no longer has it fails the journey here, with the
 * thing that was missing named, rather than later as an unreadable property.
 */
export function present<T>(value: T | null | undefined, what: string): T {
  if (value === undefined || value === null) throw new Error(`the journey expected ${what}`);
  return value;
}
