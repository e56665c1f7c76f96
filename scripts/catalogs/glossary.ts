import type { Finding, Glossary, KnownPolicy } from "./types";

// The glossary: the core terms of each translated locale and the variants a text must not use.

const LATIN = /\p{Script=Latin}/u;
const COMBINING = /^\p{M}/u;

/**
 * The glossary's forbidden variants that a text of a locale holds: each entry matches as a substring
 * of the text outside its plain arguments (letter case ignored where it is written in Latin letters)
 * unless a combining mark follows it, so a variant without a nukta or vowel sign does not match inside
 * the spelling that has one.
 */
export function glossaryViolations(
  glossary: Glossary | null | undefined,
  locale: string,
  text: string,
): { what: string; avoid: string }[] {
  const rules = glossary?.locales?.[locale];
  if (!rules) return [];
  const found: { what: string; avoid: string }[] = [];
  // An argument's name is no word of the text ("{quizCount}", "{email}").
  const subject = text.replace(/\{\s*[A-Za-z_]\w*\s*\}/g, " ").normalize("NFC");
  const lower = subject.toLowerCase();
  const consider = (what: string, avoid: string) => {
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
export function glossaryProblems(glossary: Glossary, policy: KnownPolicy): Finding[] {
  const problems: Finding[] = [];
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
