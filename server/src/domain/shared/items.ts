// Reading a list by position where the position is known to be inside it (a
// random pick, a lookup table): a position outside is a fault in the caller
// and fails loudly instead of passing `undefined` along.

export function itemAt<T>(items: readonly T[], index: number): T {
  if (!Number.isInteger(index) || index < 0 || index >= items.length) {
    throw new RangeError(`No item at ${index} of a list of ${items.length}.`);
  }
  return items[index] as T;
}
