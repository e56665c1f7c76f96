/*
 * Reads the catalog folder in two passes and gathers every finding into one result. The first pass
 * loads each locale and namespace pair into a shared map of entries. The second compares each
 * loaded entry with the reference keys, kinds and arguments of its namespace, which is why the
 * English files must all be loaded before it starts. Checks that span files then run on the same
 * map, and only after them is each entry's state worked out. Problems with the folder or glossary
 * are kept apart from those of single files, but both decide the overall outcome.
 */
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { checkFileRules, checkOrder, orderedPathsFor, readCatalog, walk } from "./catalog-files";
import { checkEqualities, checkJoins, checkKits } from "./cross-rules";
import { glossaryProblems } from "./glossary";
import { messageArgs } from "./icu";
import { checkText } from "./text-rules";
import type { CheckInput, CheckResult, FileEntry, FileResult, KnownPolicy, Leaf } from "./types";

// The catalog check: the folder's files, then per namespace and locale each file's keys, order
// and texts against English, then the rules that span files.

/** Every catalog file's findings; `ok` is false when any rule fails. */
export function checkCatalogs(input: CheckInput): CheckResult {
  const { dir, keys = {}, quotes = {}, glossary = null } = input;
  // The cast checks nothing at run time, so optional parts of the policy are read below with a
  // fallback. The reference must be one of the locales, since its entries are looked up in the map
  // without a test.
  const policy = input.policy as unknown as KnownPolicy;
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
    // Sorting keeps the findings in the same order whatever order the file system lists names in.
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

  // Keyed by names such as "de/common.json". Every pair gets an entry, even when its file can't be
  // read, so the later lookups by locale and namespace succeed.
  const files = new Map<string, FileEntry>();
  for (const locale of locales) {
    for (const namespace of namespaces) {
      const entry: FileEntry = {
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
      // On a read error the data stays null: the second pass skips the file, its counts stay 0,
      // and the recorded problem makes it failed.
      if (error) entry.problems.push(error);
      else {
        entry.data = data ?? null;
        const listPaths = policy.lists?.paths?.[namespace] ?? [];
        const found = walk(data ?? {}, "", listPaths, [], entry.problems);
        for (const leaf of found) entry.leaves.set(leaf.path, leaf);
        // Groups stay in the leaves but are left out of the order, which therefore holds only
        // texts and lists.
        entry.order = found.filter((leaf) => leaf.kind !== "group").map((leaf) => leaf.path);
      }
      files.set(entry.name, entry);
    }
  }

  for (const namespace of namespaces) {
    const english = files.get(`${reference}/${namespace}.json`) as FileEntry;
    const listed = keys[namespace];
    // The reference: the listed English keys of a namespace that must be complete, else the English file.
    const refPaths = listed ? Object.keys(listed) : english.order;
    const listPaths = policy.lists?.paths?.[namespace] ?? [];
    const refKinds = new Map<string, Leaf["kind"]>(
      listed
        ? refPaths.map((p) => [p, listPaths.includes(p) ? "list" : "text"])
        : english.order.map((p) => [p, (english.leaves.get(p) as Leaf).kind]),
    );
    // Argument names are sorted on a copy, so the caller's key list is not reordered. Without
    // listed keys they come from the English text, and a list gets null.
    const refArgs = new Map<string, string[] | null>(
      listed
        ? Object.entries(listed).map(([p, args]) => [p, [...args].sort()])
        : english.order.map((p) => {
            const leaf = english.leaves.get(p) as Leaf;
            return [p, leaf.kind === "text" ? messageArgs(leaf.value, reference) : null];
          }),
    );
    const orderRule = policy.order?.namespaces?.[namespace];
    const pluralRules = policy.plurals?.messages?.[namespace] ?? {};

    for (const locale of locales) {
      const file = files.get(`${locale}/${namespace}.json`) as FileEntry;
      // An empty catalog object still passes this test, so all its messages are counted as
      // missing.
      if (!file.data) continue;
      const problem = (rule: string, path: string, message: string) =>
        file.problems.push({ rule, path, message });
      file.expected = refPaths.length;

      // Keys: every reference key, no other.
      for (const path of refPaths) {
        const leaf = file.leaves.get(path);
        // A missing key is only counted here. A key of the wrong kind is a problem but neither
        // present nor missing, so with 10 expected, 7 present and 2 missing, one has the wrong
        // kind.
        if (!leaf) file.missing.push(path);
        else if (leaf.kind !== refKinds.get(path))
          problem("keys", path, `a ${leaf.kind} where English has a ${refKinds.get(path)}`);
        else file.present += 1;
      }
      for (const [path, leaf] of file.leaves) {
        if (refKinds.has(path)) continue;
        // A group is accepted when a reference path lies beneath it: "menu" passes because of
        // "menu.open". The added dot stops "men" from matching too.
        if (leaf.kind === "group" && refPaths.some((p) => p.startsWith(`${path}.`))) continue;
        if (leaf.kind === "group") problem("keys", path, "an empty group");
        else if (locale === reference)
          problem("keys", path, "a key that English does not have among the listed keys");
        else problem("keys", path, "a key that English does not have");
      }
      // Gaps fail only a file that must be complete; elsewhere they lead to the state
      // "incomplete".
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
        // English serves for comparison only when it has the same kind; otherwise the text is
        // checked with no English beside it.
        const englishText = englishLeaf?.kind === leaf.kind ? englishLeaf.value : undefined;
        const texts = leaf.kind === "list" ? leaf.value : [leaf.value as string];
        const englishTexts = (leaf.kind === "list" ? (englishText ?? []) : [englishText]) as (
          | string
          | undefined
        )[];
        // With 3 texts against 2 in English this reports the length, and the third text is still
        // checked below, with undefined as its English.
        if (leaf.kind === "list" && Array.isArray(englishText) && leaf.value.length !== englishText.length)
          problem(
            "keys",
            path,
            `a list of ${leaf.value.length} texts where English has ${englishText.length}`,
          );
        for (const [i, text] of texts.entries()) {
          // Findings in a list name the item, such as "days[2]", while policy and quote lookups
          // keep using the plain key.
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
            warn: (rule, message) => {
              file.warnings.push({ rule, path: where, message });
            },
          });
        }
      }
      checkFileRules(rules, file, namespace, locale, problem);
    }
  }

  // These need every entry loaded, and they must come before the states below so that any problem
  // they add to an entry counts.
  checkEqualities(files, policy);
  checkKits(files, policy);
  checkJoins(files, policy);

  const list = [...files.values()].map((file): FileResult => {
    const failed = file.problems.length > 0;
    // A problem outranks missing messages. Warnings don't affect the state, and "incomplete" does
    // not make the whole check fail.
    const state = failed ? "failed" : file.missing.length > 0 ? "incomplete" : "ok";
    // The parsed data and lookup structures served only the checks, so they are dropped from the
    // result.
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
