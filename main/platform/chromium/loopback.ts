import http from "node:http";

// The listener's server on the loopback, apart from the listener itself: the shell's entry binds it
// before the rest of the shell has loaded (Chromium takes its port on the command line), and the
// listener serves it once loaded.

/** Listens on 127.0.0.1 at a port the system picks. */
function listenOnLoopback(server: http.Server): Promise<http.Server> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      server.off("error", reject);
      resolve(server);
    });
  });
}

/** A server bound on the loopback before its listener was loaded, keeping what comes until `serve`. */
export interface BoundServer {
  readonly server: http.Server;
  readonly port: number;
  serve(handle: http.RequestListener): void;
}

export async function bindLoopback(): Promise<BoundServer> {
  const kept: [http.IncomingMessage, http.ServerResponse][] = [];
  let handle: http.RequestListener | null = null;
  const server = await listenOnLoopback(
    http.createServer((req, res) => {
      if (handle) handle(req, res);
      else kept.push([req, res]);
    }),
  );
  const address = server.address();
  return {
    server,
    port: typeof address === "object" && address ? address.port : 0,
    serve(next) {
      handle = next;
      for (const [req, res] of kept.splice(0)) next(req, res);
    },
  };
}
