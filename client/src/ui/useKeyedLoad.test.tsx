/*
 * Drives the loading hooks through key changes, reloads, disabling and unmounting, mostly with the
 * test deciding when each load settles. `deferred` exposes a promise's own resolve and reject, and
 * `script` records one such promise per load, with its signal, in the order the loads started.
 * Answers are released inside an async `act`, so that the promise callbacks and the state updates
 * they cause have finished before `result.current` is read.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { settle, useActionGuard, useKeyedLoad, useRouteRecord } from "./useKeyedLoad";

function deferred<T>() {
  // The Promise executor runs synchronously, so both variables are assigned before the return; the
  // `!` tells TypeScript what it cannot infer.
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("useRouteRecord", () => {
  it("loads per key, drops an answer for a key already left, and turns a failure into null", async () => {
    const answers = { a: deferred<string>(), b: deferred<string>() };
    const { result, rerender } = renderHook(({ key }) => useRouteRecord(key, () => answers[key].promise), {
      initialProps: { key: "a" as "a" | "b" },
    });
    expect(result.current).toBeUndefined();

    rerender({ key: "b" });
    // The key is already `b`, so this late answer is dropped and the hook still reports the
    // pending load of `b`.
    await act(async () => answers.a.resolve("old"));
    expect(result.current).toBeUndefined();

    await act(async () => answers.b.reject(new Error("gone")));
    expect(result.current).toBeNull();
  });

  it("shows the record of the current key and loads again when the key comes back", async () => {
    let calls = 0;
    const { result, rerender } = renderHook(
      ({ key }) =>
        useRouteRecord(key, async () => {
          calls += 1;
          return `${key}:${calls}`;
        }),
      { initialProps: { key: "a" } },
    );
    // An empty async `act` is enough: the load uses no timers, so draining the microtask queue
    // delivers its answer.
    await act(async () => undefined);
    expect(result.current).toBe("a:1");
    rerender({ key: "b" });
    expect(result.current).toBeUndefined();
    await act(async () => undefined);
    rerender({ key: "a" });
    await act(async () => undefined);
    // The counter is shared by all keys: `a` took 1, `b` took 2, and the return to `a` ran a third
    // load instead of reusing `a:1`.
    expect(result.current).toBe("a:3");
  });
});

describe("useKeyedLoad", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A load per key whose answers the test releases, one pending answer per call. */
  function script() {
    const calls: { key: string; answer: ReturnType<typeof deferred<string>>; signal: AbortSignal }[] = [];
    // The signal is recorded but not obeyed, so an aborted load can still answer and the tests can
    // see that the hook itself discards it.
    const loadFor = (key: string) => (signal: AbortSignal) => {
      const answer = deferred<string>();
      calls.push({ key, answer, signal });
      return answer.promise;
    };
    return { calls, loadFor };
  }

  it("is loading from the very render in which the key changes, and shows only the current key's answer", async () => {
    const { calls, loadFor } = script();
    const seen: unknown[] = [];
    const { result, rerender } = renderHook(
      ({ key }) => {
        // Both the load and `onValue` are new functions on each render, yet only a changed key
        // starts a load, since the hook reads the latest ones from a ref.
        const load = useKeyedLoad(key, loadFor(key), { onValue: (value) => seen.push(value) });
        return load;
      },
      { initialProps: { key: "popular" } },
    );
    expect(result.current.loading).toBe(true);
    await act(async () => calls[0]?.answer.resolve("popular list"));
    expect([result.current.loading, result.current.value]).toEqual([false, "popular list"]);

    rerender({ key: "free" });
    expect([result.current.loading, result.current.value]).toEqual([true, undefined]);
    rerender({ key: "paid" });
    // Leaving `free` aborts its signal in the effect's cleanup. The answer released next reaches
    // neither the value nor `onValue`, which is why `seen` ends with two entries.
    expect(calls[1]?.signal.aborted).toBe(true);
    await act(async () => calls[1]?.answer.resolve("free list"));
    expect([result.current.loading, result.current.value]).toEqual([true, undefined]);
    await act(async () => calls[2]?.answer.resolve("paid list"));
    expect(result.current.value).toBe("paid list");
    expect(seen).toEqual(["popular list", "paid list"]);
  });

  it("reloads the current key, dropping the load it replaces, and keeps the answer when a reload fails", async () => {
    const { calls, loadFor } = script();
    const failures: unknown[] = [];
    const { result } = renderHook(() =>
      useKeyedLoad("shelf", loadFor("shelf"), { onFailure: (f) => failures.push(f) }),
    );
    await act(async () => calls[0]?.answer.resolve("first"));

    let dropped: Promise<boolean> | undefined;
    act(() => {
      dropped = result.current.reload();
    });
    // Reloading the same key only marks the held entry as pending, so the earlier answer stays
    // visible meanwhile.
    expect([result.current.loading, result.current.value]).toEqual([true, "first"]);
    let failed: Promise<boolean> | undefined;
    act(() => {
      failed = result.current.reload();
    });
    await act(async () => calls[1]?.answer.resolve("overtaken"));
    await expect(dropped).resolves.toBe(false);
    await act(async () => calls[2]?.answer.reject(new Error("offline")));
    // True means the outcome was applied, not that the load succeeded: this failure belonged to
    // the load still wanted, while the overtaken one gave false.
    await expect(failed).resolves.toBe(true);
    expect(result.current).toMatchObject({ loading: false, value: "first", failed: true });
    expect(failures).toEqual([new Error("offline")]);
  });

  it("holds back while disabled and loads afresh, the same key too, once enabled again", async () => {
    const { calls, loadFor } = script();
    const { result, rerender } = renderHook(
      ({ enabled }) => useKeyedLoad("list", loadFor("list"), { enabled }),
      {
        initialProps: { enabled: false },
      },
    );
    expect([result.current.loading, calls.length]).toEqual([false, 0]);
    rerender({ enabled: true });
    await act(async () => calls[0]?.answer.resolve("page 1"));
    rerender({ enabled: false });
    // While disabled, `reload` resolves to false without calling the load, so the two calls
    // counted below come from the two times it was enabled.
    await expect(result.current.reload()).resolves.toBe(false);
    rerender({ enabled: true });
    expect(calls).toHaveLength(2);
  });

  it("shows an action's fresher answer in place of the loaded one", async () => {
    const { calls, loadFor } = script();
    const { result } = renderHook(() => useKeyedLoad("ticket", loadFor("ticket")));
    await act(async () => calls[0]?.answer.resolve("two messages"));
    act(() => result.current.set("three messages"));
    expect(result.current.value).toBe("three messages");
  });

  it("drops everything once unmounted, and a settling wait gives up instead of going on to ask", async () => {
    vi.useFakeTimers();
    const asked: string[] = [];
    const { rerender, unmount } = renderHook(
      ({ query }) =>
        useKeyedLoad(query, async (signal) => {
          // An abort makes this wait reject, which skips the push below; the hook swallows that
          // rejection because the signal is already aborted.
          await settle(350, signal);
          asked.push(query);
          return query;
        }),
      { initialProps: { query: "ش" } },
    );
    // The first query is replaced before any time passes, the second gets its full 350 ms and is
    // asked, and the third is cut off by the unmount, so the last 1000 ms add nothing.
    rerender({ query: "شب" });
    await act(async () => vi.advanceTimersByTime(350));
    rerender({ query: "شب ی" });
    unmount();
    await act(async () => vi.advanceTimersByTime(1000));
    expect(asked).toEqual(["شب"]);
  });
});

describe("useActionGuard", () => {
  it("wants an answer while the component is on screen and its key is unchanged", () => {
    const { result, rerender, unmount } = renderHook(({ key }) => useActionGuard(key), {
      initialProps: { key: "ticket:12" },
    });
    // The check remembers the key as it was at this call, `ticket:12`, and compares it with the
    // current key each time it is asked.
    const first = result.current();
    expect(first()).toBe(true);
    rerender({ key: "ticket:13" });
    expect(first()).toBe(false);
    // A fresh check is needed here: the first is already false through the key change, so only one
    // begun under `ticket:13` shows that unmounting ends it too.
    const second = result.current();
    unmount();
    expect(second()).toBe(false);
  });
});
