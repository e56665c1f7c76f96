/*
 * Reads a JSON catalog of texts, flattens it into leaves with dotted paths, and checks key order
 * and relations between texts. readCatalog yields the parsed object or a single error, and walk
 * turns such an object into leaves and problems. orderedPathsFor adapts a reference path list to
 * one locale, giving the kind of list checkOrder takes as its expected order. checkFileRules works
 * on a file entry's leaves instead. Content problems are collected or reported through callbacks,
 * not thrown, so one pass can name several.
 */
import { readFileSync } from "node:fs";
import { inScope, pathMatches } from "./policy";
import { show } from "./text-helpers";
import type { FileEntry, Finding, Leaf, OrderRule, Rule } from "./types";

// A catalog file as a whole: read and walked into its leaves, its keys in the order English
// keeps, and the rules that compare several texts of one file.

export function isObject(value: unknown): value is Record<string, unknown> {
  // typeof gives "object" for null and for arrays as well, so both are excluded by hand.
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The leaves of a file in file order: texts, and lists of texts where the policy allows one. What is
 * neither (a number, an empty text, a list elsewhere) is a problem.
 */
export function walk(
  node: Record<string, unknown>,
  prefix: string,
  listPaths: readonly string[],
  out: Leaf[],
  problems: Finding[],
): Leaf[] {
  for (const [key, value] of Object.entries(node)) {
    const path = prefix ? `${prefix}.${key}` : key;
    if (typeof value === "string") {
      // An empty text is reported but still becomes a leaf, so its path does not also look absent.
      if (value.length === 0) problems.push({ rule: "leaf", path, message: "empty text" });
      out.push({ path, kind: "text", value });
    } else if (Array.isArray(value)) {
      // The whole dotted path must be listed. A list elsewhere is reported and yields no leaf.
      if (!listPaths.includes(path)) {
        problems.push({ rule: "leaf", path, message: "a list, where only a text may stand" });
        continue;
      }
      // Names only the first bad item, counted from 0; the leaf below keeps every string of the
      // list and drops the other values.
      const bad = value.findIndex((item) => typeof item !== "string" || item.length === 0);
      if (bad >= 0) problems.push({ rule: "leaf", path, message: `item ${bad} of the list is not a text` });
      out.push({
        path,
        kind: "list",
        value: value.filter((item): item is string => typeof item === "string"),
      });
    } else if (isObject(value)) {
      // An empty object has no leaves of its own, so it is recorded as a group; otherwise it would
      // leave no trace in the result.
      if (Object.keys(value).length === 0) out.push({ path, kind: "group", value });
      walk(value, path, listPaths, out, problems);
    } else {
      problems.push({ rule: "leaf", path, message: `${value === null ? "null" : typeof value}, not a text` });
    }
  }
  return out;
}

/** Reads one catalog file: UTF-8 without a byte-order mark, JSON, an object. */
export function readCatalog(file: string): { data?: Record<string, unknown>; error?: Finding } {
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch {
    return { error: { rule: "file", path: "", message: "the file is missing" } };
  }
  let text: string;
  try {
    // fatal makes malformed bytes throw instead of turning into replacement characters. ignoreBOM
    // keeps the mark in the decoded text, without which the next check could never see it.
    text = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    return { error: { rule: "file", path: "", message: "not valid UTF-8" } };
  }
  if (text.startsWith("\ufeff"))
    return { error: { rule: "file", path: "", message: "starts with a byte-order mark" } };
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (error) {
    return { error: { rule: "json", path: "", message: `not JSON: ${(error as Error).message}` } };
  }
  // Valid JSON can still be a list, a number or null, which walk could not treat as a catalog.
  if (!isObject(data)) return { error: { rule: "json", path: "", message: "the file is not a JSON object" } };
  return { data };
}

/** The expected leaf paths of one locale, in order, after the policy's moves for that locale. */
export function orderedPathsFor(
  paths: readonly string[],
  orderRule: OrderRule | undefined,
  locale: string,
): string[] {
  let list = [...paths];
  // Moves run in the order given, each on the result of the one before.
  for (const move of orderRule?.moves ?? []) {
    if (!move.locales.includes(locale)) continue;
    // The dot in the prefix keeps a sibling out: the root "menu" takes "menu.open" but not
    // "menubar".
    const inside = (p: string, root: string) => p === root || p.startsWith(`${root}.`);
    const moved = list.filter((p) => inside(p, move.path));
    if (moved.length === 0) continue;
    list = list.filter((p) => !inside(p, move.path));
    // Ends on the last path inside the target, so the moved block lands behind its whole subtree.
    // With a.x, b.x, b.y, c.x and a move of a after b, the rest is b.x, b.y, c.x, the anchor is 1,
    // and the result is b.x, b.y, a.x, c.x.
    let anchor = -1;
    for (const [i, p] of list.entries()) if (inside(p, move.after)) anchor = i;
    if (anchor < 0) continue;
    list.splice(anchor + 1, 0, ...moved);
  }
  return list;
}

/** Child keys of every object in first-seen order, from a list of leaf paths. */
function childOrder(paths: readonly string[]): Map<string, string[]> {
  // The top level has the empty string as its key. The paths a.x, b, a.y give "" the children a, b
  // and give a the children x, y.
  const children = new Map<string, string[]>();
  for (const path of paths) {
    const keys = path.split(".");
    for (let depth = 0; depth < keys.length; depth += 1) {
      const parent = keys.slice(0, depth).join(".");
      const list = children.get(parent) ?? [];
      if (!list.includes(keys[depth] as string)) list.push(keys[depth] as string);
      children.set(parent, list);
    }
  }
  return children;
}

/**
 * Compares key order object by object, not as one flat list, so a misplaced key is reported at its
 * own parent. Without a rule or a scope nothing is checked, and each object reports at most its
 * first mismatch.
 */
export function checkOrder(
  actualPaths: readonly string[],
  expectedPaths: readonly string[],
  orderRule: OrderRule | undefined,
  locale: string,
  report: (path: string, message: string) => void,
): void {
  const scope = orderRule?.scope ?? "none";
  if (scope === "none") return;
  // An entry without locales applies to every locale, and may name several paths or just one.
  const free = (orderRule?.free ?? [])
    .filter((entry) => !entry.locales || entry.locales.includes(locale))
    .flatMap((entry) => entry.paths ?? [entry.path as string]);
  const expected = childOrder(expectedPaths);
  const actual = childOrder(actualPaths);
  for (const [parent, keys] of actual) {
    if (scope === "top" && parent !== "") continue;
    // A free root covers everything below it, and an empty root frees the whole file.
    if (free.some((root) => root === "" || parent === root || parent.startsWith(`${root}.`))) continue;
    const want = expected.get(parent);
    if (!want) continue;
    // Both lists are cut to the keys they share, so a missing or extra key does not count as an
    // order error. With b, a, c present and a, b, c expected, the first difference is at index 0:
    // "b" stands where "a" belongs.
    const have = keys.filter((key) => want.includes(key));
    const wanted = want.filter((key) => have.includes(key));
    const at = have.findIndex((key, i) => key !== wanted[i]);
    if (at >= 0)
      report(
        parent,
        `keys out of order in ${parent || "the top level"}: "${have[at]}" stands where "${wanted[at]}" belongs`,
      );
  }
}

/** The rules over several texts of one file: texts that must differ, a salutation and its short form. */
export function checkFileRules(
  rules: readonly Rule[],
  file: FileEntry,
  namespace: string,
  locale: string,
  problem: (rule: string, path: string, message: string) => void,
): void {
  const texts = new Map<string, string>();
  // Lists and groups are left out, so the rules below compare single texts only.
  for (const leaf of file.leaves.values()) if (leaf.kind === "text") texts.set(leaf.path, leaf.value);
  for (const rule of rules) {
    if (!inScope(rule, namespace, locale, undefined)) continue;
    if (rule.id === "distinct") {
      const chosen = [...texts].filter(([path]) => pathMatches(rule.paths ?? [], path));
      const seen = new Map<string, string>();
      for (const [path, text] of chosen) {
        // Each repeat is reported against the first path with that text: three equal texts give
        // two problems, both naming the first.
        if (seen.has(text))
          problem("distinct", path, `reads ${show(text)} like ${seen.get(text)} — ${rule.what}`);
        else seen.set(text, path);
      }
    } else if (rule.id === "salutation") {
      const shape = rule.shapes?.[locale];
      const named = texts.get(rule.named ?? "");
      const anonymous = texts.get(rule.anonymous ?? "");
      // A locale without a shape, or a file without the named text, is passed over without a
      // problem.
      if (!shape || named === undefined) continue;
      const match = new RegExp(shape.named, "u").exec(named);
      if (!match) {
        problem(
          "salutation",
          rule.named ?? "",
          `${show(named)} is not of the form ${shape.named} — ${rule.what}`,
        );
        continue;
      }
      if (anonymous === undefined) continue;
      // A shape starting with "^" is a pattern to test; any other is a template filled with the
      // group s of the named match. If s captured "Hello" and the template is "$<s>!", the
      // anonymous text must be exactly "Hello!".
      const fits = shape.anonymous.startsWith("^")
        ? new RegExp(shape.anonymous, "u").test(anonymous)
        : anonymous === shape.anonymous.replace("$<s>", match.groups?.s ?? "");
      if (!fits)
        problem(
          "salutation",
          rule.anonymous ?? "",
          `${show(anonymous)} is not the salutation of ${show(named)} alone with its closing mark — ${rule.what}`,
        );
    }
  }
}
