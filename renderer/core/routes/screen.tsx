import type { ComponentType } from "react";
import type { RouteParamsRecord } from "../router/RouterContext";
import { named } from "./named";
import type { RouteEntry } from "./routeTable";

type PropsOf<C> = C extends ComponentType<infer P> ? P : never;

type PropsFromParams<P> = (params: RouteParamsRecord) => P;

// A screen with required properties must say how they come from the route parameters.
type PropsArgument<P> = object extends P ? [props?: PropsFromParams<P>] : [props: PropsFromParams<P>];

/**
 * A route's `render`: the module's export `key`, loaded on first render (see `named`), given the
 * properties that `props` makes of the route parameters (none when it is left out).
 */
export function screen<M, K extends keyof M & string>(
  loader: () => Promise<M>,
  key: K,
  ...[props]: PropsArgument<PropsOf<M[K]>>
): RouteEntry["render"] {
  // biome-ignore lint/suspicious/noExplicitAny: the properties were checked against the export above
  const Entry = named(loader, key) as ComponentType<any>;
  return (params) => <Entry {...((props ? props(params) : {}) as object)} />;
}
