import { useEffect, useLayoutEffect, useRef } from "react";
import {
  type Location,
  type NavigateFunction,
  useLocation,
  useNavigate,
  useNavigationType,
} from "react-router";
import { device } from "../platform/current";
import { reportError } from "../reportError";
import { overlayBackStack } from "../ui/overlayBack";
import { backPressGate, navigationStack } from "./navigation";
import { goBack } from "./navigationActions";

/** One subscription to the native back button per app run, however often the handler mounts. */
let nativeBackSubscribed = false;

/**
 * One hardware back press: the newest overlay closes first; otherwise the
 * app's own back rules decide, and a "minimise" sends the app to the
 * background on the phone.
 */
export function pressHardwareBack(navigate: NavigateFunction, location: Location): void {
  if (!backPressGate.accept(Date.now())) return;
  if (overlayBackStack.pop()) return;
  // The page's address at this moment, not a location captured at render time.
  const result = goBack(navigate, {
    pathname: window.location.pathname,
    search: window.location.search,
    state: location.state,
  });
  if (result.type === "minimise" && device.isNative) {
    // Nothing useful to tell the user when the shell refuses.
    device
      .minimizeApp()
      .catch((failure: unknown) => reportError(failure, "back: sending the app to the background"));
  }
}

export function HardwareBackHandler() {
  const location = useLocation();
  const navigationType = useNavigationType();
  const navigate = useNavigate();
  const latest = useRef({ navigate, location });
  latest.current = { navigate, location };

  useLayoutEffect(() => {
    navigationStack.recordLocation(location, navigationType);
  }, [location, navigationType]);

  useEffect(() => {
    window.__lorevanHardwareBack = () => pressHardwareBack(latest.current.navigate, latest.current.location);
  });

  useEffect(() => {
    if (nativeBackSubscribed || !device.isNative) return;
    nativeBackSubscribed = true;
    device.onBackButton(() => window.__lorevanHardwareBack?.());
  }, []);

  return null;
}
