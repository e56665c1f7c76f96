import http from "node:http";
import { Readable } from "node:stream";
import type { SchemeHandler } from "../types";
import { LAUNCH_COOKIE, type SchemeListener, startSchemeListener } from "./listener";

// The two ways a page's request reaches the private origin's handler, for tests that run the same
// cases through both: fetch's Request handed to the fetch form (Electron's protocol handler), and
// the same request sent over HTTP to the Chromium runtime's listener, answered in Node's terms.

export type SchemePath = "fetch form" | "listener";

export const SCHEME_PATHS: readonly SchemePath[] = ["fetch form", "listener"];

const SECRET = "secret-of-the-tests";

/** What Node's server adds for the listener's own connection: not part of the handler's reply. */
const LISTENER_FRAMING = new Set(["connection", "keep-alive", "transfer-encoding", "date", "content-length"]);

export interface SchemeClient {
  /**
   * The handler's answer to `request` by that path as a Response, its body streamed as it comes (a
   * listener's reply that breaks off half-way fails its reading). The request's signal aborting is the page going away: the
   * listener's connection is closed, and the page sees no reply.
   */
  ask(path: SchemePath, handler: SchemeHandler, request: Request): Promise<Response>;
  close(): Promise<void>;
}

export async function schemeClient(): Promise<SchemeClient> {
  let current: SchemeHandler | undefined;
  let listener: SchemeListener | null = null;

  async function overListener(request: Request): Promise<Response> {
    listener ??= await startSchemeListener(SECRET, () => current);
    const port = listener.port;
    const url = new URL(request.url);
    const headers: [string, string][] = [];
    request.headers.forEach((value, name) => {
      // The framing is the HTTP client's own, as the browser's is: a length the page claims is not sent.
      if (name !== "cookie" && name !== "content-length" && name !== "transfer-encoding")
        headers.push([name, value]);
    });
    const pageCookie = request.headers.get("cookie");
    headers.push(
      ["host", "vemly"],
      ["cookie", `${pageCookie ? `${pageCookie}; ` : ""}${LAUNCH_COOKIE}=${SECRET}`],
    );
    const body = request.body === null ? null : request.body;
    return new Promise<Response>((resolve, reject) => {
      const req = http.request({
        host: "127.0.0.1",
        port,
        method: request.method,
        path: url.pathname + url.search,
        headers: headers.flat(),
      });
      const gone = () => req.destroy(Object.assign(new Error("aborted by the page"), { name: "AbortError" }));
      if (request.signal.aborted) gone();
      request.signal.addEventListener("abort", gone, { once: true });
      req.on("error", reject);
      req.on("response", (res) => {
        const replyHeaders = new Headers();
        for (let i = 0; i + 1 < res.rawHeaders.length; i += 2) {
          const name = res.rawHeaders[i] as string;
          if (LISTENER_FRAMING.has(name.toLowerCase())) continue;
          replyHeaders.append(name, res.rawHeaders[i + 1] as string);
        }
        const status = res.statusCode ?? 0;
        const noBody = [204, 205, 304].includes(status);
        if (noBody) res.resume();
        resolve(
          new Response(noBody ? null : (Readable.toWeb(res) as unknown as ReadableStream<Uint8Array>), {
            status,
            statusText: res.statusMessage ?? "",
            headers: replyHeaders,
          }),
        );
      });
      if (body === null) {
        req.end();
        return;
      }
      // The page's body goes out as it arrives, not read whole first.
      (async () => {
        const reader = body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          if (!req.write(value)) await new Promise((resume) => req.once("drain", resume));
        }
        req.end();
      })().catch((error: unknown) => req.destroy(error instanceof Error ? error : new Error(String(error))));
    });
  }

  return {
    ask(path, handler, request) {
      if (path === "fetch form") return handler.answerFetch(request);
      current = handler;
      return overListener(request);
    },
    close: async () => {
      await listener?.close();
    },
  };
}
