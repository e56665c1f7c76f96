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
  /**
   * Stops answering, as a service gone offline: the port is no longer listened on and every open
   * connection ends. What the service holds stays, for `resume`.
   */
  suspend(): Promise<void>;
  /** Listens on the same port again, with everything it held when suspended. */
  resume(): Promise<void>;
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
      const stopListening = () =>
        new Promise<void>((done) => {
          if (!server.listening) {
            done();
            return;
          }
          server.close(() => done());
          // Open streams and idle keep-alive connections would hold the close up.
          if ("closeAllConnections" in server) server.closeAllConnections();
        });
      resolve({
        url: `http://127.0.0.1:${port}`,
        speechUrl: `ws://127.0.0.1:${port}`,
        port,
        state,
        control,
        suspend() {
          if (closing) return Promise.reject(new Error("the stand-in was closed"));
          return stopListening();
        },
        resume() {
          if (closing) return Promise.reject(new Error("the stand-in was closed"));
          if (server.listening) return Promise.resolve();
          return new Promise<void>((done, fail) => {
            server.once("error", fail);
            server.listen(port, "127.0.0.1", () => {
              server.off("error", fail);
              done();
            });
          });
        },
        close() {
          closing ??= (() => {
            speech.close();
            return stopListening();
          })();
          return closing;
        },
      });
    });
    server.once("error", reject);
  });
}
