import type { AnalyticsProfile } from "../app-context/analyticsIdentity";
import { productAnalytics } from "./productAnalytics";
import { queuedAnalytics } from "./queuedAnalytics";

/**
 * Identifies the signed-in user to both analytics services (by the account's id as text), then
 * hands both the profile. Never throws.
 */
export function identifyAnalyticsUser(userId: string, profile: AnalyticsProfile): void {
  for (const service of [productAnalytics, queuedAnalytics]) {
    try {
      service.identifyUser(userId);
    } catch {
      // Analytics failures are swallowed.
    }
  }
  for (const service of [productAnalytics, queuedAnalytics]) {
    try {
      service.setUserProfile(profile);
    } catch {
      // Same.
    }
  }
}
