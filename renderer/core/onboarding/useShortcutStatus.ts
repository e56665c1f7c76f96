import { useEffect, useState } from "react";
import type { ShortcutStatus, ShortcutsPreference } from "../../../bridge/types";
import { getBridge } from "../bridge";
import { ACTIONS, type ShortcutAction } from "./accelerators";

/**
 * The shell's report of the last shortcut registration, read when the rows appear and again each
 * time the saved combinations change (the shell registers the new set when it stores them).
 */
export function useShortcutStatus(shortcuts: ShortcutsPreference | null): ShortcutStatus | null {
  const [status, setStatus] = useState<ShortcutStatus | null>(null);
  const savedKey = shortcuts ? ACTIONS.map((action) => shortcuts[action]).join("\n") : "";

  // biome-ignore lint/correctness/useExhaustiveDependencies: re-read whenever the saved combinations change.
  useEffect(() => {
    const bridge = getBridge();
    if (!bridge) return;
    let cancelled = false;
    bridge.preferences.shortcutStatus().then(
      (answer) => {
        if (!cancelled) setStatus(answer);
      },
      () => {},
    );
    return () => {
      cancelled = true;
    };
  }, [savedKey]);

  return status;
}

/**
 * Whether the system refused an action's combination: a report exists, it has an entry for the
 * action, that entry was not registered, and the action has a combination at all.
 */
export function isTaken(status: ShortcutStatus | null, action: ShortcutAction, accelerator: string): boolean {
  if (!status || accelerator === "") return false;
  const entry = status[ACTIONS.indexOf(action)];
  return entry !== undefined && !entry.registered;
}
