import { Outlet } from "react-router";
import { ThemeProvider } from "../ui/theme";
import { ToastProvider } from "../ui/toast";
import { AuthProvider } from "./auth";
import { HardwareBackHandler } from "./HardwareBackHandler";
import { PaymentReturnListener } from "./PaymentReturnListener";
import { VersionGuard } from "./VersionGuard";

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
