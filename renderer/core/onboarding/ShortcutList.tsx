/*
 * Lists the global-shortcut actions with their combinations and, unless read-only, lets a row
 * capture a new one from the keyboard. The combinations shown come from the preferences; the
 * component itself holds just which row is recording. A click starts recording, a key press is
 * turned into accelerator text, and the text goes to the preferences as part of the full shortcuts
 * record. The shell's registration report separately decides which rows carry the warning mark.
 */
import * as Tooltip from "@radix-ui/react-tooltip";
import { TriangleAlert } from "lucide-react";
import { type KeyboardEvent, useState } from "react";
import { toast } from "sonner";
import type { ShortcutsPreference } from "../../../bridge/types";
import { getBridge } from "../bridge/getBridge";
import { usePreferences } from "../bridge/preferences";
import { useShortcutStatus } from "../bridge/shortcutStatus";
import { useTranslator } from "../i18n/useTranslator";
import { ACTIONS, formatAccelerator, isTaken, type ShortcutAction, toAccelerator } from "./accelerators";

/**
 * Shared by the read-only key cap and the recording button, so a combination looks the same in
 * both modes.
 */
const keyCap =
  "inline-flex h-8 min-w-[120px] items-center justify-center rounded-lg border border-border border-b-[3px] bg-muted/60 px-3 font-sans font-semibold text-[13px] text-foreground tabular-nums tracking-wide";

/**
 * Needs a Tooltip.Provider above it, which ShortcutList puts around the whole list. With asChild
 * the span itself becomes the tooltip's trigger, so no extra button is added to the row.
 */
function TakenMark({ label }: { label: string }) {
  return (
    <Tooltip.Root>
      <Tooltip.Trigger asChild>
        <span className="flex items-center gap-1 font-medium text-[12px] text-amber-700">
          <TriangleAlert aria-hidden className="size-3.5" />
          {label}
        </span>
      </Tooltip.Trigger>
      <Tooltip.Portal>
        <Tooltip.Content
          side="top"
          sideOffset={6}
          className="z-50 rounded-md bg-foreground px-2.5 py-1.5 text-[12px] text-background shadow-md"
        >
          {label}
          <Tooltip.Arrow className="fill-foreground" />
        </Tooltip.Content>
      </Tooltip.Portal>
    </Tooltip.Root>
  );
}

export interface ShortcutListProps {
  /** Shows the combinations only (the first-run steps); the settings screen edits them. */
  readOnly?: boolean;
}

/** One row per global-shortcut action with its key combination, recorded by pressing keys. */
export function ShortcutList({ readOnly = false }: ShortcutListProps) {
  const t = useTranslator("desktop.app.shortcuts");
  const { preferences, update } = usePreferences();
  // Null while there are no preferences: the rows are still drawn, with empty combinations, and
  // save stores nothing.
  const shortcuts = preferences?.shortcuts ?? null;
  const status = useShortcutStatus();
  // Without a bridge this is false, so combinations are written as words, such as "Ctrl+Shift+A".
  const mac = getBridge()?.platform === "darwin";
  // Holding one action rather than a flag per row means two rows can't record at once.
  const [recording, setRecording] = useState<ShortcutAction | null>(null);

  const labels: Record<ShortcutAction, string> = {
    askScreenshot: t("askScreenshot"),
    saveScreenshot: t("saveScreenshot"),
    quickNote: t("quickNote"),
    toggleWindow: t("toggleWindow"),
  };

  const save = async (action: ShortcutAction, accelerator: string) => {
    // Recording ends before the store is awaited, so further key presses meanwhile are ignored by
    // onKeyDown.
    setRecording(null);
    if (!shortcuts) return;
    // The copy carries the other actions along; only the recorded one changes.
    const next: ShortcutsPreference = { ...shortcuts, [action]: accelerator };
    try {
      await update({ shortcuts: next });
    } catch {
      // The shell refused it (the keys belong to another action) or could not store it.
      toast.error(t("conflict"));
    }
  };

  const onKeyDown = (action: ShortcutAction, event: KeyboardEvent<HTMLButtonElement>) => {
    // Outside recording the key keeps its normal effect, so Enter can still click the focused
    // button and start recording.
    if (recording !== action) return;
    event.preventDefault();
    if (event.key === "Escape") {
      setRecording(null);
      return;
    }
    const accelerator = toAccelerator(event);
    // A null result leaves the row recording. Pressing Control, then Shift, then A gives null
    // twice and then "CommandOrControl+Shift+A", which is saved.
    if (accelerator) void save(action, accelerator);
  };

  return (
    <Tooltip.Provider delayDuration={250}>
      <ul className="divide-y divide-border overflow-hidden rounded-xl border border-border bg-white">
        {ACTIONS.map((action) => {
          const accelerator = shortcuts?.[action] ?? "";
          const shown = formatAccelerator(accelerator, mac);
          // The button's blur handler clears the state only if it still names this row, so it
          // can't end a recording that another row has begun.
          const isRecording = recording === action;
          return (
            <li key={action} className="flex items-center gap-3 px-4 py-3" data-action={action}>
              <span className="min-w-0 flex-1 font-medium text-[14px] text-foreground">{labels[action]}</span>
              {isTaken(status, action, accelerator) && <TakenMark label={t("taken")} />}
              {readOnly ? (
                <kbd className={keyCap}>{shown}</kbd>
              ) : (
                <button
                  type="button"
                  className={`${keyCap} transition-colors hover:border-primary/50 ${
                    isRecording ? "border-primary bg-primary/8 text-primary ring-3 ring-primary/15" : ""
                  }`}
                  aria-label={`${labels[action]}: ${isRecording ? t("pressKeys") : shown}`}
                  aria-pressed={isRecording}
                  onClick={() => setRecording(action)}
                  onBlur={() => setRecording((current) => (current === action ? null : current))}
                  onKeyDown={(event) => onKeyDown(action, event)}
                >
                  {isRecording ? t("pressKeys") : shown}
                </button>
              )}
            </li>
          );
        })}
      </ul>
    </Tooltip.Provider>
  );
}
