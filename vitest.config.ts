import { fileURLToPath } from "node:url";
import { defineConfig, mergeConfig } from "vitest/config";
import viteConfig from "./vite.config.ts";

// Unit tests sit beside the code they test, with the pages' own build settings (plugins, defined
// constants). Pages run in a DOM; everything else runs in Node.
const NODE_FOLDERS = ["common", "main", "bridge", "dev-service", "scripts", "src"];
const TEST_FILES = ["*.test.ts", "*.test.tsx"];

/**
 * Page folders whose tests read a drawn markdown text at once, formulas and code included: there
 * the passes the pages load on demand are loaded before the tests.
 */
const DRAWN_MARKDOWN_FOLDERS = ["renderer/core/markdown", "renderer/notes", "renderer/dev/gallery"];

const PAGE_TESTS = {
  environment: "jsdom",
  // A screen's first render in the DOM transforms its whole module graph; on a busy machine that
  // alone can pass the default five seconds. The tests wait on what the screen shows, so a longer
  // allowance only matters when something is slow, never when it is wrong.
  testTimeout: 20_000,
} as const;

const inFolders = (folders: string[]) =>
  folders.flatMap((folder) => TEST_FILES.map((pattern) => `${folder}/**/${pattern}`));

export default defineConfig((env) =>
  mergeConfig(viteConfig(env), {
    // The pages' build runs from renderer/; tests are found from the repository root.
    root: fileURLToPath(new URL(".", import.meta.url)),
    test: {
      exclude: ["**/node_modules/**", "out/**", "e2e/**"],
      projects: [
        {
          extends: true,
          test: { name: "node", environment: "node", include: inFolders(NODE_FOLDERS) },
        },
        {
          extends: true,
          test: {
            ...PAGE_TESTS,
            name: "renderer",
            include: inFolders(["renderer"]),
            exclude: ["**/node_modules/**", ...inFolders(DRAWN_MARKDOWN_FOLDERS)],
            setupFiles: ["scripts/vitest-dom-setup.ts"],
          },
        },
        {
          extends: true,
          test: {
            ...PAGE_TESTS,
            name: "renderer-markdown",
            include: inFolders(DRAWN_MARKDOWN_FOLDERS),
            setupFiles: ["scripts/vitest-dom-setup.ts", "scripts/vitest-markdown-setup.ts"],
          },
        },
      ],
    },
  }),
);
