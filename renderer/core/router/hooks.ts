import { useContext, useMemo } from "react";
import type { NavigateOptions } from "./RouterContext";
import {
  ParamsContext,
  type RouteParamsRecord,
  RouterContext,
  type RouterContextValue,
} from "./RouterContext";

/** {location, navigate}; fails outside RouterProvider. */
export function useRouterContext(): RouterContextValue {
  const value = useContext(RouterContext);
  if (!value) throw new Error("RouterProvider missing");
  return value;
}

export interface Router {
  push: (href: string, options?: NavigateOptions) => void;
  replace: (href: string, options?: NavigateOptions) => void;
  back: () => void;
  forward: () => void;
}

/** The same record for the provider's whole life, so effects may depend on it. */
export function useRouter(): Router {
  const { navigate } = useRouterContext();
  return useMemo<Router>(
    () => ({
      push: (href, options) => navigate(href, options),
      replace: (href, options) => navigate(href, { ...options, replace: true }),
      back: () => window.history.back(),
      forward: () => window.history.forward(),
    }),
    [navigate],
  );
}

export function usePathname(): string {
  return useRouterContext().location.pathname;
}

/** The query; a new object only when the query text changes. */
export function useSearchParams(): URLSearchParams {
  const { search } = useRouterContext().location;
  return useMemo(() => new URLSearchParams(search), [search]);
}

/** The matched route's named segments plus `locale`; empty where no route set them. */
export function useParams(): RouteParamsRecord {
  return useContext(ParamsContext);
}

export const useRouteParams = useParams;
