#!/usr/bin/env node
// `npm start`: installs what is missing, builds, starts the stand-in web service (unless
// VEMLY_WEB_URL names one) and runs the shell on the Chromium runtime. Arguments after `--` go to
// the shell. Node builtins only until the install has run.

import { spawn } from "node:child_process";
import { createServer } from "node:net";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath, pathToFileURL } from "node:url";
import { ensureAndBuild } from "./ensure.mjs";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const FORWARDED_SIGNALS = ["SIGINT", "SIGTERM", "SIGHUP"];

/**
 * A loopback port that is free at the moment of asking, below the system's ephemeral range, so a
 * listener that binds port 0 meanwhile (the shell's own) cannot be handed the same number.
 */
async function freePort() {
  for (let tries = 0; tries < 50; tries++) {
    const port = 20_000 + Math.floor(Math.random() * 12_000);
    const free = await new Promise((resolve) => {
      const server = createServer();
      server.once("error", () => resolve(false));
      server.listen(port, "127.0.0.1", () => server.close(() => resolve(true)));
    });
    if (free) return port;
  }
  throw new Error("no free loopback port for Chromium's DevTools");
}

async function main() {
  const env = await ensureAndBuild("start");

  let service = null;
  if (!env.VEMLY_WEB_URL) {
    const entry = pathToFileURL(join(ROOT, "out", "dev-service", "index.js")).href;
    const standIn = await import(entry);
    service = await standIn.startDevService({ port: 0 });
    env.VEMLY_WEB_URL = service.url;
    console.log(`start: stand-in web service on ${service.url}`);
    console.log(
      `start: sign in with its demo account ${standIn.DEMO_EMAIL} and the code ${standIn.DEMO_LOGIN_CODE}`,
    );
  } else {
    console.log(`start: web service ${env.VEMLY_WEB_URL}`);
  }

  // The user's data of development runs stays in the repository, apart from an installed copy's.
  env.VEMLY_USER_DATA_DIR ??= join(ROOT, ".vemly-dev-data");

  const noDisplay = !env.DISPLAY && !env.WAYLAND_DISPLAY;
  if (noDisplay && env.VEMLY_HEADLESS !== "1") {
    env.VEMLY_HEADLESS = "1";
    console.log("start: no display found (DISPLAY and WAYLAND_DISPLAY are unset): the shell runs headless");
  }
  // Without windows on a screen, the pages are seen through Chromium's DevTools.
  const hints = [];
  if (env.VEMLY_HEADLESS === "1") {
    env.VEMLY_DEVTOOLS_PORT ??= String(await freePort());
    const address = `127.0.0.1:${env.VEMLY_DEVTOOLS_PORT}`;
    hints.push(
      `start: to see its windows, open chrome://inspect in a Chromium, add ${address} under "Discover network targets" and inspect a page, or attach Playwright with connectOverCDP("http://${address}")`,
    );
    if (noDisplay)
      hints.push("start: for real windows on a virtual display instead, run: xvfb-run -a npm start");
  }

  // In a process group of its own, so a signal reaches the shell once (forwarded from here), not
  // also straight from the terminal.
  const shell = spawn(process.execPath, [join(ROOT, "out", "main", "index.js"), ...process.argv.slice(2)], {
    cwd: ROOT,
    env,
    detached: true,
    stdio: ["ignore", "pipe", "inherit"],
  });
  // The hints follow the shell's word that it started: a launch that hands over to a running copy
  // has no windows of its own to point at.
  createInterface({ input: shell.stdout }).on("line", (line) => {
    console.log(line);
    if (/^\[main\] vemly \S+ started$/.test(line)) for (const hint of hints.splice(0)) console.log(hint);
  });
  const forward = (signal) => {
    if (shell.exitCode === null && shell.signalCode === null) shell.kill(signal);
  };
  for (const signal of FORWARDED_SIGNALS) process.on(signal, forward);

  shell.once("error", (error) => {
    console.error(`start: the shell could not start: ${error.message}`);
  });
  shell.once("close", async (code, signal) => {
    for (const name of FORWARDED_SIGNALS) process.off(name, forward);
    await service?.close();
    if (signal) {
      process.kill(process.pid, signal);
      return;
    }
    process.exit(code ?? 1);
  });
}

await main();
