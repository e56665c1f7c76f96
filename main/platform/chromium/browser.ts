import fs from "node:fs";
import path from "node:path";
import { OWNER_ONLY_FOLDER } from "../../constants";
import { ChromiumBrowser, type Cookie, type HeldLaunch } from "./driver";
import { chromiumArgs, type LaunchSettings } from "./switches";

export { chromiumArgs, type FakeMedia, type LaunchSettings } from "./switches";

// Launching the system's Chromium with one persistent profile: every window is a page of this one
// browser, so local storage is shared by all windows and survives relaunches.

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

export interface LaunchOptions extends LaunchSettings {
  executablePath: string;
  profileDir: string;
  headless: boolean;
  lightTheme: boolean;
  /** The system's language as the shell reads it (`pageLocale`); none leaves Chromium's own. */
  locale?: string;
  /** Where Chromium writes a download while it runs, before the shell saves it where it decides. */
  downloadsDir: string;
  /** Set before any page can load. */
  cookies?: readonly Cookie[];
  /** Chromium's first navigation, held by the listener until the first window's load. */
  heldLaunch?: HeldLaunch;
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

export function launchChromium(options: LaunchOptions): Promise<ChromiumBrowser> {
  fs.mkdirSync(options.profileDir, { recursive: true, mode: OWNER_ONLY_FOLDER });
  fs.mkdirSync(options.downloadsDir, { recursive: true, mode: OWNER_ONLY_FOLDER });
  return ChromiumBrowser.launch({
    executablePath: options.executablePath,
    args: chromiumArgs(options),
    profileDir: options.profileDir,
    headless: options.headless,
    // The sandbox cannot start as root; everywhere else it stays on.
    sandbox: process.getuid?.() !== 0,
    lightTheme: options.lightTheme,
    ...(options.locale ? { locale: options.locale } : {}),
    // Downloads are kept in a folder of the profile's own while they run (named, not random, so a
    // client attached over DevTools can hand it back), then saved where the shell decides.
    downloadsDir: options.downloadsDir,
    ...(options.cookies ? { cookies: options.cookies } : {}),
    ...(options.heldLaunch ? { heldLaunch: options.heldLaunch } : {}),
  });
}
