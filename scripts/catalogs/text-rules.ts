/*
 * Puts one catalog text through a fixed series of checks and then through each policy rule whose
 * scope covers its place. Nothing is returned: problems go out through the context's report, and
 * the one doubtful case, a text left the same as English, may go to warn instead. The checks don't
 * stop at the first problem, so one text can give several findings. The message check has to stay
 * ahead of the rules, because the `bare` rule reads context.argsFound, which is there only once
 * the text has parsed as a message.
 */
import { glossaryViolations } from "./glossary";
import { formatMessage, literalText } from "./icu";
import { checkMessage, checkPlainPlaceholders, checkSamePluralCases } from "./message-rules";
import { inScope, isAllowedEnglish } from "./policy";
import {
  BLANKS,
  checkApostrophes,
  checkFrenchSpacing,
  countOf,
  emojiOf,
  inScript,
  LINE_BREAK,
  marksAround,
  numbersOf,
  QUOTATION_MARKS,
  show,
} from "./text-helpers";
import type { Rule, TextContext } from "./types";

// The checks of one text of a catalog file against English and the policy's rules for its place.

/** A rule's marks by locale (the `marks` and `quotesMessage` rules). */
const markTable = (rule: Rule) => (typeof rule.marks === "object" ? rule.marks : {});

/** Every check of one text: its blanks, breaks, emoji, names, spacing, quotes, glossary and rules. */
export function checkText(context: TextContext): void {
  const { policy, rules, file, namespace, locale, path, text, english, report } = context;
  const reference = policy.reference;

  // Blanks at either end only where English has them.
  if (/^\s/.test(text) && !(english && /^\s/.test(english)))
    report("blank", "begins with a blank or line break");
  // This is a permission, not a duty: where English ends with a blank, the text may end with one
  // or not. Without an English text, a blank at either end is reported.
  if (/\s$/.test(text) && !(english && /\s$/.test(english)))
    report("blank", "ends with a blank or line break");

  // Texts of a list are plain texts, not messages, so they get only the apostrophe check and no
  // parsing.
  if (context.isMessage) checkMessage(context);
  else checkApostrophes(text, "syntax", (message) => report("apostrophe", message));

  // Line breaks and emoji only where the policy puts them.
  const breaks = (text.match(LINE_BREAK) ?? []).length;
  const breakPaths = policy.lineBreaks?.paths?.[namespace] ?? [];
  // A path the policy doesn't list may hold no break at all. A listed one must have as many as
  // English, wherever they stand, and goes unchecked when there is no English text.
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
    // Both sides are sets, so how often an emoji is repeated doesn't matter. Every English emoji
    // must be present, and one that English lacks passes only if the policy lists it as extra for
    // this namespace, path and locale.
    const want = emojiOf(english);
    const extra = new Set(policy.emoji?.extra?.[namespace]?.[path]?.[locale] ?? []);
    for (const e of want) if (!emoji.has(e)) report("emoji", `lacks the ${e} of the English text`);
    for (const e of emoji)
      if (!want.has(e) && !extra.has(e)) report("emoji", `holds ${e}, which the English text lacks`);
  }

  // Product and persona names.
  for (const name of policy.names?.list ?? []) {
    // A name with no entry for this namespace is not checked here. Otherwise the entry is either
    // "asEnglish" or a table by path of the form to write.
    const where = name.namespaces?.[namespace];
    if (where === undefined) continue;
    // The match ignores case so that a miscased name is found too; the comparisons below are exact
    // and report it.
    const matcher = new RegExp(name.match, "giu");
    const found = text.match(matcher) ?? [];
    if (where === "asEnglish") {
      if (english === undefined) continue;
      const want = english.match(matcher) ?? [];
      // Spelling, number and order must all agree with English: two mentions against one is a
      // finding, and so is a different capital.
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
    // For a locale outside the entry's list neither the form nor the count is checked.
    if (allowed.locales && !allowed.locales.includes(locale)) continue;
    // With the form "Foo", a text naming "Foo" and "foo" has two matches but one exact. That
    // reports the spelling, and a required count of 2 then fails as well, since only exact forms
    // are counted.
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
    const spacing = policy.frenchSpacing;
    // A namespace's own spaces replace the general ones; the two lists are not merged.
    const spaces = spacing.namespaces?.[namespace]?.spaces ?? spacing.spaces;
    checkFrenchSpacing(text, { ...spacing, spaces }, (message) => report("spacing", message));
  }

  if (context.quote !== undefined && text !== context.quote)
    report("verbatim", `reads ${show(text)}, not the quoted ${show(context.quote)}`);

  // Worked out ahead of the rule loop because the two checks below must stay silent where a rule
  // demands the English wording.
  const sameRequired = rules.some(
    (rule) => rule.id === "sameAsEnglish" && inScope(rule, namespace, locale, path),
  );

  // The glossary's forbidden variants; a quoted text stands as quoted whatever words it uses, and so
  // does one that must read as in English.
  if (locale !== reference && context.quote === undefined && !sameRequired)
    for (const { what, avoid } of glossaryViolations(context.glossary, locale, text))
      report("glossary", `uses ${show(avoid)}, which the glossary rules out (${what})`);
  if (locale !== reference && english !== undefined && text === english && !sameRequired) {
    // This is where the `translated` rule takes effect; the switch below has no case for it. An
    // identical text passes if the policy allows it for the locale, is a problem if such a rule
    // covers the place, and is otherwise only a warning.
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
    // Ties each finding to the rule's id and ends its message with the rule's own explanation.
    const fail = (message: string) => report(rule.id, `${message} — ${rule.what}`);
    switch (rule.id) {
      case "apostrophe":
        checkApostrophes(text, rule.mode, fail);
        break;
      case "chars":
        for (const char of rule.chars ?? []) if (text.includes(char)) fail(`holds ${show(char)}`);
        break;
      case "ending":
        if (!text.endsWith(rule.end ?? "")) fail(`does not end with ${show(rule.end)}`);
        break;
      case "pattern":
        // The expression is not anchored here, so a rule meant for the whole text must carry its
        // own ^ and $.
        if (!new RegExp(rule.regex ?? "", "u").test(text))
          fail(`${show(text)} is not of the form ${rule.regex}`);
        break;
      case "forbid":
        if (new RegExp(rule.regex ?? "", "u").test(text)) fail(`${show(text)} matches ${rule.regex}`);
        break;
      case "contains":
        for (const part of rule.texts ?? []) if (!text.includes(part)) fail(`lacks ${show(part)}`);
        for (const part of rule.not ?? []) if (text.includes(part)) fail(`holds ${show(part)}`);
        break;
      case "marks": {
        if (rule.marks === "any") {
          const around = marksAround(text, rule.arg);
          if (around.length === 0) fail(`lacks {${rule.arg}}`);
          // Every occurrence of the argument is looked at, and both of its neighbours must be
          // quotation marks.
          for (const { before, after } of around)
            if (!QUOTATION_MARKS.has(before) || !QUOTATION_MARKS.has(after))
              fail(`{${rule.arg}} stands between ${show(before)} and ${show(after)}, not quotation marks`);
          break;
        }
        const marks = markTable(rule)[locale];
        if (!marks) break;
        // One pair of marks, or a list of pairs of which any one will do.
        const pairs = (Array.isArray(marks[0]) ? marks : [marks]) as string[][];
        // The marks must touch the plain placeholder: for the pair « and » and the argument name,
        // the text has to contain «{name}». One such place is enough.
        if (!pairs.some(([open, close]) => text.includes(`${open}{${rule.arg}}${close}`)))
          fail(
            `{${rule.arg}} does not stand between ${pairs.map(([open, close]) => `${open} and ${close}`).join(", or ")}`,
          );
        break;
      }
      case "quotesMessage": {
        const marks = markTable(rule)[locale] as string[] | undefined;
        // The quoted message is looked up in the same file, so changing its text makes this rule
        // fail until the quoting text follows. If it is absent, nothing is checked.
        const other = file.leaves.get(rule.message ?? "")?.value;
        if (marks && other !== undefined && !text.includes(`${marks[0]}${other}${marks[1]}`))
          fail(`does not quote ${rule.message} (${show(other)}) between ${marks[0]} and ${marks[1]}`);
        break;
      }
      case "bare":
        // A mark on either side is enough to fail, while `marks` set to "any" needs one on both.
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
        // Only a shortfall counts: with a token twice in English, one in the text fails and three
        // pass.
        for (const token of rule.tokens ?? [])
          if (english?.includes(token) && countOf(text, token) < countOf(english, token))
            fail(`lacks ${token}, which the English text has`);
        break;
      case "term": {
        // The word must not touch another letter of any script, so "Card" is found in "Card 2" but
        // not in "Cards". Case matters.
        const word = new RegExp(`(^|[^\\p{L}])${rule.english}([^\\p{L}]|$)`, "u");
        // An exception for this very path wins over the locale's general term; with neither, the
        // rule asks nothing.
        const term = rule.except?.[locale]?.[path] ?? rule.terms?.[locale];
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
        // Looked up by `where`, which includes the item's index in a list, unlike the tables keyed
        // by path.
        const instead = rule.instead?.[locale]?.[context.where];
        if (instead !== undefined) {
          if (text.includes("…")) fail(`holds "…" where this locale writes ${show(instead)}`);
          if (countOf(text, instead) !== want)
            fail(`writes ${show(instead)} ${countOf(text, instead)} times where English has ${want} "…"`);
        } else {
          // "Loading..." against the English "Loading…" gives two findings: the three full stops,
          // and a count of 0 instead of 1.
          if (text.includes("...")) fail('three full stops, where an ellipsis is the one character "…"');
          if (countOf(text, "…") !== want) fail(`holds ${countOf(text, "…")} "…" where English has ${want}`);
        }
        break;
      }
      case "blankBefore":
        // Spreading splits the string by code points, so a mark outside the basic plane stays
        // whole; the search then steps on by the mark's full length.
        for (const mark of [...String(rule.marks ?? "")]) {
          let at = text.indexOf(mark);
          while (at >= 0) {
            if (!BLANKS.has(text[at - 1] ?? "")) fail(`${show(mark)} without a blank before it`);
            at = text.indexOf(mark, at + mark.length);
          }
        }
        break;
      case "endings": {
        // Optional endings are letters in round brackets right after a word: "file(s)", "फ़ाइल(ें)".
        const endings = rule.endings ?? [];
        // The lookbehind wants a letter or combining mark right before the bracket, so an aside
        // after a space, as in "file (s)", is not taken for an ending.
        const found = [...literalText(text, locale).matchAll(/(?<=[\p{L}\p{M}])\([\p{L}\p{M}]+\)/gu)].map(
          (m) => m[0],
        );
        for (const ending of found)
          if (!endings.includes(ending))
            fail(
              endings.length === 0
                ? `the optional ending ${show(ending)}, where none stands`
                : `the optional ending ${show(ending)} is none of ${endings.join(" ")}`,
            );
        if (rule.required && found.length === 0)
          fail(`no optional plural ending (${endings.join(" ")}) on the counted noun`);
        break;
      }
      case "fullStop":
        // Only a single final full stop counts: "Saved." asks for the locale's ending, "Saving..."
        // does not.
        if (english !== undefined && /[^.]\.$/.test(english) && !text.endsWith(rule.end ?? ""))
          fail(`does not end with ${show(rule.end)} where the English sentence ends with a full stop`);
        break;
      case "samePluralCases":
        if (context.isMessage) checkSamePluralCases(text, locale, fail);
        break;
      case "formats": {
        const cases = rule.cases?.[locale]?.[path] ?? [];
        for (const { values, text: want } of cases) {
          let got: string;
          // A formatting failure becomes the result that is compared, so it shows up as a finding
          // and the remaining cases still run.
          try {
            got = formatMessage(text, locale, values);
          } catch (error) {
            got = `(fails: ${(error as Error).message})`;
          }
          if (got !== want) fail(`with ${JSON.stringify(values)} reads ${show(got)}, not ${show(want)}`);
        }
        break;
      }
      case "script": {
        const script = rule.scripts?.[locale];
        if (script && !inScript(text, script))
          fail(`${show(text)} is not written in ${script} letters alone`);
        break;
      }
      case "numbers": {
        if (english === undefined) break;
        const comma = rule.decimalComma?.includes(locale);
        // For locales with a decimal comma the English 1.5 is expected as 1,5. The lists are then
        // compared in order, so swapped numbers fail too.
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
