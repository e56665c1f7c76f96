/*
 * These tests check that formatters are shared by locale and options, give the same output as
 * newly built ones, and are not stored when construction fails. Sharing is tested by object
 * identity, since equal output alone would not prove reuse.
 */
import { describe, expect, it } from "vitest";
import { dateFormatter, displayNames, numberFormatter } from "./intlFormatters";

describe("the kept formatters", () => {
  it.each([
    [
      "date",
      (locale: string, digits: number) =>
        dateFormatter(locale, { minute: digits === 2 ? "2-digit" : "numeric" }),
    ],
    [
      "number",
      (locale: string, digits: number) => numberFormatter(locale, { maximumFractionDigits: digits }),
    ],
  ])("makes one %s formatter per locale and option set", (_kind, make) => {
    // Each call builds a new options object; the cache key is made from its JSON text, so equal
    // contents find the same formatter.
    expect(make("de", 2)).toBe(make("de", 2));
    expect(make("de", 2)).not.toBe(make("fr", 2));
    expect(make("de", 2)).not.toBe(make("de", 1));
  });

  it("formats as a fresh formatter does", () => {
    const time = Date.UTC(2026, 2, 14, 9, 5);
    const options = { dateStyle: "medium", timeStyle: "short", timeZone: "UTC" } as const;
    expect(dateFormatter("ja", options).format(time)).toBe(
      new Intl.DateTimeFormat("ja", options).format(time),
    );
    expect(numberFormatter("de", { minimumFractionDigits: 2 }).format(0.5)).toBe("0,50");
    expect(displayNames("en", { type: "dateTimeField" }).of("minute")).toBe("minute");
  });

  it("throws for a refused locale each time, never keeping a broken formatter", () => {
    expect(() => dateFormatter("not a locale!")).toThrow(RangeError);
    // The constructor throws before anything is stored, so the second call tries again and throws
    // too.
    expect(() => dateFormatter("not a locale!")).toThrow(RangeError);
    expect(() => numberFormatter("en", { style: "unit" })).toThrow(TypeError);
  });
});
