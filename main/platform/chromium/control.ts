import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { OWNER_ONLY_FOLDER } from "../../constants";

// The test control surface: what the operating system would do to the application (a second copy
// started, a window's close button clicked, a message box answered, ...) driven from outside over
// loopback. It exists only when VEMLY_TEST_CONTROL=1. Capabilities add their own endpoints through
// `register`; a handler takes the JSON body and answers what goes back as JSON.

export type ControlHandler = (body: Record<string, unknown>) => unknown;

/** Thrown by a handler to answer a client error (status 400, or the given one) with its message. */
export class ControlError extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

const MAX_BODY = 1024 * 1024;

export class ControlSurface {
  private readonly routes = new Map<string, ControlHandler>();
  private server: http.Server | null = null;
  private portFile: string | null = null;

  /** Adds an endpoint: POST unless said otherwise. Answers its removal. */
  register(route: string, handler: ControlHandler, method: "GET" | "POST" = "POST"): () => void {
    const key = `${method} ${route}`;
    this.routes.set(key, handler);
    return () => {
      if (this.routes.get(key) === handler) this.routes.delete(key);
    };
  }

  /** Starts listening and writes the port to "<userData>/test-control.port". */
  async start(port: number, userData: string): Promise<number> {
    const server = http.createServer((req, res) => void this.serve(req, res));
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(port, "127.0.0.1", () => {
        server.off("error", reject);
        resolve();
      });
    });
    this.server = server;
    const actual = (server.address() as AddressInfo).port;
    fs.mkdirSync(userData, { recursive: true, mode: OWNER_ONLY_FOLDER });
    this.portFile = path.join(userData, "test-control.port");
    // Written whole under another name and moved into place, so a reader never sees part of it.
    const partial = `${this.portFile}.${process.pid}`;
    fs.writeFileSync(partial, String(actual));
    fs.renameSync(partial, this.portFile);
    console.log(`[main] test control on http://127.0.0.1:${actual}`);
    return actual;
  }

  async close(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    // A harness waiting for the file must not find the port of a surface that is gone.
    if (this.portFile) fs.rmSync(this.portFile, { force: true });
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  }

  private async serve(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const answer = (status: number, value: unknown) => {
      res.writeHead(status, { "content-type": "application/json" });
      res.end(JSON.stringify(value ?? { ok: true }));
    };
    const route = new URL(req.url ?? "/", "http://127.0.0.1").pathname;
    const handler = this.routes.get(`${req.method} ${route}`);
    if (!handler) return answer(404, { error: "unknown_endpoint" });
    let body: Record<string, unknown> = {};
    if (req.method === "POST") {
      // A JSON content type keeps pages in a browser from posting here without a preflight.
      if (!(req.headers["content-type"] ?? "").startsWith("application/json")) {
        return answer(415, { error: "json_required" });
      }
      try {
        body = await readJson(req);
      } catch {
        return answer(400, { error: "bad_json" });
      }
    }
    try {
      answer(200, await handler(body));
    } catch (error) {
      if (error instanceof ControlError) answer(error.status, { error: error.message });
      else answer(500, { error: error instanceof Error ? error.message : String(error) });
    }
  }
}

async function readJson(req: http.IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY) throw new Error("too large");
    chunks.push(chunk as Buffer);
  }
  const text = Buffer.concat(chunks).toString("utf8").trim();
  if (text === "") return {};
  const value: unknown = JSON.parse(text);
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw new Error("not an object");
  return value as Record<string, unknown>;
}
