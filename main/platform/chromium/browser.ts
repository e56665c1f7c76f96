import { ChromiumBrowser, type Cookie, type HeldLaunch } from "./driver";
import { writeProfilePreferences } from "./profile-preferences";
import { chromiumCommandLine, makeChromiumFolders, type SpawnedChromium, spawnChromium } from "./spawn";
import type { LaunchSettings } from "./switches";

export { findChromium, headlessReason, pageLocale } from "./spawn";
export { chromiumArgs, type FakeMedia, type LaunchSettings } from "./switches";

// Launching the system's Chromium with one persistent profile: every window is a page of this one
// browser, so local storage is shared by all windows and survives relaunches.

export interface LaunchOptions extends LaunchSettings {
  executablePath: string;
  profileDir: string;
  headless: boolean;
  lightTheme: boolean;
  /** The system's language as the shell reads it (`pageLocale`); none leaves Chromium's own. */
  locale?: string;
  /**
   * Where Chromium writes a download while it runs (a folder of the profile's own, named, not
   * random, so a client attached over DevTools can hand it back), before the shell saves it where
   * it decides.
   */
  downloadsDir: string;
  /** Set before any page can load. */
  cookies?: readonly Cookie[];
  /** Chromium's first navigation, held by the listener until the first window's load. */
  heldLaunch?: HeldLaunch;
}

/**
 * Launches Chromium, or takes over `started` (a Chromium the shell's entry started before the
 * shell had loaded) when it runs with exactly the command line this launch would give it. One
 * started otherwise is ended, and Chromium started anew.
 */
export function launchChromium(
  options: LaunchOptions,
  started?: SpawnedChromium | null,
): Promise<ChromiumBrowser> {
  makeChromiumFolders(options);
  const args = chromiumCommandLine({
    ...options,
    ...(options.heldLaunch ? { firstUrl: options.heldLaunch.url } : {}),
  });
  const same =
    started?.running() &&
    started.executablePath === options.executablePath &&
    started.args.length === args.length &&
    started.args.every((arg, index) => arg === args[index]);
  if (started && !same) started.kill();
  // The preferences go in before Chromium reads them, never under a Chromium that runs.
  if (!(started && same)) writeProfilePreferences(options.profileDir);
  const chromium = started && same ? started : spawnChromium(options.executablePath, args);
  return ChromiumBrowser.take(chromium, options);
}
