/**
 * Loading what a screen shows, without ever showing an answer that belongs
 * to something the user has already left (a tab, a page of a list, a slug, a
 * selected ticket). Nothing is cached and nothing is retried: every key is
 * asked for afresh each time it is shown.
 *
 * The pattern every screen follows:
 * - what the screen shows comes from `useKeyedLoad(key, load)`: `key` names
 *   what is wanted now; when it changes, the old answer is dropped, even if
 *   it arrives later, and the new key starts loading at once;
 * - a full screen for one route record uses `useRouteRecord`, the same thing
 *   reduced to undefined (loading), null (not found) or the record;
 * - the answer of an action the user started (a purchase, a reply, a new
 *   ticket) is checked with `useActionGuard`, which says whether the screen,
 *   and the selection the action belonged to, are still there;
 * - a page whose whole state belongs to one record is keyed by it
 *   (`<NovelPage key={slug} />`), so that nothing of the previous record,
 *   an open section or a typed field, survives on the next one.
 */
import { useCallback, useEffect, useRef, useState } from "react";

export interface KeyedLoadOptions<T> {
  /**
   * False holds the load back: nothing runs and `loading` is false (a list
   * that is not on screen, a search without a query). Turning it on again
   * loads afresh, even for the same key.
   */
  enabled?: boolean;
  /** Runs with each answer that is still wanted, just before it is shown. */
  onValue?: (value: T) => void;
  /** Runs with the failure of a load that is still wanted. */
  onFailure?: (failure: unknown) => void;
}

export interface KeyedLoad<T> {
  /**
   * The answer for the current key: undefined until one has arrived. A reload
   * keeps it until the new answer replaces it, and a failed reload keeps it.
   */
  value: T | undefined;
  /** True while a load of the current key runs, from the very render in which the key changed. */
  loading: boolean;
  /** The failure of the current key's latest load, or undefined when it did not fail. */
  failure: unknown;
  /** Whether the current key's latest load failed (kept apart, since a load may fail with undefined). */
  failed: boolean;
  /**
   * Loads the current key again, dropping a load of it that is still running.
   * Resolves once the answer has been shown (true) or dropped (false).
   */
  reload: () => Promise<boolean>;
  /** Shows `value` for the current key instead of the loaded one (an action's fresher answer). */
  set: (value: T) => void;
}

/**
 * A load may be handed `signal`, which aborts once its answer is no longer
 * wanted. It is meant for waits before a request (a search settling), not for
 * withdrawing a request already sent: the answer of one is simply dropped.
 */
export type Load<T> = (signal: AbortSignal) => Promise<T>;

interface Held<T> {
  key: string;
  value: T | undefined;
  failure: { reason: unknown } | undefined;
  pending: boolean;
}

export function useKeyedLoad<T>(key: string, load: Load<T>, options: KeyedLoadOptions<T> = {}): KeyedLoad<T> {
  const enabled = options.enabled ?? true;
  // A screen that mounts loading shows its loading state from its first render.
  const [held, setHeld] = useState<Held<T>>(() => ({
    key,
    value: undefined,
    failure: undefined,
    pending: enabled,
  }));
  const latest = useRef({ key, load, options });
  latest.current = { key, load, options };
  /** The one load whose answer is still wanted; aborting it drops its answer. */
  const running = useRef<AbortController | null>(null);

  const start = useCallback((wanted: string): Promise<boolean> => {
    running.current?.abort();
    const controller = new AbortController();
    running.current = controller;
    setHeld((current) =>
      current.key === wanted
        ? { ...current, failure: undefined, pending: true }
        : { key: wanted, value: undefined, failure: undefined, pending: true },
    );
    // Asked at once, in the same turn as the render that wanted it, as a plain effect would.
    let answer: Promise<T>;
    try {
      answer = latest.current.load(controller.signal);
    } catch (failure) {
      answer = Promise.reject(failure);
    }
    return answer
      .then(
        (value) => {
          if (controller.signal.aborted) return false;
          latest.current.options.onValue?.(value);
          setHeld({ key: wanted, value, failure: undefined, pending: false });
          return true;
        },
        (reason: unknown) => {
          if (controller.signal.aborted) return false;
          latest.current.options.onFailure?.(reason);
          setHeld((current) => ({
            key: wanted,
            value: current.key === wanted ? current.value : undefined,
            failure: { reason },
            pending: false,
          }));
          return true;
        },
      )
      .finally(() => {
        if (running.current === controller) running.current = null;
      });
  }, []);

  useEffect(() => {
    if (!enabled) return;
    void start(key);
    return () => {
      running.current?.abort();
      running.current = null;
    };
  }, [key, enabled, start]);

  const reload = useCallback(
    () => ((latest.current.options.enabled ?? true) ? start(latest.current.key) : Promise.resolve(false)),
    [start],
  );

  const set = useCallback((value: T) => {
    const wanted = latest.current.key;
    setHeld((current) => (current.key === wanted ? { ...current, value, failure: undefined } : current));
  }, []);

  const current = held.key === key;
  return {
    value: current ? held.value : undefined,
    loading: enabled && (!current || held.pending),
    failure: current ? held.failure?.reason : undefined,
    failed: current && held.failure !== undefined,
    reload,
    set,
  };
}

/**
 * The record a full screen shows for its route: `undefined` while it loads,
 * `null` when it could not be had, else the record. `key` names what the
 * route asks for (a slug, or slugs joined).
 */
export function useRouteRecord<T>(
  key: string,
  load: () => Promise<T | null | undefined>,
): T | null | undefined {
  const record = useKeyedLoad(key, load);
  if (record.loading) return undefined;
  return record.value ?? null;
}

/**
 * For the answer of an action the user started: call the returned `begin`
 * as the request goes out, and ask the `wanted` it gives back once the answer
 * is in. It is true while the component is still on screen and `key` (what
 * the action belongs to: a ticket, a novel) is still what it was.
 */
export function useActionGuard(key = ""): () => () => boolean {
  // On screen from the first render, so that an effect declared before this hook's own may already begin.
  const state = useRef({ key, mounted: true });
  state.current.key = key;

  useEffect(() => {
    const current = state.current;
    current.mounted = true;
    return () => {
      current.mounted = false;
    };
  }, []);

  return useCallback(() => {
    const at = state.current.key;
    return () => state.current.mounted && state.current.key === at;
  }, []);
}

/** Waits `ms`, or rejects as soon as `signal` aborts, so that a superseded wait never goes on to ask. */
export function settle(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) {
      reject(signal.reason);
      return;
    }
    const timer = setTimeout(resolve, ms);
    signal.addEventListener(
      "abort",
      () => {
        clearTimeout(timer);
        reject(signal.reason);
      },
      { once: true },
    );
  });
}
