import * as Popover from "@radix-ui/react-popover";
import * as Tooltip from "@radix-ui/react-tooltip";
import { Sparkles } from "lucide-react";
import { useState } from "react";
import { PopoverPanel } from "../../core/widgets/PopoverPanel";
import { buttonClass } from "../../core/widgets/ui/button";

export interface QuickPromptsProps {
  prompts: readonly string[];
  /** A row of buttons; else one button that opens them as a list. */
  inline: boolean;
  /** Names the button that opens the list when the prompts do not show as a row. */
  label: string;
  onPick: (prompt: string) => void;
}

/** Ready-made questions: picking one puts it into the text box, in place of what was typed. */
export function QuickPrompts({ prompts, inline, label, onPick }: QuickPromptsProps) {
  const [open, setOpen] = useState(false);
  if (prompts.length === 0) return null;
  if (inline) {
    return (
      <Tooltip.Provider delayDuration={200}>
        <div className="flex min-w-0 flex-1 justify-end gap-1.5 overflow-hidden" data-quick-prompts="inline">
          {prompts.map((prompt) => (
            <Tooltip.Root key={prompt}>
              <Tooltip.Trigger asChild>
                <button
                  type="button"
                  onClick={() => onPick(prompt)}
                  // Prompts give way to the buttons beside them and show as much of themselves as fits.
                  className="inline-flex h-8 min-w-0 max-w-[220px] items-center rounded-full border border-border bg-background px-3 text-foreground text-xs shadow-xs transition-colors hover:bg-muted focus-visible:-outline-offset-2"
                >
                  {/* Cut to the room left beside the other buttons; the tooltip shows it whole. */}
                  <span className="truncate" data-truncates>
                    {prompt}
                  </span>
                </button>
              </Tooltip.Trigger>
              <Tooltip.Portal>
                <Tooltip.Content
                  side="top"
                  sideOffset={6}
                  className="z-50 max-w-xs rounded-md bg-foreground px-2 py-1 text-background text-xs shadow-md"
                >
                  {prompt}
                </Tooltip.Content>
              </Tooltip.Portal>
            </Tooltip.Root>
          ))}
        </div>
      </Tooltip.Provider>
    );
  }
  return (
    <div className="flex flex-1 justify-end" data-quick-prompts="compact">
      <Popover.Root open={open} onOpenChange={setOpen}>
        <Popover.Trigger aria-label={label} className={buttonClass("outline", "icon")}>
          <Sparkles className="size-4" aria-hidden />
        </Popover.Trigger>
        <PopoverPanel
          align="end"
          sideOffset={8}
          collisionPadding={16}
          className="z-50 flex w-72 flex-col gap-1 rounded-xl border border-border bg-background p-1.5 shadow-lg outline-none"
        >
          {prompts.map((prompt) => (
            <button
              key={prompt}
              type="button"
              onClick={() => {
                onPick(prompt);
                setOpen(false);
              }}
              className="w-full rounded-lg px-2.5 py-2 text-left text-sm hover:bg-muted"
            >
              {prompt}
            </button>
          ))}
        </PopoverPanel>
      </Popover.Root>
    </div>
  );
}
