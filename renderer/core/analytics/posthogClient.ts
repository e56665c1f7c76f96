import posthog from "posthog-js/no-external";

// The error-tracking client, fetched as a module of its own when the page is idle or at the first
// exception to capture. The build that never loads scripts from elsewhere: the page policy allows
// none.

export interface ErrorTrackingClient {
  captureException(error: unknown, properties?: Record<string, unknown>): void;
  identify(userId: string): void;
}

export interface ErrorTrackingClientOptions {
  key: string;
  host: string;
  /** Registered on every capture. */
  properties: Record<string, unknown>;
}

export function createErrorTrackingClient(options: ErrorTrackingClientOptions): ErrorTrackingClient {
  const client = posthog.init(options.key, {
    api_host: options.host,
    autocapture: false,
    capture_pageview: false,
    capture_pageleave: false,
    capture_dead_clicks: false,
    disable_session_recording: true,
    disable_surveys: true,
    capture_exceptions: true,
    person_profiles: "identified_only",
  });
  client.register(options.properties);
  return {
    captureException: (error, properties) => {
      client.captureException(error, properties);
    },
    identify: (userId) => client.identify(userId),
  };
}
