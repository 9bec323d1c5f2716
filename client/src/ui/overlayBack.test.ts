/*
 * Checks the order in which the stack closes overlays and that a removal touches only its own
 * registration. Each test builds its own stack, so the app's shared one stays out of it.
 */
import { describe, expect, it } from "vitest";
import { OverlayBackStack } from "./overlayBack";

describe("OverlayBackStack", () => {
  it("closes the newest overlay first and reports when none is left", () => {
    const closed: string[] = [];
    const overlays = new OverlayBackStack();
    overlays.push(() => closed.push("menu"));
    overlays.push(() => closed.push("dialog"));
    expect(overlays.pop()).toBe(true);
    expect(overlays.pop()).toBe(true);
    expect(overlays.pop()).toBe(false);
    expect(closed).toEqual(["dialog", "menu"]);
  });

  it("a removal takes out only the newest occurrence of its own action, once", () => {
    const closed: string[] = [];
    const overlays = new OverlayBackStack();
    const menu = () => closed.push("menu");
    overlays.push(menu);
    const removeSecond = overlays.push(menu);
    overlays.push(() => closed.push("dialog"));
    removeSecond();
    // The repeated call must do nothing: the same action is still registered once, and a second
    // search would take that entry out.
    removeSecond();
    expect(overlays.size).toBe(2);
    overlays.pop();
    overlays.pop();
    expect(closed).toEqual(["dialog", "menu"]);
  });

  // The action is already gone, so the search gives -1; splicing at -1 would remove `other`
  // instead.
  it("a removal after the action already ran changes nothing", () => {
    const overlays = new OverlayBackStack();
    const other = () => {};
    overlays.push(other);
    const remove = overlays.push(() => {});
    overlays.pop();
    remove();
    expect(overlays.size).toBe(1);
  });
});
