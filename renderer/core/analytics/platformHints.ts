import {
  type AnalyticsProperties,
  platformHintProperties,
  sanitizeAnalyticsProperties,
} from "./propertyRules";

// The platform's user-agent client hints, asked for once per page; events sent before they arrive
// carry none.

interface UserAgentData {
  platform?: string;
  getHighEntropyValues?: (hints: string[]) => Promise<Record<string, unknown>>;
}

let platformProperties: AnalyticsProperties = {};
let requested = false;

function text(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

export function requestPlatformHints(): void {
  if (requested) return;
  requested = true;
  try {
    const data = (globalThis.navigator as (Navigator & { userAgentData?: UserAgentData }) | undefined)
      ?.userAgentData;
    if (!data || typeof data.getHighEntropyValues !== "function") return;
    data
      .getHighEntropyValues(["platformVersion", "architecture", "bitness"])
      .then((hints) => {
        platformProperties = sanitizeAnalyticsProperties(
          platformHintProperties({
            platform: text(hints.platform) ?? data.platform,
            platformVersion: text(hints.platformVersion),
            architecture: text(hints.architecture),
            bitness: text(hints.bitness),
          }),
        );
      })
      .catch(() => {});
  } catch {
    // A platform that refuses the hints leaves the properties empty.
  }
}

/** `windows_version` and `cpu_arch` once the hints have arrived; empty before. */
export function getPlatformProperties(): AnalyticsProperties {
  return platformProperties;
}

/** Forgets the hints, as a fresh page would (tests only). */
export function resetPlatformHintsForTests(): void {
  platformProperties = {};
  requested = false;
}
