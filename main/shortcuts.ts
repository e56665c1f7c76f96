// The four system-wide shortcuts: binding them with the system, the record of what the system
// accepted, and the rule that finds two actions with the same keys.

import type { ShortcutStatus, ShortcutsPreference } from "../bridge/types";
import type { GlobalShortcuts } from "./platform/desktop-types";

export type ShortcutAction = keyof ShortcutsPreference;

/** The actions in their fixed order: stored, registered and reported in this order. */
export const SHORTCUT_ACTIONS: readonly ShortcutAction[] = [
  "askScreenshot",
  "saveScreenshot",
  "quickNote",
  "toggleWindow",
];

/** What each action does when its keys are pressed. */
export type ShortcutHandlers = Readonly<Record<ShortcutAction, () => void>>;

/**
 * The text two accelerators are compared by: lower case, with both spellings of the
 * platform-dependent modifier made one. The order of the parts still counts, as it does for the
 * system.
 */
export function shortcutComparisonKey(accelerator: string): string {
  return accelerator.toLowerCase().replaceAll("commandorcontrol", "mod").replaceAll("cmdorctrl", "mod");
}

/**
 * The actions whose keys clash with another action's, each once, in the order they were first found
 * to clash. Empty keys never clash.
 */
export function findShortcutConflicts(shortcuts: Readonly<Record<string, string>>): string[] {
  const firstByKey = new Map<string, string>();
  const conflicts: string[] = [];
  const add = (action: string) => {
    if (!conflicts.includes(action)) conflicts.push(action);
  };
  for (const [action, accelerator] of Object.entries(shortcuts)) {
    if (!accelerator) continue;
    const key = shortcutComparisonKey(accelerator);
    const earlier = firstByKey.get(key);
    if (earlier === undefined) {
      firstByKey.set(key, action);
    } else {
      add(earlier);
      add(action);
    }
  }
  return conflicts;
}

/** The shell's one holder of the system-wide shortcuts. */
export class GlobalShortcutService {
  private status: ShortcutStatus | null = null;

  constructor(private readonly system: GlobalShortcuts) {}

  /** Releases every shortcut the application holds, then binds each action's keys. Never fails. */
  registerShortcuts(shortcuts: ShortcutsPreference, handlers: ShortcutHandlers): ShortcutStatus {
    this.system.unregisterAll();
    const status: ShortcutStatus = SHORTCUT_ACTIONS.map((action) => {
      const accelerator = shortcuts[action];
      return { accelerator, registered: accelerator ? this.bind(accelerator, handlers[action]) : false };
    });
    this.status = status;
    return status;
  }

  /**
   * The outcome of the last registration, or null before the first. Null as well where the runtime
   * binds nothing with the system at all: its refusals would then say nothing about the keys, and
   * pages would blame another application for them.
   */
  shortcutStatus(): ShortcutStatus | null {
    if (this.system.isAvailable?.() === false) return null;
    return this.status;
  }

  /** Releases every shortcut at the end of the application. */
  dispose(): void {
    this.system.unregisterAll();
  }

  private bind(accelerator: string, handler: () => void): boolean {
    try {
      return this.system.register(accelerator, handler);
    } catch {
      // Keys the system cannot read count as not registered; the other actions go on.
      return false;
    }
  }
}
