import { APP_HOST, APP_VERSION } from "../common/constants";
import { createBridge, createPushHub } from "./bridge";
import { createUnloadGuard, requestUrl } from "./chromium-unload";

// Bridge entry of the Chromium runtime: injected into every frame before the page's own scripts.
// The shell exposes two bindings; the runtime checks the calling frame on the shell's side.

declare global {
  interface Window {
    __vemlyBridgeInvoke?: (channel: string, args: unknown[]) => Promise<unknown>;
    __vemlyBridgeSend?: (channel: string, args: unknown[]) => Promise<unknown>;
    __vemlyBridgePush?: (channel: string, payload: unknown) => void;
    __vemlyUnload?: { asksToStay(): boolean; leave(): void };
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
  const guard = createUnloadGuard({
    addEventListener: (type, listener, options) => window.addEventListener(type, listener, options),
    dispatchEvent: (event) => window.dispatchEvent(event),
    navigation: (window as { navigation?: never }).navigation,
    ask: (path, query) => {
      // Synchronous, as the browser's own boxes are: the page waits for the user's answer.
      try {
        const request = new XMLHttpRequest();
        request.open("GET", requestUrl(path, query), false);
        request.send();
        return request.status === 200 && request.responseText === "ok";
      } catch {
        return false;
      }
    },
    tell: (path, query) => {
      void fetch(requestUrl(path, query), { cache: "no-store" }).catch(() => {});
    },
  });
  for (const [name, value] of [
    ["confirm", guard.confirm],
    ["alert", guard.alert],
    ["prompt", guard.prompt],
  ] as const) {
    Object.defineProperty(window, name, { value, writable: false, configurable: false });
  }
  Object.defineProperty(window, "__vemlyUnload", {
    value: Object.freeze({ asksToStay: guard.asksToStay, leave: guard.leave }),
    writable: false,
    configurable: false,
  });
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
