/** The paths of the small windows, compared with the window's path exactly. */
export const BARE_ROUTES: readonly string[] = ["/quick-note", "/ask", "/capture-overlay"];

export const CAPTURE_OVERLAY_PATH = "/capture-overlay";

export function isBareRoute(pathname: string): boolean {
  return BARE_ROUTES.includes(pathname);
}
