import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";

// End-to-end tests run the built shell: build first (a no-op when the build is current), unless the
// caller has just built.
export default function setup(): void {
  if (process.env.VEMLY_E2E_BUILT === "1") return;
  const script = fileURLToPath(new URL("./build.mjs", import.meta.url));
  const result = spawnSync(process.execPath, [script], { stdio: "inherit" });
  if (result.status !== 0) throw new Error("the build failed; end-to-end tests cannot run");
}
