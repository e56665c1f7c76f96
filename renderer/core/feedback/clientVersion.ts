import { getBridge } from "../bridge/getBridge";

/** The build setting VITE_APP_VERSION, fixed when the pages are built; empty when the build sets none. */
const BUILD_VERSION =
  typeof import.meta.env.VITE_APP_VERSION === "string" ? import.meta.env.VITE_APP_VERSION.trim() : "";

/**
 * The application version that feedback carries as `clientVersion`: the version of the shell the
 * page runs in (the bridge's `appVersion`), so the team can tell which release a ticket came from.
 * A page without the shell falls back to the build setting VITE_APP_VERSION, else "web".
 */
export function clientVersion(): string {
  const fromShell = getBridge()?.appVersion;
  if (typeof fromShell === "string" && fromShell.trim() !== "") return fromShell.trim().slice(0, 100);
  return BUILD_VERSION || "web";
}
