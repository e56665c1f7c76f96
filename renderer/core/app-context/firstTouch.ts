// Where the application was first opened from: kept once in local storage and a first-party cookie,
// for the product's own attribution. Nothing in the application reads it back.

export type DeviceType = "desktop" | "mobile" | "tablet" | "unknown";

export interface FirstTouchAttribution {
  utm_source: string;
  utm_medium: string;
  utm_campaign: string;
  utm_content: string;
  referrer: string;
  landing_page: string;
  locale: string;
  device_type: DeviceType;
  captured_at: string;
}

export const ATTRIBUTION_STORAGE_KEY = "vemly_attribution";
export const FIRST_TOUCH_COOKIE = "vemly_first_touch";
const COOKIE_MAX_AGE_SECONDS = 90 * 24 * 60 * 60;
const MAX_LENGTH = 255;
const UNKNOWN = "unknown";
const UTM_FIELDS = ["utm_source", "utm_medium", "utm_campaign", "utm_content"] as const;
const DEVICE_TYPES: readonly string[] = ["desktop", "mobile", "tablet"];

/** The first `MAX_LENGTH` characters, without splitting a character in two. */
function cut(text: string): string {
  return text.length <= MAX_LENGTH ? text : Array.from(text).slice(0, MAX_LENGTH).join("");
}

function cleanText(value: unknown): string {
  if (typeof value !== "string" || value.trim() === "") return UNKNOWN;
  return cut(value.replace(/[\r\n\t]+/g, " ").trim());
}

function cleanReferrer(value: unknown): string {
  if (typeof value !== "string" || value === "") return UNKNOWN;
  try {
    return cut(new URL(value).origin);
  } catch {
    return UNKNOWN;
  }
}

function cleanLandingPage(value: unknown): string {
  if (typeof value !== "string" || !value.startsWith("/")) return "/";
  const path = value.split(/[?#]/, 1)[0] ?? "";
  return cut(path === "" ? "/" : path);
}

function cleanCapturedAt(value: unknown, now: Date): string {
  if (typeof value === "string") {
    const time = Date.parse(value);
    if (!Number.isNaN(time)) return new Date(time).toISOString();
  }
  return now.toISOString();
}

/** Builds a complete, bounded record from a loose one. */
export function normalizeFirstTouch(input: unknown, now: Date = new Date()): FirstTouchAttribution {
  const raw = typeof input === "object" && input !== null ? (input as Record<string, unknown>) : {};
  const deviceType = raw.device_type;
  return {
    utm_source: cleanText(raw.utm_source),
    utm_medium: cleanText(raw.utm_medium),
    utm_campaign: cleanText(raw.utm_campaign),
    utm_content: cleanText(raw.utm_content),
    referrer: cleanReferrer(raw.referrer),
    landing_page: cleanLandingPage(raw.landing_page),
    locale: cleanText(raw.locale),
    device_type:
      typeof deviceType === "string" && DEVICE_TYPES.includes(deviceType)
        ? (deviceType as DeviceType)
        : "unknown",
    captured_at: cleanCapturedAt(raw.captured_at, now),
  };
}

export function deviceTypeOf(userAgent: string): DeviceType {
  if (/iPad|Tablet/i.test(userAgent)) return "tablet";
  if (/Mobile|Android|iPhone/i.test(userAgent)) return "mobile";
  return "desktop";
}

function hasFirstTouchCookie(cookieText: string): boolean {
  return cookieText.split("; ").some((entry) => entry.startsWith(`${FIRST_TOUCH_COOKIE}=`));
}

/**
 * Records the first touch unless it is already recorded. The stored record counts on its own: the
 * private origin may not keep cookies, and rewriting the record at every start would replace the
 * real first touch with the latest one.
 */
export function recordFirstTouch(now: Date = new Date()): void {
  try {
    if (hasFirstTouchCookie(document.cookie)) return;
    if (window.localStorage.getItem(ATTRIBUTION_STORAGE_KEY) !== null) return;
    const query = new URLSearchParams(window.location.search);
    const raw: Record<string, unknown> = {
      referrer: document.referrer,
      landing_page: window.location.pathname,
      locale: document.documentElement.lang || navigator.language,
      device_type: deviceTypeOf(navigator.userAgent),
    };
    for (const field of UTM_FIELDS) raw[field] = query.get(field);
    const text = JSON.stringify(normalizeFirstTouch(raw, now));
    window.localStorage.setItem(ATTRIBUTION_STORAGE_KEY, text);
    const secure = window.location.protocol === "https:" ? "; Secure" : "";
    // biome-ignore lint/suspicious/noDocumentCookie: a first-party attribution cookie is exactly what is wanted.
    document.cookie = `${FIRST_TOUCH_COOKIE}=${encodeURIComponent(text)}; Max-Age=${COOKIE_MAX_AGE_SECONDS}; Path=/; SameSite=Lax${secure}`;
  } catch {
    // Storage or cookies refused: attribution is optional.
  }
}
