import type { AddressInfo } from "node:net";
import { serve } from "@hono/node-server";
import { createDevService } from "./app";
import type { DevControl } from "./control";
import type { DevState } from "./state";

export interface RunningDevService {
  /** "http://127.0.0.1:PORT", no trailing slash. */
  url: string;
  port: number;
  state: DevState;
  control: DevControl;
  close(): Promise<void>;
}

/** Starts the stand-in on loopback; port 0 (the default) takes a free one. */
export function startDevService(options: { port?: number } = {}): Promise<RunningDevService> {
  const { app, state, control } = createDevService();
  return new Promise((resolve, reject) => {
    const server = serve({ fetch: app.fetch, port: options.port ?? 0, hostname: "127.0.0.1" }, (info) => {
      server.off("error", reject);
      const { port } = info as AddressInfo;
      let closing: Promise<void> | null = null;
      resolve({
        url: `http://127.0.0.1:${port}`,
        port,
        state,
        control,
        close() {
          closing ??= new Promise<void>((done) => {
            server.close(() => done());
            // Open streams and idle keep-alive connections would hold the close up.
            if ("closeAllConnections" in server) server.closeAllConnections();
          });
          return closing;
        },
      });
    });
    server.once("error", reject);
  });
}
