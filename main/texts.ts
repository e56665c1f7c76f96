// The few texts the shell shows itself (tray menu, notifications, the leave-page warning), in the
// locale the shell's copy of the locale rule chooses (locale-rule.ts). The table is generated at
// build time from the pages' desktop message files, so no message file is read at run time.

import { DESKTOP_TEXTS, type TextTree } from "./generated/desktop-texts";
import { type InterfaceLocale, interfaceLocale } from "./locale-rule";

export { INTERFACE_LOCALES, type InterfaceLocale } from "./locale-rule";
export type { TextTree };

function defaultSystemLocale(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().locale;
  } catch {
    return "";
  }
}

let systemLocaleSource: () => string = defaultSystemLocale;

/** Where the system's language comes from (the runtime's report); read anew at every lookup. */
export function setSystemLocaleSource(source: () => string): void {
  systemLocaleSource = source;
}

function currentSystemLocale(): string {
  try {
    return systemLocaleSource();
  } catch {
    return "";
  }
}

/**
 * The interface locale for a preference: the preferred tag, else the system's language (`system`,
 * the runtime's report unless given), else English. Only "-" separates the parts of a tag.
 */
export function resolveLocale(
  preferred: string | null | undefined,
  system: string | null | undefined = currentSystemLocale(),
): InterfaceLocale {
  return interfaceLocale(preferred, system);
}

/** The text at a dotted key of one locale's table, or null. */
export function lookup(table: TextTree | undefined, key: string): string | null {
  let node: string | TextTree | undefined = table;
  for (const part of key.split(".")) {
    if (node === undefined || typeof node === "string" || !Object.hasOwn(node, part)) return null;
    node = node[part];
  }
  return typeof node === "string" ? node : null;
}

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

/** Fills `{name}` placeholders in one pass; unknown names stay as written and inserted values are not scanned. */
export function fillPlaceholders(text: string, values: Readonly<Record<string, unknown>> = {}): string {
  return text.replace(PLACEHOLDER, (whole, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : whole,
  );
}

/**
 * The shell text at `key` (relative to the desktop namespace's `app` group) in the locale chosen for
 * `preferred`, else in English, else the key itself, with its placeholders filled from `values`.
 */
export function t(
  preferred: string | null | undefined,
  key: string,
  values?: Readonly<Record<string, unknown>> | null,
  tables: Readonly<Record<string, TextTree>> = DESKTOP_TEXTS,
): string {
  const locale = resolveLocale(preferred);
  const text = lookup(tables[locale], key) ?? lookup(tables.en, key) ?? key;
  return fillPlaceholders(text, values ?? {});
}
