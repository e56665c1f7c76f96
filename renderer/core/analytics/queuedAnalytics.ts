import { recordReport } from "./recorder";

export type EventProperties = Record<string, unknown>;

/** The queued analytics service's adapter. Never throws into its caller. */
export const queuedAnalytics = {
  trackEvent(name: string, properties?: EventProperties): void {
    try {
      recordReport({ service: "queued", name, properties: { ...properties } });
    } catch {
      // Analytics failures are swallowed.
    }
  },
};
