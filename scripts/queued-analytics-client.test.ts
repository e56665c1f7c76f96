/*
 * Checks the real client script for its queue handling and size, then runs the plugin's build hook
 * on a stub text to pin the emitted file's name and content.
 */
import { describe, expect, it, vi } from "vitest";
import {
  QUEUED_CLIENT_ASSET,
  queuedAnalyticsClient,
  readQueuedClientScript,
} from "./queued-analytics-client";

describe("the queued analytics client among the page files", () => {
  it("is the package's script that replays the window's queue", () => {
    const script = readQueuedClientScript();
    // It reads the commands queued on window.op and takes over the name once loaded.
    expect(script).toContain(".op.q");
    expect(script.length).toBeGreaterThan(1000);
  });

  it("is written to assets/vemly-client.js by the build", () => {
    const plugin = queuedAnalyticsClient(() => "/* client */");
    const emitFile = vi.fn();
    const generate = plugin.generateBundle as unknown as (this: { emitFile: typeof emitFile }) => void;
    // `this` carries only `emitFile`: a hook that needed more of the bundler's context, or became
    // an object with a handler, would fail here.
    generate.call({ emitFile });
    expect(QUEUED_CLIENT_ASSET).toBe("assets/vemly-client.js");
    expect(emitFile).toHaveBeenCalledWith({
      type: "asset",
      fileName: "assets/vemly-client.js",
      source: "/* client */",
    });
  });
});
