import { Fragment, type ReactNode, Suspense, useMemo } from "react";
import { Splash } from "../frame/Splash";
import { useUiLocale } from "../i18n/useUiLocale";
import { usePathname } from "../router/hooks";
import { RouteParams } from "../router/RouteParams";
import { findRoute } from "./routeTable";
import { useRouteTable } from "./useRouteTable";

// The screen of the current path, without the sidebar frame the main window puts around it: what a
// small window shows, and what the frame holds. Apart from the frame (core/shell/), so that a window
// without the sidebar (a small window, a screen shown without sign-in) loads none of it.

/**
 * The current path's screen with its route parameters and loading view; null when no row of the
 * table matches (the main window then goes to its home path).
 */
export function useRouteScreen(bare: boolean): ReactNode | null {
  const table = useRouteTable();
  const pathname = usePathname();
  const locale = useUiLocale();
  const found = useMemo(() => findRoute(bare ? table.bare : table.routes, pathname), [bare, table, pathname]);
  const params = useMemo(() => (found ? { ...found.match, locale } : null), [found, locale]);
  if (!found || !params) return null;
  const element = found.entry.render(params);
  // Keyed by the path: another path (or another parameter value) mounts a fresh screen, while a
  // change of the query alone keeps the screen mounted.
  return (
    <Fragment key={pathname}>
      <RouteParams params={params}>
        <Suspense fallback={<Splash />}>
          {found.entry.fill ? <div className="flex h-full min-h-0 flex-col">{element}</div> : element}
        </Suspense>
      </RouteParams>
    </Fragment>
  );
}

/** A small window's screen for the current path; nothing for a path it does not know. */
export function BareRoutes() {
  return useRouteScreen(true);
}
