/**
 * Push notifications: permission, token registration and opening a tapped
 * notification's link. The session service calls `startPushSetup` whenever a
 * different account becomes signed in; the set-up itself arrives together with
 * the wallet work, so for now this is only the seam it will fill.
 */
export function startPushSetup(): void {
  // Intentionally empty until push set-up is built.
}
