import { useCallback, useContext, useSyncExternalStore } from "react";
import { IntlContext } from "./IntlContext";
import { messageFormatterLoaded, onMessageFormatterLoaded, translateMessage } from "./messageFormat";
import type { MessageValues } from "./translate";

export type Translate = (key: string, values?: MessageValues) => string;

/**
 * A translator bound to a group path ("desktop.app.nav"), or to the catalog's root when none is
 * given. `t(key, values)` gives the formatted message at group.key, or that dotted path when the
 * catalog lacks it. A new translator comes once the message formatter has loaded, so what was drawn
 * before it (a text with arguments, as its raw text) is drawn again.
 */
export function useTranslator(group?: string): Translate {
  const { messages, locale, onError } = useContext(IntlContext);
  const formatterIn = useSyncExternalStore(onMessageFormatterLoaded, messageFormatterLoaded);
  // The formatter's arrival changes what `t` gives for the same arguments: a new `t` then.
  // biome-ignore lint/correctness/useExhaustiveDependencies: formatterIn is read by translateMessage
  return useCallback<Translate>(
    (key, values) => translateMessage(messages, locale, group ? `${group}.${key}` : key, values, onError),
    [messages, locale, onError, group, formatterIn],
  );
}
