import { ARGUMENT, fieldsOf, formatMessage, inspect, LITERAL, parseMessage } from "./icu";
import { checkApostrophes, show } from "./text-helpers";
import type { Report, TextContext } from "./types";

// The checks of a text as an ICU message: it parses, uses only plain arguments and plurals of the
// shape its locale writes, names English's arguments, and reads alike wherever it is filled in.

const SHELL_NAME = /^[A-Za-z0-9_]+$/;

/**
 * A text that the shell fills by plain replacement ({name} → value) must read the same there as
 * through the message formatter: plain placeholders only, and nothing the formatter would unquote.
 */
export function checkPlainPlaceholders(text: string, locale: string, fail: (message: string) => void): void {
  let elements: ReturnType<typeof parseMessage>;
  try {
    elements = parseMessage(text, locale);
  } catch {
    return;
  }
  const values: Record<string, string> = {};
  for (const node of elements) {
    const element = fieldsOf(node);
    if (element.type === LITERAL) continue;
    if (element.type !== ARGUMENT) {
      fail(`{${element.value}, …} is message syntax that the shell does not understand`);
      return;
    }
    if (!SHELL_NAME.test(element.value)) fail(`the placeholder {${element.value}} is not a plain name`);
    values[element.value] = `⟨${element.value}⟩`;
  }
  const formatted = formatMessage(text, locale, values);
  const replaced = text.replace(/\{([A-Za-z0-9_]+)\}/g, (whole, name: string) =>
    Object.hasOwn(values, name) ? (values[name] as string) : whole,
  );
  if (formatted !== replaced)
    fail(`reads ${show(replaced)} in the shell but ${show(formatted)} through the message format`);
}

/** Every plural argument of the text gives its cases `one` and `other` the same text. */
export function checkSamePluralCases(text: string, locale: string, fail: (message: string) => void): void {
  let found: ReturnType<typeof inspect>;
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

export function checkMessage(context: TextContext): void {
  const { text, locale, report } = context;
  let found: ReturnType<typeof inspect>;
  try {
    found = inspect(parseMessage(text, locale));
  } catch (error) {
    report("icu", `does not parse as an ICU message: ${(error as Error).message}`);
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
function checkCounters(context: TextContext, report: Report): void {
  const { policy, namespace, locale, text, english } = context;
  const counters = policy.plurals?.counters;
  const scripts = counters?.scripts?.[locale];
  if (!scripts || english === undefined || (counters?.namespaces && !counters.namespaces.includes(namespace)))
    return;
  let plurals: string[];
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
