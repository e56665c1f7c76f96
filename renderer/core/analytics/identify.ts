import type { AnalyticsProfile } from "../app-context/analyticsIdentity";
import { openPanelAnalytics } from "./openPanelAnalytics";
import { productAnalytics } from "./productAnalytics";

/**
 * Identifies the signed-in user to both analytics services (by the account's id as text), then
 * hands both the profile. Never throws.
 */
export function identifyAnalyticsUser(userId: string, profile: AnalyticsProfile): void {
  for (const service of [productAnalytics, openPanelAnalytics]) {
    try {
      service.identifyUser(userId);
    } catch {
      // Analytics failures are swallowed.
    }
  }
  for (const service of [productAnalytics, openPanelAnalytics]) {
    try {
      service.setUserProfile(profile);
    } catch {
      // Same.
    }
  }
}
