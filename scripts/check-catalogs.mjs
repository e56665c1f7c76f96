#!/usr/bin/env node
// Checks the message catalogs under src/i18n/messages/: the files, their keys and order, every ICU
// message as the pages' own formatter parses it, and the rules of src/i18n/catalog-policy.json. The
// English keys of the namespaces that must be complete are listed in src/i18n/catalog-keys.json, and
// src/i18n/catalog-quotes.json holds texts of other locales that must stand exactly as written, and
// src/i18n/glossary.json the variants of the core terms that a translated text must not use.
//
//   node scripts/check-catalogs.mjs          the report; exits with 1 when a rule fails
//   node scripts/check-catalogs.mjs --all    every problem of every file, not only the first few

import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { IntlMessageFormat } from "intl-messageformat";

const ROOT = fileURLToPath(new URL("..", import.meta.url));

// Element types of the ICU message parser.
const LITERAL = 0;
const ARGUMENT = 1;
const NUMBER = 2;
const DATE = 3;
const TIME = 4;
const SELECT = 5;
const PLURAL = 6;
const POUND = 7;
const TAG = 8;

/** Marks that may stand around an argument that a text sets in quotation marks. */
const QUOTATION_MARKS = new Set([...'"“”„‟«»‹›「」『』‘’‚‛〈〉《》＂', "''"]);
const BLANKS = new Set([" ", "\u00a0", "\u202f"]);
const LINE_BREAK = /\r\n|\n|\r|\u2028|\u2029/g;
const EMOJI = /\p{Extended_Pictographic}/gu;

/** The policy, the English keys and the quoted texts as the repository holds them. */
export function loadPolicy(root = ROOT) {
  const read = (name) => JSON.parse(readFileSync(join(root, "src", "i18n", name), "utf8"));
  return {
    dir: join(root, "src", "i18n", "messages"),
    policy: read("catalog-policy.json"),
    keys: read("catalog-keys.json"),
    quotes: read("catalog-quotes.json"),
    glossary: read("glossary.json"),
  };
}

const LATIN = /\p{Script=Latin}/u;
const COMBINING = /^\p{M}/u;

/**
 * The glossary's forbidden variants that a text of a locale holds: each entry matches as a substring
 * of the text outside its plain arguments (letter case ignored where it is written in Latin letters)
 * unless a combining mark follows it, so a variant without a nukta or vowel sign does not match inside
 * the spelling that has one.
 */
export function glossaryViolations(glossary, locale, text) {
  const rules = glossary?.locales?.[locale];
  if (!rules) return [];
  const found = [];
  // An argument's name is no word of the text ("{quizCount}", "{email}").
  const subject = text.replace(/\{\s*[A-Za-z_]\w*\s*\}/g, " ").normalize("NFC");
  const lower = subject.toLowerCase();
  const consider = (what, avoid) => {
    const variant = avoid.normalize("NFC");
    if (variant === "") return;
    const latin = LATIN.test(variant);
    const haystack = latin ? lower : subject;
    const needle = latin ? variant.toLowerCase() : variant;
    for (let at = haystack.indexOf(needle); at !== -1; at = haystack.indexOf(needle, at + 1))
      if (!COMBINING.test(haystack.slice(at + needle.length))) {
        found.push({ what, avoid });
        return;
      }
  };
  for (const [concept, term] of Object.entries(rules.terms ?? {}))
    for (const avoid of term.avoid ?? []) consider(concept, avoid);
  for (const rule of rules.spelling ?? []) for (const avoid of rule.avoid ?? []) consider(rule.use, avoid);
  return found;
}

/** Faults of the glossary file itself: terms of unknown concepts, locales the policy does not know. */
function glossaryProblems(glossary, policy) {
  const problems = [];
  const concepts = new Set(glossary.concepts ?? []);
  for (const [locale, rules] of Object.entries(glossary.locales ?? {})) {
    if (!policy.locales.includes(locale) || locale === policy.reference)
      problems.push({
        rule: "glossary",
        path: locale,
        message: "a glossary locale that is no translated locale",
      });
    for (const concept of Object.keys(rules.terms ?? {}))
      if (!concepts.has(concept))
        problems.push({
          rule: "glossary",
          path: `${locale}.${concept}`,
          message: "a term of no listed concept",
        });
  }
  return problems;
}

function isObject(value) {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function show(text) {
  const shown = JSON.stringify(text);
  return shown.length > 90 ? `${shown.slice(0, 87)}…"` : shown;
}

/** Whether a rule's scope lists this namespace, locale and path ('x.*' covers everything below x). */
function pathMatches(patterns, path) {
  return patterns.some((pattern) =>
    pattern.endsWith("*") ? path.startsWith(pattern.slice(0, -1)) : pattern === path,
  );
}

function inScope(rule, namespace, locale, path) {
  if (rule.namespaces && !rule.namespaces.includes(namespace)) return false;
  if (rule.locales && !rule.locales.includes(locale)) return false;
  if (rule.paths && path !== undefined && !pathMatches(rule.paths, path)) return false;
  if (rule.exceptPaths && path !== undefined && pathMatches(rule.exceptPaths, path)) return false;
  return true;
}

/**
 * The leaves of a file in file order: texts, and lists of texts where the policy allows one. What is
 * neither (a number, an empty text, a list elsewhere) is a problem.
 */
function walk(node, prefix, listPaths, out, problems) {
  for (const [key, value] of Object.entries(node)) {
    const path = prefix ? `${prefix}.${key}` : key;
    if (typeof value === "string") {
      if (value.length === 0) problems.push({ rule: "leaf", path, message: "empty text" });
      out.push({ path, kind: "text", value });
    } else if (Array.isArray(value)) {
      if (!listPaths.includes(path)) {
        problems.push({ rule: "leaf", path, message: "a list, where only a text may stand" });
        continue;
      }
      const bad = value.findIndex((item) => typeof item !== "string" || item.length === 0);
      if (bad >= 0) problems.push({ rule: "leaf", path, message: `item ${bad} of the list is not a text` });
      out.push({ path, kind: "list", value: value.filter((item) => typeof item === "string") });
    } else if (isObject(value)) {
      if (Object.keys(value).length === 0) out.push({ path, kind: "group", value });
      walk(value, path, listPaths, out, problems);
    } else {
      problems.push({ rule: "leaf", path, message: `${value === null ? "null" : typeof value}, not a text` });
    }
  }
  return out;
}

/** Reads one catalog file: UTF-8 without a byte-order mark, JSON, an object. */
function readCatalog(file) {
  let bytes;
  try {
    bytes = readFileSync(file);
  } catch {
    return { error: { rule: "file", path: "", message: "the file is missing" } };
  }
  let text;
  try {
    text = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    return { error: { rule: "file", path: "", message: "not valid UTF-8" } };
  }
  if (text.startsWith("\ufeff"))
    return { error: { rule: "file", path: "", message: "starts with a byte-order mark" } };
  let data;
  try {
    data = JSON.parse(text);
  } catch (error) {
    return { error: { rule: "json", path: "", message: `not JSON: ${error.message}` } };
  }
  if (!isObject(data)) return { error: { rule: "json", path: "", message: "the file is not a JSON object" } };
  return { data };
}

/** What the parsed message holds: argument names, forms the catalogs never use, plurals, literal text. */
function inspect(elements, found = { args: new Set(), forbidden: [], plurals: [], literal: "", pounds: [] }) {
  for (const [index, element] of elements.entries()) {
    switch (element.type) {
      case LITERAL:
        found.literal += element.value;
        break;
      case ARGUMENT:
        found.args.add(element.value);
        break;
      case NUMBER:
      case DATE:
      case TIME:
        found.args.add(element.value);
        found.forbidden.push(
          `a ${["", "", "number", "date", "time"][element.type]} argument {${element.value}}`,
        );
        break;
      case SELECT:
        found.args.add(element.value);
        found.forbidden.push(`a select argument {${element.value}}`);
        for (const option of Object.values(element.options)) inspect(option.value, found);
        break;
      case PLURAL:
        found.args.add(element.value);
        if (element.pluralType === "ordinal") found.forbidden.push(`an ordinal argument {${element.value}}`);
        found.plurals.push(element);
        for (const option of Object.values(element.options)) inspect(option.value, found);
        break;
      case POUND: {
        const next = elements[index + 1];
        found.pounds.push(next?.type === LITERAL && next.value.startsWith(" "));
        break;
      }
      case TAG:
        found.forbidden.push(`a tag <${element.value}>`);
        break;
      default:
        break;
    }
  }
  return found;
}

function parseMessage(text, locale) {
  return new IntlMessageFormat(text, locale, undefined, { ignoreTag: true }).getAst();
}

/** The arguments that a message names, for comparing with English; null when it does not parse. */
function messageArgs(text, locale) {
  try {
    return [...inspect(parseMessage(text, locale)).args].sort();
  } catch {
    return null;
  }
}

/** Runs of ASCII apostrophes: a pair is ICU's escape for one apostrophe and counts as one. */
function apostrophes(text) {
  const found = [];
  for (const match of text.matchAll(/'+/g)) {
    const start = match.index;
    const end = start + match[0].length;
    found.push({ length: match[0].length, before: text[start - 1] ?? "", after: text[end] ?? "", at: start });
  }
  return found;
}

const LETTER = /^\p{L}$/u;

function checkApostrophes(text, mode, report) {
  for (const mark of apostrophes(text)) {
    if (mark.length > 2) report(`${mark.length} ASCII apostrophes in a row`);
    else if (mark.length === 1 && "{}#|".includes(mark.after))
      report(
        `an ASCII apostrophe before "${mark.after}" starts quoted text, so what follows prints literally`,
      );
    else if (mark.length === 1 && mark.before === "}") report("an ASCII apostrophe right after an argument");
    if (mode === "none") report("an ASCII apostrophe, where this file writes none");
    else if (mode === "beforeLetter" && !LETTER.test(mark.after))
      report("an ASCII apostrophe that does not stand before a letter");
    else if (mode === "insideWord" && !(LETTER.test(mark.after) && LETTER.test(mark.before)))
      report("an ASCII apostrophe outside a word");
  }
}

function checkFrenchSpacing(text, spacing, report) {
  const chars = [...text];
  for (const [i, char] of chars.entries()) {
    if (!spacing.marks.includes(char)) continue;
    const before = chars[i - 1] ?? "";
    if (char === ":" && chars[i + 1] === "/" && chars[i + 2] === "/") continue;
    if (char === ":" && /\d/.test(before) && /\d/.test(chars[i + 1] ?? "")) continue;
    if (spacing.marks.includes(before) || spacing.spaces.includes(before)) continue;
    report(
      `"${char}" without a no-break space before it${before === " " ? " (an ordinary space stands there)" : ""}`,
    );
  }
}

function emojiOf(text) {
  return new Set(text.match(EMOJI) ?? []);
}

/** The quotation marks, or none, right beside each plain `{arg}` of the text (blanks skipped). */
function marksAround(text, arg) {
  const found = [];
  const needle = `{${arg}}`;
  let at = text.indexOf(needle);
  while (at >= 0) {
    let before = at - 1;
    while (before >= 0 && BLANKS.has(text[before])) before -= 1;
    let after = at + needle.length;
    while (after < text.length && BLANKS.has(text[after])) after += 1;
    // A doubled ASCII apostrophe prints as one and may stand as a quotation mark.
    const pairBefore = text.slice(Math.max(0, before - 1), before + 1) === "''";
    const pairAfter = text.slice(after, after + 2) === "''";
    found.push({
      before: pairBefore ? "''" : (text[before] ?? ""),
      after: pairAfter ? "''" : (text[after] ?? ""),
    });
    at = text.indexOf(needle, at + needle.length);
  }
  return found;
}

/**
 * Whether the text's letters are all of the named script (by script extension, so that the kana
 * length mark counts as katakana) and at least one stands there.
 */
function inScript(text, name) {
  const letters = text.match(/\p{L}/gu) ?? [];
  const test = new RegExp(`\\p{scx=${name}}`, "u");
  return letters.length > 0 && letters.every((letter) => test.test(letter));
}

/** The numbers a text writes in digits, sorted, since a translation may reorder them; "1,5" stays as written. */
function numbersOf(text) {
  return (text.match(/\d+(?:[.,]\d+)?/g) ?? []).sort();
}

function countOf(text, part) {
  return part ? text.split(part).length - 1 : 0;
}

/** The expected leaf paths of one locale, in order, after the policy's moves for that locale. */
function orderedPathsFor(paths, orderRule, locale) {
  let list = [...paths];
  for (const move of orderRule?.moves ?? []) {
    if (!move.locales.includes(locale)) continue;
    const inside = (p, root) => p === root || p.startsWith(`${root}.`);
    const moved = list.filter((p) => inside(p, move.path));
    if (moved.length === 0) continue;
    list = list.filter((p) => !inside(p, move.path));
    let anchor = -1;
    for (const [i, p] of list.entries()) if (inside(p, move.after)) anchor = i;
    if (anchor < 0) continue;
    list.splice(anchor + 1, 0, ...moved);
  }
  return list;
}

/** Child keys of every object in first-seen order, from a list of leaf paths. */
function childOrder(paths) {
  const children = new Map();
  for (const path of paths) {
    const keys = path.split(".");
    for (let depth = 0; depth < keys.length; depth += 1) {
      const parent = keys.slice(0, depth).join(".");
      const list = children.get(parent) ?? [];
      if (!list.includes(keys[depth])) list.push(keys[depth]);
      children.set(parent, list);
    }
  }
  return children;
}

function checkOrder(actualPaths, expectedPaths, orderRule, locale, report) {
  const scope = orderRule?.scope ?? "none";
  if (scope === "none") return;
  const free = (orderRule?.free ?? [])
    .filter((entry) => !entry.locales || entry.locales.includes(locale))
    .flatMap((entry) => entry.paths ?? [entry.path]);
  const expected = childOrder(expectedPaths);
  const actual = childOrder(actualPaths);
  for (const [parent, keys] of actual) {
    if (scope === "top" && parent !== "") continue;
    if (free.some((root) => root === "" || parent === root || parent.startsWith(`${root}.`))) continue;
    const want = expected.get(parent);
    if (!want) continue;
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

/** Every catalog file's findings; `ok` is false when any rule fails. */
export function checkCatalogs({ dir, policy, keys = {}, quotes = {}, glossary = null }) {
  const { locales, namespaces, reference } = policy;
  const complete = new Set(policy.complete?.namespaces ?? []);
  // Namespaces that hold every message in some locales only (the others are still being translated).
  const completeIn = policy.complete?.locales ?? {};
  const rules = policy.rules ?? [];
  const allowAll = new Set(policy.allowEnglish?.["*"] ?? []);
  const treeProblems = glossary ? glossaryProblems(glossary, policy) : [];

  // The folder holds exactly one folder per locale and one file per namespace.
  if (!existsSync(dir))
    treeProblems.push({ rule: "file", path: dir, message: "the catalog folder is missing" });
  else {
    for (const name of readdirSync(dir).sort()) {
      if (!locales.includes(name))
        treeProblems.push({
          rule: "file",
          path: name,
          message: "a folder or file that is no interface locale",
        });
      else if (statSync(join(dir, name)).isDirectory()) {
        for (const file of readdirSync(join(dir, name)).sort())
          if (!namespaces.some((ns) => `${ns}.json` === file))
            treeProblems.push({ rule: "file", path: `${name}/${file}`, message: "a file of no namespace" });
      } else treeProblems.push({ rule: "file", path: name, message: "a file where a locale folder belongs" });
    }
  }

  const files = new Map();
  for (const locale of locales) {
    for (const namespace of namespaces) {
      const entry = {
        locale,
        namespace,
        name: `${locale}/${namespace}.json`,
        complete: complete.has(namespace) || (completeIn[namespace] ?? []).includes(locale),
        expected: 0,
        present: 0,
        missing: [],
        problems: [],
        warnings: [],
        leaves: new Map(),
        order: [],
        data: null,
      };
      const { data, error } = readCatalog(join(dir, locale, `${namespace}.json`));
      if (error) entry.problems.push(error);
      else {
        entry.data = data;
        const listPaths = policy.lists?.paths?.[namespace] ?? [];
        const found = walk(data, "", listPaths, [], entry.problems);
        for (const leaf of found) entry.leaves.set(leaf.path, leaf);
        entry.order = found.filter((leaf) => leaf.kind !== "group").map((leaf) => leaf.path);
      }
      files.set(entry.name, entry);
    }
  }

  for (const namespace of namespaces) {
    const english = files.get(`${reference}/${namespace}.json`);
    const listed = keys[namespace];
    // The reference: the listed English keys of a namespace that must be complete, else the English file.
    const refPaths = listed ? Object.keys(listed) : english.order;
    const listPaths = policy.lists?.paths?.[namespace] ?? [];
    const refKinds = new Map(
      listed
        ? refPaths.map((p) => [p, listPaths.includes(p) ? "list" : "text"])
        : english.order.map((p) => [p, english.leaves.get(p).kind]),
    );
    const refArgs = new Map(
      listed
        ? Object.entries(listed).map(([p, args]) => [p, [...args].sort()])
        : english.order.map((p) => {
            const leaf = english.leaves.get(p);
            return [p, leaf.kind === "text" ? messageArgs(leaf.value, reference) : null];
          }),
    );
    const orderRule = policy.order?.namespaces?.[namespace];
    const pluralRules = policy.plurals?.messages?.[namespace] ?? {};

    for (const locale of locales) {
      const file = files.get(`${locale}/${namespace}.json`);
      if (!file.data) continue;
      const problem = (rule, path, message) => file.problems.push({ rule, path, message });
      file.expected = refPaths.length;

      // Keys: every reference key, no other.
      for (const path of refPaths) {
        const leaf = file.leaves.get(path);
        if (!leaf) file.missing.push(path);
        else if (leaf.kind !== refKinds.get(path))
          problem("keys", path, `a ${leaf.kind} where English has a ${refKinds.get(path)}`);
        else file.present += 1;
      }
      for (const [path, leaf] of file.leaves) {
        if (refKinds.has(path)) continue;
        if (leaf.kind === "group" && refPaths.some((p) => p.startsWith(`${path}.`))) continue;
        if (leaf.kind === "group") problem("keys", path, "an empty group");
        else if (locale === reference)
          problem("keys", path, "a key that English does not have among the listed keys");
        else problem("keys", path, "a key that English does not have");
      }
      if (file.complete && file.missing.length > 0)
        problem("keys", "", `${file.missing.length} of ${refPaths.length} messages missing`);
      checkOrder(
        file.order,
        orderedPathsFor(refPaths, orderRule, locale),
        orderRule,
        locale,
        (path, message) => problem("order", path, message),
      );

      for (const [path, leaf] of file.leaves) {
        if (leaf.kind === "group" || !refKinds.has(path)) continue;
        const englishLeaf = english.leaves.get(path);
        const englishText = englishLeaf?.kind === leaf.kind ? englishLeaf.value : undefined;
        const texts = leaf.kind === "list" ? leaf.value : [leaf.value];
        const englishTexts = leaf.kind === "list" ? (englishText ?? []) : [englishText];
        if (leaf.kind === "list" && englishText && leaf.value.length !== englishText.length)
          problem(
            "keys",
            path,
            `a list of ${leaf.value.length} texts where English has ${englishText.length}`,
          );
        for (const [i, text] of texts.entries()) {
          const where = leaf.kind === "list" ? `${path}[${i}]` : path;
          checkText({
            policy,
            rules,
            file,
            namespace,
            locale,
            path,
            where,
            text,
            english: englishTexts[i],
            isMessage: leaf.kind === "text",
            args: refArgs.get(path),
            plural: pluralRules[path],
            quote: leaf.kind === "text" ? quotes[locale]?.[namespace]?.[path] : undefined,
            glossary,
            allowAll,
            report: (rule, message) => problem(rule, where, message),
            warn: (rule, message) => file.warnings.push({ rule, path: where, message }),
          });
        }
      }
      checkFileRules(rules, file, namespace, locale, problem);
    }
  }

  // Texts that two files, or two keys of one file, hold alike.
  for (const pair of policy.equalities?.pairs ?? []) {
    const [nsA, pathA] = pair.a.split(":");
    const [nsB, pathB] = pair.b.split(":");
    for (const locale of locales) {
      const a = files.get(`${locale}/${nsA}.json`);
      const b = files.get(`${locale}/${nsB}.json`);
      if (!a?.data || !b?.data) continue;
      const below = (file, root) =>
        [...file.leaves.values()]
          .filter((leaf) => leaf.kind !== "group" && (leaf.path === root || leaf.path.startsWith(`${root}.`)))
          .map((leaf) => [leaf.path.slice(root.length), leaf.value]);
      const textsB = new Map(below(b, pathB));
      for (const [rest, value] of below(a, pathA)) {
        if (!textsB.has(rest)) continue;
        if (JSON.stringify(textsB.get(rest)) !== JSON.stringify(value))
          a.problems.push({
            rule: "equal",
            path: `${pathA}${rest}`,
            message: `differs from ${nsB}:${pathB}${rest} (${show(textsB.get(rest))}): ${pair.what}`,
          });
      }
    }
  }

  // Keys that one reader takes from any of several groups: each group holds them all, alike in arguments.
  for (const kit of policy.kits?.sets ?? []) {
    for (const locale of locales) {
      const file = files.get(`${locale}/${kit.namespace}.json`);
      if (!file?.data) continue;
      for (const key of kit.keys) {
        const found = kit.groups.map((group) => ({ group, leaf: file.leaves.get(`${group}.${key}`) }));
        const present = found.filter(({ leaf }) => leaf?.kind === "text");
        if (file.complete)
          for (const { group, leaf } of found)
            if (leaf?.kind !== "text")
              file.problems.push({
                rule: "kit",
                path: `${group}.${key}`,
                message: `missing, while ${kit.what}`,
              });
        if (present.length < 2) continue;
        const [first, ...rest] = present.map(({ group, leaf }) => ({
          group,
          args: messageArgs(leaf.value, locale),
        }));
        for (const other of rest)
          if (first.args && other.args && first.args.join(",") !== other.args.join(","))
            file.problems.push({
              rule: "kit",
              path: `${other.group}.${key}`,
              message: `names the arguments {${other.args.join("}, {")}} where ${first.group}.${key} names {${first.args.join("}, {")}}: ${kit.what}`,
            });
      }
    }
  }

  // Fragments that a screen shows only joined around a value: the joined text reads as one sentence.
  for (const join of policy.joins?.list ?? []) {
    for (const locale of locales) {
      const file = files.get(`${locale}/${join.namespace}.json`);
      if (!file?.data) continue;
      const joined = joinedText(file, join, locale);
      if (joined === null) continue;
      const fail = (message) =>
        file.problems.push({ rule: "join", path: join.parts[0], message: `${message} — ${join.what}` });
      const texts = join.parts.map((part) => file.leaves.get(part).value);
      if (texts.some((text) => /\d/.test(text)))
        fail("a fragment writes a number of its own, where only the joined value stands");
      if (/[.!?。！？।]$/u.test(texts[0])) fail(`${show(texts[0])} ends a sentence before the value`);
      if (!/[.!?。！？।]$/u.test(joined)) fail(`${show(joined)} does not end as a sentence`);
      const want = join.texts?.[locale];
      if (want !== undefined && joined !== want) fail(`reads ${show(joined)}, not ${show(want)}`);
    }
  }

  const list = [...files.values()].map((file) => {
    const failed = file.problems.length > 0;
    const state = failed ? "failed" : file.missing.length > 0 ? "incomplete" : "ok";
    const { leaves: _leaves, order: _order, data: _data, ...rest } = file;
    return { ...rest, state };
  });
  return {
    locales,
    namespaces,
    problems: treeProblems,
    files: list,
    ok: treeProblems.length === 0 && list.every((file) => file.state !== "failed"),
  };
}

/**
 * The fragments of a join, formatted, with the value between them and one ASCII blank on each side;
 * null while a fragment is missing or does not format.
 */
function joinedText(file, join, locale) {
  const texts = [];
  for (const part of join.parts) {
    const leaf = file.leaves.get(part);
    if (leaf?.kind !== "text") return null;
    try {
      texts.push(new IntlMessageFormat(leaf.value, locale, undefined, { ignoreTag: true }).format());
    } catch {
      return null;
    }
  }
  return `${texts[0]} ${join.value} ${texts[1]}`;
}

/** The joined texts of the policy's joins in every locale whose file holds both fragments. */
export function joinedTexts({ dir, policy }) {
  const out = [];
  for (const rule of policy.joins?.list ?? [])
    for (const locale of policy.locales) {
      const { data } = readCatalog(join(dir, locale, `${rule.namespace}.json`));
      if (!data) continue;
      const leaves = new Map(walk(data, "", [], [], []).map((leaf) => [leaf.path, leaf]));
      const text = joinedText({ leaves }, rule, locale);
      if (text !== null) out.push({ locale, namespace: rule.namespace, parts: rule.parts, text });
    }
  return out;
}

/** Whether a text equal to its English text may stay so in this locale. */
export function isAllowedEnglish(policy, locale, text) {
  const trimmed = text.trim();
  const allowed = policy.allowEnglish ?? {};
  const outside = trimmed.replace(/\{[^{}]*\}/g, "");
  const words = [...(allowed["*"] ?? []), ...(allowed[locale] ?? [])];
  if (words.includes(trimmed) || words.includes(outside.trim())) return true;
  if (!/\p{L}/u.test(outside)) return true;
  return /^[\p{Lu}\d\s.,/&+-]+$/u.test(outside) && outside.replace(/[^\p{Lu}]/gu, "").length <= 5;
}

function checkText(context) {
  const { policy, rules, file, namespace, locale, path, text, english, report } = context;
  const reference = policy.reference;

  // Blanks at either end only where English has them.
  if (/^\s/.test(text) && !(english && /^\s/.test(english)))
    report("blank", "begins with a blank or line break");
  if (/\s$/.test(text) && !(english && /\s$/.test(english)))
    report("blank", "ends with a blank or line break");

  if (context.isMessage) checkMessage(context);
  else checkApostrophes(text, "syntax", (message) => report("apostrophe", message));

  // Line breaks and emoji only where the policy puts them.
  const breaks = (text.match(LINE_BREAK) ?? []).length;
  const breakPaths = policy.lineBreaks?.paths?.[namespace] ?? [];
  if (!breakPaths.includes(path)) {
    if (breaks > 0) report("linebreak", "holds a line break, which no text here has");
  } else if (english !== undefined) {
    const want = (english.match(LINE_BREAK) ?? []).length;
    if (breaks !== want) report("linebreak", `holds ${breaks} line breaks where English has ${want}`);
  }
  const emoji = emojiOf(text);
  const emojiPaths = policy.emoji?.paths?.[namespace] ?? [];
  if (!emojiPaths.includes(path)) {
    if (emoji.size > 0) report("emoji", `holds ${[...emoji].join(" ")}, where no text has an emoji`);
  } else if (english !== undefined) {
    const want = emojiOf(english);
    const extra = new Set(policy.emoji?.extra?.[namespace]?.[path]?.[locale] ?? []);
    for (const e of want) if (!emoji.has(e)) report("emoji", `lacks the ${e} of the English text`);
    for (const e of emoji)
      if (!want.has(e) && !extra.has(e)) report("emoji", `holds ${e}, which the English text lacks`);
  }

  // Product and persona names.
  for (const name of policy.names?.list ?? []) {
    const where = name.namespaces?.[namespace];
    if (where === undefined) continue;
    const matcher = new RegExp(name.match, "giu");
    const found = text.match(matcher) ?? [];
    if (where === "asEnglish") {
      if (english === undefined) continue;
      const want = english.match(matcher) ?? [];
      if (found.join("|") !== want.join("|"))
        report(
          "name",
          `names ${name.name} as ${show(found.join(", "))} where English has ${show(want.join(", "))}`,
        );
      continue;
    }
    const allowed = where[path];
    if (!allowed) {
      if (found.length > 0) report("name", `names the ${name.kind} ${name.name}, which no text here names`);
      continue;
    }
    if (allowed.locales && !allowed.locales.includes(locale)) continue;
    const exact = found.filter((f) => f === allowed.form).length;
    if (found.length !== exact)
      report(
        "name",
        `writes ${name.name} as ${show(found.find((f) => f !== allowed.form))}, not "${allowed.form}"`,
      );
    if (allowed.count !== undefined ? exact !== allowed.count : exact === 0)
      report("name", `names ${allowed.form} ${exact} times, not ${allowed.count ?? "at least once"}`);
  }

  if (policy.frenchSpacing?.locales?.includes(locale)) {
    const spaces = policy.frenchSpacing.namespaces?.[namespace]?.spaces ?? policy.frenchSpacing.spaces;
    checkFrenchSpacing(text, { ...policy.frenchSpacing, spaces }, (message) => report("spacing", message));
  }

  if (context.quote !== undefined && text !== context.quote)
    report("verbatim", `reads ${show(text)}, not the quoted ${show(context.quote)}`);

  const sameRequired = rules.some(
    (rule) => rule.id === "sameAsEnglish" && inScope(rule, namespace, locale, path),
  );

  // The glossary's forbidden variants; a quoted text stands as quoted whatever words it uses, and so
  // does one that must read as in English.
  if (locale !== reference && context.quote === undefined && !sameRequired)
    for (const { what, avoid } of glossaryViolations(context.glossary, locale, text))
      report("glossary", `uses ${show(avoid)}, which the glossary rules out (${what})`);
  if (locale !== reference && english !== undefined && text === english && !sameRequired) {
    const translated = rules.find(
      (rule) => rule.id === "translated" && inScope(rule, namespace, locale, path),
    );
    if (isAllowedEnglish(policy, locale, text)) {
      // The language writes it the same.
    } else if (translated) report("translated", `left in English: ${show(text)} — ${translated.what}`);
    else context.warn("english", `the same as English: ${show(text)}`);
  }

  for (const rule of rules) {
    if (!inScope(rule, namespace, locale, path)) continue;
    const fail = (message) => report(rule.id, `${message} — ${rule.what}`);
    switch (rule.id) {
      case "apostrophe":
        checkApostrophes(text, rule.mode, fail);
        break;
      case "chars":
        for (const char of rule.chars) if (text.includes(char)) fail(`holds ${show(char)}`);
        break;
      case "ending":
        if (!text.endsWith(rule.end)) fail(`does not end with ${show(rule.end)}`);
        break;
      case "pattern":
        if (!new RegExp(rule.regex, "u").test(text)) fail(`${show(text)} is not of the form ${rule.regex}`);
        break;
      case "forbid":
        if (new RegExp(rule.regex, "u").test(text)) fail(`${show(text)} matches ${rule.regex}`);
        break;
      case "contains":
        for (const part of rule.texts ?? []) if (!text.includes(part)) fail(`lacks ${show(part)}`);
        for (const part of rule.not ?? []) if (text.includes(part)) fail(`holds ${show(part)}`);
        break;
      case "marks": {
        if (rule.marks === "any") {
          const around = marksAround(text, rule.arg);
          if (around.length === 0) fail(`lacks {${rule.arg}}`);
          for (const { before, after } of around)
            if (!QUOTATION_MARKS.has(before) || !QUOTATION_MARKS.has(after))
              fail(`{${rule.arg}} stands between ${show(before)} and ${show(after)}, not quotation marks`);
          break;
        }
        const marks = rule.marks[locale];
        if (!marks) break;
        // One pair of marks, or a list of pairs of which any one will do.
        const pairs = Array.isArray(marks[0]) ? marks : [marks];
        if (!pairs.some(([open, close]) => text.includes(`${open}{${rule.arg}}${close}`)))
          fail(
            `{${rule.arg}} does not stand between ${pairs.map(([open, close]) => `${open} and ${close}`).join(", or ")}`,
          );
        break;
      }
      case "quotesMessage": {
        const marks = rule.marks[locale];
        const other = file.leaves.get(rule.message)?.value;
        if (marks && other !== undefined && !text.includes(`${marks[0]}${other}${marks[1]}`))
          fail(`does not quote ${rule.message} (${show(other)}) between ${marks[0]} and ${marks[1]}`);
        break;
      }
      case "bare":
        for (const arg of context.argsFound ?? [])
          for (const { before, after } of marksAround(text, arg))
            if (QUOTATION_MARKS.has(before) || QUOTATION_MARKS.has(after))
              fail(`{${arg}} stands in quotation marks`);
        break;
      case "sameAsEnglish":
        if (english !== undefined && text !== english)
          fail(`${show(text)} differs from the English ${show(english)}`);
        break;
      case "lowercase":
        if (english !== undefined && text !== english.toLowerCase())
          fail(`${show(text)} is not ${show(english.toLowerCase())}`);
        break;
      case "tokens":
        for (const token of rule.tokens)
          if (english?.includes(token) && countOf(text, token) < countOf(english, token))
            fail(`lacks ${token}, which the English text has`);
        break;
      case "term": {
        const word = new RegExp(`(^|[^\\p{L}])${rule.english}([^\\p{L}]|$)`, "u");
        const term = rule.except?.[locale]?.[path] ?? rule.terms[locale];
        if (english !== undefined && word.test(english) && term && !text.includes(term))
          fail(`lacks ${show(term)} where English says ${rule.english}`);
        break;
      }
      case "plainPlaceholders":
        if (context.isMessage) checkPlainPlaceholders(text, locale, fail);
        break;
      case "ellipsis": {
        if (english === undefined) break;
        const want = countOf(english, "…");
        const instead = rule.instead?.[locale]?.[context.where];
        if (instead !== undefined) {
          if (text.includes("…")) fail(`holds "…" where this locale writes ${show(instead)}`);
          if (countOf(text, instead) !== want)
            fail(`writes ${show(instead)} ${countOf(text, instead)} times where English has ${want} "…"`);
        } else {
          if (text.includes("...")) fail('three full stops, where an ellipsis is the one character "…"');
          if (countOf(text, "…") !== want) fail(`holds ${countOf(text, "…")} "…" where English has ${want}`);
        }
        break;
      }
      case "blankBefore":
        for (const mark of [...rule.marks]) {
          let at = text.indexOf(mark);
          while (at >= 0) {
            if (!BLANKS.has(text[at - 1] ?? "")) fail(`${show(mark)} without a blank before it`);
            at = text.indexOf(mark, at + mark.length);
          }
        }
        break;
      case "endings": {
        // Optional endings are letters in round brackets right after a word: "file(s)", "फ़ाइल(ें)".
        const found = [...literalText(text, locale).matchAll(/(?<=[\p{L}\p{M}])\([\p{L}\p{M}]+\)/gu)].map(
          (m) => m[0],
        );
        for (const ending of found)
          if (!rule.endings.includes(ending))
            fail(
              rule.endings.length === 0
                ? `the optional ending ${show(ending)}, where none stands`
                : `the optional ending ${show(ending)} is none of ${rule.endings.join(" ")}`,
            );
        if (rule.required && found.length === 0)
          fail(`no optional plural ending (${rule.endings.join(" ")}) on the counted noun`);
        break;
      }
      case "fullStop":
        if (english !== undefined && /[^.]\.$/.test(english) && !text.endsWith(rule.end))
          fail(`does not end with ${show(rule.end)} where the English sentence ends with a full stop`);
        break;
      case "samePluralCases":
        if (context.isMessage) checkSamePluralCases(text, locale, fail);
        break;
      case "formats": {
        const cases = rule.cases?.[locale]?.[path] ?? [];
        for (const { values, text: want } of cases) {
          let got;
          try {
            got = new IntlMessageFormat(text, locale, undefined, { ignoreTag: true }).format(values);
          } catch (error) {
            got = `(fails: ${error.message})`;
          }
          if (got !== want) fail(`with ${JSON.stringify(values)} reads ${show(got)}, not ${show(want)}`);
        }
        break;
      }
      case "script": {
        const script = rule.scripts[locale];
        if (script && !inScript(text, script))
          fail(`${show(text)} is not written in ${script} letters alone`);
        break;
      }
      case "numbers": {
        if (english === undefined) break;
        const comma = rule.decimalComma?.includes(locale);
        const want = numbersOf(literalText(english, reference)).map((n) => (comma ? n.replace(".", ",") : n));
        const have = numbersOf(literalText(text, locale));
        if (have.join(" ") !== want.join(" "))
          fail(
            `writes the numbers ${have.length ? have.join(", ") : "(none)"} where English has ${want.length ? want.join(", ") : "none"}${comma && want.some((n) => n.includes(",")) ? " (with a decimal comma)" : ""}`,
          );
        break;
      }
      default:
        break;
    }
  }
}

/** The message's literal text (arguments left out); the text itself when it does not parse. */
function literalText(text, locale) {
  try {
    return inspect(parseMessage(text, locale)).literal;
  } catch {
    return text;
  }
}

const SHELL_NAME = /^[A-Za-z0-9_]+$/;

/**
 * A text that the shell fills by plain replacement ({name} → value) must read the same there as
 * through the message formatter: plain placeholders only, and nothing the formatter would unquote.
 */
function checkPlainPlaceholders(text, locale, fail) {
  let elements;
  try {
    elements = parseMessage(text, locale);
  } catch {
    return;
  }
  const values = {};
  for (const element of elements) {
    if (element.type === LITERAL) continue;
    if (element.type !== ARGUMENT) {
      fail(`{${element.value}, …} is message syntax that the shell does not understand`);
      return;
    }
    if (!SHELL_NAME.test(element.value)) fail(`the placeholder {${element.value}} is not a plain name`);
    values[element.value] = `⟨${element.value}⟩`;
  }
  const formatted = new IntlMessageFormat(text, locale, undefined, { ignoreTag: true }).format(values);
  const replaced = text.replace(/\{([A-Za-z0-9_]+)\}/g, (whole, name) =>
    Object.hasOwn(values, name) ? values[name] : whole,
  );
  if (formatted !== replaced)
    fail(`reads ${show(replaced)} in the shell but ${show(formatted)} through the message format`);
}

/** Every plural argument of the text gives its cases `one` and `other` the same text. */
function checkSamePluralCases(text, locale, fail) {
  let found;
  try {
    found = inspect(parseMessage(text, locale));
  } catch {
    return;
  }
  for (const plural of found.plurals) {
    const { one, other } = plural.options;
    if (one && other && JSON.stringify(one.value) !== JSON.stringify(other.value))
      fail(`{${plural.value}} gives "one" and "other" different texts`);
  }
}

function checkMessage(context) {
  const { text, locale, report } = context;
  let found;
  try {
    found = inspect(parseMessage(text, locale));
  } catch (error) {
    report("icu", `does not parse as an ICU message: ${error.message}`);
    return;
  }
  context.argsFound = [...found.args];
  for (const form of found.forbidden) report("icu", `uses ${form}`);
  if (/[{}]/.test(found.literal))
    report(
      "icu",
      "a brace prints as text (an ASCII apostrophe before it quotes it), so an argument is not filled in",
    );
  checkApostrophes(text, "syntax", (message) => report("apostrophe", message));

  if (context.args) {
    const have = [...found.args].sort();
    for (const arg of context.args)
      if (!found.args.has(arg))
        report(
          "args",
          text.includes(`{${arg}}`)
            ? `{${arg}} is quoted by an ASCII apostrophe and prints literally`
            : `lacks the argument {${arg}}`,
        );
    for (const arg of have)
      if (!context.args.includes(arg)) report("args", `has an argument {${arg}} that English lacks`);
  }

  const rule = context.plural;
  if (!rule) {
    if (found.plurals.length > 0) report("plural", "a plural argument, where this message has none");
    return;
  }
  const shape = Object.entries(rule.shapes).find(([, locales]) => locales.includes(locale))?.[0];
  if (shape === undefined) return;
  if (shape === "plain") {
    if (found.plurals.length > 0)
      report("plural", "a plural argument, where this locale writes a plain number");
    checkCounters(context, report);
    return;
  }
  const cases = shape.split(" ").sort().join(" ");
  if (found.plurals.length === 0)
    report("plural", `no plural argument, where this locale writes the cases ${shape}`);
  for (const plural of found.plurals) {
    if (rule.arg && plural.value !== rule.arg)
      report("plural", `the plural argument is {${plural.value}}, not {${rule.arg}}`);
    const have = Object.keys(plural.options).sort().join(" ");
    if (have !== cases) report("plural", `the plural cases are "${have}", not "${shape}"`);
  }
  if (
    rule.pound &&
    (found.pounds.length < found.plurals.reduce((n, p) => n + Object.keys(p.options).length, 0) ||
      found.pounds.includes(false))
  )
    report("plural", "every case writes the count as # followed by a space");
}

/**
 * Where a locale writes a count as a plain number, a counter word follows it: the first character after
 * each placeholder of an English plural argument (past one blank) is a letter of the locale's script.
 */
function checkCounters(context, report) {
  const { policy, namespace, locale, text, english } = context;
  const counters = policy.plurals?.counters;
  const scripts = counters?.scripts?.[locale];
  if (!scripts || english === undefined || (counters.namespaces && !counters.namespaces.includes(namespace)))
    return;
  let plurals;
  try {
    plurals = inspect(parseMessage(english, policy.reference)).plurals.map((plural) => plural.value);
  } catch {
    return;
  }
  const letter = new RegExp(`^[ \u00a0\u202f]?[${scripts.map((name) => `\\p{scx=${name}}`).join("")}]`, "u");
  for (const arg of new Set(plurals)) {
    const needle = `{${arg}}`;
    for (let at = text.indexOf(needle); at >= 0; at = text.indexOf(needle, at + needle.length))
      if (!letter.test(text.slice(at + needle.length)))
        report("plural", `{${arg}} is not followed by a counter word (${scripts.join(" or ")} letters)`);
  }
}

function checkFileRules(rules, file, namespace, locale, problem) {
  const texts = new Map(
    [...file.leaves.values()].filter((leaf) => leaf.kind === "text").map((leaf) => [leaf.path, leaf.value]),
  );
  for (const rule of rules) {
    if (!inScope(rule, namespace, locale, undefined)) continue;
    if (rule.id === "distinct") {
      const chosen = [...texts].filter(([path]) => pathMatches(rule.paths, path));
      const seen = new Map();
      for (const [path, text] of chosen) {
        if (seen.has(text))
          problem("distinct", path, `reads ${show(text)} like ${seen.get(text)} — ${rule.what}`);
        else seen.set(text, path);
      }
    } else if (rule.id === "salutation") {
      const shape = rule.shapes[locale];
      const named = texts.get(rule.named);
      const anonymous = texts.get(rule.anonymous);
      if (!shape || named === undefined) continue;
      const match = new RegExp(shape.named, "u").exec(named);
      if (!match) {
        problem("salutation", rule.named, `${show(named)} is not of the form ${shape.named} — ${rule.what}`);
        continue;
      }
      if (anonymous === undefined) continue;
      const fits = shape.anonymous.startsWith("^")
        ? new RegExp(shape.anonymous, "u").test(anonymous)
        : anonymous === shape.anonymous.replace("$<s>", match.groups?.s ?? "");
      if (!fits)
        problem(
          "salutation",
          rule.anonymous,
          `${show(anonymous)} is not the salutation of ${show(named)} alone with its closing mark — ${rule.what}`,
        );
    }
  }
}

const MARK = { ok: "ok", failed: "FAIL", incomplete: "part" };

/** The readable report: a table of files, then per failing file its counts and first problems. */
export function formatReport(result, { limit = 3 } = {}) {
  const lines = [];
  const { locales, namespaces, files } = result;
  const at = (locale, namespace) => files.find((f) => f.locale === locale && f.namespace === namespace);
  lines.push(`Message catalogs: ${locales.length} locales × ${namespaces.length} namespaces`);
  lines.push(
    "(each cell: state, messages present of expected; part = not complete yet, which only fails where it must be)",
  );
  const width = 12;
  lines.push(["namespace".padEnd(16), ...locales.map((l) => l.padEnd(width))].join("").trimEnd());
  for (const namespace of namespaces) {
    const cells = locales.map((locale) => {
      const file = at(locale, namespace);
      return `${MARK[file.state]} ${file.present}/${file.expected}`.padEnd(width);
    });
    const these = result.files.filter((f) => f.namespace === namespace);
    const mark = these.every((f) => f.complete) ? "*" : these.some((f) => f.complete) ? "+" : " ";
    lines.push([`${namespace}${mark}`.padEnd(16), ...cells].join("").trimEnd());
  }
  lines.push(
    "* must be complete in every locale; + must be complete in the locales marked ok, still being translated in the others",
  );

  for (const problem of result.problems) lines.push(`\n${problem.path}: ${problem.message}`);
  const failed = files.filter((f) => f.state === "failed");
  // A file that holds nothing yet, in a namespace that must be complete: one line per namespace.
  const empty = failed.filter(
    (f) => f.present === 0 && f.expected > 0 && f.problems.length === 1 && f.problems[0].rule === "keys",
  );
  if (empty.length > 0) {
    lines.push("\nEmpty, where every message must stand:");
    for (const namespace of namespaces) {
      const these = empty.filter((f) => f.namespace === namespace);
      if (these.length > 0)
        lines.push(
          `  ${namespace} (${these[0].expected} messages): ${these.map((f) => f.locale).join(", ")}`,
        );
    }
  }
  for (const file of failed) {
    if (empty.includes(file)) continue;
    lines.push(
      `\n${file.name}: ${file.present} of ${file.expected} messages, ${file.missing.length} missing, ${file.problems.length} problems, ${file.warnings.length} warnings`,
    );
    if (file.missing.length > 0)
      lines.push(
        `  missing: ${file.missing.slice(0, limit * 2).join(", ")}${file.missing.length > limit * 2 ? ", …" : ""}`,
      );
    const shown = file.problems.filter((p) => !(p.rule === "keys" && p.path === ""));
    for (const problem of shown.slice(0, limit))
      lines.push(`  ${problem.path || "(file)"} [${problem.rule}] ${problem.message}`);
    if (shown.length > limit) lines.push(`  … and ${shown.length - limit} more`);
  }

  const incomplete = files.filter((f) => f.state === "incomplete");
  if (incomplete.length > 0) {
    lines.push("\nIncomplete, not failed (namespaces still being written):");
    for (const namespace of namespaces) {
      const these = incomplete.filter((f) => f.namespace === namespace);
      if (these.length > 0)
        lines.push(
          `  ${namespace}: ${these.map((f) => `${f.locale} ${f.present}/${f.expected}`).join(", ")}`,
        );
    }
  }

  const warned = files.filter((f) => f.warnings.length > 0);
  if (warned.length > 0) {
    lines.push("\nWarnings (texts left as in English, outside the allow-list):");
    for (const file of warned)
      lines.push(
        `  ${file.name} ${file.warnings.length}: ${file.warnings
          .slice(0, limit)
          .map((w) => w.path)
          .join(", ")}${file.warnings.length > limit ? ", …" : ""}`,
      );
  }

  const warnings = files.reduce((n, f) => n + f.warnings.length, 0);
  lines.push(
    `\nCatalog check ${result.ok ? "passed" : "FAILED"}: ${files.length} files, ${failed.length + result.problems.length} failing, ${incomplete.length} incomplete, ${warnings} warnings`,
  );
  return lines.join("\n");
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const all = process.argv.includes("--all");
  const result = checkCatalogs(loadPolicy());
  console.log(formatReport(result, { limit: all ? Number.POSITIVE_INFINITY : 3 }));
  process.exitCode = result.ok ? 0 : 1;
}
