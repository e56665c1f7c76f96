import { createContext } from "react";
import type { Location } from "./paths";

export interface NavigateOptions {
  /** Replace the current history entry instead of adding one. */
  replace?: boolean;
  /** Bring the main scroll area back to its top (default true). */
  scroll?: boolean;
}

export type Navigate = (to: string, options?: NavigateOptions) => void;

export interface RouterContextValue {
  location: Location;
  navigate: Navigate;
}

export const RouterContext = createContext<RouterContextValue | null>(null);

/** The matched route's named segments plus `locale`. */
export type RouteParamsRecord = Record<string, string>;

export const ParamsContext = createContext<RouteParamsRecord>({});
