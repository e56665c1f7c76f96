import { IntlMessageFormat } from "intl-messageformat";
import type { MessageCatalog } from "./catalog";
import { lookupMessage } from "./lookup";

export { lookupMessage } from "./lookup";

export type MessageValues = Record<string, string | number>;

// The library resolves each message's locale by asking the number formatter whether it supports
// it, and answers the locale itself either way when a single tag is given. That question builds
// the formatter's table of locales, 10-20 ms on the page's main thread before its first text, on a
// first screen that formats no number. A single tag is resolved directly instead: the same locale,
// with no formatter built until a message formats a number.
const libraryResolveLocale = IntlMessageFormat.resolveLocale;
IntlMessageFormat.resolveLocale = (locales) =>
  typeof locales === "string" ? new Intl.Locale(locales) : libraryResolveLocale(locales);

/** Receives formatting errors; the frame's handler ignores them. */
export type FormatErrorHandler = (error: unknown) => void;

// Compiled messages per catalog object, so a locale switch drops the old ones with the catalog.
const compiled = new WeakMap<MessageCatalog, Map<string, IntlMessageFormat | null>>();

/**
 * Tag syntax is switched off: the catalogs use none, and a "<" in a text must print as itself.
 * Argument values are substituted as values and never parsed as message syntax.
 */
export function compileMessage(message: string, locale: string): IntlMessageFormat {
  return new IntlMessageFormat(message, locale, undefined, { ignoreTag: true });
}

function compiledFor(
  catalog: MessageCatalog,
  locale: string,
  path: string,
  message: string,
  onError: FormatErrorHandler,
): IntlMessageFormat | null {
  let table = compiled.get(catalog);
  if (!table) {
    table = new Map();
    compiled.set(catalog, table);
  }
  const cacheKey = `${locale}\u0000${path}`;
  if (table.has(cacheKey)) return table.get(cacheKey) ?? null;
  let format: IntlMessageFormat | null = null;
  try {
    format = compileMessage(message, locale);
  } catch (error) {
    onError(error);
  }
  table.set(cacheKey, format);
  return format;
}

/**
 * Formats the message at `path`. A missing message comes back as its dotted path; a message that
 * cannot be parsed or formatted (a missing argument) comes back as its raw text.
 */
export function formatMessage(
  catalog: MessageCatalog,
  locale: string,
  path: string,
  values: MessageValues | undefined,
  onError: FormatErrorHandler,
): string {
  const message = lookupMessage(catalog, path);
  if (message === undefined) return path;
  const format = compiledFor(catalog, locale, path, message, onError);
  if (!format) return message;
  try {
    const result = format.format<string>(values);
    return Array.isArray(result) ? result.join("") : String(result);
  } catch (error) {
    onError(error);
    return message;
  }
}
