import { contextBridge, ipcRenderer } from "electron";
import { APP_SCHEME, APP_VERSION } from "../common/constants";
import { createBridge } from "./bridge";

// Preload of the Electron runtime (sandboxed, isolated world). The page sees only the named
// functions of the bridge: never ipcRenderer, never an IPC event (it would leak the sender).

if (location.protocol === `${APP_SCHEME}:`) {
  const bridge = createBridge(
    {
      invoke: (channel, args) => ipcRenderer.invoke(channel, ...args),
      send: (channel, args) => ipcRenderer.send(channel, ...args),
      subscribe: (channel, listener) => {
        const wrapped = (_event: unknown, payload: unknown) => listener(payload);
        ipcRenderer.on(channel, wrapped);
        return () => {
          ipcRenderer.removeListener(channel, wrapped);
        };
      },
    },
    { platform: process.platform, appVersion: APP_VERSION },
  );
  contextBridge.exposeInMainWorld("vemly", bridge);
}
