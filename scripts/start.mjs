#!/usr/bin/env node
// `npm start`: installs what is missing, builds, starts the stand-in web service (unless
// VEMLY_WEB_URL names one) and runs the shell on the Chromium runtime. Arguments after `--` go to
// the shell. Node builtins only until the install has run.

import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath, pathToFileURL } from "node:url";
import { ensureAndBuild } from "./ensure.mjs";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const FORWARDED_SIGNALS = ["SIGINT", "SIGTERM", "SIGHUP"];

/** The port Chromium chose for its DevTools (written into its profile once it listens), or null. */
function chosenDevtoolsPort(userData) {
  try {
    const [port] = readFileSync(join(userData, "chromium-profile", "DevToolsActivePort"), "utf8").split("\n");
    return /^\d+$/.test(port) ? port : null;
  } catch {
    return null;
  }
}

/** What to say once the shell has started headless: how to see its windows. */
function headlessHints(env, noDisplay) {
  const port =
    env.VEMLY_DEVTOOLS_PORT === "0" ? chosenDevtoolsPort(env.VEMLY_USER_DATA_DIR) : env.VEMLY_DEVTOOLS_PORT;
  const hints = [];
  if (port) {
    const address = `127.0.0.1:${port}`;
    hints.push(
      `start: to see its windows, open chrome://inspect in a Chromium, add ${address} under "Discover network targets" and inspect a page, or attach Playwright with connectOverCDP("http://${address}")`,
    );
  }
  if (noDisplay)
    hints.push("start: for real windows on a virtual display instead, run: xvfb-run -a npm start");
  return hints;
}

/**
 * What `npm start` does once everything is installed and built: starts the stand-in web service
 * (unless VEMLY_WEB_URL names one) and the shell with `env`, says how to use them, and ends with the
 * shell.
 */
export async function startApp(env) {
  let service = null;
  if (!env.VEMLY_WEB_URL) {
    const entry = pathToFileURL(join(ROOT, "out", "dev-service", "index.js")).href;
    const standIn = await import(entry);
    service = await standIn.startDevService({ port: 0 });
    env.VEMLY_WEB_URL = service.url;
    // Its live-transcription stand-in too, unless another speech service is named.
    env.VEMLY_DEEPGRAM_URL ??= service.speechUrl;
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
  // Without windows on a screen, the pages are seen through Chromium's DevTools, on a port it picks.
  const headless = env.VEMLY_HEADLESS === "1";
  if (headless) env.VEMLY_DEVTOOLS_PORT ??= "0";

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
    if (headless && /^\[main\] vemly \S+ started$/.test(line)) {
      for (const hint of headlessHints(env, noDisplay)) console.log(hint);
    }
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

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await startApp(await ensureAndBuild("start"));
}
