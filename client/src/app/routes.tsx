import { type ComponentType, lazy, type ReactNode, Suspense } from "react";
import { Navigate, type RouteObject } from "react-router";
import { LoginScreen } from "../screens/login/LoginScreen";
import type { AuthorGateProps } from "../screens/studio/AuthorGate";
import { GuestOnly, RequireAuth } from "./guards";
import { PendingScreen } from "./PendingScreen";
import { SignedInFrame } from "./SignedInFrame";

/**
 * The author screens pass through the author gate. Inside the frame a user
 * without studio access still sees the header and the bottom navigation
 * around the gate's message; the editor's full screen shows the message alone.
 * The gate arrives with the first author path, not in the first download
 * (readers never need it), and the screen behind it only once it lets the
 * user through.
 */
const AuthorGate = lazy(
  async (): Promise<{ default: ComponentType<AuthorGateProps> }> => ({
    default: (await import("../screens/studio/AuthorGate")).AuthorGate,
  }),
);

function authorOnly(screen: ReactNode, layout: AuthorGateProps["layout"] = "tab"): ReactNode {
  return (
    <Suspense fallback={<PendingScreen />}>
      <AuthorGate layout={layout}>{screen}</AuthorGate>
    </Suspense>
  );
}

/**
 * Screens load on first use, so the first download holds only the shell and
 * the login. While a screen's code arrives the frame stays up with an empty
 * content area.
 */
function lazyScreen<K extends string>(load: () => Promise<Record<K, ComponentType>>, name: K): ReactNode {
  const Screen = lazy(async (): Promise<{ default: ComponentType }> => ({ default: (await load())[name] }));
  return (
    <Suspense fallback={<PendingScreen />}>
      <Screen />
    </Suspense>
  );
}

/**
 * Every path of the app. This is the only module that imports screens.
 */
export const appRoutes: RouteObject[] = [
  {
    path: "/login",
    element: (
      <GuestOnly>
        <LoginScreen />
      </GuestOnly>
    ),
  },
  {
    element: (
      <RequireAuth>
        <SignedInFrame />
      </RequireAuth>
    ),
    children: [
      {
        path: "/",
        element: lazyScreen(() => import("../screens/catalogue/DiscoverScreen"), "DiscoverScreen"),
      },
      {
        path: "/library",
        element: lazyScreen(() => import("../screens/catalogue/LibraryScreen"), "LibraryScreen"),
      },
      {
        path: "/search",
        element: lazyScreen(() => import("../screens/catalogue/SearchScreen"), "SearchScreen"),
      },
      {
        path: "/payments",
        element: lazyScreen(() => import("../screens/wallet/WalletScreen"), "WalletScreen"),
      },
      {
        path: "/support",
        element: lazyScreen(() => import("../screens/support/SupportScreen"), "SupportScreen"),
      },
      {
        path: "/studio",
        element: authorOnly(lazyScreen(() => import("../screens/studio/StudioScreen"), "StudioScreen")),
      },
      {
        path: "/sales",
        element: authorOnly(lazyScreen(() => import("../screens/studio/SalesScreen"), "SalesScreen")),
      },
      {
        path: "/profile",
        element: authorOnly(
          lazyScreen(() => import("../screens/studio/AuthorProfileScreen"), "AuthorProfileScreen"),
        ),
      },
    ],
  },
  {
    path: "/novels/:slug",
    element: (
      <RequireAuth>{lazyScreen(() => import("../screens/catalogue/NovelScreen"), "NovelScreen")}</RequireAuth>
    ),
  },
  {
    path: "/novels/:slug/sample",
    element: (
      <RequireAuth>
        {lazyScreen(() => import("../screens/catalogue/SampleScreen"), "SampleScreen")}
      </RequireAuth>
    ),
  },
  {
    path: "/novels/:slug/chapters/:chapterSlug",
    element: (
      <RequireAuth>{lazyScreen(() => import("../screens/reader/ReaderScreen"), "ReaderScreen")}</RequireAuth>
    ),
  },
  // The new novel ("/studio/new") and an existing one share one route, so
  // that creating a novel, which replaces "new" by its id, keeps the editor
  // (and what it still has to upload) on screen instead of starting another.
  {
    path: "/studio/:novelId",
    element: (
      <RequireAuth>
        {authorOnly(
          lazyScreen(() => import("../screens/editor/NovelEditorScreen"), "NovelEditorScreen"),
          "full",
        )}
      </RequireAuth>
    ),
  },
  {
    path: "/authors/:slug",
    element: (
      <RequireAuth>{lazyScreen(() => import("../screens/studio/AuthorScreen"), "AuthorScreen")}</RequireAuth>
    ),
  },
  { path: "*", element: <Navigate to="/" replace /> },
];
