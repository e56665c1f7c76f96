import { captureClientException, clientErrorDetails } from "../analytics/errorTracking";
import { openPanelAnalytics } from "../analytics/openPanelAnalytics";

/** Reports an error that an error boundary caught; never fails its caller. */
export function reportBoundaryError(error: unknown, boundary: string): void {
  try {
    const origin = typeof window === "undefined" ? "" : window.location.origin;
    openPanelAnalytics.trackEvent("client_error", {
      component: "error_boundary",
      reason: boundary,
      error_code: error instanceof Error ? error.name : "Error",
      ...clientErrorDetails(error, origin),
    });
  } catch {
    // A report that cannot be built is dropped.
  }
  try {
    captureClientException(error, { boundary });
  } catch {
    // Same.
  }
}
