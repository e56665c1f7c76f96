import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Glossary, Keys, KnownPolicy, Policy, Quotes, Scope } from "./types";

// The policy files as the repository holds them, and the policy's two general answers: where a
// rule holds, and which texts may stay as in English.

const ROOT = fileURLToPath(new URL("../..", import.meta.url));

/** The policy, the English keys and the quoted texts as the repository holds them. */
export function loadPolicy(root = ROOT): {
  dir: string;
  policy: Policy;
  keys: Keys;
  quotes: Quotes;
  glossary: Glossary;
} {
  const read = (name: string) => JSON.parse(readFileSync(join(root, "src", "i18n", name), "utf8"));
  return {
    dir: join(root, "src", "i18n", "messages"),
    policy: read("catalog-policy.json"),
    keys: read("catalog-keys.json"),
    quotes: read("catalog-quotes.json"),
    glossary: read("glossary.json"),
  };
}

/** Whether a rule's scope lists this path ('x.*' covers everything below x). */
export function pathMatches(patterns: readonly string[], path: string): boolean {
  return patterns.some((pattern) =>
    pattern.endsWith("*") ? path.startsWith(pattern.slice(0, -1)) : pattern === path,
  );
}

/** Whether a rule's scope lists this namespace, locale and path (a file rule passes no path). */
export function inScope(rule: Scope, namespace: string, locale: string, path: string | undefined): boolean {
  if (rule.namespaces && !rule.namespaces.includes(namespace)) return false;
  if (rule.locales && !rule.locales.includes(locale)) return false;
  if (rule.paths && path !== undefined && !pathMatches(rule.paths, path)) return false;
  if (rule.exceptPaths && path !== undefined && pathMatches(rule.exceptPaths, path)) return false;
  return true;
}

/** Whether a text equal to its English text may stay so in this locale. */
export function isAllowedEnglish(policy: Policy | KnownPolicy, locale: string, text: string): boolean {
  const trimmed = text.trim();
  const allowed = (policy.allowEnglish ?? {}) as Record<string, string[]>;
  const outside = trimmed.replace(/\{[^{}]*\}/g, "");
  const words = [...(allowed["*"] ?? []), ...(allowed[locale] ?? [])];
  if (words.includes(trimmed) || words.includes(outside.trim())) return true;
  if (!/\p{L}/u.test(outside)) return true;
  return /^[\p{Lu}\d\s.,/&+-]+$/u.test(outside) && outside.replace(/[^\p{Lu}]/gu, "").length <= 5;
}
