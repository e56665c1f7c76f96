import { readFileSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import {
  FALLBACK_CONTENT_POLICY,
  isWebServicePath,
  originHeaderLines,
  pagePolicyOf,
} from "../main/app-protocol";

// The least a hop between a page and the stand-in can cost: a Node server that passes each request
// on over one keep-alive agent and pipes the reply back, status and content type only, nothing
// checked, held or decoded. With `originHeaders` its replies also carry the header lines every
// reply of the shell's private origin carries (the root document's content-security policy, and
// for web-service paths its sandbox and nosniff): what Chromium then does with them on each reply
// is part of the floor of any listener that must send them. Any origin may read its replies, so the
// shell's own page can fetch through it as it fetches straight from the stand-in.

const ROOT = fileURLToPath(new URL("..", import.meta.url));

/** The policy of the built root document, as the shell sends it. */
function builtPolicy(): string {
  try {
    return (
      pagePolicyOf(readFileSync(join(ROOT, "out", "renderer", "index.html"), "utf8")) ??
      FALLBACK_CONTENT_POLICY
    );
  } catch {
    return FALLBACK_CONTENT_POLICY;
  }
}

export interface BarePipe {
  /** The pipe's own origin: a page loaded from it fetches through it. */
  url: string;
  close(): Promise<void>;
}

export async function startBarePipe(
  serviceUrl: string,
  options: { originHeaders: boolean },
): Promise<BarePipe> {
  const target = new URL(serviceUrl);
  const agent = new http.Agent({ keepAlive: true });
  const policy = builtPolicy();
  const server = http.createServer((req, res) => {
    req.socket.setNoDelay(true);
    const path = req.url ?? "/";
    const upstream = http.request(
      {
        host: target.hostname,
        port: target.port,
        method: req.method,
        path,
        agent,
        headers: { accept: req.headers.accept ?? "*/*" },
      },
      (reply) => {
        const lines = [
          "content-type",
          reply.headers["content-type"] ?? "application/octet-stream",
          "access-control-allow-origin",
          "*",
        ];
        // The bench page itself is a document of the origin, its fetches are web-service paths.
        if (options.originHeaders)
          lines.push(...originHeaderLines(policy, isWebServicePath(path) && !path.endsWith("/page")));
        res.writeHead(reply.statusCode ?? 502, lines);
        reply.pipe(res);
      },
    );
    upstream.on("error", () => res.destroy());
    res.on("close", () => {
      if (!res.writableFinished) upstream.destroy();
    });
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        agent.destroy();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
