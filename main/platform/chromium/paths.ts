import os from "node:os";
import path from "node:path";
import type { UserPathName } from "../types";

/** The folders of the platform's own conventions (XDG on Linux). */
export function defaultPaths(env: NodeJS.ProcessEnv): Record<UserPathName, string> {
  const home = env.HOME || os.homedir();
  const config = env.XDG_CONFIG_HOME || path.join(home, ".config");
  return {
    userData: path.join(config, "vemly"),
    home,
    // VEMLY_DOWNLOADS_DIR moves the downloads folder (tests keep their files in a folder of their own).
    downloads: env.VEMLY_DOWNLOADS_DIR ? path.resolve(env.VEMLY_DOWNLOADS_DIR) : path.join(home, "Downloads"),
    desktop: path.join(home, "Desktop"),
    documents: path.join(home, "Documents"),
    temp: os.tmpdir(),
  };
}
