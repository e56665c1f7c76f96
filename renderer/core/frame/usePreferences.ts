import { useContext } from "react";
import { PreferencesContext, type PreferencesValue } from "./PreferencesContext";

/** {preferences, update}: the page's copy of the shell's preferences. */
export function usePreferences(): PreferencesValue {
  return useContext(PreferencesContext);
}
