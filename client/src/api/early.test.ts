/*
 * Checks the life of an early answer: started under a key, taken once, or dropped untaken. The
 * answers sit in a map shared by the whole module, so each test must leave it empty for the next.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { dropEarly, startEarly, takeEarly } from "./early";

afterEach(() => dropEarly());

describe("early answers", () => {
  it("hands an early answer to the first load only; the next one asks afresh", async () => {
    // The load returns its own call count, so the value tells which call answered: 1 is the early
    // one, 2 a fresh one.
    const load = vi.fn(async () => load.mock.calls.length);
    startEarly("k", load);
    startEarly("k", load);
    expect(load).toHaveBeenCalledTimes(1);

    expect(await takeEarly("k", load)).toBe(1);
    expect(await takeEarly("k", load)).toBe(2);
    expect(load).toHaveBeenCalledTimes(2);
  });

  // `startEarly` turns a synchronous throw into a rejected promise, so both cases surface only at
  // `takeEarly`, and the fresh load is not used as a substitute.
  it.each([
    ["rejects", () => Promise.reject(new Error("401"))],
    [
      "throws",
      () => {
        throw new Error("no transport");
      },
    ],
  ])("passes on the failure of a load that %s to whoever takes it", async (_case, load) => {
    startEarly("k", load);
    await expect(takeEarly("k", () => Promise.resolve("fresh"))).rejects.toThrow();
  });

  it("drops what nobody took, failures included, without a word", async () => {
    startEarly("failed", () => Promise.reject(new Error("401")));
    startEarly("kept", () => Promise.resolve("early"));
    dropEarly();
    // A rejection nobody handled would fail the run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await takeEarly("kept", () => Promise.resolve("fresh"))).toBe("fresh");
  });
});
