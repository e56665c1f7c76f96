import { useContext } from "react";
import { IntlContext } from "./IntlContext";
import type { Locale } from "./locales";

/** The locale of the catalog the window currently shows. */
export function useUiLocale(): Locale {
  return useContext(IntlContext).locale;
}
