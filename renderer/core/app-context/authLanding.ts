import { apiRequest } from "../api/client";

let pending: Promise<void> | null = null;

/**
 * Tells the web service that a signed-in user has landed in the application. Calls made while one is
 * under way share it; once it is done, the next call sends a new one. Never fails.
 */
export function recordAuthLanding(): Promise<void> {
  if (pending) return pending;
  const call = (async () => {
    try {
      const response = await apiRequest("/auth/landing", { method: "POST" });
      await response.json();
    } catch {
      // Nothing depends on the landing record; a lost one is not worth a message.
    }
  })();
  pending = call.finally(() => {
    pending = null;
  });
  return pending;
}
