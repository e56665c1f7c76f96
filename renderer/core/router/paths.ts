import { locales } from "../i18n/locales";

/** Locale segments the router strips, compared exactly (letter case included). */
export const LOCALE_SET: ReadonlySet<string> = new Set(locales);

export interface Location {
  /** The path without a leading locale segment. */
  pathname: string;
  /** The query with its leading "?", or "". */
  search: string;
  /** The fragment with its leading "#", or "". */
  hash: string;
}

export type RouteMatch = Record<string, string>;

/** The path without a leading interface-locale segment: /de/notes/ gives /notes, /zh-TW gives /. */
export function stripLocale(pathname: string): string {
  if (!pathname) return "/";
  const pieces = pathname.split("/");
  const first = pieces[1];
  if (first === undefined || !LOCALE_SET.has(first)) return pathname;
  const result = `/${pieces.slice(2).join("/")}`;
  if (result === "/") return result;
  return result.endsWith("/") ? result.slice(0, -1) : result;
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    // No route of the application builds a bad escape; keep the segment as it came.
    return segment;
  }
}

/** The named segments of `pathname` under `pattern` ("/notes/:id"), or null when it does not match. */
export function matchRoute(pattern: string, pathname: string): RouteMatch | null {
  const want = pattern.split("/").filter(Boolean);
  const have = pathname.split("/").filter(Boolean);
  if (want.length !== have.length) return null;
  const params: RouteMatch = {};
  for (let i = 0; i < want.length; i++) {
    const part = want[i] as string;
    const value = have[i] as string;
    if (part.startsWith(":")) params[part.slice(1)] = decodeSegment(value);
    else if (part !== value) return null;
  }
  return params;
}

/** True when the href names a scheme other than the private origin's (web, mail, deep links). */
export function isExternalHref(href: string): boolean {
  return /^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(href) && !href.startsWith("app://");
}

/** The href given to `Link`, as text. */
export function toHref(href: string): string {
  return href;
}

/** The location the router shows for a window address. */
export function locationFrom(address: { pathname: string; search: string; hash: string }): Location {
  return { pathname: stripLocale(address.pathname), search: address.search, hash: address.hash };
}

export function sameLocation(a: Location, b: Location): boolean {
  return a.pathname === b.pathname && a.search === b.search && a.hash === b.hash;
}
