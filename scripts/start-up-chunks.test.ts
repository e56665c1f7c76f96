/*
 * Runs the start-up walk over a hand-made module graph and checks which modules land in the
 * entry's set and which in the application's. Each case varies only the sign-in screen's import
 * text and whether the icon index has side effects, the two inputs that decide between taking
 * single icons and taking the whole set.
 */
import { describe, expect, it } from "vitest";
import { type ModuleFacts, startUpModules } from "./start-up-chunks";

// A small module graph in the bundler's terms: an entry, an application module it loads with
// import(), a sign-in screen that takes two icons from an icon set's index, and a lazy screen.

const ENTRY = /[\\/]renderer[\\/]main\.tsx$/;
const APPLICATION = /[\\/]renderer[\\/]mount\.tsx$/;
/**
 * The folder after node_modules must match the specifier in the test imports, "icons": the walk
 * pairs an index with imported names by that package name.
 */
const ICONS = "/p/node_modules/icons/index.js";

/**
 * `login` is the sign-in screen's code, read for its import statements; the edges followed come
 * from the `importedIds` lists, so both must describe the same imports.
 */
function graph(login: string, iconSideEffects: boolean): Map<string, ModuleFacts> {
  const module = (importedIds: string[], code = "", moduleSideEffects = true): ModuleFacts => ({
    code,
    importedIds,
    moduleSideEffects,
  });
  return new Map<string, ModuleFacts>([
    ["/p/renderer/main.tsx", module(["/p/renderer/bridge.ts", "/p/node_modules/react/index.js"])],
    ["/p/renderer/bridge.ts", module(["/p/node_modules/react/index.js"])],
    ["/p/node_modules/react/index.js", module([])],
    [
      "/p/renderer/mount.tsx",
      module([
        "/p/node_modules/react/index.js",
        "/p/node_modules/react-dom/index.js",
        "/p/renderer/login.tsx",
      ]),
    ],
    ["/p/node_modules/react-dom/index.js", module(["/p/node_modules/react/index.js"])],
    ["/p/renderer/login.tsx", module([ICONS], login)],
    [
      ICONS,
      module(
        [
          "/p/node_modules/icons/icons/mail.js",
          "/p/node_modules/icons/icons/globe.js",
          "/p/node_modules/icons/icons/chevron.js",
        ],
        [
          "export { default as Mail, default as MailIcon } from './icons/mail.js';",
          "export { default as Globe } from './icons/globe.js';",
          "export { default as Chevron } from './icons/chevron.js';",
        ].join("\n"),
        iconSideEffects,
      ),
    ],
    ["/p/node_modules/icons/icons/mail.js", module([])],
    ["/p/node_modules/icons/icons/globe.js", module([])],
    ["/p/node_modules/icons/icons/chevron.js", module([])],
    // Imported by import() from the route table only: not part of the start.
    ["/p/renderer/notes.tsx", module([ICONS], 'import { Chevron } from "icons";')],
  ]);
}

function walk(modules: Map<string, ModuleFacts>) {
  return startUpModules([...modules.keys()], (id) => modules.get(id) ?? null, ENTRY, APPLICATION);
}

describe("the modules of the start-up chunks", () => {
  it("puts the entry's imports in one set and the application's, less those, in the other", () => {
    // `Globe as G` is looked up as Globe, the name the index exports, so its module is taken while
    // chevron.js stays out. React is reachable from both roots and is kept in the entry's set
    // only.
    const { entry, application } = walk(graph('import { Mail, Globe as G } from "icons";', false));
    expect([...entry].sort()).toEqual(["/p/node_modules/react/index.js", "/p/renderer/bridge.ts"]);
    expect([...application].sort()).toEqual(
      [
        ICONS,
        "/p/node_modules/icons/icons/globe.js",
        "/p/node_modules/icons/icons/mail.js",
        "/p/node_modules/react-dom/index.js",
        "/p/renderer/login.tsx",
        "/p/renderer/mount.tsx",
      ].sort(),
    );
  });

  // Each row defeats the narrowing in its own way: a namespace import marks the package as whole,
  // a default beside the braces does not match the named-import pattern, and side effects keep the
  // module from counting as an index. Chevron, which no row names, shows that everything came in.
  it.each([
    ["a namespace import", 'import * as all from "icons";', false],
    ["a default import beside the names", 'import Icons, { Mail } from "icons";', false],
    ["an index with side effects", 'import { Mail } from "icons";', true],
  ])("takes the whole icon set for %s", (_case, login, sideEffects) => {
    const { application } = walk(graph(login, sideEffects));
    expect(application).toContain("/p/node_modules/icons/icons/chevron.js");
  });

  it("keeps to the names when only another package is imported whole", () => {
    const { application } = walk(
      graph('import * as React from "react";\nimport { Mail } from "icons";', false),
    );
    expect(application).toContain("/p/node_modules/icons/icons/mail.js");
    expect(application).not.toContain("/p/node_modules/icons/icons/globe.js");
    expect(application).not.toContain("/p/node_modules/icons/icons/chevron.js");
  });

  it("gives empty sets when the build has no entry or application module", () => {
    // With no ids neither pattern finds a root, and the walk from an undefined root ends at once.
    const { entry, application } = startUpModules([], () => null, ENTRY, APPLICATION);
    expect(entry.size + application.size).toBe(0);
  });
});
