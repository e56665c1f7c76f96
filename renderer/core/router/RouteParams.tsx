import type { ReactNode } from "react";
import { ParamsContext, type RouteParamsRecord } from "./RouterContext";

/** Gives `params` as the route parameters to everything inside. */
export function RouteParams({ params, children }: { params: RouteParamsRecord; children?: ReactNode }) {
  return <ParamsContext value={params}>{children}</ParamsContext>;
}
