#!/usr/bin/env node
// `npm start`: installs what is missing, builds, starts the stand-in web service (unless
// VEMLY_WEB_URL names one) and runs the shell on the Chromium runtime. Arguments after `--` go to
// the shell. Node builtins only until the install has run.

import { spawn } from "node:child_process";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { ensureAndBuild } from "./ensure.mjs";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const FORWARDED_SIGNALS = ["SIGINT", "SIGTERM", "SIGHUP"];

async function main() {
  const env = await ensureAndBuild("start");

  let service = null;
  if (!env.VEMLY_WEB_URL) {
    const entry = pathToFileURL(join(ROOT, "out", "dev-service", "index.js")).href;
    const { startDevService } = await import(entry);
    service = await startDevService({ port: 0 });
    env.VEMLY_WEB_URL = service.url;
    console.log(`start: stand-in web service on ${service.url}`);
  } else {
    console.log(`start: web service ${env.VEMLY_WEB_URL}`);
  }

  // The user's data of development runs stays in the repository, apart from an installed copy's.
  env.VEMLY_USER_DATA_DIR ??= join(ROOT, ".vemly-dev-data");

  if (!env.DISPLAY && !env.WAYLAND_DISPLAY && env.VEMLY_HEADLESS !== "1") {
    env.VEMLY_HEADLESS = "1";
    console.log("start: no display found (DISPLAY and WAYLAND_DISPLAY are unset): the shell runs headless");
  }

  // In a process group of its own, so a signal reaches the shell once (forwarded from here), not
  // also straight from the terminal.
  const shell = spawn(process.execPath, [join(ROOT, "out", "main", "index.js"), ...process.argv.slice(2)], {
    cwd: ROOT,
    env,
    detached: true,
    stdio: ["ignore", "inherit", "inherit"],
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
