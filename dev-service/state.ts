import { createRouteStates, type RouteStates } from "./routes";

/** The stand-in's in-memory state: one slice per route module that keeps any. */
export type DevState = RouteStates;

export function createDevState(): DevState {
  return createRouteStates();
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/**
 * Puts fresh state in place, but for the slices named in `keep`. Each slice object is kept and
 * refilled rather than replaced, because route modules may hold on to their slice from the moment
 * they were registered.
 */
export function resetDevState(state: DevState, keep: readonly (keyof DevState)[] = []): void {
  const target = state as Record<string, unknown>;
  const fresh = createDevState() as Record<string, unknown>;
  for (const key of Object.keys(target)) if (!(key in fresh)) delete target[key];
  for (const [key, slice] of Object.entries(fresh)) {
    if ((keep as readonly string[]).includes(key)) continue;
    const current = target[key];
    if (isPlainObject(current) && isPlainObject(slice)) {
      for (const inner of Object.keys(current)) delete current[inner];
      Object.assign(current, slice);
    } else target[key] = slice;
  }
}
