import { render } from "@testing-library/react";
import type { ReactElement } from "react";
import { createMemoryRouter, type RouteObject, RouterProvider, useLocation } from "react-router";
import { ThemeProvider } from "../ui/theme";
import { ToastProvider } from "../ui/toast";

/** Shows where the app went, for tests that follow a link off the screen. */
export function LocationProbe() {
  const location = useLocation();
  return <p data-testid="location">{`${location.pathname}${location.search}`}</p>;
}

export interface RenderScreenOptions {
  /** The address the app opens at, query included. */
  path: string;
  /** The route pattern of the screen, when it is not the path itself ("/novels/:slug"). */
  routePath?: string;
  /** Other routes the screen may lead to; anything else lands on a location probe. */
  extraRoutes?: RouteObject[];
}

/**
 * A catalogue screen inside a memory router with the toast and theme services,
 * the way the app mounts it. The network is whatever the test installed.
 */
export function renderScreen(
  element: ReactElement,
  { path, routePath, extraRoutes = [] }: RenderScreenOptions,
) {
  const router = createMemoryRouter(
    [
      { path: routePath ?? path.split("?")[0], element },
      ...extraRoutes,
      { path: "*", element: <LocationProbe /> },
    ],
    { initialEntries: [path] },
  );
  const view = render(
    <ThemeProvider>
      <ToastProvider>
        <RouterProvider router={router} />
      </ToastProvider>
    </ThemeProvider>,
  );
  return { router, ...view };
}
