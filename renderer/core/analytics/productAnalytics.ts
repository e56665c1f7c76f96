import type { AnalyticsProfile } from "../app-context/analyticsIdentity";
import type { ProductAnalyticsClient, ProductAnalyticsClientOptions } from "./mixpanelClient";
import { PRODUCT_ANALYTICS_API_HOST, PRODUCT_ANALYTICS_TOKEN, RECORD_SESSIONS_PERCENT } from "./settings";

// The product-analytics service's adapter: the pipeline's first service. Everything before the
// client has loaded is dropped, and nothing here ever throws into its caller.

/** Windows that show a picture of the user's whole screen: their sessions are never recorded. */
const UNRECORDED_PATHS = new Set(["/capture-overlay", "/ask"]);

export interface ProductAnalyticsAdapter {
  /** Loads and sets up the client once per page; nothing without a token. */
  start(pathname: string): Promise<void>;
  trackEvent(event: string, properties?: Record<string, unknown>): void;
  identifyUser(userId: string): void;
  setUserProfile(profile: AnalyticsProfile): void;
  isInitialised(): boolean;
}

export interface ProductAnalyticsDeps {
  token: string;
  apiHost: string;
  recordSessionsPercent: number;
  load: () => Promise<(options: ProductAnalyticsClientOptions) => ProductAnalyticsClient>;
}

export function createProductAnalytics(deps: ProductAnalyticsDeps): ProductAnalyticsAdapter {
  let client: ProductAnalyticsClient | null = null;
  let starting: Promise<void> | null = null;

  const guard = (action: (ready: ProductAnalyticsClient) => void) => {
    if (!client) return;
    try {
      action(client);
    } catch {
      // The client's own failures stay with the client.
    }
  };

  return {
    start(pathname) {
      if (!deps.token || typeof window === "undefined") return Promise.resolve();
      starting ??= deps
        .load()
        .then((create) => {
          client = create({
            token: deps.token,
            apiHost: deps.apiHost,
            recordSessionsPercent: UNRECORDED_PATHS.has(pathname) ? 0 : deps.recordSessionsPercent,
          });
        })
        .catch(() => {
          client = null;
        });
      return starting;
    },
    trackEvent(event, properties) {
      guard((ready) => ready.track(event, { ...properties }));
    },
    identifyUser(userId) {
      if (!userId) return;
      guard((ready) => ready.identify(userId));
    },
    setUserProfile(profile) {
      guard((ready) => {
        const reserved: Record<string, unknown> = {};
        if (profile.name) reserved.$name = profile.name;
        if (profile.email) reserved.$email = profile.email;
        if (Object.keys(reserved).length > 0) ready.setProfile(reserved);
      });
    },
    isInitialised: () => client !== null,
  };
}

export const productAnalytics = createProductAnalytics({
  token: PRODUCT_ANALYTICS_TOKEN,
  apiHost: PRODUCT_ANALYTICS_API_HOST,
  recordSessionsPercent: RECORD_SESSIONS_PERCENT,
  load: () => import("./mixpanelClient").then((module) => module.createProductAnalyticsClient),
});

/** Sets up the product-analytics client of this window; called once when the page starts. */
export function startProductAnalytics(
  pathname = typeof window === "undefined" ? "/" : window.location.pathname,
) {
  void productAnalytics.start(pathname);
}
