#!/usr/bin/env node
// Builds everything `npm start` and the end-to-end tests run: generated sources, the shell, the two
// bridge entries, the stand-in web service (esbuild) and the pages (Vite). Skips the work when the
// last successful build is newer than every input; --force builds anyway.

import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from "node:fs";
import { basename, dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";

export const ROOT = fileURLToPath(new URL("..", import.meta.url));

/** Written after a successful build; its time is the time of that build. */
export const BUILD_STAMP = join("out", ".vemly-build-stamp");

const INPUT_DIRS = ["common", "main", "bridge", "renderer", "src", "dev-service", "scripts"];
const INPUT_FILES = ["package-lock.json", "package.json", "tsconfig.json", "vite.config.ts"];

/** What a build writes; a missing one means the build must run. */
export const OUTPUTS = [
  "out/main/index.js",
  "out/dev-service/index.js",
  "out/renderer/index.html",
  "out/bridge/chromium.js",
  "out/bridge/electron.cjs",
];

const ESBUILD_ENTRIES = [
  {
    name: "shell",
    // The process's entry; it starts the shell composed in main/compose-shell.ts.
    entry: "main/index.ts",
    outfile: "out/main/index.js",
    // Split, so a runtime that the shell imports only when it runs on it (Electron's) stays in its
    // own chunk and is never loaded under plain Node.
    split: true,
    options: { platform: "node", format: "esm", target: "node20", packages: "external" },
  },
  {
    name: "bridge (chromium)",
    entry: "bridge/chromium.ts",
    outfile: "out/bridge/chromium.js",
    optional: true,
    options: { platform: "browser", format: "iife", target: "chrome120" },
  },
  {
    name: "bridge (electron)",
    entry: "bridge/electron.ts",
    outfile: "out/bridge/electron.cjs",
    optional: true,
    options: { platform: "node", format: "cjs", target: "node20", external: ["electron"] },
  },
  {
    name: "dev-service",
    entry: "dev-service/index.ts",
    outfile: "out/dev-service/index.js",
    options: { platform: "node", format: "esm", target: "node20", packages: "external" },
  },
];

function isTestFile(name) {
  return /\.test\.tsx?$/.test(name) || /\.e2e\.ts$/.test(name);
}

/** The newest modification time among the inputs (folders count too: a deleted file changes its folder). */
export function newestInputTime(root = ROOT) {
  let newest = 0;
  const visit = (path) => {
    const stats = statSync(path);
    newest = Math.max(newest, stats.mtimeMs);
    if (!stats.isDirectory()) return;
    for (const entry of readdirSync(path, { withFileTypes: true })) {
      if (entry.name === "node_modules" || (entry.isFile() && isTestFile(entry.name))) continue;
      visit(join(path, entry.name));
    }
  };
  for (const dir of INPUT_DIRS) if (existsSync(join(root, dir))) visit(join(root, dir));
  for (const file of INPUT_FILES) if (existsSync(join(root, file))) visit(join(root, file));
  return newest;
}

function expectedOutputs(root) {
  return OUTPUTS.filter((output) => {
    const source = ESBUILD_ENTRIES.find((entry) => entry.outfile === output);
    return !source?.optional || existsSync(join(root, source.entry));
  });
}

/** Why a build must run, or null when the last one is current. */
export function buildStaleReason(root = ROOT) {
  const stamp = join(root, BUILD_STAMP);
  if (!existsSync(stamp)) return "no earlier build";
  const missing = expectedOutputs(root).find((output) => !existsSync(join(root, output)));
  if (missing) return `${missing} is missing`;
  if (newestInputTime(root) > statSync(stamp).mtimeMs) return "sources changed";
  return null;
}

function generators(root) {
  const dir = join(root, "scripts");
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => /^gen-.*\.mjs$/.test(name))
    .sort()
    .map((name) => join(dir, name));
}

function runNode(args, root, env = process.env) {
  const result = spawnSync(process.execPath, args, { cwd: root, stdio: "inherit", env });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

/** Builds; throws on the first failing step. Answers whether anything was built. */
export async function build({ root = ROOT, force = false, log = console.log } = {}) {
  const reason = force ? "forced" : buildStaleReason(root);
  if (reason === null) {
    log("build: up to date");
    return false;
  }
  log(`build: ${reason}`);
  // The stamp carries the time the build started, so an edit made while it ran still counts as newer.
  const startedAt = new Date();

  for (const generator of generators(root)) {
    log(`build: generate (${relative(root, generator)})`);
    if (runNode([generator], root) !== 0) throw new Error(`${relative(root, generator)} failed`);
  }

  const esbuild = await import("esbuild");
  for (const { name, entry, outfile, optional, split, options } of ESBUILD_ENTRIES) {
    if (!existsSync(join(root, entry))) {
      if (optional) {
        log(`build: ${name} skipped (${entry} does not exist)`);
        continue;
      }
      throw new Error(`${entry} does not exist`);
    }
    log(`build: ${name} (${entry} -> ${outfile})`);
    const output = split
      ? {
          outdir: join(root, dirname(outfile)),
          entryNames: "[name]",
          chunkNames: "chunks/[name]-[hash]",
          splitting: true,
        }
      : { outfile: join(root, outfile) };
    // Chunks of earlier builds would pile up beside the new ones.
    if (split) rmSync(join(root, dirname(outfile)), { recursive: true, force: true });
    await esbuild.build({
      absWorkingDir: root,
      // A split build names its entry file after `outfile`, whatever the source is called.
      entryPoints: split ? [{ in: join(root, entry), out: basename(outfile, ".js") }] : [join(root, entry)],
      ...output,
      bundle: true,
      sourcemap: true,
      logLevel: "warning",
      ...options,
    });
  }

  log("build: pages (vite build -> out/renderer)");
  const viteBin = join(root, "node_modules", "vite", "bin", "vite.js");
  // Everything built from this repository is a development build: it carries the widget gallery.
  // A packaged release sets VEMLY_RELEASE=1 and leaves it out.
  const pagesEnv = { ...process.env };
  if (process.env.VEMLY_RELEASE !== "1") pagesEnv.VITE_VEMLY_GALLERY ??= "1";
  if (
    runNode(
      [viteBin, "build", "--config", join(root, "vite.config.ts"), "--logLevel", "warn"],
      root,
      pagesEnv,
    ) !== 0
  ) {
    throw new Error("vite build failed");
  }

  mkdirSync(join(root, "out"), { recursive: true });
  const stamp = join(root, BUILD_STAMP);
  writeFileSync(stamp, `${startedAt.toISOString()}\n`);
  utimesSync(stamp, startedAt, startedAt);
  log("build: done");
  return true;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    await build({ force: process.argv.includes("--force") });
  } catch (error) {
    console.error(`build: failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
