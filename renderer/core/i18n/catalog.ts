import { markStart, START_MARKS } from "../frame/startMarks";
import { type Locale, locales } from "./locales";

/** Every namespace that has a file per locale. */
export const NAMESPACES = [
  "account",
  "ai",
  "api",
  "auth",
  "common",
  "cramPlan",
  "creation",
  "dashboard",
  "desktop",
  "feedback",
  "flashcard",
  "library",
  "lifecycleEmail",
  "marketing",
  "notes",
  "studyPlan",
] as const;

export type Namespace = (typeof NAMESPACES)[number];

/** The namespaces a page loads, in merge order; lifecycleEmail belongs to the web service's e-mails. */
export const FULL_MESSAGE_NAMESPACES = [
  "common",
  "marketing",
  "account",
  "auth",
  "dashboard",
  "notes",
  "ai",
  "library",
  "flashcard",
  "api",
  "cramPlan",
  "studyPlan",
  "creation",
  "feedback",
  "desktop",
] as const satisfies readonly Namespace[];

/** A loaded, merged table of messages: groups nest objects, leaves are ICU message texts. */
export type MessageCatalog = Record<string, unknown>;

export type CatalogLoader = () => Promise<unknown>;

/** Loaders keyed by "src/i18n/messages/<locale>/<namespace>.json". */
export type CatalogFiles = Readonly<Record<string, CatalogLoader>>;

export function catalogPath(locale: string, namespace: string): string {
  return `src/i18n/messages/${locale}/${namespace}.json`;
}

// Lazy: each file becomes its own chunk, read only when its locale is asked for.
const globbed = import.meta.glob<unknown>("../../../src/i18n/messages/*/*.json", { import: "default" });

function buildFiles(found: Record<string, CatalogLoader>): CatalogFiles {
  const byPath = new Map<string, CatalogLoader>();
  for (const [key, loader] of Object.entries(found)) {
    const at = key.indexOf("src/i18n/messages/");
    if (at >= 0) byPath.set(key.slice(at), loader);
  }
  const table: Record<string, CatalogLoader> = {};
  for (const locale of locales) {
    for (const namespace of NAMESPACES) {
      const path = catalogPath(locale, namespace);
      const loader = byPath.get(path);
      if (loader) table[path] = loader;
    }
  }
  return Object.freeze(table);
}

export const files: CatalogFiles = buildFiles(globbed);

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

async function readFile(table: CatalogFiles, path: string): Promise<Record<string, unknown>> {
  const loader = table[path];
  if (!loader) return {};
  try {
    const value = await loader();
    return isPlainObject(value) ? value : {};
  } catch {
    // A file that cannot be read counts as empty; its texts show as their dotted paths.
    return {};
  }
}

/**
 * The merged catalog of one locale from the given file table. Later namespaces replace earlier
 * top-level entries of the same name whole. Never rejects; there is no fallback language.
 */
export async function loadMessagesFrom(table: CatalogFiles, locale: string): Promise<MessageCatalog> {
  const loaded = await Promise.all(
    FULL_MESSAGE_NAMESPACES.map((namespace) => readFile(table, catalogPath(locale, namespace))),
  );
  const merged: MessageCatalog = {};
  for (const file of loaded) Object.assign(merged, file);
  return merged;
}

// A locale asked for again while its files are still loading joins that load: the page's start asks
// for its catalogs before the gate that shows them has rendered.
const loading = new Map<string, Promise<MessageCatalog>>();

// The catalog loaded last, kept so that a gate rendered after it came in shows its texts in its
// first render instead of a loading view for a turn of the event loop.
let lastLoaded: { locale: string; messages: MessageCatalog } | null = null;

export function loadMessages(locale: Locale | string): Promise<MessageCatalog> {
  const under = loading.get(locale);
  if (under) return under;
  const load = loadMessagesFrom(files, locale)
    .then((messages) => {
      lastLoaded = { locale, messages };
      return messages;
    })
    .finally(() => {
      loading.delete(locale);
      markStart(START_MARKS.catalogs);
    });
  loading.set(locale, load);
  return load;
}

/** The catalog of `locale` when it is the one loaded last (null otherwise: ask `loadMessages`). */
export function loadedMessages(locale: Locale | string): MessageCatalog | null {
  return lastLoaded?.locale === locale ? lastLoaded.messages : null;
}
