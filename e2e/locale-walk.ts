import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { glossaryViolations } from "../scripts/catalogs/glossary";
import { isAllowedEnglish, loadPolicy } from "../scripts/catalogs/policy";
import type { Policy } from "../scripts/catalogs/types";
import { ROOT } from "./harness";
import { go as goInApp } from "./signed-in";

// What the walks of the screens in other interface languages share: switching the interface
// language as the settings screen does, reading every text a screen shows (to a sighted user and to
// a screen reader), and judging those texts against the message catalogs. A message the locale's
// catalog lacks shows as its dotted key path ("notesPage.title"); a text left in English is one
// that equals an English message of the catalog, unless the language writes it the same (the
// policy's allow-list).

type Tree = { [key: string]: string | string[] | Tree };

const MESSAGES = join(ROOT, "src", "i18n", "messages");

/** The policy as the repository holds it now, read afresh by each caller. */
export function currentPolicy(): Policy {
  return loadPolicy().policy;
}

function readCatalog(locale: string, namespace: string): Tree {
  try {
    return JSON.parse(readFileSync(join(MESSAGES, locale, `${namespace}.json`), "utf8")) as Tree;
  } catch {
    return {};
  }
}

/** Every message of a catalog by its key path (a list's items each, under the list's path). */
function messagesOf(tree: Tree): Map<string, string[]> {
  const out = new Map<string, string[]>();
  const walk = (node: Tree, prefix: string) => {
    for (const [key, value] of Object.entries(node)) {
      const path = prefix ? `${prefix}.${key}` : key;
      if (typeof value === "string") out.set(path, [value]);
      else if (Array.isArray(value)) out.set(path, value);
      else walk(value, path);
    }
  };
  walk(tree, "");
  return out;
}

/** Every English message of the namespace: its key path and text (a list's items each). */
function englishMessages(namespace: string): { path: string; text: string }[] {
  return [...messagesOf(readCatalog("en", namespace))].flatMap(([path, texts]) =>
    texts.map((text) => ({ path, text })),
  );
}

/**
 * The key paths a missing message of these namespaces would show, from the English catalogs: every
 * dotted path of a message or of a group (a screen can ask for a group by mistake), and the
 * messages that stand at the top of their file without a group (the deck's "noData").
 */
export function messagePaths(namespaces: readonly string[]): Set<string> {
  const paths = new Set<string>();
  const walk = (node: Tree, prefix: string) => {
    for (const [key, value] of Object.entries(node)) {
      const path = prefix ? `${prefix}.${key}` : key;
      if (typeof value === "object" && !Array.isArray(value)) {
        if (prefix) paths.add(path);
        walk(value, path);
      } else paths.add(path);
    }
  };
  for (const namespace of namespaces) walk(readCatalog("en", namespace), "");
  return paths;
}

/**
 * The namespaces whose texts a locale must hold in full, as the catalog policy says now: those
 * complete everywhere, and those listed as complete for this locale. English, the reference every
 * key is taken from, holds every namespace.
 */
export function completeNamespaces(policy: Policy, locale: string): string[] {
  const complete = (policy.complete ?? {}) as { namespaces?: string[]; locales?: Record<string, string[]> };
  if (locale === policy.reference) return [...policy.namespaces];
  const everywhere = complete.namespaces ?? [];
  const here = Object.entries(complete.locales ?? {})
    .filter(([, locales]) => locales.includes(locale))
    .map(([namespace]) => namespace);
  return policy.namespaces.filter((namespace) => everywhere.includes(namespace) || here.includes(namespace));
}

/**
 * One text on screen: what it reads, where it stands, and whether it comes from no catalog at all (a
 * student's own material, or a widget's built-in label).
 */
export interface Shown {
  text: string;
  where: string;
  uncatalogued: boolean;
}

/**
 * Every text under `root` (the whole page by default), blanks folded: the text nodes, and the
 * labels a screen reader or a pointer reads (aria-label, placeholder, title, alt), and the
 * document's title. What lies inside `uncatalogued` (texts that no catalog holds: a student's own
 * notes, cards and questions) is marked so.
 */
export async function shownTexts(
  page: Page,
  options: { root?: string; uncatalogued?: string } = {},
): Promise<Shown[]> {
  return page.evaluate(
    ({ root, uncatalogued }) => {
      const fold = (text: string) => text.replace(/\s+/g, " ").trim();
      const describe = (element: Element | null): string => {
        if (!element) return "?";
        const marked = element.closest(
          "[data-testid],[data-screen],[role=dialog],[role=alert],aside,nav,header,main,section,form",
        );
        const tag = element.tagName.toLowerCase();
        if (!marked) return tag;
        const testid = marked.getAttribute("data-testid") ?? marked.getAttribute("data-screen");
        const mark = testid ?? marked.getAttribute("role") ?? marked.tagName.toLowerCase();
        return marked === element ? mark : `${mark} ${tag}`;
      };
      const top = (root ? document.querySelector(root) : document.body) ?? document.body;
      const skipped = (element: Element | null) =>
        !element || element.closest("script,style,noscript,template") !== null;
      const isUncatalogued = (element: Element) =>
        uncatalogued ? element.closest(uncatalogued) !== null : false;
      const found: { text: string; where: string; uncatalogued: boolean }[] = [];
      if (!root) found.push({ text: fold(document.title), where: "window title", uncatalogued: false });
      const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement;
        if (!parent || skipped(parent)) continue;
        found.push({
          text: fold(node.textContent ?? ""),
          where: describe(parent),
          uncatalogued: isUncatalogued(parent),
        });
      }
      for (const element of [top, ...top.querySelectorAll("[aria-label],[placeholder],[title],[alt]")]) {
        if (skipped(element)) continue;
        for (const name of ["aria-label", "placeholder", "title", "alt"]) {
          const value = element.getAttribute(name);
          // A field's placeholder is the screen's own text even inside a student's material.
          if (value)
            found.push({
              text: fold(value),
              where: `${describe(element)} @${name}`,
              uncatalogued: name !== "placeholder" && isUncatalogued(element),
            });
        }
      }
      return found.filter((entry) => entry.text !== "");
    },
    { root: options.root, uncatalogued: options.uncatalogued },
  );
}

/** What looks like a key path inside a text: names joined by dots. */
const PATH_LIKE = /[A-Za-z_][A-Za-z0-9_]*(?:\.[A-Za-z0-9_]+)+/g;

/** The texts that are, or hold, one of these key paths; each as "where: text". */
export function pathsShown(shown: readonly Shown[], paths: ReadonlySet<string>): string[] {
  return shown
    .filter(
      ({ text }) =>
        paths.has(text) || [...text.matchAll(PATH_LIKE)].some(([candidate]) => paths.has(candidate)),
    )
    .map(({ where, text }) => `${where}: ${text}`);
}

/** A matcher of what a message shows once its arguments are put in; null for one without words. */
function messageMatcher(message: string): RegExp | null {
  // The literal pieces between top-level arguments; an argument (a plural with its forms too)
  // stands for any text. Quoted apostrophes print as one.
  const pieces: string[] = [];
  let depth = 0;
  let piece = "";
  for (const char of message) {
    if (char === "{") {
      if (depth === 0) {
        pieces.push(piece);
        piece = "";
      }
      depth += 1;
    } else if (char === "}") depth = Math.max(0, depth - 1);
    else if (depth === 0) piece += char;
  }
  pieces.push(piece);
  const literal = pieces.map((text) => text.replace(/''/g, "'").replace(/\s+/g, " "));
  if (!/\p{L}/u.test(literal.join(""))) return null;
  const escaped = literal.map((text) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"));
  return new RegExp(`^${escaped.join(".+?").trim()}$`, "su");
}

export interface EnglishTexts {
  /** The English messages of the namespaces judged, with their matchers. */
  judged: { path: string; text: string; matcher: RegExp }[];
  /** Matchers of English messages of namespaces not judged: a text they match cannot be told apart. */
  unjudged: RegExp[];
}

/** The English texts of `namespaces`, leaving out what also reads as a text of `except`. */
export function englishTexts(namespaces: readonly string[], except: readonly string[] = []): EnglishTexts {
  const judged: EnglishTexts["judged"] = [];
  for (const namespace of namespaces)
    for (const { path, text } of englishMessages(namespace)) {
      const matcher = messageMatcher(text);
      if (matcher) judged.push({ path, text, matcher });
    }
  const unjudged = except.flatMap((namespace) =>
    englishMessages(namespace)
      .map(({ text }) => messageMatcher(text))
      .filter((matcher): matcher is RegExp => matcher !== null),
  );
  return { judged, unjudged };
}

/**
 * The texts that read as an English message of the judged namespaces in `locale`, where the
 * language does not write that message the same; each as "where: text (key path)". Texts from no
 * catalog are not judged: a student's material is in whatever language it was written.
 */
export function englishShown(
  shown: readonly Shown[],
  english: EnglishTexts,
  policy: Policy,
  locale: string,
): string[] {
  const out: string[] = [];
  for (const { text, where, uncatalogued } of shown) {
    if (uncatalogued) continue;
    const message = english.judged.find(({ matcher }) => matcher.test(text));
    if (!message || isAllowedEnglish(policy, locale, message.text)) continue;
    if (english.unjudged.some((matcher) => matcher.test(text))) continue;
    out.push(`${where}: ${text} (${message.path})`);
  }
  return out;
}

/**
 * Chooses the interface language through the preferences, as the settings screen does, reloads
 * the page and waits until it runs in that language and `ready` shows.
 */
export async function showIn(page: Page, locale: string, ready: string): Promise<void> {
  await page.evaluate((chosen) => window.vemly?.preferences.set({ locale: chosen }), locale);
  await page.reload();
  await page.waitForFunction((chosen) => document.documentElement.lang === chosen, locale);
  await page.locator(ready).first().waitFor({ timeout: 20_000 });
}

/**
 * Waits until an element of `selector` (CSS) shows, checked at every frame: a walk over many
 * screens waits on each, and a coarser poll would add its interval to every one of them.
 */
export async function waitForShown(page: Page, selector: string, timeout = 15_000): Promise<void> {
  await page.waitForFunction(
    (css) => [...document.querySelectorAll(css)].some((element) => element.checkVisibility()),
    selector,
    { polling: "raf", timeout },
  );
}

/** Moves to another screen inside the page application, as its own links do. */
export async function go(page: Page, path: string): Promise<void> {
  await goInApp(page, path);
  await page.waitForURL((url) => url.pathname + url.search === path);
}

/** The locale's own text of a message (merged as the pages merge their catalogs), for finding controls. */
export function messageIn(locale: string, namespace: string, path: string): string {
  let node: string | string[] | Tree | undefined = readCatalog(locale, namespace);
  for (const key of path.split("."))
    node = typeof node === "object" && !Array.isArray(node) ? node[key] : undefined;
  if (typeof node !== "string") throw new Error(`${locale}/${namespace}.json has no text at ${path}`);
  return node;
}

/**
 * The texts on screen that read as a message of the locale's catalogs using a variant of a core term
 * that the glossary rules out there; each as "where: text (the variant)". Judged are the messages the
 * catalog check judges: not the ones the catalog policy quotes, nor those that read as in English.
 * A student's material, which reads as no such message, is never judged.
 */
export function glossaryShown(shown: readonly Shown[], locale: string): string[] {
  const { glossary, quotes, policy } = loadPolicy();
  const faulty: { matcher: RegExp; avoid: string }[] = [];
  for (const namespace of policy.namespaces) {
    const english = messagesOf(readCatalog(policy.reference, namespace));
    const quoted = quotes[locale]?.[namespace] ?? {};
    for (const [path, texts] of messagesOf(readCatalog(locale, namespace))) {
      if (path in quoted) continue;
      for (const [i, text] of texts.entries()) {
        if (text === english.get(path)?.[i]) continue;
        const found = glossaryViolations(glossary, locale, text);
        const matcher = found.length > 0 ? messageMatcher(text) : null;
        if (matcher) faulty.push({ matcher, avoid: found.map((f) => f.avoid).join(", ") });
      }
    }
  }
  const out: string[] = [];
  for (const { text, where, uncatalogued } of shown) {
    const hit = uncatalogued ? undefined : faulty.find(({ matcher }) => matcher.test(text));
    if (hit) out.push(`${where}: ${text} (${hit.avoid})`);
  }
  return out;
}
