import type { ReactNode } from "react";
import { useAuth } from "../../app/auth";
import { AUTHOR_STUDIO, hasPermission, hasStudioAccess, isAuthor } from "../../app/roles";
import "./AuthorGate.css";

/** The account as the session holds it, in whatever form the role rules read it. */
type Account = Parameters<typeof isAuthor>[0];

export const NOT_AN_AUTHOR = "دسترسی نویسنده فقط توسط مدیر سایت فعال میشود.";
export const NO_AUTHOR_PROFILE = "پروفایل نویسنده یافت نشد. یکبار خارج شوید و دوباره وارد شوید.";
export const NOT_YET_ACTIVE = "دسترسی نویسنده هنوز فعال نشده. مدیر باید دعوت شما را تأیید کند.";

/**
 * Why the author screens stay closed to this account, or null when they open.
 * The first rule that matches wins. An administrator or a holder of the studio
 * permission needs no author profile: the service makes one on first use.
 */
export function authorGateRefusal(user: Account): string | null {
  if (!isAuthor(user)) return NOT_AN_AUTHOR;
  if (!user?.author_profile && !hasPermission(user, AUTHOR_STUDIO)) return NO_AUTHOR_PROFILE;
  if (hasStudioAccess(user)) return null;
  return NOT_YET_ACTIVE;
}

/**
 * A closed padlock in the line style of the app's icons. Drawn here rather
 * than among the shared icons, which travel in the first download: only the
 * gate uses it.
 */
function LockIcon() {
  return (
    <svg
      width={28}
      height={28}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <rect x="5" y="10.5" width="14" height="9.5" rx="2" />
      <path d="M8 10.5V8a4 4 0 0 1 8 0v2.5" />
      <path d="M12 14.5v2" />
    </svg>
  );
}

export interface AuthorGateProps {
  /** "tab" inside the frame's content area; "full" for a screen of its own (the novel editor). */
  layout?: "tab" | "full";
  children: ReactNode;
}

/**
 * Stands in front of every author screen. It decides from the signed-in
 * account on every render, so a re-read account (an invitation that became
 * active, a sign-out) opens or closes the screen at once. The guarded screen
 * is not even mounted, and so loads nothing, for an account it refuses.
 */
export function AuthorGate({ layout = "tab", children }: AuthorGateProps) {
  const { user } = useAuth();
  const refusal = authorGateRefusal(user);
  if (refusal === null) return <>{children}</>;
  // On its own screen the message is the page's main content; in the frame the frame already has a main.
  const Wrapper = layout === "full" ? "main" : "div";
  return (
    <Wrapper className={`author-gate author-gate--${layout}`}>
      <span className="author-gate__icon">
        <LockIcon />
      </span>
      <p className="author-gate__message">{refusal}</p>
    </Wrapper>
  );
}
