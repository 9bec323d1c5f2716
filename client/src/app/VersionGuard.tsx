import type { ReactNode } from "react";

/**
 * Wraps every route so that a forced update can hide them all, the login
 * screen included. The version check comes later; for now the routes pass
 * straight through.
 */
export function VersionGuard({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}
