// Test support: the merged English catalog, a translator over it, and a provider that puts a
// catalog (English unless a test brings its own) around a rendered tree.
import type { ReactNode } from "react";
import ai from "../../../../src/i18n/messages/en/ai.json";
import common from "../../../../src/i18n/messages/en/common.json";
import studyPlan from "../../../../src/i18n/messages/en/studyPlan.json";
import type { MessageCatalog } from "../../i18n/catalog";
import { IntlContext } from "../../i18n/IntlContext";
import type { Locale } from "../../i18n/locales";
import { formatMessage } from "../../i18n/translate";
import type { Translate } from "../../i18n/useTranslator";

/** The namespaces the shared widgets read, merged flat as the page does. */
export const englishCatalog: MessageCatalog = { ...common, ...ai, ...studyPlan };

export function translatorFor(catalog: MessageCatalog = englishCatalog, locale: Locale = "en"): Translate {
  return (key, values) => formatMessage(catalog, locale, key, values, () => {});
}

/** One handler for every render, as the page's provider keeps one: translators stay the same. */
const ignoreErrors = () => {};

export function WithIntl({
  children,
  catalog = englishCatalog,
  locale = "en",
}: {
  children: ReactNode;
  catalog?: MessageCatalog;
  locale?: Locale;
}) {
  return (
    <IntlContext value={{ locale, messages: catalog, timeZone: "UTC", onError: ignoreErrors }}>
      {children}
    </IntlContext>
  );
}
