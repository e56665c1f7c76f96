import type { AppUser } from "../app-context/AppContext";
import { getBridge } from "../bridge/getBridge";
import { FEATURES, MEASUREMENT_VERSION, PROPERTY_KEYS } from "./propertyKeys";

// The property rules every analytics service shares: cleaning against the whitelist, the derived
// feature event, and the account, client and platform properties.

export type AnalyticsValue = string | number | boolean | string[];
export type AnalyticsProperties = Record<string, AnalyticsValue>;
/** What callers hand in: anything; cleaning keeps what can be sent. */
export type RawProperties = Record<string, unknown>;

const TEXT_LIMIT = 255;
const LIST_LIMIT = 20;
const OPERATION_ID_LIMIT = 100;

/** One line of at most 255 UTF-16 units, without white space at either end. */
export function safeString(value: string): string {
  return value
    .replace(/[\r\n\t]+/g, " ")
    .trim()
    .slice(0, TEXT_LIMIT);
}

/** A copy with only whitelisted keys and sendable values (texts, finite numbers, booleans, text lists). */
export function sanitizeAnalyticsProperties(
  properties: RawProperties | null | undefined,
): AnalyticsProperties {
  const clean: AnalyticsProperties = {};
  if (!properties) return clean;
  for (const [key, value] of Object.entries(properties)) {
    if (!PROPERTY_KEYS.has(key) || value === null || value === undefined) continue;
    if (typeof value === "string") clean[key] = safeString(value);
    else if (typeof value === "number") {
      if (Number.isFinite(value)) clean[key] = value;
    } else if (typeof value === "boolean") clean[key] = value;
    else if (Array.isArray(value)) {
      clean[key] = value
        .filter((item): item is string => typeof item === "string")
        .slice(0, LIST_LIMIT)
        .map(safeString);
    }
  }
  return clean;
}

const CONTENT_FEATURES = new Set(["flashcard", "quiz", "mindmap"]);

/** The properties of the "product_activity" event an event derives, or null when it derives none. */
export function productActivityProperties(
  event: string,
  properties: AnalyticsProperties,
): AnalyticsProperties | null {
  const sample = properties.is_sample;
  if (sample === true || sample === "true") return null;
  let feature: string | undefined;
  if (event === "content_generate_start") {
    const contentType = properties.content_type;
    feature =
      typeof contentType === "string" && CONTENT_FEATURES.has(contentType)
        ? contentType
        : "content_generation";
  } else feature = FEATURES.get(event);
  if (!feature) return null;
  return { ...properties, feature, activity_type: event, measurement_version: MEASUREMENT_VERSION };
}

function isoTime(value: unknown): string | null {
  if (typeof value !== "string" && typeof value !== "number" && !(value instanceof Date)) return null;
  const time = new Date(value);
  return Number.isNaN(time.getTime()) ? null : time.toISOString();
}

/** The account facts every OpenPanel event carries; nobody gives the three flags false. */
export function analyticsAccountProperties(user: AppUser | null | undefined): AnalyticsProperties {
  const properties: AnalyticsProperties = {};
  const registeredAt = user ? isoTime(user.created_at) : null;
  if (registeredAt) properties.registered_at = registeredAt;
  properties.is_internal = Boolean(user?.is_internal);
  properties.is_bot = Boolean(user?.is_bot);
  properties.is_admin = Boolean(user?.is_admin);
  properties.measurement_version = MEASUREMENT_VERSION;
  return properties;
}

/** Names the sending client: the desktop application (with its version) or the web. */
export function clientProperties(): AnalyticsProperties {
  const appVersion = getBridge()?.appVersion;
  if (typeof appVersion === "string") return { client: "desktop", app_version: appVersion };
  return { client: "web" };
}

export interface PlatformHints {
  platform?: string;
  platformVersion?: string;
  architecture?: string;
  bitness?: string;
}

/** `windows_version` and `cpu_arch` from the platform's user-agent client hints. */
export function platformHintProperties(hints: PlatformHints): AnalyticsProperties {
  const properties: AnalyticsProperties = {};
  if (hints.platform === "Windows" && hints.platformVersion) {
    const major = /^\s*(\d+)/.exec(hints.platformVersion)?.[1];
    if (major !== undefined) {
      const value = Number(major);
      properties.windows_version = value >= 13 ? "11" : value >= 1 ? "10" : "7_8";
    }
  }
  if (hints.architecture) {
    properties.cpu_arch = hints.bitness ? `${hints.architecture}_${hints.bitness}` : hints.architecture;
  }
  return properties;
}

function randomId(): string {
  const crypto = globalThis.crypto;
  if (crypto && typeof crypto.randomUUID === "function") return crypto.randomUUID();
  return `${Date.now()}-${Math.random().toString(36).slice(2)}`;
}

/** An id that ties the events and web-service requests of one user action together. */
export function createAnalyticsOperationId(prefix: string): string {
  return `${prefix}:${randomId()}`.slice(0, OPERATION_ID_LIMIT);
}
