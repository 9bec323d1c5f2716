/*
 * Pins down the carousel's arithmetic with tables of plain numbers, so no DOM, touch event or
 * timer is involved. The groups follow a slide from index to picture: an index is wrapped into the
 * list, an item's signed distance from the centre is taken, and that distance decides whether and
 * how the slide is drawn. The last group turns a finished gesture into a step. The functions are
 * pure, so the cases share no state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { isDrawn, slideAppearance, slideOffset, swipeStep, wrapIndex } from "./coverflowRules";

describe("wrapIndex", () => {
  it.each([
    [0, 5, 0],
    [5, 5, 0],
    [6, 5, 1],
    [-1, 5, 4],
    [-6, 5, 4],
    [3, 1, 0],
    [-1, 1, 0],
    [2, 0, 0],
  ])("index %i of %i items is %i", (index, n, expected) => {
    // -6 of 5 needs both remainders: -6 % 5 is -1 in JavaScript, and (-1 + 5) % 5 gives 4.
    expect(wrapIndex(index, n)).toBe(expected);
  });
});

describe("slideOffset", () => {
  it.each([
    // one item: always centred
    [0, 0, 1, 0],
    // two items: the other one is one step out either way round
    [1, 0, 2, 1],
    [0, 1, 2, -1],
    // four items, index 0 centred: index 2 two to the right, index 3 one to the left
    [1, 0, 4, 1],
    [2, 0, 4, 2],
    [3, 0, 4, -1],
    // four items, index 3 centred: index 1 lies -2 (exactly half way stays put)
    [1, 3, 4, -2],
    [0, 3, 4, 1],
    // five items: at most two either side
    [3, 0, 5, -2],
    [4, 0, 5, -1],
    [2, 4, 5, -2],
    // seven items: three steps out exists and is not drawn
    [3, 0, 7, 3],
    [4, 0, 7, -3],
  ])("item %i with %i centred of %i items is at %i", (j, centred, n, expected) => {
    // Of seven items, item 4 seen from 0 starts as 4, which exceeds 3.5, so 7 comes off and -3
    // remains.
    expect(slideOffset(j, centred, n)).toBe(expected);
  });

  it.each([
    [0, true],
    [-2, true],
    [2, true],
    [3, false],
    [-3, false],
  ])("offset %i is drawn: %s", (k, drawn) => {
    expect(isDrawn(k)).toBe(drawn);
  });
});

describe("slideAppearance", () => {
  it("draws the centred slide whole: in place, full size, unturned, sharp, opaque and on top", () => {
    // toEqual tells -0 from 0, and -12 * 0 is -0; the + 0 in tidy is what makes rotateY match.
    expect(slideAppearance(0)).toEqual({
      translateX: 0,
      scale: 1,
      rotateY: 0,
      blur: 0,
      opacity: 1,
      zIndex: 20,
    });
  });

  it("draws each step further out smaller, fainter, more blurred and lower, mirrored on either side", () => {
    for (const k of [0, 1]) {
      const nearer = slideAppearance(k);
      const further = slideAppearance(k + 1);
      expect(further.scale).toBeLessThan(nearer.scale);
      expect(further.opacity).toBeLessThan(nearer.opacity);
      expect(further.blur).toBeGreaterThan(nearer.blur);
      expect(further.zIndex).toBeLessThan(nearer.zIndex);
    }
    for (const k of [1, 2]) {
      const right = slideAppearance(k);
      const left = slideAppearance(-k);
      expect(right.translateX).toBeGreaterThan(0);
      // k = 0 is left out of this loop because its translateX is not above 0.
      expect(left).toEqual({ ...right, translateX: -right.translateX, rotateY: -right.rotateY });
    }
  });
});

describe("swipeStep", () => {
  it.each([
    ["a long slow leftward swipe", { dx: -32, dy: 0, dt: 1000 }, 1],
    ["a long slow rightward swipe", { dx: 32, dy: 5, dt: 1000 }, -1],
    ["31 px in 200 ms", { dx: -31, dy: 0, dt: 200 }, 0],
    ["31 px in 50 ms", { dx: -31, dy: 0, dt: 50 }, 1],
    ["just at the speed threshold", { dx: 7, dy: 0, dt: 20 }, -1],
    ["just under the speed threshold", { dx: 6.9, dy: 0, dt: 20 }, 0],
    ["no time at all counts as one millisecond", { dx: -1, dy: 0, dt: 0 }, 1],
    ["a diagonal that is more vertical", { dx: -80, dy: 81, dt: 100 }, 0],
    ["a diagonal that is more horizontal", { dx: 81, dy: -80, dt: 100 }, -1],
    ["a tap", { dx: 0, dy: 0, dt: 80 }, 0],
  ])("%s", (_case, gesture, expected) => {
    // 7 px in 20 ms is exactly 0.35 and steps; 6.9 px gives 0.345 and does not.
    expect(swipeStep(gesture)).toBe(expected);
  });
});
