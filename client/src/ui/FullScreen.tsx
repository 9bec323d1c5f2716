import type { ReactNode } from "react";
import "./FullScreen.css";

/**
 * The pieces every screen outside the tab frame shares (the novel page, the
 * author page, and later the reader and the sample): a page column of its
 * own, a sticky header bar with the back button, a loading state and a
 * not-found state.
 */

export interface ScreenBarProps {
  /** Runs the app's own back handling. */
  onBack: () => void;
  /** Shown beside the back button; the bar keeps its layout without one. */
  title?: ReactNode;
  /** The controls at the far end of the bar (theme switch, share). */
  actions?: ReactNode;
}

/** The header bar: the status-bar band in the brand colour, then back, the title and the actions. */
export function ScreenBar({ onBack, title, actions }: ScreenBarProps) {
  return (
    <header className="top-bar screen-bar">
      <div className="screen-bar__inner">
        <button type="button" className="icon-button screen-bar__back" aria-label="بازگشت" onClick={onBack}>
          <span aria-hidden="true">→</span>
        </button>
        <p className="screen-bar__title">{title}</p>
        {actions ? <div className="screen-bar__actions">{actions}</div> : null}
      </div>
    </header>
  );
}

/** The whole screen while its record loads: one spinner in the middle. */
export function ScreenLoading() {
  return (
    <div className="full-screen full-screen--centre">
      <span className="spinner" role="status" aria-label="در حال بارگذاری" />
    </div>
  );
}

/** The whole screen when its record could not be found: a line and a way back. */
export function ScreenMissing({ children, action }: { children: ReactNode; action: ReactNode }) {
  return (
    <div className="full-screen full-screen--centre">
      <p className="full-screen__missing">{children}</p>
      {action}
    </div>
  );
}
