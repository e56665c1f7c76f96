// The look of the exam screens' form controls.

/** A text, date or select control whose width its row decides. */
export const FIELD_BASE_CLASS =
  "h-9 min-w-0 rounded-lg border border-border bg-background px-3 text-foreground text-sm outline-none transition-colors placeholder:text-muted-foreground/80 focus-visible:border-primary disabled:cursor-not-allowed disabled:opacity-60";

/** A control as wide as its column. */
export const FIELD_CLASS = `${FIELD_BASE_CLASS} w-full`;

export const LABEL_CLASS = "mb-1.5 block font-medium text-foreground text-sm";

export const HINT_CLASS = "mt-1 text-muted-foreground text-xs";

const QUIET_SIZES = { sm: "h-8 px-3 text-sm", md: "h-9 px-4 text-sm", icon: "size-8" } as const;

/** A muted text button that darkens on hover (the kit's ghost button is drawn in full ink). */
export function quietButtonClass(size: keyof typeof QUIET_SIZES = "sm", className?: string): string {
  return [
    "inline-flex shrink-0 items-center justify-center gap-1.5 whitespace-nowrap rounded-lg font-medium text-muted-foreground transition-colors hover:bg-muted hover:text-foreground disabled:pointer-events-none disabled:opacity-50",
    QUIET_SIZES[size],
    className,
  ]
    .filter(Boolean)
    .join(" ");
}
