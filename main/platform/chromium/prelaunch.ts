import path from "node:path";
import { readJsonFile } from "../../local-files";
import { interfaceLocale } from "../../locale-rule";
import { normalizePreferences, preferencesFile } from "../../preferences";
import { LAUNCH_URL } from "./addresses";
import { DOWNLOAD_STAGING_FOLDER } from "./downloads";
import { type FakeMediaSettings, fakeMediaSettings } from "./fake-media";
import { type BoundServer, bindLoopback } from "./loopback";
import { defaultPaths } from "./paths";
import { writeProfilePreferences } from "./profile-preferences";
import { SingleInstance } from "./single-instance";
import {
  chromiumCommandLine,
  findChromium,
  headlessReason,
  makeChromiumFolders,
  pageLocale,
  readSystemLocale,
  type SpawnedChromium,
  spawnChromium,
} from "./spawn";

// Chromium started by the shell's entry, before the rest of the shell has loaded: Chromium takes
// a good while to come up, and the shell's modules load meanwhile. Only what decides its command
// line is read here (the environment, the user-data folder, the lock), the same way the runtime
// reads it; the runtime takes this Chromium over if its own launch would have started it the same
// way, and ends it otherwise.

/** What Chromium's launch takes from the environment and the user-data folder. */
interface LaunchBasics {
  executablePath: string;
  profileDir: string;
  downloadsDir: string;
  headless: boolean;
  devtoolsPort?: number;
  fakeMedia: FakeMediaSettings | null;
}

export function launchBasics(env: NodeJS.ProcessEnv, userData: string): LaunchBasics {
  // Port 0 lets Chromium pick a free one; it writes the port to DevToolsActivePort in the profile.
  const devtoolsPort = env.VEMLY_DEVTOOLS_PORT ? Number(env.VEMLY_DEVTOOLS_PORT) : Number.NaN;
  return {
    executablePath: findChromium(env),
    profileDir: path.join(userData, "chromium-profile"),
    downloadsDir: path.join(userData, DOWNLOAD_STAGING_FOLDER),
    headless: headlessReason(env) !== null,
    ...(Number.isInteger(devtoolsPort) && devtoolsPort >= 0 ? { devtoolsPort } : {}),
    fakeMedia: fakeMediaSettings(env, env.VEMLY_TEST_CONTROL === "1"),
  };
}

/** The user-data folder the shell settles on: VEMLY_USER_DATA_DIR, else the platform's own. */
function userDataFolder(env: NodeJS.ProcessEnv): string {
  return env.VEMLY_USER_DATA_DIR ? path.resolve(env.VEMLY_USER_DATA_DIR) : defaultPaths(env).userData;
}

export interface Prelaunched {
  readonly userData: string;
  /** The single-instance lock, asked for this user-data folder. */
  readonly instance: SingleInstance;
  /** Whether this copy holds the lock; when not, its command line went to the running copy and nothing was started. */
  readonly primary: boolean;
  /** The listener's server, bound. */
  readonly server: BoundServer | null;
  readonly chromium: SpawnedChromium | null;
  /** Second copies' command lines, those that came before this was called included. */
  relaySecondInstances(listener: (argv: string[]) => void): void;
  /** Ends what was started (Chromium, the server): the runtime starts its own after all. */
  discard(): void;
}

/**
 * Takes the lock, binds the listener's port and starts Chromium. What failed is left out (the
 * runtime's own launch then tries it again, and reports it); null when even the lock could not be asked.
 */
export async function prelaunch(
  env: NodeJS.ProcessEnv,
  argv: readonly string[],
): Promise<Prelaunched | null> {
  const early: string[][] = [];
  let relay: (other: string[]) => void = (other) => early.push(other);
  let userData: string;
  let instance: SingleInstance;
  let primary: boolean;
  try {
    userData = userDataFolder(env);
    instance = new SingleInstance((other) => relay(other));
    primary = instance.request(userData, argv);
  } catch (error) {
    console.error("[main] the single-instance lock could not be asked early:", messageOf(error));
    return null;
  }
  let server: BoundServer | null = null;
  let chromium: SpawnedChromium | null = null;
  if (primary) {
    try {
      server = await bindLoopback();
      chromium = startChromium(env, userData, server.port);
    } catch (error) {
      console.error("[main] Chromium could not be started early:", messageOf(error));
    }
  }
  const bound = server;
  const started = chromium;
  return {
    userData,
    instance,
    primary,
    server,
    chromium,
    relaySecondInstances(listener) {
      relay = listener;
      for (const other of early.splice(0)) listener(other);
    },
    discard() {
      started?.kill();
      bound?.server.close();
    },
  };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The interface language the shell will choose, from the same preference and system language: the
 * shell appends it as Chromium's "lang" switch before its launch.
 */
export function shellLanguage(userData: string, systemLocale: string): string {
  const stored = normalizePreferences(readJsonFile(preferencesFile(userData), {}));
  return interfaceLocale(stored.locale, systemLocale);
}

/**
 * Chromium on the command line the runtime's launch gives it when the shell appended no switch but
 * its language.
 */
function startChromium(env: NodeJS.ProcessEnv, userData: string, port: number): SpawnedChromium {
  const basics = launchBasics(env, userData);
  const system = readSystemLocale();
  const locale = pageLocale(system);
  const args = chromiumCommandLine({
    ...basics,
    port,
    switches: [["lang", shellLanguage(userData, system)]],
    ...(locale ? { locale } : {}),
    firstUrl: LAUNCH_URL,
  });
  makeChromiumFolders(basics);
  writeProfilePreferences(basics.profileDir);
  const headless = headlessReason(env);
  if (headless) console.log(`[main] Chromium runs headless (${headless})`);
  return spawnChromium(basics.executablePath, args);
}
