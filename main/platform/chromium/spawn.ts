import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { OWNER_ONLY_FOLDER } from "../../constants";
import { chromiumArgs, type LaunchSettings } from "./switches";

// Starting Chromium's process, apart from driving it. The shell's entry starts Chromium with this
// before the rest of the shell has loaded; the driver takes the process over once it has. Nothing
// here loads the driver.

const STDERR_KEPT = 8_192;
const CANDIDATES = ["chromium", "chromium-browser", "google-chrome"];

/** VEMLY_CHROMIUM_PATH, else the first Chromium found on PATH. */
export function findChromium(env: NodeJS.ProcessEnv): string {
  if (env.VEMLY_CHROMIUM_PATH) return env.VEMLY_CHROMIUM_PATH;
  for (const name of CANDIDATES) {
    for (const dir of (env.PATH ?? "").split(path.delimiter)) {
      if (dir === "") continue;
      const file = path.join(dir, name);
      try {
        fs.accessSync(file, fs.constants.X_OK);
        return file;
      } catch {
        // not here
      }
    }
  }
  throw new Error("Chromium not found: install the chromium package or set VEMLY_CHROMIUM_PATH");
}

/** Why Chromium runs headless, or null when it gets windows on the display. */
export function headlessReason(env: NodeJS.ProcessEnv): string | null {
  if (env.VEMLY_HEADLESS === "1") return "VEMLY_HEADLESS=1";
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return "no display";
  return null;
}

/**
 * The language the pages are to report as the system's (`navigator.language`): the one the shell
 * reads for its own texts, so that following the system chooses the same interface language in the
 * shell and in every page. Left alone, Chromium reports a language of its own (en-US when headless,
 * whatever the system's is). A tag that is no language tag gives none.
 */
export function pageLocale(systemLocale: string): string | undefined {
  try {
    return Intl.getCanonicalLocales(systemLocale)[0];
  } catch {
    return undefined;
  }
}

/** The system's locale as Node reads it from the environment. */
export function readSystemLocale(): string {
  // Every Intl service reports the same default locale; the plural rules load the least ICU data
  // (date formats would map the time zone and calendar tables: milliseconds and megabytes).
  try {
    return new Intl.PluralRules().resolvedOptions().locale;
  } catch {
    return "";
  }
}

/** The folders Chromium writes in, made private to the user before it starts. */
export function makeChromiumFolders(folders: { profileDir: string; downloadsDir: string }): void {
  fs.mkdirSync(folders.profileDir, { recursive: true, mode: OWNER_ONLY_FOLDER });
  fs.mkdirSync(folders.downloadsDir, { recursive: true, mode: OWNER_ONLY_FOLDER });
}

export interface CommandLineOptions extends LaunchSettings {
  profileDir: string;
  headless: boolean;
  /** The language the pages report as the system's; none leaves Chromium's own. */
  locale?: string;
  /** What the first page opens (none: about:blank). */
  firstUrl?: string;
}

/**
 * The language Chromium itself runs in: the shell's "lang" switch (the interface language, as
 * Electron takes it), else the system's. It is the language of what Chromium draws for the pages
 * (the order of a date field's parts, its calendar), never what the pages report as the system's.
 */
function engineLanguage(options: CommandLineOptions): string | undefined {
  const chosen = options.switches.findLast(([name]) => name === "lang")?.[1];
  return chosen || options.locale;
}

/**
 * Chromium's whole command line: the runtime's switches, its DevTools pipe, profile and first page.
 * The one place it is put together, so that a Chromium started early and the launch that takes it
 * over agree on it.
 */
export function chromiumCommandLine(options: CommandLineOptions): string[] {
  const language = engineLanguage(options);
  const switches = options.switches.filter(([name]) => name !== "lang");
  return [
    ...chromiumArgs({ ...options, switches }),
    "--remote-debugging-pipe",
    `--user-data-dir=${options.profileDir}`,
    ...(options.headless ? ["--headless"] : []),
    // The sandbox cannot start as root; everywhere else it stays on.
    ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    ...(language ? [`--lang=${language}`] : []),
    ...firstWindow(options.headless, options.firstUrl ?? "about:blank"),
  ];
}

/**
 * How the first page opens. On a display it is an application window: the page alone under the
 * window manager's title bar, no tab strip, address bar or menu, and the windows its page opens
 * are application windows too. Kiosk mode is what keeps Chromium's start-up bars off that window
 * (the warning about the command line's switches, the offer to restore pages after a crash): its
 * one other effect, a first window in full screen, is undone by the window's first bounds.
 */
function firstWindow(headless: boolean, url: string): string[] {
  return headless ? [url] : ["--kiosk", `--app=${url}`];
}

/** A Chromium process started on its DevTools pipe, for the driver to take over. */
export interface SpawnedChromium {
  readonly executablePath: string;
  readonly args: readonly string[];
  readonly child: ChildProcess;
  /** Settles once the process runs; fails when it could not be started. */
  readonly spawned: Promise<void>;
  /** The end of what it wrote to its standard error. */
  stderr(): string;
  /** Whether its process still runs. */
  running(): boolean;
  /** Ends it at once. */
  kill(): void;
}

/**
 * Chromium's environment for a command line. On Linux Chromium takes its own language from the
 * environment and leaves --lang aside, so the command line's language goes there too (as "zh_TW").
 */
export function chromiumEnvironment(
  args: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
): NodeJS.ProcessEnv {
  const language = args.findLast((arg) => arg.startsWith("--lang="))?.slice("--lang=".length);
  if (!language || process.platform !== "linux") return env;
  return { ...env, LANGUAGE: language.replace("-", "_") };
}

export function spawnChromium(executablePath: string, args: readonly string[]): SpawnedChromium {
  // Its own process group: a Ctrl+C at the terminal is the shell's to decide, not Chromium's.
  const grouped = process.platform !== "win32";
  const child = spawn(executablePath, args, {
    stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"],
    detached: grouped,
    env: chromiumEnvironment(args),
  });
  // Once the browser's own process has gone, none of its helpers may go on writing into the
  // profile (whoever comes next may open it, or remove it).
  child.once("exit", () => {
    if (!grouped || child.pid === undefined) return;
    try {
      process.kill(-child.pid, "SIGKILL");
    } catch {
      // The group has gone already.
    }
  });
  let stderr = "";
  child.stderr?.setEncoding("utf8");
  child.stderr?.on("data", (text: string) => {
    stderr = (stderr + text).slice(-STDERR_KEPT);
  });
  const running = () => child.exitCode === null && child.signalCode === null;
  const kill = () => {
    if (running()) child.kill("SIGKILL");
  };
  process.on("exit", kill);
  child.once("exit", () => process.off("exit", kill));
  const spawned = new Promise<void>((resolve, reject) => {
    child.once("spawn", () => resolve());
    child.once("error", reject);
  });
  // Nobody may be waiting yet (the entry starts it before the driver has loaded).
  spawned.catch(() => {});
  return { executablePath, args: [...args], child, spawned, stderr: () => stderr, running, kill };
}
