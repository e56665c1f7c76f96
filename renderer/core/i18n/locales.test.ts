/*
 * These tests fix how language tags become interface locales, how the window picks its locale from
 * the preference and the system languages, and how in-app paths get their locale segment. The last
 * group runs the pages' rule and the shell's own copy side by side, so a change to one alone fails
 * here.
 */
import { describe, expect, it } from "vitest";
import { DESKTOP_TEXTS } from "../../../main/generated/desktop-texts";
import { INTERFACE_LOCALES, resolveLocale as resolveShellLocale } from "../../../main/texts";
import { localePath, locales, normalizeLocale, resolveLocale } from "./locales";

describe("normalizeLocale", () => {
  // Aliases match whole tags only: "zh-Hant-HK" has none, so it falls back to its base "zh". Only
  // a hyphen separates the base, so "pt_BR" stays in one piece and finds nothing.
  it.each([
    ["ZH-Hant", "zh-TW"],
    ["zh-MO", "zh-TW"],
    ["zh-hk", "zh-TW"],
    ["zh-CN", "zh"],
    ["zh-Hant-HK", "zh"],
    ["pt-BR", "pt"],
    ["  de  ", "de"],
    ["ZH-tw", "zh-TW"],
    ["en", "en"],
    ["pt_BR", null],
    ["ru", null],
    ["", null],
    [null, null],
    [undefined, null],
  ])("%j gives %j", (tag, expected) => {
    expect(normalizeLocale(tag)).toBe(expected);
  });
});

describe("resolveLocale", () => {
  // Any candidate starting with "zh" is settled by a search for tw, hk or hant and skips the alias
  // table, so "zh-MO" gives "zh" here but "zh-TW" from `normalizeLocale`.
  it.each([
    ["system zh-HK", null, { language: "zh-HK", languages: [] }, "zh-TW"],
    ["system zh-MO (no alias here: only tw, hk or hant count)", null, { language: "zh-MO" }, "zh"],
    ["preference wins over the system", "fr", { language: "de-DE", languages: ["ja"] }, "fr"],
    [
      "unknown preference, then the system list",
      "xx",
      { language: "xx-YY", languages: ["xx-YY", "es-MX"] },
      "es",
    ],
    ["nothing usable", "tlh", { language: "", languages: ["xx", "pt_BR"] }, "en"],
    ["empty candidates are skipped", "", { language: undefined, languages: ["", "ko-KR"] }, "ko"],
    ["a zh tag ends the search", null, { language: "zh-Hant-TW", languages: ["de"] }, "zh-TW"],
  ])("%s", (_name, preference, system, expected) => {
    expect(resolveLocale(preference, system)).toBe(expected);
  });
});

describe("localePath", () => {
  // The locale is normalized first, so "zh-tw" gives the segment "zh-TW", and an unknown code
  // counts as English and gets no segment.
  it.each([
    ["en", "/home", "/home"],
    ["de", "/home", "/de/home"],
    ["de", "home", "/de/home"],
    ["de", "/", "/de"],
    ["de", "", "/de"],
    ["en", "", "/"],
    ["en", undefined, "/"],
    ["xx", "/home", "/home"],
    ["zh-tw", "/notes/1?tab=quiz", "/zh-TW/notes/1?tab=quiz"],
  ])("%j with %j gives %j", (locale, path, expected) => {
    expect(localePath(locale, path)).toBe(expected);
  });
});

// The shell keeps its own copy of the list and the tag rule (main/texts.ts): it imports nothing of
// the pages. These cases keep the two together.
describe("the shell's copy of the locale list and rule", () => {
  it("names the same interface locales, with a generated text table for each", () => {
    expect([...INTERFACE_LOCALES].sort()).toEqual([...locales].sort());
    expect(Object.keys(DESKTOP_TEXTS).sort()).toEqual([...locales].sort());
  });

  it.each([
    "en",
    "EN",
    "de-DE",
    "fr_FR",
    "pt-BR",
    "zh",
    "zh-CN",
    "zh-SG",
    "zh-TW",
    "ZH_tw",
    "zh-HK",
    "zh-MO",
    "zh-Hant",
    "zh-Hant-HK",
    "zh-Hans-TW",
    "ja-JP",
    "hi",
    "ko-KR",
    "it-CH",
    "es-419",
    "ru",
    "tlh",
    "",
  ])("maps the tag %j to the same locale", (tag) => {
    // The empty object keeps `navigator` out of the result, so a tag that fits nothing, such as
    // "ru" or "fr_FR", ends at "en".
    expect(resolveLocale(tag, {})).toBe(resolveShellLocale(tag, ""));
  });
});
