import { defineConfig } from "vitest/config";

// End-to-end tests: each test launches its own shell, Chromium, user-data folder and stand-in
// service, so files run side by side, but only a few at once.
export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    globalSetup: ["scripts/e2e-global-setup.ts"],
    testTimeout: 90_000,
    hookTimeout: 90_000,
    fileParallelism: true,
    maxWorkers: 3,
    retry: 0,
  },
});
