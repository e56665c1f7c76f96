import { APP_VERSION } from "./constants";
import { type Prelaunched, prelaunch } from "./platform/chromium/prelaunch";
import type { Platform } from "./platform/platform";

// The shell process's entry, bundled as out/main/index.js. It picks the runtime and starts the shell
// composed in compose-shell.ts, where tests build it on the fake platform without starting it.
//
// On Chromium's runtime, Chromium itself is started first, before the rest of the shell is even
// loaded: it takes far longer to come up than the shell's modules take to load, which they do
// meanwhile. The runtime takes it over (or, when the shell's settings ask for another command line,
// ends it and starts its own).

async function loadPlatform(prelaunched: Prelaunched | null): Promise<Platform> {
  if (process.versions.electron) {
    const { createElectronPlatform } = await import("./platform/electron");
    return createElectronPlatform();
  }
  const { createChromiumPlatform } = await import("./platform/chromium");
  return createChromiumPlatform({ prelaunched });
}

/**
 * Starts the shell on the runtime it runs on; `prelaunched` is what was started before the shell
 * had loaded (Chromium's runtime).
 */
async function main(prelaunched: Prelaunched | null): Promise<void> {
  const { composeShell } = await import("./compose-shell");
  const platform = await loadPlatform(prelaunched);
  const { primary } = await composeShell(platform, process.env).start();
  if (primary) console.log(`[main] vemly ${APP_VERSION} started`);
  // A copy that could not hand over has said why already.
  else if (!prelaunched?.instance.failure)
    console.log(
      `[main] vemly already runs with the user-data folder ${platform.app.getPath("userData")}: handed over to the running copy`,
    );
}

const prelaunched = process.versions.electron ? null : await prelaunch(process.env, process.argv);
void main(prelaunched);
