import { ChromiumBrowser, type Cookie, type DriverLaunchOptions, type HeldLaunch } from "./driver";
import { canSandbox, makeChromiumFolders, type SpawnedChromium } from "./spawn";
import { chromiumArgs, type LaunchSettings } from "./switches";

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
  /** Where Chromium writes a download while it runs, before the shell saves it where it decides. */
  downloadsDir: string;
  /** Set before any page can load. */
  cookies?: readonly Cookie[];
  /** Chromium's first navigation, held by the listener until the first window's load. */
  heldLaunch?: HeldLaunch;
}

/** What the driver is launched with: also what decides Chromium's command line. */
function driverOptions(options: LaunchOptions): DriverLaunchOptions {
  return {
    executablePath: options.executablePath,
    args: chromiumArgs(options),
    profileDir: options.profileDir,
    headless: options.headless,
    sandbox: canSandbox(),
    lightTheme: options.lightTheme,
    ...(options.locale ? { locale: options.locale } : {}),
    // Downloads are kept in a folder of the profile's own while they run (named, not random, so a
    // client attached over DevTools can hand it back), then saved where the shell decides.
    downloadsDir: options.downloadsDir,
    ...(options.cookies ? { cookies: options.cookies } : {}),
    ...(options.heldLaunch ? { heldLaunch: options.heldLaunch } : {}),
  };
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
  const driving = driverOptions(options);
  if (started) {
    const alive = started.child.exitCode === null && started.child.signalCode === null;
    const args = ChromiumBrowser.commandLine(driving);
    const same =
      started.executablePath === driving.executablePath &&
      started.args.length === args.length &&
      started.args.every((arg, index) => arg === args[index]);
    if (alive && same) return ChromiumBrowser.take(started, driving);
    started.kill();
  }
  return ChromiumBrowser.launch(driving);
}
