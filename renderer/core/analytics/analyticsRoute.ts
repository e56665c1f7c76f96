import { normalizeLocale } from "../i18n/locales";

// The analytics route of a page path: ids and locale prefixes removed, so the events of every note
// share "/notes/:id". The surface tells the application's own screens from every other page.

export type AnalyticsSurface = "admin" | "free_tool" | "app" | "marketing";

const UUID_LIKE = /^[0-9a-f]{8}-[0-9a-f-]{27}/i;
const DIGITS = /^\d+$/;
const LONG_ID_PARENTS = new Set(["notes", "flashcards", "quiz", "mindmap", "creation"]);
const SEGMENT_LIMIT = 80;
const LONG_ID_LENGTH = 12;

const APP_PREFIXES = [
  "/home",
  "/inbox",
  "/onboarding",
  "/notes",
  "/library",
  "/flashcards",
  "/quiz",
  "/mindmap",
  "/creation",
  "/create",
  "/recording",
  "/chat",
  "/study-plans",
  "/exams",
  "/review",
  "/generating",
  "/settings",
  "/account-settings",
  "/feedback",
  "/api-keys",
];

export function normalizeAnalyticsRoute(path: string | null | undefined): string {
  const raw = path || "/";
  const end = raw.search(/[?#]/);
  const segments = (end >= 0 ? raw.slice(0, end) : raw).split("/").filter((segment) => segment !== "");
  const first = segments[0];
  if (first !== undefined && (normalizeLocale(first) !== null || first.toLowerCase() === "ru")) {
    segments.shift();
  }
  const replaced = segments.map((segment, index) => {
    if (DIGITS.test(segment) || UUID_LIKE.test(segment)) return ":id";
    const before = index > 0 ? segments[index - 1] : undefined;
    if (segment.length > LONG_ID_LENGTH && before !== undefined && LONG_ID_PARENTS.has(before)) return ":id";
    return segment.slice(0, SEGMENT_LIMIT);
  });
  return `/${replaced.join("/")}`;
}

/** The analytics route of the window's current path; "/" where there is no window. */
export function currentRoute(): string {
  if (typeof window === "undefined") return "/";
  return normalizeAnalyticsRoute(window.location.pathname);
}

export function analyticsSurface(path: string | null | undefined): AnalyticsSurface {
  const route = normalizeAnalyticsRoute(path);
  if (route.startsWith("/admin")) return "admin";
  if (route.startsWith("/tools/") || route.startsWith("/free-")) return "free_tool";
  if (APP_PREFIXES.some((prefix) => route === prefix || route.startsWith(`${prefix}/`))) return "app";
  return "marketing";
}
