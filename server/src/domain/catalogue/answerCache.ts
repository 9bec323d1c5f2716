// A small in-memory cache for answers that many readers ask for in the same
// form (the home screen's showcase, the catalogue tabs). Each entry carries
// its own expiry, which the caller sets to the moment the answer could
// change: a catalogue answer is only kept until the next part release, so a
// release is visible at its minute exactly, and otherwise for a few seconds,
// which is as late as a new follower count or a newly approved novel may
// show. Concurrent misses for one key share one computation. The number of
// entries is bounded and the least recently used entry goes first, so
// arbitrary query strings cannot grow it without limit.
export interface CacheClock {
  now(): number;
}

const systemClock: CacheClock = { now: () => Date.now() };

interface Entry<V> {
  value: Promise<V>;
  /** Epoch milliseconds; the entry is not served at or after this moment. */
  expiresAt: number;
}

export class AnswerCache<V> {
  private readonly entries = new Map<string, Entry<V>>();

  constructor(
    private readonly maxEntries: number,
    private readonly clock: CacheClock = systemClock,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  /**
   * The cached answer for `key`, or a new one from `compute`, which also says
   * until when its answer holds. A failed computation is not kept.
   */
  async get(key: string, compute: () => Promise<{ value: V; expiresAt: number }>): Promise<V> {
    const now = this.clock.now();
    const hit = this.entries.get(key);
    if (hit && hit.expiresAt > now) {
      // Re-inserting moves the key to the young end of the map's order.
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit.value;
    }
    // While the computation runs its entry never expires, so later callers wait for it.
    const entry = { expiresAt: Number.POSITIVE_INFINITY } as Entry<V>;
    entry.value = compute().then(
      ({ value, expiresAt }) => {
        entry.expiresAt = expiresAt;
        return value;
      },
      (error: unknown) => {
        if (this.entries.get(key) === entry) this.entries.delete(key);
        throw error;
      },
    );
    this.entries.delete(key);
    this.entries.set(key, entry);
    while (this.entries.size > this.maxEntries) {
      const oldest = this.entries.keys().next().value as string;
      this.entries.delete(oldest);
    }
    return entry.value;
  }

  clear(): void {
    this.entries.clear();
  }
}
