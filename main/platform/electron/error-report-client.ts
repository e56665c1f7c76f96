// The error-tracking service's own Node client, set up the way the shell sends its reports: each
// report goes out at once, alone, and one that cannot be sent is dropped.

import { PostHog } from "posthog-node";
import type { ErrorReportClient, ErrorReportSettings } from "../updater-types";

export function createPostHogReportClient(settings: ErrorReportSettings): ErrorReportClient {
  const client = new PostHog(settings.key, {
    host: settings.host,
    flushAt: 1,
    flushInterval: 0,
    captureMaxRetries: 0,
    fetchRetryCount: 0,
  });
  // Delivery failures arrive here; they are lost by design and must not become reports themselves.
  client.on("error", () => {});
  // Reports still on their way: the client reads stack context before it sends, so a plain queue
  // flush would miss the ones made just before.
  const sending = new Set<Promise<void>>();
  return {
    captureException(error, distinctId, properties) {
      // Without a user the client makes up an id and marks the report as belonging to no person.
      const sent = client
        .captureExceptionImmediate(error, { distinctId, properties })
        .catch(() => {})
        .finally(() => sending.delete(sent));
      sending.add(sent);
    },
    async flush() {
      await Promise.allSettled([...sending, client.flush()]);
    },
  };
}
