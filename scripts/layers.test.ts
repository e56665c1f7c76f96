/*
 * Turns the table CASES into source files in a temp tree, runs the layer check over that tree
 * once, and sorts its refusals back to the cases that planted them. beforeAll does the writing,
 * the run and the sorting; each test then compares one entry of refusals with what its case
 * expects. The index of a case in CASES ties the steps together: it names the planted binding, is
 * looked up again from file and import, and selects the list of refusals. A broken setup, such as
 * a duplicate case, throws in beforeAll and so fails the whole suite.
 */
import { spawnSync } from "node:child_process";
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, extname, join, posix } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LAYERS_CHECK } from "./test.mjs";

// The layer rules live in .dependency-cruiser.cjs and are checked on resolved module paths. This
// runs the repository's own configuration, with the very command lint and CI run, over a small tree
// of deliberate imports written to a temp folder (so the normal check never sees it), and checks
// which of them it refuses. Every import a case plants resolves: what it names is planted too, as
// an empty module where no case writes that file.

const ROOT = fileURLToPath(new URL("..", import.meta.url));

/**
 * The ways a case can write its import. A rule should judge them alike, so the same boundary is
 * tried in several forms; a case without a form uses a plain import.
 */
type Form = "import" | "type" | "dynamic" | "export";

/**
 * One import to plant: the file it stands in, as a path from the root of the temp tree, and the
 * specifier exactly as written there. Cases may share a file, but not both file and module.
 */
interface Case {
  file: string;
  source: string;
  form?: Form;
  /** The reason the rule gives (a part of it), or null when the import is allowed. */
  refused: string | null;
}

/**
 * Each of these is a piece of the comment a rule carries in .dependency-cruiser.cjs, matched as a
 * plain substring. Rewording a rule's comment there means changing the text here, or its cases
 * fail although the import is still refused.
 */
const PAGES_NO_SHELL = "Page modules never import the shell";
const PAGES_NO_NODE = "no Node.js modules";
const PAGES_NO_RUNTIME = "Page modules never import electron or playwright-core";
const SHELL_NO_REACT = "The shell never imports React";
const SHELL_NO_PAGES = "The shell never imports the page application";
const RUNTIME_ONLY = "Only the shell's runtime";
const NO_DRIVER = "The shell drives Chromium over its own DevTools pipe";
const BRIDGE_NO_SHELL = "The bridge never imports the shell";
const PRELOAD_ONLY = "Only the Electron preload";
const STAND_IN = "The stand-in web service imports nothing";
const ONE_WAY = "the page areas depend one way";
const CORE_BELOW = "renderer/core/ never imports an area";
const UNRANKED = "an area with a rank";
const COMMON_ALONE = "imports only common/ and zod";
const CIRCLE = "No import circles";

/** The page areas in the order they may depend on each other: each imports only those before it. */
const AREA_RANKS = [
  ["account", "desktop", "feedback", "import"],
  ["exams"],
  ["study"],
  ["recording", "notes"],
  ["home"],
  ["dev"],
];

/** Folders a case's import may name as a whole (it resolves to the folder's index module). */
const FOLDERS = new Set(["main", ...AREA_RANKS.flat().map((area) => `renderer/${area}`)]);

/**
 * One planted import per pair of ranked areas, from the lower area up to the higher one, from a file
 * two folders down (so the import climbs twice) and, for the first pair of each area, one folder down.
 */
function areaCases(): Case[] {
  // Account, for example, gets renderer/account/widgets/Widget.tsx importing ../../exams/Screen
  // and five more for study, recording, notes, home and dev, plus renderer/account/Screen.tsx
  // importing ../exams. The ranks as listed give 38 pairs and 9 short imports, 47 cases in all.
  // Areas within one rank are not paired here, so CASES spells those out by hand.
  const cases: Case[] = [];
  AREA_RANKS.forEach((rank, index) => {
    for (const area of rank) {
      // The slice starts after the area's own rank, so the last rank has nothing above it and adds
      // no case.
      AREA_RANKS.slice(index + 1)
        .flat()
        .forEach((higher, nth) => {
          cases.push({
            file: `renderer/${area}/widgets/Widget.tsx`,
            source: `../../${higher}/Screen`,
            refused: ONE_WAY,
          });
          // Names the folder alone, so the import resolves to the area's index module and the rule
          // is tried on that path too.
          if (nth === 0)
            cases.push({ file: `renderer/${area}/Screen.tsx`, source: `../${higher}`, refused: ONE_WAY });
        });
    }
  });
  return cases;
}

/**
 * Allowed imports stand beside refused ones so that a rule matching too much fails as well as one
 * matching too little: ./main next to renderer/routes.ts is no shell import, and ./notes/NoteRow
 * inside study is no import of the notes area. Test files appear as allowed because several rules
 * exempt them. For a circle, every edge needs its own case, since the check reports each edge and
 * a refusal without a case stops the run.
 */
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
  { file: "renderer/routes.ts", source: "fs", refused: PAGES_NO_NODE },
  { file: "renderer/App.tsx", source: "electron", refused: PAGES_NO_RUNTIME },
  { file: "renderer/App.tsx", source: "electron/renderer", refused: PAGES_NO_RUNTIME },
  { file: "renderer/App.tsx", source: "playwright-core", refused: PAGES_NO_RUNTIME },
  { file: "renderer/App.tsx", source: "react", refused: null },
  { file: "renderer/App.tsx", source: "../bridge/types", form: "type", refused: null },
  { file: "renderer/App.tsx", source: "../src/i18n/messages/en/common.json", refused: null },
  { file: "renderer/core/api/client.ts", source: "./domain/mainMenu", refused: null },
  { file: "renderer/routes.ts", source: "./main", refused: null },
  { file: "renderer/notes/NoteScreen.tsx", source: "./main/Outline", refused: null },
  { file: "renderer/notes/NoteScreen.test.tsx", source: "node:fs", refused: null },
  { file: "renderer/notes/NoteScreen.test.tsx", source: "../../main/constants", refused: null },
  // Rules read the resolved path, however the import spells it.
  { file: "renderer/notes/NoteScreen.tsx", source: "../../bridge/../main/ipc", refused: PAGES_NO_SHELL },
  { file: "renderer/study/chat/Scope.tsx", source: "../../../renderer/home/Card", refused: ONE_WAY },
  { file: "renderer/study/chat/Scope.tsx", source: "../../exams/../core/api/request", refused: null },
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
  // Areas of one rank stay apart, core stays below them all, and a new folder needs a rank.
  { file: "renderer/recording/Screen.tsx", source: "../notes/NoteRow", refused: ONE_WAY },
  { file: "renderer/notes/NoteScreen.tsx", source: "../recording/Recorder", form: "type", refused: ONE_WAY },
  { file: "renderer/account/Dialogs.tsx", source: "../feedback/KindBadge", refused: ONE_WAY },
  { file: "renderer/desktop/InboxScreen.tsx", source: "../import/jobs/jobFollower", refused: ONE_WAY },
  { file: "renderer/home/HomeScreen.tsx", source: "../feedback/ProductIdeaDialog", refused: null },
  { file: "renderer/dev/gallery/GalleryScreen.tsx", source: "../../notes/NoteRow", refused: null },
  { file: "renderer/core/frame/Frame.tsx", source: "../../notes/NoteRow", refused: CORE_BELOW },
  {
    file: "renderer/core/frame/Frame.tsx",
    source: "../../account/ProfileAvatar",
    form: "type",
    refused: CORE_BELOW,
  },
  {
    file: "renderer/core/api/client.ts",
    source: "../../dev/gallery/GalleryPage",
    form: "dynamic",
    refused: CORE_BELOW,
  },
  { file: "renderer/core/api/client.ts", source: "../i18n/catalog", refused: null },
  { file: "renderer/extras/Widget.tsx", source: "../core/api/client", refused: UNRANKED },
  // Inside an area the rules of every page module still hold.
  { file: "renderer/exams/HomeCard.tsx", source: "../../main/constants", refused: PAGES_NO_SHELL },
  { file: "renderer/study/chat/Scope.tsx", source: "node:fs", refused: PAGES_NO_NODE },
  { file: "renderer/notes/NoteScreen.tsx", source: "path", refused: PAGES_NO_NODE },
  { file: "renderer/home/HomeScreen.tsx", source: "electron", refused: PAGES_NO_RUNTIME },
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
  // What every layer may read.
  { file: "common/replies/notes.ts", source: "zod", refused: null },
  { file: "common/replies/notes.ts", source: "../constants", refused: null },
  { file: "common/replies/notes.ts", source: "node:crypto", refused: COMMON_ALONE },
  { file: "common/replies/notes.ts", source: "react", refused: COMMON_ALONE },
  {
    file: "common/replies/feedback.ts",
    source: "../../renderer/core/feedback/rules",
    form: "type",
    refused: COMMON_ALONE,
  },
  { file: "common/replies/feedback.ts", source: "../../dev-service/state", refused: COMMON_ALONE },
  { file: "common/replies/notes.test.ts", source: "node:fs", refused: null },
  { file: "renderer/notes/NoteScreen.tsx", source: "../../common/replies/notes", refused: null },
  { file: "main/windows.ts", source: "../common/constants", refused: null },
  { file: "bridge/chromium.ts", source: "../common/constants", refused: null },
  { file: "dev-service/routes/feedback.ts", source: "../../common/replies/feedback", refused: null },
  // Circles, a type import or a dynamic one among the edges, in a layer or in tooling.
  { file: "renderer/core/ring/first.ts", source: "./second", form: "type", refused: CIRCLE },
  { file: "renderer/core/ring/second.ts", source: "./first", refused: CIRCLE },
  { file: "main/ring/first.ts", source: "./second", form: "dynamic", refused: CIRCLE },
  { file: "main/ring/second.ts", source: "./third", form: "type", refused: CIRCLE },
  { file: "main/ring/third.ts", source: "./first", form: "export", refused: CIRCLE },
  { file: "e2e/ring/first.ts", source: "./second", form: "type", refused: CIRCLE },
  { file: "e2e/ring/second.ts", source: "./first", form: "type", refused: CIRCLE },
  // Tooling.
  { file: "e2e/harness.ts", source: "playwright-core", refused: null },
  { file: "e2e/harness.ts", source: "../main/platform/chromium/browser", refused: null },
  { file: "bench/cold-start.ts", source: "../renderer/core/analytics/probes", refused: null },
  { file: "scripts/build.mjs", source: "node:fs", refused: null },
];

/**
 * Writes the import as source text. The index makes the binding unique (case 7 becomes m7), so
 * several statements can share one file without clashing. The planted modules do not export these
 * names, which does no harm: the check follows module paths and does not type-check.
 */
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

/** The module a relative import names, as a path in the tree, or null for a package or built-in. */
function target(file: string, source: string): string | null {
  // Packages and built-ins come from the linked node_modules or from Node itself, so nothing is
  // planted for them.
  if (!source.startsWith(".")) return null;
  // Resolves the path as the check will: from renderer/notes/NoteScreen.tsx,
  // ../../bridge/../main/ipc becomes main/ipc. The posix functions keep forward slashes on every
  // platform, to match the paths in CASES and FOLDERS.
  const path = posix.normalize(posix.join(posix.dirname(file), source));
  // The whole path has to match, so ../../../main from renderer/core/frame gives main/index.ts,
  // while ./main from renderer/routes.ts is renderer/main and falls through to renderer/main.ts.
  if (FOLDERS.has(path)) return `${path}/index.ts`;
  // A specifier with an extension, such as common.json, is already a file name; the others get
  // .ts.
  return extname(path) === "" ? `${path}.ts` : path;
}

/** How the check names an import: Node's built-ins without their `node:` prefix. */
const spelled = (source: string) => source.replace(/^node:/, "");

/** Per case: the reasons the check gives on its own lines (an empty list when the import passed). */
let refusals: string[][];
/**
 * Set at the start of beforeAll and removed in afterAll.
 */
let tree: string;

beforeAll(() => {
  tree = mkdtempSync(join(tmpdir(), "vemly-layers-"));
  for (const file of [".dependency-cruiser.cjs", "tsconfig.json"])
    copyFileSync(join(ROOT, file), join(tree, file));
  // Linking the installed packages lets react, zod or electron resolve from the temp tree without
  // a second install.
  symlinkSync(join(ROOT, "node_modules"), join(tree, "node_modules"), "dir");

  // byFile gathers the statements of cases that share a file, which is then written once with all
  // of them; caseAt leads from a reported import back to its case.
  const byFile = new Map<string, string[]>();
  const caseAt = new Map<string, number>();
  CASES.forEach((entry, index) => {
    // Built in the form the report uses, file path then module name, because the same string is
    // looked up again below. Dropping node: also makes fs and node:fs in one file count as the
    // same import.
    const key = `${entry.file} ${spelled(entry.source)}`;
    if (caseAt.has(key))
      throw new Error(`two cases plant one import, so one could pass for the other: ${key}`);
    caseAt.set(key, index);
    byFile.set(entry.file, [
      ...(byFile.get(entry.file) ?? []),
      statement(entry.form ?? "import", entry.source, index),
    ]);
  });
  const write = (file: string, text: string) => {
    mkdirSync(dirname(join(tree, file)), { recursive: true });
    writeFileSync(join(tree, file), text);
  };
  // The case files go first, then an empty module for each target that no case writes.
  for (const [file, statements] of byFile) write(file, `${statements.join("\n")}\n`);
  for (const entry of CASES) {
    const named = target(entry.file, entry.source);
    // Without the byFile test an empty module would overwrite a planted one: ring/second.ts is
    // both a case's file and the target of ring/first.ts, and emptying it would break the circle.
    // existsSync skips targets that several cases share.
    if (named && !byFile.has(named) && !existsSync(join(tree, named)))
      write(named, named.endsWith(".json") ? "{}\n" : "export {};\n");
  }

  // Runs in the temp tree so that the configuration and the reported paths are relative to it. The
  // JSON report covers every module and can outgrow the 1 MiB that spawnSync allows by default,
  // past which the child is killed; the limit here is 64 MiB.
  const run = spawnSync(process.execPath, [...LAYERS_CHECK, "--output-type", "json"], {
    cwd: tree,
    encoding: "utf8",
    maxBuffer: 64 * 1024 * 1024,
  });
  // The planted tree is full of refusals, yet the run is expected to exit with 0 in this output
  // format, so another status means the check itself failed. The status is null when the process
  // could not start or was killed, which also ends up here.
  if (run.status !== 0) throw new Error(`the layer check did not run: ${run.stderr}`);
  const report = JSON.parse(run.stdout) as {
    modules: {
      source: string;
      dependencies: {
        module: string;
        couldNotResolve: boolean;
        rules?: { name: string; severity: string }[];
      }[];
    }[];
    summary: { ruleSetUsed: { forbidden: { name: string; comment: string }[] } };
  };
  // A dependency in the report carries just the name of the rule it breaks, so the comment is
  // looked up by name in the rule set.
  const reasons = new Map(report.summary.ruleSetUsed.forbidden.map((rule) => [rule.name, rule.comment]));
  // One list per case, in the order of CASES; a list that stays empty means the import passed.
  refusals = CASES.map(() => []);
  for (const module of report.modules) {
    for (const dependency of module.dependencies) {
      // A relative import that reaches nothing would pass every rule without being tried. (A package's
      // subpath may not resolve, as `electron/main`; the rules name packages by their bare name too.)
      if (dependency.couldNotResolve && dependency.module.startsWith("."))
        throw new Error(`a planted import does not resolve: ${module.source} ${dependency.module}`);
      // Only rules of severity error count as a refusal; a warning leaves the import allowed.
      const refusing = (dependency.rules ?? []).filter((rule) => rule.severity === "error");
      if (refusing.length === 0) continue;
      const key = `${module.source} ${dependency.module}`;
      const index = caseAt.get(key);
      // Compared with undefined because index 0 is a real case. An unexpected refusal throws here
      // instead of being dropped, since no test would otherwise show it.
      if (index === undefined) throw new Error(`a refusal no case stands for: ${key} ${refusing[0]?.name}`);
      // One import can break several rules, and each is kept as its name followed by its comment.
      refusals[index]?.push(...refusing.map((rule) => `${rule.name}: ${reasons.get(rule.name) ?? ""}`));
    }
  }
});

afterAll(() => {
  // The tree is unset if making the folder failed. Removing it recursively deletes the
  // node_modules link itself and does not follow it into the repository's packages.
  if (tree) rmSync(tree, { recursive: true, force: true });
});

describe("the layer rules of .dependency-cruiser.cjs", () => {
  // Rows are built while the tests are being collected, before beforeAll has run, so they carry
  // the index and the test body reads refusals later.
  const rows = CASES.map((entry, index) => {
    const outcome = entry.refused === null ? "allowed" : `refused: ${entry.refused}`;
    return [entry.file, entry.form ?? "import", entry.source, outcome, index] as const;
  });
  it.each(rows)("%s: %s %s (%s)", (_file, _form, _source, _outcome, index) => {
    const refused = CASES[index]?.refused ?? null;
    const messages = refusals[index] ?? [];
    // An allowed import must break no rule at all. A refused one needs its expected reason
    // somewhere among the messages, so a further rule refusing it too does not fail the test,
    // while an empty list does.
    if (refused === null) expect(messages).toEqual([]);
    else expect(messages.join(" | ")).toContain(refused);
  });
});
