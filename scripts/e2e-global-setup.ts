import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";

// End-to-end tests run the built shell: build first (a no-op when the build is current), unless the
// caller has just built.
export default function setup(): void {
  if (process.env.VEMLY_E2E_BUILT === "1") return;
  const script = fileURLToPath(new URL("./build.mjs", import.meta.url));
  // The test runner's own settings (NODE_ENV=test among them) would make a development React build.
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([key]) => key !== "NODE_ENV" && !key.startsWith("VITEST")),
  );
  const result = spawnSync(process.execPath, [script], { stdio: "inherit", env });
  if (result.status !== 0) throw new Error("the build failed; end-to-end tests cannot run");
}
