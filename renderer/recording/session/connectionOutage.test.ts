/*
 * Checks the two one-time answers an outage gives, one about the drop and one about lost audio,
 * and that `ended` arms both again for the next failure.
 */
import { describe, expect, it } from "vitest";
import { ConnectionOutage } from "./connectionOutage";

describe("ConnectionOutage", () => {
  it("tells each outage once, however many attempts fail, and again after a connection opened", () => {
    const outage = new ConnectionOutage();
    expect([outage.failed(10), outage.failed(13), outage.failed(16)]).toEqual([true, false, false]);
    outage.ended();
    expect(outage.failed(40)).toBe(true);
  });

  it("tells lost audio once per outage, from the second the outage began", () => {
    const outage = new ConnectionOutage();
    expect(outage.audioLost()).toBeNull();
    outage.failed(10);
    // A later failure of the same outage leaves its start at 10.
    outage.failed(20);
    expect([outage.audioLost(), outage.audioLost()]).toEqual([10, null]);
    outage.ended();
    outage.failed(50);
    expect(outage.audioLost()).toBe(50);
  });
});
