/*
 * Runs the adapter from `createProductAnalytics` against a mocked loader and a mocked client, so
 * nothing is fetched. Each test builds its own adapter through `setup`, because the adapter keeps
 * its client and its start promise in a closure. `start` returns early where `window` is
 * undefined, so the tests that expect a load need a DOM environment.
 */
import { describe, expect, it, vi } from "vitest";
import type { ProductAnalyticsClient, ProductAnalyticsClientOptions } from "./mixpanelClient";
import { createProductAnalytics } from "./productAnalytics";

function setup(token = "0123456789abcdef0123456789abcdef") {
  const client: ProductAnalyticsClient = { track: vi.fn(), identify: vi.fn(), setProfile: vi.fn() };
  const create = vi.fn((_options: ProductAnalyticsClientOptions) => client);
  // Resolves to the factory, not to a client: `start` awaits the load, then calls `create` with
  // the options, so the client exists only once that promise has settled.
  const load = vi.fn(async () => create);
  const adapter = createProductAnalytics({ token, apiHost: "", recordSessionsPercent: 10, load });
  return { adapter, client, create, load };
}

describe("the product-analytics adapter", () => {
  it("loads nothing without a token", async () => {
    const { adapter, load } = setup("");
    await adapter.start("/home");
    expect(load).not.toHaveBeenCalled();
    expect(adapter.isInitialised()).toBe(false);
  });

  it("drops events before the client is set up, then records them", async () => {
    const { adapter, client } = setup();
    // `guard` returns while the client is null and queues nothing, so note 1 is lost rather than
    // replayed, and one call remains.
    adapter.trackEvent("note_view", { note_id: "1" });
    await adapter.start("/home");
    adapter.trackEvent("note_view", { note_id: "2" });
    expect(client.track).toHaveBeenCalledTimes(1);
    expect(client.track).toHaveBeenCalledWith("note_view", { note_id: "2" });
  });

  it.each([
    ["/home", 10],
    ["/quick-note", 10],
    ["/ask", 0],
    ["/capture-overlay", 0],
  ])("records sessions of %s at %i percent", async (path, percent) => {
    const { adapter, create } = setup();
    await adapter.start(path);
    expect(create.mock.calls[0]?.[0].recordSessionsPercent).toBe(percent);
  });

  it("sets up the client once per page", async () => {
    const { adapter, load } = setup();
    // Both calls run before the load settles. The second finds the promise stored by `starting
    // ??=` and shares it; a check on `client` alone would load twice.
    await Promise.all([adapter.start("/home"), adapter.start("/home")]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("identifies by id and keeps only the name and e-mail of the profile", async () => {
    const { adapter, client } = setup();
    await adapter.start("/home");
    adapter.identifyUser("");
    adapter.identifyUser("42");
    adapter.setUserProfile({ name: "Demo", email: "demo@vemly.test", locale: "en" });
    // With neither name nor e-mail the reserved object stays empty and is not sent, so the count
    // below stays at one.
    adapter.setUserProfile({ locale: "en" });
    expect(client.identify).toHaveBeenCalledTimes(1);
    expect(client.identify).toHaveBeenCalledWith("42");
    expect(client.setProfile).toHaveBeenCalledTimes(1);
    expect(client.setProfile).toHaveBeenCalledWith({ $name: "Demo", $email: "demo@vemly.test" });
  });

  it("swallows the client's own failures", async () => {
    const { adapter, client } = setup();
    await adapter.start("/home");
    vi.mocked(client.track).mockImplementation(() => {
      throw new Error("client broke");
    });
    expect(() => adapter.trackEvent("x")).not.toThrow();
  });
});
