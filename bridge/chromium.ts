import { APP_HOST, APP_VERSION } from "../common/constants";
import { createBridge, createPushHub } from "./bridge";

// Bridge entry of the Chromium runtime: injected into every frame before the page's own scripts.
// The shell exposes two bindings; the runtime checks the calling frame on the shell's side.

declare global {
  interface Window {
    __vemlyBridgeInvoke?: (channel: string, args: unknown[]) => Promise<unknown>;
    __vemlyBridgeSend?: (channel: string, args: unknown[]) => Promise<unknown>;
    __vemlyBridgePush?: (channel: string, payload: unknown) => void;
  }
  // Set by the runtime in front of this script.
  var __vemlyBridgeInfo: { platform: string } | undefined;
}

(() => {
  // The private origin as this runtime serves it. Any other page gets no bridge.
  if (location.protocol !== "http:" || location.host !== APP_HOST) return;
  const invoke = window.__vemlyBridgeInvoke;
  const send = window.__vemlyBridgeSend;
  if (!invoke || !send) return;
  const hub = createPushHub();
  Object.defineProperty(window, "__vemlyBridgePush", {
    value: hub.deliver,
    writable: false,
    configurable: false,
  });
  const bridge = createBridge(
    {
      invoke: (channel, args) => invoke(channel, args),
      send: (channel, args) => {
        send(channel, args).catch(() => {});
      },
      subscribe: hub.subscribe,
    },
    { platform: globalThis.__vemlyBridgeInfo?.platform ?? "linux", appVersion: APP_VERSION },
  );
  Object.defineProperty(window, "vemly", {
    value: Object.freeze(bridge),
    writable: false,
    configurable: false,
  });
})();
