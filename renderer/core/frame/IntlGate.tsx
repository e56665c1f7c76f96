import { type ReactNode, useEffect, useMemo, useState } from "react";
import { usePreferences } from "../bridge/preferences";
import { loadMessages, type MessageCatalog } from "../i18n/catalog";
import { IntlContext, type IntlValue } from "../i18n/IntlContext";
import { type Locale, resolveLocale } from "../i18n/locales";
import { Splash } from "./Splash";

interface Held {
  locale: Locale;
  messages: MessageCatalog;
}

const ignoreErrors = () => {};

function systemTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || "UTC";
  } catch {
    return "UTC";
  }
}

/**
 * Shows the splash until the preferences are read and the interface locale's catalog has loaded,
 * then gives everything inside the formatter's context. A locale switch keeps the old texts on
 * screen until the new catalog is there.
 */
export function IntlGate({ children }: { children?: ReactNode }) {
  const { preferences } = usePreferences();
  const wanted = resolveLocale(preferences?.locale ?? null);
  const [held, setHeld] = useState<Held | null>(null);

  useEffect(() => {
    document.documentElement.lang = wanted;
    let cancelled = false;
    loadMessages(wanted).then((messages) => {
      // An answer for a locale that has since been superseded is dropped.
      if (!cancelled) setHeld({ locale: wanted, messages });
    });
    return () => {
      cancelled = true;
    };
  }, [wanted]);

  const timeZone = systemTimeZone();
  const value = useMemo<IntlValue | null>(
    () => (held ? { locale: held.locale, messages: held.messages, timeZone, onError: ignoreErrors } : null),
    [held, timeZone],
  );

  if (!value || !preferences) return <Splash />;
  return <IntlContext value={value}>{children}</IntlContext>;
}
