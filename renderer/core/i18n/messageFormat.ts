import type { MessageCatalog } from "./catalog";
import { lookupMessage } from "./lookup";
import type { FormatErrorHandler, MessageValues } from "./translate";

// The message formatter (the ICU message library and its parser) is a module of its own. Most texts
// are plain (no argument, no quoting) and print as they are written, so a screen made of them (the
// sign-in screen's first step) needs no formatter: the page paints it before the formatter is
// fetched. A text with arguments is formatted by the library; the page asks for it once its first
// screen is painted, and at once for a signed-in start, whose screens wait for it.

type Formatter = typeof import("./translate")["formatMessage"];

let formatter: Formatter | null = null;
let loading: Promise<void> | null = null;
const waiting = new Set<() => void>();

/** Loads the formatter; a later ask joins the load under way, and one after a failure tries again. */
export function loadMessageFormatter(): Promise<void> {
  loading ??= import("./translate").then((module) => {
    formatter = module.formatMessage;
    for (const listener of [...waiting]) listener();
  });
  loading.catch(() => {
    loading = null;
  });
  return loading;
}

export function messageFormatterLoaded(): boolean {
  return formatter !== null;
}

/** Calls `listener` once the formatter has loaded; gives the function that stops it. */
export function onMessageFormatterLoaded(listener: () => void): () => void {
  waiting.add(listener);
  return () => {
    waiting.delete(listener);
  };
}

/**
 * Whether the message library would print the text exactly as written, whatever the values: it
 * holds no argument or brace, and no doubled apostrophe (the one quoting that applies outside
 * braces). Tags are not read (see `compileMessage`).
 */
export function isPlainMessage(message: string): boolean {
  return !message.includes("{") && !message.includes("}") && !message.includes("''");
}

/**
 * `formatMessage` of the formatter module (a missing message as its dotted path, a broken one as its
 * raw text), with plain texts as they are. Until the formatter is in, a text that needs it comes
 * back as its raw text and the formatter is asked for; the translators draw again once it is in.
 */
export function translateMessage(
  catalog: MessageCatalog,
  locale: string,
  path: string,
  values: MessageValues | undefined,
  onError: FormatErrorHandler,
): string {
  const message = lookupMessage(catalog, path);
  if (message === undefined) return path;
  if (isPlainMessage(message)) return message;
  if (formatter) return formatter(catalog, locale, path, values, onError);
  void loadMessageFormatter().catch(() => {});
  return message;
}
