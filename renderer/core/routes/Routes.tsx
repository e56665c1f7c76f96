import { Fragment, Suspense, useMemo } from "react";
import { Splash } from "../frame/Splash";
import { useUiLocale } from "../i18n/useUiLocale";
import { usePathname } from "../router/hooks";
import { matchRoute } from "../router/paths";
import { RouteParams } from "../router/RouteParams";
import { Shell } from "../shell/Shell";
import { Redirect } from "./Redirect";
import { BARE, ROUTES, type RouteEntry } from "./tables";

function findRoute(table: readonly RouteEntry[], pathname: string) {
  for (const entry of table) {
    const match = matchRoute(entry.path, pathname);
    if (match) return { entry, match };
  }
  return null;
}

/** The screen of the current path: from BARE for a small window, else from ROUTES inside the frame. */
export function Routes({ bare = false }: { bare?: boolean }) {
  const pathname = usePathname();
  const locale = useUiLocale();
  const found = useMemo(() => findRoute(bare ? BARE : ROUTES, pathname), [bare, pathname]);
  const params = useMemo(() => (found ? { ...found.match, locale } : null), [found, locale]);

  if (!found || !params) return bare ? null : <Redirect to="/home" />;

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
