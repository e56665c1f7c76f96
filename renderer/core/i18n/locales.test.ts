import { describe, expect, it } from "vitest";
import { localePath, normalizeLocale, resolveLocale } from "./locales";

describe("normalizeLocale", () => {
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
