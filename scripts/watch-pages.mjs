#!/usr/bin/env node
// Rebuilds the pages into out/renderer on every change, as `npm run build` builds them (the widget
// gallery included), so a running shell shows the change at its next reload. The shell, the bridge
// and the stand-in are not watched: run `npm run build` once first, and again after changing them.

import { spawn } from "node:child_process";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const env = { ...process.env };
if (process.env.VEMLY_RELEASE !== "1") env.VITE_VEMLY_GALLERY ??= "1";

const vite = spawn(
  process.execPath,
  [
    join(root, "node_modules", "vite", "bin", "vite.js"),
    "build",
    "--watch",
    "--config",
    join(root, "vite.config.ts"),
  ],
  { cwd: root, env, stdio: "inherit" },
);
vite.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => vite.kill(signal));
