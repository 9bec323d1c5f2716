/*
 * Drives the carousel with touches, clicks and keys and reads the result from the rendered slides.
 * A shared helper renders it with simple items and returns lookups that query the DOM afresh,
 * since another slide is the centre after each step. Swipe speed and the pause after a swipe are
 * measured with `Date.now()`, so the clock is faked and moved by hand. Expected offsets count from
 * the centred slide, positive to the right, and wrap round the end of the list.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Coverflow } from "./Coverflow";

interface Item {
  id: number;
  name: string;
}

const items = (n: number): Item[] => Array.from({ length: n }, (_, i) => ({ id: i, name: `item-${i}` }));

function show(list: Item[], onSelect = vi.fn()) {
  const view = render(
    <Coverflow
      items={list}
      getKey={(item) => item.id}
      label="کاروسل آزمایشی"
      onSelect={onSelect}
      renderSlide={(item, centred) => (
        <span>
          {item.name}
          {centred ? <a href="#more"> more</a> : null}
        </span>
      )}
    />,
  );
  const stage = () => view.container.querySelector(".coverflow__stage") as HTMLElement;
  // Only the centred slide has the role `group`, so this also fails if there is none or more than
  // one.
  const centre = () => screen.getByRole("group");
  // Text is matched on the inner span, then the search climbs to the slide that carries the style
  // and the click handler.
  const slideOf = (name: string) => screen.getByText(name, { ignore: "a" }).closest(".coverflow__slide");
  // Maps each drawn item to its offset; the link's " more" is cut off so that the centred item's
  // key is its plain name.
  const offsets = () =>
    Object.fromEntries(
      [...view.container.querySelectorAll(".coverflow__slide")].map((slide) => [
        slide.textContent?.replace(" more", ""),
        Number(slide.getAttribute("data-offset")),
      ]),
    );
  return { ...view, stage, centre, slideOf, offsets, onSelect };
}

/** A finger put down at (x0, y0) and lifted ms later at (x1, y1). */
function swipe(stage: HTMLElement, [x0, y0]: [number, number], [x1, y1]: [number, number], ms = 100) {
  fireEvent.touchStart(stage, { touches: [{ clientX: x0, clientY: y0 }] });
  // Moving the clock between the two events makes the gesture last exactly `ms`, as the component
  // subtracts the two times.
  vi.setSystemTime(Date.now() + ms);
  fireEvent.touchEnd(stage, { changedTouches: [{ clientX: x1, clientY: y1 }] });
}

beforeEach(() => {
  // Only `Date` is faked; timers stay real, so waits in React and the testing library still
  // finish.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date("2024-09-22T10:00:00"));
});

afterEach(() => {
  vi.useRealTimers();
});

describe("what is drawn", () => {
  it("draws nothing at all without items", () => {
    const { container } = show([]);
    expect(container).toBeEmptyDOMElement();
  });

  it("announces itself as a carousel", () => {
    show(items(3));
    const region = screen.getByRole("region", { name: "کاروسل آزمایشی" });
    expect(region).toHaveAttribute("aria-roledescription", "carousel");
  });

  it("with four items and the first centred, the third lies two to the right and the fourth one to the left", () => {
    const { offsets } = show(items(4));
    // Item 3 is one step left by wrapping (3 - 4 = -1). Item 2 is equally far either way, and the
    // tie goes to the right.
    expect(offsets()).toEqual({ "item-0": 0, "item-1": 1, "item-2": 2, "item-3": -1 });
  });

  it("draws at most five slides", () => {
    const { offsets } = show(items(7));
    // Items 3 and 4 would lie at 3 and -3, beyond the two slides drawn on either side.
    expect(offsets()).toEqual({ "item-0": 0, "item-1": 1, "item-2": 2, "item-5": -2, "item-6": -1 });
  });

  it("shapes the slides by their distance from the centre", () => {
    const { slideOf } = show(items(5));
    expect(slideOf("item-0")).toHaveStyle({ opacity: "1", zIndex: "20" });
    // Without blur the style leaves `filter` out altogether instead of setting a zero blur.
    expect((slideOf("item-0") as HTMLElement).style.filter).toBe("");
    expect((slideOf("item-1") as HTMLElement).style.transform).toBe(
      "translateX(92px) scale(0.84) rotateY(-12deg)",
    );
    // With five items, item 3 lies at 3 - 5 = -2, the outermost drawn position.
    expect((slideOf("item-3") as HTMLElement).style.filter).toBe("blur(5px)");
    expect(slideOf("item-3")).toHaveStyle({ opacity: "0.32", zIndex: "18" });
  });

  // Dots stand for items, not for drawn slides, and a lone item gets none.
  it.each([
    [1, 0],
    [2, 2],
    [5, 5],
  ])("with %i items shows %i dots", (n, dots) => {
    const { container } = show(items(n));
    expect(container.querySelectorAll(".coverflow__dot")).toHaveLength(dots);
  });

  it("highlights the dot of the centred item", () => {
    const { container, stage } = show(items(3));
    swipe(stage(), [200, 100], [100, 100]);
    const active = [...container.querySelectorAll(".coverflow__dot")].map((dot) =>
      dot.classList.contains("coverflow__dot--active"),
    );
    expect(active).toEqual([false, true, false]);
  });
});

describe("swiping", () => {
  it("a single item stays centred whatever the swipe", () => {
    const { stage, centre } = show(items(1));
    swipe(stage(), [200, 100], [100, 100]);
    swipe(stage(), [100, 100], [300, 100]);
    expect(centre()).toHaveTextContent("item-0");
  });

  it("two items wrap round: leftward twice comes back to the first", () => {
    const { stage, centre } = show(items(2));
    swipe(stage(), [200, 100], [100, 100]);
    expect(centre()).toHaveTextContent("item-1");
    swipe(stage(), [200, 100], [100, 100]);
    expect(centre()).toHaveTextContent("item-0");
  });

  // Distance and speed both count: 50 px steps even over 300 ms, whereas 31 px steps in 50 ms
  // (0.62 px/ms) but not in 200 ms (about 0.16 px/ms). The last gesture moves 80 px across but 90
  // px down.
  it.each([
    ["a leftward swipe brings the next", [200, 100], [150, 100], 300, "item-1"],
    ["a rightward swipe from the first wraps to the last", [100, 100], [150, 100], 300, "item-4"],
    ["31 px in 200 ms stays", [200, 100], [169, 100], 200, "item-0"],
    ["31 px in 50 ms steps", [200, 100], [169, 100], 50, "item-1"],
    ["a mostly vertical gesture stays", [200, 100], [120, 190], 60, "item-0"],
  ] as const)("%s", (_case, from, to, ms, centred) => {
    const { stage, centre } = show(items(5));
    // The rows are read-only tuples because of `as const`; spreading copies them into the mutable
    // pairs `swipe` takes.
    swipe(stage(), [...from], [...to], ms);
    expect(centre()).toHaveTextContent(centred);
  });

  it("a touch that ends without having started does nothing", () => {
    const { stage, centre } = show(items(3));
    fireEvent.touchEnd(stage(), { changedTouches: [{ clientX: 0, clientY: 0 }] });
    expect(centre()).toHaveTextContent("item-0");
  });
});

describe("tapping and keys", () => {
  it("tapping the centred slide selects its item; tapping a side slide centres it", async () => {
    // Lets user-event move the faked clock along with its own delays.
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const { centre, slideOf, onSelect } = show(items(4));
    await user.click(slideOf("item-3") as HTMLElement);
    expect(onSelect).not.toHaveBeenCalled();
    expect(centre()).toHaveTextContent("item-3");
    await user.click(centre());
    expect(onSelect).toHaveBeenCalledWith({ id: 3, name: "item-3" });
  });

  it("a link inside the centred slide does not select the slide", async () => {
    const { onSelect } = show(items(2));
    // No swipe came before, so only the check for a control inside the slide can hold the
    // selection back.
    fireEvent.click(screen.getByRole("link", { name: "more" }));
    expect(onSelect).not.toHaveBeenCalled();
  });

  it("ignores the click that a browser sends right after a swipe", () => {
    const { stage, centre, onSelect } = show(items(3));
    // 20 px in 20 ms is quick enough to step to item 1. The clock then stands still, so the click
    // comes 0 ms later, inside the 400 ms echo window.
    swipe(stage(), [200, 100], [180, 100], 20);
    fireEvent.click(centre());
    expect(onSelect).not.toHaveBeenCalled();
    // Well past the window, the same click counts as a real one.
    vi.setSystemTime(Date.now() + 1000);
    fireEvent.click(centre());
    expect(onSelect).toHaveBeenCalledWith({ id: 1, name: "item-1" });
  });

  it("only the centred slide can take the focus or be seen by assistive technology", () => {
    const { centre, slideOf } = show(items(3));
    expect(centre()).toHaveAttribute("tabindex", "0");
    expect(centre()).toHaveAttribute("aria-roledescription", "slide");
    for (const name of ["item-1", "item-2"]) {
      const side = slideOf(name) as HTMLElement;
      expect(side).toHaveAttribute("aria-hidden", "true");
      expect(side).not.toHaveAttribute("tabindex");
      // The content is inert, not the slide, because the slide itself must still answer taps.
      expect(side.firstElementChild).toHaveAttribute("inert");
    }
    expect(screen.getAllByRole("link")).toHaveLength(1);
  });

  // `%j` prints the key as JSON, which keeps the space visible in the test's name.
  it.each([["{Enter}"], [" "]])("%j on the centred slide selects it", async (key) => {
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const { centre, onSelect } = show(items(3));
    centre().focus();
    await user.keyboard(key);
    expect(onSelect).toHaveBeenCalledWith({ id: 0, name: "item-0" });
  });

  it("arrow keys bring the neighbour they point at to the centre, and the focus follows", async () => {
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const { centre } = show(items(4));
    centre().focus();
    await user.keyboard("{ArrowRight}");
    expect(centre()).toHaveTextContent("item-1");
    expect(centre()).toHaveFocus();
    // From item 1 the first press leads to item 0 and the second wraps to item 3. Keys go to the
    // focused element, so the second press relies on the focus still being inside the carousel.
    await user.keyboard("{ArrowLeft}{ArrowLeft}");
    expect(centre()).toHaveTextContent("item-3");
    expect(centre()).toHaveFocus();
  });
});
