import { existsSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

// What the shell loads before its first window: the modules its entry imports, the shell's
// composition (imported as soon as Chromium is started) and the Chromium runtime's (the one it
// loads on this platform). Libraries that only some features need are loaded when the feature is
// first used, so they must not appear here.

const MAIN = dirname(new URL(import.meta.url).pathname);
const START_ROOTS = [
  join(MAIN, "index.ts"),
  join(MAIN, "compose-shell.ts"),
  join(MAIN, "platform", "chromium", "index.ts"),
];

/** Watched folders, screen captures (PNG), the X display: loaded at first use. */
const LOADED_AT_FIRST_USE = ["chokidar", "pngjs", "x11"];

/** Static imports and re-exports that bring values (type-only ones load nothing). */
const STATIC_IMPORT = /^\s*(?:import|export)\s+(?!type\s)(?:[^"';]*?\s+from\s+)?["']([^"']+)["']/gm;

function resolveModule(from: string, specifier: string): string | null {
  const base = resolve(dirname(from), specifier);
  for (const candidate of [`${base}.ts`, join(base, "index.ts"), base]) {
    if (candidate.endsWith(".ts") && existsSync(candidate)) return candidate;
  }
  return null;
}

/** The modules of the start graph, and every package it imports with the module that imports it. */
function startGraph(): { modules: string[]; packages: Map<string, string> } {
  const packages = new Map<string, string>();
  const seen = new Set<string>();
  const queue = [...START_ROOTS];
  for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
    if (seen.has(file)) continue;
    seen.add(file);
    for (const [, specifier] of readFileSync(file, "utf8").matchAll(STATIC_IMPORT)) {
      if (specifier === undefined) continue;
      if (specifier.startsWith(".")) {
        const target = resolveModule(file, specifier);
        if (target) queue.push(target);
      } else if (!specifier.startsWith("node:")) {
        packages.set(specifier, relative(MAIN, file));
      }
    }
  }
  return { modules: [...seen].map((file) => relative(MAIN, file)), packages };
}

describe("the shell's start", () => {
  it("loads no library that only some features need", () => {
    const { modules, packages } = startGraph();
    // The modules that use them are loaded at start: they load the libraries themselves when asked.
    expect(modules).toEqual(
      expect.arrayContaining([
        "folder-watcher.ts",
        join("platform", "png-image.ts"),
        join("platform", "chromium", "x-display.ts"),
      ]),
    );
    const early = LOADED_AT_FIRST_USE.filter((name) => packages.has(name)).map(
      (name) => `${name} (imported by ${packages.get(name)})`,
    );
    expect(early).toEqual([]);
  });
});
