/** The kit's look of a native text, date or time field. */
export const fieldClass =
  "h-9 min-w-0 rounded-lg border border-border bg-white px-3 text-[13.5px] text-foreground shadow-xs outline-none transition-colors placeholder:text-muted-foreground/80 focus:border-primary/50 focus:ring-3 focus:ring-primary/15 disabled:cursor-not-allowed disabled:opacity-55";
