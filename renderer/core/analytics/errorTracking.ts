import type { ErrorTrackingClient, ErrorTrackingClientOptions } from "./posthogClient";
import { clientProperties } from "./propertyRules";
import { POSTHOG_HOST, POSTHOG_KEY } from "./settings";

export { type ClientErrorDetails, clientErrorDetails, type ErrorKind } from "./clientErrors";

// The error-tracking service: exceptions that a screen's error boundary caught, with the full error.
// The client loads at most once per page; when it cannot load, every later capture does nothing.

export interface ErrorTrackingDeps {
  key: string;
  host: string;
  hasWindow: () => boolean;
  load: () => Promise<(options: ErrorTrackingClientOptions) => ErrorTrackingClient>;
}

export interface ErrorTracking {
  isEnabled(): boolean;
  /** Once per page: the loaded client, or null when tracking is off or the load failed. */
  load(): Promise<ErrorTrackingClient | null>;
  captureException(error: unknown, properties?: Record<string, unknown>): void;
  identify(userId: string): void;
}

export function createErrorTracking(deps: ErrorTrackingDeps): ErrorTracking {
  let loading: Promise<ErrorTrackingClient | null> | null = null;
  const isEnabled = () => deps.key !== "" && deps.hasWindow();

  const load = (): Promise<ErrorTrackingClient | null> => {
    if (!isEnabled()) return Promise.resolve(null);
    loading ??= deps
      .load()
      .then((create) => create({ key: deps.key, host: deps.host, properties: clientProperties() }))
      .catch(() => null);
    return loading;
  };

  const withClient = (action: (client: ErrorTrackingClient) => void) => {
    if (!isEnabled()) return;
    load()
      .then((client) => {
        if (client) action(client);
      })
      .catch(() => {});
  };

  return {
    isEnabled,
    load,
    captureException(error, properties) {
      withClient((client) => client.captureException(error, properties));
    },
    identify(userId) {
      withClient((client) => client.identify(userId));
    },
  };
}

const errorTracking = createErrorTracking({
  key: POSTHOG_KEY,
  host: POSTHOG_HOST,
  hasWindow: () => typeof window !== "undefined",
  load: () => import("./posthogClient").then((module) => module.createErrorTrackingClient),
});

export function isPostHogEnabled(): boolean {
  return errorTracking.isEnabled();
}

export function loadPostHog(): Promise<ErrorTrackingClient | null> {
  return errorTracking.load();
}

/** Sends an exception to the error-tracking service (loading its client first). Never throws. */
export function captureClientException(error: unknown, properties?: Record<string, unknown>): void {
  try {
    errorTracking.captureException(error, properties);
  } catch {
    // Error-tracking failures are swallowed.
  }
}

/** Identifies the signed-in user (by the account's uuid) to the error-tracking service. */
export function identifyPostHogUser(userId: string): void {
  try {
    if (userId) errorTracking.identify(userId);
  } catch {
    // Same.
  }
}
