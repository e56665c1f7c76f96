#!/usr/bin/env node
// `npm run bench`: installs what is missing, builds (a no-op when current), bundles the benchmark
// scripts of bench/ with esbuild and runs them. Arguments go to the bench (`-- --quick`);
// `-- --recording` runs the recording engine's figures instead of the shell's.
// Benchmarks print figures; they are not tests and are not part of `npm test`.

import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { ensureAndBuild } from "./ensure.mjs";

const ROOT = fileURLToPath(new URL("..", import.meta.url));

// Directly under out/, so that modules which find the repository from their own address (the
// end-to-end harness) find it from the bundle as well.
const ENTRIES = {
  bench: "bench/run.ts",
  "bench-bare": "bench/bare-chromium.ts",
  "bench-launch": "bench/bare-launch.ts",
  "bench-recording": "bench/recording-assembly.ts",
};

function fail(message) {
  console.error(`bench: ${message}`);
  process.exit(1);
}

async function main() {
  const env = await ensureAndBuild("bench");

  const esbuild = await import("esbuild");
  await esbuild.build({
    absWorkingDir: ROOT,
    entryPoints: Object.fromEntries(
      Object.entries(ENTRIES).map(([name, entry]) => [name, join(ROOT, entry)]),
    ),
    outdir: join(ROOT, "out"),
    outExtension: { ".js": ".mjs" },
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    packages: "external",
    logLevel: "warning",
  });

  const args = process.argv.slice(2);
  const script = args.includes("--recording") ? "bench-recording.mjs" : "bench.mjs";
  const result = spawnSync(process.execPath, [join(ROOT, "out", script), ...args], {
    cwd: ROOT,
    env,
    stdio: "inherit",
  });
  if (result.error) fail(result.error.message);
  process.exit(result.status ?? 1);
}

await main();
