import { useCallback, useContext } from "react";
import { IntlContext } from "./IntlContext";
import { formatMessage, type MessageValues } from "./translate";

export type Translate = (key: string, values?: MessageValues) => string;

/**
 * A translator bound to a group path ("desktop.app.nav"), or to the catalog's root when none is
 * given. `t(key, values)` gives the formatted message at group.key, or that dotted path when the
 * catalog lacks it.
 */
export function useTranslator(group?: string): Translate {
  const { messages, locale, onError } = useContext(IntlContext);
  return useCallback<Translate>(
    (key, values) => formatMessage(messages, locale, group ? `${group}.${key}` : key, values, onError),
    [messages, locale, onError, group],
  );
}
