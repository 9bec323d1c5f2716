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
  return (
    <div className={`author-gate author-gate--${layout}`}>
      <span className="author-gate__icon" aria-hidden="true">
        🔒
      </span>
      <p className="author-gate__message">{refusal}</p>
    </div>
  );
}
