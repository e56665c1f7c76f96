import type { ShortcutStatus } from "../../../bridge/types";
import { BridgeValue, useBridgeValue } from "./bridgeValue";

/**
 * The shell's report of the last shortcut registration. The shell pushes none: it is read when the
 * first reader appears and again after this page stores other combinations (`updatePreferences`),
 * since the shell registers the new set when it stores it.
 */
export const shortcutStatusValue = new BridgeValue<ShortcutStatus | null>({
  pending: null,
  withoutShell: null,
  read: (bridge) => bridge.preferences.shortcutStatus(),
});

export function useShortcutStatus(): ShortcutStatus | null {
  return useBridgeValue(shortcutStatusValue);
}
