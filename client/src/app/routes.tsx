import { type ComponentType, lazy, type ReactNode, Suspense, useState } from "react";
import { matchRoutes, Navigate, type Params, type RouteObject, useRoutes } from "react-router";
import { startDiscoverLoads, startNovelPageLoads } from "../screens/catalogue/firstLoads";
import { LoginScreen } from "../screens/login/LoginScreen";
import { startReaderLoads } from "../screens/reader/firstLoads";
import type { AuthorGateProps } from "../screens/studio/AuthorGate";
import { AppRoot } from "./AppRoot";
import { GuestOnly, RequireAuth, SessionLoading } from "./guards";
import { PendingScreen } from "./PendingScreen";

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
  return earlyScreen(load, name).element;
}

/**
 * What a route starts when the app opens at its address: its first requests
 * (`firstLoads`) and its code (`loadCode`, settled once the code is in,
 * whether it came or not).
 */
interface StartAtOpening {
  firstLoads?: (params: Params) => void;
  loadCode: () => Promise<void>;
}

/** Numbers each lazy component, for its key. */
let lazyCount = 0;

/**
 * A lazy component whose code can be asked for ahead of its first render:
 * one download, whichever asks first. A component mounted once its code is
 * in draws at once; one mounted sooner suspends, as a lazy component does.
 * The choice is made at mount, so the component never changes identity
 * under its state. A failed download shows when the component renders, as
 * it would have without the early start.
 */
function lazyWithStart<K extends string>(
  load: () => Promise<Record<K, ComponentType>>,
  name: K,
): { element: ReactNode; loadCode: () => Promise<void> } {
  lazyCount += 1;
  let code: Promise<ComponentType> | undefined;
  let loaded: ComponentType | undefined;
  const fetchCode = () => {
    code ??= load().then((module) => {
      loaded = module[name];
      return loaded;
    });
    return code;
  };
  const lazyCode: LazyCode = {
    Lazy: lazy(async () => ({ default: await fetchCode() })),
    loaded: () => loaded,
  };
  return {
    // Its own key: two routes drawn at the same place never share the state that holds their component.
    element: <DrawnOnceLoaded key={`lazy-${lazyCount}`} code={lazyCode} />,
    loadCode: () =>
      fetchCode().then(
        () => undefined,
        () => undefined,
      ),
  };
}

interface LazyCode {
  Lazy: ComponentType;
  /** The component, once its code is in. */
  loaded: () => ComponentType | undefined;
}

function DrawnOnceLoaded({ code }: { code: LazyCode }) {
  const [Ready] = useState(code.loaded);
  const { Lazy } = code;
  return Ready ? <Ready /> : <Lazy />;
}

/**
 * A lazy screen whose code, and with `firstLoads` its first requests, can
 * start before the session's first load has answered: the route's
 * `StartAtOpening` (see `startOpeningScreen`). The screen takes what was
 * started; `guard` wraps it as a route element.
 */
function earlyScreen<K extends string>(
  load: () => Promise<Record<K, ComponentType>>,
  name: K,
  options: { guard?: (screen: ReactNode) => ReactNode; firstLoads?: (params: Params) => void } = {},
): { element: ReactNode; handle: StartAtOpening } {
  const { element, loadCode } = lazyWithStart(load, name);
  const screen = <Suspense fallback={<PendingScreen />}>{element}</Suspense>;
  return {
    element: options.guard ? options.guard(screen) : screen,
    handle: { firstLoads: options.firstLoads, loadCode },
  };
}

/**
 * The tab frame comes after the first download (the login does without it),
 * asked for at start-up beside the login or the first signed-in screen;
 * until it is built the session's loading line stays.
 */
const frame = lazyWithStart(() => import("./SignedInFrame"), "SignedInFrame");

const signedIn = (screen: ReactNode) => <RequireAuth>{screen}</RequireAuth>;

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
    // A sign-in goes on to the frame, whose code is then already in.
    handle: { loadCode: frame.loadCode } satisfies StartAtOpening,
  },
  {
    element: (
      <RequireAuth>
        <Suspense fallback={<SessionLoading />}>{frame.element}</Suspense>
      </RequireAuth>
    ),
    handle: { loadCode: frame.loadCode } satisfies StartAtOpening,
    children: [
      {
        path: "/",
        ...earlyScreen(() => import("../screens/catalogue/DiscoverScreen"), "DiscoverScreen", {
          firstLoads: () => startDiscoverLoads(),
        }),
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
    ...earlyScreen(() => import("../screens/catalogue/NovelScreen"), "NovelScreen", {
      guard: signedIn,
      firstLoads: ({ slug = "" }) => startNovelPageLoads(slug),
    }),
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
    ...earlyScreen(() => import("../screens/reader/ReaderScreen"), "ReaderScreen", {
      guard: signedIn,
      firstLoads: ({ slug = "", chapterSlug = "" }) => startReaderLoads(slug, chapterSlug),
    }),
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

/**
 * Starts, for the address the app opens at, the screen's first requests and
 * then its code (the frame's too), so that they travel alongside the
 * session's first load instead of after it. Settles once that code is in;
 * at once for paths without an early screen.
 */
export function startOpeningScreen(pathname: string): Promise<void> {
  const handles = (matchRoutes(appRoutes, pathname) ?? []).map((match) => ({
    handle: match.route.handle as Partial<StartAtOpening> | undefined,
    params: match.params,
  }));
  for (const { handle, params } of handles) handle?.firstLoads?.(params);
  return Promise.all(handles.map(({ handle }) => handle?.loadCode?.())).then(() => undefined);
}

const appTree: RouteObject[] = [{ element: <AppRoot />, children: appRoutes }];

/**
 * Every path under the long-lived services, for a plain (declarative)
 * router around it: the app uses no loaders or actions, and the data
 * router's own code would be a sixth of the first download.
 */
export function AppRoutes() {
  return useRoutes(appTree);
}
