/*
 * Runs the catalog checker against small trees of locale JSON files written to temporary folders,
 * and asserts which rule reports a problem at which message path. The first group brings its own
 * two-locale policy and covers folders, files, keys and the report. The next ones load the
 * repository's policy and pit one text that keeps a rule against one that breaks it, then test the
 * policy data itself and the real English catalogs. The last group does the same for glossary
 * words with an inline glossary. Folders are registered in one shared list that a hook empties
 * after each test, and results are looked up by file name and then filtered by rule.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { checkCatalogs } from "./check";
import { joinedTexts } from "./cross-rules";
import { glossaryViolations } from "./glossary";
import { isAllowedEnglish, loadPolicy } from "./policy";
import { formatReport } from "./report";
import type { CheckResult, FileResult, Glossary, Policy } from "./types";

/**
 * Shared by all tests of the module: tree() adds each folder it creates, and the hook below takes
 * them out again. A folder created by other means than tree() would not be removed.
 */
const made: string[] = [];
// Runs after a failing test as well, so a thrown assertion leaves no folder behind.
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so the next test starts with none
  // and no folder is removed twice. The removal has to be recursive because each locale is a
  // subfolder, and force keeps a folder that is already gone from raising an error.
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A catalog folder holding the given files ("de/common.json" → its object, or raw text). */
function tree(files: Record<string, unknown>): string {
  // The system adds random characters to the prefix, so a test may build several trees without one
  // overwriting another. The salutation test, for example, builds six in a loop.
  const dir = mkdtempSync(join(tmpdir(), "catalogs-"));
  // Registered before the first file is written, so that a write that throws still leaves the
  // folder to the cleanup hook.
  made.push(dir);
  // Files are written in the order of the entries. The same name cannot occur twice, since an
  // object keeps only the last value given for a key; callers rely on this to replace a default
  // file by spreading their own after it.
  for (const [name, content] of Object.entries(files)) {
    // The name carries the locale folder and the namespace, as in "de/base.json", and becomes a
    // path below the temporary folder.
    const file = join(dir, name);
    // Makes the locale folder on its first file and accepts it on the next: "de/base.json" creates
    // "de", and "de/later.json" finds it there.
    mkdirSync(dirname(file), { recursive: true });
    // Strings and byte arrays reach the disk untouched, which is how broken JSON, a byte-order
    // mark or invalid UTF-8 can be tested. Other values are serialized, and JSON.stringify keeps
    // the insertion order of such keys, so the order in which a test writes an object literal is
    // the order the checker reads. An entry must not be undefined, because that serializes to
    // undefined and not to text; a test that wants a file absent has to delete the entry first.
    writeFileSync(
      file,
      typeof content === "string" || content instanceof Uint8Array ? content : JSON.stringify(content),
    );
  }
  return dir;
}

/**
 * Looks up one file's result by its "locale/namespace.json" name. Throwing for an unknown name
 * keeps a mistyped name in a test from showing up later as a confusing error about a property of
 * undefined.
 */
function fileOf(result: CheckResult, name: string): FileResult {
  // The names use a forward slash whatever the platform, as the expected names in the tests do.
  const file = result.files.find((f) => f.name === name);
  if (!file) throw new Error(`no result for ${name}`);
  return file;
}

/** Nested object from dotted paths. */
function nest(texts: Record<string, unknown>): Record<string, unknown> {
  // Receives the tree as it grows. Groups stand in the order in which a path first mentions them,
  // so the order of the dotted paths decides the order of the keys in the file.
  const out: Record<string, unknown> = {};
  for (const [path, value] of Object.entries(texts)) {
    // A path without a dot gives a single key, so the loop over the parents below does not run and
    // the value lands at the top level.
    const keys = path.split(".");
    // Each path starts from the root again and walks down from there.
    let node = out;
    // Walks the parents only. For "lifecycleEmail.common.greeting" it visits "lifecycleEmail" and
    // "common" and leaves "greeting" for the assignment after the loop.
    for (const key of keys.slice(0, -1)) {
      // Creates a group only when there is none yet. Without this check "a.two" would replace the
      // group that "a.one" had just filled.
      node[key] ??= {};
      // The cast assumes that the node is a group. No path may therefore run through another one
      // that holds a text: giving both "a" and "a.b" would try to set a key on a string.
      node = node[key] as Record<string, unknown>;
    }
    // split() returns at least one part, so there is a last key and the cast only drops an
    // undefined that cannot occur. A list given as the value is stored whole, which is how the
    // progress steps get into a file.
    node[keys.at(-1) as string] = value;
  }
  return out;
}

// The move places b.y behind b.z for German, so German must write x, z, y where English writes x,
// y, z. Scope "all" carries the order check into the groups, while "top" leaves the order inside a
// group free. The lists entry allows a list of texts at "steps" of the second namespace; a list
// anywhere else is a leaf problem.
describe("the folder, the files and their keys", () => {
  // Two locales, a namespace that must be complete (its keys listed) and one still being written.
  const policy: Policy = {
    locales: ["en", "de"],
    reference: "en",
    namespaces: ["base", "later"],
    complete: { namespaces: ["base"] },
    lists: { paths: { later: ["steps"] } },
    order: {
      namespaces: {
        base: { scope: "all", moves: [{ locales: ["de"], path: "b.y", after: "b.z" }] },
        later: { scope: "top" },
      },
    },
  };
  // Maps each listed path to the names of its arguments, so "a.two" expects {n}. Only the first
  // namespace is listed here; for the other one the English file is the measure of which keys
  // exist.
  const keys = { base: { "a.one": [], "a.two": ["n"], "b.x": [], "b.y": [], "b.z": [] } };
  // Five messages, in the same order as the listed keys. The counts "5/5" and "4 of 5" further
  // down rest on this number.
  const base = { a: { one: "One", two: "Two {n}" }, b: { x: "X", y: "Y", z: "Z" } };
  // Here y follows z, as the move for German demands. Rows below that write x, y, z into the
  // German file break the order rule too, besides the fault they are about.
  const baseDe = { a: { one: "Eins", two: "Zwei {n}" }, b: { x: "Iks", z: "Zett", y: "Üpsilon" } };
  // Counts as four messages, because the list under "steps" is one message and not two.
  const later = { g: { hello: "Hello", bye: "Bye" }, h: { more: "More" }, steps: ["Reading…", "Writing…"] };
  // The baseline that keeps all rules. The German file writes "bye" before "hello", the reverse of
  // English, which is allowed because this namespace is ordered at the top level only.
  const good = {
    "en/base.json": base,
    "de/base.json": baseDe,
    "en/later.json": later,
    "de/later.json": {
      g: { bye: "Tschüss", hello: "Hallo" },
      h: { more: "Mehr" },
      steps: ["Lesen…", "Schreiben…"],
    },
  };
  // Every call builds a fresh folder, so a test may run several variants without clearing anything
  // in between.
  const run = (files: Record<string, unknown>) => checkCatalogs({ dir: tree(files), policy, keys });

  // Guards against false alarms: the failing rows below change one thing in this tree, and would
  // prove little if the tree itself drew problems.
  it("passes a tree that keeps every rule, with the listed move and a free order below the top", () => {
    const result = run(good);
    // Holds what concerns the folder as a whole, such as an unknown locale or file. Problems
    // inside a catalog stand in the entry of that file and are asserted separately.
    expect(result.problems).toEqual([]);
    // The expected order is part of the assertion: locale by locale as the policy lists them, and
    // within a locale the namespaces in policy order. Comparing name, state and problems together
    // also proves that there is no fifth file.
    expect(result.files.map((f) => [f.name, f.state, f.problems])).toEqual([
      ["en/base.json", "ok", []],
      ["en/later.json", "ok", []],
      ["de/base.json", "ok", []],
      ["de/later.json", "ok", []],
    ]);
    expect(result.ok).toBe(true);
  });

  // The columns are the label, the files to replace, the file to look at, the rule that must
  // report, and a pattern for its message. A replaced file is given whole, not merged. The invalid
  // UTF-8 row uses the byte 0xff, which cannot occur in UTF-8. In the row for a missing message
  // the German file lacks a.two, and the pattern expects the count "1 of 5".
  it.each([
    ["a missing file", { "de/later.json": undefined }, "de/later.json", "file", /missing/],
    ["text that is not JSON", { "de/base.json": "{ a: 1" }, "de/base.json", "json", /not JSON/],
    ["a JSON list as the file", { "de/base.json": "[]" }, "de/base.json", "json", /not a JSON object/],
    [
      "bytes that are not UTF-8",
      { "de/base.json": new Uint8Array([0x7b, 0xff, 0x7d]) },
      "de/base.json",
      "file",
      /UTF-8/,
    ],
    [
      "a byte-order mark",
      { "de/base.json": `\ufeff${JSON.stringify(baseDe)}` },
      "de/base.json",
      "file",
      /byte-order/,
    ],
    [
      "a number leaf",
      { "de/base.json": { ...baseDe, b: { x: 1, y: "Y", z: "Z" } } },
      "de/base.json",
      "leaf",
      /number/,
    ],
    [
      "an empty text",
      { "de/base.json": { ...baseDe, b: { x: "", y: "Y", z: "Z" } } },
      "de/base.json",
      "leaf",
      /empty/,
    ],
    [
      "a list outside the allowed one",
      { "de/base.json": { ...baseDe, b: { x: ["X"], y: "Y", z: "Z" } } },
      "de/base.json",
      "leaf",
      /list/,
    ],
    [
      "a list item that is no text",
      { "de/later.json": { ...later, steps: ["Lesen", 3] } },
      "de/later.json",
      "leaf",
      /item 1/,
    ],
    [
      "a list of another length",
      { "de/later.json": { ...later, steps: ["Lesen…"] } },
      "de/later.json",
      "keys",
      /list of 1/,
    ],
    [
      "a key English lacks",
      { "de/later.json": { ...later, g: { ...later.g, extra: "Mehr" } } },
      "de/later.json",
      "keys",
      /English does not have/,
    ],
    [
      "an English key the list lacks",
      { "en/base.json": { ...base, c: { w: "W" } } },
      "en/base.json",
      "keys",
      /English does not have/,
    ],
    [
      "a message missing where all must stand",
      { "de/base.json": { ...baseDe, a: { one: "Eins" } } },
      "de/base.json",
      "keys",
      /1 of 5 messages missing/,
    ],
    [
      "a missing English message",
      { "en/base.json": { ...base, a: { one: "One" } } },
      "en/base.json",
      "keys",
      /missing/,
    ],
    [
      "English keys out of the listed order",
      { "en/base.json": { a: base.a, b: { y: "Y", x: "X", z: "Z" } } },
      "en/base.json",
      "order",
      /"y" stands where "x"/,
    ],
    [
      "a locale that ignores its move",
      { "de/base.json": { a: baseDe.a, b: { x: "Iks", y: "Y", z: "Z" } } },
      "de/base.json",
      "order",
      /out of order in b/,
    ],
    [
      "top-level groups out of order",
      { "de/later.json": { h: { more: "Mehr" }, g: later.g, steps: later.steps } },
      "de/later.json",
      "order",
      /top level/,
    ],
  ])("fails %s", (_name, change, name, rule, message) => {
    // The change replaces files by name and leaves the others of the good tree alone, so the fault
    // under test is the only difference.
    const files: Record<string, unknown> = { ...good, ...change };
    // Spreading copies an undefined value along with its key. The entry has to go before tree()
    // sees it, and that is what makes the file absent on disk in the "missing file" row.
    for (const [key, value] of Object.entries(change)) if (value === undefined) delete files[key];
    const result = run(files);
    // One problem in one file is enough to fail the whole run.
    expect(result.ok).toBe(false);
    // Only the rule under test is looked at, because a row can trip others as well. The number
    // leaf row, for instance, writes y before z in German and so ignores the move too.
    const found = fileOf(result, name).problems.filter((p) => p.rule === rule);
    // Joining lets a row match when one of several messages fits. If the rule reports nothing, the
    // joined text is empty, which none of the patterns matches, so the row fails.
    expect(found.map((p) => p.message).join("\n")).toMatch(message);
  });

  // These faults belong to no expected file, so they appear among the problems of the whole result
  // and not in a file's entry.
  it("fails a folder of no locale and a file of no namespace", () => {
    // "xx" is no locale of the policy, and "notes" is no namespace, although "de" is known.
    const result = run({ ...good, "xx/base.json": base, "de/notes.json": {} });
    // A stray folder is reported once by its own name and not for each file in it, while a stray
    // file is reported with its locale folder in front.
    expect(result.problems.map((p) => p.path)).toEqual(["de/notes.json", "xx"]);
    expect(result.ok).toBe(false);
  });

  // The state "incomplete" is for gaps in a namespace that the policy does not list as complete.
  // The same gap in the first namespace would be a keys problem.
  it("reports a namespace still being written as incomplete, not failed", () => {
    // One of the four messages stands in the file: "g.hello". The key order at the top level is
    // still correct, since absent keys do not count as misplaced.
    const result = run({ ...good, "de/later.json": { g: { hello: "Hallo" } } });
    const file = fileOf(result, "de/later.json");
    // Compares just the named fields, so the entry may carry others, such as the list of missing
    // paths asserted next. The empty problems list matters most here: a gap alone must not be
    // reported as a fault.
    expect(file).toMatchObject({ state: "incomplete", present: 1, expected: 4, problems: [] });
    // The paths come in the order of the English file, and the list is named once as "steps" and
    // not by its items.
    expect(file.missing).toEqual(["g.bye", "h.more", "steps"]);
    // An incomplete file leaves the run passing, so a namespace can be translated step by step.
    expect(result.ok).toBe(true);
  });

  // Uses one tree with a failing and an incomplete file, so that both kinds of line occur in the
  // same report.
  it("writes a report with each file's counts, its first problems and the incomplete files", () => {
    // The German base file lacks a.two and leaves b.x empty. Everything else keeps the rules,
    // including y after z, so exactly two problems are to be expected.
    const result = run({
      ...good,
      "de/base.json": { a: { one: "Eins" }, b: { x: "", z: "Zett", y: "Üpsilon" } },
      "de/later.json": { g: { hello: "Hallo" } },
    });
    // The limit of 3 lies above the two problems of the failing file, so the lines asserted below
    // are not cut off.
    const report = formatReport(result, { limit: 3 });
    // The empty text counts as present, which gives 4 of 5 messages with 1 missing. The two
    // problems are the missing key and the empty leaf.
    expect(report).toContain("de/base.json: 4 of 5 messages, 1 missing, 2 problems");
    // Two leading blanks set the details apart from the line of their file.
    expect(report).toContain("  missing: a.two");
    // A problem line names the path, then the rule in square brackets, then the message.
    expect(report).toContain("  b.x [leaf] empty text");
    // The incomplete file is listed by namespace and then by locale, with one of four messages
    // present.
    expect(report).toMatch(/later: de 1\/4/);
    // Failing and incomplete are counted apart. The two English files and the two German ones make
    // four, one of which fails and one of which has gaps.
    expect(report).toMatch(/Catalog check FAILED: 4 files, 1 failing, 1 incomplete/);
    // Index 3 is the fourth line, so three lines stand above this row of the table. The asterisk
    // appears behind the namespace that must be complete, and the two cells follow the locale
    // order: English 5/5, then German 4/5 marked as failing.
    expect(report.split("\n")[3]).toMatch(/^base\*\s+ok 5\/5\s+FAIL 4\/5$/);
  });
});

// From here on the tests depend on the contents of the repository's policy files, so a change to a
// rule there can make a row fail although the checker is unchanged.
describe("the rules of the repository's policy", () => {
  // Loaded while the tests are being collected, not inside a test. If the policy cannot be read,
  // the module fails to load and none of its tests run. The object also carries the folder of the
  // real catalogs, which the tests override with their own.
  const repo = loadPolicy();
  // Written as an escape because it looks like an ordinary blank on screen. French texts need it
  // before a colon or a question mark in several rows, and the rows that break the rule often
  // differ from the good ones in this character alone.
  const nbsp = "\u00a0";

  // Each case: the namespace, the locale, texts of the English and the locale file (dotted paths),
  // the path under test, its text in a file that keeps the rules and in one that breaks them, and the
  // rule that must catch it.
  type Case = {
    /**
     * Gives the file name together with the locale: "common" and "de" lead to "de/common.json". It
     * has to be a namespace of the policy, or no result exists for the file.
     */
    ns: string;
    /**
     * May also be "en". The text under test then goes into the English file itself, and the texts
     * given for English are not used.
     */
    locale: string;
    /**
     * Only what the rule compares with has to be given; an empty object is enough for rules that
     * look at the locale's own file alone.
     */
    en: Record<string, unknown>;
    /**
     * Further texts of the locale's own file, needed by rules that relate two messages. The
     * description that must quote its button is an example: it is compared with "Repetir com OCR",
     * which stands under another key of the same file.
     */
    other?: Record<string, unknown>;
    /**
     * Problems are matched on this exact path, so for a rule that relates two messages it must be
     * the one the checker blames.
     */
    path: string;
    /**
     * Must draw no problem of the named rule at the path. It may still break other rules, since
     * those are filtered out.
     */
    good: unknown;
    /**
     * Must draw at least one problem of the named rule at the path. Keep it as close to the good
     * text as possible, so that the row shows what the rule reacts to.
     */
    bad: unknown;
    /**
     * The id as the checker reports it. A text that is caught under another id only does not
     * satisfy the row.
     */
    rule: string;
  };
  // The label comes first because it fills the %s of the test name. Several rows turn on ICU
  // quoting: a single apostrophe before a brace makes the brace plain text, so '{name}' loses its
  // argument and breaks "args", whereas a doubled apostrophe prints one and leaves the argument
  // alone. In a plural, # stands for the number, "=0" matches exactly zero, and "other" is the
  // required fallback. The same text can be right in one locale and wrong in another, such as the
  // ellipsis character in Japanese and three full stops in Hindi.
  const cases: [string, Case][] = [
    [
      "a message that does not parse",
      {
        ns: "common",
        locale: "de",
        en: { "labels.justNow": "Just now" },
        path: "labels.justNow",
        good: "Gerade eben",
        bad: "Gerade {eben",
        rule: "icu",
      },
    ],
    [
      "a renamed argument",
      {
        ns: "common",
        locale: "de",
        en: { "labels.minutesAgo": "{minutes} minutes ago" },
        path: "labels.minutesAgo",
        good: "Vor {minutes} Minuten",
        bad: "Vor {minuten} Minuten",
        rule: "args",
      },
    ],
    [
      "an argument quoted by apostrophes",
      {
        ns: "api",
        locale: "de",
        en: { "toast.libraryDeleted": 'Library "{name}" deleted' },
        path: "toast.libraryDeleted",
        good: "Bibliothek „{name}“ gelöscht",
        bad: "Bibliothek '{name}' gelöscht",
        rule: "args",
      },
    ],
    [
      "an argument that English lacks",
      {
        ns: "api",
        locale: "fr",
        en: { "toast.generateSuccess": "Generation successful" },
        path: "toast.generateSuccess",
        good: "Génération réussie",
        bad: "Génération {n} réussie",
        rule: "args",
      },
    ],
    [
      "a plural where none stands",
      {
        ns: "common",
        locale: "de",
        en: { "labels.hoursAgo": "{hours} hours ago" },
        path: "labels.hoursAgo",
        good: "Vor {hours} Stunden",
        bad: "Vor {hours, plural, one {# Stunde} other {# Stunden}}",
        rule: "plural",
      },
    ],
    [
      "a number argument",
      {
        ns: "api",
        locale: "de",
        en: { "toast.maxQuizLimit": "Total questions cannot exceed {count}" },
        path: "toast.maxQuizLimit",
        good: "Höchstens {count} Fragen",
        bad: "Höchstens {count, number} Fragen",
        rule: "icu",
      },
    ],
    [
      "a select argument",
      {
        ns: "api",
        locale: "de",
        en: { "toast.maxQuizLimit": "Total questions cannot exceed {count}" },
        path: "toast.maxQuizLimit",
        good: "Höchstens {count} Fragen",
        bad: "{count, select, other {Höchstens}} Fragen",
        rule: "icu",
      },
    ],
    [
      "an ordinal argument",
      {
        ns: "api",
        locale: "de",
        en: { "toast.maxQuizLimit": "Total questions cannot exceed {count}" },
        path: "toast.maxQuizLimit",
        good: "Höchstens {count} Fragen",
        bad: "Höchstens {count, selectordinal, other {#.}} Frage",
        rule: "icu",
      },
    ],
    [
      "German without the one case",
      {
        ns: "lifecycleEmail",
        locale: "de",
        en: {
          "lifecycleEmail.d3Recall.body":
            "{noteCount, plural, one {# material} other {# materials}} in Vemly.",
        },
        path: "lifecycleEmail.d3Recall.body",
        good: "{noteCount, plural, one {# Material} other {# Materialien}} in Vemly.",
        bad: "{noteCount, plural, other {# Materialien}} in Vemly.",
        rule: "plural",
      },
    ],
    [
      "German with the count glued to its noun",
      {
        ns: "lifecycleEmail",
        locale: "de",
        en: {
          "lifecycleEmail.d3Recall.body":
            "{noteCount, plural, one {# material} other {# materials}} in Vemly.",
        },
        path: "lifecycleEmail.d3Recall.body",
        good: "{noteCount, plural, one {# Material} other {# Materialien}} in Vemly.",
        bad: "{noteCount, plural, one {#Material} other {#Materialien}} in Vemly.",
        rule: "plural",
      },
    ],
    [
      "Japanese with a one case",
      {
        ns: "lifecycleEmail",
        locale: "ja",
        en: {
          "lifecycleEmail.d3Recall.body":
            "{noteCount, plural, one {# material} other {# materials}} in Vemly.",
        },
        path: "lifecycleEmail.d3Recall.body",
        good: "Vemly に {noteCount, plural, other {# 件の資料}}があります。",
        bad: "Vemly に {noteCount, plural, one {# 件の資料} other {# 件の資料}}があります。",
        rule: "plural",
      },
    ],
    [
      "Korean with a plural",
      {
        ns: "lifecycleEmail",
        locale: "ko",
        en: {
          "lifecycleEmail.d3Recall.body":
            "{noteCount, plural, one {# material} other {# materials}} in Vemly.",
        },
        path: "lifecycleEmail.d3Recall.body",
        good: "Vemly에 자료 {noteCount}개가 있습니다.",
        bad: "Vemly에 자료 {noteCount, plural, other {#개}}가 있습니다.",
        rule: "plural",
      },
    ],
    [
      "an apostrophe in a file that writes none",
      {
        ns: "common",
        locale: "de",
        en: { "common.save": "Save" },
        path: "common.save",
        good: "Speichern",
        bad: "Speicher's",
        rule: "apostrophe",
      },
    ],
    [
      "an apostrophe before a brace",
      {
        ns: "api",
        locale: "fr",
        en: { "dialogs.nicknameUpdatedTo": "Nickname updated to: {newNickname}" },
        path: "dialogs.nicknameUpdatedTo",
        good: `Pseudo mis à jour${nbsp}: {newNickname}`,
        bad: `Pseudo mis à jour${nbsp}: '{newNickname}`,
        rule: "apostrophe",
      },
    ],
    [
      "an apostrophe not before a letter",
      {
        ns: "marketing",
        locale: "fr",
        en: { "feedback.description": "Tell us what works and what we could improve." },
        path: "feedback.description",
        good: "Dites-nous ce qui marche et ce qu'on peut améliorer.",
        bad: "Dites-nous ce qui marche et ce qu' on peut améliorer.",
        rule: "apostrophe",
      },
    ],
    [
      "an apostrophe outside a word",
      {
        ns: "account",
        locale: "it",
        en: { "account.profile": "Profile" },
        path: "account.profile",
        good: "Profilo dell''utente",
        bad: "Profilo 'utente",
        rule: "apostrophe",
      },
    ],
    [
      "the search text without the locale's marks",
      {
        ns: "common",
        locale: "de",
        en: { "labels.noNotesFound": 'No notes found matching "{searchQuery}"' },
        path: "labels.noNotesFound",
        good: "Keine Notizen gefunden, die mit „{searchQuery}“ übereinstimmen",
        bad: 'Keine Notizen gefunden, die mit "{searchQuery}" übereinstimmen',
        rule: "marks",
      },
    ],
    [
      "a library name without quotation marks",
      {
        ns: "api",
        locale: "fr",
        en: { "toast.libraryDeleted": 'Library "{name}" deleted' },
        path: "toast.libraryDeleted",
        good: `Bibliothèque «${nbsp}{name}${nbsp}» supprimée`,
        bad: "Bibliothèque {name} supprimée",
        rule: "marks",
      },
    ],
    [
      "a library name between doubled apostrophes",
      {
        ns: "api",
        locale: "it",
        en: { "toast.libraryDeleted": 'Library "{name}" deleted' },
        path: "toast.libraryDeleted",
        good: "Libreria ''{name}'' eliminata",
        bad: "Libreria -{name}- eliminata",
        rule: "marks",
      },
    ],
    [
      "a status label in quotation marks",
      {
        ns: "feedback",
        locale: "de",
        en: { "feedbackCenter.statusChanged": "Status changed to {status}" },
        path: "feedbackCenter.statusChanged",
        good: "Status geändert zu {status}",
        bad: "Status geändert zu „{status}“",
        rule: "bare",
      },
    ],
    [
      "a description that misquotes its button",
      {
        ns: "common",
        locale: "pt",
        en: { "failures.image_only_pdf.description": "x" },
        other: { "common.retryWithOcr": "Repetir com OCR" },
        path: "failures.image_only_pdf.description",
        good: "Tente “Repetir com OCR”.",
        bad: "Tente “Tentar com OCR”.",
        rule: "quotesMessage",
      },
    ],
    [
      "an ellipsis character where three full stops stand",
      {
        ns: "common",
        locale: "es",
        en: { "labels.generating": "Generating..." },
        path: "labels.generating",
        good: "Generando...",
        bad: "Generando…",
        rule: "chars",
      },
    ],
    [
      "three full stops where Japanese writes '…'",
      {
        ns: "auth",
        locale: "ja",
        en: { "generating.workingHard": "Working hard..." },
        path: "generating.workingHard",
        good: "頑張っています…",
        bad: "頑張っています...",
        rule: "ending",
      },
    ],
    [
      "French without its no-break space",
      {
        ns: "marketing",
        locale: "fr",
        en: { "feedback.rating_tip": "How do you feel about Vemly?" },
        path: "feedback.rating_tip",
        good: `Que pensez-vous de Vemly${nbsp}?`,
        bad: "Que pensez-vous de Vemly ?",
        rule: "spacing",
      },
    ],
    [
      "French colon glued to its word (a link scheme is not)",
      {
        ns: "common",
        locale: "fr",
        en: { "failures.invalid_url.description": "Enter a full link starting with http:// or https://." },
        path: "failures.invalid_url.description",
        good: `Lien complet${nbsp}: http:// ou https://.`,
        bad: "Lien complet: http:// ou https://.",
        rule: "spacing",
      },
    ],
    [
      "a line break",
      {
        ns: "common",
        locale: "de",
        en: { "common.save": "Save" },
        path: "common.save",
        good: "Speichern",
        bad: "Spei\nchern",
        rule: "linebreak",
      },
    ],
    [
      "a second line break where English has one",
      {
        ns: "dashboard",
        locale: "de",
        en: { "recording.recordingChatEmptyIntro": "Hi~ I'm Vemly.\nAsk me anything." },
        path: "recording.recordingChatEmptyIntro",
        good: "Hallo, ich bin Vemly.\nFrag mich alles.",
        bad: "Hallo,\nich bin Vemly.\nFrag mich alles.",
        rule: "linebreak",
      },
    ],
    [
      "an emoji",
      {
        ns: "feedback",
        locale: "de",
        en: { "feedbackCenter.submitted": "Feedback sent" },
        path: "feedbackCenter.submitted",
        good: "Feedback gesendet",
        bad: "Feedback gesendet 🎉",
        rule: "emoji",
      },
    ],
    [
      "another emoji than English",
      {
        ns: "dashboard",
        locale: "de",
        en: { "dashboard.greeting": "Hi, {username} 👋" },
        path: "dashboard.greeting",
        good: "Hallo, {username} 👋",
        bad: "Hallo, {username} 🙂",
        rule: "emoji",
      },
    ],
    [
      "the product named where no text names it",
      {
        ns: "common",
        locale: "de",
        en: { "labels.noContent": "No content" },
        path: "labels.noContent",
        good: "Kein Inhalt",
        bad: "Kein Inhalt in Vemly",
        rule: "name",
      },
    ],
    [
      "the product name in capitals",
      {
        ns: "common",
        locale: "zh",
        en: { "metadata.title": "AI study notes | Vemly" },
        path: "metadata.title",
        good: "AI 学习笔记 | Vemly",
        bad: "AI 学习笔记 | VEMLY",
        rule: "name",
      },
    ],
    [
      "the product named once where twice",
      {
        ns: "lifecycleEmail",
        locale: "de",
        en: { "lifecycleEmail.d1Inactive.body": "Vemly ... Vemly" },
        path: "lifecycleEmail.d1Inactive.body",
        good: "Vemly plant, Vemly prüft.",
        bad: "Vemly plant und prüft.",
        rule: "name",
      },
    ],
    [
      "the persona outside the chat modes",
      {
        ns: "common",
        locale: "de",
        en: { "common.save": "Save" },
        path: "common.save",
        good: "Speichern",
        bad: "Wumi speichert",
        rule: "name",
      },
    ],
    [
      "a name where the English text of a namespace still being written has none",
      {
        ns: "desktop",
        locale: "de",
        en: { "desktop.app.nav.inbox": "Inbox" },
        path: "desktop.app.nav.inbox",
        good: "Posteingang",
        bad: "Vemly-Posteingang",
        rule: "name",
      },
    ],
    [
      "an emoji beyond the one Chinese adds to the chat greeting",
      {
        ns: "ai",
        locale: "zh",
        en: {
          "aiChat.greeting":
            "Hi~ I'm Vemly, your study buddy! \nWhat would you like to study together today?",
        },
        path: "aiChat.greeting",
        good: "嗨~我是 Vemly，你的学习搭子🤖\n今天想一起学点什么呢？",
        bad: "嗨~我是 Vemly，你的学习搭子🤖🎉\n今天想一起学点什么呢？",
        rule: "emoji",
      },
    ],
    [
      "a text that differs from the quoted one",
      {
        ns: "common",
        locale: "de",
        en: { "labels.german": "German" },
        path: "labels.german",
        good: "Deutsch",
        bad: "deutsch",
        rule: "verbatim",
      },
    ],
    [
      "the quoted Spanish name without its accent",
      {
        ns: "common",
        locale: "es",
        en: { "labels.english": "English" },
        path: "labels.english",
        good: "inglés",
        bad: "ingles",
        rule: "verbatim",
      },
    ],
    [
      "the quoted Japanese 'Korean person'",
      {
        ns: "common",
        locale: "ja",
        en: { "labels.korean": "Korean" },
        path: "labels.korean",
        good: "韓国語",
        bad: "韓国人",
        rule: "verbatim",
      },
    ],
    [
      "the quoted Hindi 'generation of people'",
      {
        ns: "common",
        locale: "hi",
        en: { "modeSelector.fastModeDesc": "Quick generation, suitable for daily use" },
        path: "modeSelector.fastModeDesc",
        good: "त्वरित जनरेशन, दैनिक उपयोग के लिए उपयुक्त",
        bad: "त्वरित पीढ़ी, दैनिक उपयोग के लिए उपयुक्त",
        rule: "verbatim",
      },
    ],
    [
      "a text that must read as in English",
      {
        ns: "common",
        locale: "de",
        en: { "labels.quiz": "Quiz" },
        path: "labels.quiz",
        good: "Quiz",
        bad: "Test",
        rule: "sameAsEnglish",
      },
    ],
    [
      "a format name lost in translation",
      {
        ns: "common",
        locale: "de",
        en: { "validation.pleaseEnterYouTubeLink": "Please enter YouTube link" },
        path: "validation.pleaseEnterYouTubeLink",
        good: "Bitte geben Sie einen YouTube-Link ein",
        bad: "Bitte geben Sie einen Videolink ein",
        rule: "tokens",
      },
    ],
    [
      "AI where German writes KI",
      {
        ns: "common",
        locale: "de",
        en: { "failures.empty_model_output.title": "The AI returned an empty result" },
        path: "failures.empty_model_output.title",
        good: "Die KI hat nichts geliefert",
        bad: "Die AI hat nichts geliefert",
        rule: "term",
      },
    ],
    [
      "an ASCII colon in Chinese",
      {
        ns: "common",
        locale: "zh",
        en: { "labels.createdAt": "Created at {date}" },
        path: "labels.createdAt",
        good: "创建于：{date}",
        bad: "创建于: {date}",
        rule: "forbid",
      },
    ],
    [
      "a Korean size limit without both particles",
      {
        ns: "common",
        locale: "ko",
        en: { "validation.fileSizeLimit": "File size cannot exceed {limitMB}M" },
        path: "validation.fileSizeLimit",
        good: "파일 크기는 {limitMB}M을(를) 초과할 수 없습니다.",
        bad: "파일 크기는 {limitMB}M를 초과할 수 없습니다.",
        rule: "contains",
      },
    ],
    [
      "an elapsed time in brackets",
      {
        ns: "auth",
        locale: "de",
        en: { "generating.elapsed": "Elapsed {time}" },
        path: "generating.elapsed",
        good: "Vergangen {time}",
        bad: "Vergangen ({time})",
        rule: "pattern",
      },
    ],
    [
      "a Chinese question with an ASCII mark",
      {
        ns: "marketing",
        locale: "zh",
        en: { "feedback.rating_tip": "How do you feel about Vemly?" },
        path: "feedback.rating_tip",
        good: "你觉得 Vemly 怎么样？",
        bad: "你觉得 Vemly 怎么样?",
        rule: "ending",
      },
    ],
    [
      "a row label with its own colon",
      {
        ns: "account",
        locale: "de",
        en: { "account.email": "Email" },
        path: "account.email",
        good: "E-Mail",
        bad: "E-Mail:",
        rule: "chars",
      },
    ],
    [
      "a service name in Latin letters where Korean writes Hangul",
      {
        ns: "auth",
        locale: "ko",
        en: { "onboarding.source.instagram": "Instagram" },
        path: "onboarding.source.instagram",
        good: "인스타그램",
        bad: "Instagram",
        rule: "script",
      },
    ],
    [
      "a Spanish service name in capitals",
      {
        ns: "auth",
        locale: "es",
        en: { "onboarding.source.google": "Google" },
        path: "onboarding.source.google",
        good: "google",
        bad: "Google",
        rule: "lowercase",
      },
    ],
    [
      "a blank at the end",
      {
        ns: "common",
        locale: "de",
        en: { "common.save": "Save" },
        path: "common.save",
        good: "Speichern",
        bad: "Speichern ",
        rule: "blank",
      },
    ],
    [
      "blog words unlike the marketing file's",
      {
        ns: "common",
        locale: "de",
        en: { "blog.home": "Home" },
        other: {},
        path: "blog.home",
        good: "Startseite",
        bad: "Start",
        rule: "equal",
      },
    ],
    [
      "two back texts that differ",
      {
        ns: "feedback",
        locale: "de",
        en: { "feedbackCenter.allTickets": "All feedback" },
        other: { "feedbackCenter.back": "Alle Rückmeldungen" },
        path: "feedbackCenter.allTickets",
        good: "Alle Rückmeldungen",
        bad: "Zurück",
        rule: "equal",
      },
    ],
    [
      "a desktop text left in English",
      {
        ns: "desktop",
        locale: "de",
        en: { "desktop.app.settings.title": "Settings" },
        path: "desktop.app.settings.title",
        good: "Einstellungen",
        bad: "Settings",
        rule: "translated",
      },
    ],
    [
      "an image-creation step left in English",
      {
        ns: "creation",
        locale: "ko",
        en: { "creation.history.loadMore": "Load more" },
        path: "creation.history.loadMore",
        good: "더 보기",
        bad: "Load more",
        rule: "translated",
      },
    ],
    [
      "a plural in a text that the shell fills",
      {
        ns: "desktop",
        locale: "de",
        en: { "desktop.app.tray.inbox": "Inbox: {count} new" },
        path: "desktop.app.tray.inbox",
        good: "Eingang: {count} neu",
        bad: "Eingang: {count, plural, one {# neue Datei} other {# neue Dateien}}",
        rule: "plainPlaceholders",
      },
    ],
    [
      "a placeholder with blanks, which the shell leaves unfilled",
      {
        ns: "desktop",
        locale: "de",
        en: { "desktop.app.tray.inbox": "Inbox: {count} new" },
        path: "desktop.app.tray.inbox",
        good: "Eingang: {count} neu",
        bad: "Eingang: { count } neu",
        rule: "plainPlaceholders",
      },
    ],
    [
      "a doubled apostrophe, which the shell prints twice",
      {
        ns: "desktop",
        locale: "fr",
        en: {
          "desktop.app.unload.detail": "Quitting now loses the part of the recording that hasn't been saved.",
        },
        path: "desktop.app.unload.detail",
        good: "Quitter maintenant fait perdre la partie de l'enregistrement non sauvegardée.",
        bad: "Quitter maintenant fait perdre la partie de l''enregistrement non sauvegardée.",
        rule: "plainPlaceholders",
      },
    ],
    [
      "three full stops for the ellipsis",
      {
        ns: "desktop",
        locale: "es",
        en: { "desktop.app.inbox.importing": "Importing…" },
        path: "desktop.app.inbox.importing",
        good: "Importando…",
        bad: "Importando...",
        rule: "ellipsis",
      },
    ],
    [
      "an ellipsis where English has none",
      {
        ns: "creation",
        locale: "fr",
        en: { "creation.result.successTitle": "Your image is ready" },
        path: "creation.result.successTitle",
        good: "Votre image est prête",
        bad: "Votre image est prête…",
        rule: "ellipsis",
      },
    ],
    [
      "the ellipsis character where Hindi writes three full stops",
      {
        ns: "creation",
        locale: "hi",
        en: { "creation.generating.title": "Creating your image…" },
        path: "creation.generating.title",
        good: "आपकी इमेज बन रही है...",
        bad: "आपकी इमेज बन रही है…",
        rule: "ellipsis",
      },
    ],
    [
      "a German ellipsis without its blank",
      {
        ns: "desktop",
        locale: "de",
        en: { "desktop.app.shortcuts.pressKeys": "Press keys…" },
        path: "desktop.app.shortcuts.pressKeys",
        good: "Tasten drücken …",
        bad: "Tasten drücken…",
        rule: "blankBefore",
      },
    ],
    [
      "a German counted noun without its optional ending",
      {
        ns: "desktop",
        locale: "de",
        en: { "desktop.app.notify.inboxTitle": "vemly found {count} new course file(s)" },
        path: "desktop.app.notify.inboxTitle",
        good: "vemly hat {count} neue Kursunterlage(n) gefunden",
        bad: "vemly hat {count} neue Kursunterlagen gefunden",
        rule: "endings",
      },
    ],
    [
      "a French ending of another language",
      {
        ns: "desktop",
        locale: "fr",
        en: { "desktop.app.settings.folders.scanned": "Checked. {count} file(s) found." },
        path: "desktop.app.settings.folders.scanned",
        good: "Vérifié. {count} fichier(s) trouvé(s).",
        bad: "Vérifié. {count} fichier(en) trouvé(en).",
        rule: "endings",
      },
    ],
    [
      "an optional ending where Spanish writes the plural",
      {
        ns: "desktop",
        locale: "es",
        en: { "desktop.app.notify.reviewBody": "{count} item(s) left in today's review." },
        path: "desktop.app.notify.reviewBody",
        good: "Quedan {count} tareas en el repaso de hoy.",
        bad: "Quedan {count} tarea(s) en el repaso de hoy.",
        rule: "endings",
      },
    ],
    [
      "an optional ending on the German tray entry",
      {
        ns: "desktop",
        locale: "de",
        en: { "desktop.app.tray.inbox": "Inbox: {count} new" },
        path: "desktop.app.tray.inbox",
        good: "Eingang: {count} neu",
        bad: "Eingang: {count} neue Datei(en)",
        rule: "endings",
      },
    ],
    [
      "a Korean counter set apart from the number",
      {
        ns: "desktop",
        locale: "ko",
        en: { "desktop.app.inbox.bannerText": "{count} new course file(s) found:" },
        path: "desktop.app.inbox.bannerText",
        good: "새 강의 자료 {count}개를 찾았어요:",
        bad: "새 강의 자료 {count} 개를 찾았어요:",
        rule: "contains",
      },
    ],
    [
      "a Chinese count without its counter",
      {
        ns: "desktop",
        locale: "zh",
        en: { "desktop.app.notify.reviewBody": "{count} item(s) left in today's review." },
        path: "desktop.app.notify.reviewBody",
        good: "今天的复习还剩 {count} 项。",
        bad: "今天的复习还剩 {count}。",
        rule: "pattern",
      },
    ],
    [
      "a Chinese sentence without its full stop",
      {
        ns: "desktop",
        locale: "zh",
        en: { "desktop.app.notify.reviewBody": "{count} item(s) left in today's review." },
        path: "desktop.app.notify.reviewBody",
        good: "今天的复习还剩 {count} 项。",
        bad: "今天的复习还剩 {count} 项",
        rule: "fullStop",
      },
    ],
    [
      "a Hindi sentence ending in a Latin full stop",
      {
        ns: "desktop",
        locale: "hi",
        en: { "desktop.app.settings.folders.none": "No folders yet." },
        path: "desktop.app.settings.folders.none",
        good: "अभी कोई फ़ोल्डर नहीं।",
        bad: "अभी कोई फ़ोल्डर नहीं.",
        rule: "fullStop",
      },
    ],
    [
      "a Japanese ASCII colon",
      {
        ns: "desktop",
        locale: "ja",
        en: { "desktop.app.inbox.bannerText": "{count} new course file(s) found:" },
        path: "desktop.app.inbox.bannerText",
        good: "新しい授業資料が {count} 件見つかりました：",
        bad: "新しい授業資料が {count} 件見つかりました:",
        rule: "forbid",
      },
    ],
    [
      "a Korean particle set apart from vemly",
      {
        ns: "desktop",
        locale: "ko",
        en: { "desktop.app.login.title": "Welcome to vemly" },
        path: "desktop.app.login.title",
        good: "vemly에 오신 걸 환영해요",
        bad: "vemly 에 오신 걸 환영해요",
        rule: "forbid",
      },
    ],
    [
      "vemly without its Portuguese article",
      {
        ns: "desktop",
        locale: "pt",
        en: { "desktop.app.tray.quit": "Quit vemly" },
        path: "desktop.app.tray.quit",
        good: "Sair do vemly",
        bad: "Sair vemly",
        rule: "forbid",
      },
    ],
    [
      "the product name in capitals in a desktop text",
      {
        ns: "desktop",
        locale: "de",
        en: { "desktop.app.tray.quit": "Quit vemly" },
        path: "desktop.app.tray.quit",
        good: "vemly beenden",
        bad: "Vemly beenden",
        rule: "name",
      },
    ],
    [
      "AI where German writes KI in a shortcut label",
      {
        ns: "desktop",
        locale: "de",
        en: { "desktop.app.shortcuts.askScreenshot": "Capture the screen and ask AI" },
        path: "desktop.app.shortcuts.askScreenshot",
        good: "Bildschirm aufnehmen und die KI fragen",
        bad: "Bildschirm aufnehmen und die AI fragen",
        rule: "term",
      },
    ],
    [
      "macOS in the Japanese restart hint",
      {
        ns: "desktop",
        locale: "ja",
        en: {
          "desktop.app.permissions.restartHint":
            "After turning on screen recording, macOS may ask you to reopen vemly.",
        },
        path: "desktop.app.permissions.restartHint",
        good: "画面収録をオンにしたあと、vemly の再起動を求められることがあります。",
        bad: "画面収録をオンにしたあと、macOS から vemly の再起動を求められることがあります。",
        rule: "contains",
      },
    ],
    [
      "PowerPoint where Chinese writes PPT",
      {
        ns: "desktop",
        locale: "zh-TW",
        en: {
          "desktop.app.inbox.emptyDescription":
            "When a PDF, PowerPoint or Word file appears in a watched folder, it shows up here.",
        },
        path: "desktop.app.inbox.emptyDescription",
        good: "監看的資料夾出現新的 PDF、PPT 或 Word 檔案時，會顯示在這裡。",
        bad: "監看的資料夾出現新的 PDF、PowerPoint 或 Word 檔案時，會顯示在這裡。",
        rule: "contains",
      },
    ],
    [
      "Word lost in translation",
      {
        ns: "desktop",
        locale: "es",
        en: {
          "desktop.app.inbox.emptyDescription":
            "When a PDF, PowerPoint or Word file appears in a watched folder, it shows up here.",
        },
        path: "desktop.app.inbox.emptyDescription",
        good: "Cuando aparece un PDF, PowerPoint o Word en una carpeta vigilada, se muestra aquí.",
        bad: "Cuando aparece un PDF, PowerPoint o documento de texto en una carpeta vigilada, se muestra aquí.",
        rule: "tokens",
      },
    ],
    [
      "Esc where French writes Échap",
      {
        ns: "desktop",
        locale: "fr",
        en: { "desktop.app.capture.hint": "Drag to select an area · Esc to cancel" },
        path: "desktop.app.capture.hint",
        good: "Faites glisser pour choisir une zone · Échap pour annuler",
        bad: "Faites glisser pour choisir une zone · Esc pour annuler",
        rule: "contains",
      },
    ],
    [
      "a French colon without a blank, where an ordinary blank will do",
      {
        ns: "desktop",
        locale: "fr",
        en: { "desktop.app.tray.inbox": "Inbox: {count} new" },
        path: "desktop.app.tray.inbox",
        good: "Boîte de réception : {count} nouveau(x)",
        bad: "Boîte de réception: {count} nouveau(x)",
        rule: "spacing",
      },
    ],
    [
      "a typographic apostrophe in a French elision",
      {
        ns: "desktop",
        locale: "fr",
        en: { "desktop.app.errors.pageFailed": "This page couldn't load." },
        path: "desktop.app.errors.pageFailed",
        good: "Impossible d'afficher cette page.",
        bad: "Impossible d’afficher cette page.",
        rule: "chars",
      },
    ],
    [
      "an ASCII apostrophe in a German desktop text",
      {
        ns: "desktop",
        locale: "de",
        en: { "desktop.app.login.networkError": "Can't reach vemly. Check your connection." },
        path: "desktop.app.login.networkError",
        good: "vemly ist nicht erreichbar. Prüfe deine Verbindung.",
        bad: "vemly ist nicht erreichbar. Prüf' deine Verbindung.",
        rule: "apostrophe",
      },
    ],
    [
      "markup in a message",
      {
        ns: "desktop",
        locale: "de",
        en: { "desktop.app.errors.pageFailed": "This page couldn't load." },
        path: "desktop.app.errors.pageFailed",
        good: "Diese Seite konnte nicht geladen werden.",
        bad: "Diese Seite konnte <b>nicht</b> geladen werden.",
        rule: "forbid",
      },
    ],
    [
      "Hindi plural cases that differ",
      {
        ns: "creation",
        locale: "hi",
        en: {
          "creation.detail.referenceImages":
            "{min, plural, =0 {No photos required} one {# photo} other {# photos}}",
        },
        path: "creation.detail.referenceImages",
        good: "{min, plural, =0 {कोई फ़ोटो ज़रूरी नहीं} one {# फ़ोटो} other {# फ़ोटो}}",
        bad: "{min, plural, =0 {कोई फ़ोटो ज़रूरी नहीं} one {# फ़ोटो} other {# फ़ोटोज़}}",
        rule: "samePluralCases",
      },
    ],
    [
      "a Japanese zero case that reads otherwise",
      {
        ns: "creation",
        locale: "ja",
        en: {
          "creation.detail.referenceImages":
            "{min, plural, =0 {No photos required} one {# photo} other {# photos}}",
        },
        path: "creation.detail.referenceImages",
        good: "{min, plural, =0 {写真は不要} other {写真#枚}}",
        bad: "{min, plural, =0 {写真なし} other {写真 # 枚}}",
        rule: "formats",
      },
    ],
    [
      "a French reused-photos text that no longer reads as given for 0",
      {
        ns: "creation",
        locale: "fr",
        en: {
          "creation.form.reusedPhotos":
            "{count, plural, one {Reusing # photo} other {Reusing # photos}} from the original creation",
        },
        path: "creation.form.reusedPhotos",
        good: "Réutilisation de {count, plural, one {# photo} other {# photos}} de la création d'origine",
        bad: "Réutilisation de {count, plural, one {# photo} other {# photos}} de la création originale",
        rule: "formats",
      },
    ],
    [
      "a German reused-photos plural that opens the sentence",
      {
        ns: "creation",
        locale: "de",
        en: {
          "creation.form.reusedPhotos":
            "{count, plural, one {Reusing # photo} other {Reusing # photos}} from the original creation",
        },
        path: "creation.form.reusedPhotos",
        good: "Aus der ursprünglichen Kreation {count, plural, one {wird # Foto wiederverwendet} other {werden # Fotos wiederverwendet}}",
        bad: "{count, plural, one {# Foto wird} other {# Fotos werden}} aus der ursprünglichen Kreation wiederverwendet",
        rule: "pattern",
      },
    ],
    [
      "a Korean sentence outside its one plural case",
      {
        ns: "creation",
        locale: "ko",
        en: {
          "creation.form.reusedPhotos":
            "{count, plural, one {Reusing # photo} other {Reusing # photos}} from the original creation",
        },
        path: "creation.form.reusedPhotos",
        good: "{count, plural, other {원본 작품의 사진 #장을 다시 사용해요}}",
        bad: "원본 작품의 {count, plural, other {사진 #장}}을 다시 사용해요",
        rule: "pattern",
      },
    ],
    [
      "a Japanese field label in ASCII quotation marks",
      {
        ns: "creation",
        locale: "ja",
        en: { "creation.form.validationRequired": 'Please fill in "{label}"' },
        path: "creation.form.validationRequired",
        good: "「{label}」を入力してください",
        bad: '"{label}" を入力してください',
        rule: "marks",
      },
    ],
    [
      "the Italian input label translated after all",
      {
        ns: "creation",
        locale: "it",
        en: { "creation.detail.inputLabel": "Input" },
        path: "creation.detail.inputLabel",
        good: "Input",
        bad: "Ingresso",
        rule: "sameAsEnglish",
      },
    ],
    [
      "a Hindi time span with an en dash",
      {
        ns: "creation",
        locale: "hi",
        en: {
          "creation.generating.subtitle": "This usually takes 15–90 seconds. Please keep this page open.",
        },
        path: "creation.generating.subtitle",
        good: "इसमें आमतौर पर 15-90 सेकंड लगते हैं। कृपया यह पेज खुला रखें।",
        bad: "इसमें आमतौर पर 15–90 सेकंड लगते हैं। कृपया यह पेज खुला रखें।",
        rule: "contains",
      },
    ],
    [
      "a Korean deleted-file name in plain apostrophes",
      {
        ns: "library",
        locale: "ko",
        en: { "library.fileDeleted": 'Library "{name}" deleted' },
        path: "library.fileDeleted",
        good: "라이브러리 ‘{name}’이(가) 삭제되었습니다",
        bad: "라이브러리 '{name}'이(가) 삭제되었습니다",
        rule: "args",
      },
    ],
    [
      "a Korean deleted-file name in double marks",
      {
        ns: "library",
        locale: "ko",
        en: { "library.fileDeleted": 'Library "{name}" deleted' },
        path: "library.fileDeleted",
        good: "라이브러리 ''{name}''이(가) 삭제되었습니다",
        bad: '라이브러리 "{name}"이(가) 삭제되었습니다',
        rule: "marks",
      },
    ],
    [
      "a search term outside quotation marks",
      {
        ns: "library",
        locale: "de",
        en: { "library.noLibraryFound": 'No library found matching "{searchQuery}"' },
        path: "library.noLibraryFound",
        good: "Keine Bibliothek gefunden für „{searchQuery}“",
        bad: "Keine Bibliothek gefunden für {searchQuery}",
        rule: "marks",
      },
    ],
    [
      "a source-input key with another argument in one generator's group",
      {
        ns: "library",
        locale: "de",
        en: {},
        other: { "flashcardPage.maxFilesExceeded": "Höchstens {maxFiles} Dateien erlaubt" },
        path: "quizPage.maxFilesExceeded",
        good: "Höchstens {maxFiles} Dateien erlaubt",
        bad: "Höchstens {max} Dateien erlaubt",
        rule: "kit",
      },
    ],
    [
      "the mind-map generator's two web-link messages worded apart",
      {
        ns: "library",
        locale: "de",
        en: {},
        other: { "mindmapPage.pleaseEnterValidWebLink": "Bitte gib einen gültigen Weblink ein" },
        path: "mindmapPage.pleaseEnterWebLink",
        good: "Bitte gib einen gültigen Weblink ein",
        bad: "Bitte gib einen Weblink ein",
        rule: "equal",
      },
    ],
    [
      "a first file-limit fragment that ends its own sentence",
      {
        ns: "notes",
        locale: "de",
        en: {},
        other: {
          "upload.fileLimitMessage": "Dateien erreicht. Bitte lösche einige Dateien, um fortzufahren.",
        },
        path: "upload.fileLimitReached",
        good: "Limit von",
        bad: "Dateilimit erreicht.",
        rule: "join",
      },
    ],
    [
      "a file-limit fragment that writes the number itself",
      {
        ns: "notes",
        locale: "ja",
        en: {},
        other: { "upload.fileLimitMessage": "件のファイル上限に達しました。ファイルを削除してください。" },
        path: "upload.fileLimitReached",
        good: "最大",
        bad: "最大20",
        rule: "join",
      },
    ],
    [
      "a translation popup failure translated where it stays English",
      {
        ns: "notes",
        locale: "ja",
        en: { "noteDetail.translationFailed": "Translation failed. Please try again." },
        path: "noteDetail.translationFailed",
        good: "Translation failed. Please try again.",
        bad: "翻訳に失敗しました。もう一度お試しください。",
        rule: "verbatim",
      },
    ],
    [
      "a Hindi translation popup failure left in English",
      {
        ns: "notes",
        locale: "hi",
        en: { "noteDetail.translationFailed": "Translation failed. Please try again." },
        path: "noteDetail.translationFailed",
        good: "अनुवाद विफल रहा। कृपया फिर से कोशिश करें।",
        bad: "Translation failed. Please try again.",
        rule: "translated",
      },
    ],
    [
      "a paste-dialog heading that writes YouTube in another script",
      {
        ns: "notes",
        locale: "ja",
        en: { "pasteContent.title": "Paste YouTube/Web Link" },
        path: "pasteContent.title",
        good: "YouTube/ウェブリンクを貼り付け",
        bad: "ユーチューブ/ウェブリンクを貼り付け",
        rule: "contains",
      },
    ],
    [
      "a French question total with ordinary blanks before the colons",
      {
        ns: "library",
        locale: "fr",
        en: { "quiz.totalQuestions": "Total: {total} / Max: {max}" },
        path: "quiz.totalQuestions",
        good: `Total${nbsp}: {total} / Max${nbsp}: {max}`,
        bad: `Total${nbsp}: {total} / Max\u202f: {max}`,
        rule: "pattern",
      },
    ],
    [
      "a Chinese question total with an ASCII colon",
      {
        ns: "library",
        locale: "zh",
        en: { "quiz.totalQuestions": "Total: {total} / Max: {max}" },
        path: "quiz.totalQuestions",
        good: "总计：{total} / 最多：{max}",
        bad: "总计: {total} / 最多：{max}",
        rule: "pattern",
      },
    ],
    [
      "a French card count that starts with the number",
      {
        ns: "library",
        locale: "fr",
        en: { "flashcard.cardsCount": "{count} cards" },
        path: "flashcard.cardsCount",
        good: "Cartes : {count}",
        bad: "{count} cartes",
        rule: "pattern",
      },
    ],
    [
      "a score without its label",
      {
        ns: "cramPlan",
        locale: "es",
        en: { "cramPlan.mockResult.score": "Score: {score} / {total}" },
        path: "cramPlan.mockResult.score",
        good: "Puntuación: {score} / {total}",
        bad: "{score}/{total}",
        rule: "pattern",
      },
    ],
    [
      "a Portuguese cram-plan description that opens without the article",
      {
        ns: "cramPlan",
        locale: "pt",
        en: { "cramPlan.modal.description": "Vemly turns this note into a short daily review checklist." },
        path: "cramPlan.modal.description",
        good: "O Vemly transforma esta nota em uma lista curta de revisão diária.",
        bad: "Vemly transforma esta nota em uma lista curta de revisão diária.",
        rule: "pattern",
      },
    ],
    [
      "a second line break in the recording chat's greeting",
      {
        ns: "dashboard",
        locale: "en",
        en: {},
        path: "recording.recordingChatEmptyIntro",
        good: "Hi~ I'm Vemly.\nAsk me anything about this lesson.",
        bad: "Hi~ I'm Vemly.\n\nAsk me anything about this lesson.",
        rule: "pattern",
      },
    ],
    [
      "a plural-syntax character in a home text",
      {
        ns: "dashboard",
        locale: "de",
        en: { "recording.stop": "Stop" },
        path: "recording.stop",
        good: "Stopp",
        bad: "Stopp | Ende",
        rule: "chars",
      },
    ],
    [
      "a number of the English text written out in words",
      {
        ns: "dashboard",
        locale: "de",
        en: { "dashboard.firstRun.examDescription": "We'll check what you know with 5 questions." },
        path: "dashboard.firstRun.examDescription",
        good: "Wir prüfen dein Wissen mit 5 Fragen.",
        bad: "Wir prüfen dein Wissen mit fünf Fragen.",
        rule: "numbers",
      },
    ],
    [
      "a decimal point where French writes a comma",
      {
        ns: "dashboard",
        locale: "fr",
        en: {
          "recording.summaryPlaceholderDetail":
            "The first summary comes after about 1.5 minutes, then every 3.",
        },
        path: "recording.summaryPlaceholderDetail",
        good: "Le premier résumé arrive après environ 1,5 minute, puis toutes les 3.",
        bad: "Le premier résumé arrive après environ 1.5 minute, puis toutes les 3.",
        rule: "numbers",
      },
    ],
    [
      "'coming soon' in small letters in Spanish",
      {
        ns: "dashboard",
        locale: "es",
        en: { "dashboard.comingSoon": "COMING SOON" },
        path: "dashboard.comingSoon",
        good: "PRÓXIMAMENTE",
        bad: "Próximamente",
        rule: "pattern",
      },
    ],
    [
      "Deepgram in Latin letters in Japanese",
      {
        ns: "dashboard",
        locale: "ja",
        en: { "recording.deepgramTokenFailed": "Could not get Deepgram token from server." },
        path: "recording.deepgramTokenFailed",
        good: "サーバーからディープグラムのトークンを取得できませんでした。",
        bad: "サーバーからDeepgramのトークンを取得できませんでした。",
        rule: "contains",
      },
    ],
    [
      "Deepgram in hangul",
      {
        ns: "dashboard",
        locale: "ko",
        en: { "recording.deepgramTokenFailed": "Could not get Deepgram token from server." },
        path: "recording.deepgramTokenFailed",
        good: "서버에서 Deepgram 토큰을 가져오지 못했습니다.",
        bad: "서버에서 딥그램 토큰을 가져오지 못했습니다.",
        rule: "contains",
      },
    ],
    [
      "the server setting's name translated",
      {
        ns: "dashboard",
        locale: "de",
        en: { "recording.deepgramTokenInvalid": "Check DEEPGRAM_API_KEY on the server." },
        path: "recording.deepgramTokenInvalid",
        good: "Prüfe DEEPGRAM_API_KEY für Deepgram auf dem Server.",
        bad: "Prüfe den Deepgram-API-Schlüssel auf dem Server.",
        rule: "contains",
      },
    ],
    [
      "VPN left out of the Italian connection hint",
      {
        ns: "dashboard",
        locale: "it",
        en: { "recording.deepgramConnectTimeoutHint": "Check VPN/firewall and server Deepgram settings." },
        path: "recording.deepgramConnectTimeoutHint",
        good: "Controlla VPN/firewall e le impostazioni Deepgram del server.",
        bad: "Controlla rete privata/firewall e le impostazioni Deepgram del server.",
        rule: "tokens",
      },
    ],
    [
      "a Korean particle set apart from the product name",
      {
        ns: "dashboard",
        locale: "ko",
        en: { "recording.vemlyTakingNotes": "Vemly is taking notes" },
        path: "recording.vemlyTakingNotes",
        good: "Vemly가 노트를 작성하는 중",
        bad: "Vemly 가 노트를 작성하는 중",
        rule: "pattern",
      },
    ],
    [
      "a blank after the product name in the Chinese taking-notes line",
      {
        ns: "dashboard",
        locale: "zh",
        en: { "recording.vemlyTakingNotes": "Vemly is taking notes" },
        path: "recording.vemlyTakingNotes",
        good: "Vemly正在记笔记",
        bad: "Vemly 正在记笔记",
        rule: "pattern",
      },
    ],
    [
      "the product named twice in the recording chat's greeting",
      {
        ns: "dashboard",
        locale: "de",
        en: { "recording.recordingChatEmptyIntro": "Hi~ I'm Vemly.\nAsk me anything." },
        path: "recording.recordingChatEmptyIntro",
        good: "Hallo~ Ich bin Vemly.\nFrag mich jederzeit.",
        bad: "Hallo~ Ich bin Vemly.\nFrag Vemly jederzeit.",
        rule: "name",
      },
    ],
    [
      "the recording chat's greeting naming the product on its second line",
      {
        ns: "dashboard",
        locale: "de",
        en: { "recording.recordingChatEmptyIntro": "Hi~ I'm Vemly.\nAsk me anything." },
        path: "recording.recordingChatEmptyIntro",
        good: "Hallo~ Ich bin Vemly.\nFrag mich jederzeit.",
        bad: "Hallo~\nIch bin Vemly, frag mich jederzeit.",
        rule: "pattern",
      },
    ],
    [
      "a Japanese placeholder name in Latin letters",
      {
        ns: "dashboard",
        locale: "ja",
        en: { "sidebar.username": "Alex" },
        path: "sidebar.username",
        good: "ユーキ",
        bad: "Yuki",
        rule: "script",
      },
    ],
    [
      "a French placeholder name in another script",
      {
        ns: "dashboard",
        locale: "fr",
        en: { "sidebar.username": "Alex" },
        path: "sidebar.username",
        good: "Camille",
        bad: "Камилла",
        rule: "script",
      },
    ],
    [
      "French translating the pause button that reads as in English",
      {
        ns: "dashboard",
        locale: "fr",
        en: { "recording.pause": "Pause" },
        path: "recording.pause",
        good: "Pause",
        bad: "Mettre en pause",
        rule: "sameAsEnglish",
      },
    ],
    [
      "a recording text left in English",
      {
        ns: "dashboard",
        locale: "es",
        en: { "recording.stop": "Stop" },
        path: "recording.stop",
        good: "Detener",
        bad: "Stop",
        rule: "translated",
      },
    ],
    [
      "a Japanese count without its counter word",
      {
        ns: "studyPlan",
        locale: "ja",
        en: { "studyPlan.list.days": "{count, plural, one {# day} other {# days}}" },
        path: "studyPlan.list.days",
        good: "{count}日",
        bad: "残り {count}",
        rule: "plural",
      },
    ],
    [
      "a Korean count of tomorrow's cards without its counter word",
      {
        ns: "studyPlan",
        locale: "ko",
        en: {
          "studyPlan.today.tomorrow":
            "Tomorrow: about {questions, plural, one {# question} other {# questions}} and {cards, plural, one {# card} other {# cards}}",
        },
        path: "studyPlan.today.tomorrow",
        good: "내일: 약 {questions}문제, {cards}장",
        bad: "내일: 약 {questions}문제, 카드 {cards}",
        rule: "plural",
      },
    ],
    [
      "a Chinese count in a plural form",
      {
        ns: "studyPlan",
        locale: "zh",
        en: { "studyPlan.detail.dayStreak": "{count, plural, one {# day streak} other {# day streak}}" },
        path: "studyPlan.detail.dayStreak",
        good: "连续学习 {count} 天",
        bad: "连续学习 {count, plural, other {# 天}}",
        rule: "plural",
      },
    ],
    [
      "a German plural with a third case",
      {
        ns: "studyPlan",
        locale: "de",
        en: { "studyPlan.prompt.triggerCount": "In {count, plural, one {# exam} other {# exams}}" },
        path: "studyPlan.prompt.triggerCount",
        good: "In {count, plural, one {# Prüfung} other {# Prüfungen}}",
        bad: "In {count, plural, =0 {keiner Prüfung} one {# Prüfung} other {# Prüfungen}}",
        rule: "plural",
      },
    ],
    [
      "a Hindi plural in the days-left line",
      {
        ns: "studyPlan",
        locale: "hi",
        en: { "studyPlan.banner.daysLeft": "{name} · {days, plural, one {# day left} other {# days left}}" },
        path: "studyPlan.banner.daysLeft",
        good: "{name} · {days} दिन बाकी",
        bad: "{name} · {days, plural, one {# दिन बाकी} other {# दिन बाकी}}",
        rule: "plural",
      },
    ],
    [
      "a Chinese exam name in curly quotation marks",
      {
        ns: "studyPlan",
        locale: "zh",
        en: { "studyPlan.exam.nextTitle": "Done with {name}?" },
        path: "studyPlan.exam.nextTitle",
        good: "「{name}」考完了吗？",
        bad: "“{name}”考完了吗？",
        rule: "marks",
      },
    ],
    [
      "the older exams' sentence ending inside its plural block",
      {
        ns: "studyPlan",
        locale: "de",
        en: {
          "studyPlan.exam.nextOlder":
            "{count, plural, one {# older expired exam} other {# older expired exams}} will be marked done too.",
        },
        path: "studyPlan.exam.nextOlder",
        good: "{count, plural, one {# ältere Prüfung wird} other {# ältere Prüfungen werden}} ebenfalls als erledigt markiert.",
        bad: "Ebenfalls erledigt: {count, plural, one {# ältere Prüfung} other {# ältere Prüfungen}}",
        rule: "pattern",
      },
    ],
    [
      "an ellipsis character where Traditional Chinese writes three full stops",
      {
        ns: "studyPlan",
        locale: "zh-TW",
        en: { "studyPlan.today.building": "Building your stable review queue…" },
        path: "studyPlan.today.building",
        good: "正在建立穩定的複習佇列...",
        bad: "正在建立穩定的複習佇列…",
        rule: "ending",
      },
    ],
    [
      "an exam widget text left in English",
      {
        ns: "studyPlan",
        locale: "de",
        en: { "studyPlan.exam.today": "Today" },
        path: "studyPlan.exam.today",
        good: "Heute",
        bad: "Today",
        rule: "translated",
      },
    ],
    [
      "French translating the grade label that reads as in English",
      {
        ns: "studyPlan",
        locale: "fr",
        en: { "studyPlan.today.grade": "Grade" },
        path: "studyPlan.today.grade",
        good: "Grade",
        bad: "Note",
        rule: "sameAsEnglish",
      },
    ],
    [
      "the chat greeting's first line without its blank before the break",
      {
        ns: "ai",
        locale: "de",
        en: {
          "aiChat.greeting":
            "Hi~ I'm Vemly, your study buddy! \nWhat would you like to study together today?",
        },
        path: "aiChat.greeting",
        good: "Hallo~ Ich bin Vemly, dein Lernbuddy! \nWas möchtest du heute lernen?",
        bad: "Hallo~ Ich bin Vemly, dein Lernbuddy!\nWas möchtest du heute lernen?",
        rule: "pattern",
      },
    ],
    [
      "a blank before the break of the Chinese chat greeting",
      {
        ns: "ai",
        locale: "zh",
        en: {
          "aiChat.greeting":
            "Hi~ I'm Vemly, your study buddy! \nWhat would you like to study together today?",
        },
        path: "aiChat.greeting",
        good: "嗨~我是 Vemly，你的学习搭子🤖\n今天想一起学点什么呢？",
        bad: "嗨~我是 Vemly，你的学习搭子🤖 \n今天想一起学点什么呢？",
        rule: "pattern",
      },
    ],
    [
      "the light bulb of the chat placeholder without its blank",
      {
        ns: "ai",
        locale: "ko",
        en: { "ai.placeholder": "Ask me anything — I'm great at making your notes clearer 💡" },
        path: "ai.placeholder",
        good: "무엇이든 물어보세요 — 노트를 더 명확하게 만들어 드려요 💡",
        bad: "무엇이든 물어보세요 — 노트를 더 명확하게 만들어 드려요💡",
        rule: "ending",
      },
    ],
    [
      "a German document count without the trailing blank",
      {
        ns: "ai",
        locale: "de",
        en: { "documentChat.documentsLoadedSuccess": "Loaded {total} document(s). " },
        path: "documentChat.documentsLoadedSuccess",
        good: "{total} Dokument(e) geladen. ",
        bad: "{total} Dokument(e) geladen.",
        rule: "pattern",
      },
    ],
    [
      "a Japanese document count with the trailing blank",
      {
        ns: "ai",
        locale: "ja",
        en: { "documentChat.parsingFailed": "{count} failed to parse. " },
        path: "documentChat.parsingFailed",
        good: "{count} 件の解析に失敗しました。",
        bad: "{count} 件の解析に失敗しました。 ",
        rule: "forbid",
      },
    ],
    [
      "the persona in katakana, where every locale writes it in Latin letters",
      {
        ns: "ai",
        locale: "ja",
        en: { "chatMode.default": "Warm Wumi" },
        path: "chatMode.default",
        good: "温かいWumi",
        bad: "温かいウミ",
        rule: "name",
      },
    ],
    [
      "the persona in hangul",
      {
        ns: "ai",
        locale: "ko",
        en: { "chatMode.dark": "Dark Wumi" },
        path: "chatMode.dark",
        good: "다크 Wumi",
        bad: "다크 우미",
        rule: "name",
      },
    ],
    [
      "the persona named outside the two chat modes",
      {
        ns: "ai",
        locale: "fr",
        en: { "chatMode.switch": "Switch Mode" },
        path: "chatMode.switch",
        good: "Changer de mode",
        bad: "Changer de Wumi",
        rule: "name",
      },
    ],
    [
      "a Chinese model prompt text without the English words",
      {
        ns: "ai",
        locale: "zh",
        en: { "modelSelector.modelPrompt.systemPromptContent": "System Prompt Content:" },
        path: "modelSelector.modelPrompt.systemPromptContent",
        good: "System Prompt 内容：",
        bad: "系统提示词内容：",
        rule: "term",
      },
    ],
    [
      "the Chinese study-tools tab translated where it reads as in English",
      {
        ns: "ai",
        locale: "zh",
        en: { "ai.chat": "AI Chat" },
        path: "ai.chat",
        good: "AI Chat",
        bad: "AI 对话",
        rule: "sameAsEnglish",
      },
    ],
  ];

  // Checks one text of a row in a tree made for it and returns just the problems that the row is
  // about. Good and bad texts go through the same steps, so a different outcome can only come from
  // the text.
  function runCase(c: Case, text: unknown) {
    // The text under test is spread last and wins over an entry for the same path among the other
    // texts. For a row whose locale is "en" the second file name equals the first and replaces it.
    // The German marketing file is there for the row on blog words: it holds "Startseite", so
    // "Startseite" passes in the common file and "Start" does not.
    const files: Record<string, unknown> = {
      [`en/${c.ns}.json`]: nest(c.en),
      [`${c.locale}/${c.ns}.json`]: nest({ ...(c.other ?? {}), [c.path]: text }),
      "de/marketing.json": { blog: { home: "Startseite" } },
    };
    if (c.locale === "de" && c.ns === "marketing") delete files["de/marketing.json"];
    // The folder must come after the spread, because the loaded policy brings the folder of the
    // real catalogs with it. The other way round, the checker would read those and never see the
    // tree.
    const result = checkCatalogs({ ...repo, dir: tree(files) });
    // The file holds only a message or two, so it lacks nearly every key of its namespace and
    // draws problems for that. Filtering by rule and path together leaves the one question of the
    // row.
    return fileOf(result, `${c.locale}/${c.ns}.json`).problems.filter(
      (p) => p.rule === c.rule && p.path === c.path,
    );
  }

  // Each row is checked in both directions. The bad text alone would not show that the rule leaves
  // correct texts alone, and the good text alone would pass if the rule did not exist.
  it.each(cases)("catches %s", (_name, c) => {
    // Comparing with an empty list, not checking a length, prints the unwanted problems when the
    // row fails.
    expect(runCase(c, c.good)).toEqual([]);
    // Leaves the number of findings open, since one text may break the same rule in more than one
    // place.
    expect(runCase(c, c.bad)).not.toEqual([]);
  });

  // These rows need the whole set of texts to show the fault, and the path says which message gets
  // the blame. With two equal identity choices it is the second one, "master". When the anonymous
  // greeting ends in a comma but the named one in a colon, it is the anonymous one. No English
  // file is given, as these rules work within one locale.
  it.each([
    [
      "an identity choice twice",
      "auth",
      "de",
      { "onboarding.identity.college": "Student", "onboarding.identity.master": "Student" },
      "onboarding.identity.master",
      "distinct",
    ],
    [
      "a Spanish greeting without its comma",
      "lifecycleEmail",
      "es",
      {
        "lifecycleEmail.common.greeting": "Hola {name}:",
        "lifecycleEmail.common.greetingAnonymous": "Hola:",
      },
      "lifecycleEmail.common.greeting",
      "salutation",
    ],
    [
      "an anonymous greeting with another closing mark",
      "lifecycleEmail",
      "es",
      {
        "lifecycleEmail.common.greeting": "Hola, {name}:",
        "lifecycleEmail.common.greetingAnonymous": "Hola,",
      },
      "lifecycleEmail.common.greetingAnonymous",
      "salutation",
    ],
    [
      "a Japanese greeting that puts the name last",
      "lifecycleEmail",
      "ja",
      { "lifecycleEmail.common.greeting": "こんにちは、{name} さん。" },
      "lifecycleEmail.common.greeting",
      "salutation",
    ],
  ])("catches %s", (_name, ns, locale, texts, path, rule) => {
    // The tree holds a single file. The absence of all the others is reported in their own entries
    // and does not disturb the one read here.
    const result = checkCatalogs({ ...repo, dir: tree({ [`${locale}/${ns}.json`]: nest(texts) }) });
    // Missing keys are reported for this file too, since it holds one or two messages; the filter
    // leaves them out.
    const found = fileOf(result, `${locale}/${ns}.json`).problems.filter((p) => p.rule === rule);
    // Accepts further paths beside the expected one, so a rule may blame both messages of a pair.
    expect(found.map((p) => p.path)).toContain(path);
  });

  // The counterpart to the salutation rows above: correct greetings must stay without a finding in
  // each of the listed locales.
  it("passes greetings that follow each locale's salutation", () => {
    // Each entry is the locale, the greeting with a name and the one without. The position of the
    // name and the marks differ: Spanish sets a comma before the name and closes with a colon,
    // Japanese and Korean put the name first, and Traditional Chinese closes with a full-width
    // colon. In each pair both greetings end in the same mark.
    const greetings: [string, string, string][] = [
      ["de", "Hallo {name},", "Hallo,"],
      ["es", "Hola, {name}:", "Hola:"],
      ["pt", "Olá, {name},", "Olá,"],
      ["ja", "{name} さん、こんにちは。", "こんにちは。"],
      ["ko", "{name} 님, 안녕하세요.", "안녕하세요."],
      ["zh-TW", "{name}，你好：", "你好："],
    ];
    // A separate tree per locale keeps the results apart; all six folders are removed by the hook
    // after the test.
    for (const [locale, named, anonymous] of greetings) {
      // Both messages go into the same file, because the anonymous greeting is judged against the
      // named one.
      const texts = {
        "lifecycleEmail.common.greeting": named,
        "lifecycleEmail.common.greetingAnonymous": anonymous,
      };
      // Spread first, folder second, for the same reason as in the other tests: the folder of the
      // real catalogs must not win.
      const result = checkCatalogs({
        ...repo,
        dir: tree({ [`${locale}/lifecycleEmail.json`]: nest(texts) }),
      });
      // The file has just two messages, so missing keys are bound to be reported; only the
      // salutation rule is of interest.
      const found = fileOf(result, `${locale}/lifecycleEmail.json`).problems.filter(
        (p) => p.rule === "salutation",
      );
      // The second argument is printed when the assertion fails. Without it the failure would not
      // say which of the six locales broke.
      expect(found, locale).toEqual([]);
    }
  });

  // The items of a list can follow different rules although they are one message in the counts, so
  // the findings must name the item.
  it("checks each progress step of the list on its own: Hindi's first three end in full stops", () => {
    // English ends all four steps in the ellipsis character. Hindi copies that for the last step
    // only and writes three full stops for the first three.
    const en = ["Reading your photos…", "Applying the template…", "Generating your image…", "Almost there…"];
    // Runs the checker on one Hindi version of the steps against the fixed English ones and
    // returns the paths that the ellipsis rule blames.
    const check = (steps: string[]) => {
      const result = checkCatalogs({
        ...repo,
        dir: tree({
          "en/creation.json": nest({ "creation.generating.steps": en }),
          "hi/creation.json": nest({ "creation.generating.steps": steps }),
        }),
      });
      // Other rules may have something to say about a file with one message; here they do not
      // count.
      const found = fileOf(result, "hi/creation.json").problems.filter((p) => p.rule === "ellipsis");
      // A step that draws two problems is named once. A Set keeps insertion order, so the paths
      // stay in the order in which the checker found them.
      return [...new Set(found.map((p) => p.path))];
    };
    // Three full stops in steps 0 to 2 and the ellipsis character in step 3 is the one combination
    // that passes.
    expect(check(["फ़ोटो पढ़ रहे हैं...", "टेम्पलेट लगा रहे हैं...", "इमेज बन रही है...", "बस हो गया…"])).toEqual([]);
    // Steps 1 and 2 are as before, while step 0 has the ellipsis character and step 3 has three
    // full stops, the reverse of what each needs. Only those two are reported, with a zero-based
    // index behind the path.
    expect(check(["फ़ोटो पढ़ रहे हैं…", "टेम्पलेट लगा रहे हैं...", "इमेज बन रही है...", "बस हो गया..."])).toEqual([
      "creation.generating.steps[0]",
      "creation.generating.steps[3]",
    ]);
  });

  // Covers the allow-list for texts that may read as in English, in a namespace where leftover
  // English is a failure.
  it("lets a desktop word the language writes the same stand, with its arguments, and fails the others", () => {
    // The same object is written for English and German. "Feedback" is a word German uses too,
    // "Version {version}" is allowed together with its argument, and "Inbox" has no such excuse.
    const en = {
      "desktop.app.nav.feedback": "Feedback",
      "desktop.download.version": "Version {version}",
      "desktop.app.nav.inbox": "Inbox",
    };
    const result = checkCatalogs({
      ...repo,
      dir: tree({ "en/desktop.json": nest(en), "de/desktop.json": nest(en) }),
    });
    const file = fileOf(result, "de/desktop.json");
    // An exact comparison, so it proves both that the third text is caught and that the first two
    // are let through.
    expect(file.problems.filter((p) => p.rule === "translated").map((p) => p.path)).toEqual([
      "desktop.app.nav.inbox",
    ]);
    // In this namespace an untranslated text is a problem and is not listed a second time as a
    // warning.
    expect(file.warnings).toEqual([]);
  });

  // The milder counterpart of the desktop test: in this namespace the same finding is a warning.
  it("warns of a text left in English outside the allow-list, and fails nothing for it", () => {
    // Both texts are copied unchanged into the German file, so German reads exactly as English
    // there.
    const texts = { "common.save": "Save", "labels.noContent": "No content" };
    const result = checkCatalogs({
      ...repo,
      dir: tree({
        "en/common.json": nest(texts),
        "de/common.json": nest({ ...texts, "labels.quiz": "Quiz" }),
      }),
    });
    // The German file is otherwise nearly empty, so the run as a whole is not asserted to pass;
    // only these two paths are looked at.
    const file = fileOf(result, "de/common.json");
    // "labels.quiz" also reads "Quiz" in German but is not in the list, so an allowed word draws
    // no warning.
    expect(file.warnings.map((w) => w.path)).toEqual(["common.save", "labels.noContent"]);
    // Shows that a warning is not doubled by a problem at the same path, whatever the rule.
    expect(file.problems.filter((p) => p.path === "common.save" || p.path === "labels.noContent")).toEqual(
      [],
    );
  });

  // The columns are the locale, the text and the expected answer. The allowance depends on the
  // locale: "{min}–{max} photos" may stay in French but not in Spanish, and "Quiz" may stay in
  // German but not in Japanese. A text made of arguments and marks alone has nothing to translate
  // and is allowed in the French row.
  it.each([
    ["de", "Quiz", true],
    ["de", "Version", true],
    ["fr", "Pause", true],
    ["ja", "PDF", true],
    ["fr", "{min}–{max}", true],
    ["de", "Version {version}", true],
    ["fr", "{min}–{max} photos", true],
    ["es", "{min}–{max} photos", false],
    ["de", "Save", false],
    ["ja", "Quiz", false],
  ])("allows %s %j to read as in English: %s", (locale, text, allowed) => {
    // Asks the allow-list directly, without a folder, because it depends on nothing but the
    // policy, the locale and the text.
    expect(isAllowedEnglish(repo.policy, locale, text)).toBe(allowed);
  });
});

// Tests the policy data itself. A rule that names a misspelled locale, namespace or path would
// simply never apply, and no catalog test would notice.
describe("the repository's policy files", () => {
  // The three parts have to fit together: rules and quotes refer to messages by path, and the
  // listed keys say which paths exist.
  const { policy, keys, quotes } = loadPolicy();
  const locales = policy.locales;
  const namespaces = policy.namespaces;
  // Lists just the fields that these tests read. All but the id are optional, since a rule may
  // apply to every locale or need no pattern.
  type Rule = { id: string; namespaces?: string[]; locales?: string[]; paths?: string[]; regex?: string };
  // The cast goes through unknown, so the compiler checks nothing here. If the policy had no rules
  // array, the loop below would throw at its first step.
  const rules = (policy as unknown as { rules: Rule[] }).rules;

  it("names only known locales and namespaces, and paths that the listed English keys hold", () => {
    // Collects the faults and compares once at the end, so that a single run shows all wrong names
    // and not just the first.
    const wrong: string[] = [];
    for (const rule of rules) {
      // A rule without namespaces names none that could be wrong and adds nothing to the list. The
      // entry begins with the id of the rule, so the failure tells where to look.
      for (const ns of rule.namespaces ?? []) if (!namespaces.includes(ns)) wrong.push(`${rule.id}: ${ns}`);
      // The same check for locales: an absent list is left alone, an unknown name is collected.
      for (const locale of rule.locales ?? [])
        if (!locales.includes(locale)) wrong.push(`${rule.id}: ${locale}`);
      // Paths only have a meaning within a namespace, so each path of the rule is looked up in
      // each namespace that the rule names.
      for (const ns of rule.namespaces ?? []) {
        // The listed keys are an object from path to argument names, so a path can be looked up
        // directly.
        const listed = keys[ns];
        // For a namespace without listed keys there is nothing to look the paths up in.
        if (!listed) continue;
        // A rule that covers several namespaces must find its path in each of them, and every miss
        // is collected on its own.
        for (const path of rule.paths ?? []) {
          // A star at the end stands for any continuation: "labels.*" is cut to "labels." and
          // needs at least one listed key that begins so. Without a star the path has to be a
          // listed message exactly; the name of a group is not enough.
          const hit = path.endsWith("*")
            ? Object.keys(listed).some((p) => p.startsWith(path.slice(0, -1)))
            : path in listed;
          // Id, namespace and path together, because the same path can exist in one namespace of
          // the rule and be absent from another.
          if (!hit) wrong.push(`${rule.id}: ${ns} ${path}`);
        }
      }
      // Building the expression is the test. A pattern that is invalid under the "u" flag throws
      // here, which is stricter than without it, and the match itself is not needed.
      if (rule.regex) new RegExp(rule.regex, "u");
    }
    expect(wrong).toEqual([]);
  });

  // Quotes are texts that a locale has to carry word for word. One at a path that no longer exists
  // would have no effect, so it must be found here.
  it("quotes only messages of the listed keys, in locales other than English", () => {
    const wrong: string[] = [];
    // Three levels deep: locale, then namespace, then message path with its text.
    for (const [locale, byNamespace] of Object.entries(quotes)) {
      // English is the measure of the others, so an entry for it is as wrong as one for an unknown
      // locale.
      if (!locales.includes(locale) || locale === policy.reference) wrong.push(locale);
      // A namespace without listed keys is treated as an empty list, so all of its quotes are
      // reported and none slips through unchecked.
      for (const [ns, texts] of Object.entries(byNamespace))
        for (const path of Object.keys(texts))
          if (!(path in (keys[ns] ?? {}))) wrong.push(`${locale} ${ns} ${path}`);
    }
    expect(wrong).toEqual([]);
  });

  it("quotes texts that keep every rule themselves", () => {
    // A catalog of the quoted texts alone, with the English texts that the rules compare them with
    // left out: no quoted text may break a rule of its own locale. Such a catalog lacks every other
    // message, so what is only missing (a key, a kit key of a complete namespace) is no fault here.
    const files: Record<string, unknown> = {};
    // Writes one file for each locale and namespace that has quotes. The dotted paths are turned
    // into groups, since a catalog is nested.
    for (const [locale, byNamespace] of Object.entries(quotes))
      for (const [ns, texts] of Object.entries(byNamespace)) files[`${locale}/${ns}.json`] = nest(texts);
    // The quotes are handed over along with a tree made from them, so each text equals its own
    // quote and only the other rules can object. No glossary is passed here, and so its words are
    // not checked.
    const result = checkCatalogs({ policy, keys, quotes, dir: tree(files) });
    // Goes through the files that hold no quotes as well. An empty path stands for the file or its
    // top level and not for a message. What remains is a text that breaks a rule of its locale,
    // shown with file, path and message.
    const broken = result.files.flatMap((file) =>
      file.problems
        // Keys the quotes alone cannot hold (a message with no quote, a generator group's
        // missing shared keys) are not the quotes' fault.
        .filter((p) => p.path !== "" && !["keys", "equal", "order"].includes(p.rule))
        .filter((p) => !(p.rule === "kit" && p.message.startsWith("missing")))
        .map((p) => `${file.name} ${p.path}: ${p.message}`),
    );
    // A finding here means that a quote and a rule contradict each other: no translation could
    // satisfy both at that path.
    expect(broken).toEqual([]);
  });

  // Pins the size of the catalogs, so a locale, namespace or message that disappears from the
  // policy is noticed.
  it("lists 176 files and the message counts of the complete namespaces", () => {
    // Eleven locales times sixteen namespaces. Adding one locale would raise the number by 16,
    // adding one namespace by 11.
    expect(locales.length * namespaces.length).toBe(176);
    // Counts the listed paths of each namespace. Object comparison ignores the order of the keys
    // but not their presence, so a new namespace fails too. Whoever adds or removes an English
    // message has to change its number here together with the listed keys.
    expect(
      Object.fromEntries(Object.entries(keys).map(([ns, paths]) => [ns, Object.keys(paths).length])),
    ).toEqual({
      common: 290,
      api: 178,
      auth: 133,
      account: 35,
      feedback: 69,
      marketing: 22,
      lifecycleEmail: 23,
      desktop: 174,
      creation: 63,
      notes: 167,
      library: 292,
      flashcard: 19,
      cramPlan: 66,
      dashboard: 168,
      studyPlan: 247,
      ai: 125,
    });
  });

  // The sentence is spread over two messages with the limit between them, so neither can be judged
  // alone. "Limit von", 20 and "Dateien erreicht." only make sense when joined.
  it("renders the import dialog's full-list text as one sentence in every locale that has it", () => {
    // Loads the policy again, independently of the parts taken at the top of this group. Only
    // locales whose texts exist are returned, so the list may be shorter than the list of locales.
    const joined = joinedTexts(loadPolicy());
    // Makes sure that the loop has something to check: with an empty list all assertions inside it
    // would be passed over and the test would succeed.
    expect(joined.map((j) => j.locale)).toContain("en");
    // Each assertion carries the locale as its message, because the loop otherwise hides which
    // translation failed.
    for (const { locale, text } of joined) {
      // One ASCII blank on each side of the limit, none doubled, and the text ends as a sentence.
      expect(text, locale).toMatch(/^\S[^\n]*\S 20 \S[^\n]*[.!?。！？।]$/u);
      // Excludes doubled whitespace, the no-break space and the wide blank of Japanese and Chinese
      // typesetting. The pattern before only fixes the blanks around the number, not those in the
      // rest of the sentence.
      expect(text, locale).not.toMatch(/\s{2}|[\u00a0\u3000]/u);
      // Splitting at the number gives one part more than there are occurrences, so the difference
      // counts them. A fragment that already ends in "20", like the bad Japanese one in the table
      // of rules, would give 2.
      expect(text.split("20").length - 1, locale).toBe(1);
    }
    // Shows the exact joined form once. If English were absent, find() would return undefined and
    // the comparison would fail without throwing.
    expect(joined.find((j) => j.locale === "en")?.text).toBe(
      "File limit of 20 reached. Please delete some files to continue.",
    );
  });
});

// These tests read the real English catalogs, so a change to an English text or key can affect
// them, unlike the rows with inline texts.
describe("the study screens' catalogs, complete in English while the translations are written", () => {
  // Its folder is that of the repository's catalogs; it is used to read English and is overridden
  // whenever the checker runs on a tree.
  const repo = loadPolicy();
  // Parses the file anew at each call, so that a test can take the result apart without affecting
  // the next. A missing or invalid file throws and fails the test that asked for it.
  const english = (ns: string) => JSON.parse(readFileSync(join(repo.dir, "en", `${ns}.json`), "utf8"));
  // Brings the whole repository policy, with keys, quotes and glossary, and replaces only the
  // folder.
  const run = (files: Record<string, unknown>) => checkCatalogs({ ...repo, dir: tree(files) });

  // The same kind of gap has two outcomes in one run: a failure in English and an unfinished state
  // in German.
  it("fails a message missing from English and reports another locale's gaps as incomplete", () => {
    // The file has a single outer group with the name of the namespace, which is why the group
    // appears again in the paths below.
    const cram = english("cramPlan");
    // Takes one message out by collecting the rest into a new object. The parsed original stays
    // whole, and the leading underscore marks the value as unused.
    const { retry: _retry, ...mockResult } = cram.cramPlan.mockResult;
    // German stands here for a locale still being translated, whatever the repository's policy says of it.
    const complete = repo.policy.complete as { namespaces: string[]; locales?: Record<string, string[]> };
    // Builds a copy, because the loaded policy is shared with the other tests of this group. The
    // namespace is removed from those complete in all locales and listed as complete for English
    // alone; if it stayed in the first list, German would fail as well. A policy without
    // per-locale entries is no trouble, since spreading undefined adds nothing.
    const policy = {
      ...repo.policy,
      complete: {
        namespaces: complete.namespaces.filter((ns) => ns !== "cramPlan"),
        locales: { ...complete.locales, cramPlan: ["en"] },
      },
    };
    // The changed policy comes after the spread and takes the place of the loaded one.
    const result = checkCatalogs({
      ...repo,
      policy,
      dir: tree({
        "en/cramPlan.json": { cramPlan: { ...cram.cramPlan, mockResult } },
        "de/cramPlan.json": { cramPlan: { mockResult: { title: "Ergebnis der Abschlussprüfung" } } },
      }),
    });
    // English must hold every message of this namespace, so one gap is enough.
    expect(fileOf(result, "en/cramPlan.json").state).toBe("failed");
    // Exactly the message that was taken out, which also proves that the real English file has no
    // other gap here.
    expect(fileOf(result, "en/cramPlan.json").missing).toEqual(["cramPlan.mockResult.retry"]);
    // German has one message of the whole namespace and is not required to be complete under this
    // policy.
    expect(fileOf(result, "de/cramPlan.json").state).toBe("incomplete");
    // The order rule is satisfied as well: the one message present cannot be out of place.
    expect(fileOf(result, "de/cramPlan.json").problems).toEqual([]);
  });

  // The generators' groups in this namespace share a set of keys for choosing a source, and a key
  // that stands in one group has to stand in the others.
  it("fails a source-input key that one generator's English group lacks", () => {
    const library = english("library");
    // Removes the shared key from the mind-map group only, leaving the other generators' groups
    // with it.
    const { webLink: _webLink, ...mindmapPage } = library.mindmapPage;
    // Assigning to a key that the spread has already set keeps its position, so the group stays
    // where it was and the order rule is not triggered by the replacement.
    const result = run({ "en/library.json": { ...library, mindmapPage } });
    // The same gap is also a missing message of a listed namespace; the filter asks whether the
    // comparison between the groups notices it too.
    const kit = fileOf(result, "en/library.json").problems.filter((p) => p.rule === "kit");
    // The problem stands at the path where the key should be, not at a group that has it.
    expect(kit.map((p) => p.path)).toEqual(["mindmapPage.webLink"]);
  });

  // Proves that the policy and the English catalogs agree. When a rule is added that English
  // itself breaks, this is the test that shows it.
  it("passes the English files of the repository whole", () => {
    // The namespaces whose English files are read from the repository here; the others are not
    // covered by this test.
    const study = ["notes", "library", "flashcard", "cramPlan", "dashboard", "studyPlan", "ai"];
    // Parsing and serializing again keeps the order of the keys, so the order rule sees the same
    // sequence as in the original file.
    const files = Object.fromEntries(study.map((ns) => [`en/${ns}.json`, english(ns)]));
    const result = run(files);
    // Only these seven entries are asserted. The run as a whole cannot pass, because the files of
    // the other namespaces are missing from the tree.
    for (const ns of study) expect(fileOf(result, `en/${ns}.json`).problems, ns).toEqual([]);
  });

  // Two namespaces are tested in one run, each with one message taken out of a nested group.
  it("fails a dashboard, exam or chat message missing from English", () => {
    // The group is replaced in a copy, in the same manner as in the tests above, so that no other
    // key changes its place.
    const dashboard = english("dashboard");
    const { cancel: _cancel, ...settings } = dashboard.settings;
    const ai = english("ai");
    const { tip: _tip, ...documentChat } = ai.documentChat;
    // Each replaced group keeps its original position within the file, which leaves the missing
    // message as the only change.
    const result = run({
      "en/dashboard.json": { ...dashboard, settings },
      "en/ai.json": { ...ai, documentChat },
    });
    // Names the one path and nothing else, so the rest of the English file covers the listed keys
    // completely.
    expect(fileOf(result, "en/dashboard.json").missing).toEqual(["settings.cancel"]);
    expect(fileOf(result, "en/ai.json").missing).toEqual(["documentChat.tip"]);
    // The state is what tells a required gap from a tolerated one; a list of missing paths exists
    // in both cases.
    expect(fileOf(result, "en/ai.json").state).toBe("failed");
  });

  // The rule depends on the locale: the same repetition is accepted in French and reported in
  // Japanese and Traditional Chinese.
  it("keeps the exam choice's title and placeholder apart in Japanese and Chinese, not in French", () => {
    // Puts one wording under both keys, the plainest case of two texts that are not distinct.
    const texts = (word: string) => ({ studyPlan: { quiz: { chooseTitle: word, placeholder: word } } });
    // Three locales fit into one tree because each is read through its own entry.
    const result = run({
      "fr/studyPlan.json": texts("Choisir un examen"),
      "ja/studyPlan.json": texts("試験を選択"),
      "zh-TW/studyPlan.json": texts("選擇考試"),
    });
    // Reduces a file's result to the paths blamed by this one rule; the many missing messages are
    // left out.
    const distinct = (name: string) =>
      fileOf(result, name)
        .problems.filter((p) => p.rule === "distinct")
        .map((p) => p.path);
    // French passes with the very repetition that fails below, so the rule is shown to be limited
    // to certain locales.
    expect(distinct("fr/studyPlan.json")).toEqual([]);
    // The title comes first and counts as the original; the placeholder that repeats it gets the
    // blame.
    expect(distinct("ja/studyPlan.json")).toEqual(["studyPlan.quiz.placeholder"]);
    expect(distinct("zh-TW/studyPlan.json")).toEqual(["studyPlan.quiz.placeholder"]);
  });

  // The columns are the label, the namespace, the German texts and the paths expected from the
  // order rule. An empty list means that the order inside that group is free. A group's path means
  // that its own keys are out of order, and an empty path stands for the top level. In the last
  // row "mockResult" stands before "tab", so the enclosing group "cramPlan" is named and not one
  // of the two keys.
  it.each([
    [
      "the library group in another order",
      "library",
      { library: { delete: "Löschen", rename: "Umbenennen" } },
      [],
    ],
    [
      "the quiz difficulty after the generate prompt",
      "library",
      { quiz: { generatePrompt: { title: "Quiz erstellen" }, difficulty: { label: "Schwierigkeit" } } },
      [],
    ],
    [
      "the flashcard generator's messages out of order",
      "library",
      { flashcardPage: { myFlashcards: "Meine Karteikarten", createFlashcard: "Karteikarten erstellen" } },
      ["flashcardPage"],
    ],
    [
      "the groups out of order",
      "library",
      { quiz: { title: "Quiz" }, flashcard: { title: "Karteikarten" } },
      [""],
    ],
    [
      "the note groups in another order inside",
      "notes",
      { upload: { status: { ready: "Bereit", selected: "Ausgewählt" } } },
      [],
    ],
    [
      "note groups out of order",
      "notes",
      { pasteContent: { cancel: "Abbrechen" }, upload: { cancel: "Abbrechen" } },
      [""],
    ],
    [
      "flashcard viewer messages out of order",
      "flashcard",
      { parseFailed: "Fehler", loadFailed: "Fehler" },
      [""],
    ],
    [
      "cram-plan groups out of order",
      "cramPlan",
      { cramPlan: { mockResult: { title: "Ergebnis" }, tab: "Lernplan" } },
      ["cramPlan"],
    ],
  ])("checks the order of keys: %s", (_name, ns, de, wrong) => {
    // A handful of keys is enough, since the order is judged among the keys that are present. The
    // sequence in the row's object literal is the sequence in the file.
    const result = run({ [`de/${ns}.json`]: de });
    const order = fileOf(result, `de/${ns}.json`).problems.filter((p) => p.rule === "order");
    // An exact comparison: neither a further group nor a repeated report of the same one is
    // accepted.
    expect(order.map((p) => p.path)).toEqual(wrong);
  });

  // The same columns with the locale added. The expected order can differ by locale: "stop" before
  // "pause" passes in German, while French is reported for the same sequence at "recording". The
  // rows with an empty path have whole groups exchanged at the top level.
  it.each([
    ["German", "de", "dashboard", { recording: { stop: "Stopp", pause: "Pause" } }, []],
    ["Korean", "ko", "dashboard", { sidebar: { quiz: "퀴즈", aiChat: "AI 채팅" } }, []],
    ["French", "fr", "dashboard", { recording: { stop: "Arrêter", pause: "Pause" } }, ["recording"]],
    [
      "Japanese",
      "ja",
      "dashboard",
      { dashboard: { firstRun: { sample: "サンプル", title: "はじめに" } } },
      ["dashboard.firstRun"],
    ],
    ["German", "de", "dashboard", { sidebar: { today: "Heute" }, recording: { stop: "Stopp" } }, [""]],
    [
      "German",
      "de",
      "studyPlan",
      { studyPlan: { list: { title: "Prüfungen" }, common: { view: "Ansehen" } } },
      ["studyPlan"],
    ],
    ["German", "de", "ai", { chat: { title: "KI-Chat" }, aiChat: { copy: "Kopieren" } }, [""]],
  ])("checks the order of the home, exam and chat keys in %s: %j", (_name, locale, ns, texts, wrong) => {
    // The locale is part of the file name only; nothing else tells the checker which locale's
    // order applies.
    const result = run({ [`${locale}/${ns}.json`]: texts });
    const order = fileOf(result, `${locale}/${ns}.json`).problems.filter((p) => p.rule === "order");
    // Names the group in which the keys are misplaced, in the dotted form used for messages, as in
    // "dashboard.firstRun".
    expect(order.map((p) => p.path)).toEqual(wrong);
  });

  // Both sequences are tried in both locales, because one sequence per locale would not show that
  // the other is refused.
  it("lets Simplified Chinese alone put the model prompt texts after the set-prompt text", () => {
    // Builds the same three entries in one of two sequences; the flag says whether the prompt
    // group stands after "setPrompt".
    const modelSelector = (after: boolean) => {
      // Wrapped in an object of its own so that it can be spread into either position. A spread
      // inserts its keys at the place where it is written.
      const prompt = { modelPrompt: { save: "保存" } };
      // With true the sequence is aiModel, setPrompt, modelPrompt; with false modelPrompt comes
      // before setPrompt. The texts are equal in both, so the order is the only difference.
      return after
        ? { aiModel: "AI 模型：", setPrompt: "设置 Prompt", ...prompt }
        : { aiModel: "AI 模型：", ...prompt, setPrompt: "设置 Prompt" };
    };
    // Runs one sequence in one locale and returns the paths that the order rule blames.
    const order = (locale: string, after: boolean) =>
      fileOf(run({ [`${locale}/ai.json`]: { modelSelector: modelSelector(after) } }), `${locale}/ai.json`)
        .problems.filter((p) => p.rule === "order")
        .map((p) => p.path);
    // Simplified Chinese needs the group last, and the next line shows that the sequence used
    // elsewhere is an error there.
    expect(order("zh", true)).toEqual([]);
    expect(order("zh", false)).toEqual(["modelSelector"]);
    // Traditional Chinese is the mirror image and passes with the sequence that Simplified Chinese
    // is refused.
    expect(order("zh-TW", false)).toEqual([]);
    expect(order("zh-TW", true)).toEqual(["modelSelector"]);
  });
});

// Uses an inline glossary, so these tests do not change with the repository's word lists, except
// for the last one, which reads them.
describe("the glossary's forbidden variants", () => {
  // Has no completeness, order or list settings and no further rules, so a run that fails here
  // fails because of the glossary or the texts themselves.
  const policy: Policy = { locales: ["en", "de", "hi"], reference: "en", namespaces: ["base"] };
  // Each term gives the words to use and the variants to avoid, and "spelling" does the same for
  // single words tied to no concept. Hindi has no terms at all, only a spelling, which must not be
  // reported as a fault.
  const glossary: Glossary = {
    concepts: ["prompt", "missedConcept"],
    exceptions: [],
    locales: {
      de: {
        register: "du",
        terms: {
          prompt: { use: ["Anweisung"], avoid: ["Prompt"] },
          missedConcept: { use: ["falsch beantwortete Themen"], avoid: ["Verpasste Themen"] },
        },
        spelling: [],
      },
      hi: { register: "आप", terms: {}, spelling: [{ use: "तारीख़", avoid: ["तारीख"] }] },
    },
  };
  // Contains "prompt", the word that is forbidden in German. It is harmless here, because the
  // glossary has no entry for English.
  const en = { a: { prompt: "Save prompt", missed: "Missed concepts", date: "Exam date" } };
  // Uses the preferred words. "Falsch" is capitalized at the start of the text while the glossary
  // writes it small.
  const de = {
    a: { prompt: "Anweisung speichern", missed: "Falsch beantwortete Themen", date: "Prüfungstermin" },
  };
  // The date ends in the approved spelling with the dot below the last letter. The forbidden
  // spelling is the same word without that dot.
  const hi = { a: { prompt: "प्रॉम्प्ट सहेजें", missed: "ग़लत उत्तर वाली अवधारणाएँ", date: "परीक्षा की तारीख़" } };
  // The files given by a test are spread last and replace the default of the same name. A test
  // that changes German thus still has valid English and Hindi files, and no file is missing.
  const run = (files: Record<string, unknown>, quotes = {}) =>
    checkCatalogs({
      dir: tree({ "en/base.json": en, "de/base.json": de, "hi/base.json": hi, ...files }),
      policy,
      glossary,
      quotes,
    });
  // Gathers the findings of all files into short "file path" strings, so a finding in an
  // unexpected locale would show up in the comparison too.
  const glossaryFindings = (result: CheckResult) =>
    result.files.flatMap((f) =>
      f.problems.filter((p) => p.rule === "glossary").map((p) => `${f.name} ${p.path}`),
    );

  // The baseline for this group: the default texts draw nothing, so a finding below comes from the
  // text that the test changed.
  it("passes texts that use the preferred words, and never checks English", () => {
    const result = run({});
    // Stronger than the absence of glossary findings: no other rule may object to the default
    // texts either.
    expect(result.ok).toBe(true);
    expect(glossaryFindings(result)).toEqual([]);
  });

  // "Systemprompt" shows two things at once: the letter case is ignored, and a variant is found
  // inside a longer word. The last row drops the dot below the final letter and changes nothing
  // else in the word.
  it.each([
    [
      "a forbidden variant in another letter case",
      "de/base.json",
      { ...de.a, prompt: "Systemprompt speichern" },
      "de/base.json a.prompt",
    ],
    ["a drifted term", "de/base.json", { ...de.a, missed: "Verpasste Themen" }, "de/base.json a.missed"],
    [
      "a spelling without the nukta",
      "hi/base.json",
      { ...hi.a, date: "परीक्षा की तारीख" },
      "hi/base.json a.date",
    ],
  ])("fails %s", (_what, name, texts, finding) => {
    // Replaces the whole file, so each row spreads the default texts first and changes one of
    // them.
    const result = run({ [name]: { a: texts } });
    // A forbidden variant is a problem and not a warning, and it fails the run.
    expect(result.ok).toBe(false);
    // One finding in one file: the unchanged texts beside it must stay without any.
    expect(glossaryFindings(result)).toEqual([finding]);
  });

  // A quote fixes the wording of a text, so the glossary must not demand another one; otherwise no
  // text could satisfy both.
  it("skips a text that is quoted word for word, however it is worded", () => {
    // Uses the very word that the glossary forbids, so the test would fail if the quote were not
    // taken into account.
    const quoted = { ...de.a, prompt: "Prompt speichern" };
    // The quote has the shape locale, namespace, path, text, and its text equals the one in the
    // file.
    const result = run(
      { "de/base.json": { a: quoted } },
      { de: { base: { "a.prompt": "Prompt speichern" } } },
    );
    expect(glossaryFindings(result)).toEqual([]);
    // The text also satisfies the comparison with its quote, as both are the same string.
    expect(result.ok).toBe(true);
  });

  // The second exemption beside quotes: a rule that demands the English wording takes precedence
  // over the forbidden variant.
  it("skips a text that the policy keeps as in English", () => {
    // Both files carry the single word "Prompt", since the rule compares the German text with the
    // English one.
    const english = { a: { ...en.a, prompt: "Prompt" } };
    // German keeps its other two texts, so only the exempted path holds a forbidden word.
    const files = { "en/base.json": english, "de/base.json": { a: { ...de.a, prompt: "Prompt" } } };
    // Called directly because the policy differs from the one that the helper passes. The Hindi
    // file has to be given here as well, or the run would fail for a missing file. The rule is
    // limited to German and to this one path, so it does not excuse the word elsewhere.
    const result = checkCatalogs({
      dir: tree({ ...files, "hi/base.json": hi }),
      policy: {
        ...policy,
        rules: [{ id: "sameAsEnglish", what: "as in English", locales: ["de"], paths: ["a.prompt"] }],
      },
      glossary,
    });
    expect(glossaryFindings(result)).toEqual([]);
    // The rule itself is satisfied too, because the two texts are equal.
    expect(result.ok).toBe(true);
  });

  // The forbidden Hindi spelling is the approved one minus its combining dot, so it is the
  // beginning of the correct word when that dot is a code point of its own. A plain search for it
  // would report correct texts. The row with "{promptCount}" shows that argument names are left
  // out of the search, and the one in Japanese that a locale without an entry in the glossary has
  // no forbidden words.
  it.each([
    ["hi", "परीक्षा की तारीख़ बदलें", []],
    // The nukta written as its own code point, or precomposed: the same spelling either way.
    ["hi", "परीक्षा की तारीख\u093c", []],
    ["hi", "तारीख बदलें", ["तारीख"]],
    ["de", "PROMPT", ["Prompt"]],
    ["de", "Anweisung", []],
    // An argument's name is not part of the text.
    ["de", "{promptCount} Anweisungen", []],
    ["ja", "Prompt", []],
  ])("in %s, %j holds %j", (locale, text, avoided) => {
    // Returns the variant as the glossary writes it, not as the text does: "PROMPT" is reported as
    // "Prompt".
    expect(glossaryViolations(glossary, locale, text).map((v) => v.avoid)).toEqual(avoided);
  });

  // Faults in the glossary itself are reported for the run as a whole, since they belong to no
  // catalog file.
  it("reports a term of a concept the glossary does not list, and a locale that is not translated", () => {
    // Copies the valid glossary and replaces two entries. "deck" is missing from the list of
    // concepts, and English is the reference and has no translation to check. German also lacks
    // the two listed concepts now, which is not reported here; the last test covers that for the
    // repository.
    const broken: Glossary = {
      ...glossary,
      locales: {
        ...glossary.locales,
        en: { register: "", terms: {}, spelling: [] },
        de: { register: "", terms: { deck: { use: [], avoid: [] } }, spelling: [] },
      },
    };
    // The texts are the default ones, so the findings can only come from the glossary.
    const result = checkCatalogs({
      dir: tree({ "en/base.json": en, "de/base.json": de, "hi/base.json": hi }),
      policy,
      glossary: broken,
    });
    // Sorting makes the comparison independent of the order in which the two faults are found. A
    // term is named by locale and concept, an entire locale by its name alone.
    expect(result.problems.map((p) => p.path).sort()).toEqual(["de.deck", "en"]);
    // A faulty glossary fails the run even when all catalogs keep the rules.
    expect(result.ok).toBe(false);
  });

  // The checker does not report a concept that a locale lacks, so the completeness of the real
  // glossary is asserted here.
  it("holds, in the repository, every concept in each glossary locale that is filled in", () => {
    // Loaded afresh within the test, because the glossary used by the rest of this group is the
    // inline one.
    const repo = loadPolicy();
    // A locale whose entry is an empty object counts as not yet written and is left out. Once it
    // has any field, it must hold all the concepts.
    const filled = Object.entries(repo.glossary.locales).filter(([, rules]) => Object.keys(rules).length > 0);
    // With no filled locale the loop below would assert nothing and the test would pass, so at
    // least one is required.
    expect(filled.length).toBeGreaterThan(0);
    // Equal sorted lists mean that no concept is missing and none is extra. The concepts are
    // copied first because sort() works in place and would reorder the loaded glossary; an entry
    // without terms is compared as an empty list.
    for (const [locale, rules] of filled)
      expect(Object.keys(rules.terms ?? {}).sort(), locale).toEqual([...repo.glossary.concepts].sort());
  });
});
