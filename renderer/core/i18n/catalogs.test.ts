// @vitest-environment node
// Checks the message catalog files under src/i18n/messages/ and the keys that screens use.
//
// Key scan (kept deliberately simple): in every non-test .ts/.tsx file under renderer/, a translator
// is a declaration `const <name> = useTranslator("<group>")` (or `useTranslator()` for the root), and
// every call `<name>("<key>"` with a string literal key must find a message in the merged English
// catalog at "<group>.<key>". Keys computed at run time are not seen; write keys out literally.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { FULL_MESSAGE_NAMESPACES, type MessageCatalog, NAMESPACES } from "./catalog";
import { locales } from "./locales";
import { compileMessage, lookupMessage } from "./translate";

const MESSAGES_DIR = fileURLToPath(new URL("../../../src/i18n/messages", import.meta.url));
const RENDERER_DIR = fileURLToPath(new URL("../..", import.meta.url));

function readCatalogFile(locale: string, namespace: string): unknown {
  return JSON.parse(readFileSync(join(MESSAGES_DIR, locale, `${namespace}.json`), "utf8"));
}

/** Every text leaf with its dotted path; a list's texts are leaves too. */
function leaves(node: unknown, path: string, out: [string, string][] = []): [string, string][] {
  if (typeof node === "string") out.push([path, node]);
  else if (Array.isArray(node)) {
    for (const [i, item] of node.entries()) leaves(item, `${path}[${i}]`, out);
  } else if (typeof node === "object" && node !== null) {
    for (const [key, value] of Object.entries(node)) leaves(value, path ? `${path}.${key}` : key, out);
  }
  return out;
}

function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) sourceFiles(full, out);
    else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)) out.push(full);
  }
  return out;
}

/** The message paths a source text asks for, found by the scan described at the top. */
function usedMessagePaths(source: string): string[] {
  const paths: string[] = [];
  const declaration = /const\s+([A-Za-z_$][\w$]*)\s*=\s*useTranslator\(\s*(?:(["'])([^"']*)\2)?\s*\)/g;
  for (const match of source.matchAll(declaration)) {
    const [, name, , group] = match;
    const call = new RegExp(`(?<![\\w$.])${name?.replace(/\$/g, "\\$")}\\(\\s*(["'])([^"']+)\\1`, "g");
    for (const use of source.matchAll(call)) paths.push(group ? `${group}.${use[2]}` : (use[2] as string));
  }
  return paths;
}

describe("message catalog files", () => {
  it("has a folder per interface locale holding exactly one file per namespace", () => {
    expect(readdirSync(MESSAGES_DIR).sort()).toEqual([...locales].sort());
    for (const locale of locales) {
      expect(readdirSync(join(MESSAGES_DIR, locale)).sort(), locale).toEqual(
        NAMESPACES.map((ns) => `${ns}.json`).sort(),
      );
    }
  });

  it("holds a JSON object in every file, with ICU messages that parse", () => {
    const problems: string[] = [];
    for (const locale of locales) {
      for (const namespace of NAMESPACES) {
        const where = `${locale}/${namespace}.json`;
        let parsed: unknown;
        try {
          parsed = readCatalogFile(locale, namespace);
        } catch (error) {
          problems.push(`${where}: ${(error as Error).message}`);
          continue;
        }
        if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
          problems.push(`${where}: not an object`);
          continue;
        }
        for (const [path, text] of leaves(parsed, "")) {
          try {
            compileMessage(text, locale);
          } catch (error) {
            problems.push(`${where} ${path}: ${(error as Error).message}`);
          }
        }
      }
    }
    expect(problems).toEqual([]);
  });
});

describe("keys used by screens", () => {
  const english: MessageCatalog = {};
  for (const namespace of FULL_MESSAGE_NAMESPACES) Object.assign(english, readCatalogFile("en", namespace));

  it("finds translators and their literal keys", () => {
    const source = `
      const t = useTranslator("sidebar");
      const tNav = useTranslator('desktop.app.nav');
      const root = useTranslator();
      t("today"); tNav("inbox", { x: 1 }); root("common.back"); format("ignored"); at("nope");
    `;
    expect(usedMessagePaths(source)).toEqual(["sidebar.today", "desktop.app.nav.inbox", "common.back"]);
  });

  it("exist in the English catalog", () => {
    const missing: string[] = [];
    let found = 0;
    for (const file of sourceFiles(RENDERER_DIR)) {
      for (const path of usedMessagePaths(readFileSync(file, "utf8"))) {
        found += 1;
        if (lookupMessage(english, path) === undefined)
          missing.push(`${relative(RENDERER_DIR, file)}: ${path}`);
      }
    }
    expect(missing).toEqual([]);
    expect(found).toBeGreaterThan(0);
  });
});

describe("desktop groups read in full by their screens", () => {
  // Groups whose every message some screen shows; a key no screen uses is a leftover or a typo.
  const GROUPS: [string, number][] = [
    ["desktop.app.login", 18],
    ["desktop.app.onboarding", 13],
    ["desktop.app.permissions", 8],
    ["desktop.app.shortcuts", 7],
  ];
  const desktop = readCatalogFile("en", "desktop") as MessageCatalog;
  const used = new Set(
    sourceFiles(RENDERER_DIR).flatMap((file) => usedMessagePaths(readFileSync(file, "utf8"))),
  );

  it.each(GROUPS)("%s has %i messages, each used by a screen", (group, count) => {
    const node = group
      .split(".")
      .reduce<unknown>((at, key) => (at as Record<string, unknown>)?.[key], desktop);
    const paths = leaves(node, group).map(([path]) => path);
    expect(paths).toHaveLength(count);
    expect(paths.filter((path) => !used.has(path))).toEqual([]);
  });
});
