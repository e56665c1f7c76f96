// Build-time settings of the analytics and error-tracking services (Vite environment variables,
// fixed when the pages are built). An empty key switches its service off: nothing is loaded and
// nothing is sent.
//
//   VITE_MIXPANEL_TOKEN         product-analytics project token (32 lower-case hexadecimal digits)
//   VITE_MIXPANEL_API_HOST      product-analytics ingestion endpoint; empty: the client's default
//   VITE_OPENPANEL_CLIENT_ID    OpenPanel client id (a UUID)
//   VITE_POSTHOG_KEY            error-tracking project key ("phc_" and 44 letters and digits)
//   VITE_POSTHOG_HOST           error-tracking ingestion endpoint; empty: https://us.i.posthog.com
//   VITE_ANALYTICS_ENVIRONMENT  "production" for the builds that are installed by users; any other
//                               value or none gives "development", so development builds never
//                               reach production data.

function setting(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

const env = import.meta.env;

export const PRODUCT_ANALYTICS_TOKEN = setting(env.VITE_MIXPANEL_TOKEN);
export const PRODUCT_ANALYTICS_API_HOST = setting(env.VITE_MIXPANEL_API_HOST);
/** The share of product-analytics sessions that are recorded, in percent. */
export const RECORD_SESSIONS_PERCENT = 10;

export const OPENPANEL_CLIENT_ID = setting(env.VITE_OPENPANEL_CLIENT_ID);
/** OpenPanel's ingestion path on the private origin, forwarded by the shell. */
export const OPENPANEL_API_URL = "/api/op";
/** The OpenPanel client's script among the page files. */
export const OPENPANEL_SCRIPT_URL = "/assets/vemly-client.js";
export const SDK_VERSION = "1.5.1";
/** The integration name the OpenPanel client reports to its service. */
export const SDK_NAME = "vemly-desktop";

export const POSTHOG_KEY = setting(env.VITE_POSTHOG_KEY);
export const POSTHOG_HOST = setting(env.VITE_POSTHOG_HOST) || "https://us.i.posthog.com";

/** The `environment` global property of the OpenPanel service. */
export const ANALYTICS_ENVIRONMENT: "production" | "development" =
  setting(env.VITE_ANALYTICS_ENVIRONMENT) === "production" && env.PROD ? "production" : "development";
