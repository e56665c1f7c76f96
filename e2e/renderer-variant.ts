import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ROOT } from "./harness";

// The pages' settings are fixed when they are built (analytics keys, the development gallery). A
// test that needs other settings than the shared build builds the pages once more, with its own
// environment, into an application folder of its own, and starts the shell on it through
// VEMLY_APP_PATH; the shell and bridge bundles of the shared build are reused as they are.

export interface RendererVariant {
  /** Pass as VEMLY_APP_PATH to launchApp's env. */
  appPath: string;
  dispose(): void;
}

/** The test runner's own settings (NODE_ENV=test among them) would make a development build. */
function buildEnv(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { VITE_CONFIG_NATIVE_IGNORE_WARNING: "true" };
  for (const [key, value] of Object.entries(process.env)) {
    if (key.startsWith("VITEST") || key === "NODE_ENV") continue;
    env[key] = value;
  }
  return env;
}

export function buildRendererVariant(env: Record<string, string>): RendererVariant {
  const appPath = mkdtempSync(join(tmpdir(), "vemly-e2e-app-"));
  const dispose = () => rmSync(appPath, { recursive: true, force: true });
  try {
    mkdirSync(join(appPath, "out"));
    for (const shared of ["out/bridge", "resources"]) {
      if (existsSync(join(ROOT, shared))) symlinkSync(join(ROOT, shared), join(appPath, shared), "dir");
    }
    const vite = join(ROOT, "node_modules", "vite", "bin", "vite.js");
    const outDir = join(appPath, "out", "renderer");
    const result = spawnSync(
      process.execPath,
      // Each variant writes to a folder of its own, so Vite's one-build-per-project lock (which
      // would refuse variants built side by side, or block the shared build) is not taken.
      [
        vite,
        "build",
        "--config",
        join(ROOT, "vite.config.ts"),
        "--outDir",
        outDir,
        "--emptyOutDir",
        "--bypass-lock",
        "--logLevel",
        "error",
      ],
      { cwd: ROOT, env: { ...buildEnv(), ...env }, encoding: "utf8" },
    );
    if (result.status !== 0 || !existsSync(join(outDir, "index.html"))) {
      throw new Error(`the pages could not be built: ${result.stderr || result.stdout}`);
    }
    return { appPath, dispose };
  } catch (error) {
    dispose();
    throw error;
  }
}

/** A user-data folder whose first-run steps are done, so a signed-in window shows the routes. */
export function onboardedUserDataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "vemly-e2e-"));
  writeFileSync(join(dir, "preferences.json"), JSON.stringify({ onboardingDone: true }));
  return dir;
}
