/*
 * Runs formatMessage over a small catalog, from the lookup of a path to the printed text, and
 * checks which locale compileMessage settles on. The `format` helper discards errors, so the test
 * of the error handler calls formatMessage itself. The catalog is one object shared by the tests,
 * and compiled messages are cached per catalog, locale and path, so a message compiled in one test
 * is reused in later ones.
 */
import { describe, expect, it, vi } from "vitest";
import type { MessageCatalog } from "./catalog";
import { locales } from "./locales";
import { compileMessage, formatMessage } from "./translate";

/**
 * `list.steps` is an array and `broken` a text at the root, so a lookup can end at a list or try
 * to go on through a string.
 */
const catalog: MessageCatalog = {
  desktop: { app: { login: { codeSent: "We sent a 6-digit code to {email}.", title: "Welcome to vemly" } } },
  labels: { noNotesFound: 'No notes found matching "{searchQuery}"', hoursAgo: "{hours} hours ago" },
  counts: { files: "{count, plural, =0 {No files} one {# file} other {# files}}" },
  quoting: { braces: "Type '{name}' literally", plain: "Can't reach vemly.", tag: "Use <b>bold</b> {x}" },
  list: { steps: ["one", "two"] },
  broken: "Unclosed {brace",
};

const format = (path: string, values?: Record<string, string | number>, locale = "en") =>
  formatMessage(catalog, locale, path, values, () => {});

describe("formatMessage", () => {
  it("fills named arguments", () => {
    expect(format("desktop.app.login.codeSent", { email: "a@b.co" })).toBe(
      "We sent a 6-digit code to a@b.co.",
    );
    // This message has no plural cases, so 1 still gives "hours".
    expect(format("labels.hoursAgo", { hours: 1 })).toBe("1 hours ago");
  });

  it("inserts argument values as they are, never reading them as message syntax", () => {
    const typed = "{count, plural, one {x}} it's <b>";
    expect(format("labels.noNotesFound", { searchQuery: typed })).toBe(`No notes found matching "${typed}"`);
  });

  // The exact case =0 wins over the locale's category for 0. Japanese has only the category
  // "other", so 1 gives "files" there. The # prints the number in the locale's own form, hence
  // "1.000" in German.
  it.each([
    ["en", 0, "No files"],
    ["en", 1, "1 file"],
    ["en", 2, "2 files"],
    ["fr", 1, "1 file"],
    ["ja", 1, "1 files"],
    ["de", 1000, "1.000 files"],
  ])("chooses plural cases by the locale's rules (%s, %d)", (locale, count, expected) => {
    expect(format("counts.files", { count }, locale)).toBe(expected);
  });

  it("treats an apostrophe before a brace as quoting and any other one as text; tags print as typed", () => {
    expect(format("quoting.braces", { name: "x" })).toBe("Type {name} literally");
    expect(format("quoting.plain")).toBe("Can't reach vemly.");
    expect(format("quoting.tag", { x: 1 })).toBe("Use <b>bold</b> 1");
  });

  it.each([
    ["a missing key", "desktop.app.login.nope"],
    ["a missing group", "nothing.here"],
    ["a path that ends at a group", "desktop.app.login"],
    ["a list", "list.steps"],
    ["a path through a text", "broken.deeper"],
  ])("gives the dotted path for %s", (_name, path) => {
    expect(format(path)).toBe(path);
  });

  it("gives the raw text, and tells the error handler, for a message it cannot parse or fill", () => {
    const onError = vi.fn();
    expect(formatMessage(catalog, "en", "broken", undefined, onError)).toBe("Unclosed {brace");
    expect(formatMessage(catalog, "en", "desktop.app.login.codeSent", {}, onError)).toBe(
      "We sent a 6-digit code to {email}.",
    );
    // One error comes from parsing, the other from filling. The failed parse is cached as null and
    // reported only the first time, so the count holds only while no earlier test formats "broken"
    // in "en".
    expect(onError).toHaveBeenCalledTimes(2);
  });

  it("resolves each interface locale as the library would, without building the number formatter's table", () => {
    const asked = vi.spyOn(Intl.NumberFormat, "supportedLocalesOf");
    const resolved = locales.map((locale) =>
      compileMessage("{count, plural, one {# file} other {# files}}", locale),
    );
    // Checked before the expected values are worked out below, since those call supportedLocalesOf
    // themselves.
    expect(asked).not.toHaveBeenCalled();
    asked.mockRestore();
    expect(resolved.map((format) => format.resolvedOptions().locale)).toEqual(
      locales.map((locale) => Intl.NumberFormat.supportedLocalesOf(locale)[0]),
    );
  });
});
