/**
 * The back button closes the newest open overlay (a menu, a dialog, a panel)
 * before it may move the app anywhere. Overlays live in `ui/` and the
 * hardware back handler in `app/`, so the stack of their close actions sits
 * here, below both: overlays bind themselves to it, and the back handler
 * pops it.
 */
import { useEffect, useRef } from "react";

/** The close actions of open overlays, newest last. */
export class OverlayBackStack {
  private actions: (() => void)[] = [];

  get size(): number {
    return this.actions.length;
  }

  /** Adds a close action; the returned removal takes out its newest occurrence if still there. */
  push(action: () => void): () => void {
    this.actions.push(action);
    // One push, one removal: calling it again must not take out another
    // overlay's registration of the same action.
    let used = false;
    return () => {
      if (used) return;
      used = true;
      const index = this.actions.lastIndexOf(action);
      if (index >= 0) this.actions.splice(index, 1);
    };
  }

  /** Runs and removes the newest close action; false when no overlay is open. */
  pop(): boolean {
    const action = this.actions.pop();
    if (!action) return false;
    action();
    return true;
  }

  clear(): void {
    this.actions = [];
  }
}

/** The app's one stack: every overlay binds to it, the hardware back pops it. */
export const overlayBackStack = new OverlayBackStack();

function useOverlayBack(open: boolean, close: () => void): void {
  const latestClose = useRef(close);
  latestClose.current = close;

  useEffect(() => {
    if (!open) return;
    return overlayBackStack.push(() => latestClose.current());
  }, [open]);
}

/**
 * Lets the hardware back close an overlay first. While `open` is true the
 * overlay's latest `close` sits on the overlay back stack; it leaves the stack
 * when `open` turns false or the overlay unmounts. A hook despite its name:
 * call it at the top level of the overlay's component.
 */
export const bindOverlayBack: (open: boolean, close: () => void) => void = useOverlayBack;
