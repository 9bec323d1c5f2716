/** Holds a tab's place in the frame until its screen is built. */
export function PendingScreen() {
  return <div className="app-pending" />;
}
