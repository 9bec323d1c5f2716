// How faithfully an extraction kept a text: the longest common subsequence
// of the two texts' words (NFKC-normalised, split at whitespace), divided by
// the source's word count. Computed with Myers' difference algorithm, which
// is fast when the texts mostly agree (the 100,000-word bench novel too).

export function wordsOf(text: string): string[] {
  return text.normalize("NFKC").split(/\s+/u).filter(Boolean);
}

/** Length of the longest common subsequence of two word lists. */
export function commonWords(a: readonly string[], b: readonly string[]): number {
  const n = a.length;
  const m = b.length;
  const max = n + m;
  const offset = max + 1;
  // Diagonals -max - 1 to max + 1, so the neighbours k ± 1 of every k reached are in it.
  const v = new Int32Array(2 * max + 3);
  for (let d = 0; d <= max; d++) {
    for (let k = -d; k <= d; k += 2) {
      const down = v[offset + k + 1];
      const right = v[offset + k - 1];
      if (down === undefined || right === undefined)
        throw new RangeError(`Diagonal ${k} is outside the table.`);
      let x = k === -d || (k !== d && right < down) ? down : right + 1;
      let y = x - k;
      while (x < n && y < m && a[x] === b[y]) {
        x++;
        y++;
      }
      v[offset + k] = x;
      if (x >= n && y >= m) return (n + m - d) / 2;
    }
  }
  return 0;
}

/** Share of the source's words the extraction kept in order, from 0 to 1. */
export function agreement(source: string, extracted: string): number {
  const expected = wordsOf(source);
  if (expected.length === 0) return 1;
  return commonWords(expected, wordsOf(extracted)) / expected.length;
}
