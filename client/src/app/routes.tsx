import { type ComponentType, lazy, type ReactNode, Suspense } from "react";
import { Navigate, type RouteObject } from "react-router";
import { LoginScreen } from "../screens/login/LoginScreen";
import { GuestOnly, RequireAuth } from "./guards";
import { PendingScreen } from "./PendingScreen";
import { SignedInFrame } from "./SignedInFrame";

/**
 * The author screens of the frame pass through the author gate inside the
 * frame, so a user without studio access still sees the header and the
 * bottom navigation. The gate is not built yet; this is where it goes.
 */
function authorOnly(screen: ReactNode): ReactNode {
  return screen;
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
 * Every path of the app. This is the only module that imports screens;
 * unframed screens (the editor) join it as they are built, and until then
 * their paths fall to the catch-all.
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
      { path: "/studio", element: authorOnly(<PendingScreen />) },
      { path: "/sales", element: authorOnly(<PendingScreen />) },
      { path: "/profile", element: authorOnly(<PendingScreen />) },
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
  {
    path: "/authors/:slug",
    element: (
      <RequireAuth>{lazyScreen(() => import("../screens/studio/AuthorScreen"), "AuthorScreen")}</RequireAuth>
    ),
  },
  { path: "*", element: <Navigate to="/" replace /> },
];
