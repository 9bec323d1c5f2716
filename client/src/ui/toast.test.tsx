/*
 * Exercises the toast provider through the DOM under fake timers. `Probe` renders nothing but
 * copies the context's API into the module-level `toast`, which the tests then call inside `act`;
 * `shown` reads the live region back as a list of texts. Fake timers have to be installed before a
 * toast is raised, because the provider schedules its removal with the global `setTimeout`.
 */
import { act, render, renderHook, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type ToastApi, ToastProvider, useToast } from "./toast";

let toast: ToastApi;
function Probe() {
  toast = useToast();
  return null;
}

const shown = () => Array.from(screen.getByRole("status").children, (node) => node.textContent);

describe("toasts", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    render(
      <ToastProvider>
        <Probe />
      </ToastProvider>,
    );
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it("shows quick toasts together, oldest first, and lets each go 3500 ms after it was raised", () => {
    act(() => toast.success("ذخیره شد ✓"));
    act(() => vi.advanceTimersByTime(1000));
    act(() => toast.error("خطا در ذخیره"));
    act(() => vi.advanceTimersByTime(1000));
    act(() => toast.info("در حال بارگذاری"));
    expect(shown()).toEqual(["ذخیره شد ✓", "خطا در ذخیره", "در حال بارگذاری"]);

    // The clock stands at 2000 ms here, so 1499 more leaves the first toast, raised at 0, one
    // millisecond short of its 3500. The others were raised at 1000 and 2000 and so go at 4500 and
    // 5500.
    act(() => vi.advanceTimersByTime(1499));
    expect(shown()).toHaveLength(3);
    act(() => vi.advanceTimersByTime(1));
    expect(shown()).toEqual(["خطا در ذخیره", "در حال بارگذاری"]);
    act(() => vi.advanceTimersByTime(1000));
    expect(shown()).toEqual(["در حال بارگذاری"]);
    act(() => vi.advanceTimersByTime(1000));
    expect(shown()).toEqual([]);
  });

  it("marks each toast with its kind in a polite live region", () => {
    act(() => {
      toast.success("a");
      toast.error("b");
      toast.info("c");
    });
    const region = screen.getByRole("status");
    expect(region).toHaveAttribute("aria-live", "polite");
    expect(Array.from(region.children, (node) => node.className)).toEqual([
      "toast toast--success",
      "toast toast--error",
      "toast toast--info",
    ]);
  });
});

it("refuses to work outside its provider", () => {
  vi.spyOn(console, "error").mockImplementation(() => {});
  expect(() => renderHook(() => useToast())).toThrow("useToast must be used within ToastProvider");
  vi.mocked(console.error).mockRestore();
});
