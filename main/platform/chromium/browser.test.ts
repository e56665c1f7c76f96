import { describe, expect, it } from "vitest";
import { resolveLocale as pagesLocale } from "../../../renderer/core/i18n/locales";
import { resolveLocale as shellLocale } from "../../texts";
import { pageLocale } from "./browser";

describe("the language the pages report", () => {
  // [the system's language as the shell reads it, what the pages report (none: Chromium's own), the
  // interface language both sides choose while the preference follows the system]
  it.each<[string, string | undefined, string]>([
    ["de-DE", "de-DE", "de"],
    ["en-US", "en-US", "en"],
    ["pt-BR", "pt-BR", "pt"],
    ["fr-CA", "fr-CA", "fr"],
    ["zh-Hant-HK", "zh-Hant-HK", "zh-TW"],
    ["zh-CN", "zh-CN", "zh"],
    ["ru-RU", "ru-RU", "en"],
    ["en-US-u-va-posix", "en-US-u-va-posix", "en"],
    ["", undefined, "en"],
    ["de_DE", undefined, "en"],
  ])("system %j: the pages report %j and both choose %s", (system, reported, locale) => {
    expect(pageLocale(system)).toBe(reported);
    const chromium = reported ?? "en-US";
    expect(shellLocale(null, system)).toBe(locale);
    expect(pagesLocale(null, { language: chromium, languages: [chromium] })).toBe(locale);
  });
});
