import { type ReactNode, useCallback, useEffect, useMemo, useState } from "react";
import type { Preferences } from "../../../bridge/types";
import { getBridge } from "../bridge";
import { DEFAULT_PREFERENCES, PreferencesContext, type PreferencesValue } from "./PreferencesContext";

/**
 * This page's own copy of the preferences: read once from the shell, changed only by this page's
 * updates (the shell pushes no preference changes).
 */
export function PreferencesProvider({ children }: { children?: ReactNode }) {
  const [preferences, setPreferences] = useState<Preferences | null>(() =>
    getBridge() ? null : DEFAULT_PREFERENCES,
  );

  useEffect(() => {
    const bridge = getBridge();
    if (!bridge) return;
    let cancelled = false;
    bridge.preferences.get().then(
      (read) => {
        if (!cancelled) setPreferences(read);
      },
      () => {},
    );
    return () => {
      cancelled = true;
    };
  }, []);

  const update = useCallback(async (patch: Partial<Preferences>) => {
    const bridge = getBridge();
    if (!bridge) throw new Error("no shell");
    // A refusal (such as "shortcut_conflict") rejects here and leaves the held record as it was.
    const next = await bridge.preferences.set(patch);
    setPreferences(next);
    return next;
  }, []);

  const value = useMemo<PreferencesValue>(() => ({ preferences, update }), [preferences, update]);
  return <PreferencesContext value={value}>{children}</PreferencesContext>;
}
