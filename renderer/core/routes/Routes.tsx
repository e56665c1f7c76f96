import { Fragment, Suspense, useMemo } from "react";
import { Splash } from "../frame/Splash";
import { useUiLocale } from "../i18n/useUiLocale";
import { usePathname } from "../router/hooks";
import { RouteParams } from "../router/RouteParams";
import { Shell } from "../shell/Shell";
import { Redirect } from "./Redirect";
import { findRoute } from "./routeTable";
import { useRouteTable } from "./useRouteTable";

/** The screen of the current path: from the small windows' rows, or from the main window's in the frame. */
export function Routes({ bare = false }: { bare?: boolean }) {
  const table = useRouteTable();
  const pathname = usePathname();
  const locale = useUiLocale();
  const found = useMemo(() => findRoute(bare ? table.bare : table.routes, pathname), [bare, table, pathname]);
  const params = useMemo(() => (found ? { ...found.match, locale } : null), [found, locale]);

  if (!found || !params) return bare ? null : <Redirect to={table.home} />;

  const element = found.entry.render(params);
  // Keyed by the path: another path (or another parameter value) mounts a fresh screen, while a
  // change of the query alone keeps the screen mounted.
  const content = (
    <Fragment key={pathname}>
      <RouteParams params={params}>
        <Suspense fallback={<Splash />}>
          {found.entry.fill ? <div className="flex h-full min-h-0 flex-col">{element}</div> : element}
        </Suspense>
      </RouteParams>
    </Fragment>
  );
  return bare ? content : <Shell>{content}</Shell>;
}
