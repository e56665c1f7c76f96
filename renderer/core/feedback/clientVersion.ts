/**
 * The application version that feedback carries as `clientVersion`: the build setting
 * VITE_APP_VERSION (fixed when the pages are built), "web" when the build sets none.
 */
export const CLIENT_VERSION: string =
  (typeof import.meta.env.VITE_APP_VERSION === "string" && import.meta.env.VITE_APP_VERSION.trim()) || "web";
