// Test support: the English desktop texts around a tree, as the message gate would give them.
import type { ReactNode } from "react";
import desktop from "../../../src/i18n/messages/en/desktop.json";
import { IntlContext, type IntlValue } from "../i18n/IntlContext";

const ENGLISH: IntlValue = { locale: "en", messages: { ...desktop }, timeZone: "UTC", onError: () => {} };

export function WithEnglish({ children }: { children?: ReactNode }) {
  return <IntlContext value={ENGLISH}>{children}</IntlContext>;
}
