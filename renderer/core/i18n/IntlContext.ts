import { createContext } from "react";
import type { MessageCatalog } from "./catalog";
import { defaultLocale, type Locale } from "./locales";
import type { FormatErrorHandler } from "./translate";

export interface IntlValue {
  locale: Locale;
  messages: MessageCatalog;
  timeZone: string;
  onError: FormatErrorHandler;
}

const ignore: FormatErrorHandler = () => {};

/** Outside the message gate: no messages, so every text shows as its dotted path. */
export const IntlContext = createContext<IntlValue>({
  locale: defaultLocale,
  messages: {},
  timeZone: "UTC",
  onError: ignore,
});
