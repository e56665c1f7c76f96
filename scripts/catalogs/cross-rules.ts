import { join } from "node:path";
import { readCatalog, walk } from "./catalog-files";
import { formatMessage, messageArgs } from "./icu";
import { show } from "./text-helpers";
import type { FileEntry, JoinRule, KnownPolicy, Leaf, Policy } from "./types";

// The rules that span keys or files: texts two places hold alike, the keys a reader takes from
// any of several groups, and fragments a screen joins around a value.

type Files = Map<string, FileEntry>;

/** Texts that two files, or two keys of one file, hold alike. */
export function checkEqualities(files: Files, policy: KnownPolicy): void {
  for (const pair of policy.equalities?.pairs ?? []) {
    const [nsA, pathA = ""] = pair.a.split(":");
    const [nsB, pathB = ""] = pair.b.split(":");
    for (const locale of policy.locales) {
      const a = files.get(`${locale}/${nsA}.json`);
      const b = files.get(`${locale}/${nsB}.json`);
      if (!a?.data || !b?.data) continue;
      const below = (file: FileEntry, root: string) =>
        [...file.leaves.values()]
          .filter((leaf) => leaf.kind !== "group" && (leaf.path === root || leaf.path.startsWith(`${root}.`)))
          .map((leaf) => [leaf.path.slice(root.length), leaf.value] as const);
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
}

/** Keys that one reader takes from any of several groups: each group holds them all, alike in arguments. */
export function checkKits(files: Files, policy: KnownPolicy): void {
  for (const kit of policy.kits?.sets ?? []) {
    for (const locale of policy.locales) {
      const file = files.get(`${locale}/${kit.namespace}.json`);
      if (!file?.data) continue;
      for (const key of kit.keys) {
        const found = kit.groups.map((group) => ({ group, leaf: file.leaves.get(`${group}.${key}`) }));
        const present = found.filter(
          (entry): entry is { group: string; leaf: Leaf & { kind: "text" } } => entry.leaf?.kind === "text",
        );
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
          if (first?.args && other.args && first.args.join(",") !== other.args.join(","))
            file.problems.push({
              rule: "kit",
              path: `${other.group}.${key}`,
              message: `names the arguments {${other.args.join("}, {")}} where ${first.group}.${key} names {${first.args.join("}, {")}}: ${kit.what}`,
            });
      }
    }
  }
}

/**
 * The fragments of a join, formatted, with the value between them and one ASCII blank on each side;
 * null while a fragment is missing or does not format.
 */
function joinedText(file: Pick<FileEntry, "leaves">, rule: JoinRule, locale: string): string | null {
  const texts: string[] = [];
  for (const part of rule.parts) {
    const leaf = file.leaves.get(part);
    if (leaf?.kind !== "text") return null;
    try {
      texts.push(formatMessage(leaf.value, locale));
    } catch {
      return null;
    }
  }
  return `${texts[0]} ${rule.value} ${texts[1]}`;
}

/** Fragments that a screen shows only joined around a value: the joined text reads as one sentence. */
export function checkJoins(files: Files, policy: KnownPolicy): void {
  for (const rule of policy.joins?.list ?? []) {
    for (const locale of policy.locales) {
      const file = files.get(`${locale}/${rule.namespace}.json`);
      if (!file?.data) continue;
      const joined = joinedText(file, rule, locale);
      if (joined === null) continue;
      const fail = (message: string) =>
        file.problems.push({ rule: "join", path: rule.parts[0] ?? "", message: `${message} — ${rule.what}` });
      const texts = rule.parts.map((part) => String(file.leaves.get(part)?.value));
      if (texts.some((text) => /\d/.test(text)))
        fail("a fragment writes a number of its own, where only the joined value stands");
      if (/[.!?。！？।]$/u.test(texts[0] ?? "")) fail(`${show(texts[0])} ends a sentence before the value`);
      if (!/[.!?。！？।]$/u.test(joined)) fail(`${show(joined)} does not end as a sentence`);
      const want = rule.texts?.[locale];
      if (want !== undefined && joined !== want) fail(`reads ${show(joined)}, not ${show(want)}`);
    }
  }
}

/** The joined texts of the policy's joins, in every locale whose file holds both fragments. */
export function joinedTexts({ dir, policy }: { dir: string; policy: Policy }): {
  locale: string;
  namespace: string;
  parts: string[];
  text: string;
}[] {
  const known = policy as unknown as KnownPolicy;
  const out: { locale: string; namespace: string; parts: string[]; text: string }[] = [];
  for (const rule of known.joins?.list ?? [])
    for (const locale of known.locales) {
      const { data } = readCatalog(join(dir, locale, `${rule.namespace}.json`));
      if (!data) continue;
      const leaves = new Map(walk(data, "", [], [], []).map((leaf) => [leaf.path, leaf]));
      const text = joinedText({ leaves }, rule, locale);
      if (text !== null) out.push({ locale, namespace: rule.namespace, parts: rule.parts, text });
    }
  return out;
}
