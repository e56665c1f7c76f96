import { openPanelAnalytics } from "./openPanelAnalytics";
import { productAnalytics } from "./productAnalytics";
import { MEASUREMENT_VERSION, SERVER_TRUTH_EVENTS } from "./propertyKeys";
import { productActivityProperties, type RawProperties, sanitizeAnalyticsProperties } from "./propertyRules";

// The one road of product events out of a window: the server-truth drop, the whitelist, both
// services, and the derived feature event. Analytics never fails its caller.

export interface AnalyticsService {
  trackEvent(event: string, properties: Record<string, unknown>): void;
}

export interface AnalyticsPipeline {
  trackEvent(event: string, properties?: RawProperties | null): void;
  learningActivity(activityType: string, properties?: RawProperties | null): void;
}

let suppressed = false;

/** While on, no product event leaves the window. The app context turns it off each time it renders. */
export function setAnalyticsSuppressed(value: boolean): void {
  suppressed = value;
}

export function isAnalyticsSuppressed(): boolean {
  return suppressed;
}

export function createAnalyticsPipeline(services: readonly AnalyticsService[]): AnalyticsPipeline {
  const send = (event: string, properties: Record<string, unknown>) => {
    for (const service of services) {
      try {
        service.trackEvent(event, properties);
      } catch {
        // One service failing never keeps the event from the other.
      }
    }
  };

  const trackEvent = (event: string, properties?: RawProperties | null) => {
    try {
      if (suppressed || SERVER_TRUTH_EVENTS.has(event)) return;
      const cleaned = sanitizeAnalyticsProperties({
        ...properties,
        measurement_version: MEASUREMENT_VERSION,
      });
      send(event, cleaned);
      const derived = productActivityProperties(event, cleaned);
      if (derived) send("product_activity", derived);
    } catch {
      // Nothing of analytics reaches the caller.
    }
  };

  return {
    trackEvent,
    learningActivity(activityType, properties) {
      trackEvent("learning_activity", { activity_type: activityType, ...properties });
    },
  };
}

const pipeline = createAnalyticsPipeline([productAnalytics, openPanelAnalytics]);

/** Sends a product event to both services. Screens call `track`, which calls this. */
export const trackEvent = pipeline.trackEvent;
export const learningActivity = pipeline.learningActivity;
