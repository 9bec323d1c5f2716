// Reading a list (or typed array) at a position the engine has already
// bounded: a loop over its own length, the middle of a list known not to be
// empty, a table built to the same length as another. A position outside is
// a fault in the engine, so it fails loudly (the worker reports it as a
// failed intake) instead of letting `undefined` run on into the text. The
// engine keeps its own copy of this so it carries everything it depends on.
// None of the engine's lists hold `undefined`, so one comparison tells.

export function itemAt<T>(items: ArrayLike<T>, index: number): T {
  const item = items[index];
  if (item === undefined) throw new RangeError(`No item at ${index} of a list of ${items.length}.`);
  return item;
}
