// The look of the exam screens' form controls.

export const FIELD_CLASS =
  "h-9 w-full min-w-0 rounded-lg border border-border bg-background px-3 text-foreground text-sm outline-none transition-colors placeholder:text-muted-foreground/80 focus-visible:border-primary disabled:cursor-not-allowed disabled:opacity-60";

export const LABEL_CLASS = "mb-1.5 block font-medium text-foreground text-sm";

export const HINT_CLASS = "mt-1 text-muted-foreground text-xs";
