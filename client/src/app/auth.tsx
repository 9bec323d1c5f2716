import type { User } from "@lorevan/contract";
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { useLocation, useNavigate } from "react-router";
import { authApi } from "../api/authApi";
import { ApiError } from "../api/client";
import { startEarly, takeEarly } from "../api/early";
import { reportError } from "../reportError";

type ProfileFields = Parameters<typeof authApi.updateProfile>[0];

export interface AuthContextValue {
  /** The signed-in account, or null when signed out. */
  user: User | null;
  /** True until the first account load has ended, false ever after. */
  loading: boolean;
  loginWithPhone: {
    sendOtp: typeof authApi.sendOtp;
    verify: (phone: string, code: string, codeHash: string) => Promise<User>;
  };
  updateProfile: (fields: ProfileFields) => Promise<User>;
  logout: () => Promise<void>;
  /** Reloads the account; a failed reload signs the user out locally. */
  refreshUser: () => Promise<User | null>;
  /**
   * Where the session has just sent a completed sign-in, until the app has
   * left "/login". The new account renders before the router has moved, and
   * the guest guard must follow this navigation rather than start its own.
   */
  landing: string | null;
}

const AuthContext = createContext<AuthContextValue | null>(null);

const WRONG_CODE = "کد اشتباه است";

/** The sign-in code request, passed through as the auth API defines it. */
const sendOtp: typeof authApi.sendOtp = (...args) => authApi.sendOtp(...args);

const SESSION = "session";

/**
 * Starts the session's first load ahead of the first render; the provider
 * takes it when it mounts. A signed-in answer waits for `screenReady` (the
 * opening screen's code, asked for at the same time), so that the screen
 * draws at once in place of the loading line rather than through an empty
 * frame. A refusal does not wait: the login is in the first download.
 */
export function startSessionLoad(screenReady: () => Promise<unknown> = () => Promise.resolve()): void {
  startEarly(SESSION, async () => {
    const account = await authApi.me();
    await screenReady();
    return account;
  });
}

function messageOf(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (typeof failure === "string") return failure;
  return "";
}

export function AuthProvider({ children }: { children?: ReactNode }) {
  const navigate = useNavigate();
  const [user, setUser] = useState<User | null>(null);
  const [loading, setLoading] = useState(true);
  const [landing, setLanding] = useState<string | null>(null);
  const started = useRef(false);
  const { pathname } = useLocation();

  useEffect(() => {
    if (pathname !== "/login") setLanding(null);
  }, [pathname]);

  useEffect(() => {
    // One load per app run, even when React mounts effects twice in development.
    if (started.current) return;
    started.current = true;
    takeEarly(SESSION, () => authApi.me())
      .then(
        (account) => setUser(account),
        () => setUser(null),
      )
      .finally(() => setLoading(false));
  }, []);

  // Push follows the account: a new id (or the same account signing in again
  // after a sign-out) starts the set-up, while reloading the signed-in account
  // leaves it alone.
  const pushStartedFor = useRef<User["id"] | null>(null);
  useEffect(() => {
    if (!user) {
      pushStartedFor.current = null;
      return;
    }
    if (pushStartedFor.current === user.id) return;
    pushStartedFor.current = user.id;
    // Background work that never rejects, and only the Android shell has
    // push: its code stays out of the first download.
    import("./push")
      .then((push) => push.startPushSetup())
      .catch((failure: unknown) => reportError(failure, "push: loading the set-up"));
  }, [user]);

  const continueAfterSignIn = useCallback(
    (account: User): User => {
      const target = account.needs_profile ? "/login?step=profile" : "/library";
      setUser(account);
      setLanding(target);
      void navigate(target, { replace: true });
      return account;
    },
    [navigate],
  );

  const verify = useCallback(
    async (phone: string, code: string, codeHash: string): Promise<User> => {
      let signedIn: User;
      try {
        const reply = await authApi.verifyOtp({ phone, code, code_hash: codeHash });
        signedIn = reply.user;
      } catch (rejection) {
        // The code may already have been accepted (a double submission, a
        // retried request): if the session now exists, the sign-in succeeded.
        try {
          signedIn = await authApi.me();
        } catch {
          // A refusal without words is the wrong code; no answer, or one that cannot be read, is not.
          const unanswered =
            rejection instanceof ApiError &&
            (rejection.kind === "connection" || rejection.kind === "unreadable");
          if (messageOf(rejection) || unanswered) throw rejection;
          throw new ApiError(WRONG_CODE);
        }
      }
      return continueAfterSignIn(signedIn);
    },
    [continueAfterSignIn],
  );

  const updateProfile = useCallback(
    async (fields: ProfileFields): Promise<User> => {
      const account = await authApi.updateProfile(fields);
      setUser(account);
      setLanding("/library");
      void navigate("/library", { replace: true });
      return account;
    },
    [navigate],
  );

  const logout = useCallback(async (): Promise<void> => {
    try {
      await authApi.logout();
    } catch (failure) {
      // Staying signed in is the honest outcome when the server did not end the session.
      reportError(failure, "session: signing out");
      return;
    }
    setUser(null);
    void navigate("/login", { replace: true });
  }, [navigate]);

  const refreshUser = useCallback(async (): Promise<User | null> => {
    try {
      const account = await authApi.me();
      setUser(account);
      return account;
    } catch {
      setUser(null);
      return null;
    }
  }, []);

  const value = useMemo<AuthContextValue>(
    () => ({
      user,
      loading,
      loginWithPhone: { sendOtp, verify },
      updateProfile,
      logout,
      refreshUser,
      landing,
    }),
    [user, loading, verify, updateProfile, logout, refreshUser, landing],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error("useAuth must be used within AuthProvider");
  return value;
}
