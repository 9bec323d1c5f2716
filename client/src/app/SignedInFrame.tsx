import type { User } from "@lorevan/contract";
import { AppLayout, type FrameAccount } from "../ui/AppLayout";
import { useAuth } from "./auth";
import { avatarUrl, displayName, hasStudioAccess } from "./roles";

/** What the frame shows of an account, by the session's role rules. */
export function frameAccount(user: User | null): FrameAccount {
  return {
    name: displayName(user),
    phone: user?.phone || undefined,
    avatar: avatarUrl(user),
    studio: hasStudioAccess(user),
  };
}

/** The tab frame around the signed-in account; signing out from its menu ends the session. */
export function SignedInFrame() {
  const { user, logout } = useAuth();
  // A refused sign-out keeps the user signed in and says nothing; logout settles either way.
  return <AppLayout account={frameAccount(user)} onSignOut={() => void logout()} />;
}
