import { useEffect, useRef } from "react";
import { Outlet, useLocation } from "react-router";
import { dropEarly } from "../api/early";
import { ThemeProvider } from "../ui/theme";
import { ToastProvider } from "../ui/toast";
import { AuthProvider } from "./auth";
import { HardwareBackHandler } from "./HardwareBackHandler";
import { PaymentReturnListener } from "./PaymentReturnListener";
import { VersionGuard } from "./VersionGuard";

/**
 * What start-up asked for ahead of time serves the screen at the opening
 * address only: once the app has moved elsewhere (a guard's redirect, the
 * user's first step) whatever was not taken is dropped, so a later visit asks afresh.
 */
function EarlyAnswersExpiry() {
  const { key } = useLocation();
  const opening = useRef(key);
  useEffect(() => {
    if (key !== opening.current) dropEarly();
  }, [key]);
  return null;
}

/**
 * The long-lived services around every screen, inside the router. The
 * session navigates, so it sits inside the router; the back handler, the
 * payment listener and the version guard need navigation, toasts and the
 * session, so they sit inside all three. The version guard wraps the routes
 * so that a forced update hides every screen.
 */
export function AppRoot() {
  return (
    <ThemeProvider>
      <ToastProvider>
        <AuthProvider>
          <EarlyAnswersExpiry />
          <HardwareBackHandler />
          <PaymentReturnListener />
          <VersionGuard>
            <Outlet />
          </VersionGuard>
        </AuthProvider>
      </ToastProvider>
    </ThemeProvider>
  );
}
