import { act, renderHook } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { useRouteRecord } from "./useKeyedLoad";

function deferred<T>() {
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
    await act(async () => undefined);
    expect(result.current).toBe("a:1");
    rerender({ key: "b" });
    expect(result.current).toBeUndefined();
    await act(async () => undefined);
    rerender({ key: "a" });
    await act(async () => undefined);
    expect(result.current).toBe("a:3");
  });
});
