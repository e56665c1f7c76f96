import mixpanel from "mixpanel-browser";

// The product-analytics client, fetched as a module of its own once the page has started, so it
// never weighs on the first screen. Its session recorder is bundled with it: the page policy lets
// no script in from elsewhere.

export interface ProductAnalyticsClient {
  track(event: string, properties: Record<string, unknown>): void;
  identify(userId: string): void;
  setProfile(properties: Record<string, unknown>): void;
}

export interface ProductAnalyticsClientOptions {
  token: string;
  apiHost: string;
  /** 0 where the window shows a picture of the user's screen. */
  recordSessionsPercent: number;
}

export function createProductAnalyticsClient(options: ProductAnalyticsClientOptions): ProductAnalyticsClient {
  mixpanel.init(options.token, {
    ...(options.apiHost ? { api_host: options.apiHost } : {}),
    autocapture: true,
    record_sessions_percent: options.recordSessionsPercent,
    // Whatever a student types (e-mail codes, notes, questions) never appears in a recording.
    record_mask_all_inputs: true,
    record_unmask_input_selector: "",
  });
  return {
    track: (event, properties) => mixpanel.track(event, properties),
    identify: (userId) => mixpanel.identify(userId),
    setProfile: (properties) => mixpanel.people.set(properties),
  };
}
