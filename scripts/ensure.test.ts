/*
 * Builds throwaway projects and PATH folders on disk and checks what ./ensure.mjs answers for
 * them: whether node_modules is stale, which browser is found, and whether a locales folder is
 * left alone. The answers come from real files, so each test makes its own state through
 * tempFolder, which records the folder for afterEach to delete. The install tests share one lock,
 * LOCKED, and vary the install record or the stamp beside it.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  ensureChromiumLanguages,
  findChromium,
  INSTALL_STAMP,
  lockHash,
  nodeModulesStaleReason,
} from "./ensure.mjs";

const folders: string[] = [];

function tempFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), "vemly-ensure-"));
  folders.push(dir);
  return dir;
}

afterEach(() => {
  // splice(0) empties the list while handing its folders over, so the next test starts with
  // nothing left to delete.
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

type Packages = Record<string, { version?: string; optional?: boolean; devOptional?: boolean }>;

const LOCKED: Packages = {
  "": {},
  "node_modules/a": { version: "1.0.0" },
  "node_modules/b": { version: "2.0.0" },
  "node_modules/@esbuild/darwin-arm64": { version: "0.1.0", optional: true },
};

/**
 * A null record leaves node_modules out altogether, while an empty object is truthy and still
 * writes a record, one that lists no packages.
 */
function project(locked: Packages, installed: Packages | null): string {
  const root = tempFolder();
  writeFileSync(join(root, "package-lock.json"), JSON.stringify({ lockfileVersion: 3, packages: locked }));
  if (installed) {
    mkdirSync(join(root, "node_modules"));
    writeFileSync(join(root, "node_modules", ".package-lock.json"), JSON.stringify({ packages: installed }));
  }
  return root;
}

/**
 * Drops the root entry and the optional package, which leaves a at 1.0.0 and b at 2.0.0: the
 * record of a tree that skipped its optional package.
 */
const { "": _root, "node_modules/@esbuild/darwin-arm64": _other, ...INSTALLED } = LOCKED;

describe("nodeModulesStaleReason", () => {
  it.each([
    ["no node_modules", null, /missing/],
    ["a version differs", { ...INSTALLED, "node_modules/b": { version: "2.0.1" } }, /does not match/],
    ["a package is missing", { "node_modules/a": { version: "1.0.0" } }, /does not match/],
    [
      "an extra package is installed",
      { ...INSTALLED, "node_modules/c": { version: "1.0.0" } },
      /does not match/,
    ],
  ])("asks for an install when %s", (_case, installed, reason) => {
    expect(nodeModulesStaleReason(project(LOCKED, installed))).toMatch(reason);
  });

  it("asks for an install when node_modules has no record of its install", () => {
    const root = project(LOCKED, null);
    mkdirSync(join(root, "node_modules"));
    expect(nodeModulesStaleReason(root)).toMatch(/no record/);
  });

  it("accepts a tree that matches the lock without its optional packages, and stamps it", () => {
    const root = project(LOCKED, INSTALLED);
    expect(nodeModulesStaleReason(root)).toBeNull();
    // The stamp exists only because the call above wrote it, so this read has to come second.
    expect(readFileSync(join(root, INSTALL_STAMP), "utf8").trim()).toBe(lockHash(root));
  });

  it("trusts a stamp of the current lock, and asks again once the lock changes", () => {
    // The empty record does not match LOCKED, so a null answer below can come only from the stamp.
    const root = project(LOCKED, {});
    writeFileSync(join(root, INSTALL_STAMP), `${lockHash(root)}\n`);
    expect(nodeModulesStaleReason(root)).toBeNull();
    writeFileSync(
      join(root, "package-lock.json"),
      JSON.stringify({ packages: { ...LOCKED, "node_modules/d": { version: "1.0.0" } } }),
    );
    expect(nodeModulesStaleReason(root)).toBe("package-lock.json changed");
  });
});

describe("findChromium", () => {
  function fakeBrowser(dir: string, name: string): string {
    const file = join(dir, name);
    writeFileSync(file, "#!/bin/sh\n");
    chmodSync(file, 0o755);
    return file;
  }

  it("takes the first usual name found on PATH", () => {
    const first = tempFolder();
    const second = tempFolder();
    // This file has a usual name but no execute bit, so the search has to pass over it. Both real
    // candidates sit in the second folder, where the order of the names decides.
    writeFileSync(join(first, "chromium"), "not executable");
    const found = fakeBrowser(second, "chromium-browser");
    fakeBrowser(second, "google-chrome");
    expect(findChromium({ PATH: `${first}:${second}` })).toBe(found);
  });

  it("answers null when nothing is installed", () => {
    expect(findChromium({ PATH: tempFolder() })).toBeNull();
  });

  it("prefers VEMLY_CHROMIUM_PATH and refuses one that is not an executable file", () => {
    const dir = tempFolder();
    const custom = fakeBrowser(dir, "my-chrome");
    fakeBrowser(dir, "chromium");
    expect(findChromium({ PATH: dir, VEMLY_CHROMIUM_PATH: custom })).toBe(custom);
    expect(existsSync(join(dir, "missing"))).toBe(false);
    expect(() => findChromium({ PATH: dir, VEMLY_CHROMIUM_PATH: join(dir, "missing") })).toThrow(
      /VEMLY_CHROMIUM_PATH/,
    );
    // A folder usually carries execute bits as well, so a permission check alone would accept it;
    // being a regular file has to count too.
    expect(() => findChromium({ PATH: dir, VEMLY_CHROMIUM_PATH: dir })).toThrow(/VEMLY_CHROMIUM_PATH/);
  });
});

describe("ensureChromiumLanguages", () => {
  it.each([
    ["Chromium's language files are there", ["en-US.pak", "de.pak"]],
    ["the folder is not Debian's Chromium's", []],
  ])("does nothing when %s", (_, files) => {
    const locales = tempFolder();
    for (const file of files) writeFileSync(join(locales, file), "");
    // Collects the log lines, so that doing nothing also means saying nothing.
    const said: string[] = [];
    expect(ensureChromiumLanguages({ locales, log: (line) => said.push(line) })).toBe(true);
    expect(said).toEqual([]);
  });
});
