/*
 * Checks how a label is joined to its value in each writing style: full-width colon, plain colon
 * with a blank, and the French no-break space.
 */
import { describe, expect, it } from "vitest";
import { locales } from "../../core/i18n/locales";
import { labelBeforeValue, labelColon } from "./labelColon";

describe("the quiz screens' label colon", () => {
  it.each([
    ["zh", "正确答案", "北京", "正确答案：北京"],
    ["zh-TW", "正確答案", "台北", "正確答案：台北"],
    ["ja", "正解", "東京", "正解：東京"],
    ["ko", "정답", "서울", "정답: 서울"],
    ["en", "Total", "5", "Total: 5"],
    ["de", "Richtige Antwort", "Berlin", "Richtige Antwort: Berlin"],
    ["fr", "Bonne réponse", "Paris", "Bonne réponse\u00a0: Paris"],
    ["hi", "सही उत्तर", "दिल्ली", "सही उत्तर: दिल्ली"],
  ] as const)("%s: %s and %s read %j", (locale, label, value, expected) => {
    expect(`${labelBeforeValue(label, locale)}${value}`).toBe(expected);
  });

  it("writes the full-width colon only in Chinese and Japanese, and never ends a bare label with a blank", () => {
    // The expected order is that of `locales`, since `filter` keeps it.
    const fullWidth = locales.filter((locale) => labelColon(locale) === "：");
    expect(fullWidth).toEqual(["ja", "zh", "zh-TW"]);
    // French passes because its no-break space stands before the colon, not after it.
    for (const locale of locales) expect(labelColon(locale)).toMatch(/\S$/);
  });
});
