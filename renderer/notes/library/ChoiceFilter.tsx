/*
 * Draws a button showing the label of the current choice and a popover with one entry per option.
 * The chosen value belongs to the caller: a click hands the new one to `onChoose`, and the tick
 * and the button text move only when it comes back as `value`. The component itself keeps only
 * whether the popover is open.
 */
import * as Popover from "@radix-ui/react-popover";
import { Check, ChevronDown } from "lucide-react";
import { type ReactNode, useState } from "react";
import { PopoverPanel } from "../../core/widgets/PopoverPanel";
import { buttonClass } from "../../core/widgets/ui/button";

/**
 * A button above a library list that opens its choices: a list box of filters, or a menu of radio
 * entries under a heading. Choosing one closes it.
 */
export function ChoiceFilter<Value extends string>({
  marker,
  kind,
  leading,
  heading,
  widthClass,
  options,
  value,
  onChoose,
}: {
  /** The data attribute that names the button. */
  marker: `data-${string}`;
  /**
   * Sets the panel's role and, to match it, each entry's: `option` with aria-selected, or
   * `menuitemradio` with aria-checked.
   */
  kind: "listbox" | "menu";
  leading?: ReactNode;
  heading?: string;
  widthClass: string;
  /**
   * Pairs of value and shown label, in display order. The value is also the React key, so it must
   * not occur twice.
   */
  options: readonly (readonly [Value, string])[];
  /**
   * Should be one of the option values; with any other, the button has no label and no entry is
   * ticked.
   */
  value: Value;
  onChoose: (value: Value) => void;
}) {
  // Held here rather than left to the popover, so that a choice can close it as well as an outside
  // click or Escape.
  const [open, setOpen] = useState(false);
  return (
    <Popover.Root open={open} onOpenChange={setOpen}>
      <Popover.Trigger className={buttonClass("outline", "md")} {...{ [marker]: true }}>
        {leading}
        {options.find(([option]) => option === value)?.[1]}
        <ChevronDown className="size-4 text-muted-foreground" aria-hidden />
      </Popover.Trigger>
      <PopoverPanel
        align="start"
        sideOffset={4}
        role={kind}
        className={`z-50 flex ${widthClass} flex-col rounded-xl border border-border bg-background p-1 shadow-lg`}
      >
        {heading !== undefined ? (
          <>
            <p className="px-3 py-1.5 font-medium text-muted-foreground text-xs">{heading}</p>
            <div className="my-1 h-px bg-border" />
          </>
        ) : null}
        {options.map(([option, label]) => (
          <button
            key={option}
            type="button"
            {...(kind === "listbox"
              ? { role: "option", "aria-selected": option === value }
              : { role: "menuitemradio", "aria-checked": option === value })}
            onClick={() => {
              // Runs for the entry already chosen too, so `onChoose` must bear being called with
              // the same value.
              onChoose(option);
              setOpen(false);
            }}
            className="flex items-center justify-between gap-3 rounded-lg px-3 py-2 text-left text-sm hover:bg-muted"
          >
            {label}
            {option === value ? <Check className="size-4 text-primary" aria-hidden /> : null}
          </button>
        ))}
      </PopoverPanel>
    </Popover.Root>
  );
}
