#!/usr/bin/env node
// Installs what the project needs and is missing: the npm packages of the lock file and a Chromium
// for the shell's Chromium runtime. Runs before node_modules exists, so node builtins only.

import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { accessSync, constants, existsSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { delimiter, isAbsolute, join } from "node:path";
import { fileURLToPath } from "node:url";

export const ROOT = fileURLToPath(new URL("..", import.meta.url));

/** Written after a successful install: the hash of the lock file that install followed. */
export const INSTALL_STAMP = join("node_modules", ".vemly-install-stamp");

export const CHROMIUM_NAMES = ["chromium", "chromium-browser", "google-chrome"];

export const CHROMIUM_MISSING_MESSAGE =
  "Chromium is needed: install Debian's chromium package (apt-get install chromium) or set VEMLY_CHROMIUM_PATH";

export function lockHash(root = ROOT) {
  return createHash("sha256")
    .update(readFileSync(join(root, "package-lock.json")))
    .digest("hex");
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, "utf8"));
  } catch {
    return null;
  }
}

/**
 * Whether the packages npm recorded as installed (node_modules/.package-lock.json) are the ones the
 * lock file asks for: same versions, nothing extra, nothing missing but optional packages (those for
 * other platforms are never installed).
 */
export function installedMatchesLock(root = ROOT) {
  const lock = readJson(join(root, "package-lock.json"));
  const installed = readJson(join(root, "node_modules", ".package-lock.json"));
  if (!lock?.packages || !installed?.packages) return false;
  for (const [key, entry] of Object.entries(lock.packages)) {
    if (key === "") continue;
    const present = installed.packages[key];
    if (!present) {
      if (entry.optional || entry.devOptional) continue;
      return false;
    }
    if (present.version !== entry.version) return false;
    if (Boolean(present.link) !== Boolean(entry.link)) return false;
  }
  for (const key of Object.keys(installed.packages)) {
    if (!(key in lock.packages)) return false;
  }
  return true;
}

/**
 * Why node_modules must be installed again, or null when it is current. A matching stamp is the
 * quick answer; without one, npm's own record of the installed tree decides, so a tree that
 * `npm install` brought up to date is not wiped and installed again.
 */
export function nodeModulesStaleReason(root = ROOT) {
  if (!existsSync(join(root, "node_modules"))) return "node_modules is missing";
  if (!existsSync(join(root, "node_modules", ".package-lock.json"))) {
    return "node_modules has no record of its install";
  }
  const hash = lockHash(root);
  const stampFile = join(root, INSTALL_STAMP);
  const stamp = existsSync(stampFile) ? readFileSync(stampFile, "utf8").trim() : null;
  if (stamp === hash) return null;
  if (installedMatchesLock(root)) {
    writeFileSync(stampFile, `${hash}\n`);
    return null;
  }
  return stamp === null ? "node_modules does not match package-lock.json" : "package-lock.json changed";
}

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: "inherit", ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

export function ensureNodeModules({ root = ROOT, log = console.log } = {}) {
  const reason = nodeModulesStaleReason(root);
  if (reason === null) {
    log("ensure: npm packages are installed");
    return;
  }
  log(`ensure: ${reason}; running npm ci`);
  const status = run("npm", ["ci", "--no-audit", "--no-fund"], {
    cwd: root,
    // Electron's own install step would download its binary; only its type definitions are used here.
    env: { ...process.env, ELECTRON_SKIP_BINARY_DOWNLOAD: "1" },
  });
  if (status !== 0) throw new Error(`npm ci failed (exit code ${status})`);
  writeFileSync(join(root, INSTALL_STAMP), `${lockHash(root)}\n`);
}

function isExecutableFile(file) {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findOnPath(name, pathVar = process.env.PATH ?? "") {
  for (const dir of pathVar.split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    if (isExecutableFile(candidate)) return candidate;
  }
  return null;
}

/**
 * The Chromium to drive: VEMLY_CHROMIUM_PATH when set (it must name an executable file), else the
 * first of the usual names on PATH.
 */
export function findChromium(env = process.env) {
  const configured = env.VEMLY_CHROMIUM_PATH;
  if (configured) {
    if (!isAbsolute(configured) || !isExecutableFile(configured)) {
      throw new Error(`VEMLY_CHROMIUM_PATH does not name an executable file: ${configured}`);
    }
    return configured;
  }
  for (const name of CHROMIUM_NAMES) {
    const found = findOnPath(name, env.PATH ?? "");
    if (found) return found;
  }
  return null;
}

function canInstallWithApt() {
  return process.getuid?.() === 0 && existsSync("/etc/debian_version") && findOnPath("apt-get") !== null;
}

/**
 * Installs Debian packages, refreshing the package lists once when the first try fails. Xvfb keeps
 * its recommended packages: without the base X fonts it will not start.
 */
function aptInstall(packages, { recommends = false } = {}) {
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  const args = ["install", "-y", ...(recommends ? [] : ["--no-install-recommends"]), ...packages];
  return (
    run("apt-get", args, { env }) === 0 ||
    (run("apt-get", ["update"], { env }) === 0 && run("apt-get", args, { env }) === 0)
  );
}

/** Where Debian's Chromium keeps its languages; without chromium-l10n it holds en-US alone. */
export const DEBIAN_CHROMIUM_LOCALES = "/usr/lib/chromium/locales";

/**
 * Debian's Chromium runs in the interface language (what it draws for the pages: the order of a date
 * field's parts, its calendar) only with its language files, from the chromium-l10n package:
 * installed when they are missing and that is possible here. Never fatal; without them Chromium
 * draws those parts in English.
 */
export function ensureChromiumLanguages({ log = console.log, locales = DEBIAN_CHROMIUM_LOCALES } = {}) {
  if (!existsSync(join(locales, "en-US.pak")) || existsSync(join(locales, "de.pak"))) return true;
  if (!canInstallWithApt()) {
    log(
      "ensure: Chromium's language files are missing (Debian's chromium-l10n package): date fields read in English order",
    );
    return false;
  }
  log("ensure: installing Chromium's language files (Debian's chromium-l10n package)");
  const installed = aptInstall(["chromium-l10n"]);
  if (!installed) log("ensure: apt-get install chromium-l10n failed: date fields read in English order");
  return installed;
}

/** The Chromium path, installing Debian's package first when that is possible here. */
export function ensureChromium({ log = console.log } = {}) {
  const found = findChromium();
  if (found) {
    log(`ensure: Chromium at ${found}`);
    ensureChromiumLanguages({ log });
    return found;
  }
  if (!canInstallWithApt()) throw new Error(CHROMIUM_MISSING_MESSAGE);
  log("ensure: Chromium is missing; installing Debian's chromium package");
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  if (run("apt-get", ["update"], { env }) !== 0)
    throw new Error(`apt-get update failed. ${CHROMIUM_MISSING_MESSAGE}`);
  if (run("apt-get", ["install", "-y", "chromium", "chromium-l10n"], { env }) !== 0) {
    throw new Error(`apt-get install chromium failed. ${CHROMIUM_MISSING_MESSAGE}`);
  }
  const installed = findChromium();
  if (!installed) throw new Error(CHROMIUM_MISSING_MESSAGE);
  log(`ensure: Chromium at ${installed}`);
  return installed;
}

export const XVFB_MISSING_MESSAGE =
  "Xvfb is needed for the end-to-end test of the windows on an X screen: install Debian's xvfb package (apt-get install xvfb)";

/**
 * The X virtual framebuffer the end-to-end tests show the shell's windows on, installing Debian's
 * package first when that is possible here. Answers its path, or null (with the reason said) when it
 * is missing and cannot be installed: that test then says it was skipped, and why.
 */
export function ensureXvfb({ log = console.log } = {}) {
  const found = findOnPath("Xvfb");
  if (found) {
    log(`ensure: Xvfb at ${found}`);
    return found;
  }
  if (!canInstallWithApt()) {
    log(`ensure: ${XVFB_MISSING_MESSAGE}`);
    return null;
  }
  log("ensure: Xvfb is missing; installing Debian's xvfb package");
  const installed = aptInstall(["xvfb"], { recommends: true });
  const path = installed ? findOnPath("Xvfb") : null;
  if (!path) throw new Error(`apt-get install xvfb failed. ${XVFB_MISSING_MESSAGE}`);
  log(`ensure: Xvfb at ${path}`);
  return path;
}

export const WINDOW_MANAGER_MISSING_MESSAGE =
  "A window manager is needed for the end-to-end test of the windows under one: install Debian's openbox package (apt-get install openbox)";

/**
 * The window manager the end-to-end tests run the shell's windows under (Openbox: small, and
 * it speaks the protocols every desktop's window manager does), installing Debian's package first
 * when that is possible here. Answers its path, or null (with the reason said) when it is missing
 * and cannot be installed: that test then says it was skipped, and why.
 */
export function ensureWindowManager({ log = console.log } = {}) {
  const found = findOnPath("openbox");
  if (found) {
    log(`ensure: openbox at ${found}`);
    return found;
  }
  if (!canInstallWithApt()) {
    log(`ensure: ${WINDOW_MANAGER_MISSING_MESSAGE}`);
    return null;
  }
  log("ensure: openbox is missing; installing Debian's openbox package");
  const installed = aptInstall(["openbox"]);
  const path = installed ? findOnPath("openbox") : null;
  if (!path) throw new Error(`apt-get install openbox failed. ${WINDOW_MANAGER_MISSING_MESSAGE}`);
  log(`ensure: openbox at ${path}`);
  return path;
}

/**
 * What the pages draw beyond Latin letters, each as a fontconfig pattern: the scripts of the eleven
 * interface languages, and the emoji the greetings use.
 */
const FONT_NEEDS = {
  ko: ":lang=ko",
  ja: ":lang=ja",
  "zh-cn": ":lang=zh-cn",
  "zh-tw": ":lang=zh-tw",
  hi: ":lang=hi",
  emoji: ":charset=1f44b",
};
const FONT_PACKAGES = ["fonts-noto-cjk", "fonts-noto-core", "fonts-noto-color-emoji"];

function scriptsWithoutFont() {
  const needs = Object.keys(FONT_NEEDS);
  if (findOnPath("fc-list") === null) return needs;
  return needs.filter((need) => {
    const listed = spawnSync("fc-list", [FONT_NEEDS[need], "family"], { encoding: "utf8" });
    return listed.status !== 0 || listed.stdout.trim() === "";
  });
}

/**
 * Fonts for Korean, Japanese, Chinese, Hindi and emoji. A student's system has them; a bare Debian
 * machine does not, and without them Chromium draws those locales as boxes, so the locale walks
 * would measure label widths and take screenshots of text nobody can read. Never fatal: without
 * them the walks still run.
 */
export function ensureFonts({ log = console.log } = {}) {
  const missing = scriptsWithoutFont();
  if (missing.length === 0) return true;
  if (!canInstallWithApt()) {
    log(
      `ensure: no font for ${missing.join(", ")}; install ${FONT_PACKAGES.join(" and ")} to see those locales`,
    );
    return false;
  }
  log(`ensure: no font for ${missing.join(", ")}; installing Debian's ${FONT_PACKAGES.join(" and ")}`);
  const installed = aptInstall(FONT_PACKAGES);
  if (!installed)
    log(`ensure: apt-get install ${FONT_PACKAGES.join(" ")} failed; those locales show as boxes`);
  return installed;
}

/** Everything: npm packages, then Chromium. Answers the Chromium path. */
export function ensure(options = {}) {
  ensureNodeModules(options);
  return ensureChromium(options);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    ensure();
  } catch (error) {
    console.error(`ensure: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}

/**
 * What `npm start` and `npm run bench` do before anything runs: install what is missing, then build.
 * Answers the environment to run with (Chromium's path set); ends the process on a failure, naming
 * the command in front of its message.
 */
export async function ensureAndBuild(command) {
  const fail = (message) => {
    console.error(`${command}: ${message}`);
    process.exit(1);
  };
  const env = { ...process.env };
  try {
    env.VEMLY_CHROMIUM_PATH = ensure();
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error));
  }
  const { build } = await import("./build.mjs");
  try {
    await build();
  } catch (error) {
    fail(`the build failed: ${error instanceof Error ? error.message : String(error)}`);
  }
  return env;
}
