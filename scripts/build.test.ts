/*
 * Tests when buildStaleReason asks for a rebuild, using small throwaway projects on disk. The
 * decision rests on modification times, so the helpers set them explicitly; each case then changes
 * one thing in a project that counts as current and checks the exact reason.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { BUILD_STAMP, buildStaleReason } from "./build.mjs";

const folders: string[] = [];

// splice(0) empties the list while handing over its content, so a folder is not removed again
// after the next test.
afterEach(() => {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const OLD = new Date("2024-01-01T00:00:00Z");
const BUILT = new Date("2024-06-01T00:00:00Z");

/**
 * Creating a file also moves its folder's time to now, which this helper does not undo.
 */
function write(root: string, file: string, time = OLD): void {
  mkdirSync(dirname(join(root, file)), { recursive: true });
  writeFileSync(join(root, file), "x");
  utimesSync(join(root, file), time, time);
}

/** A project built at BUILT from sources last changed at OLD (folders included). */
function builtProject(): string {
  const root = mkdtempSync(join(tmpdir(), "vemly-build-"));
  folders.push(root);
  for (const file of ["main/index.ts", "dev-service/index.ts", "renderer/main.tsx", "package-lock.json"]) {
    write(root, file);
  }
  // Folder times count as inputs and were moved to now by the writes above; left alone, they would
  // make the project look changed.
  for (const dir of ["main", "dev-service", "renderer"]) utimesSync(join(root, dir), OLD, OLD);
  for (const file of ["out/main/index.js", "out/dev-service/index.js", "out/renderer/index.html"]) {
    write(root, file, BUILT);
  }
  write(root, BUILD_STAMP, BUILT);
  return root;
}

describe("buildStaleReason", () => {
  it("is current when the last build is newer than every input; bridge entries without a source are not required", () => {
    expect(buildStaleReason(builtProject())).toBeNull();
  });

  it.each([
    ["a source changed", (root: string) => write(root, "main/index.ts", new Date())],
    ["a source was deleted", (root: string) => rmSync(join(root, "renderer/main.tsx"))],
    ["the lock changed", (root: string) => write(root, "package-lock.json", new Date())],
  ])("rebuilds when %s", (_case, change) => {
    const root = builtProject();
    change(root);
    expect(buildStaleReason(root)).toBe("sources changed");
  });

  it("ignores changes to tests", () => {
    const root = builtProject();
    // The write creates main/deep and so touches both folders. Their times are put back, leaving
    // the test file as the only thing newer than the build.
    write(root, "main/deep/thing.test.ts", new Date());
    utimesSync(join(root, "main"), OLD, OLD);
    utimesSync(join(root, "main/deep"), OLD, OLD);
    expect(buildStaleReason(root)).toBeNull();
  });

  // The reasons are tested in a fixed order: stamp, outputs, then times. The new bridge folder is
  // also newer than the stamp, yet the missing output is what gets reported.
  it.each([
    ["there was no build", (root: string) => rmSync(join(root, BUILD_STAMP)), "no earlier build"],
    [
      "an output is missing",
      (root: string) => rmSync(join(root, "out/main/index.js")),
      "out/main/index.js is missing",
    ],
    [
      "a bridge source exists but its output does not",
      (root: string) => write(root, "bridge/chromium.ts"),
      "out/bridge/chromium.js is missing",
    ],
  ])("rebuilds when %s", (_case, change, reason) => {
    const root = builtProject();
    change(root);
    expect(buildStaleReason(root)).toBe(reason);
  });
});
