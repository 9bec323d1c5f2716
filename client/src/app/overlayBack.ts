import { useEffect, useRef } from "react";
import { overlayBackStack } from "./navigation";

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
