// What the text checks read in a text: apostrophes, the marks around arguments, emoji, scripts,
// numbers; and how a finding quotes a text.

/** Marks that may stand around an argument that a text sets in quotation marks. */
export const QUOTATION_MARKS = new Set([...'"“”„‟«»‹›「」『』‘’‚‛〈〉《》＂', "''"]);
export const BLANKS = new Set([" ", "\u00a0", "\u202f"]);
export const LINE_BREAK = /\r\n|\n|\r|\u2028|\u2029/g;
const EMOJI = /\p{Extended_Pictographic}/gu;
const LETTER = /^\p{L}$/u;

/** A text as a finding quotes it, cut to a readable length. */
export function show(text: unknown): string {
  const shown = JSON.stringify(text);
  return shown.length > 90 ? `${shown.slice(0, 87)}…"` : shown;
}

/** Runs of ASCII apostrophes: a pair is ICU's escape for one apostrophe and counts as one. */
function apostrophes(text: string) {
  const found: { length: number; before: string; after: string; at: number }[] = [];
  for (const match of text.matchAll(/'+/g)) {
    const start = match.index;
    const end = start + match[0].length;
    found.push({ length: match[0].length, before: text[start - 1] ?? "", after: text[end] ?? "", at: start });
  }
  return found;
}

export function checkApostrophes(
  text: string,
  mode: string | undefined,
  report: (message: string) => void,
): void {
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

export function checkFrenchSpacing(
  text: string,
  spacing: { marks: string; spaces: readonly string[] },
  report: (message: string) => void,
): void {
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

export function emojiOf(text: string): Set<string> {
  return new Set(text.match(EMOJI) ?? []);
}

/** The quotation marks, or none, right beside each plain `{arg}` of the text (blanks skipped). */
export function marksAround(text: string, arg: string | undefined): { before: string; after: string }[] {
  const found: { before: string; after: string }[] = [];
  const needle = `{${arg}}`;
  let at = text.indexOf(needle);
  while (at >= 0) {
    let before = at - 1;
    while (before >= 0 && BLANKS.has(text[before] as string)) before -= 1;
    let after = at + needle.length;
    while (after < text.length && BLANKS.has(text[after] as string)) after += 1;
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
export function inScript(text: string, name: string): boolean {
  const letters = text.match(/\p{L}/gu) ?? [];
  const test = new RegExp(`\\p{scx=${name}}`, "u");
  return letters.length > 0 && letters.every((letter) => test.test(letter));
}

/** The numbers a text writes in digits, sorted, since a translation may reorder them; "1,5" stays as written. */
export function numbersOf(text: string): string[] {
  return (text.match(/\d+(?:[.,]\d+)?/g) ?? []).sort();
}

export function countOf(text: string, part: string | undefined): number {
  return part ? text.split(part).length - 1 : 0;
}
