import { mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { chromium } from "playwright-core";
import { chromiumArgs } from "../main/platform/chromium/browser";
import { BARE_LAUNCHING, runBaseline } from "./bare-protocol";
import { firstScreenPaint } from "./probes";

// The cold-start baseline, run as its own Node.js process so it pays what the shell pays before its
// own work begins (starting Node, loading playwright-core): launch Chromium the way the shell's
// runtime does (persistent profile, same switches, headless) and paint one static page. It prints
// one JSON line when the page has painted, then idles (its resident size is the memory baseline)
// until its standard input ends.

const STATIC_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>bare</title>
<style>body{font-family:sans-serif;display:flex;flex-direction:column;align-items:center;justify-content:center;height:100vh;margin:0}</style>
</head><body><h1>Sign in</h1><p>A static page painted by a bare Chromium launch.</p></body></html>
`;

async function main(): Promise<void> {
  const executablePath = process.env.VEMLY_CHROMIUM_PATH || "/usr/bin/chromium";
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end(STATIC_PAGE);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  const port = (server.address() as AddressInfo).port;
  const profileDir = mkdtempSync(join(tmpdir(), "vemly-bench-bare-"));
  process.stdout.write(`${BARE_LAUNCHING}\n`);

  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath,
    headless: true,
    args: chromiumArgs({ port, switches: [] }),
    chromiumSandbox: process.getuid?.() !== 0,
    viewport: null,
    colorScheme: "light",
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`http://127.0.0.1:${port}/`);
  const paint = await page.evaluate(firstScreenPaint, { splashSelector: null, timeoutMs: 10_000 });
  process.stdout.write(
    `${JSON.stringify(
      paint
        ? { paintAt: paint.timeOrigin + paint.startTime, timeOrigin: paint.timeOrigin }
        : { error: "no paint recorded" },
    )}\n`,
  );

  const input = createInterface({ input: process.stdin });
  await new Promise<void>((resolve) => input.once("close", () => resolve()));
  await context.close().catch(() => {});
  server.close();
  // Chromium's helpers may still be writing into the profile a moment after the browser has gone.
  rmSync(profileDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
}

runBaseline(main);
