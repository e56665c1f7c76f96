// @vitest-environment node
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it, vi } from "vitest";
import { FULL_MESSAGE_NAMESPACES, type MessageCatalog } from "./catalog";
import { locales } from "./locales";
import { isPlainMessage } from "./messageFormat";
import { compileMessage } from "./translate";

/**
 * Resolved from this module's own URL, so the catalogs are found whatever directory the test run
 * starts in.
 */
const MESSAGES_DIR = fileURLToPath(new URL("../../../src/i18n/messages", import.meta.url));

/** Every text of every catalog the pages load, in every locale. */
function catalogTexts(): { locale: string; text: string }[] {
  const texts: { locale: string; text: string }[] = [];
  // Groups nest to any depth, hence the recursion. Object.values also walks arrays, so texts in a
  // list are collected too, although lookupMessage gives undefined for them. Leaves of other kinds
  // are passed over.
  const visit = (locale: string, node: unknown) => {
    if (typeof node === "string") texts.push({ locale, text: node });
    else if (typeof node === "object" && node !== null)
      for (const value of Object.values(node)) visit(locale, value);
  };
  for (const locale of locales) {
    for (const namespace of FULL_MESSAGE_NAMESPACES) {
      // A missing or malformed file throws here and fails the test, so each locale needs a file
      // for each of these namespaces.
      visit(locale, JSON.parse(readFileSync(join(MESSAGES_DIR, locale, `${namespace}.json`), "utf8")));
    }
  }
  return texts;
}

const catalog: MessageCatalog = {
  login: { title: "Welcome to vemly", codeSent: "We sent a 6-digit code to {email}." },
  plain: { apostrophe: "Can't reach vemly.", hash: "Step #2 of 3", tag: "Use <b>bold</b>" },
  quoted: { doubled: "It''s here", braces: "Type '{name}' literally" },
};

/** The module afresh, its formatter not loaded yet. */
async function freshModule() {
  // The module keeps its formatter, the load under way and the listeners in module variables.
  // Without the reset, a formatter loaded by one test would still be there in the next.
  vi.resetModules();
  return import("./messageFormat");
}

describe("isPlainMessage", () => {
  it.each([
    ["Welcome to vemly", true],
    ["Can't reach vemly.", true],
    ["Step #2 of 3", true],
    ["Use <b>bold</b>", true],
    ["We sent a 6-digit code to {email}.", false],
    ["It''s here", false],
    ["Type '{name}' literally", false],
    ["a closing } alone", false],
  ])("%j: %s", (text, plain) => {
    expect(isPlainMessage(text)).toBe(plain);
  });

  it("takes no text of the catalogs for plain that the message library would print otherwise", () => {
    const texts = catalogTexts();
    const plain = texts.filter(({ text }) => isPlainMessage(text));
    // Most texts are plain: what makes the check worth having.
    expect(plain.length).toBeGreaterThan(texts.length / 2);
    // format() gets no values, so a text wrongly taken for plain shows up here: an argument would
    // throw, and quoting would print differently from the source. The locale travels with the text
    // because compiling needs one.
    const changed = plain.filter(({ locale, text }) => compileMessage(text, locale).format() !== text);
    expect(changed).toEqual([]);
  });
});

describe("translateMessage before the formatter is in", () => {
  it("gives plain texts as written and a missing one as its path, asking for nothing", async () => {
    const { translateMessage, messageFormatterLoaded } = await freshModule();
    const onError = vi.fn();
    expect(translateMessage(catalog, "en", "login.title", undefined, onError)).toBe("Welcome to vemly");
    // Values make no difference to a plain text: it is returned before they are looked at.
    expect(translateMessage(catalog, "en", "plain.apostrophe", { x: 1 }, onError)).toBe("Can't reach vemly.");
    // The missing path returns before the check for plain texts, so it never reaches the step that
    // asks for the formatter.
    expect(translateMessage(catalog, "en", "login.nope", undefined, onError)).toBe("login.nope");
    expect(messageFormatterLoaded()).toBe(false);
    expect(onError).not.toHaveBeenCalled();
  });

  it("gives a text with arguments raw, asks for the formatter, tells when it is in, then formats it", async () => {
    const { translateMessage, messageFormatterLoaded, onMessageFormatterLoaded, loadMessageFormatter } =
      await freshModule();
    const arrived = vi.fn();
    // Registered before the load ends, because listeners are called once, as the formatter
    // arrives; one added later is not called for a load already done.
    onMessageFormatterLoaded(arrived);
    const values = { email: "sam@example.com" };
    expect(translateMessage(catalog, "en", "login.codeSent", values, () => {})).toBe(
      "We sent a 6-digit code to {email}.",
    );
    // The call above has already started the load, and this one joins it. Both share one promise,
    // so the listener runs once.
    await loadMessageFormatter();
    expect(messageFormatterLoaded()).toBe(true);
    expect(arrived).toHaveBeenCalledTimes(1);
    expect(translateMessage(catalog, "en", "login.codeSent", values, () => {})).toBe(
      "We sent a 6-digit code to sam@example.com.",
    );
    // No argument here, but the doubled apostrophe alone sends the text to the formatter, which
    // prints it as one.
    expect(translateMessage(catalog, "en", "quoted.doubled", undefined, () => {})).toBe("It's here");
    expect(translateMessage(catalog, "en", "quoted.braces", { name: "x" }, () => {})).toBe(
      "Type {name} literally",
    );
  });
});
