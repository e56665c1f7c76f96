import { dirname, resolve } from "node:path";
import type { Plugin } from "vite";

// The modules the page runs before its first screen go into two chunks: what the entry imports (the
// bridge values, the catalog loader, React's core) and what the application module imports (React's
// renderer, the frame, the first screens). Left to itself the bundler splits them further, into a
// chunk per set of lazy screens that share a module with the start, and Chromium fetches at most six
// files at once from one host: a dozen small files arrive in waves, each a round trip to the shell's
// listener. The lazy screens import what they share with the start from these two chunks, which are
// always on the page by the time a screen loads.

/** What the walk reads of a module (the bundler's module information). */
export interface ModuleFacts {
  code: string | null;
  importedIds: readonly string[];
  moduleSideEffects: unknown;
}

/** One `export { a as b, default as c } from "./x"` statement of a module's code. */
const RE_EXPORT = /export\s*\{([^}]*)\}\s*from\s*["']([^"']+)["']/g;
/** One `import { a, b as c } from "x"` statement of a module's code. */
const NAMED_IMPORT = /import\s*\{([^}]*)\}\s*from\s*["']([^"']+)["']/g;
/** One `import * as x from "x"` statement of a module's code. */
const NAMESPACE_IMPORT = /import\s*\*\s*as\s+[\w$]+\s+from\s*["']([^"']+)["']/g;
const PACKAGE_OF = /[\\/]node_modules[\\/]((?:@[^\\/]+[\\/])?[^\\/]+)[\\/]/;

/**
 * The names of an `{ a, b as c }` list: on the left of each `as` (what an import list takes, as the
 * module exports it) or on the right (what an export list gives out).
 */
function listNames(list: string, side: "left" | "right"): string[] {
  return list
    .split(",")
    .map((part) => {
      const names = part
        .trim()
        .replace(/^type\s+/, "")
        .split(/\s+as\s+/);
      return (side === "left" ? names[0] : names.at(-1)) ?? "";
    })
    .filter((name) => name !== "");
}

const importedNames = (list: string) => listNames(list, "left");
const exportedNames = (list: string) => listNames(list, "right");

/**
 * A package's side-effect-free index that re-exports its modules (an icon set): the module each
 * name comes from. Null for any other module.
 */
function reExportIndex(id: string, facts: ModuleFacts): Map<string, string> | null {
  if (facts.moduleSideEffects !== false || facts.code === null || !PACKAGE_OF.test(id)) return null;
  const from = new Map<string, string>();
  for (const found of facts.code.matchAll(RE_EXPORT)) {
    const target = resolve(dirname(id), found[2] as string);
    for (const name of exportedNames(found[1] as string)) from.set(name, target);
  }
  return from.size > 0 ? from : null;
}

/**
 * The modules the entry and the application module import, statically (what an `import()` brings
 * in loads when it is asked for), each set without the entry itself and the application's without
 * the entry's. From a package index that only re-exports, only the modules of the names imported
 * are taken, not the whole set: a screen loaded later keeps the icons it alone uses.
 */
export function startUpModules(
  ids: readonly string[],
  factsOf: (id: string) => ModuleFacts | null,
  entryModule: RegExp,
  applicationModule: RegExp,
): { entry: Set<string>; application: Set<string> } {
  const indexes = new Map<string, Map<string, string> | null>();
  const indexOf = (id: string) => {
    if (!indexes.has(id)) {
      const facts = factsOf(id);
      indexes.set(id, facts ? reExportIndex(id, facts) : null);
    }
    return indexes.get(id) ?? null;
  };
  const closure = (root: string | undefined): Set<string> => {
    const into = new Set<string>();
    const pending = root === undefined ? [] : [root];
    while (pending.length > 0) {
      const id = pending.pop() as string;
      if (into.has(id)) continue;
      into.add(id);
      const facts = factsOf(id);
      if (!facts || indexOf(id)) continue;
      const code = facts.code ?? "";
      const named = new Map<string, string[]>();
      const whole = new Set([...code.matchAll(NAMESPACE_IMPORT)].map((found) => found[1] as string));
      for (const found of code.matchAll(NAMED_IMPORT)) {
        const specifier = found[2] as string;
        named.set(specifier, [...(named.get(specifier) ?? []), ...importedNames(found[1] as string)]);
      }
      for (const imported of facts.importedIds) {
        const index = indexOf(imported);
        const packageName = PACKAGE_OF.exec(imported)?.[1]?.replaceAll("\\", "/");
        const names = packageName === undefined ? undefined : named.get(packageName);
        // Whatever is not read plainly (a namespace import, a default import beside the names) is
        // taken whole.
        if (!index || !names || packageName === undefined || whole.has(packageName)) {
          pending.push(imported);
          // An index taken whole brings every module it re-exports.
          if (index) pending.push(...(factsOf(imported)?.importedIds ?? []));
          continue;
        }
        into.add(imported);
        for (const name of names) {
          const target = index.get(name);
          if (target !== undefined) pending.push(target);
        }
      }
    }
    return into;
  };
  const entryId = ids.find((id) => entryModule.test(id));
  const entry = closure(entryId);
  if (entryId !== undefined) entry.delete(entryId);
  const application = new Set<string>();
  for (const id of closure(ids.find((id) => applicationModule.test(id)))) {
    if (!entry.has(id) && id !== entryId) application.add(id);
  }
  return { entry, application };
}

export interface StartUpChunks {
  plugin: Plugin;
  /** The code-splitting groups of the two chunks, ahead of every other group. */
  groups: { name: string; test: (id: string) => boolean; priority: number }[];
}

export function startUpChunks(entryModule: RegExp, applicationModule: RegExp): StartUpChunks {
  let modules = { entry: new Set<string>(), application: new Set<string>() };
  const plugin: Plugin = {
    name: "vemly-start-up-chunks",
    apply: "build",
    buildEnd() {
      modules = startUpModules(
        [...this.getModuleIds()],
        (id) => this.getModuleInfo(id),
        entryModule,
        applicationModule,
      );
    },
  };
  return {
    plugin,
    groups: [
      { name: "start", test: (id) => modules.entry.has(id), priority: 3 },
      { name: "application", test: (id) => modules.application.has(id), priority: 2 },
    ],
  };
}
