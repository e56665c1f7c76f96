import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

// The layer rules live in biome.json (restricted imports per folder). This runs the repository's
// own configuration over a small tree of deliberate imports, written to a temp folder so the normal
// lint run never sees it, and checks which of them it refuses.

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const BIOME = join(ROOT, "node_modules", "@biomejs", "biome", "bin", "biome");
/** The rules that keep the layers: restricted imports, and the node: prefix where Node is refused. */
const RULES = ["style/noRestrictedImports", "style/useNodejsImportProtocol"];

type Form = "import" | "type" | "dynamic" | "export";

interface Case {
  file: string;
  source: string;
  form?: Form;
  /** The reason the rule gives (a part of it), or null when the import is allowed. */
  refused: string | null;
}

const PAGES_NO_SHELL = "Page modules never import the shell";
const PAGES_NO_NODE = "no Node.js modules";
const SHELL_NO_REACT = "The shell never imports React";
const SHELL_NO_PAGES = "The shell never imports the page application";
const RUNTIME_ONLY = "Only the shell's runtime";
const NO_DRIVER = "The shell drives Chromium over its own DevTools pipe";
const BRIDGE_NO_SHELL = "The bridge never imports the shell";
const PRELOAD_ONLY = "Only the Electron preload";
const STAND_IN = "The stand-in web service imports nothing";
const ONE_WAY = "the page areas depend one way";

/** The page areas in the order they may depend on each other: each imports only those before it. */
const AREA_RANKS = [["import"], ["exams"], ["study"], ["recording", "notes"], ["home"]];

/**
 * One planted import per pair of ranked areas, from the lower area up to the higher one, from a file
 * two folders down (so the import climbs twice) and, for the first pair of each area, one folder down.
 */
function areaCases(): Case[] {
  const cases: Case[] = [];
  AREA_RANKS.forEach((rank, index) => {
    for (const area of rank) {
      AREA_RANKS.slice(index + 1)
        .flat()
        .forEach((higher, nth) => {
          cases.push({
            file: `renderer/${area}/widgets/Widget.tsx`,
            source: `../../${higher}/Screen`,
            refused: ONE_WAY,
          });
          if (nth === 0)
            cases.push({ file: `renderer/${area}/Screen.tsx`, source: `../${higher}`, refused: ONE_WAY });
        });
    }
  });
  return cases;
}

const CASES: Case[] = [
  // Page modules.
  { file: "renderer/notes/NoteScreen.tsx", source: "../../main/constants", refused: PAGES_NO_SHELL },
  {
    file: "renderer/notes/NoteScreen.tsx",
    source: "../../main/auth/session",
    form: "type",
    refused: PAGES_NO_SHELL,
  },
  { file: "renderer/core/frame/Frame.tsx", source: "../../../main", refused: PAGES_NO_SHELL },
  { file: "renderer/study/lazy.ts", source: "../../main/windows", form: "dynamic", refused: PAGES_NO_SHELL },
  { file: "renderer/study/index.ts", source: "../../main/texts", form: "export", refused: PAGES_NO_SHELL },
  { file: "renderer/App.tsx", source: "node:fs", refused: PAGES_NO_NODE },
  { file: "renderer/App.tsx", source: "node:fs/promises", refused: PAGES_NO_NODE },
  { file: "renderer/App.tsx", source: "fs", refused: "node: protocol" },
  { file: "renderer/App.tsx", source: "electron", refused: "Page modules never import electron" },
  { file: "renderer/App.tsx", source: "electron/renderer", refused: "Page modules never import electron" },
  {
    file: "renderer/App.tsx",
    source: "playwright-core",
    refused: "Page modules never import playwright-core",
  },
  { file: "renderer/App.tsx", source: "react", refused: null },
  { file: "renderer/App.tsx", source: "../bridge/types", form: "type", refused: null },
  { file: "renderer/App.tsx", source: "../src/i18n/messages/en/common.json", refused: null },
  { file: "renderer/core/api/client.ts", source: "./domain/mainMenu", refused: null },
  { file: "renderer/routes.ts", source: "./main", refused: null },
  { file: "renderer/notes/NoteScreen.tsx", source: "./main/Outline", refused: null },
  { file: "renderer/notes/NoteScreen.test.tsx", source: "node:fs", refused: null },
  { file: "renderer/notes/NoteScreen.test.tsx", source: "../../main/constants", refused: null },
  // The page areas: one direction between each pair.
  ...areaCases(),
  { file: "renderer/exams/HomeCard.tsx", source: "../home/HomeBody", form: "type", refused: ONE_WAY },
  { file: "renderer/study/chat/Scope.tsx", source: "../../notes/library/listRequests", refused: ONE_WAY },
  { file: "renderer/study/chat/Scope.tsx", source: "../../notes/x", form: "dynamic", refused: ONE_WAY },
  { file: "renderer/import/Dialog.tsx", source: "../study/x", form: "export", refused: ONE_WAY },
  { file: "renderer/home/HomeScreen.tsx", source: "../exams/TodayExams/TodayExams", refused: null },
  { file: "renderer/notes/NoteScreen.tsx", source: "../study/AIAssistant/AIAssistant", refused: null },
  { file: "renderer/recording/Screen.tsx", source: "../study/chat/Chat", refused: null },
  { file: "renderer/study/chat/Scope.tsx", source: "../../core/api/sendListRequest", refused: null },
  { file: "renderer/import/Dialog.tsx", source: "../core/exams/ExamPicker/ExamPicker", refused: null },
  {
    file: "renderer/import/UploadDialog/Dialog.tsx",
    source: "../../core/exams/ExamPicker/ExamPicker",
    refused: null,
  },
  { file: "renderer/study/chat/Scope.tsx", source: "./notes/NoteRow", refused: null },
  { file: "renderer/study/ChatScreen.test.tsx", source: "../notes/library/listRequests", refused: null },
  // Inside an area the rules of every page module still hold.
  { file: "renderer/exams/HomeCard.tsx", source: "../../main/constants", refused: PAGES_NO_SHELL },
  { file: "renderer/study/chat/Scope.tsx", source: "node:fs", refused: PAGES_NO_NODE },
  { file: "renderer/notes/NoteScreen.tsx", source: "path", refused: "node: protocol" },
  { file: "renderer/home/HomeScreen.tsx", source: "electron", refused: "Page modules never import electron" },
  // The shell.
  { file: "main/windows.ts", source: "react", refused: SHELL_NO_REACT },
  { file: "main/windows.ts", source: "react-dom/client", refused: SHELL_NO_REACT },
  { file: "main/windows.ts", source: "../renderer/core/languages/locales", refused: SHELL_NO_PAGES },
  {
    file: "main/auth/session.ts",
    source: "../../renderer/core/api/envelope",
    form: "type",
    refused: SHELL_NO_PAGES,
  },
  { file: "main/windows.ts", source: "electron", refused: RUNTIME_ONLY },
  { file: "main/updates.ts", source: "electron-updater", refused: RUNTIME_ONLY },
  { file: "main/windows.ts", source: "playwright-core", refused: NO_DRIVER },
  { file: "main/generated/texts.ts", source: "electron/main", refused: RUNTIME_ONLY },
  { file: "main/platform/types.ts", source: "electron", form: "type", refused: RUNTIME_ONLY },
  { file: "main/windows.ts", source: "node:fs", refused: null },
  { file: "main/windows.ts", source: "../bridge/types", form: "type", refused: null },
  { file: "main/platform/chromium/browser.ts", source: "playwright-core", refused: NO_DRIVER },
  { file: "main/platform/chromium/driver.ts", source: "playwright-core/lib/server", refused: NO_DRIVER },
  { file: "main/platform/chromium/chromium.test.ts", source: "playwright-core", refused: null },
  { file: "main/platform/electron/index.ts", source: "electron", refused: null },
  { file: "main/platform/electron/index.ts", source: "react", refused: SHELL_NO_REACT },
  { file: "main/platform/chromium/bridge.ts", source: "../../../renderer/core/app", refused: SHELL_NO_PAGES },
  { file: "main/windows.test.ts", source: "playwright-core", refused: null },
  { file: "main/texts.test.ts", source: "../renderer/core/languages/locales", refused: null },
  // The bridge.
  { file: "bridge/chromium.ts", source: "../main/constants", refused: BRIDGE_NO_SHELL },
  { file: "bridge/chromium.ts", source: "electron", refused: PRELOAD_ONLY },
  { file: "bridge/chromium.ts", source: "./types", form: "type", refused: null },
  { file: "bridge/electron.ts", source: "electron", refused: null },
  { file: "bridge/electron.ts", source: "../main/constants", refused: BRIDGE_NO_SHELL },
  { file: "bridge/bridge.test.ts", source: "../main/constants", refused: null },
  // The stand-in web service.
  { file: "dev-service/routes/feedback.ts", source: "../../renderer/core/feedback/rules", refused: STAND_IN },
  { file: "dev-service/routes/feedback.ts", source: "../../main/constants", refused: STAND_IN },
  { file: "dev-service/app.ts", source: "../renderer/core/api/envelope", form: "type", refused: STAND_IN },
  { file: "dev-service/routes/feedback.ts", source: "node:crypto", refused: null },
  { file: "dev-service/routes/feedback.ts", source: "hono", refused: null },
  {
    file: "dev-service/routes/feedback.test.ts",
    source: "../../renderer/core/feedback/rules",
    refused: null,
  },
  // Tooling.
  { file: "e2e/harness.ts", source: "playwright-core", refused: null },
  { file: "e2e/harness.ts", source: "../main/platform/chromium/browser", refused: null },
  { file: "bench/cold-start.ts", source: "../renderer/core/analytics/probes", refused: null },
  { file: "scripts/build.mjs", source: "node:fs", refused: null },
];

function statement(form: Form, source: string, index: number): string {
  const name = `m${index}`;
  switch (form) {
    case "type":
      return `import type { T as ${name} } from "${source}";\nexport type { ${name} };`;
    case "dynamic":
      return `export const ${name} = () => import("${source}");`;
    case "export":
      return `export { ${name} } from "${source}";`;
    default:
      return `import * as ${name} from "${source}";\nexport { ${name} };`;
  }
}

/** Per case: the messages of the rule on its own lines (an empty list when the import passed). */
let refusals: string[][];
let tree: string;

beforeAll(() => {
  tree = mkdtempSync(join(tmpdir(), "vemly-layers-"));
  // The repository's configuration as it is, minus what ties it to the checkout.
  const config = JSON.parse(readFileSync(join(ROOT, "biome.json"), "utf8"));
  delete config.$schema;
  config.vcs = { enabled: false };
  config.files = { includes: ["**"] };
  writeFileSync(join(tree, "biome.json"), JSON.stringify(config));

  const byFile = new Map<string, { index: number; lines: string[] }[]>();
  CASES.forEach((entry, index) => {
    const list = byFile.get(entry.file) ?? [];
    list.push({ index, lines: statement(entry.form ?? "import", entry.source, index).split("\n") });
    byFile.set(entry.file, list);
  });
  const caseAtLine = new Map<string, number>();
  for (const [file, entries] of byFile) {
    const lines: string[] = [];
    for (const entry of entries) {
      caseAtLine.set(`${file}:${lines.length + 1}`, entry.index);
      lines.push(...entry.lines);
    }
    mkdirSync(dirname(join(tree, file)), { recursive: true });
    writeFileSync(join(tree, file), `${lines.join("\n")}\n`);
  }

  const run = spawnSync(
    process.execPath,
    [
      BIOME,
      "lint",
      "--reporter=json",
      "--max-diagnostics=none",
      ...RULES.map((rule) => `--only=${rule}`),
      ".",
    ],
    { cwd: tree, encoding: "utf8" },
  );
  const report = JSON.parse(run.stdout) as {
    diagnostics: {
      category: string;
      severity: string;
      message: string;
      location: { path: string; start: { line: number } };
    }[];
  };
  refusals = CASES.map(() => []);
  for (const diagnostic of report.diagnostics) {
    if (diagnostic.severity !== "error" || !RULES.some((rule) => diagnostic.category === `lint/${rule}`))
      continue;
    const key = `${diagnostic.location.path}:${diagnostic.location.start.line}`;
    const index = caseAtLine.get(key);
    if (index === undefined) throw new Error(`a refusal no case stands for: ${key} ${diagnostic.message}`);
    refusals[index]?.push(diagnostic.message);
  }
});

afterAll(() => {
  if (tree) rmSync(tree, { recursive: true, force: true });
});

describe("the layer rules of biome.json", () => {
  const rows = CASES.map((entry, index) => {
    const outcome = entry.refused === null ? "allowed" : `refused: ${entry.refused}`;
    return [entry.file, entry.form ?? "import", entry.source, outcome, index] as const;
  });
  it.each(rows)("%s: %s %s (%s)", (_file, _form, _source, _outcome, index) => {
    const refused = CASES[index]?.refused ?? null;
    const messages = refusals[index] ?? [];
    if (refused === null) expect(messages).toEqual([]);
    else expect(messages.join(" | ")).toContain(refused);
  });
});
