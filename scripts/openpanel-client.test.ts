/*
 * Covers both ends of the client asset: the script text read from the installed package, and what
 * the plugin emits at build, where a stub reader keeps the package out of it.
 */
import { describe, expect, it, vi } from "vitest";
import { OPENPANEL_CLIENT_ASSET, openPanelClientScript, readOpenPanelClientScript } from "./openpanel-client";

describe("the OpenPanel client among the page files", () => {
  it("is the package's script that replays the window's queue", () => {
    const script = readOpenPanelClientScript();
    // It reads the commands queued on window.op and takes over the name once loaded.
    expect(script).toContain(".op.q");
    expect(script.length).toBeGreaterThan(1000);
  });

  it("is written to assets/vemly-client.js by the build", () => {
    const plugin = openPanelClientScript(() => "/* client */");
    const emitFile = vi.fn();
    const generate = plugin.generateBundle as unknown as (this: { emitFile: typeof emitFile }) => void;
    // The hook uses nothing of its context but `emitFile`, so a bare object can stand in for the
    // bundler's.
    generate.call({ emitFile });
    expect(OPENPANEL_CLIENT_ASSET).toBe("assets/vemly-client.js");
    expect(emitFile).toHaveBeenCalledWith({
      type: "asset",
      fileName: "assets/vemly-client.js",
      source: "/* client */",
    });
  });
});
