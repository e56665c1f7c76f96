/*
 * Draws a pair of toggle buttons for choosing cards or rows and keeps no state of its own. The
 * pressed look and `aria-pressed` both come from `mode`, and a click only hands the button's value
 * to `onChange`. The highlight therefore moves only once the caller passes the new `mode` back in.
 */
import { LayoutGrid, List } from "lucide-react";
import { cn } from "../../core/widgets/cn";
import { buttonClass } from "../../core/widgets/ui/button";

export type ListViewMode = "gallery" | "list";

/** The pair of buttons above a library list that shows it as cards or as rows. */
export function ViewModeToggle({
  mode,
  onChange,
  galleryLabel,
  listLabel,
}: {
  mode: ListViewMode;
  /**
   * Also called when the button already pressed is clicked, with the mode unchanged.
   */
  onChange: (mode: ListViewMode) => void;
  galleryLabel: string;
  listLabel: string;
}) {
  return (
    <div className="ml-auto flex gap-1 rounded-lg border border-border p-0.5">
      {(
        [
          ["gallery", LayoutGrid, galleryLabel],
          ["list", List, listLabel],
        ] as const
      ).map(([value, Icon, title]) => (
        <button
          key={value}
          type="button"
          title={title}
          aria-label={title}
          aria-pressed={mode === value}
          onClick={() => onChange(value)}
          className={cn(
            buttonClass("ghost", "icon"),
            "size-7",
            mode === value && "bg-primary/10 text-primary",
          )}
        >
          <Icon className="size-4" aria-hidden />
        </button>
      ))}
    </div>
  );
}
