/*
 * Follows a shell text from the message files to what the user reads: choosing the locale, finding
 * the key, filling the placeholders, and generating the table all of this reads from. Small inline
 * tables pin the rules, while later cases use the generated table and the real message files, so
 * they also fail when a catalog lacks a text. The source of the system language is shared by the
 * whole module, so a case that replaces it sets it back in a finally block. The generator cases
 * work on catalogs in a temporary folder, removed after each.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { isAllowedEnglish, loadPolicy } from "../scripts/catalogs/policy";
import {
  buildDesktopTexts,
  MESSAGES_DIR,
  OUTPUT_FILE,
  renderDesktopTexts,
} from "../scripts/gen-desktop-texts.mjs";
import { DESKTOP_TEXTS } from "./generated/desktop-texts";
import { fillPlaceholders, lookup, resolveLocale, setSystemLocaleSource, type TextTree, t } from "./texts";

describe("resolveLocale", () => {
  // The preferred language is tried first, then the system's, then English. Chinese splits by
  // script and region: Hant, TW and HK give zh-TW, while CN, SG and a bare zh give zh. An empty
  // preference counts as none, so "" with it-IT gives it.
  it.each<[string | null, string | null, string]>([
    ["pt", "en-US", "pt"],
    [null, "pt-BR", "pt"],
    [null, "fr-CA", "fr"],
    [null, "zh-Hant-HK", "zh-TW"],
    [null, "zh-TW", "zh-TW"],
    [null, "zh-HK", "zh-TW"],
    [null, "zh-CN", "zh"],
    [null, "zh-SG", "zh"],
    [null, "zh", "zh"],
    ["ZH_tw", null, "zh-TW"],
    ["de", "ja-JP", "de"],
    [null, "en_US", "en"],
    // A tag with "_" outside the Chinese rule falls through to the next candidate.
    ["fr_FR", "ko-KR", "ko"],
    ["DE", null, "de"],
    ["zh-tw", null, "zh-TW"],
    ["", "it-IT", "it"],
    ["xx", "yy-ZZ", "en"],
    [null, null, "en"],
    [null, "", "en"],
    ["hi-IN", "ja", "hi"],
  ])("preferred %j, system %j -> %s", (preferred, system, expected) => {
    expect(resolveLocale(preferred, system)).toBe(expected);
  });

  it("asks the runtime for the system language when none is given", () => {
    setSystemLocaleSource(() => "ja-JP");
    try {
      expect(resolveLocale(null)).toBe("ja");
      // A chosen language wins although the source still answers ja-JP.
      expect(resolveLocale("es")).toBe("es");
    } finally {
      // Left in place, the Japanese source would decide the language in later cases that choose
      // none.
      setSystemLocaleSource(() => "en-US");
    }
  });
});

describe("lookup", () => {
  const table: TextTree = { tray: { open: "Open", nested: { deep: "Deep" } }, flat: "Flat" };

  // Only texts are found: "tray" is a group and "flat.more" goes on past a text, so both give
  // null. "toString" and "constructor" exist on every plain object by inheritance and must not
  // pass for entries.
  it.each<[string, string | null]>([
    ["tray.open", "Open"],
    ["tray.nested.deep", "Deep"],
    ["flat", "Flat"],
    ["tray", null],
    ["tray.missing", null],
    ["flat.more", null],
    ["tray.toString", null],
    ["constructor", null],
  ])("%s -> %j", (key, expected) => {
    expect(lookup(table, key)).toBe(expected);
  });

  it("finds nothing in a missing table", () => {
    expect(lookup(undefined, "tray.open")).toBeNull();
  });
});

describe("t", () => {
  // German lacks the notify group and Japanese has no table at all, so the fall back to English is
  // seen both for a single key and for a whole locale.
  const tables: Record<string, TextTree> = {
    en: {
      tray: { open: "Open vemly", inbox: "Inbox: {count} new" },
      notify: { reviewBody: "{count} item(s) left" },
    },
    de: { tray: { open: "vemly öffnen", inbox: "Eingang: {count} neu" } },
  };

  // A count of 0 must be written, not taken for a missing value. "$&$1" has a meaning in a
  // replacement string of String.replace, where "$&" would put the matched "{count}" back, so that
  // row expects the characters unchanged.
  it.each<[string, string | null, string, Record<string, unknown> | undefined, string]>([
    ["the chosen locale", "de", "tray.open", undefined, "vemly öffnen"],
    ["English for a key the locale lacks", "de", "notify.reviewBody", { count: 2 }, "2 item(s) left"],
    ["English for a locale without a table", "ja", "tray.open", undefined, "Open vemly"],
    ["the key itself when missing everywhere", "de", "tray.gone", undefined, "tray.gone"],
    [
      "a placeholder without a value left in place",
      "en",
      "notify.reviewBody",
      undefined,
      "{count} item(s) left",
    ],
    ["values written as text", "en", "tray.inbox", { count: 0 }, "Inbox: 0 new"],
    ["inserted values not scanned again", "en", "tray.inbox", { count: "{count}" }, "Inbox: {count} new"],
    ["replacement patterns inserted plainly", "en", "tray.inbox", { count: "$&$1" }, "Inbox: $&$1 new"],
    ["names the values lack kept, others filled", "en", "tray.inbox", { other: 1 }, "Inbox: {count} new"],
  ])("%s", (_name, preferred, key, values, expected) => {
    expect(t(preferred, key, values, tables)).toBe(expected);
  });

  it("fills every placeholder of a key missing everywhere, as written", () => {
    // The key stands in for the missing text and is filled like one: "a.{count}" with 3 gives
    // "a.3".
    expect(t("en", "a.{count}", { count: 3 }, tables)).toBe("a.3");
  });
});

describe("the shell's English texts", () => {
  it.each([
    ["tray.open", "Open vemly"],
    ["tray.inbox", "Inbox: 4 new"],
    ["tray.ask", "Capture the screen and ask AI"],
    ["tray.save", "Capture the screen into an exam"],
    ["tray.quickNote", "Quick note"],
    ["tray.quit", "Quit vemly"],
    ["notify.inboxTitle", "vemly found 4 new course file(s)"],
    ["notify.reviewTitle", "Time to review"],
    ["notify.reviewBody", "4 item(s) left in today's review."],
    ["unload.message", "Recording in progress"],
    ["unload.detail", "Quitting now loses the part of the recording that hasn't been saved."],
    ["unload.stay", "Keep recording"],
    ["unload.leave", "Quit anyway"],
  ])("%s", (key, expected) => {
    // No tables are passed here, so these rows read the shell's real texts. Every row gets the
    // count; texts without the placeholder ignore it.
    expect(t("en", key, { count: 4 })).toBe(expected);
  });

  it("falls back to English for an unknown preference and system language", () => {
    expect(resolveLocale("xx", "yy")).toBe("en");
    expect(t("xx", "tray.quit")).toBe("Quit vemly");
  });
});

/** Every key the shell looks up: the tray menu, the two notifications and the leave-page warning. */
const SHELL_KEYS = [
  "tray.open",
  "tray.inbox",
  "tray.ask",
  "tray.save",
  "tray.quickNote",
  "tray.quit",
  "notify.inboxTitle",
  "notify.reviewTitle",
  "notify.reviewBody",
  "unload.message",
  "unload.detail",
  "unload.stay",
  "unload.leave",
];

describe("the shell's texts in other interface languages", () => {
  const { policy } = loadPolicy();

  /** The locale's own `desktop.app` group, as its message file holds it. */
  function catalogApp(locale: string): TextTree | undefined {
    // Read from the message file and not from the generated table, so that the expected texts have
    // a source of their own. A file without the group gives undefined, for which lookup answers
    // null, and every key is then listed as missing.
    const file = JSON.parse(readFileSync(join(MESSAGES_DIR, locale, "desktop.json"), "utf8"));
    return file?.desktop?.app;
  }

  it.each(["de", "fr", "ko"])("reads every shell text of %s from its own catalog, filled in", (locale) => {
    const app = catalogApp(locale);
    // Collected before checking, so that one failure names all the missing keys.
    const missing = SHELL_KEYS.filter((key) => lookup(app, key) === null);
    // Without its own text the shell would fall back to English: every key must be in the file.
    expect(missing, `${locale}/desktop.json lacks these shell texts`).toEqual([]);
    for (const key of SHELL_KEYS) {
      const shown = t(locale, key, { count: 7 });
      expect(shown, key).toBe(fillPlaceholders(lookup(app, key) as string, { count: 7 }));
      // A brace left over means that the translation names a placeholder other than count, which
      // the comparison above would not notice because both sides keep it.
      expect(shown, key).not.toMatch(/[{}]/);
      // A text copied from English into the catalog passes the checks so far. It may stay only
      // where the policy allows that wording for the locale.
      const english = t("en", key, { count: 7 });
      if (shown === english)
        expect(isAllowedEnglish(policy, locale, shown), `${key} reads as in English`).toBe(true);
    }
    // A translation that dropped the placeholder altogether leaves no brace behind, so the number
    // itself is looked for.
    expect(t(locale, "tray.inbox", { count: 7 })).toContain("7");
  });

  it("follows the system's language when no language is chosen", () => {
    setSystemLocaleSource(() => "ko-KR");
    try {
      expect(t(null, "tray.quit")).toBe(t("ko", "tray.quit"));
      // Without this, both sides of the line above could fall back to English and still be equal.
      expect(t(null, "tray.quit")).not.toBe("Quit vemly");
    } finally {
      setSystemLocaleSource(() => "en-US");
    }
  });
});

describe("the generated table", () => {
  // The two are compared as text, so a difference in layout fails as much as a changed entry.
  it("is what the generator makes of the message files now", () => {
    // Run `npm run gen:desktop-texts` when this fails after a catalog change.
    expect(readFileSync(OUTPUT_FILE, "utf8")).toBe(renderDesktopTexts());
  });

  it("holds English", () => {
    // English is the last fallback; without its table a key missing elsewhere would be shown as
    // the key itself.
    expect(Object.keys(DESKTOP_TEXTS)).toContain("en");
  });
});

describe("the generator", () => {
  // Holds the one folder of the running case for the clean-up. A second call of catalogs within a
  // case would replace it and leave the first folder behind.
  let dir: string | undefined;
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = undefined;
  });

  // Takes the files as raw text, not as objects, so that a case can write broken JSON.
  function catalogs(files: Record<string, string>): string {
    dir = mkdtempSync(join(tmpdir(), "vemly-texts-"));
    for (const [locale, text] of Object.entries(files)) {
      mkdirSync(join(dir, locale), { recursive: true });
      writeFileSync(join(dir, locale, "desktop.json"), text);
    }
    // A locale with a folder but no desktop file, present in every case: the generator must pass
    // over it. Callers can't give an "es" catalog of their own, as creating the folder a second
    // time would throw.
    mkdirSync(join(dir, "es"));
    writeFileSync(join(dir, "es", "common.json"), "{}");
    return dir;
  }

  it("keeps the shell's groups of every locale that has a desktop file, texts only", () => {
    const root = catalogs({
      en: JSON.stringify({
        desktop: {
          auth: { title: "web page" },
          app: {
            login: { title: "Sign in" },
            notify: { reviewTitle: "Time to review", stray: 5 },
            tray: { open: "Open vemly", sub: { deep: "Deep", list: ["x"] } },
            unload: { stay: "Keep recording" },
          },
        },
      }),
      "zh-TW": JSON.stringify({ desktop: { auth: {} } }),
    });

    // From "app" only notify, tray and unload are kept, so login goes, and so does auth beside it.
    // The number 5 and the list are dropped because they are not texts. The zh-TW file has no app
    // group and still gets an empty table, whereas es, without a file, gets none.
    expect(buildDesktopTexts(root)).toEqual({
      en: {
        notify: { reviewTitle: "Time to review" },
        tray: { open: "Open vemly", sub: { deep: "Deep" } },
        unload: { stay: "Keep recording" },
      },
      "zh-TW": {},
    });
  });

  it("stops on a broken catalog instead of leaving its texts out", () => {
    const root = catalogs({ de: "{ broken" });
    // The error has to name the file at fault; the first dot of the pattern stands for either path
    // separator.
    expect(() => buildDesktopTexts(root)).toThrow(/de.desktop\.json/);
  });

  it("writes a module that exports the same table", () => {
    // The quotation marks inside the text show that it is escaped on its way into the module.
    const root = catalogs({ en: JSON.stringify({ desktop: { app: { tray: { quit: 'Quit "vemly"' } } } }) });
    const text = renderDesktopTexts(root);
    const declaration = "export const DESKTOP_TEXTS: Readonly<Record<string, TextTree>> = ";
    // Cuts out what stands between the declaration and the last semicolon. That works only while
    // the declaration is written exactly so, the table ends the module, and the literal is valid
    // JSON.
    const literal = text.slice(text.indexOf(declaration) + declaration.length, text.lastIndexOf(";"));
    expect(JSON.parse(literal)).toEqual({ en: { tray: { quit: 'Quit "vemly"' } } });
  });
});
