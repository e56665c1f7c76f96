import { type ReactNode, useEffect, useMemo, useState } from "react";
import { usePreferences } from "../bridge/preferences";
import { loadedMessages, loadMessages, type MessageCatalog } from "../i18n/catalog";
import { deviceTimeZone } from "../i18n/deviceTimeZone";
import { IntlContext, type IntlValue } from "../i18n/IntlContext";
import { type Locale, resolveLocale } from "../i18n/locales";
import { Splash } from "./Splash";

interface Held {
  locale: Locale;
  messages: MessageCatalog;
}

const ignoreErrors = () => {};

/**
 * The formatter's context for the held catalog. Its time zone is read when a screen first asks for
 * it: reading it builds the page's first date formatter, which costs more than all the rest of the
 * sign-in screen's render, and no first screen shows a date.
 */
function intlValue(held: Held): IntlValue {
  let timeZone: string | undefined;
  return {
    locale: held.locale,
    messages: held.messages,
    get timeZone() {
      timeZone ??= deviceTimeZone();
      return timeZone;
    },
    onError: ignoreErrors,
  };
}

/**
 * Shows the splash until the preferences are read and the interface locale's catalog has loaded,
 * then gives everything inside the formatter's context. A locale switch keeps the old texts on
 * screen until the new catalog is there.
 */
export function IntlGate({ children }: { children?: ReactNode }) {
  const { preferences } = usePreferences();
  const wanted = resolveLocale(preferences?.locale ?? null);
  // The page's start has most often loaded the catalog before the gate first renders.
  const [held, setHeld] = useState<Held | null>(() => {
    const messages = loadedMessages(wanted);
    return messages ? { locale: wanted, messages } : null;
  });

  useEffect(() => {
    document.documentElement.lang = wanted;
    const ready = loadedMessages(wanted);
    if (ready) {
      setHeld((current) =>
        current?.locale === wanted && current.messages === ready
          ? current
          : { locale: wanted, messages: ready },
      );
      return;
    }
    let cancelled = false;
    loadMessages(wanted).then((messages) => {
      // An answer for a locale that has since been superseded is dropped.
      if (!cancelled) setHeld({ locale: wanted, messages });
    });
    return () => {
      cancelled = true;
    };
  }, [wanted]);

  const value = useMemo<IntlValue | null>(() => (held ? intlValue(held) : null), [held]);

  if (!value || !preferences) return <Splash />;
  return <IntlContext value={value}>{children}</IntlContext>;
}
