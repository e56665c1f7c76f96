import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { serve } from "@hono/node-server";
import { createDevService } from "./app";
import type { DevControl } from "./control";
import type { DevState } from "./state";

export interface RunningDevService {
  /** "http://127.0.0.1:PORT", no trailing slash. */
  url: string;
  /** The live-transcription endpoint's address: "ws://127.0.0.1:PORT". */
  speechUrl: string;
  port: number;
  state: DevState;
  control: DevControl;
  close(): Promise<void>;
}

/** Starts the stand-in on loopback; port 0 (the default) takes a free one. */
export function startDevService(options: { port?: number } = {}): Promise<RunningDevService> {
  const { app, state, control, speech } = createDevService();
  return new Promise((resolve, reject) => {
    const server = serve({ fetch: app.fetch, port: options.port ?? 0, hostname: "127.0.0.1" }, (info) => {
      server.off("error", reject);
      speech.attach(server as Server);
      const { port } = info as AddressInfo;
      let closing: Promise<void> | null = null;
      resolve({
        url: `http://127.0.0.1:${port}`,
        speechUrl: `ws://127.0.0.1:${port}`,
        port,
        state,
        control,
        close() {
          closing ??= new Promise<void>((done) => {
            speech.close();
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
