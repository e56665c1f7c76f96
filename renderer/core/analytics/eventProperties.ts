import { analyticsSurface } from "./analyticsRoute";
import {
  type AnalyticsProperties,
  analyticsAccountProperties,
  clientProperties,
  type RawProperties,
  sanitizeAnalyticsProperties,
} from "./propertyRules";

// The full property record of an OpenPanel event: the signed-out defaults, the client, the
// current event context (the mounted script's user), the route, then the event's own properties.

let eventContext: AnalyticsProperties = {};

export function setEventContext(properties: RawProperties | null | undefined): void {
  eventContext = sanitizeAnalyticsProperties(properties);
}

export function getEventContext(): AnalyticsProperties {
  return eventContext;
}

export function eventProperties(route: string, properties?: RawProperties | null): Record<string, unknown> {
  const record: Record<string, unknown> = {
    ...analyticsAccountProperties(null),
    registered_at: "",
    is_authenticated: false,
    ...clientProperties(),
    ...eventContext,
    route,
    surface: analyticsSurface(route),
    ...sanitizeAnalyticsProperties(properties),
  };
  // Not whitelisted, so only this step can carry it: an empty value blanks the client's own referrer.
  if (properties?.__referrer === "") record.__referrer = "";
  return record;
}
