import type { AnalyticsProfile } from "../app-context/analyticsIdentity";
import { currentRoute } from "./analyticsRoute";
import { eventProperties, setEventContext } from "./eventProperties";
import { getPlatformProperties, requestPlatformHints } from "./platformHints";
import type { RawProperties } from "./propertyRules";
import { OPENPANEL_CLIENT_ID } from "./settings";

// The OpenPanel service's adapter. Its client is a script among the page files that takes
// commands from a queue on the window (`window.op`); until the first mount of the OpenPanel
// component creates that queue, a command waits for it, ten times half a second at most.

/** The window's command function, with the queue the client script replays once it has loaded. */
export type OpCommand = ((...args: unknown[]) => void) & { q?: unknown[][] };

declare global {
  interface Window {
    op?: OpCommand;
  }
}

const RETRY_MS = 500;
const DEFAULT_RETRIES = 10;

/** The window's command function; creates the queue first when there is none. */
export function ensureQueue(win: Window): OpCommand {
  if (typeof win.op !== "function") {
    const queue: OpCommand = (...args: unknown[]) => {
      if (args.length === 0) return;
      queue.q ??= [];
      queue.q.push(args);
    };
    queue.q = [];
    win.op = queue;
  }
  return win.op as OpCommand;
}

export interface OpenPanelAnalyticsDeps {
  clientId: string;
  getWindow: () => Window | null;
}

export interface OpenPanelAnalyticsAdapter {
  isEnabled(): boolean;
  withOpenPanel(callback: (op: OpCommand) => void, retries?: number): void;
  trackEvent(event: string, properties?: RawProperties | null): void;
  trackScreenView(path: string, properties?: RawProperties | null): void;
  identifyUser(profileId: string): void;
  setUserProfile(profile: AnalyticsProfile): void;
  setEventContext(properties: RawProperties | null | undefined): void;
  /** The last identified profile id, or null. */
  currentProfileId(): string | null;
  /** Whether the engaged-visit event of this page went out; set once, never cleared. */
  engagedVisitSent(): boolean;
  markEngagedVisitSent(): void;
  /** Whether "init" was queued and the client script added (once per page). */
  started(): boolean;
  markStarted(): void;
}

const PROFILE_FIELDS = ["signup_method", "registered_at", "locale"] as const;

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

export function createOpenPanelAnalytics(deps: OpenPanelAnalyticsDeps): OpenPanelAnalyticsAdapter {
  let profileId: string | null = null;
  let engaged = false;
  let started = false;

  const isEnabled = () => deps.clientId !== "" && deps.getWindow() !== null;

  const withOpenPanel = (callback: (op: OpCommand) => void, retries = DEFAULT_RETRIES): void => {
    if (!isEnabled()) return;
    requestPlatformHints();
    const op = deps.getWindow()?.op;
    if (typeof op === "function") {
      try {
        callback(op);
      } catch {
        // A command that fails stays with the client.
      }
      return;
    }
    if (retries <= 0) return;
    setTimeout(() => withOpenPanel(callback, retries - 1), RETRY_MS);
  };

  const record = (route: string, properties?: RawProperties | null) => ({
    ...eventProperties(route, properties),
    ...getPlatformProperties(),
  });

  return {
    isEnabled,
    withOpenPanel,
    trackEvent(event, properties) {
      const route = currentRoute();
      withOpenPanel((op) => op("track", event, record(route, properties)));
    },
    trackScreenView(path, properties) {
      const route = currentRoute();
      withOpenPanel((op) => op("screenView", path, record(route, properties)));
    },
    identifyUser(id) {
      if (!id) return;
      profileId = id;
      withOpenPanel((op) => op("identify", { profileId: id }));
    },
    setUserProfile(profile) {
      const id = profileId;
      if (!id) return;
      const properties: Record<string, unknown> = {};
      for (const field of PROFILE_FIELDS) if (hasValue(profile[field])) properties[field] = profile[field];
      const firstTouch = profile.first_touch;
      if (firstTouch && typeof firstTouch === "object") {
        for (const [key, value] of Object.entries(firstTouch)) if (hasValue(value)) properties[key] = value;
      }
      if (hasValue(profile.onboarding_identity)) properties.onboarding_identity = profile.onboarding_identity;
      if (hasValue(profile.onboarding_needs)) properties.onboarding_needs = profile.onboarding_needs;
      const payload: Record<string, unknown> = { profileId: id };
      if (profile.email) payload.email = profile.email;
      if (Object.keys(properties).length > 0) payload.properties = properties;
      withOpenPanel((op) => op("identify", payload));
    },
    setEventContext,
    currentProfileId: () => profileId,
    engagedVisitSent: () => engaged,
    markEngagedVisitSent: () => {
      engaged = true;
    },
    started: () => started,
    markStarted: () => {
      started = true;
    },
  };
}

export const openPanelAnalytics = createOpenPanelAnalytics({
  clientId: OPENPANEL_CLIENT_ID,
  getWindow: () => (typeof window === "undefined" ? null : window),
});

export function isOpenPanelEnabled(): boolean {
  return openPanelAnalytics.isEnabled();
}
