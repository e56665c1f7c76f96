import { type ReactNode, useCallback, useEffect, useMemo, useState } from "react";
import { getBridge } from "../bridge/getBridge";
import { scrollMainToTop } from "./mainScroll";
import { isExternalHref, type Location, locationFrom, sameLocation, stripLocale } from "./paths";
import { type Navigate, RouterContext, type RouterContextValue } from "./RouterContext";

function readLocation(): Location {
  return locationFrom(window.location);
}

/** The application's router over the page's own history. */
export function RouterProvider({ children }: { children?: ReactNode }) {
  const [location, setLocation] = useState<Location>(readLocation);

  // Keep the held record while the address is unchanged, so consumers re-render on real moves only.
  const sync = useCallback(() => {
    const next = readLocation();
    setLocation((held) => (sameLocation(held, next) ? held : next));
  }, []);

  useEffect(() => {
    window.addEventListener("popstate", sync);
    // A move made between the first render and now (the shell or a test changing the address as
    // the page starts) fired no listener of ours: the address is read once more.
    sync();
    return () => window.removeEventListener("popstate", sync);
  }, [sync]);

  const navigate = useCallback<Navigate>(
    (to, options) => {
      if (isExternalHref(to)) {
        getBridge()?.shell.openExternal(to);
        return;
      }
      const target = new URL(to, window.location.href);
      const address = `${stripLocale(target.pathname)}${target.search}${target.hash}`;
      if (options?.replace) window.history.replaceState(null, "", address);
      else window.history.pushState(null, "", address);
      sync();
      if (options?.scroll !== false) scrollMainToTop();
    },
    [sync],
  );

  const value = useMemo<RouterContextValue>(() => ({ location, navigate }), [location, navigate]);
  return <RouterContext value={value}>{children}</RouterContext>;
}
