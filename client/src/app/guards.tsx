import type { ReactNode } from "react";
import { Navigate } from "react-router";
import { useAuth } from "./auth";

/**
 * Shown by both guards while the first account load is running, and while
 * the tab frame's code arrives, which start-up has already asked for.
 */
export function SessionLoading() {
  return (
    <div className="app-session-loading" role="status">
      در حال بارگذاری…
    </div>
  );
}

/** Shows its screen only to a signed-in user whose profile is complete. */
export function RequireAuth({ children }: { children: ReactNode }) {
  const { user, loading } = useAuth();
  if (loading) return <SessionLoading />;
  if (!user) return <Navigate to="/login" replace />;
  if (user.needs_profile) return <Navigate to="/login?step=profile" replace />;
  return <>{children}</>;
}

/** Shows the login screen to anyone who is not a signed-in user with a complete profile. */
export function GuestOnly({ children }: { children: ReactNode }) {
  const { user, loading, landing } = useAuth();
  if (loading) return <SessionLoading />;
  if (user && !user.needs_profile) return <Navigate to={landing ?? "/"} replace />;
  return <>{children}</>;
}
