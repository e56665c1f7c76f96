import { APP_HOST, APP_ORIGIN } from "../../constants";

// Chromium serves the private origin as http://vemly (a fixed host name mapped to the loopback
// listener, so page storage survives relaunches). Every address that crosses the port is turned back
// into the shell's form, so the shell's trust checks compare the same text on every runtime.

export const PAGE_ORIGIN = `http://${APP_HOST}`;

/**
 * The address Chromium opens its first page at, on its command line. Its navigation starts while
 * Chromium is still coming up, long before the launch cookie can be stored: the listener holds it
 * until the runtime says where the first window goes, then sends it on there with a redirect,
 * which Chromium follows with the cookie. The request carries no secret, so its answer carries
 * nothing but that address.
 */
export const LAUNCH_URL = `${PAGE_ORIGIN}/__vemly_launch`;

function parse(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** True for addresses of the origin Chromium serves (scheme http, host exactly "vemly", no port). */
export function isPageOriginUrl(text: string): boolean {
  const url = parse(text);
  return url !== null && url.protocol === "http:" && url.host === APP_HOST;
}

/** Chromium's address -> the shell's form (`app://vemly/...`); other addresses pass unchanged. */
export function toShellUrl(pageUrl: string): string {
  if (!isPageOriginUrl(pageUrl)) return pageUrl;
  const url = new URL(pageUrl);
  return `${APP_ORIGIN}${url.pathname}${url.search}${url.hash}`;
}

/** The shell's form -> the address Chromium loads; other addresses pass unchanged. */
export function toPageUrl(shellUrl: string): string {
  const url = parse(shellUrl);
  if (url === null || url.protocol !== "app:" || url.host !== APP_HOST) return shellUrl;
  return `${PAGE_ORIGIN}${url.pathname}${url.search}${url.hash}`;
}
