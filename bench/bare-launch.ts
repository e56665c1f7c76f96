import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import type { Readable, Writable } from "node:stream";
import { LAUNCH_URL, PAGE_ORIGIN } from "../main/platform/chromium/addresses";
import { chromiumArgs } from "../main/platform/chromium/switches";
import { BARE_LAUNCHING, runBaseline } from "./bare-protocol";

// The lightest cold-start baseline: a Node.js process that spawns Chromium itself, with the
// runtime's switches, a fresh profile and a static page on its command line, and no driver library
// at all (nothing loaded but Node's own modules, no protocol connection). The page reports its own
// first paint: a few lines of script observe it and post it back to the server that served the
// page. The process prints one JSON line when the page has painted, then idles (its resident size is
// the lightest memory floor) until its standard input ends.
//
// With --pipe it is also a probe of Chromium's DevTools pipe: Chromium gets --remote-debugging-pipe
// and two commands the moment it is spawned, and the line says when the first answer came and when
// a cookie of the page's origin was stored, beside the page's navigation (a driver can ask nothing
// of a page before Chromium answers, and the shell's page loads nothing before its launch cookie).
// Its page is then held as the shell holds its first one: Chromium opens the launch address of the
// pages' origin, whose request waits until the cookie is stored and is then sent on to the page,
// which is served only with the cookie.

const PROBE = process.argv.includes("--pipe");
const PROBE_COOKIE = "probe";

const STATIC_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>bare</title>
<style>body{font-family:sans-serif;display:flex;flex-direction:column;align-items:center;justify-content:center;height:100vh;margin:0}</style>
</head><body><h1>Sign in</h1><p>A static page painted by a bare Chromium launch.</p>
<script>
new PerformanceObserver((list) => {
  const entry = list.getEntries()[0];
  if (!entry) return;
  const documentFetch = performance.getEntriesByType("navigation")[0]?.fetchStart ?? 0;
  fetch("/painted", { method: "POST", body: JSON.stringify({ timeOrigin: performance.timeOrigin, startTime: entry.startTime, documentFetch }) });
}).observe({ type: "largest-contentful-paint", buffered: true });
</script></body></html>
`;

async function main(): Promise<void> {
  const executablePath = process.env.VEMLY_CHROMIUM_PATH || "/usr/bin/chromium";
  let reported = false;
  let storedCookie = () => {};
  const cookieStored = new Promise<void>((resolve) => {
    storedCookie = resolve;
  });
  const painted = new Promise<{ timeOrigin: number; startTime: number; documentFetch: number }>((resolve) => {
    const server = http.createServer((req, res) => {
      if (req.method === "POST" && req.url === "/painted") {
        let body = "";
        req.on("data", (chunk) => {
          body += chunk;
        });
        req.on("end", () => {
          res.end();
          if (!reported) {
            reported = true;
            resolve(JSON.parse(body));
          }
        });
        return;
      }
      if (PROBE && req.url === new URL(LAUNCH_URL).pathname) {
        void cookieStored.then(() => {
          res.writeHead(307, { location: "/", "cache-control": "no-store" });
          res.end();
        });
        return;
      }
      if (PROBE && !(req.headers.cookie ?? "").split("; ").includes(`${PROBE_COOKIE}=x`)) {
        res.writeHead(403);
        res.end();
        return;
      }
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      res.end(STATIC_PAGE);
    });
    server.listen(0, "127.0.0.1", () => launch(server));
  });
  const profileDir = mkdtempSync(join(tmpdir(), "vemly-bench-launch-"));
  let chromium: ReturnType<typeof spawn> | null = null;
  let pipeAnsweredAt: number | null = null;
  let cookieStoredAt: number | null = null;

  function launch(server: http.Server): void {
    const port = (server.address() as AddressInfo).port;
    process.stdout.write(`${BARE_LAUNCHING}\n`);
    const args = [
      ...chromiumArgs({ port, switches: [] }),
      "--headless",
      `--user-data-dir=${profileDir}`,
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      ...(PROBE ? ["--remote-debugging-pipe"] : []),
      PROBE ? LAUNCH_URL : `http://127.0.0.1:${port}/`,
    ];
    chromium = spawn(executablePath, args, {
      stdio: PROBE ? ["ignore", "ignore", "ignore", "pipe", "pipe"] : "ignore",
    });
    if (PROBE) {
      const [toChromium, fromChromium] = [chromium.stdio[3], chromium.stdio[4]] as [Writable, Readable];
      let pending = "";
      fromChromium.setEncoding("utf8");
      fromChromium.on("data", (text: string) => {
        const at = performance.timeOrigin + performance.now();
        pipeAnsweredAt ??= at;
        pending += text;
        const messages = pending.split("\0");
        pending = messages.pop() ?? "";
        for (const message of messages)
          if ((JSON.parse(message) as { id?: number }).id === 2) {
            cookieStoredAt ??= at;
            storedCookie();
          }
      });
      toChromium.write(`${JSON.stringify({ id: 1, method: "Browser.getVersion" })}\0`);
      // The shell's launch cookie, as the shell sends it: with Chromium's first commands.
      const cookie = {
        name: PROBE_COOKIE,
        value: "x",
        url: `${PAGE_ORIGIN}/`,
        httpOnly: true,
        sameSite: "Strict",
      };
      toChromium.write(
        `${JSON.stringify({ id: 2, method: "Storage.setCookies", params: { cookies: [cookie] } })}\0`,
      );
    }
    chromium.once("exit", (code) => {
      if (!reported) {
        process.stdout.write(`${JSON.stringify({ error: `Chromium ended (exit code ${code})` })}\n`);
        process.exit(1);
      }
    });
  }

  const paint = await painted;
  process.stdout.write(
    `${JSON.stringify({ paintAt: paint.timeOrigin + paint.startTime, timeOrigin: paint.timeOrigin, documentFetchAt: paint.timeOrigin + paint.documentFetch, pipeAnsweredAt, cookieStoredAt })}\n`,
  );

  const input = createInterface({ input: process.stdin });
  await new Promise<void>((resolve) => input.once("close", () => resolve()));
  const running = chromium as ReturnType<typeof spawn> | null;
  if (running && running.exitCode === null) {
    const ended = new Promise((resolve) => running.once("exit", resolve));
    running.kill("SIGTERM");
    await ended;
  }
  // Chromium's helpers may still be writing into the profile a moment after the browser has gone.
  rmSync(profileDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
}

runBaseline(main);
